/*
 * Drives the app's router and store without mounting any component, to check what a navigation
 * decides by itself: guards, search keyword, layout name, route names, header titles and the error
 * flag. A test takes a fresh pair from setup(), pushes or resolves paths and reads the result from
 * the route, the store or the log. The bus and screenFailed belong to their modules and outlive a
 * test, so they need more care than the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppStore, launchState } from '@/store'
import { createAppRouter } from '@/app/router'
import { screenFailed } from '@/frame/recover'
import { bus } from '@/frame/bus'
import { screenIdentity } from '@/ui/place'
import { utils } from '@/frame/utils'
import { ROUTES } from '@/frame/route-names'
import { slimTitleOf } from '@/widgets/mr-slim-titles'
import { fakeNetwork } from '../../support/net'

/**
 * The router is not installed in an app, so it does not navigate by itself, and the first push of
 * a test counts as the launch.
 */
function setup() {
  const store = createAppStore()
  store.replaceState(launchState())
  const router = createAppRouter(store)
  return { store, router }
}

// A new router starts from the address it finds, which would otherwise be the last one of the test
// before.
beforeEach(() => {
  window.location.hash = ''
})

describe('route guards', () => {
  it('runs none at launch on "/", then page-cache on every later visit', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // the home route asks for its lists as it is entered
    fakeNetwork()
    const { router } = setup()
    await router.push('/')
    // This log line is the trace by which the test sees whether the guard ran.
    expect(log).not.toHaveBeenCalledWith('页面路由！！！')
    // The route has to leave "/" first: a push to the current location is dropped, and no guard
    // would run.
    await router.push('/my')
    await router.push('/')
    expect(log).toHaveBeenCalledWith('页面路由！！！')
  })

  it("gives the keyword of a search's own path, and empties it elsewhere", async () => {
    const { store, router } = setup()
    const selected: unknown[] = []
    const stop = bus.on('footerSelect', (value) => selected.push(value))
    await router.push('/my')
    store.commit('setKeyword', 'abc')
    await router.push('/search/abc')
    expect(store.state.keyword).toBe('abc')
    await router.push('/my')
    // Nothing is committed before this visit, so 'a/b' can only come from the path. The escaped
    // slash is decoded after matching and does not split the path.
    await router.push('/search/a%2Fb')
    expect(store.state.keyword).toBe('a/b')
    // Four visits, two of them searches, send two events, both with empty text.
    expect(selected).toEqual(['', ''])
    for (const path of ['/mrselect', '/search', '/third?playurl=x', '/favorites']) {
      // Set again for each path; otherwise the keyword would already be empty after the first one
      // and the check would prove nothing.
      store.commit('setKeyword', 'abc')
      await router.push(path)
      expect(store.state.keyword).toBe('')
    }
    // The bus is shared, so the listener would stay on it after this test.
    stop()
  })
})

describe('failures', () => {
  it('an unknown guard name shows the error screen until the next route is shown', async () => {
    const { router } = setup()
    router.addRoute({ path: '/odd', component: { render: () => null }, meta: { guards: ['nope'] } })
    await router.push('/my')
    // Shows that the flag starts lowered, so the change below is due to /odd alone.
    expect(screenFailed.value).toBe(false)
    // The push settles without rejecting; the failure shows only in the flag.
    await router.push('/odd')
    expect(screenFailed.value).toBe(true)
    await router.push('/my')
    expect(screenFailed.value).toBe(false)
  })
})

describe('layouts', () => {
  it.each([
    ['/', 'blog', 'blog'],
    ['/mrselect/1', 'blog', 'blog'],
    ['/search/a', 'blog', 'blog'],
    ['/searchSource/x?item=%7B%7D', 'blog', 'blog'],
    ['/friendlink', 'third-blog', 'blog'],
    ['/app-download', 'third-blog', 'blog'],
    ['/support', 'third-blog', 'blog'],
    ['/copyright', 'third-blog', 'blog'],
    ['/add-to-desk', 'third-blog', 'blog'],
    ['/history', 'histroy-blog', 'blog'],
    ['/favorites', 'histroy-blog', 'blog'],
    ['/third?playurl=a', 'third-blog', 'third-blog'],
    ['/my', 'my-blog', 'my-blog'],
    ['/app-download-app', 'default', 'default'],
    ['/login', 'default', 'default'],
    ['/nothing/at/all', 'default', 'default'],
  ])('%s takes %s on a phone and %s elsewhere', async (path, phone, other) => {
    const { router } = setup()
    // The layout is worked out during a navigation, and a push to the current path is dropped.
    // Going by /my makes the second visit a real one, so /history can change from histroy-blog on
    // a phone to blog elsewhere.
    await router.push('/my')
    vi.spyOn(utils, 'isMobile').mockReturnValue(true)
    await router.push(path)
    expect(router.currentRoute.value.meta.layoutName).toBe(phone)
    await router.push('/my')
    vi.spyOn(utils, 'isMobile').mockReturnValue(false)
    await router.push(path)
    expect(router.currentRoute.value.meta.layoutName).toBe(other)
  })

  it('gives the route names of the table, and the unmatched ones the error screen', () => {
    const { router } = setup()
    expect(router.resolve('/mrselect').name).toBe('mrselect-mrselect')
    expect(router.resolve('/searchSource/abc').name).toBe('searchSource-searchSource')
    // An escaped slash and question mark stay inside the one parameter instead of starting a new
    // segment or a query.
    expect(router.resolve('/search/a%2Fb%3Fc').params.search).toBe('a/b?c')
    expect(router.resolve('/login').name).toBe('not-found')
  })

  // A closing slash does not make another screen, but "/" itself must not be cut down to empty
  // text.
  it.each([
    ['/', '/'],
    ['/search/a', '/search/a'],
    ['/search/a/', '/search/a'],
    ['/third', '/third'],
  ])('the screen identity of %s is %s', (path, identity) => {
    expect(screenIdentity({ path })).toBe(identity)
  })
})

describe('route names', () => {
  it('names each route of the table once, by the names links use', () => {
    const { router } = setup()
    const names = router.getRoutes().map((route) => route.name)
    // Comparing sorted lists catches a route without a listed name, a listed name without a route
    // and a name used twice. A new route therefore needs its entry in ROUTES.
    expect([...names].sort()).toEqual(Object.values(ROUTES).sort())
  })
})

describe('slim header titles', () => {
  // The two headers differ for /history and /favorites, which have a title in the first only. A
  // path without a title gives empty text, not undefined.
  it.each([
    ['/third', 'Mirelo', 'Mirelo'],
    ['/support', '赞助Mirelo', '赞助Mirelo'],
    ['/add-to-desk', '添加桌面', '添加桌面'],
    ['/app-download', 'app下载', 'app下载'],
    ['/copyright', '侵权处理', '侵权处理'],
    ['/friendlink', '友情链接', '友情链接'],
    ['/history', '历史记录', ''],
    ['/favorites', '我的收藏', ''],
    ['/my', '', ''],
    ['/search/x', '', ''],
    ['/no-such-screen', '', ''],
  ])('%s: "%s" in MrHistroyHeader, "%s" in MrThirdHeader', (path, histroy, third) => {
    const { router } = setup()
    // resolve() only matches the path, so no guard runs and nothing is loaded.
    const { meta } = router.resolve(path)
    expect([slimTitleOf(meta, 'histroy'), slimTitleOf(meta, 'third')]).toEqual([histroy, third])
  })
})
