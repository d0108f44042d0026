import { nextTick, onMounted, onScopeDispose, watch } from 'vue'
import type { Ref } from 'vue'
import { onShown } from '@/ui/lifecycle'

// The floating pair of the narrow home covers the right end of the screen's lower band: the
// right column's captions make room for it only while they pass through that band.

const LABELS = '.mr-movie-list__item:nth-child(3n) .mr-movie-list__label'
export const BESIDE_PAIR = 'is-beside-pair'

export function useBesidePair(
  scroller: Ref<HTMLElement | null>,
  pair: Ref<HTMLElement | null>,
  content: () => unknown,
): void {
  let observer: IntersectionObserver | undefined

  function observe(): void {
    const root = scroller.value
    const box = pair.value
    // a kept screen out of sight has no geometry to measure
    if (!root || !box || !root.clientHeight || typeof IntersectionObserver === 'undefined') return
    observer?.disconnect()
    const area = root.getBoundingClientRect()
    const band = box.getBoundingClientRect()
    // the root's box cut down to the band beside the pair
    const top = Math.round(band.top - area.top)
    const bottom = Math.round(area.bottom - band.bottom)
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries)
          entry.target.classList.toggle(BESIDE_PAIR, entry.isIntersecting)
      },
      { root, rootMargin: `${-top}px 0px ${-bottom}px 0px` },
    )
    for (const label of root.querySelectorAll(LABELS)) observer.observe(label)
  }

  onMounted(observe)
  onShown(observe)
  watch(content, () => void nextTick(observe), { flush: 'post' })
  window.addEventListener('resize', observe)
  onScopeDispose(() => {
    window.removeEventListener('resize', observe)
    observer?.disconnect()
  })
}
