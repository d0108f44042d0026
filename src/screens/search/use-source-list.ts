import { computed, ref } from 'vue'
import type { Ref } from 'vue'
import type { PageAnswer } from '@/services/answers'

// One card list of the source screen: its cards and whether an answer, or a failure, came.

/** what the tab shows besides its cards */
export type SourceListView = 'cards' | 'empty' | 'failed' | 'none'

export function useSourceList<T extends object>(
  fetch: () => Promise<unknown>,
  read: (outcome: unknown) => PageAnswer<T> | undefined,
) {
  const items = ref([]) as Ref<T[]>
  const state = ref<'idle' | 'waiting' | 'answered' | 'failed'>('idle')

  async function load(): Promise<void> {
    state.value = 'waiting'
    try {
      const answer = read(await fetch())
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
