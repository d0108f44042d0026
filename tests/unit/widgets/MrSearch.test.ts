/*
 * Drives the whole search box as a user would, with typing, input method events, arrow keys and
 * focus changes, and checks its requests, panels, store keyword, bus messages and navigation.
 * Edits lead to pending requests that each case answers in the order it wants, so late and
 * malformed answers can be staged. The history, the bus and searchPanelOpen are shared beyond a
 * single box, which is why boxes are unmounted after each case and bus listeners are stopped
 * within it.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import { bus } from '@/frame/bus'
import { history } from '@/storage/history'
import MrSearch from '@/widgets/MrSearch.vue'
import { highlightParts } from '@/widgets/mr-search-parts'
import { searchPanelOpen } from '@/ui/search-panel'
import { mountWidget } from '../../support/mount'
import { fakeNetwork } from '../../support/net'

// each box reports its panels to the page until it is unmounted
enableAutoUnmount(afterEach)

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('highlightParts', () => {
  // The parts, joined, give the text back. The search runs left to right and goes on after each
  // hit: 'aaa' with 'aa' yields the hit 'aa' and the rest 'a'. An empty keyword yields the whole
  // text as one part without a hit.
  it.each([
    [
      'abcab',
      'ab',
      [
        ['ab', true],
        ['c', false],
        ['ab', true],
      ],
    ],
    ['ABc', 'ab', [['ABc', false]]], // case-sensitive
    [
      'aaaa',
      'aa',
      [
        ['aa', true],
        ['aa', true],
      ],
    ], // no overlap
    [
      'aaa',
      'aa',
      [
        ['aa', true],
        ['a', false],
      ],
    ],
    [
      '<b>x</b>',
      '<b>',
      [
        ['<b>', true],
        ['x</b>', false],
      ],
    ], // markup stays text
    ['abc', '', [['abc', false]]],
  ])('%s with %s', (text, keyword, parts) => {
    expect(highlightParts(text, keyword).map((p) => [p.text, p.hit])).toEqual(parts)
  })
})

describe('MrSearch', () => {
  it('asks for suggestions per edit, none for empty text, and keeps only the latest answer', async () => {
    const calls = fakeNetwork()
    const { wrapper } = await mountWidget(MrSearch)
    const input = wrapper.get('input')
    await input.trigger('focus')
    expect(wrapper.text()).toContain('热门搜索')

    // Each edit sends its own request, so two are pending at once.
    await input.setValue('a')
    await input.setValue('ab')
    await flushPromises()
    expect(calls.map((c) => c.query.get('name'))).toEqual(['a', 'ab'])

    // The later request is answered first. When the answer for 'a' arrives afterwards it must not
    // replace the rows for 'ab'.
    calls[1].answer(['<img src=x onerror=alert(1)>ab'])
    await flushPromises()
    calls[0].answer(['older answer'])
    await flushPromises()
    const rows = wrapper.findAll('[role="option"]')
    expect(rows.map((r) => r.text())).toEqual(['<img src=x onerror=alert(1)>ab'])
    // The suggestion must be rendered as text; inserted as markup it would create this image
    // element.
    expect(wrapper.find('img[src="x"]').exists()).toBe(false)
    expect(wrapper.get('.mr-search__hit').text()).toBe('ab')

    // Clearing the field sends nothing, so the count stays at 2, and brings the panel for an empty
    // field back.
    await input.setValue('')
    await flushPromises()
    expect(calls).toHaveLength(2)
    expect(wrapper.text()).toContain('热门搜索')
  })

  it('shows beneath a suggestion the other name it was found by, and nothing else', async () => {
    const calls = fakeNetwork()
    const { wrapper } = await mountWidget(MrSearch)
    const input = wrapper.get('input')
    await input.setValue('xinghe')
    await flushPromises()
    // The second argument puts matched beside the list. An entry belongs to the row whose text
    // equals its tip, and its name is shown only if it is a string that differs from that row.
    calls[0].answer(['Crimson Island', '星河往事', '长夜'], {
      matched: [
        { tip: 'Crimson Island', name: '星河之心', by: 'pinyin' },
        // found by its own name's reading: nothing to add
        { tip: '星河往事', name: '星河往事', by: 'pinyin' },
        { tip: '长夜', name: 7 },
        'not an entry',
      ],
    })
    await flushPromises()
    const rows = wrapper.findAll('[role="option"]')
    expect(rows.map((r) => r.find('.mr-search__via').exists())).toEqual([true, false, false])
    expect(rows[0]?.get('.mr-search__via').text()).toBe('星河之心')

    // a later answer without the field shows no other name, and a malformed one breaks nothing
    await input.setValue('xinghez')
    await flushPromises()
    calls[1].answer(['Crimson Island'])
    await flushPromises()
    expect(wrapper.find('.mr-search__via').exists()).toBe(false)
    await input.setValue('xinghezh')
    await flushPromises()
    // Here matched is an object instead of a list; it is ignored and the suggestion itself still
    // appears.
    calls[2].answer(['Crimson Island'], { matched: { tip: 'Crimson Island' } })
    await flushPromises()
    expect(wrapper.findAll('[role="option"]').map((r) => r.text())).toEqual(['Crimson Island'])
  })

  it('shows the empty state for an answer without suggestions', async () => {
    const calls = fakeNetwork()
    const { wrapper } = await mountWidget(MrSearch)
    await wrapper.get('input').setValue('zz')
    await flushPromises()
    calls[0].answer([])
    await flushPromises()
    expect(wrapper.text()).toContain('暂无该影片')
  })

  it('asks once for a composed text, also when the browser repeats it as an input', async () => {
    const calls = fakeNetwork()
    const { wrapper } = await mountWidget(MrSearch)
    const input = wrapper.get('input')
    await input.trigger('compositionstart')
    // Unfinished texts of a composition change the field but must not send requests.
    for (const text of ['x', 'xing']) {
      input.element.value = text
      await input.trigger('input')
    }
    input.element.value = '星河'
    // The end of the composition sends the request; the input event after it carries the same text
    // and is dropped.
    await input.trigger('compositionend')
    await input.trigger('input') // Safari's order: the commit's input after compositionend
    await flushPromises()
    expect(calls.map((c) => c.query.get('name'))).toEqual(['星河'])

    // Chromium's order has no such input: a later edit to the same text still asks
    await input.trigger('compositionstart')
    input.element.value = '银河'
    await input.trigger('compositionend')
    await flushPromises()
    // Clearing and typing 银河 again is a new edit, so the third request repeats the text of the
    // second.
    await wrapper.get('button[aria-label="清空"]').trigger('click')
    await input.setValue('银河')
    await flushPromises()
    expect(calls.map((c) => c.query.get('name'))).toEqual(['星河', '银河', '银河'])
  })

  it('follows the store keyword both ways and starts from the route parameter', async () => {
    fakeNetwork()
    const { wrapper, store } = await mountWidget(MrSearch, '/search/a%2Fb%3Fc')
    // The parameter is decoded before use: %2F becomes a slash and %3F a question mark.
    expect(wrapper.get('input').element.value).toBe('a/b?c')
    expect(store.state.keyword).toBe('a/b?c')
    await wrapper.get('input').setValue('x y')
    expect(store.state.keyword).toBe('x y')
    // The opposite direction: a keyword changed in the store has to empty the field.
    store.commit('setKeyword', '')
    await flushPromises()
    expect(wrapper.get('input').element.value).toBe('')
  })

  it('sends handleSearch with the untrimmed text on Enter and on the search icon', async () => {
    fakeNetwork()
    const heard: unknown[] = []
    // on returns the function that removes the listener; without calling it the listener would
    // stay on the shared bus.
    const stop = bus.on('handleSearch', (k) => heard.push(k))
    const { wrapper } = await mountWidget(MrSearch)
    await wrapper.get('input').trigger('keyup', { key: 'Enter' })
    await wrapper.get('input').setValue('  ')
    await wrapper.get('button[aria-label="搜索"]').trigger('click')
    stop()
    // Empty and blank text are sent as they are; the box neither trims nor holds them back.
    expect(heard).toEqual(['', '  '])
  })

  it('takes the Enter that commits an input method text as no search', async () => {
    fakeNetwork()
    const heard: unknown[] = []
    const stop = bus.on('handleSearch', (k) => heard.push(k))
    const { wrapper } = await mountWidget(MrSearch)
    const input = wrapper.get('input')
    await input.trigger('compositionstart')
    await input.setValue('xinghe')
    // the commit's keydown belongs to the composition, its keyup comes after it ended
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    await input.setValue('星河')
    await input.trigger('compositionend')
    await input.trigger('keyup', { key: 'Enter' })
    // The first keyup is ignored because its keydown belonged to the input method. The next Enter
    // has a keydown of its own and does search.
    expect(heard).toEqual([])
    await input.trigger('keydown', { key: 'Enter' })
    await input.trigger('keyup', { key: 'Enter' })
    stop()
    expect(heard).toEqual(['星河'])
  })

  it('chooses a history entry with the arrow keys and navigates with the encoded text', async () => {
    fakeNetwork()
    // The newest entry is listed first: 丙 is row 0 and 甲/乙 row 1, so two presses of the down arrow
    // reach the older one.
    history.addSearchHistory('甲/乙')
    history.addSearchHistory('丙')
    const heard: unknown[] = []
    const stop = bus.on('handleSearch', (k) => heard.push(k))
    const { wrapper, router } = await mountWidget(MrSearch)
    const input = wrapper.get('input')
    await input.trigger('focus')
    await input.trigger('keydown', { key: 'ArrowDown' })
    await input.trigger('keydown', { key: 'ArrowDown' })
    await input.trigger('keydown', { key: 'Enter' })
    // The keydown has already chosen the entry; its keyup must not send handleSearch on top of the
    // navigation, so nothing is heard.
    await input.trigger('keyup', { key: 'Enter' })
    await flushPromises()
    stop()
    // The slash has to be encoded, or it would split the text into two path segments.
    expect(router.currentRoute.value.fullPath).toBe('/search/' + encodeURIComponent('甲/乙'))
    expect(heard).toEqual([])
  })

  it('closes its panels 500 ms after the field loses focus', async () => {
    fakeNetwork()
    vi.useFakeTimers()
    const { wrapper } = await mountWidget(MrSearch)
    const input = wrapper.get('input')
    await input.trigger('focus')
    await input.trigger('blur')
    // At 499 ms the panel is still in the page, so a click that took the focus away can still land
    // on it; one more millisecond removes it.
    vi.advanceTimersByTime(499)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.mr-search__panel').exists()).toBe(true)
    expect(searchPanelOpen.value).toBe(true)
    vi.advanceTimersByTime(1)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.mr-search__panel').exists()).toBe(false)
    expect(searchPanelOpen.value).toBe(false)
  })

  it('reports an open panel to the page until it closes or its box goes', async () => {
    const calls = fakeNetwork()
    const { wrapper } = await mountWidget(MrSearch)
    const input = wrapper.get('input')
    await input.trigger('focus')
    expect(searchPanelOpen.value).toBe(true)
    // still open while the first answer for a text is awaited
    await input.setValue('甲')
    expect(calls).toHaveLength(1)
    // With no answer yet there is nothing to show, but the shared flag stays true, so the page
    // sees no brief close between typing and the first rows.
    expect(wrapper.find('.mr-search__panel').exists()).toBe(false)
    expect(searchPanelOpen.value).toBe(true)
    await input.trigger('keydown', { key: 'Escape' })
    expect(searchPanelOpen.value).toBe(false)
    // Another edit opens the box again after Escape.
    await input.setValue('甲乙')
    expect(searchPanelOpen.value).toBe(true)
    // The flag lives outside the box, so unmounting has to reset it or the page would go on seeing
    // an open panel.
    wrapper.unmount()
    expect(searchPanelOpen.value).toBe(false)
  })
})
