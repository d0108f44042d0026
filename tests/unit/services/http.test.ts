/*
 * Drives the request layer against a faked `fetch` and checks both directions: the URL, headers
 * and body that go out, and what a caller gets back for good, refused, failed and missing answers.
 * Before each test the shared `http` object is given its base address and rules again. A test sets
 * the login state by assigning `token`, and reads the side effects from `shown` and `navigate`.
 * The fake answer has to be installed before the call, because the call goes straight to the
 * global `fetch`; the recorded calls are inspected afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, requestApi } from '@/services/http'
import { movie } from '@/services/movie'
import { config } from '@/services/config'
import { api } from '@/services/api'
import { sync } from '@/services/sync'
import { requestTimeout } from '@/frame/settings'
import { envelope, fakeFetch, json } from '../../support/net'

/**
 * Texts handed to the `notify` rule, in order. An empty list proves that the user was told
 * nothing.
 */
const shown: { kind: string; text: string }[] = []

/** a network that never answers; the signals its requests were given */
function neverAnswering(): (AbortSignal | null | undefined)[] {
  const signals: (AbortSignal | null | undefined)[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn((_url: string, init?: RequestInit) => {
      // The signal itself is kept, not its state, so a test can read `aborted` both before and
      // after the deadline.
      signals.push(init?.signal)
      // This promise ignores the abort as well, so a rejection seen by the caller has to come from
      // the request layer's own time-out and not from `fetch`.
      return new Promise<Response>(() => undefined)
    }),
  )
  return signals
}

const navigate = vi.fn()
let token = ''

beforeEach(() => {
  shown.length = 0
  navigate.mockReset()
  token = ''
  // The base ends in a slash on purpose: plain concatenation with `/app/...` would give two
  // slashes, which the addressing test would catch.
  http.setup('http://api.test/base/')
  http.useRules({
    // A function rather than a value, so a test can assign `token` after this set-up and the next
    // request picks it up.
    token: () => token,
    navigate,
    notify: (text) => shown.push({ kind: 'error', text }),
  })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('addressing and headers', () => {
  it('joins the base and the path with one slash, with or without a leading slash', async () => {
    // The single answer given here serves both calls.
    const calls = fakeFetch(envelope(null))
    await http.post('app/tort/detailsTort')
    await http.post('/app/tort/detailsTort')
    expect(calls.map((c) => c.url)).toEqual([
      'http://api.test/base/app/tort/detailsTort',
      'http://api.test/base/app/tort/detailsTort',
    ])
  })

  it('sends the token header even before login, and JSON only with a body', async () => {
    const calls = fakeFetch(envelope(null))
    await http.post('/a', { x: 1 })
    await http.post('/b')
    // `get` gives null for a missing header, so the empty string shows that the header is sent,
    // only without a value.
    expect(calls[0].headers.get('token')).toBe('')
    expect(calls[0].headers.get('content-type')).toBe('application/json;charset=UTF-8')
    expect(calls[0].body).toEqual({ x: 1 })
    expect(calls[1].headers.has('content-type')).toBe(false)
    token = 'secret'
    await http.get('/c')
    expect(calls[2].headers.get('token')).toBe('secret')
  })

  it.each([
    ['before login', ''],
    ['after login', 'real'],
  ])("an operation's own token header never replaces the store's, %s", async (_when, value) => {
    token = value
    const calls = fakeFetch(envelope(null))
    // Header names ignore case, so each of these spellings means the same header as the store's
    // token. Comparing the exact value also rules out a joined one such as `forged, real`.
    await http.get('/x', undefined, { headers: { token: 'forged', Token: 'forged too' } })
    await http.post('/y', { a: 1 }, { headers: { TOKEN: 'forged' } })
    expect(calls.map((call) => call.headers.get('token'))).toEqual([value, value])
  })

  it('leaves null query values out and encodes the rest', async () => {
    const calls = fakeFetch(envelope([]))
    await movie.getListHotMovie({ condition: null, pageNum: 1, pageSize: 14 })
    // Each special character would break the value if left as it is: `&` would end it after `a`,
    // `#` would start the fragment, and `+` would be read back as a space.
    await movie.getTips('a&b#c+d')
    expect(new URL(calls[0].url).search).toBe('?pageNum=1&pageSize=14')
    expect(new URL(calls[1].url).searchParams.get('name')).toBe('a&b#c+d')
  })
})

describe('answer rules', () => {
  it.each([
    ['code 200', { code: 200, data: 1 }],
    ['code "200" as text', { code: '200', data: 1 }],
  ])('delivers the envelope for %s', async (_name, body) => {
    fakeFetch(json(body))
    expect(await http.get('/x')).toEqual(body)
    expect(shown).toEqual([])
  })

  it.each([
    ['code 500 with msg', json({ code: 500, msg: '查询失败' }), '查询失败'],
    ['code 401 without msg', json({ code: 401 }), '服务器内部错误'],
    [
      'a web page with status 200',
      new Response('<html>hi</html>', { status: 200 }),
      '服务器内部错误',
    ],
    ['an empty body', new Response('', { status: 200 }), '服务器内部错误'],
  ])('%s shows the error and delivers nothing', async (_name, answer, text) => {
    fakeFetch(answer)
    // A bad envelope or body gives the caller `undefined` plus a message. An HTTP error status
    // gives a record with code -1 instead, so callers have two shapes of failure to handle.
    expect(await http.get('/x')).toBeUndefined()
    expect(shown).toEqual([{ kind: 'error', text }])
  })

  it('turns an HTTP error status into the failure record without a message', async () => {
    fakeFetch(new Response(null, { status: 404, statusText: 'Not Found' }))
    // There is no body to read here: `data.message` is taken from the status text, while `msg` is
    // the fixed general text.
    expect(await http.get('/x')).toEqual({
      code: -1,
      msg: '服务器内部错误',
      data: { status: 404, message: 'Not Found' },
    })
    expect(shown).toEqual([])
  })

  it.each([
    ['token expired', 'the token expired at noon'],
    ['No token', 'No token given'],
  ])(
    '%s in the error body shows that text and goes to the sign-in address',
    async (text, message) => {
      // The phrase is searched for inside the message, and the toast shows only that phrase: `the
      // token expired at noon` gives `token expired`.
      fakeFetch(json({ message }, 401, 'Unauthorized'))
      const outcome = await http.post('/v2/sys/user/getCurrentUser')
      expect(outcome).toMatchObject({ code: -1, data: { status: 401 } })
      expect(shown).toEqual([{ kind: 'error', text }])
      expect(navigate).toHaveBeenCalledWith('/login')
    },
  )

  it('a message holding both texts shows both toasts and goes to the sign-in address', async () => {
    fakeFetch(json({ message: 'token expired; No token given' }, 401, 'Unauthorized'))
    expect(await http.get('/x')).toMatchObject({ code: -1, data: { status: 401 } })
    expect(shown.map((message) => message.text)).toEqual(['token expired', 'No token'])
    // The two phrases are checked independently, so one answer that holds both navigates twice.
    expect(navigate.mock.calls).toEqual([['/login'], ['/login']])
  })

  it('rejects when there is no answer at all, showing nothing', async () => {
    // Without answers the faked network fails, which is neither an HTTP status nor an envelope, so
    // the promise rejects.
    fakeFetch()
    await expect(http.get('/x')).rejects.toThrow()
    expect(shown).toEqual([])
  })

  it('gives up on an answer that has not come within the time-out, and aborts its request', async () => {
    // The fake clock has to be in place before the requests start; a deadline set on the real
    // clock would not move with the advances below.
    vi.useFakeTimers()
    const signals = neverAnswering()
    // The handlers are attached at once, because the rejections arrive while the clock is being
    // advanced and would otherwise count as unhandled. The search is a call whose answers are
    // kept, but with nothing stored it has to meet the same deadline.
    const outcomes = [http.get('/x'), movie.getSearchMovie({ pageNum: 1, pageSize: 10 })].map(
      (request) =>
        request.then(
          () => 'answered',
          (error: Error) => error.name,
        ),
    )
    // One millisecond short of the limit both requests are still open; the next millisecond ends
    // both, which pins the boundary exactly.
    await vi.advanceTimersByTimeAsync(requestTimeout() - 1)
    expect(signals.map((signal) => signal?.aborted)).toEqual([false, false])
    await vi.advanceTimersByTimeAsync(1)
    expect(await Promise.all(outcomes)).toEqual(['TimeoutError', 'TimeoutError'])
    expect(signals.map((signal) => signal?.aborted)).toEqual([true, true])
    expect(shown).toEqual([])
    vi.useRealTimers()
  })

  it('gives up on a sync answer too: only the package takes as long as it takes', async () => {
    vi.useFakeTimers()
    const signals = neverAnswering()
    const outcomes = [sync.read('0'.repeat(32)), sync.write('0'.repeat(32), 0, 'AA==')].map(
      (request) =>
        request.then(
          () => 'answered',
          (error: Error) => error.name,
        ),
    )
    await vi.advanceTimersByTimeAsync(requestTimeout())
    expect(await Promise.all(outcomes)).toEqual(['TimeoutError', 'TimeoutError'])
    expect(signals.map((signal) => signal?.aborted)).toEqual([true, true])
    vi.useRealTimers()
  })

  it('hands the package over raw with its status, and reports progress', async () => {
    const bytes = new Uint8Array(2048).fill(7)
    // The declared length equals the 2048 bytes of the body, so once all of them are read the
    // progress comes to 100.
    const calls = fakeFetch(
      () => new Response(bytes, { status: 200, headers: { 'content-length': '2048' } }),
    )
    // The caller's object is changed in place, so whoever holds it can follow the progress while
    // the call is still pending.
    const holder = { progress: 0 }
    const answer = await config.appLoad(holder)
    expect(answer).toMatchObject({ status: 200 })
    // The result is a union, so the `in` check narrows it before `data` is read; an answer without
    // `data` fails the comparison.
    expect(answer && 'data' in answer && (answer.data as Blob).size).toBe(2048)
    expect(holder.progress).toBe(100)
    expect(calls[0].url).toBe('http://api.test/base/profile/apk/mrtv.apk?mark=200')
    expect(calls[0].headers.get('cache-control')).toBe('no-cache')
    expect(calls[0].headers.has('content-type')).toBe(false)
  })
})

describe('catalogue', () => {
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before a fake network is installed.
  it.each([
    ['getDesk', () => config.getDesk(), 'POST', '/base/app/desktop/detailsDesktop'],
    ['getMovieType', () => movie.getMovieType(), 'POST', '/base/app/movie/type/getMovieType'],
    ['allConfig', () => config.allConfig(), 'GET', '/base/app/movie/index/allConfig'],
    ['getLatelyHot', () => movie.getLatelyHot(), 'POST', '/base/app/movie/hot/latelyHot'],
  ])('%s sends no body', async (_name, call, method, path) => {
    const calls = fakeFetch(envelope(null))
    await call()
    expect(calls[0]).toMatchObject({ method, body: undefined })
    expect(new URL(calls[0].url).pathname).toBe(path)
  })

  it('posts paged requests as JSON bodies', async () => {
    const calls = fakeFetch(envelope({ records: [], total: 0 }))
    const condition = { type: '电影', classify: '', region: '', sort: 'rate', years: '' }
    await movie.getScreenMovie({ condition, pageNum: 2, pageSize: 28 })
    await config.getLink({ condition: '', pageNum: 1, pageSize: 50 })
    expect(calls[0].body).toEqual({ condition, pageNum: 2, pageSize: 28 })
    expect(new URL(calls[1].url).pathname).toBe('/base/app/friendlyLink/pageFriendlyLink')
  })

  it('the data-only calls and requestApi', async () => {
    const calls = fakeFetch(envelope('tok'))
    // `login` unwraps the envelope and gives its `data` alone, unlike `http.get`, which delivers
    // the whole envelope.
    expect(await api.login({ username: 'u' })).toBe('tok')
    await requestApi('/aosbase/comment_sub', { a: 1 }, 'POST')
    // Without a method the request is a GET, and the same kind of object that was a JSON body
    // above becomes the query: `{ a: 1 }` gives `?a=1`.
    await requestApi('/q', { a: 1 })
    expect(calls[1]).toMatchObject({ method: 'POST', body: { a: 1 } })
    expect(calls[2].method).toBe('GET')
    expect(new URL(calls[2].url).search).toBe('?a=1')
  })
})
