import { onScopeDispose, toValue, watch } from 'vue'
import type { MaybeRefOrGetter, WatchSource } from 'vue'
// the distance is read once new content has been drawn, forcing no layout of its own
import { afterPaint } from '@/frame/paint'
import { whileShown } from './lifecycle'

// Endless loading: ask for more when the end of the content comes within the threshold of the
// visible bottom; tested at most once per interval, on scroll, when shown and after content
// changes until the content first reaches past the threshold.

export const ENDLESS_DISTANCE = 500
export const ENDLESS_INTERVAL = 300

export interface EndlessOptions {
  /** the scroll container */
  container: MaybeRefOrGetter<HTMLElement | null | undefined>
  /** what changes when content is added or replaced */
  content: WatchSource<unknown>
  /** asked when the end is near; it decides itself whether more exists */
  load: () => void
  /** no asks while this is true (a page is on its way) */
  busy?: MaybeRefOrGetter<boolean>
}

export function useEndless({ container, content, load, busy = false }: EndlessOptions) {
  let last = -Infinity
  let timer: ReturnType<typeof setTimeout> | undefined
  let filled = false
  let shown = false

  function near(element: HTMLElement): boolean {
    const left = element.scrollHeight - element.scrollTop - element.clientHeight
    if (left > ENDLESS_DISTANCE) filled = true
    return left <= ENDLESS_DISTANCE
  }

  function check(): void {
    last = Date.now()
    const element = toValue(container)
    if (!element || !shown || toValue(busy)) return
    if (near(element)) load()
  }

  function test(): void {
    if (timer) return
    const wait = last + ENDLESS_INTERVAL - Date.now()
    if (wait <= 0) {
      check()
      return
    }
    timer = setTimeout(() => {
      timer = undefined
      check()
    }, wait)
  }

  function onScroll(): void {
    test()
  }

  watch(
    () => toValue(container),
    (element, previous) => {
      previous?.removeEventListener('scroll', onScroll)
      element?.addEventListener('scroll', onScroll, { passive: true })
    },
    { immediate: true },
  )

  // until the content fills the container, each change is a reason to look again
  watch([content, () => toValue(busy)], () => {
    if (!filled) afterPaint(test)
  })

  function show(): void {
    shown = true
    afterPaint(test)
  }
  whileShown(show, () => {
    shown = false
  })

  onScopeDispose(() => {
    if (timer) clearTimeout(timer)
    toValue(container)?.removeEventListener('scroll', onScroll)
  })

  return { test }
}
