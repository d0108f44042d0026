/*
 * Mounts MrRight on a recorded network with window.open stubbed, then checks the shown text and
 * where clicks lead. A test starts from mountRight, which leaves the widget's requests pending;
 * the test answers them by hand and flushes before it reads the page again. Globals are unstubbed
 * and the body is emptied after each test, so no spy or leftover node reaches the next one.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import MrRight from '@/widgets/MrRight.vue'
import { mountWidget } from '../../support/mount'
import { fakeNetwork } from '../../support/net'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const ADDRESSES = {
  adUrl: 'https://ad.test/',
  webUrl: 'https://web.test/',
  helpUrl: 'https://help.test/',
}

/**
 * Commits the addresses after mounting and flushes, so the requests made so far are already in
 * calls when it returns. notices is filtered once at that moment, while hots filters again per
 * call and so also sees a request that a later click adds.
 */
async function mountRight() {
  const calls = fakeNetwork()
  const open = vi.fn()
  vi.stubGlobal('open', open)
  const mounted = await mountWidget(MrRight, '/history')
  mounted.store.commit('setAllConfig', { gwConfigTripartite: ADDRESSES })
  await flushPromises()
  const notices = calls.filter((c) => c.path.endsWith('/app/notice/pageNotice'))
  const hots = () => calls.filter((c) => c.path.endsWith('/app/movie/hot/latelyHot'))
  return { ...mounted, calls, open, notices, hots }
}

describe('MrRight', () => {
  it('shows the first notice and the hot list, covered while it loads', async () => {
    const { wrapper, notices, hots } = await mountRight()
    // Neither request has an answer yet, which is why the cover must still be there on the next
    // line.
    expect(notices.map((c) => c.body)).toEqual([{ condition: '', pageNum: 1, pageSize: 10 }])
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
    notices[0].answer({ records: [{ content: '新地址上线' }, { content: '旧公告' }] })
    hots()[0].answer([{ name: '三体', cover: '' }])
    await flushPromises()
    expect(wrapper.text()).toContain('新地址上线')
    expect(wrapper.text()).not.toContain('旧公告')
    expect(wrapper.text()).toContain('三体')
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
  })

  it('"转一转" loads the list again, covered until the new one has arrived', async () => {
    const { wrapper, hots } = await mountRight()
    hots()[0].answer([{ name: '旧片' }])
    await flushPromises()
    await wrapper.find('.mr-right__shuffle').trigger('click')
    await flushPromises()
    expect(hots()).toHaveLength(2)
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
    hots()[1].answer([{ name: '新片' }])
    await flushPromises()
    expect(wrapper.text()).toContain('新片')
    expect(wrapper.text()).not.toContain('旧片')
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
  })

  it.each([
    ['its name', { name: '流浪 地球', title: '副名' }, '流浪 地球'],
    [
      'its title when the name is empty',
      { name: '', title: 'The Wandering Earth' },
      'The Wandering Earth',
    ],
  ])(
    'a hot title searches for %s and puts it in the search box',
    async (_case, record, keyword) => {
      const { wrapper, hots, store, router } = await mountRight()
      hots()[0].answer([record])
      await flushPromises()
      await wrapper.find('.mr-movie-list__item').trigger('click')
      await flushPromises()
      expect(store.state.keyword).toBe(keyword)
      // The space must be encoded too: 'The Wandering Earth' ends up as
      // /search/The%20Wandering%20Earth.
      expect(router.currentRoute.value.fullPath).toBe('/search/' + encodeURIComponent(keyword))
    },
  )

  it('its six links open the configured addresses or go to their screens', async () => {
    const { wrapper, open, router } = await mountRight()
    const link = (label: string) =>
      wrapper.findAll('.mr-right__links button').find((button) => button.text() === label)
    expect(wrapper.findAll('.mr-right__links button').map((button) => button.text())).toEqual([
      '广告合作',
      '网站收录',
      '帮助反馈',
      '下载app',
      '侵权处理',
      '友情链接',
    ])
    // Each click is awaited before the next, so the spy's calls keep the order of the labels. Only
    // the first argument of open is compared.
    for (const label of ['广告合作', '网站收录', '帮助反馈']) await link(label)?.trigger('click')
    expect(open.mock.calls.map((call) => call[0])).toEqual([
      ADDRESSES.adUrl,
      ADDRESSES.webUrl,
      ADDRESSES.helpUrl,
    ])
    for (const [label, path] of [
      ['下载app', '/app-download'],
      ['侵权处理', '/copyright'],
      ['友情链接', '/friendlink'],
    ]) {
      // A missing label clicks nothing; the path check below then fails because the route has not
      // moved.
      await link(label)?.trigger('click')
      await flushPromises()
      expect(router.currentRoute.value.path).toBe(path)
    }
  })
})
