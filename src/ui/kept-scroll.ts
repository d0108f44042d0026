import { onActivated, onDeactivated, onMounted, onScopeDispose, toValue, watch } from 'vue'
import type { MaybeRefOrGetter } from 'vue'

// A kept screen is taken out of the page while another one is shown, which resets the offset
// of its scroll container; this puts the offset back when the screen returns. Without a
// container the screen scrolls the window.

export function useKeptScroll(container?: MaybeRefOrGetter<HTMLElement | null | undefined>) {
  let offset = 0
  let shown = false

  const element = () => (container === undefined ? undefined : toValue(container))

  // read while shown only: leaving the screen also scrolls, and that offset is not ours
  function read(): void {
    if (!shown) return
    offset = container === undefined ? window.scrollY : (element()?.scrollTop ?? 0)
  }

  function restore(): void {
    if (container === undefined) window.scrollTo({ top: offset })
    else element()?.scrollTo({ top: offset })
  }

  if (container === undefined) {
    window.addEventListener('scroll', read, { passive: true })
  } else {
    watch(
      element,
      (now, before) => {
        before?.removeEventListener('scroll', read)
        now?.addEventListener('scroll', read, { passive: true })
      },
      { immediate: true },
    )
  }

  onMounted(() => (shown = true))
  onActivated(() => {
    if (!shown) restore()
    shown = true
  })
  onDeactivated(() => (shown = false))
  onScopeDispose(() => {
    window.removeEventListener('scroll', read)
    element()?.removeEventListener('scroll', read)
  })
}
