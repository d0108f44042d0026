import type { FastifyInstance } from 'fastify'
import type { Store } from '../repos/types'

// Health answers for whatever runs the processes (a load balancer, an orchestrator); outside
// the product's operations. Liveness needs nothing but the process; readiness reads from the
// database.

// a database that takes longer than this to answer counts as not ready
const READY_MS = 2000

export default async function healthRoutes(app: FastifyInstance, options: { store: Store }) {
  const config = { noContent: true }
  app.get('/healthz', { config }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' }),
  )
  app.get('/readyz', { config }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
      await Promise.race([
        options.store.ping(),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer in ${READY_MS} ms`)), READY_MS)
        }),
      ])
      return reply.send({ status: 'ready' })
    } catch (error) {
      request.log.warn({ err: error }, 'not ready: the database does not answer')
      return reply
        .code(503)
        .header('Retry-After', '1')
        .send({ status: 'unavailable', message: 'the database does not answer' })
    } finally {
      clearTimeout(timer)
    }
  })
}
