/*
 * Checks how MrImg moves between the default picture and the real one, and when it posts a failed
 * load to the server. Load and error events are fired by hand on the image element, and a fake
 * network records the requests. The default picture counts as shown while the is-fallback class is
 * present.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import MrImg from '@/widgets/MrImg.vue'
import { mountWidget } from '../../support/mount'
import { fakeNetwork } from '../../support/net'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Serves both as the source of the address and as the exact body expected in the report.
 */
const record = { id: 7, name: '片名', cover: 'http://img.test/broken.jpg' }

async function mountImg(props: Record<string, unknown>) {
  return (await mountWidget(MrImg, '/', props)).wrapper
}

describe('MrImg', () => {
  it('reports one failed load once, with the record, and keeps the default picture', async () => {
    const calls = fakeNetwork()
    const wrapper = await mountImg({ src: record.cover, isHandleImgerr: true, movie: record })
    expect(wrapper.find('.mr-img.is-fallback').exists()).toBe(true) // while loading
    // the test DOM may fail the load itself; a second error event must not report again
    const picture = wrapper.find('.mr-img__picture')
    // The element may already be gone if the test DOM failed the load itself, so the event is
    // fired only where there is a target.
    if (picture.exists()) await picture.trigger('error')
    await flushPromises()
    // Queried afresh, as the image left after the first failure may be another element. Its error
    // must not add a second report.
    const element = wrapper.element.querySelector('img')
    element?.dispatchEvent(new Event('error'))
    await flushPromises()
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['POST', '/app/movie/website/handleImgerr', record],
    ])
    expect(wrapper.find('.mr-img.is-fallback').exists()).toBe(true)
  })

  // An empty address counts as a failure without any load being tried, so it gives one report.
  // Without isHandleImgerr a real error gives none.
  it.each([
    ['an empty address', { src: '', isHandleImgerr: true, movie: record }, 1],
    ['a failure without reporting', { src: record.cover }, 0],
  ])('%s: reports as asked', async (_name, props, reports) => {
    const calls = fakeNetwork()
    const wrapper = await mountImg(props)
    const picture = wrapper.find('.mr-img__picture')
    if (picture.exists()) await picture.trigger('error')
    await flushPromises()
    expect(calls).toHaveLength(reports)
    expect(wrapper.find('.mr-img.is-fallback').exists()).toBe(true)
  })

  it('shows the picture once loaded and reports again for a new failing address', async () => {
    const calls = fakeNetwork()
    const wrapper = await mountImg({
      src: 'http://img.test/a.jpg',
      isHandleImgerr: true,
      movie: record,
    })
    // Only the load event drops the fallback; until then the default picture stays.
    await wrapper.get('.mr-img__picture').trigger('load')
    expect(wrapper.find('.mr-img.is-fallback').exists()).toBe(false)
    expect(wrapper.get('.mr-img__picture').attributes('referrerpolicy')).toBe('no-referrer')
    // A new address starts a new attempt, so the earlier successful load must not suppress its
    // report.
    await wrapper.setProps({ src: 'http://img.test/b.jpg' })
    await wrapper.get('.mr-img__picture').trigger('error')
    await flushPromises()
    expect(calls).toHaveLength(1)
  })
})
