import http from 'node:http'
import net from 'node:net'
import { freePort } from '../support/pg'

// Web sites for the site checker to find, each on a loopback port of its own: fast, slow,
// broken in every way a real one breaks. Each counts the requests it was sent, and all count
// how many were open at once.

export type SiteKind =
  | { ok: true; delayMs?: number }
  | { status: number }
  | { redirects: number } // that many hops, then a page
  | { loop: true }
  | { redirectTo: string }
  | { trickle: true } // headers at once, then a byte every 100 ms
  | { huge: true } // a page without end
  | { bytes: number } // that many bytes of the page, then nothing more
  | { silent: true } // takes the connection and never answers
  | { closed: true } // nothing listens

export interface FakeSite {
  /** http://host:port/page */
  url: string
  origin: string
  port: number
  requests: number
  /** the paths asked for, in turn */
  paths: string[]
  /** how it answers from now on (a site that answers over HTTP stays one) */
  kind: SiteKind
}

export interface FakeSites<K extends string> {
  sites: Record<K, FakeSite>
  /** the most requests that were open at once, over all sites */
  mostAtOnce: number
  close(): Promise<void>
}

const PAGE = `<!doctype html><title>site</title>${'<p>text</p>'.repeat(20)}`

export async function fakeSites<K extends string>(
  kinds: Record<K, SiteKind>,
  host = '127.0.0.1',
): Promise<FakeSites<K>> {
  const servers: net.Server[] = []
  const sockets = new Set<net.Socket>()
  const timers = new Set<ReturnType<typeof setInterval>>()
  let open = 0
  const result = { sites: {} as Record<K, FakeSite>, mostAtOnce: 0, close }

  const handler =
    (site: FakeSite): http.RequestListener =>
    (request, response) => {
      const { kind } = site
      site.requests++
      site.paths.push(request.url ?? '')
      result.mostAtOnce = Math.max(result.mostAtOnce, ++open)
      response.once('close', () => open--)
      const path = request.url ?? '/'
      if ('ok' in kind) {
        setTimeout(() => response.end(PAGE), kind.delayMs ?? 0)
      } else if ('status' in kind) {
        response.writeHead(kind.status).end(PAGE)
      } else if ('redirects' in kind) {
        const left = Number(/\/hop\/(\d+)/.exec(path)?.[1] ?? kind.redirects)
        if (left === 0) response.end(PAGE)
        else response.writeHead(302, { location: `/hop/${left - 1}` }).end()
      } else if ('loop' in kind) {
        response.writeHead(302, { location: path }).end()
      } else if ('redirectTo' in kind) {
        response.writeHead(302, { location: kind.redirectTo }).end()
      } else if ('trickle' in kind) {
        response.writeHead(200, { 'content-type': 'text/html' })
        const timer = setInterval(() => response.write('x'), 100)
        timers.add(timer)
        response.once('close', () => clearInterval(timer))
      } else if ('huge' in kind) {
        response.writeHead(200, { 'content-type': 'text/html' })
        const chunk = Buffer.alloc(64 * 1024, 'x')
        const pump = () => {
          while (!response.destroyed && response.write(chunk));
        }
        response.on('drain', pump)
        pump()
      } else if ('bytes' in kind) {
        response.writeHead(200, { 'content-type': 'text/html' })
        response.write(Buffer.alloc(kind.bytes, 'x'))
      }
    }

  const entries = Object.entries(kinds) as [K, SiteKind][]
  // in the order given, though the sites that listen start first, so a port picked for a
  // closed one is not taken by another
  for (const [name] of entries) result.sites[name] = undefined as unknown as FakeSite
  entries.sort(([, a], [, b]) => Number('closed' in a) - Number('closed' in b))
  const taken = new Set<number>()
  for (const [name, kind] of entries) {
    let port = 0
    while ('closed' in kind && (!port || taken.has(port))) port = await freePort()
    const site: FakeSite = { url: '', origin: '', port, requests: 0, paths: [], kind }
    if (!('closed' in kind)) {
      const server =
        'silent' in kind
          ? net.createServer(() => {
              site.requests++
            })
          : http.createServer(handler(site))
      server.on('connection', (socket: net.Socket) => {
        sockets.add(socket)
        socket.once('close', () => sockets.delete(socket))
      })
      await new Promise<void>((resolve) => server.listen(0, host, resolve))
      site.port = (server.address() as net.AddressInfo).port
      servers.push(server)
    }
    taken.add(site.port)
    site.origin = `http://${host}:${site.port}`
    site.url = `${site.origin}/page`
    result.sites[name] = site
  }

  async function close() {
    for (const timer of timers) clearInterval(timer)
    for (const socket of sockets) socket.destroy()
    await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))))
  }
  return result
}
