import dns from 'node:dns'
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'
import { refusal, type AllowedRanges } from './addresses'

// One check of one address: a GET that follows a few redirects, resolves every host itself,
// refuses reserved addresses (at every hop) and connects to exactly the address it judged, and
// reads no more than the first few kilobytes of the page within one time-out for the whole.

/** what a check found */
export type Verdict =
  | { kind: 'ok'; ms: number }
  | { kind: 'failed'; reason: string }
  | { kind: 'refused'; reason: string }

/** the addresses a host name resolves to */
export type Resolve = (host: string) => Promise<string[]>

export interface ProbeLimits {
  /** for the whole check: names, connections, redirects and the first bytes of the page */
  timeoutMs: number
  redirects: number
  /** bytes of the page that must arrive (fewer when the page is shorter); no more are read */
  bodyBytes: number
}

export interface ProbeOptions extends ProbeLimits {
  resolve: Resolve
  allowed: AllowedRanges
  /** the backend's own address ("http://127.0.0.1:8080"), which its own paths are asked at */
  self?: string
  signal?: AbortSignal
}

export const PROBE_LIMITS: ProbeLimits = { timeoutMs: 5000, redirects: 3, bodyBytes: 4096 }

const USER_AGENT = 'Mirelo-site-check/2.0'

export const systemResolve: Resolve = async (host) =>
  (await dns.promises.lookup(host, { all: true, verbatim: true })).map((a) => a.address)

const DNS_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NODATA', 'ENODATA', 'EAI_FAIL'])

class Failure extends Error {}

/** a failure told in a few words: the kind, and the system's code when it helps */
function reasonOf(error: unknown, https: boolean): string {
  if (error instanceof Failure) return error.message
  const code = String((error as { code?: unknown }).code ?? '')
  if (DNS_CODES.has(code)) return `dns (${code})`
  if (
    code.startsWith('ERR_TLS') ||
    code.startsWith('ERR_SSL') ||
    /CERT|SELF_SIGNED|UNABLE_TO_/.test(code) ||
    (https && code === 'EPROTO')
  ) {
    return `tls (${code})`
  }
  return `no answer (${code || (error as Error).message})`
}

/** the address to connect to for the URL, or why none may be used */
async function target(url: URL, o: ProbeOptions, ownChain: boolean): Promise<string> {
  const host = url.hostname.replace(/^\[|\]$/g, '')
  // the backend's own pages, reached from one of its own paths, need no allowance
  if (ownChain && o.self && url.origin === new URL(o.self).origin) {
    return net.isIP(host) ? host : ((await systemResolve(host))[0] ?? host)
  }
  let addresses: string[]
  if (net.isIP(host)) addresses = [host]
  else {
    try {
      addresses = await o.resolve(host)
    } catch (error) {
      throw new Failure(reasonOf(error, false))
    }
    if (!addresses.length) throw new Failure('dns (no address)')
  }
  // a name with any reserved address is refused: whichever the system picked could be it
  for (const address of addresses) {
    const refused = refusal(address, o.allowed)
    if (refused)
      throw Object.assign(new Error(host === address ? refused : `${host}: ${refused}`), {
        refused: true,
      })
  }
  return addresses[0] as string
}

interface Hop {
  status: number
  location?: string
}

/**
 * One request to the address; answers the status and, for a page under 400, resolves once its
 * first bytes came. The request is destroyed either way: nothing more is read.
 */
function request(url: URL, address: string, o: ProbeOptions, signal: AbortSignal): Promise<Hop> {
  return new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:'
    const host = url.hostname.replace(/^\[|\]$/g, '')
    const family = net.isIP(address)
    const req = (secure ? https : http).request(
      {
        host,
        port: url.port || (secure ? 443 : 80),
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        headers: {
          'User-Agent': USER_AGENT,
          Accept: 'text/html,*/*;q=0.8',
          'Accept-Encoding': 'identity',
          Connection: 'close',
        },
        agent: false,
        // connect to the address judged above, never to another answer of the name
        lookup: (_name, options, callback) => {
          if ((options as { all?: boolean }).all) {
            ;(callback as (e: null, a: { address: string; family: number }[]) => void)(null, [
              { address, family },
            ])
          } else callback(null, address, family)
        },
        ...(secure && !net.isIP(host) ? { servername: host } : {}),
        signal,
      },
      (response) => {
        const status = response.statusCode ?? 0
        const location = response.headers.location
        if ((status >= 300 && status < 400 && location) || status >= 400) {
          response.destroy()
          req.destroy()
          return resolve({ status, location })
        }
        let bytes = 0
        const done = () => {
          response.destroy()
          req.destroy()
          resolve({ status })
        }
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length
          if (bytes >= o.bodyBytes) done()
        })
        response.on('end', done)
        response.on('error', reject)
        // closed before its first bytes were in: the page broke off
        response.on('close', () => reject(new Failure('the page broke off')))
      },
    )
    req.on('error', reject)
    req.end()
  })
}

/** the promise, or the signal's reason once it is aborted first (a name lookup cannot be) */
function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason)
  let stop = () => {}
  const aborted = new Promise<never>((_, reject) => {
    stop = () => reject(signal.reason)
    signal.addEventListener('abort', stop, { once: true })
  })
  return Promise.race([promise, aborted]).finally(() => signal.removeEventListener('abort', stop))
}

/** checks one address; a path is asked of the backend itself at `self` */
export async function probe(address: string, o: ProbeOptions): Promise<Verdict> {
  const started = performance.now()
  const ownChain = address.startsWith('/')
  if (ownChain && !o.self)
    return { kind: 'refused', reason: "the backend's own address is unknown" }
  const timeout = AbortSignal.timeout(o.timeoutMs)
  const signal = o.signal ? AbortSignal.any([timeout, o.signal]) : timeout
  let url: URL
  try {
    url = new URL(address, o.self)
  } catch {
    return { kind: 'failed', reason: 'not an address' }
  }
  try {
    for (let hop = 0; ; hop++) {
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        return { kind: 'failed', reason: `redirected to ${url.protocol}` }
      }
      const ip = await abortable(target(url, o, ownChain), signal)
      const { status, location } = await request(url, ip, o, signal)
      if (location && status >= 300 && status < 400) {
        if (hop >= o.redirects)
          return { kind: 'failed', reason: `more than ${o.redirects} redirects` }
        url = new URL(location, url)
        continue
      }
      if (status >= 400) return { kind: 'failed', reason: `status ${status}` }
      return { kind: 'ok', ms: Math.round(performance.now() - started) }
    }
  } catch (error) {
    if ((error as { refused?: boolean }).refused) {
      return { kind: 'refused', reason: (error as Error).message }
    }
    if (timeout.aborted) return { kind: 'failed', reason: `no answer within ${o.timeoutMs} ms` }
    if (o.signal?.aborted) return { kind: 'failed', reason: 'stopped' }
    return { kind: 'failed', reason: reasonOf(error, url.protocol === 'https:') }
  }
}
