/*
 * Mounts the two ad widgets against a store filled through setAllConfig and checks what reaches
 * the page: a box, a placeholder room, a script frame, an opened link or nothing. Each widget
 * finds its record by name, MrAd in gwAdSpaceList and MrFloatAd in gwAdFloatList, and the record's
 * status decides whether it shows. MrAd also depends on the window width, which outlives a case,
 * so each of its cases sets the width before mounting. MrFloatAd needs the configuration in the
 * store before it is created, so its cases fill the store first and mount the ad second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import MrAd from '@/widgets/MrAd.vue'
import MrFloatAd from '@/widgets/MrFloatAd.vue'
import { fakeFetch, fakeNetwork, json } from '../../support/net'
import { mountWidget } from '../../support/mount'

afterEach(() => {
  // Markup frames hang directly under body, outside any wrapper; one left behind would be counted
  // by the document-wide query of a later case.
  document.body.innerHTML = ''
})

/**
 * Compared as a whole string, so an added or reordered token fails. Without allow-same-origin the
 * framed document gets an opaque origin: its scripts run but cannot reach the page's DOM or
 * storage.
 */
const SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox'

/**
 * Status '0' as text and 0 as a number both mean enabled, 1 means disabled. The first name occurs
 * twice with opposite status, so a lookup that took the last match would hide the slot.
 */
const config = {
  gwAdSpaceList: {
    records: [
      { name: '首页1号广告位', status: '0', pcImg: 'a.jpg', pcUrl: 'https://ad.test/a' },
      { name: '首页1号广告位', status: 1, pcImg: 'b.jpg' },
      { name: '首页2号广告位', status: 1, pcImg: 'c.jpg' },
      { name: '脚本位', status: 0, pcImg: 'd.jpg', pcUrl: 'https://ad.test/d', jsCode: 'go()' },
    ],
  },
  gwAdFloatList: {
    records: [
      { name: '浮动', status: 0, pcImg: 'f.jpg', wapUrl: 'https://ad.test/wap', pcUrl: 'x' },
      { name: '标记', status: 0, jsCode: '<b>ad</b>' },
      { name: '停用', status: 1, pcImg: 'g.jpg' },
    ],
  },
}

function setWidth(width: number) {
  // Assigning innerWidth announces nothing by itself, hence the resize event. The widget
  // re-renders afterwards, so callers await nextTick before looking.
  window.innerWidth = width
  window.dispatchEvent(new Event('resize'))
}

describe('MrAd', () => {
  it('follows the configuration and the window width; the first record of a name counts', async () => {
    setWidth(1024)
    const { wrapper, store } = await mountWidget(MrAd, '/', { name: '首页1号广告位' })
    expect(wrapper.find('.mr-ad').exists()).toBe(false)
    store.commit('setAllConfig', config)
    await nextTick()
    expect(wrapper.find('.mr-ad').exists()).toBe(true)
    // 499 hides the slot and 500 brings it back, which pins the limit to exactly 500 pixels.
    setWidth(499)
    await nextTick()
    expect(wrapper.find('.mr-ad').exists()).toBe(false)
    setWidth(500)
    await nextTick()
    // Returning null keeps a real window from opening and matches what browsers return for
    // noopener.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await wrapper.find('.mr-ad').trigger('click')
    expect(open).toHaveBeenCalledWith('https://ad.test/a', '_blank', 'noopener,noreferrer')
  })

  it('keeps the room of a wide slot while the configuration is on its way, then shows or drops it', async () => {
    setWidth(1024)
    // Requests stay pending until answer is called, so the loading state lasts as long as the
    // checks below need it.
    const calls = fakeNetwork()
    const room = (wrapper: { find: (s: string) => { exists: () => boolean } }) =>
      wrapper.find('.mr-ad-room').exists()
    const enabled = await mountWidget(MrAd, '/', { name: '首页1号广告位' })
    const disabled = await mountWidget(MrAd, '/', { name: '首页2号广告位' })
    // nothing asked yet: no room
    expect([room(enabled.wrapper), room(disabled.wrapper)]).toEqual([false, false])
    // Not awaited, because the promise cannot settle before the call is answered further down. The
    // dispatch goes through one widget's store, yet both widgets show room.
    void enabled.store.dispatch('asyncConfig')
    await nextTick()
    expect([room(enabled.wrapper), room(disabled.wrapper)]).toEqual([true, true])
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    // The room is no link: a click on it must not open the ad's address.
    await enabled.wrapper.find('.mr-ad-room').trigger('click')
    expect(open).not.toHaveBeenCalled()
    setWidth(499)
    await nextTick()
    expect(room(enabled.wrapper)).toBe(false)
    setWidth(1024)
    // The request has to be out before it is answered; otherwise calls[0] is undefined, the
    // optional call does nothing and the ad never appears.
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    calls[0]?.answer(config)
    await vi.waitFor(() => expect(enabled.wrapper.find('.mr-ad').exists()).toBe(true))
    // A configuration that lists no slots settles the second widget: neither room nor box remains.
    disabled.store.commit('setAllConfig', {})
    await nextTick()
    expect([room(enabled.wrapper), enabled.wrapper.find('.mr-ad').exists()]).toEqual([false, true])
    expect([room(disabled.wrapper), disabled.wrapper.find('.mr-ad').exists()]).toEqual([
      false,
      false,
    ])
  })

  it('leaves no room once the configuration load has failed', async () => {
    setWidth(1024)
    // The failure is told by the code 500 in the answer's body.
    fakeFetch(json({ code: 500, msg: 'no' }))
    const { wrapper, store } = await mountWidget(MrAd, '/', { name: '首页1号广告位' })
    void store.dispatch('asyncConfig')
    await nextTick()
    expect(wrapper.find('.mr-ad-room').exists()).toBe(true)
    await vi.waitFor(() => expect(wrapper.find('.mr-ad-room').exists()).toBe(false))
    expect(store.state.allConfig).toBe('')
    // The text 'mr-ad' is also part of 'mr-ad-room', so this one check rules out box and room
    // alike.
    expect(wrapper.html()).not.toContain('mr-ad')
  })

  it('hides a disabled slot and lays a sandboxed frame for its click script over a slot', async () => {
    setWidth(1024)
    const disabled = await mountWidget(MrAd, '/', { name: '首页2号广告位' })
    disabled.store.commit('setAllConfig', config)
    await nextTick()
    expect(disabled.wrapper.find('.mr-ad').exists()).toBe(false)

    const { wrapper, store } = await mountWidget(MrAd, '/', { name: '脚本位' })
    store.commit('setAllConfig', config)
    await nextTick()
    // the frame is there before any click, from the backend, never of our origin
    const frame = wrapper.find<HTMLIFrameElement>('.mr-ad iframe.mr-ad-script').element
    expect(frame.getAttribute('sandbox')).toBe(SANDBOX)
    expect(frame.src).toBe(`${location.origin}/ad-frame.html`)
    // If both attributes were set, srcdoc would win over src and the frame would not load its
    // document from the address checked above.
    expect(frame.hasAttribute('srcdoc')).toBe(false)
    // a click that reaches the box itself opens no link
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await wrapper.find('.mr-ad').trigger('click')
    expect(open).not.toHaveBeenCalled()
  })
})

describe('MrFloatAd', () => {
  it('shows "关闭" after 3000 ms; a click on it hides the ad and opens wapUrl', async () => {
    // Timers are faked before the ad is mounted; a countdown started on real timers would not
    // react to advanceTimersByTime.
    vi.useFakeTimers()
    sessionStorage.clear()
    // An empty component is mounted just to obtain a store; it goes again once the ad itself
    // stands.
    const { wrapper, store } = await mountWidget({ template: '<div />' }, '/')
    store.commit('setAllConfig', config)
    // the float ad reads the configuration present at its creation
    const { mount } = await import('@vue/test-utils')
    const { key } = await import('@/store')
    // Each plugins entry is a plugin followed by its options, so the store is installed under the
    // injection key.
    const ad = mount(MrFloatAd, {
      props: { name: '浮动', isClose: true },
      global: { plugins: [[store, key]] },
    })
    wrapper.unmount()
    expect(ad.find('.mr-float-ad').exists()).toBe(true)
    vi.advanceTimersByTime(2999)
    await nextTick()
    expect(ad.text()).not.toContain('关闭')
    vi.advanceTimersByTime(1)
    await nextTick()
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await ad.find('.mr-float-ad__close').trigger('click')
    expect(ad.find('.mr-float-ad').exists()).toBe(false)
    // The record has both addresses, and wapUrl wins over pcUrl 'x'.
    expect(open).toHaveBeenCalledWith('https://ad.test/wap', '_blank', 'noopener,noreferrer')
  })

  it.each([
    ['markup', '标记', false, 1],
    ['a disabled record', '停用', false, 0],
    ['no record', '无', false, 0],
  ])('with %s shows no box and adds %s frames', async (_case, name, box, frames) => {
    const { store } = await mountWidget({ template: '<div />' }, '/')
    store.commit('setAllConfig', config)
    const { mount } = await import('@vue/test-utils')
    const { key } = await import('@/store')
    const ad = mount(MrFloatAd, { props: { name }, global: { plugins: [[store, key]] } })
    // False in all three rows: markup is shown in a frame under body instead of in the widget's
    // own box.
    expect(ad.find('.mr-float-ad').exists()).toBe(box)
    const added = document.querySelectorAll('body > iframe.mr-ad-markup')
    expect(added).toHaveLength(frames)
    if (frames) {
      expect(added[0]?.getAttribute('sandbox')).toBe(SANDBOX)
      // Looks redundant beside the exact comparison, but still fails if someone adds the token to
      // SANDBOX itself.
      expect(added[0]?.getAttribute('sandbox')).not.toContain('allow-same-origin')
      // the frame goes with the widget's screen
      ad.unmount()
      expect(document.querySelectorAll('body > iframe.mr-ad-markup')).toHaveLength(0)
    }
  })
})
