import { computed, ref } from 'vue'
import type { Ref } from 'vue'
import { latestWins } from '@/frame/latest'
import type { AnswerState } from '@/frame/latest'
import type { PageAnswer } from '@/services/answers'

// One card list of the source screen: its cards and whether an answer, or a failure, came.

/** what the tab shows besides its cards */
export type SourceListView = 'cards' | 'empty' | 'failed' | 'none'

export function useSourceList<T extends object>(
  fetch: () => Promise<unknown>,
  read: (outcome: unknown) => PageAnswer<T> | undefined,
) {
  const items = ref([]) as Ref<T[]>
  const state = ref<AnswerState>('idle')
  // a reload made while another is on its way: only the later answer counts
  const turns = latestWins()

  async function load(): Promise<void> {
    const current = turns.start()
    state.value = 'loading'
    try {
      const answer = read(await fetch())
      if (!current()) return
      if (answer) items.value = answer.records
      state.value = answer ? 'done' : 'error'
    } catch {
      if (current()) state.value = 'error'
    }
  }

  /** a title without a request has nothing to offer */
  function markEmpty(): void {
    state.value = 'done'
  }

  // cards already shown stay over a failed reload; nothing is claimed before an answer
  const view = computed<SourceListView>(() => {
    if (items.value.length) return 'cards'
    if (state.value === 'done') return 'empty'
    return state.value === 'error' ? 'failed' : 'none'
  })

  return { items, view, load, markEmpty }
}
