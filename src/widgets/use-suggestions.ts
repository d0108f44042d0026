import { computed, ref } from 'vue'
import { latestWins } from '@/frame/latest'
import type { AnswerState } from '@/frame/latest'
import { matchedNamesOf, tipsOf } from '@/services/answers'
import { movie } from '@/services/movie'

// The names suggested for the text typed: the answer to an older text never replaces those of
// a newer one.

/** what the suggestion panel shows */
export type SuggestionView = 'rows' | 'failed' | 'empty' | 'none'

export function useSuggestions(ask: (text: string) => Promise<unknown> = movie.getTips) {
  const tips = ref<string[]>([])
  // the name a suggestion was found by, where it is not the one shown
  const matched = ref(new Map<string, string>())
  const state = ref<AnswerState>('done')
  const turns = latestWins()

  function request(text: string): void {
    if (!text) return
    const current = turns.start()
    // asked before any state changes: the request leaves ahead of the rows' update
    const answer = ask(text)
    state.value = 'loading'
    const settle = (names: string[] | undefined, by = new Map<string, string>()) => {
      if (!current()) return
      if (names) {
        tips.value = names
        matched.value = by
      }
      state.value = names ? 'done' : 'error'
    }
    void answer
      .then((outcome) => {
        // a refused answer's toast is its one message: the rows stay as they were, if any
        if (outcome === undefined) {
          if (current()) state.value = 'idle'
          return
        }
        settle(tipsOf(outcome), matchedNamesOf(outcome))
      })
      .catch(() => settle(undefined))
  }

  // "暂无该影片" only for an answer without names; nothing at all before the first answer or
  // after a refused one
  const view = computed<SuggestionView>(() => {
    if (state.value === 'error') return 'failed'
    if (tips.value.length) return 'rows'
    return state.value === 'done' ? 'empty' : 'none'
  })

  return { tips, matched, state, view, request }
}
