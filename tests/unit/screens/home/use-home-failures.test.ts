/*
 * Runs three kinds of failed answer through the chip reload, the first page and a later page of
 * the home's lists, and checks what remains on show. Each test queues answers by path, mounts a
 * home, triggers its actions and flushes promises so that the stubbed `fetch` can deliver them.
 * The queue and the log of request bodies are shared by the tests and emptied before each one.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http } from '@/services/http'
import { cache } from '@/storage/cache'
import { json } from '../../../support/net'
import { mountHome } from './home-probe'

// The home's lists when an answer fails: a failure record empties, anything else keeps.

vi.mock('@/ui/notify', () => ({ showMessage: () => undefined }))

/**
 * A function rather than a finished `Response`, because a body can be read only once and because
 * an answer must also be able to throw.
 */
type Answer = () => Response | Promise<Response>
const queue = new Map<string, Answer[]>()
const bodies: { path: string; body: unknown }[] = []

const page = (names: string[], total = names.length) => ({
  code: 200,
  data: { records: names.map((name) => ({ name })), total },
})
const good = (names: string[], total?: number) => () => json(page(names, total))
/**
 * The last field is the expected outcome for lists and totals: the HTTP error empties them, while
 * an envelope with another code or no answer leaves them as they were.
 */
const FAILURES: [string, Answer, 'emptied' | 'kept'][] = [
  ['an HTTP error status', () => new Response('boom', { status: 502 }), 'emptied'],
  ['an envelope with another code', () => json({ code: 500, msg: '查询失败' }), 'kept'],
  [
    'no answer',
    () => {
      // Thrown inside the async stub, this becomes a rejected promise, as when the real `fetch`
      // gets no answer.
      throw new TypeError('Failed to fetch')
    },
    'kept',
  ],
]

function answerNext(path: string, ...answers: Answer[]): void {
  // Answers are appended and later taken from the front, so they are used in the order given, one
  // per request to that path.
  queue.set(path, [...(queue.get(path) ?? []), ...answers])
}

beforeEach(() => {
  queue.clear()
  bodies.length = 0
  http.setup('http://api.test')
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.stubGlobal('fetch', async (input: Request | string, init?: RequestInit) => {
    const request = input instanceof Request ? input : new Request(input, init)
    const path = new URL(request.url).pathname
    // The text is read here once, and an empty one is logged as undefined because `JSON.parse`
    // would throw on it.
    const text = await request.text()
    bodies.push({ path, body: text ? JSON.parse(text) : undefined })
    const next = queue.get(path)?.shift()
    // A request with no queued answer stays pending for good, so it counts neither as a success
    // nor as a failure.
    if (!next) return new Promise<Response>(() => undefined)
    return next()
  })
  // the hot lists come from the cache, so only the reloads under test reach the network
  cache.put('indexData', { listHotMovie: page(['旧片']).data }, 180)
})

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const names = (list: { name?: string }[]) => list.map((r) => r.name)
const CONDITION = { type: '电影', classify: '', region: '', sort: '', years: '' }
const pages = () =>
  bodies
    .filter((b) => b.path.endsWith('screenMovie'))
    .map((b) => (b.body as { pageNum: number }).pageNum)

describe.each(FAILURES)('home lists after %s', (_case, failure, outcome) => {
  it(`a chip reload: the film list is ${outcome} and the mask ends`, async () => {
    answerNext('/app/movie/hot/listHotMovie', failure)
    const home = await mountHome()
    expect(names(home.state.listHotMovie)).toEqual(['旧片'])
    home.movieSelectTag('华语')
    expect(home.state.hotMovieLoad).toBe(true)
    await flushPromises()
    expect(names(home.state.listHotMovie)).toEqual(outcome === 'emptied' ? [] : ['旧片'])
    expect(home.state.hotMovieLoad).toBe(false)
  })

  it(`a first page: the list and total are ${outcome}`, async () => {
    answerNext('/app/movie/index/screenMovie', good(['甲'], 60), failure)
    const home = await mountHome()
    home.tagType(CONDITION)
    await flushPromises()
    // The changed region makes a new condition, so this asks for a first page again and takes the
    // queued failure.
    home.tagType({ ...CONDITION, region: '美国' })
    await flushPromises()
    expect(names(home.state.listScreen)).toEqual(outcome === 'emptied' ? [] : ['甲'])
    expect(home.state.total).toBe(outcome === 'emptied' ? 0 : 60)
    expect(home.state.noMatch).toBe(false)
  })

  it(`a later page: the page number stays raised, total ${outcome}`, async () => {
    answerNext('/app/movie/index/screenMovie', good(['甲'], 90), failure, good(['丙'], 90))
    const home = await mountHome()
    home.tagType(CONDITION)
    await flushPromises()
    home.load()
    await flushPromises()
    // The number is raised for the failed page and not taken back, so the next load goes on to
    // page 3 and does not repeat page 2.
    expect(home.state.screenParams.pageNum).toBe(2)
    expect(names(home.state.listScreen)).toEqual(['甲'])
    if (outcome === 'emptied') {
      expect(home.state.total).toBe(0)
      // With the total at 0 nothing lies beyond page 2, so the next `load` sends no request and
      // the third queued answer is left unused.
      expect(home.hasMore.value).toBe(false)
      home.load()
      await flushPromises()
      expect(pages()).toEqual([1, 2])
    } else {
      // The kept total of 90 exceeds 2 × 28 = 56, so another page may still be asked for.
      expect(home.state.total).toBe(90)
      home.load()
      await flushPromises()
      expect(pages()).toEqual([1, 2, 3])
      expect(names(home.state.listScreen)).toEqual(['甲', '丙'])
    }
  })
})
