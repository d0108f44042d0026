/*
 * Tests the application store together with what surrounds it: loading and caching the
 * configuration, login, saving the state to `sessionStorage`, and the remembered places of
 * screens. A test builds a store in its launch state, and the saving tests then call
 * `persistState`, which first merges what was saved and from then on writes after mutations. Saved
 * text therefore has to be in `sessionStorage` before that call. Writes are normally delayed, but
 * leaving or hiding the page forces them at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppStore, launchState } from '@/store'
import { beforeSavingOnLeave, persistState, SAVED_STATE_KEY } from '@/store/persist'
import { PLACES_KEPT } from '@/store/places'
import { http } from '@/services/http'
import { cache } from '@/storage/cache'
import { envelope, fakeFetch, json } from '../../support/net'

/**
 * A timer runs only after the promise steps already queued, so awaiting this lets a faked request
 * and its commits finish.
 */
const flush = () => new Promise((done) => setTimeout(done, 0))

function freshStore() {
  // The launch state is put in explicitly, so a test starts from known values whatever the store
  // was created with.
  const store = createAppStore()
  store.replaceState(launchState())
  return store
}

beforeEach(() => {
  http.setup('http://api.test')
  http.useRules({ token: () => '', navigate: () => undefined, notify: () => undefined })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('asyncConfig', () => {
  it('loads, commits and caches the configuration for 180 seconds', async () => {
    // Only `Date` is faked: the cache's expiry follows the test's clock, while `flush` still needs
    // a real `setTimeout`.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] })
    const calls = fakeFetch(envelope({ gwMovieHotList: [{ title: 'a' }] }))
    const store = freshStore()
    void store.dispatch('asyncConfig')
    expect(store.state.allConfig).toBe('') // not waited for
    await flush()
    expect(store.state.allConfig).toEqual({ gwMovieHotList: [{ title: 'a' }] })
    expect(cache.get('allConfig')).toBe('{"gwMovieHotList":[{"title":"a"}]}')

    // a second layout within 180 s: from the cache, no request
    const second = freshStore()
    void second.dispatch('asyncConfig')
    // No flush is needed here, because a cached configuration is committed during the dispatch
    // itself.
    expect(second.state.allConfig).toEqual({ gwMovieHotList: [{ title: 'a' }] })
    expect(calls).toHaveLength(1)

    // still cached just before 180 s; after them the next one asks again
    vi.setSystemTime(1_000_000 + 179_000)
    void freshStore().dispatch('asyncConfig')
    expect(calls).toHaveLength(1)
    vi.setSystemTime(1_000_000 + 181_000)
    void freshStore().dispatch('asyncConfig')
    await flush()
    expect(calls).toHaveLength(2)
  })

  it.each([
    ['an HTTP error status', () => new Response(null, { status: 500, statusText: 'Oops' })],
    ['an envelope with another code', () => json({ code: 500, msg: 'no' })],
  ])('keeps what it has after %s and caches nothing', async (_name, answer) => {
    fakeFetch(answer)
    const store = freshStore()
    // A value other than the launch state's empty string is committed first, so that keeping the
    // old configuration can be told from resetting it.
    store.commit('setAllConfig', { gwMovieHotList: [] })
    void store.dispatch('asyncConfig')
    await flush()
    expect(store.state.allConfig).toEqual({ gwMovieHotList: [] })
    expect(cache.get('allConfig')).toBeNull()
  })

  it('survives no answer at all', async () => {
    fakeFetch()
    const store = freshStore()
    // Nobody awaits this dispatch, so the action has to deal with the failed request itself; a
    // rejection would go unhandled.
    void store.dispatch('asyncConfig')
    await flush()
    expect(store.state.allConfig).toBe('')
  })

  it('asks again when the cached text is damaged', async () => {
    // Stored for 180 seconds and thus not expired, so it is the failed parse and not the age that
    // leads to the new request.
    cache.put('allConfig', '{oops', 180)
    const calls = fakeFetch(envelope({ a: 1 }))
    const store = freshStore()
    void store.dispatch('asyncConfig')
    await flush()
    expect(calls).toHaveLength(1)
    expect(store.state.allConfig).toEqual({ a: 1 })
  })
})

describe('login', () => {
  it('keeps the token, sets the cookie and then the current user', async () => {
    // Answers are used in order: the first serves the login, the second the request for the
    // current user.
    fakeFetch(envelope('tok-1'), envelope({ name: 'admin' }))
    const store = freshStore()
    expect(await store.dispatch('user/login', { username: 'admin', password: 'x' })).toBe('tok-1')
    expect(store.state.user.token).toBe('tok-1')
    expect(document.cookie).toContain('token=tok-1')
    // The login resolves with the token without waiting for the user, who arrives a little later.
    await flush()
    expect(store.state.user.user).toEqual({ name: 'admin' })
  })

  it('fails with the error when the request cannot be made', async () => {
    fakeFetch()
    await expect(freshStore().dispatch('user/login', {})).rejects.toThrow()
  })
})

/**
 * The text `null` stands in when nothing has been saved, so parsing gives null instead of
 * throwing.
 */
const saved = () => JSON.parse(sessionStorage.getItem(SAVED_STATE_KEY) ?? 'null') as unknown

describe('saved state', () => {
  it('merges the saved state over the launch data and saves after a mutation', async () => {
    sessionStorage.setItem(
      SAVED_STATE_KEY,
      JSON.stringify({ keyword: 'abc', user: { token: 't' }, allConfig: { a: 1 } }),
    )
    const store = freshStore()
    persistState(store)
    expect(store.state.keyword).toBe('abc')
    // The merge goes into nested modules: the saved `user` had only a token, and the other two
    // fields keep their launch values.
    expect(store.state.user).toEqual({ user: {}, token: 't', active: '/' })
    store.commit('setKeyword', 'x')
    // The write comes some time after the commit, so the check is repeated until it passes.
    await vi.waitFor(() => expect(saved()).toMatchObject({ keyword: 'x' }))
    expect(saved()).toMatchObject({
      keyword: 'x',
      allConfig: { a: 1 },
      user: { token: 't' },
    })
  })

  it.each([
    ['text that is not JSON', '{"keyword":'],
    ['a list', '[1,2]'],
    ['fields of the wrong kind', '{"keyword":5,"user":{"token":null},"allConfig":7}'],
  ])('ignores %s and replaces it at the next mutation', (_name, text) => {
    sessionStorage.setItem(SAVED_STATE_KEY, text)
    const store = freshStore()
    persistState(store)
    // Unusable text must leave no trace: even the third row, which is valid JSON, has each of its
    // fields refused because of its kind.
    expect(store.state).toEqual(launchState())
    store.commit('user/active', '/my')
    // Leaving the page writes at once, which spares this test the wait for the delayed save.
    window.dispatchEvent(new Event('pagehide'))
    expect(JSON.parse(sessionStorage.getItem(SAVED_STATE_KEY) ?? '').user.active).toBe('/my')
  })

  it('writes a burst of mutations once, with the last state', async () => {
    const store = freshStore()
    persistState(store)
    const writes = vi.spyOn(sessionStorage, 'setItem')
    for (const text of ['a', 'ab', 'abc']) store.commit('setKeyword', text)
    store.commit('user/token', 'k')
    await vi.waitFor(() => expect(writes).toHaveBeenCalled())
    // Gives a second write the chance to happen before the count is checked; without this the test
    // could pass too early.
    await flush()
    expect(writes).toHaveBeenCalledTimes(1)
    expect(saved()).toMatchObject({ keyword: 'abc', user: { token: 'k' } })
  })

  it.each([
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'the page is hidden',
      () => {
        // `visibilityState` is a read-only getter, so it is replaced through a spy on the getter
        // rather than by assignment.
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
        document.dispatchEvent(new Event('visibilitychange'))
      },
    ],
  ])('saves the latest state at once when %s', (_name, leave) => {
    const store = freshStore()
    persistState(store)
    store.commit('setKeyword', 'before')
    leave()
    expect(saved()).toMatchObject({ keyword: 'before' })
    // A second round shows that saving at once is not a one-time matter: a page can be hidden,
    // shown again and changed before it is finally left.
    store.commit('user/token', 'after')
    leave()
    expect(saved()).toMatchObject({ keyword: 'before', user: { token: 'after' } })
  })
})

describe('places', () => {
  const condition = { type: '电影', classify: '', region: '美国', sort: 'rate', years: '' }

  it('keeps the most recent paths only, the one left last at the end', () => {
    const store = freshStore()
    // The `<=` makes one place more than is kept, so `/search/0` is pushed out.
    for (let i = 0; i <= PLACES_KEPT; i++) {
      store.commit('setPlace', { path: `/search/${i}`, place: { scroll: 10 + i } })
    }
    // Writing a path again moves it to the end instead of leaving it in its old position, which is
    // why `/search/2` is now the oldest.
    store.commit('setPlace', { path: '/search/1', place: { scroll: 99 } })
    const paths = Object.keys(store.state.places)
    expect(paths).toHaveLength(PLACES_KEPT)
    expect(paths[0]).toBe('/search/2')
    expect(paths.at(-1)).toBe('/search/1')
    expect(store.state.places['/search/1']).toEqual({ scroll: 99 })
    // a place with nothing in it is no place
    store.commit('setPlace', { path: '/search/1', place: undefined })
    expect(store.state.places['/search/1']).toBeUndefined()
  })

  it('takes back from the saved state only places of the right kind and size', () => {
    // The order counts, as the last entries are the most recent. `/` is valid but comes first,
    // before more old paths than are kept, so the limit drops it; `/mrselect/1` comes last and
    // survives.
    const places = {
      '/': { scroll: 2310.4, pages: 3, condition, chips: { movie: '华语', tv: 4 }, slide: 2 },
      '/search/a': { scroll: -5, pages: 1e9, condition: { ...condition, region: 7 }, slide: 1.5 },
      '/mrselect': 'nonsense',
      elsewhere: { scroll: 10 },
      ...Object.fromEntries(
        Array.from({ length: PLACES_KEPT + 5 }, (_, i) => [`/old/${i}`, { scroll: 1 }]),
      ),
      '/mrselect/1': { pages: 2, scroll: 400 },
    }
    sessionStorage.setItem(SAVED_STATE_KEY, JSON.stringify({ places }))
    const store = freshStore()
    persistState(store)
    const kept = store.state.places
    expect(Object.keys(kept)).toHaveLength(PLACES_KEPT)
    expect(kept['/mrselect/1']).toEqual({ pages: 2, scroll: 400 })
    expect(kept['/']).toBeUndefined()

    // Saved alone, `/` is within the limit, so this part tests only the cleaning of its fields.
    sessionStorage.setItem(SAVED_STATE_KEY, JSON.stringify({ places: { '/': places['/'] } }))
    const again = freshStore()
    persistState(again)
    // Good fields survive beside bad ones: 2310.4 is rounded to 2310, and the `tv` chip goes
    // because it is a number, while `movie` stays.
    expect(again.state.places).toEqual({
      '/': { scroll: 2310, pages: 3, condition, chips: { movie: '华语' }, slide: 2 },
    })
    // Each field of `/search/a` is out of range or of the wrong kind: a negative scroll, a billion
    // pages, a numeric region, half a slide. With nothing left, the place itself is dropped.
    sessionStorage.setItem(
      SAVED_STATE_KEY,
      JSON.stringify({ places: { '/search/a': places['/search/a'], '/x': 'y' } }),
    )
    const bad = freshStore()
    persistState(bad)
    expect(bad.state.places).toEqual({})
  })

  it('lets a screen keep its place right before the state is saved on leaving', () => {
    const store = freshStore()
    persistState(store)
    // The callback commits during the leaving event, so it has to run before the state is written;
    // the other way round, the scroll position would miss this save.
    const stop = beforeSavingOnLeave(() =>
      store.commit('setPlace', { path: '/', place: { scroll: 5 } }),
    )
    window.dispatchEvent(new Event('pagehide'))
    stop()
    expect(saved()).toMatchObject({ places: { '/': { scroll: 5 } } })
  })
})
