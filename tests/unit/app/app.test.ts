/*
 * Mounts the real App with its store and router over stub layouts and stub screens, and checks
 * which layout stands, which screens stay alive and what replaces a failed one. The stub screens
 * write to three logs shared by the whole file: mounts, entering and leaving, and renders. A test
 * calls start() once, moves with go(), then compares the logs and the DOM; it empties the logs it
 * compares exactly, since earlier tests and start() itself write to them.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onMounted } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { RouteRecordRaw } from 'vue-router'
import App from '@/app/App.vue'
import { createAppStore, key, launchState } from '@/store'
import { createAppRouter } from '@/app/router'
import { whileShown } from '@/ui/lifecycle'

// The frame alone: layouts swapped by name, screens kept per path inside retaining layouts.

const mounted: string[] = []
/**
 * Entering logs the address and leaving logs the name, so an "enter" line also proves that the
 * address had already changed when the screen was told.
 */
const shows: string[] = []
const renders = new Map<string, number>()

/**
 * A function declaration, like layout() below, so the mock factories can call it although they run
 * ahead of the rest of the file. The logs are touched only once a screen is set up and shown.
 */
function screen(name: string) {
  return defineComponent({
    name,
    props: {},
    setup() {
      // Runs once per instance, so the number of entries starting with a name is the number of
      // instances created.
      onMounted(() => mounted.push(name + ':' + window.location.hash))
      whileShown(
        () => shows.push('enter ' + window.location.hash),
        () => shows.push('leave ' + name),
      )
      // The count sits in the render function, not in setup, so it also grows when an existing
      // instance is drawn again.
      return () => {
        renders.set(name, (renders.get(name) ?? 0) + 1)
        return h('p', { class: 'screen' }, name)
      }
    },
  })
}

function layout(name: string) {
  return defineComponent({
    setup:
      (_props, { slots }) =>
      () =>
        h('div', { 'data-layout': name }, slots.default?.()),
  })
}

// The data-layout attribute is how the tests tell which layout is up. There is no stub for
// "default", so that one comes from the app itself. __esModule makes Vue's lazy loading take the
// default export.
vi.mock('@/layouts/Blog.vue', () => ({ __esModule: true, default: layout('blog') }))
vi.mock('@/layouts/ThirdBlog.vue', () => ({ __esModule: true, default: layout('third-blog') }))
vi.mock('@/layouts/MyBlog.vue', () => ({ __esModule: true, default: layout('my-blog') }))
vi.mock('@/layouts/HistroyBlog.vue', () => ({ __esModule: true, default: layout('histroy-blog') }))
vi.mock('@/app/routes', () => {
  // Fails in setup, after the router has already arrived at /broken. The /lazy route below fails
  // earlier, while its component is being loaded.
  const broken = defineComponent({
    setup() {
      throw new Error('cannot prepare')
    },
    render: () => null,
  })
  const routes: RouteRecordRaw[] = [
    { path: '/', name: 'index', component: screen('index'), meta: { layout: 'blog' } },
    { path: '/search/:search?', component: screen('search'), meta: { layout: 'blog' } },
    { path: '/third', component: screen('third'), meta: { layout: 'third-blog' } },
    { path: '/my', component: screen('my'), meta: { layout: 'my-blog' } },
    { path: '/broken', component: broken, meta: { layout: 'blog' } },
    {
      path: '/lazy',
      // The rejection ends the navigation before it is confirmed, so the current route stays what
      // it was.
      component: () => Promise.reject(new Error('connection reset')),
      meta: { layout: 'blog' },
    },
    { path: '/:any(.*)*', component: screen('missing'), meta: { layout: 'default' } },
  ]
  return { routes }
})

/**
 * The address is reset before the router is created, because its history starts from the address
 * it finds. The first screen is mounted by the time this returns.
 */
async function start() {
  window.location.hash = '#/'
  const store = createAppStore()
  store.replaceState(launchState())
  const router = createAppRouter(store)
  const wrapper = mount(App, { global: { plugins: [[store, key], router] } })
  await router.push('/')
  await flushPromises()
  return { router, wrapper }
}

/**
 * push() settles once the navigation is confirmed, which is before the screen is drawn. The two
 * further waits let pending loads and the DOM update finish, so that checks can follow directly.
 */
async function go(router: Awaited<ReturnType<typeof start>>['router'], path: string) {
  await router.push(path)
  await flushPromises()
  await nextTick()
}

describe('the frame', () => {
  it('keeps screens per path in a retaining layout and drops them with the layout', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    mounted.length = 0
    const { router, wrapper } = await start()
    await go(router, '/search/a')
    await go(router, '/search/b')
    await go(router, '/search/a')
    // Three visits to two paths: the second visit to /search/a finds its first instance again,
    // while /search/b has one of its own.
    expect(mounted.filter((m) => m.startsWith('search'))).toHaveLength(2)

    await go(router, '/third?playurl=1')
    // Another layout may still be loading when go() returns, so this polls until it is in the
    // page.
    await vi.waitFor(() => expect(wrapper.find('[data-layout="third-blog"]').exists()).toBe(true))
    await go(router, '/third?playurl=2') // same path: same instance
    expect(mounted.filter((m) => m.startsWith('third'))).toHaveLength(1)

    await go(router, '/search/a') // blog was discarded with its screens
    expect(mounted.filter((m) => m.startsWith('search'))).toHaveLength(3)

    await go(router, '/my')
    await go(router, '/search/a')
    await go(router, '/my') // my-blog keeps nothing
    expect(mounted.filter((m) => m.startsWith('my'))).toHaveLength(2)
  })

  it('hides kept screens in place: one shown, the others inert and unread, left before entered', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { router, wrapper } = await start()
    // Emptied after start(), which has already entered the index screen.
    shows.length = 0
    await go(router, '/search/a')
    await go(router, '/')
    await go(router, '/search/a/') // same screen
    expect(shows).toEqual([
      'leave index',
      'enter #/search/a',
      'leave search',
      'enter #/',
      'leave index',
      'enter #/search/a/',
    ])

    // The places stand in order of first visit, not by which one is shown. There are two, not
    // three, because /search/a/ with its slash reuses the place of /search/a.
    const places = wrapper.findAll('.kept-screen')
    expect(places.map((place) => place.text())).toEqual(['index', 'search'])
    const [home, search] = places.map((place) => place.element as HTMLElement)
    expect([home!.inert, home!.getAttribute('aria-hidden')]).toEqual([true, 'true'])
    expect(home!.getAttribute('style')).toContain('content-visibility: hidden')
    expect([search!.inert, search!.hasAttribute('aria-hidden')]).toEqual([false, false])
    // The shown screen has no style attribute at all: coming back removes the hiding instead of
    // overriding it.
    expect(search!.getAttribute('style')).toBeNull()

    shows.length = 0
    await go(router, '/my') // the layout goes, and its kept screens with it
    // Only the shown screen hears that it is left. The hidden index was told when it was hidden
    // and is not told again as the layout is discarded.
    expect(shows).toEqual(['leave search', 'enter #/my'])
    expect(wrapper.findAll('.kept-screen')).toHaveLength(0)
  })

  it('does not render a kept screen again when it comes back, and still gives the router its instance', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { router } = await start()
    await go(router, '/search/a')
    // Both screens have been drawn by now, so any entry added during the four moves below would be
    // a repeated render.
    renders.clear()
    for (const path of ['/', '/search/a', '/', '/search/a']) await go(router, path)
    expect(Object.fromEntries(renders)).toEqual({})
    // The router keeps the instance of a matched record for the guards inside components, so it
    // has to be set again even though nothing was drawn.
    const shown = router.currentRoute.value.matched[0]?.instances.default
    expect(shown?.$options.name).toBe('search')
  })

  it('shows the error screen alone when a screen fails, and recovers on the next route', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { router, wrapper } = await start()
    await go(router, '/broken')
    // The route asks for the blog layout, but after a failure the default one stands in its place.
    expect(wrapper.find('[data-layout="default"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('网络无法连接，请点击刷新')
    await go(router, '/')
    expect(wrapper.find('[data-layout="blog"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('index')
  })

  it('"返回首页" leads home when the failure met the router still on "/"', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { router, wrapper } = await start()
    // push() rejects with the loader's error. It is swallowed here because the test is about what
    // the page shows afterwards.
    await router.push('/lazy').catch(() => undefined)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    expect(wrapper.text()).toContain('网络无法连接，请点击刷新')
    // The router is already on "/" and drops a push to the current location, so the button has to
    // bring the home back without relying on a route change. If it were missing, the click would
    // be skipped and the layout check below would fail.
    const home = wrapper.findAll('button').find((button) => button.text() === '返回首页')
    await home?.trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-layout="blog"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('index')
  })
})
