/*
 * Checks where the home's lists come from and which answer wins when several are under way. Lists
 * may come from the cache, from a request made before the home exists, or from a fresh request,
 * and a chip or a filter then replaces part of them. The tests hold each request open through the
 * fake network and answer them in a chosen order, flushing promises after each step so that the
 * home can react. Local storage and the early request outlive a single mount, which is why some
 * tests clear or replace them halfway.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchListsEarly } from '@/screens/home/home-early'
import { http } from '@/services/http'
import { movie } from '@/services/movie'
import { markFresh } from '@/services/offline'
import { cache } from '@/storage/cache'
import { envelope, fakeFetch, fakeNetwork } from '../../../support/net'
import { mountHome } from './home-probe'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Bare data without the `code` envelope; where a test needs the envelope it wraps this itself.
 */
const page = (names: string[], total = names.length) => ({
  records: names.map((name) => ({ name })),
  total,
})
const names = (list: { name?: string }[]) => list.map((r) => r.name)

describe('home lists', () => {
  it('uses a live cached lists record without asking, and drops a stored failure', async () => {
    const calls = fakeNetwork()
    cache.put('indexData', { listHotTv: page(['剧']) }, 180)
    const home = await mountHome()
    expect(names(home.state.listHotTv)).toEqual(['剧'])

    // A failure record under the lists' key must not pass for lists: the next home shows none and
    // removes the entry.
    cache.put('indexData', { status: 500, message: 'x' }, 180)
    const failed = await mountHome()
    expect(failed.state.listHotTv).toEqual([])
    expect(localStorage.getItem('indexData')).toBeNull()
    await flushPromises()
    // Neither home asked for the lists, not even the one that dropped its stored record.
    expect(calls.filter((c) => c.path.endsWith('searchAllMovie'))).toHaveLength(0)
  })

  it('takes the lists asked for at launch instead of asking again; a late home asks afresh', async () => {
    const calls = fakeNetwork()
    const asked = () => calls.filter((c) => c.path.endsWith('searchAllMovie'))
    fetchListsEarly()
    // The second call must not send another request: both calls and the mount together account for
    // the single one counted below.
    fetchListsEarly()
    const home = await mountHome()
    expect(asked()).toHaveLength(1)
    expect(asked()[0]?.query.get('client')).toBe('pc')
    // True while the early request is still open, and false once its answer has been applied.
    expect(home.listsAwaited.value).toBe(true)
    asked()[0]?.answer({ listHotMovie: page(['早到的片']) })
    await flushPromises()
    expect(names(home.state.listHotMovie)).toEqual(['早到的片'])
    expect(home.listsAwaited.value).toBe(false)
    expect(cache.get('indexData')).toEqual({ listHotMovie: page(['早到的片']) })

    // Without the cached copy the next home has to rely on a request again.
    localStorage.clear()
    fetchListsEarly()
    const now = Date.now()
    // The clock is moved on by 60 seconds after the early request, so the home finds it too old
    // and asks itself. That makes three requests: one from the first part, the early one and the
    // home's own.
    const later = vi.spyOn(Date, 'now').mockReturnValue(now + 60_000)
    await mountHome()
    await flushPromises()
    later.mockRestore()
    expect(asked()).toHaveLength(3)
  })

  it('does not cache an HTTP error status as the lists', async () => {
    vi.stubGlobal('fetch', async () => new Response('boom', { status: 502 }))
    const home = await mountHome()
    await flushPromises()
    expect(home.state.listHotMovie).toEqual([])
    expect(localStorage.getItem('indexData')).toBeNull()
  })

  it('applies only the latest chip reload, and "热门" sends no condition', async () => {
    const calls = fakeNetwork()
    const home = await mountHome()
    home.movieSelectTag('华语')
    home.movieSelectTag('热门')
    await flushPromises()
    const reloads = calls.filter((c) => c.path.endsWith('listHotMovie'))
    // `query.get` gives null for a parameter that is absent, so the second request carried no
    // condition at all.
    expect(reloads.map((c) => c.query.get('condition'))).toEqual(['华语', null])
    expect(reloads[0]?.query.get('pageSize')).toBe('14')
    // The newer request is answered first and the older one afterwards; the late answer must
    // neither replace the list nor bring the loading mask back.
    reloads[1]?.answer(page(['热门片']))
    await flushPromises()
    reloads[0]?.answer(page(['迟到的华语片']))
    await flushPromises()
    expect(names(home.state.listHotMovie)).toEqual(['热门片'])
    expect(home.state.hotMovieLoad).toBe(false)
  })

  it('keeps the chosen chip over the lists asked for again once the network is back', async () => {
    http.setup('http://api.test')
    markFresh() // no task of an earlier test is left waiting
    fakeFetch(envelope({ listHotMovie: page(['热门片']) }))
    // This answered request leaves the lists that the home falls back on when the next `fakeFetch`
    // has nothing to give.
    await movie.searchAllMovie('pc')
    // offline: the home shows the kept lists
    fakeFetch()
    const home = await mountHome()
    await flushPromises()
    expect(names(home.state.listHotMovie)).toEqual(['热门片'])

    // back online: the chip's answer is fresh, so the lists are asked for again
    const calls = fakeNetwork()
    home.movieSelectTag('华语')
    await flushPromises()
    calls.find((c) => c.path.endsWith('listHotMovie'))?.answer(page(['华语片']))
    await flushPromises()
    const lists = calls.filter((c) => c.path.endsWith('searchAllMovie'))
    // One fresh answer triggers one repeat of the lists request, however many lists the home
    // shows.
    expect(lists).toHaveLength(1)
    lists[0]?.answer({ listHotMovie: page(['热门片']) })
    await flushPromises()
    // the chip's list is asked for again over the new lists, as when a home is made
    const chips = calls.filter((c) => c.path.endsWith('listHotMovie'))
    // The repeated lists carry the unfiltered films, which would push out the chosen chip's films,
    // so the chip's condition is sent a second time.
    expect(chips.map((c) => c.query.get('condition'))).toEqual(['华语', '华语'])
    chips[1]?.answer(page(['华语片']))
    await flushPromises()
    expect(names(home.state.listHotMovie)).toEqual(['华语片'])
  })
})

describe('filtered list', () => {
  const condition = (type: string) => ({ type, classify: '', region: '', sort: '', years: '' })
  const screens = (calls: ReturnType<typeof fakeNetwork>) =>
    calls.filter((c) => c.path.endsWith('screenMovie'))

  it('pages while total exceeds pageNum × 28, then stops', async () => {
    const calls = fakeNetwork()
    const home = await mountHome()
    home.tagType(condition('电影'))
    await flushPromises()
    // With a total of 56, page 1 leaves more to load since 56 > 28. After page 2 the test is 56 >
    // 56, which is false, so the second `load` sends nothing.
    screens(calls)[0]?.answer(page(['a'], 56))
    await flushPromises()
    home.load()
    await flushPromises()
    expect(screens(calls)[1]?.body).toMatchObject({ pageNum: 2, pageSize: 28 })
    screens(calls)[1]?.answer(page(['b'], 56))
    await flushPromises()
    home.load()
    await flushPromises()
    expect(screens(calls)).toHaveLength(2)
    expect(home.hasMore.value).toBe(false)
    expect(names(home.state.listScreen)).toEqual(['a', 'b'])
  })

  it('drops a page of an older condition that arrives after the new first page', async () => {
    const calls = fakeNetwork()
    const home = await mountHome()
    home.tagType(condition('电影'))
    await flushPromises()
    screens(calls)[0]?.answer(page(['旧1'], 60))
    await flushPromises()
    home.load()
    // No flush stands between `load` and this call, so page 2 of the old condition is still open
    // when the new condition takes over.
    home.tagType(condition('电视剧'))
    await flushPromises()
    // The skipped first entry is the old condition's page 1, already answered; the other two are
    // answered in reverse order.
    const [, oldPage, fresh] = screens(calls)
    fresh?.answer(page(['新1'], 60))
    await flushPromises()
    oldPage?.answer(page(['旧2'], 60))
    await flushPromises()
    expect(names(home.state.listScreen)).toEqual(['新1'])
    // The stale page is not appended, and the page number stays that of the new condition.
    expect(home.state.screenParams.pageNum).toBe(1)
  })
})
