import { computed, ref } from 'vue'
import type { Ref } from 'vue'
import { pageOf } from '@/services/answers'

// One card list of the source screen: its cards and whether an answer, or a failure, came.

/** what the tab shows besides its cards */
export type SourceListView = 'cards' | 'empty' | 'failed' | 'none'

export function useSourceList<T extends object>(fetch: () => Promise<unknown>) {
  const items = ref([]) as Ref<T[]>
  const state = ref<'idle' | 'waiting' | 'answered' | 'failed'>('idle')

  async function load(): Promise<void> {
    state.value = 'waiting'
    try {
      const answer = pageOf<T>(await fetch())
      if (answer) items.value = answer.records
      state.value = answer ? 'answered' : 'failed'
    } catch {
      state.value = 'failed'
    }
  }

  /** a title without a request has nothing to offer */
  function markEmpty(): void {
    state.value = 'answered'
  }

  // cards already shown stay over a failed reload; nothing is claimed before an answer
  const view = computed<SourceListView>(() => {
    if (items.value.length) return 'cards'
    if (state.value === 'answered') return 'empty'
    return state.value === 'failed' ? 'failed' : 'none'
  })

  return { items, view, load, markEmpty }
}
