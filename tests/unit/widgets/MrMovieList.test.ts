/*
 * Checks MrMovieList as a component that draws records from its props and answers clicks with
 * events: itemTag with a record, tagMore with the title and selectTag with a chip's text. Several
 * cases change props on a mounted list, because appended pages, replaced lists and blank places
 * must be redrawn correctly without a new mount.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MrMovieList from '@/widgets/MrMovieList.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The second record has an empty title and no rate, which exercises the fallback to name and the
 * empty score.
 */
const datas = [
  { name: '名字', title: '标题', rate: 8.1, cover: 'a.jpg' },
  { name: '只有名字', title: '' },
]

describe('MrMovieList', () => {
  it('shows title over name, an empty score after "豆 ", and sends the whole record', async () => {
    const wrapper = mount(MrMovieList, { props: { title: '热播电影', datas } })
    expect(wrapper.findAll('.mr-movie-list__label').map((w) => w.text())).toEqual([
      '标题',
      '只有名字',
    ])
    // textContent is read because text() trims and would lose the space at the end of '豆 '.
    expect(wrapper.findAll('.mr-movie-list__rate').map((w) => w.element.textContent)).toEqual([
      '豆 8.1',
      '豆 ',
    ])
    // The click lands on a child and bubbles to its item; the event must carry the record itself,
    // not its label.
    await wrapper.findAll('.mr-movie-list__rate')[1]?.trigger('click')
    await wrapper.find('.mr-movie-list__more').trigger('click')
    expect(wrapper.emitted('itemTag')).toEqual([[datas[1]]])
    expect(wrapper.emitted('tagMore')).toEqual([['热播电影']])
  })

  it('keeps the highlight as a position and raises the highlighted chip again', async () => {
    const wrapper = mount(MrMovieList, { props: { selectList: ['热门', '华语', '欧美'] } })
    const active = () => wrapper.find('.mr-movie-list__chip.is-active').text()
    expect(active()).toBe('热门')
    await wrapper.findAll('.mr-movie-list__chip')[1]?.trigger('click')
    await wrapper.findAll('.mr-movie-list__chip')[1]?.trigger('click')
    // The second click hits a chip that is already highlighted and still raises an event.
    expect(wrapper.emitted('selectTag')).toEqual([['华语'], ['华语']])
    await wrapper.setProps({ selectList: ['甲', '乙', '丙'] })
    // Position 1 was '华语' and is '乙' in the new list: the highlight follows the index, not the
    // text.
    expect(active()).toBe('乙')
  })

  // Chips belong to the default header, so a title slot removes them even when selectList is
  // filled. The bottom slot is drawn in both cases.
  it.each([
    ['isSelect false', { isSelect: false, selectList: ['热门'] }, {}],
    ['a replaced header', { selectList: ['热门'] }, { title: '<b>面板</b>' }],
  ])('with %s no chip can be raised', (_name, props, slots) => {
    const wrapper = mount(MrMovieList, { props, slots: { ...slots, bottom: '<i>到底</i>' } })
    expect(wrapper.findAll('.mr-movie-list__chip')).toHaveLength(0)
    expect(wrapper.text()).toContain('到底')
  })

  it('shows every record of a long list in order, and each item sends its own record', async () => {
    const many = Array.from({ length: 450 }, (_, i) => ({ name: `片${i}` }))
    const wrapper = mount(MrMovieList, { props: { datas: many } })
    const labels = wrapper.findAll('.mr-movie-list__label')
    expect(labels.map((w) => w.text())).toEqual(many.map((record) => record.name))
    // An item far down the list is used, so a position counted from the wrong start would send
    // another record.
    await labels[433]?.trigger('click')
    expect(wrapper.emitted('itemTag')).toEqual([[many[433]]])
  })

  it('shows appended pages after the drawn ones and redraws a list replaced by a new one', async () => {
    // The names carry their position: titles(60, 28) runs from 片60 to 片87, which makes the longer
    // list 88 records.
    const titles = (from: number, count: number, mark = '片') =>
      Array.from({ length: count }, (_, i) => ({ name: `${mark}${from + i}` }))
    const first = titles(0, 60)
    const wrapper = mount(MrMovieList, { props: { datas: first } })
    const labels = () => wrapper.findAll('.mr-movie-list__label').map((w) => w.text())
    const longer = [...first, ...titles(60, 28)]
    await wrapper.setProps({ datas: longer })
    expect(labels()).toEqual(longer.map((record) => record.name))
    // Has the same length as the list before it but shares no record with it, so a redraw that
    // looked only at the length would leave old rows standing.
    const replaced = titles(0, 88, '新')
    await wrapper.setProps({ datas: replaced })
    expect(labels()).toEqual(replaced.map((record) => record.name))
    await wrapper.findAll('.mr-movie-list__item')[5]?.trigger('click')
    expect(wrapper.emitted('itemTag')).toEqual([[replaced[5]]])
  })

  it('keeps blank places for titles on their way, which cannot be clicked and go when records come', async () => {
    const wrapper = mount(MrMovieList, { props: { title: '热播电影', reserve: 14 } })
    const blanks = () => wrapper.findAll('.mr-movie-list__item.is-blank')
    expect(blanks()).toHaveLength(14)
    // Blank places must not show the score prefix that real items have even without a rate.
    expect(wrapper.text()).not.toContain('豆')
    await blanks()[0]?.trigger('click')
    expect(wrapper.emitted('itemTag')).toBeUndefined()
    // reserve is still 14 here, yet two records give exactly two items: the blanks do not fill up
    // a short list.
    await wrapper.setProps({ datas })
    expect(blanks()).toHaveLength(0)
    expect(wrapper.findAll('.mr-movie-list__item')).toHaveLength(2)
    await wrapper.setProps({ datas: [], reserve: 0 })
    expect(wrapper.findAll('.mr-movie-list__item')).toHaveLength(0)
  })
})
