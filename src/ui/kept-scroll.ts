import { onScopeDispose } from 'vue'
import { useRouter } from 'vue-router'
import type { Router } from 'vue-router'
import { whileShown } from './lifecycle'

// A kept screen is hidden where it is while another one is shown: its own scroll container
// keeps its offset, but the window's offset belongs to the screen on show. A screen that
// scrolls the window gets its offset back when it returns.

export function useKeptScroll(): void {
  let offset = 0
  let shown = false
  let returning = false

  // read while shown only: leaving the screen also scrolls, and that offset is not ours
  function read(): void {
    if (shown) offset = window.scrollY
  }

  window.addEventListener('scroll', read, { passive: true })
  // a tap right after a scroll may leave before that scroll's event comes
  const stopReading = (useRouter() as Router | undefined)?.beforeEach(() => read())
  whileShown(
    () => {
      if (returning) window.scrollTo({ top: offset })
      shown = true
    },
    () => {
      shown = false
      returning = true
    },
  )
  onScopeDispose(() => {
    window.removeEventListener('scroll', read)
    stopReading?.()
  })
}
