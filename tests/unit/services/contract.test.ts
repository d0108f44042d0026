import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../../server/app'
import { api } from '@/services/api'
import { config } from '@/services/config'
import { http } from '@/services/http'
import { movie } from '@/services/movie'
import { defaultRoutes, page } from '../../support/fake-backend'
import type { FakeAnswer, SeenRequest } from '../../support/fake-backend'
import { homeLists, screenPages, typeTree } from '../../e2e/home-fixtures'
import { sites, titles } from '../../e2e/search-fixtures'

// The client's service catalogue against the reference backend's routes, and the e2e fake
// against both: a route or an answer's shape that drifts apart fails here, not in a browser.

const PASSWORD = 'contract-pass'
// a title of the seeded catalogue with both play and download sites
const TITLE = { name: '长夜日记', type: '电影', year: 2000, cover: '' }
const SITE = { movieName: '长夜日记', movieType: '电影', movieYear: 2000 }
const FILTER = { type: '电影', classify: '', region: '', sort: '', years: '' }

/** one call of every operation, with arguments the screens would send */
const CALLS: Record<string, () => Promise<unknown>> = {
  'movie.movieHot': () => movie.movieHot(),
  'movie.getTips': () => movie.getTips('长夜'),
  'movie.searchAllMovie': () => movie.searchAllMovie('pc'),
  'movie.getMovieType': () => movie.getMovieType(),
  'movie.getScreenMovie': () =>
    movie.getScreenMovie({ condition: FILTER, pageNum: 1, pageSize: 28 }),
  'movie.getSearchMovie': () =>
    movie.getSearchMovie({ condition: '长夜', pageNum: 1, pageSize: 10 }),
  'movie.getLatelyHot': () => movie.getLatelyHot(),
  'movie.getListHotMovie': () =>
    movie.getListHotMovie({ condition: null, pageNum: 1, pageSize: 14 }),
  'movie.getListHotTv': () => movie.getListHotTv({ condition: null, pageNum: 1, pageSize: 14 }),
  'movie.getWebSitelist': () => movie.getWebSitelist({ condition: SITE, pageNum: 1, pageSize: 10 }),
  'movie.getSourceList': () => movie.getSourceList({ condition: SITE, pageNum: 1, pageSize: 10 }),
  'movie.handleImgerr': () => movie.handleImgerr(TITLE),
  'config.allConfig': () => config.allConfig(),
  'config.getNotice': () => config.getNotice({ condition: '', pageNum: 1, pageSize: 10 }),
  'config.getLoadApp': () => config.getLoadApp(),
  'config.getTort': () => config.getTort(),
  'config.getLink': () => config.getLink({ condition: '', pageNum: 1, pageSize: 100 }),
  'config.getDesk': () => config.getDesk(),
  'config.appLoad': () => config.appLoad({ progress: 0 }),
  'api.login': () => api.login({ username: 'admin', password: PASSWORD }),
  'api.getCurrentUser': () => api.getCurrentUser(),
  'api.list': () => api.list({ content: '好看', contact: '' }),
}

// operations the fake leaves to the tests that need them
const NOT_FAKED = new Set([
  'GET /profile/apk/mrtv.apk',
  'POST /v2/app/login/sysLogin',
  'POST /v2/sys/user/getCurrentUser',
  'POST /aosbase/comment_sub',
])
// what the fake serves beside the catalogue: the update descriptor the host check reads
const FILES = ['GET /profile/verson.json']

/** the richer answers the e2e tests give, by the operation they stand for */
const FIXTURES: [string, () => unknown][] = [
  ['movie.searchAllMovie', () => homeLists().body],
  ['movie.getMovieType', () => ({ data: typeTree })],
  [
    'movie.getScreenMovie',
    () => screenPages(2)({ body: { pageNum: 1, pageSize: 28 } } as SeenRequest).body,
  ],
  ['movie.getSearchMovie', () => page(titles(2)).body],
  ['movie.getWebSitelist', () => page(sites(2, 'http://fake.test')).body],
]

interface Seen {
  route: string
  status: number
  body: unknown
}

/** answers the client's fetch with `answer`, and notes what went and came */
function bridge(answer: (request: Request) => Promise<Response>): Seen[] {
  const seen: Seen[] = []
  vi.stubGlobal('fetch', async (input: Request | string, init?: RequestInit) => {
    const request = new Request(input, init)
    const response = await answer(request)
    const text = await response.clone().text()
    let body: unknown = text
    try {
      body = JSON.parse(text)
    } catch {
      // a file, not an envelope
    }
    const route = `${request.method} ${new URL(request.url).pathname}`
    seen.push({ route, status: response.status, body })
    return response
  })
  return seen
}

/** the same request, answered by the reference backend */
async function fromBackend(app: FastifyInstance, request: Request): Promise<Response> {
  const url = new URL(request.url)
  const body = request.method === 'GET' ? undefined : await request.text()
  const answer = await app.inject({
    method: request.method as 'GET' | 'POST',
    url: url.pathname + url.search,
    headers: Object.fromEntries(request.headers),
    ...(body ? { payload: body } : {}),
  })
  return new Response(new Uint8Array(answer.rawPayload), {
    status: answer.statusCode,
    headers: answer.headers as Record<string, string>,
  })
}

/** the same request, answered by the fake's table as it stands when a test sets nothing */
async function fromFake(request: Request): Promise<Response> {
  const url = new URL(request.url)
  const route = `${request.method} ${url.pathname}`
  const handler = defaultRoutes()[route]
  if (!handler) return new Response('not found', { status: 404 })
  const text = request.method === 'GET' ? '' : await request.text()
  const seen: SeenRequest = {
    method: request.method,
    path: url.pathname,
    query: url.searchParams,
    headers: {},
    body: text ? JSON.parse(text) : undefined,
    rawBody: text,
  }
  const answer = handler(seen) as FakeAnswer
  return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 })
}

/** where the fake's value differs in kind from the backend's: a field it lacks is fine */
function drift(fake: unknown, real: unknown, at: string): string[] {
  const kind = (value: unknown) =>
    value === null || value === undefined ? 'nothing' : Array.isArray(value) ? 'list' : typeof value
  if (kind(fake) !== kind(real)) return [`${at}: ${kind(fake)} where the backend has ${kind(real)}`]
  if (Array.isArray(fake) && Array.isArray(real)) {
    return fake.length && real.length ? drift(fake[0], real[0], `${at}[0]`) : []
  }
  if (kind(fake) !== 'object') return []
  const record = real as Record<string, unknown>
  return Object.entries(fake as Record<string, unknown>).flatMap(([name, field]) =>
    name in record
      ? drift(field, record[name], `${at}.${name}`)
      : [`${at}.${name}: the backend has no such field`],
  )
}

const dataOf = (body: unknown) => (body as { data?: unknown } | null)?.data

let app: FastifyInstance
/** the route each operation asks, and the backend's answer */
const backend = new Map<string, Seen>()
/** the fake's answers, for the operations it serves */
const fake = new Map<string, Seen>()

async function callAll(seen: Seen[], into: Map<string, Seen>, only = (_name: string) => true) {
  for (const [name, call] of Object.entries(CALLS)) {
    if (!only(name)) continue
    const before = seen.length
    const outcome = await call()
    const last = seen.at(-1)
    if (last && seen.length > before) into.set(name, last)
    // the sign-in's token lets the next operation read the account
    if (name === 'api.login' && typeof outcome === 'string') token = outcome
  }
}

let token = ''

beforeAll(async () => {
  app = buildApp({ dbFile: ':memory:', seed: true, accountPassword: PASSWORD })
  await app.ready()
  http.setup('http://backend.test')
  http.useRules({ token: () => token, navigate: () => undefined, notify: () => undefined })
  // the operations' own log lines say nothing here
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  await callAll(
    bridge((request) => fromBackend(app, request)),
    backend,
  )
  token = ''
  await callAll(bridge(fromFake), fake, (name) => !NOT_FAKED.has(backend.get(name)?.route ?? ''))
  vi.unstubAllGlobals()
  log.mockRestore()
}, 60_000)

afterAll(async () => {
  await app?.close()
})

describe('the service catalogue and the backends', () => {
  it('calls every operation of the catalogue once', () => {
    const operations = Object.entries({ movie, config, api }).flatMap(([service, operations]) =>
      Object.keys(operations).map((name) => `${service}.${name}`),
    )
    expect(Object.keys(CALLS).sort()).toEqual(operations.sort())
    expect([...backend.keys()].sort()).toEqual(operations.sort())
  })

  it('has every request of the client accepted by the reference backend', () => {
    const refused = [...backend]
      .filter(([, { status, body }]) => {
        if (status !== 200) return true
        // the package is bytes; every other answer is an envelope with code 200
        return typeof body === 'object' && (body as { code?: unknown }).code !== 200
      })
      .map(([name, { route, status }]) => `${name}: ${route} ${status}`)
    expect(refused).toEqual([])
  })

  it('has the fake serve the routes of the backend, and no others', () => {
    const routes = [...[...backend.values()].map((call) => call.route), ...FILES]
    const fakeRoutes = Object.keys(defaultRoutes())
    expect(fakeRoutes.filter((route) => !routes.includes(route))).toEqual([])
    const unserved = routes.filter((route) => !fakeRoutes.includes(route) && !NOT_FAKED.has(route))
    expect(unserved).toEqual([])
  })

  it('has the fake answer in the shapes of the backend', async () => {
    const drifts = [...fake].flatMap(([name, { body }]) =>
      drift(dataOf(body), dataOf(backend.get(name)?.body), name),
    )
    for (const [name, answer] of FIXTURES) {
      drifts.push(...drift(dataOf(answer()), dataOf(backend.get(name)?.body), `${name} (e2e)`))
    }
    for (const file of FILES) {
      const [method, url] = file.split(' ') as ['GET', string]
      const real = await app.inject({ method, url })
      const faked = (defaultRoutes()[file]!({} as SeenRequest) as FakeAnswer).body
      drifts.push(...drift(faked, real.json(), file))
    }
    expect(drifts).toEqual([])
  })
})
