import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

const hash = (text: string) =>
  `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`

const INLINE = (tag: 'script' | 'style') =>
  new RegExp(`<${tag}(?![^>]*\\ssrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi')

/** hashes of the inline scripts of a page */
function inlineHashes(html: string): string[] {
  return [...html.matchAll(INLINE('script'))].map((m) => hash(m[1] ?? ''))
}

// Operator ads run in the backend's own ad frame document, under a policy of its own; the
// launch page's policy allows only the app's scripts.
function policy(html: string): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineHashes(html).join(' ')}`,
    // the launch page's own styles, and style attributes the widgets set
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    // the icon font of the widget library comes from its own host
    "font-src 'self' data: at.alicdn.com",
    "connect-src 'self'",
    // the offline worker, served from the page's own folder
    "worker-src 'self'",
    "media-src 'self' blob: http: https:",
    // play pages come from other sites; the ad frame from the backend, wherever it is
    "frame-src 'self' http: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    // no other site may frame the client and dress it as its own
    "frame-ancestors 'self'",
  ].join('; ')
}

// content-hashed build output, also its .br and .gz copies
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/

// The built client, served from one directory that requests cannot leave.
export default async function clientRoutes(app: FastifyInstance, options: { distDir: string }) {
  const root = path.resolve(options.distDir)
  const index = path.join(root, 'index.html')
  if (!fs.existsSync(index)) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`The client is not built yet: run "npm run build" to create ${root}, then reload.\n`),
    )
    return
  }
  const realRoot = fs.realpathSync(root)

  // the launch page and its policy are read again when a new build replaced it
  let page = { mtime: -1, policy: '' }
  const contentPolicy = () => {
    const mtime = fs.statSync(index).mtimeMs
    if (mtime !== page.mtime) page = { mtime, policy: policy(fs.readFileSync(index, 'utf8')) }
    return page.policy
  }

  const setHeaders = (reply: FastifyReply, file: string) => {
    if (HASHED.test(file)) {
      reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    } else if (/[\\/]sw\.js(?:\.br|\.gz)?$/.test(file)) {
      // the browser looks for a new worker at each launch: it must never get a stored one
      reply.header('Cache-Control', 'no-cache')
    } else if (/[\\/]index\.html(?:\.br|\.gz)?$/.test(file)) {
      reply.header('Cache-Control', 'no-cache')
      reply.header('Content-Security-Policy', contentPolicy())
      // for browsers that know no frame-ancestors
      reply.header('X-Frame-Options', 'SAMEORIGIN')
    } else {
      reply.header('Cache-Control', 'public, max-age=0')
    }
  }

  // the build leaves .br and .gz copies of its text files; the launch page is sent by a
  // route of its own, as the directory index would not find its copies
  await app.register(fastifyStatic, {
    root,
    index: false,
    dotfiles: 'deny',
    preCompressed: true,
    cacheControl: false,
    setHeaders: setHeaders as unknown as (res: unknown, file: string) => void,
    // a link inside the folder must not lead out of it; the compressed copies are sent only
    // in place of their file, never as files of their own
    allowedPath: (pathName) => {
      const copyOf = /\.(?:br|gz)$/.test(pathName) && pathName.slice(0, -3)
      if (copyOf && fs.existsSync(path.join(root, copyOf))) return false
      try {
        const real = fs.realpathSync(path.join(root, pathName))
        return real === realRoot || real.startsWith(realRoot + path.sep)
      } catch {
        return true
      }
    },
  })
  app.get('/', (_request, reply) => reply.sendFile('index.html'))
}
