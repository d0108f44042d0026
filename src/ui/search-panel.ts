import { computed, onScopeDispose, ref, toValue, watch } from 'vue'
import type { MaybeRefOrGetter } from 'vue'

// Whether a search box has a panel open over the page, so the page can draw less under it.

const open = ref(new Set<symbol>())

/** reports the box's panels as open while `shown` is true */
export function usePanelReport(shown: MaybeRefOrGetter<boolean>): void {
  const id = Symbol('search-box')
  const set = (value: boolean) => {
    if (value === open.value.has(id)) return
    const next = new Set(open.value)
    if (value) next.add(id)
    else next.delete(id)
    open.value = next
  }
  watch(() => toValue(shown), set, { immediate: true })
  onScopeDispose(() => set(false))
}

/** true while any search box shows a panel */
export const searchPanelOpen = computed(() => open.value.size > 0)
