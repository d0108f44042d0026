/*
 * Checks how MrSwipe loads its slides and moves by itself. It runs on real timers with short
 * waits, and the sizes and scroll positions the test DOM can't compute are set on the track by
 * hand. Both tests unmount the wrapper at their end, which also takes it out of the document body.
 */
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import MrSwipe from '@/widgets/MrSwipe.vue'

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms))

function mountSwipe(autoplay = 0) {
  return mount(MrSwipe<string>, {
    props: { items: ['a', 'b', 'c'], autoplay },
    slots: { default: ({ item }: { item: string }) => h('img', { alt: item, src: `${item}.png` }) },
    attachTo: document.body,
  })
}

describe('MrSwipe', () => {
  it('shows the first slide alone until its picture has come, then every slide', async () => {
    const wrapper = mountSwipe()
    expect(wrapper.findAll('img').map((img) => img.attributes('alt'))).toEqual(['a'])
    expect(wrapper.findAll('.mr-swipe__dot')).toHaveLength(3)
    // The picture's load event is fired by hand; it is the signal for the remaining slides to be
    // rendered.
    wrapper.get('img').element.dispatchEvent(new Event('load'))
    await wait(50)
    expect(wrapper.findAll('img').map((img) => img.attributes('alt'))).toEqual(['a', 'b', 'c'])
    wrapper.unmount()
  })

  it('moves one slide a period and marks the slide scrolled to', async () => {
    const wrapper = mountSwipe(60)
    const track = wrapper.get('.mr-swipe__track').element as HTMLElement
    Object.defineProperty(track, 'clientWidth', { value: 300 })
    const scrollTo = vi.fn()
    track.scrollTo = scrollTo as typeof track.scrollTo
    // One 60 ms period ends within 100 ms and a second would need 120, so one move is expected:
    // one width of 300.
    await wait(100)
    expect(scrollTo).toHaveBeenCalledWith({ left: 300, behavior: 'smooth' })
    // the first move brings the other slides
    expect(wrapper.findAll('img')).toHaveLength(3)
    // 600 divided by a width of 300 is index 2, the third dot.
    Object.defineProperty(track, 'scrollLeft', { value: 600, configurable: true })
    await wrapper.get('.mr-swipe__track').trigger('scroll')
    await wait(40)
    const dots = wrapper.findAll('.mr-swipe__dot').map((dot) => dot.classes('is-active'))
    expect(dots).toEqual([false, false, true])
    wrapper.unmount()
  })
})
