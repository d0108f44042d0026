import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'

// The document that operator markup and click scripts run in. The client frames it from this
// server and sends it the ad; its policy sandboxes it wherever it is opened, so what runs in it
// has an opaque origin, never the app's, and may run inline and from anywhere.

export const AD_FRAME_PATH = '/ad-frame.html'

const script = fs.readFileSync(path.join(import.meta.dirname, 'ad-frame.js'), 'utf8')

export const AD_FRAME_DOCUMENT =
  '<!doctype html><html><head><meta charset="utf-8"><title>ad</title></head><body>' +
  `<script>${script}</script></body></html>`

const etag = `"${crypto.createHash('sha256').update(AD_FRAME_DOCUMENT).digest('base64url').slice(0, 22)}"`

export const AD_FRAME_HEADERS: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  // the rights of the client's frames: scripts, and windows that open as ordinary pages
  'content-security-policy': 'sandbox allow-scripts allow-popups allow-popups-to-escape-sandbox',
  'cache-control': 'no-cache',
  etag,
}

export default async function adFrameRoutes(app: FastifyInstance) {
  app.get(AD_FRAME_PATH, async (request, reply) => {
    reply.headers(AD_FRAME_HEADERS)
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.send(AD_FRAME_DOCUMENT)
  })
}
