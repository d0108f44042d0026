/*
 * Drives the offline bar through the shared keptShownAt ref: a timestamp shows when the kept copy
 * dates from, null empties the bar. The ref outlives each mounted bar, so it is reset after every
 * case.
 */
import { mount } from '@vue/test-utils'
import { afterEach, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { keptShownAt } from '@/services/offline'
import MrOfflineBar from '@/widgets/MrOfflineBar.vue'

afterEach(() => {
  keptShownAt.value = null
})

it.each([
  ['nothing while all answers are fresh', null, ''],
  ['the time of a copy kept today', new Date(2025, 4, 3, 9, 5), '离线：显示上次的内容 09:05'],
  [
    'the day too for an older copy',
    new Date(2025, 3, 30, 22, 41),
    '离线：显示上次的内容 4月30日 22:41',
  ],
])('shows %s', async (_name, at, text) => {
  // Only Date is faked, which fixes today as 3 May 2025 (months count from 0).
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 4, 3, 18, 0))
  const wrapper = mount(MrOfflineBar)
  keptShownAt.value = at?.getTime() ?? null
  await nextTick()
  expect(wrapper.text().replace(/\s+/g, ' ')).toBe(text)
  // the bar goes once fresh answers arrive
  keptShownAt.value = null
  await nextTick()
  expect(wrapper.text()).toBe('')
})
