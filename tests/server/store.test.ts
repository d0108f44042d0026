import { describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app'
import { openSqliteStore } from '../../server/repos/sqlite/store'
import type { Repositories, Store } from '../../server/repos/types'
import { fixtureDb, get, post, tempDir } from './helpers'

/** the store with every repository call answered a turn later, as a networked engine would */
function later(store: Store): Store & { closed: boolean } {
  // Copies a repository's own enumerable methods and calls them without a this, so it works only
  // for plain objects whose methods do not rely on one.
  const wrap = <R extends object>(repo: R): R =>
    Object.fromEntries(
      Object.entries(repo).map(([name, method]: [string, (...args: unknown[]) => unknown]) => [
        name,
        async (...args: unknown[]) => {
          // The underlying method is not even called until the next turn, so a route that forgets
          // an await would send on a promise instead of data.
          await new Promise((resolve) => setImmediate(resolve))
          return method(...args)
        },
      ]),
    ) as R
  const repos = Object.fromEntries(
    Object.entries(store.repos).map(([name, repo]: [string, object]) => [name, wrap(repo)]),
  ) as unknown as Repositories
  // close refers to delayed itself, so the flag is set on the very object the test holds and reads
  // later.
  const delayed = {
    ...store,
    repos,
    closed: false,
    close: async () => {
      delayed.closed = true
      await store.close()
    },
  }
  return delayed
}

/**
 * Label for failures, method, path and input. GET input becomes the query string, hence the page
 * numbers given as strings there.
 */
const requests: [string, 'GET' | 'POST', string, object?][] = [
  ['home', 'GET', '/app/movie/index/searchAllMovie', { client: 'pc' }],
  ['tips', 'GET', '/app/movie/index/searchMovieTips', { name: '星' }],
  [
    'search',
    'POST',
    '/app/movie/index/searchMovieByName',
    { condition: '星', pageNum: 1, pageSize: 5 },
  ],
  [
    'filter',
    'POST',
    '/app/movie/index/screenMovie',
    { condition: { type: '电影' }, pageNum: 1, pageSize: 5 },
  ],
  ['hot', 'GET', '/app/movie/hot/listHotTv', { pageNum: '1', pageSize: '5' }],
  ['type tree', 'POST', '/app/movie/type/getMovieType'],
  [
    'sites',
    'POST',
    '/app/movie/website/page',
    { condition: { movieName: '星河' }, pageNum: 1, pageSize: 5 },
  ],
  ['configuration', 'GET', '/app/movie/index/allConfig'],
  ['notices', 'POST', '/app/notice/pageNotice', { pageNum: 1, pageSize: 5 }],
  ['a page', 'POST', '/app/tort/detailsTort'],
]

describe('the store behind the routes', () => {
  it('answers alike when every repository call waits a turn, and is closed with the app', async () => {
    const lines = [
      { name: '星河', kind: 'movie', year: 2020, sites: [{ name: '站', playUrl: '/demo/play' }] },
      { name: '星星', kind: 'series', year: 2021, region: '大陆' },
    ]
    const file = fixtureDb(lines)
    const plain = buildApp({ dbFile: file, distDir: tempDir() })
    const store = later(openSqliteStore(file))
    const delayed = buildApp({ store, distDir: tempDir(), accountPassword: 'pw' })
    for (const [label, method, url, input] of requests) {
      const ask = (app: typeof plain) =>
        method === 'GET' ? get(app, url, input as Record<string, string>) : post(app, url, input)
      const [expected, actual] = [await ask(plain), await ask(delayed)]
      // Two identical errors would also be equal, so the plain answer must first be a success.
      expect(expected.status, label).toBe(200)
      expect(actual, label).toEqual(expected)
    }
    // Only the delayed app was given an account password. The token written here has to be found
    // again by the next request.
    const login = await post(delayed, '/v2/app/login/sysLogin', {
      username: 'admin',
      password: 'pw',
    })
    expect(login.body.code).toBe(200)
    const response = await delayed.inject({
      method: 'POST',
      url: '/v2/sys/user/getCurrentUser',
      headers: { token: login.body.data },
    })
    expect(response.json().data.username).toBe('admin')
    await plain.close()
    await delayed.close()
    expect(store.closed).toBe(true)
  })
})

describe('a failed call of the store', () => {
  it.each([
    ['SQLITE_BUSY_SNAPSHOT', 503, '1'],
    ['SQLITE_FULL', 507, undefined],
    ['SQLITE_CORRUPT', 500, undefined],
  ])('answers what the engine says %s means', async (code, status, retryAfter) => {
    const store = openSqliteStore(fixtureDb([]))
    store.repos.feedback.addComment = async () => {
      throw Object.assign(new Error('failed'), { code })
    }
    const app = buildApp({ store, distDir: tempDir() })
    const response = await app.inject({
      method: 'POST',
      url: '/aosbase/comment_sub',
      payload: { content: 'x' },
    })
    expect(response.statusCode).toBe(status)
    expect(response.headers['retry-after']).toBe(retryAfter)
    await app.close()
  })
})
