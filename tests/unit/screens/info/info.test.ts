/*
 * Mounts the sponsor screen and the my screen with a given configuration and checks what their
 * pictures and cells show, open or navigate to. `mountWith` puts the configuration into the store,
 * and the tests then click and look at the recorded `window.open` calls, the router or the
 * rendered elements. Whether sync is offered comes from a mocked module that reads a shared flag,
 * which has to be set before the screen is mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import My from '@/screens/info/My.vue'
import Support from '@/screens/info/Support.vue'
import type { ConfigRecord } from '@/services/records'
import { mountWidget } from '../../../support/mount'
import { fakeNetwork } from '../../../support/net'

// whether the backend keeps sync blobs: asked by the my screen, answered here
const offer = vi.hoisted(() => ({ offered: false }))
// Vitest lifts `vi.mock` above the imports, so the flag it uses must come from `vi.hoisted`. It is
// read on each call, which lets a test change it.
vi.mock('@/sync/offer', () => ({ syncOffered: async () => offer.offered }))

afterEach(() => {
  document.body.innerHTML = ''
  // Back to not offered, so that a test that says nothing about sync gets the shorter list.
  offer.offered = false
})

function spyOpen() {
  const open = vi.fn()
  vi.stubGlobal('open', open)
  return open
}

async function mountWith(screen: typeof My, allConfig: ConfigRecord) {
  const mounted = await mountWidget(screen, '/')
  mounted.store.commit('setAllConfig', allConfig)
  // The configuration arrives after the first render, so the screen needs a tick to draw it before
  // a test looks for anything.
  await mounted.wrapper.vm.$nextTick()
  return mounted
}

describe('sponsor screen', () => {
  it.each([
    ['its address', 'https://sponsor.test/', ['https://sponsor.test/']],
    ['no address', '', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
  ])('a tap on the picture with %s opens %j', async (_case, url, opened) => {
    fakeNetwork() // the right column asks for its lists
    const open = spyOpen()
    const { wrapper } = await mountWith(Support, { gwConfigSponsor: { detailsImg: 'p.png', url } })
    await wrapper.find('.support__picture').trigger('click')
    // The slice keeps just the address and ignores further arguments of `open`. If nothing was
    // opened there is no first call and the value is undefined, which is what the rows for an
    // empty and a script address expect.
    expect(open.mock.calls[0]?.slice(0, 1)).toEqual(opened)
  })
})

describe('sponsor picture', () => {
  it.each([
    ['its own picture', { detailsImg: 'details.png', indexImg: 'index.png' }, 'details.png'],
    ['only the home picture', { indexImg: 'index.png' }, 'index.png'],
    ['an empty picture of its own', { detailsImg: '', indexImg: 'index.png' }, 'index.png'],
  ])('shows the picture with %s', async (_case, sponsor, shown) => {
    fakeNetwork()
    const { wrapper } = await mountWith(Support, { gwConfigSponsor: sponsor })
    // The home picture stands in when the screen's own is missing, and an empty string counts as
    // missing.
    expect(wrapper.find('.support__picture img').attributes('src')).toBe(shown)
  })
})

describe('my screen', () => {
  it('opens configured addresses, and an empty window for one not configured', async () => {
    const open = spyOpen()
    const { wrapper } = await mountWith(My, { gwConfigTripartite: { adUrl: 'https://ad.test/' } })
    const cell = (title: string) => wrapper.findAll('button').find((b) => b.text() === title)
    await cell('广告合作')?.trigger('click')
    await cell('帮助反馈')?.trigger('click')
    // The feedback address is not configured, yet its cell still opens a window, in the order of
    // the clicks.
    expect(open.mock.calls.map((call) => call[0])).toEqual(['https://ad.test/', 'about:blank'])
  })

  it.each([
    ['APP下载', '/app-download'],
    ['添加桌面', '/add-to-desk'],
    ['播种Mirelo', '/support'],
    ['观看历史', '/history'],
    ['我的收藏', '/favorites'],
    ['侵权处理', '/copyright'],
    ['友情链接', '/friendlink'],
  ])('"%s" goes to %s', async (label, path) => {
    const { wrapper, router } = await mountWith(My, {})
    await wrapper
      .findAll('button')
      .find((b) => b.text() === label)
      ?.trigger('click')
    // Navigation finishes some time after the click, so the path is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path))
  })

  it('opens the subscription pop-up without a picture when none is configured', async () => {
    const { wrapper } = await mountWith(My, {})
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '订阅关注')
      ?.trigger('click')
    const popup = wrapper.find('[data-testid="subscribe-popup"]')
    expect(popup.exists()).toBe(true)
    // Without a configured picture the pop-up leaves the `img` out altogether, and a click on the
    // pop-up itself closes it.
    expect(popup.find('img').exists()).toBe(false)
    await popup.trigger('click')
    expect(wrapper.find('[data-testid="subscribe-popup"]').exists()).toBe(false)
  })

  it.each([
    ['keeps sync blobs', true, ['观看历史', '我的收藏', '多设备同步', '广告合作']],
    ['keeps none', false, ['观看历史', '我的收藏', '广告合作']],
  ])('lists "多设备同步" only when the backend %s', async (_case, offered, first) => {
    offer.offered = offered
    const { wrapper } = await mountWith(My, {})
    await vi.waitFor(() => {
      const titles = wrapper.findAll('.mr-cell-list__cell').map((cell) => cell.text())
      // Only the start of the list is compared. Without sync the expected list has three titles,
      // so "广告合作" must move up from fourth place to third.
      expect(titles.slice(0, first.length)).toEqual(first)
    })
  })

  it('takes a scanned sync code out of the address', async () => {
    const { router } = await mountWidget(My, '/my?sync=K7QM3XWDA9F2HNPRT5VB8CE6GJM5')
    // `fullPath` includes the query, so a plain `/my` shows that the code is gone from the
    // address.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/my'))
  })
})
