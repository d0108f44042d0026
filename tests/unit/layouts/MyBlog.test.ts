/*
 * Mounts the layout three times against a fake network and counts the configuration requests. The
 * mounts are linked by the cached answer, which outlives the unmounted component, and the clock
 * decides whether that answer is still used.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import MyBlog from '@/layouts/MyBlog.vue'
import { mountWidget } from '../../support/mount'
import { fakeNetwork } from '../../support/net'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('my-blog layout', () => {
  it('loads the configuration each time it is shown, from the cache within 180 s', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const calls = fakeNetwork()
    const loads = () => calls.filter((c) => c.path.endsWith('/app/movie/index/allConfig'))

    const first = await mountWidget(MyBlog, '/my')
    await flushPromises()
    expect(loads()).toHaveLength(1)
    // The answer is what fills the cache; without it the second mount would have nothing to take
    // and would ask again.
    loads()[0].answer({ gwConfigTripartite: { adUrl: 'https://ad.test/' } })
    await flushPromises()
    first.wrapper.unmount()

    // shown again with a live cache entry: taken from it
    const second = await mountWidget(MyBlog, '/my')
    await flushPromises()
    expect(loads()).toHaveLength(1)
    expect(second.store.state.allConfig).toEqual({
      gwConfigTripartite: { adUrl: 'https://ad.test/' },
    })
    second.wrapper.unmount()

    // shown once the entry has expired: asked again
    const now = Date.now()
    // 181 s is one second past the 180 s life of the entry, so the third mount has to ask.
    vi.spyOn(Date, 'now').mockReturnValue(now + 181_000)
    await mountWidget(MyBlog, '/my')
    await flushPromises()
    expect(loads()).toHaveLength(2)
  })
})
