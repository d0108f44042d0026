import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route answers slowly on purpose (the demo sites): not logged as slow */
    slowByDesign?: boolean
  }
}

// A walk through the client makes thousands of requests: by default a request is logged only
// when it failed on our side or took long, in one line; 'all' logs every request as it comes in
// and as it is answered.

export type RequestLog = 'all' | 'notable'

export const REQUEST_LOGS: readonly RequestLog[] = ['all', 'notable']

/** answers slower than this are logged */
export const SLOW_REQUEST_MS = 1000

export class NotableRequests extends LogController {
  constructor(private readonly slowMs = SLOW_REQUEST_MS) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const failed = Boolean(error) || reply.statusCode >= 500
    const slow = reply.elapsedTime >= this.slowMs && !request.routeOptions.config.slowByDesign
    if (!failed && !slow) return
    const line = {
      req: request,
      res: reply,
      err: error ?? undefined,
      responseTime: reply.elapsedTime,
    }
    if (error) reply.log.error(line, 'request errored')
    else reply.log.info(line, failed ? 'failed request' : 'slow request')
  }
}

/** where a browser on this machine opens the product, for a server listening on host and port */
export function openAddress(host: string, port: number): string {
  // a server on every interface is reached on this machine by its loopback name
  const name = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}/`
}
