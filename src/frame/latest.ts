// Answers complete in any order: once a newer request has started, an older answer is stale.

/** where the latest request of a list stands: not made, on its way, answered, failed */
export type AnswerState = 'idle' | 'loading' | 'done' | 'error'

export interface Latest {
  /** begins a turn: from now on the answers of earlier turns are stale */
  start(): () => boolean
  /** a check for the turn under way: it goes stale when the next turn starts */
  join(): () => boolean
}

/** the one "latest answer wins": each check says whether its turn is still the latest */
export function latestWins(): Latest {
  let turn = 0
  const check = (mine: number) => () => mine === turn
  return { start: () => check(++turn), join: () => check(turn) }
}
