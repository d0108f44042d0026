/*
 * Mounts MrCard with small webSite records and checks what it derives from them: shortened counts,
 * the label with its colours, and the icon. Props are the only input, so no store or router is set
 * up.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MrCard from '@/widgets/MrCard.vue'

describe('MrCard', () => {
  // Counts from 10000 up are divided and shown with one decimal: 12345 / 10000 gives 1.2万 and
  // 123456789 / 100000000 gives 1.2亿, while 9999 stays whole. A numeric string is treated like a
  // number.
  it.each([
    [12345, '浏览: 1.2万'],
    [9999, '浏览: 9999'],
    [123456789, '浏览: 1.2亿'],
    ['20000', '浏览: 2.0万'],
  ])('shortens views %j to %s', (views, shown) => {
    const card = mount(MrCard, { props: { webSite: { name: 'A', views: views as number } } })
    expect(card.text()).toContain(shown)
  })

  // Zero, a missing value and text that is no number all count as no views, and the label
  // disappears together with the line.
  it.each([0, undefined, '0', 'many'])('hides the views line and label for views %j', (views) => {
    const card = mount(MrCard, { props: { webSite: { name: 'A', label: '极速', views } as never } })
    expect(card.text()).not.toContain('浏览')
    expect(card.text()).not.toContain('极速')
  })

  it.each([
    ['极速', 'color: #2d8b40; background: #e8fdcc;'],
    ['正常', 'color: #206ccf; background: #e8f0fa;'],
    ['延迟', 'color: #ff6021; background: #fde9db;'],
  ])('colours the label %s', (label, style) => {
    const card = mount(MrCard, { props: { webSite: { label, views: 1 } } })
    const tag = card.findAll('span').find((node) => node.text() === label)
    // The whole style string is compared, so the order of colour and background matters; lower
    // case evens out the spelling of hex digits.
    expect(tag?.attributes('style')?.toLowerCase()).toBe(style)
  })

  it('uses tagStyle for 极速 and shows no tag for other labels', () => {
    const fast = mount(MrCard, {
      props: {
        webSite: { label: '极速', views: 1 },
        tagStyle: { color: 'red', background: 'blue' },
      },
    })
    expect(fast.find('.mr-card__tag').attributes('style')).toBe('color: red; background: blue;')
    // With views at 1 the missing tag can only come from the unknown label.
    const other = mount(MrCard, { props: { webSite: { label: '其它', views: 1 } } })
    expect(other.find('.mr-card__tag').exists()).toBe(false)
  })

  it('shows downloads shortened and the icon chosen by isPlay / isShowPlay', () => {
    const card = mount(MrCard, { props: { webSite: { loads: 15000 }, isPlay: false } })
    expect(card.text()).toContain('下载: 1.5万')
    expect(card.find('svg').attributes('aria-label')).toBe('下载')
    const bare = mount(MrCard, { props: { webSite: {}, isShowPlay: false } })
    expect(bare.find('svg').exists()).toBe(false)
  })
})
