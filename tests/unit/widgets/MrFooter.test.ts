/*
 * Mounts the tab bar at /my in a narrow window and checks which entry is active after footerSelect
 * events on the bus, and where a tap on "优惠券" leads. Notices go to a recorder in place of the real
 * showMessage, so a test can tell a shown message from a silent success.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bus } from '@/frame/bus'
import MrFooter from '@/widgets/MrFooter.vue'
import { mountWidget } from '../../support/mount'

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be created by
 * vi.hoisted.
 */
const shown = vi.hoisted(() => [] as string[])
vi.mock('@/ui/notify', () => ({
  showMessage: (_kind: string, text: string) => shown.push(text),
}))

afterEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  shown.length = 0
  document.body.innerHTML = ''
})

/** the tab bar on a narrow window, with its entries drawn */
async function mountFooter() {
  const mounted = await mountWidget(MrFooter, '/my')
  const dom = (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM
  dom.setViewport({ width: 375, height: 740 })
  // Waiting for all five entries keeps selected and tap from searching a bar that is not drawn
  // yet.
  await vi.waitFor(() => expect(mounted.wrapper.findAll('.mr-footer-bar__item')).toHaveLength(5))
  const selected = () =>
    mounted.wrapper.findAll('.mr-footer-bar__item.is-active').map((item) => item.text())
  const tap = (text: string) =>
    mounted.wrapper
      .findAll('.mr-footer-bar__item')
      .find((item) => item.text() === text)
      ?.trigger('click')
  return { ...mounted, selected, tap }
}

describe('MrFooter', () => {
  // Positions run from 0 to 4, so 5, -1 and 1.5 match no entry.
  it.each([
    [0, ['首页']],
    [1, ['选片']],
    [4, ['我的']],
    ['', []],
    [5, []],
    [-1, []],
    [1.5, []],
  ] as const)('footerSelect %j selects %j', async (value, entries) => {
    const { selected, wrapper } = await mountFooter()
    // Selecting entry 3 first shows that a value without an entry clears the selection instead of
    // leaving the old one.
    bus.emit('footerSelect', 3)
    bus.emit('footerSelect', value)
    await wrapper.vm.$nextTick()
    expect(selected()).toEqual(entries)
    wrapper.unmount()
  })

  it('"优惠券" opens the configured coupon address in the viewer', async () => {
    const { store, router, tap, selected, wrapper } = await mountFooter()
    store.commit('setAllConfig', { gwConfigDscount: { imgUrl: 'https://coupon.test/a?b=1' } })
    await tap('优惠券')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/third')
    // The address comes back whole, with its own ?b=1 still inside playurl and not split into a
    // second query key.
    expect(router.currentRoute.value.query).toEqual({ playurl: 'https://coupon.test/a?b=1' })
    expect(selected()).toEqual(['优惠券'])
    expect(shown).toEqual([])
    wrapper.unmount()
  })

  // A javascript: address is handled like a missing one: the message appears and the route stays
  // at /my.
  it.each([
    ['no coupon address', {}],
    ['a script address', { gwConfigDscount: { imgUrl: 'javascript:alert(1)' } }],
  ])('"优惠券" with %s says so and stays', async (_case, config) => {
    const { store, router, tap, wrapper } = await mountFooter()
    store.commit('setAllConfig', config)
    await tap('优惠券')
    await flushPromises()
    expect(shown).toEqual(['未找到相关链接地址！'])
    expect(router.currentRoute.value.path).toBe('/my')
    wrapper.unmount()
  })
})
