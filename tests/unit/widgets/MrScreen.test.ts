/*
 * Mounts the filter panel over a pending request, answers it with a type tree and reads the
 * resulting conditions from the tagType events. mountPanel does this setup and hands back helpers
 * that click a tag by its text and read the open row. A value pick changes one field of the
 * current condition, while a type pick starts a fresh one. Picking a value also closes the row, so
 * the cases reopen a dimension before they look at its highlighted tag.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import MrScreen from '@/widgets/MrScreen.vue'
import type { FilterCondition } from '@/services/records'
import { mountWidget } from '../../support/mount'
import { fakeNetwork } from '../../support/net'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * A function rather than a constant, so that no two types in the tree share the same arrays.
 */
const dims = () => [
  { label: '类型', children: [{ label: '动作' }] },
  { label: '地区', children: [{ label: '大陆' }, { label: '美国' }] },
  { label: '年代', children: [{ label: '2024' }] },
]
/**
 * Five types and a sort group at the same level. The fifth type is there to be cut off by the
 * limit of four.
 */
const tree = {
  levelClass: [
    { label: '电影', children: dims() },
    { label: '电视剧', children: dims() },
    { label: '动漫', children: dims() },
    { label: '综艺', children: dims() },
    { label: '纪录片', children: dims() },
    { label: '排序', children: [{ label: '高分排序' }, { label: '时间排序' }] },
  ],
}
/**
 * An empty string means no choice in that dimension, which the row shows as "全部".
 */
const fresh = (type: string): FilterCondition => ({
  type,
  classify: '',
  region: '',
  sort: '',
  years: '',
})

async function mountPanel(props: Record<string, unknown> = {}, answer: unknown = tree) {
  const calls = fakeNetwork()
  const { wrapper } = await mountWidget(MrScreen, '/', props)
  // Lets the request of the mount go out first. Without it calls[0] could still be undefined, and
  // the optional call would skip the answer without an error.
  await flushPromises()
  calls[0]?.answer(answer)
  await flushPromises()
  // emitted holds one argument list per event and is undefined if the event was never raised; this
  // gives the first argument of each, or an empty list.
  const conditions = () => (wrapper.emitted('tagType') ?? []).map(([c]) => c)
  const click = async (selector: string, text: string) => {
    const target = wrapper.findAll(selector).find((w) => w.text() === text)
    // Throwing makes a missing tag fail here by name, instead of as a wrong condition later on.
    if (!target) throw new Error(`no ${text}`)
    await target.trigger('click')
  }
  // Queried anew on each call, because the row is rendered again as dimensions open and close.
  const lows = () => wrapper.findAll('.mr-screen__low')
  const highlighted = () =>
    lows()
      .filter((w) => w.classes('is-active'))
      .map((w) => w.text())
  return { wrapper, calls, conditions, click, lows, highlighted }
}

describe('MrScreen', () => {
  it('raises a fresh condition once when the tree arrives, with at most four types', async () => {
    // defaultActive counts types from 0, so 1 asks for 电视剧.
    const { wrapper, calls, conditions } = await mountPanel({ defaultActive: 1 })
    expect(calls.map((c) => c.path)).toEqual(['/app/movie/type/getMovieType'])
    expect(conditions()).toEqual([fresh('电视剧')])
    expect(wrapper.findAll('.mr-screen__type').map((w) => w.text())).toEqual([
      '电影',
      '电视剧',
      '动漫',
      '综艺',
    ])
    // The first three tags come from the type's own children, the last from the sort group that
    // stands beside the types in the tree.
    expect(wrapper.findAll('.mr-screen__sub').map((w) => w.text())).toEqual([
      '类型',
      '地区',
      '年代',
      '排序',
    ])
  })

  it.each([
    ['its own type', { ...fresh('动漫'), region: '美国' }, '动漫', ['美国']],
    // the tree no longer has that type: a fresh condition of the type asked for
    ['a type gone', { ...fresh('短片'), region: '美国' }, '电视剧', ['全部']],
  ])('starts from a condition kept, under %s', async (_case, condition, type, regions) => {
    const { wrapper, click, conditions, highlighted } = await mountPanel({
      defaultActive: 1,
      condition,
    })
    expect(wrapper.find('.mr-screen__type.is-active').text()).toBe(type)
    // A kept condition whose type is still in the tree is raised unchanged, region included. For
    // 短片 the panel drops all of it and uses type 1, so the region is lost too.
    expect(conditions()).toEqual([type === '动漫' ? condition : fresh(type)])
    await click('.mr-screen__sub', '地区')
    expect(highlighted()).toEqual(regions)
  })

  // The sort group does not count as a type: a tree with nothing else behaves like an empty one.
  it.each([
    ['an empty tree', { levelClass: [] }],
    ['only the sort group', { levelClass: [tree.levelClass[5]] }],
    ['no tree at all', null],
  ])('with %s raises nothing and shows empty rows', async (_name, answer) => {
    const { wrapper, conditions } = await mountPanel({}, answer)
    expect(conditions()).toEqual([])
    expect(wrapper.findAll('.mr-screen__type')).toHaveLength(0)
  })

  it('combines choices, clears them with another type and sorts without "全部"', async () => {
    const { click, conditions, lows, highlighted } = await mountPanel()
    await click('.mr-screen__sub', '地区')
    expect(highlighted()).toEqual(['全部'])
    await click('.mr-screen__low', '美国')
    await click('.mr-screen__sub', '年代')
    await click('.mr-screen__low', '2024')
    // The second pick is added to the first: years becomes 2024 and the region stays 美国.
    expect(conditions().at(-1)).toEqual({ ...fresh('电影'), region: '美国', years: '2024' })
    await click('.mr-screen__sub', '排序')
    expect(lows().map((w) => w.text())).toEqual(['高分排序', '时间排序'])
    await click('.mr-screen__low', '高分排序')
    // Region and years carry the label itself, but sort labels are translated: 高分排序 gives 'rate',
    // 时间排序 gives 'time'.
    expect(conditions().at(-1)).toMatchObject({ sort: 'rate', region: '美国' })
    await click('.mr-screen__sub', '排序')
    expect(highlighted()).toEqual(['高分排序'])
    await click('.mr-screen__low', '时间排序')
    expect(conditions().at(-1)).toMatchObject({ sort: 'time' })
    // The previous pick closed the row, so one is opened here to see what a change of type does to
    // an open row.
    await click('.mr-screen__sub', '年代')
    await click('.mr-screen__type', '动漫')
    expect(conditions().at(-1)).toEqual(fresh('动漫'))
    // the open row now shows the first dimension of the new type
    expect(lows().map((w) => w.text())).toEqual(['全部', '动作'])
    // "全部" writes an empty string back, so the condition equals the fresh one again.
    await click('.mr-screen__low', '全部')
    expect(conditions().at(-1)).toEqual(fresh('动漫'))
  })

  it('closes the open row on its own dimension and switches on another', async () => {
    const { wrapper, click } = await mountPanel()
    await click('.mr-screen__sub', '类型')
    expect(wrapper.find('.mr-screen__lows').exists()).toBe(true)
    // The same tag a second time closes the row; below, a different tag replaces the row without a
    // close in between.
    await click('.mr-screen__sub', '类型')
    expect(wrapper.find('.mr-screen__lows').exists()).toBe(false)
    await click('.mr-screen__sub', '年代')
    await click('.mr-screen__sub', '地区')
    expect(wrapper.findAll('.mr-screen__low').map((w) => w.text())).toEqual([
      '全部',
      '大陆',
      '美国',
    ])
  })

  it('closes the row on a pick; only the open dimension points up, to close it', async () => {
    const { wrapper, click, conditions } = await mountPanel()
    // Pairs each label with a sign made from the is-up class, so one comparison shows both which
    // arrow points up and that the others do not.
    const arrows = () =>
      wrapper
        .findAll('.mr-screen__sub')
        .map((w) => `${w.text()}${w.find('.mr-screen__arrow').classes('is-up') ? '⌃' : '⌄'}`)
    const expanded = () =>
      wrapper.findAll('.mr-screen__sub').map((w) => w.attributes('aria-expanded'))
    expect(arrows()).toEqual(['类型⌄', '地区⌄', '年代⌄', '排序⌄'])
    await click('.mr-screen__sub', '地区')
    expect(arrows()).toEqual(['类型⌄', '地区⌃', '年代⌄', '排序⌄'])
    // aria-expanded has to tell assistive technology the same as the arrow shows.
    expect(expanded()).toEqual(['false', 'true', 'false', 'false'])
    await click('.mr-screen__low', '美国')
    expect(conditions().at(-1)).toMatchObject({ region: '美国' })
    expect(wrapper.find('.mr-screen__lows').exists()).toBe(false)
    expect(arrows()).toEqual(['类型⌄', '地区⌄', '年代⌄', '排序⌄'])
    // the dimension stays chosen: opening it again shows the pick
    await click('.mr-screen__sub', '地区')
    expect(wrapper.find('.mr-screen__low.is-active').text()).toBe('美国')
  })

  it('a type set from outside resets the condition on the next value tag', async () => {
    const { wrapper, click, conditions } = await mountPanel()
    await click('.mr-screen__sub', '地区')
    await click('.mr-screen__low', '大陆')
    ;(wrapper.vm as unknown as { setActive: (v: unknown) => void }).setActive('3')
    await flushPromises()
    // One event from the arrival of the tree and one from the pick of 大陆.
    expect(conditions()).toHaveLength(2) // setting the type raises nothing
    await click('.mr-screen__sub', '地区')
    await click('.mr-screen__low', '美国')
    // The text '3' selected the fourth type. The earlier region 大陆 is gone, and the new pick lands
    // in a condition built for 综艺.
    expect(conditions().at(-1)).toEqual({ ...fresh('综艺'), region: '美国' })
  })

  // Index 4 does exist in the tree but lies beyond the four types shown: the condition uses the
  // first type and no tag is marked. NaN and negative numbers select the first type and mark it as
  // well.
  it.each([
    [4, '电影', []],
    [NaN, '电影', ['电影']],
    [-2, '电影', ['电影']],
  ])('defaultActive %s falls back to %s', async (index, type, active) => {
    const { wrapper, conditions } = await mountPanel({ defaultActive: index })
    expect(conditions()).toEqual([fresh(type)])
    const shown = wrapper.findAll('.mr-screen__type.is-active').map((w) => w.text())
    expect(shown).toEqual(active)
  })
})
