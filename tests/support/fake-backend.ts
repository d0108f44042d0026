import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { AD_FRAME_DOCUMENT, AD_FRAME_HEADERS, AD_FRAME_PATH } from '../../server/routes/adFrame'

// A small fake of the backend, started per test file or benchmark: it serves the built client
// and answers the operations from a table that each test can change.

export const DIST = resolve(process.env.E2E_DIST || 'dist')

export interface SeenRequest {
  method: string
  path: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  /**
   * Parsed JSON, undefined for an empty body, or the raw text when it does not parse.
   */
  body: unknown
  rawBody: string
}

export interface FakeAnswer {
  status?: number
  statusText?: string
  /** a value sent as JSON, or a text sent as it is */
  body?: unknown
  headers?: Record<string, string>
  /** bytes sent as they are (package downloads) */
  bytes?: Buffer
}

/**
 * The union is just unknown to the type checker, so a handler may return bare data; isAnswer tells
 * the two apart at run time.
 */
export type FakeHandler = (request: SeenRequest) => FakeAnswer | unknown

/** an envelope with code 200 around the data */
export const ok = (data: unknown): FakeAnswer => ({ body: { code: 200, msg: '操作成功', data } })
/**
 * Pass a larger total to imitate further pages: page([a, b], 30) gives two records out of 30.
 */
export const page = (records: unknown[], total = records.length) => ok({ records, total })

const EMPTY_PAGE = { records: [], total: 0 }

/** what the fake answers when a test sets nothing: a quiet, empty backend */
export function defaultRoutes(): Record<string, FakeHandler> {
  return {
    'GET /app/movie/index/allConfig': () => ok({}),
    'GET /app/movie/index/searchAllMovie': () =>
      ok({
        gwAdBannerList: EMPTY_PAGE,
        listHotMovie: EMPTY_PAGE,
        listHotTv: EMPTY_PAGE,
        listHotComic: EMPTY_PAGE,
        listHotVariety: EMPTY_PAGE,
      }),
    'GET /app/movie/index/searchMovieTips': () => ok([]),
    'POST /app/movie/index/searchMovieHot': () => ok([]),
    'POST /app/movie/type/getMovieType': () => ok({ levelClass: [] }),
    'POST /app/movie/index/screenMovie': () => ok(EMPTY_PAGE),
    'POST /app/movie/index/searchMovieByName': () => ok(EMPTY_PAGE),
    'POST /app/movie/hot/latelyHot': () => ok([]),
    'GET /app/movie/hot/listHotMovie': () => ok(EMPTY_PAGE),
    'GET /app/movie/hot/listHotTv': () => ok(EMPTY_PAGE),
    'POST /app/movie/website/page': () => ok(EMPTY_PAGE),
    'POST /app/movie/sourceWebsite/page': () => ok(EMPTY_PAGE),
    'POST /app/movie/website/handleImgerr': () => ok(null),
    'POST /app/notice/pageNotice': () => ok(EMPTY_PAGE),
    'POST /app/loadApp/detailsLoadApp': () => ok({ content: '' }),
    'POST /app/tort/detailsTort': () => ok({ content: '' }),
    'POST /app/friendlyLink/pageFriendlyLink': () => ok(EMPTY_PAGE),
    'POST /app/desktop/detailsDesktop': () => ok({ content: '' }),
    'GET /profile/verson.json': () => ({ body: { state: 'no', mark: '2.0.0', url: '' } }),
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

function serveStatic(path: string, res: ServerResponse, root = DIST): boolean {
  const file = normalize(join(root, path === '/' ? 'index.html' : path))
  if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) return false
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
  res.end(readFileSync(file))
  return true
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done) => {
    let text = ''
    // With an encoding set, the stream holds back a multi-byte character split between two chunks;
    // joining separately decoded chunks would garble Chinese text.
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (text += chunk))
    req.on('end', () => done(text))
  })
}

/** requests to one route kept waiting until the test lets them go */
export interface Held {
  /** the first request that waits */
  arrived: Promise<SeenRequest>
  /** answers the waiting requests and every later one as usual */
  release(): void
}

export interface Fake {
  url: string
  requests: SeenRequest[]
  /** set or replace the answer of "METHOD /path" */
  on(route: string, handler: FakeHandler): void
  /** the requests seen for "METHOD /path" */
  seen(route: string): SeenRequest[]
  /** keeps the next requests to "METHOD /path" unanswered until `release()` */
  hold(route: string): Held
  close(): Promise<void>
}

interface Gate {
  open: Promise<void>
  arrive(request: SeenRequest): void
  release(): void
}

/**
 * Decides by key alone. Bare data that has a body, status or bytes member is therefore taken for
 * an answer and has to be wrapped, as ok() does, while { delay: 50 } on its own is sent as JSON
 * data.
 */
function isAnswer(value: unknown): value is FakeAnswer {
  return (
    typeof value === 'object' &&
    value !== null &&
    ('body' in value || 'status' in value || 'bytes' in value)
  )
}

export interface FakeOptions {
  /** the built client to serve, read at each request: a test can put a new build in place */
  dist?: () => string
}

export async function startFake(
  routes: Record<string, FakeHandler> = {},
  options: FakeOptions = {},
): Promise<Fake> {
  const table = { ...defaultRoutes(), ...routes }
  const requests: SeenRequest[] = []
  const holds = new Map<string, Gate>()
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake')
    const rawBody = await readBody(req)
    let body: unknown
    try {
      body = rawBody ? JSON.parse(rawBody) : undefined
    } catch {
      body = rawBody
    }
    const seen: SeenRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      rawBody,
    }
    const route = `${seen.method} ${seen.path}`
    const handler = table[route]
    // the backend's own ad frame document, as it serves it
    if (!handler && seen.method === 'GET' && seen.path === AD_FRAME_PATH) {
      res.writeHead(200, AD_FRAME_HEADERS)
      res.end(AD_FRAME_DOCUMENT)
      return
    }
    if (!handler) {
      const root = options.dist?.()
      if (seen.method === 'GET' && serveStatic(decodeURIComponent(url.pathname), res, root)) return
      res.writeHead(404, { 'content-type': 'text/plain' })
      res.end('not found')
      return
    }
    requests.push(seen)
    const held = holds.get(route)
    if (held) {
      held.arrive(seen)
      await held.open
    }
    // the answer is made when it is sent: a test may change it while the request is held
    const result = (table[route] ?? handler)(seen)
    const answer: FakeAnswer = isAnswer(result) ? result : { body: result }
    const status = answer.status ?? 200
    if (answer.bytes) {
      res.writeHead(status, answer.statusText ?? '', {
        'content-length': String(answer.bytes.length),
        ...answer.headers,
      })
      res.end(answer.bytes)
      return
    }
    const text =
      answer.body === undefined
        ? ''
        : typeof answer.body === 'string'
          ? answer.body
          : JSON.stringify(answer.body)
    const type = typeof answer.body === 'string' ? 'text/html; charset=utf-8' : 'application/json'
    res.writeHead(status, answer.statusText ?? '', { 'content-type': type, ...answer.headers })
    res.end(text)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    on: (route, handler) => {
      table[route] = handler
    },
    seen: (route) => {
      const [method, path] = route.split(' ')
      return requests.filter((r) => r.method === method && r.path === path)
    },
    hold: (route) => {
      let arrive: (request: SeenRequest) => void = () => {}
      const arrived = new Promise<SeenRequest>((done) => (arrive = done))
      let open = () => {}
      const held: Gate = {
        open: new Promise((done) => (open = done)),
        arrive,
        release: () => {
          if (holds.get(route) === held) holds.delete(route)
          open()
        },
      }
      holds.set(route, held)
      return { arrived, release: held.release }
    },
    close: () => {
      // nothing waits for a test that has ended
      for (const held of [...holds.values()]) held.release()
      server.closeAllConnections()
      return new Promise((done) => server.close(() => done()))
    },
  }
}

/** opens a hash route of the app and waits until the app has replaced the launch page */
export async function openApp(page: Page, fake: Fake, route = '/'): Promise<void> {
  // The browser keeps the part after # to itself, so the server sees a request for / and sends
  // index.html whatever the route.
  await page.goto(`${fake.url}/#${route}`)
  await page.waitForSelector('[data-layout]')
}

/** collects the app's log lines */
export function collectLogs(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (message) => lines.push(message.text()))
  return lines
}
