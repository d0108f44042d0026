import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

// The built client, served from one directory that requests cannot leave.
export default async function clientRoutes(app: FastifyInstance, options: { distDir: string }) {
  const root = path.resolve(options.distDir)
  if (fs.existsSync(path.join(root, 'index.html'))) {
    // the build leaves .br and .gz copies of its text files; the launch page is sent by a
    // route of its own, as the directory index would not find its copies
    await app.register(fastifyStatic, { root, index: false, dotfiles: 'deny', preCompressed: true })
    app.get('/', (_request, reply) => reply.sendFile('index.html'))
    return
  }
  app.get('/', async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .send(`The client is not built yet: run "npm run build" to create ${root}, then reload.\n`),
  )
}
