/*
 * Mounts MrSearchMovieList with hand-made records and checks its rows, its events and its footer.
 * The tests vary one row or one prop at a time, so a changed text can be traced to a single input.
 * No network, store or router is involved.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MrSearchMovieList from '@/widgets/MrSearchMovieList.vue'

const ROW = { id: 1, name: '片名', type: '电影', year: 2001, cover: 'x.png' }

describe('MrSearchMovieList', () => {
  // Zero, '0' and the empty string count as an unknown year but keep the label; undefined and
  // null, tested next, drop the label altogether.
  it.each([
    [0, '年代：未知'],
    ['0', '年代：未知'],
    ['', '年代：未知'],
    [1999, '年代：1999'],
    ['2020', '年代：2020'],
  ])('shows year %j as %s', (year, shown) => {
    const list = mount(MrSearchMovieList, { props: { datas: [{ ...ROW, year }] } })
    expect(list.text()).toContain(shown)
  })

  it.each([undefined, null])('hides the year part for %s', (year) => {
    const list = mount(MrSearchMovieList, {
      props: { datas: [{ ...ROW, year: year as undefined }] },
    })
    expect(list.text()).toContain('类型：电影')
    expect(list.text()).not.toContain('年代：')
  })

  it('emits play once with the record, from the button or the row', async () => {
    const list = mount(MrSearchMovieList, { props: { datas: [ROW] } })
    const button = list.findAll('span').find((node) => node.text() === '立即播放')
    await button?.trigger('click')
    await list.find('p').trigger('click')
    // Two clicks, two events: if a click on the button also counted as one on its row, there would
    // be three.
    expect(list.emitted('play')).toEqual([[ROW], [ROW]])
  })

  it('switches between the load-more button, the end text and nothing', async () => {
    // An empty list with hasMore set shows the empty text and the button together.
    const list = mount(MrSearchMovieList, { props: { datas: [], hasMore: true } })
    expect(list.text()).toContain('没找到相关的内容，Sorry~')
    await list.find('button').trigger('click')
    expect(list.emitted('loadMore')).toHaveLength(1)
    await list.setProps({ hasMore: false })
    expect(list.text()).toContain('┑(￣Д ￣)┍ 没有更多啦~')
    expect(list.find('button').exists()).toBe(false)
    // isShowMore turned off hides the end text although hasMore is still false.
    await list.setProps({ isShowMore: false })
    expect(list.text()).not.toContain('没有更多啦')
  })

  // The slot receives the row's record as item, so each row can draw its own button from it.
  it('replaces the button per row through its scoped slot', () => {
    const list = mount(MrSearchMovieList, {
      props: { datas: [ROW, { ...ROW, name: '第二' }] },
      slots: { button: '<template #button="{ item }"><em>{{ item.name }}源</em></template>' },
    })
    expect(list.findAll('em').map((node) => node.text())).toEqual(['片名源', '第二源'])
    expect(list.text()).not.toContain('立即播放')
  })
})
