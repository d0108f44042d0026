import type { Store } from 'vuex'
import { isRecord } from '@/services/answers'
import type { AppState } from './index'
import { SAVED_STATE_KEY } from './saved-state-key'
import { placesOf } from './places'
import { whenIdle } from '@/frame/paint'

// The whole state lives in the session store under one key. A burst of mutations is written
// once, when the page is idle, and at once when the page is hidden or left.

export { SAVED_STATE_KEY }

/** ms within which a mutation is saved even on a busy page */
const SAVE_WITHIN = 500

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage
  } catch {
    return null
  }
}

/** the fields of a saved state that have the right kind; anything else is ignored */
export function readSavedState(text: string | null): Partial<AppState> {
  if (!text) return {}
  let saved: unknown
  try {
    saved = JSON.parse(text)
  } catch {
    return {}
  }
  if (!isRecord(saved)) return {}
  const state: Record<string, unknown> = {}
  if (saved.allConfig === '' || isRecord(saved.allConfig)) state.allConfig = saved.allConfig
  if (typeof saved.keyword === 'string') state.keyword = saved.keyword
  if (isRecord(saved.places)) state.places = placesOf(saved.places)
  if (isRecord(saved.user)) {
    const part: Record<string, unknown> = {}
    if (isRecord(saved.user.user)) part.user = saved.user.user
    if (typeof saved.user.token === 'string') part.token = saved.user.token
    if (typeof saved.user.active === 'string') part.active = saved.user.active
    state.user = part
  }
  return state as Partial<AppState>
}

/** run right before the state is saved as the page is hidden or left */
const beforeLeaving = new Set<() => void>()

/** `hook` commits what must not be lost when the page goes away; the return ends that */
export function beforeSavingOnLeave(hook: () => void): () => void {
  beforeLeaving.add(hook)
  return () => beforeLeaving.delete(hook)
}

export function persistState(store: Store<AppState>): void {
  const session = sessionStore()
  let text: string | null
  try {
    text = session?.getItem(SAVED_STATE_KEY) ?? null
  } catch {
    text = null
  }
  const saved = readSavedState(text)
  if (Object.keys(saved).length) {
    const current = store.state
    store.replaceState({
      ...current,
      ...saved,
      user: { ...current.user, ...(saved.user ?? {}) },
    } as AppState)
  }
  let pending = false
  const save = () => {
    if (!pending) return
    pending = false
    try {
      session?.setItem(SAVED_STATE_KEY, JSON.stringify(store.state))
    } catch {
      // a full or refused session store keeps the last text
    }
  }
  store.subscribe(() => {
    if (pending) return
    pending = true
    whenIdle(save, SAVE_WITHIN)
  })
  const leave = () => {
    for (const hook of [...beforeLeaving]) hook()
    save()
  }
  window.addEventListener('pagehide', leave)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') leave()
  })
}
