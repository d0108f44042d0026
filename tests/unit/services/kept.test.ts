/*
 * Checks how kept answers replace a network that fails or is slow, and how the application
 * recovers when it returns. A test usually lets a call succeed once so that its answer is stored,
 * then swaps the fake network and repeats the same call. `keptShownAt` and the list of waiting
 * tasks belong to the module and outlive a test, so both are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, KEPT_AFTER_MS } from '@/services/http'
import { movie } from '@/services/movie'
import { config } from '@/services/config'
import { isKeptAnswer, keptShownAt, markFresh, whenNetworkBack } from '@/services/offline'
import { envelope, fakeFetch, fakeNetwork, json } from '../../support/net'

const shown: string[] = []

beforeEach(() => {
  shown.length = 0
  keptShownAt.value = null
  markFresh() // no task of an earlier test is left waiting
  http.setup('http://api.test')
  http.useRules({ token: () => '', navigate: () => undefined, notify: (text) => shown.push(text) })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

const page = (name: string) => ({ records: [{ name }], total: 1 })
const search = (condition: string, pageNum = 1) =>
  movie.getSearchMovie({ condition, pageNum, pageSize: 10 })

describe('the last good answers stand in for a network that is down', () => {
  it('hands over the kept copy, dated and marked, and keeps POST bodies apart', async () => {
    // Only `Date` is faked, so promises and timers run as usual while the test picks the time of
    // day.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 4 is May.
    vi.setSystemTime(new Date(2025, 4, 3, 10, 32))
    fakeFetch(envelope(page('a1')))
    const fresh = await search('a')
    expect(isKeptAnswer(fresh)).toBe(false)
    expect(keptShownAt.value).toBeNull()

    vi.setSystemTime(new Date(2025, 4, 3, 18, 0))
    fakeFetch() // the network is down
    const kept = await search('a')
    expect(kept).toEqual(fresh)
    // The mark does not disturb the equality above: a kept answer has the same contents as the
    // fresh one and is told apart only by `isKeptAnswer`.
    expect(isKeptAnswer(kept)).toBe(true)
    // The date is that of the original answer, 10:32, not 18:00 when the copy was shown.
    expect(keptShownAt.value).toBe(new Date(2025, 4, 3, 10, 32).getTime())
    // another page, another text: never seen, so the failure stays a failure
    await expect(search('a', 2)).rejects.toThrow()
    await expect(search('b')).rejects.toThrow()
  })

  it.each([
    ['the home lists', () => movie.searchAllMovie('mobile')],
    ['the configuration', () => config.allConfig()],
    ['the type tree', () => movie.getMovieType()],
    ['a page of the filtered list', () => movie.getScreenMovie({ pageNum: 1, pageSize: 28 })],
    ['a chip list', () => movie.getListHotTv({ condition: '美剧', pageNum: 1, pageSize: 14 })],
  ])('%s is kept', async (_name, call) => {
    fakeFetch(envelope({ seen: true }))
    await call()
    fakeFetch()
    expect(await call()).toMatchObject({ data: { seen: true } })
  })

  it.each([
    ['the suggestions', () => movie.getTips('ab')],
    ['the source sites', () => movie.getWebSitelist({ condition: {}, pageNum: 1, pageSize: 9 })],
  ])('%s are not kept', async (_name, call) => {
    // The first call succeeds, so the later rejection shows that nothing was stored, not that the
    // call never worked.
    fakeFetch(envelope({ seen: true }))
    await call()
    fakeFetch()
    await expect(call()).rejects.toThrow()
  })

  it.each([
    ['a refused envelope', json({ code: 500, msg: '查询失败' }), undefined],
    ['an HTTP error', json({}, 500, 'Internal Server Error'), { code: -1, data: { status: 500 } }],
  ])('%s is shown as it is and never replaces the kept copy', async (_name, answer, outcome) => {
    fakeFetch(envelope(page('good')))
    await search('a')
    // The server did answer here, so the kept copy is not used: the caller sees the failure
    // itself. The last step takes the network down to show that the good copy is still stored.
    fakeFetch(answer)
    const failed = await search('a')
    if (outcome) expect(failed).toMatchObject(outcome)
    else expect(failed).toBeUndefined()
    fakeFetch()
    expect(await search('a')).toMatchObject({ data: page('good') })
  })
})

describe('a slow network', () => {
  it(`waits ${KEPT_AFTER_MS} ms, then shows the kept copy; the late answer is kept for next time`, async () => {
    fakeFetch(envelope(page('old')))
    await search('a')
    vi.useFakeTimers()
    const calls = fakeNetwork()
    let outcome: unknown
    // Not awaited, since it settles only when the clock below is advanced; `outcome` staying
    // undefined means that it is still pending.
    void search('a').then((value) => (outcome = value))
    await vi.advanceTimersByTimeAsync(KEPT_AFTER_MS - 1)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toMatchObject({ data: page('old') })
    expect(keptShownAt.value).not.toBeNull()

    const refresh = vi.fn()
    whenNetworkBack(refresh)
    // This answers the very request that was given up waiting for. It was left running, so its
    // result can still replace the stored copy.
    calls[0]?.answer(page('new'))
    // Advancing by 0 ms lets the pending promise steps run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    // the network answers again: the bar goes and the screens that wait ask anew
    expect(keptShownAt.value).toBeNull()
    expect(refresh).toHaveBeenCalledOnce()
    vi.useRealTimers()
    fakeFetch()
    expect(await search('a')).toMatchObject({ data: page('new') })
  })

  it('without a kept copy waits for the network, up to the time-out', async () => {
    vi.useFakeTimers()
    const calls = fakeNetwork()
    let outcome: unknown
    void search('a').then((value) => (outcome = value))
    // Well past the moment at which a kept copy would have been shown, the call is still waiting,
    // because there is none to show.
    await vi.advanceTimersByTimeAsync(KEPT_AFTER_MS * 3)
    expect(outcome).toBeUndefined()
    calls[0]?.answer(page('late'))
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome).toMatchObject({ data: page('late') })
  })
})

it('runs the tasks waiting for the network once, when the browser is online again', () => {
  const task = vi.fn()
  whenNetworkBack(task)
  window.dispatchEvent(new Event('online'))
  // The second event finds the list empty, as a task is dropped once it has run.
  window.dispatchEvent(new Event('online'))
  expect(task).toHaveBeenCalledOnce()
})
