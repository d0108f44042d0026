import { isRecord, numberOf, stringOf } from '@/services/answers'
import { readJson, writeText } from './local'
import { saveSyncState, syncCode, syncState } from './sync-state'

// When each play and favourite was made, and when a favourite was taken away or a list
// cleared: kept beside the lists (whose stored form stays as it is), so that the devices of one
// sync code can merge them entry by entry.

export const LIST_TIMES_KEY = 'listTimes'
/** removals remembered, newest first */
export const REMOVALS_KEPT = 200
/** how far ahead of this device's clock a time seen elsewhere is believed */
export const AHEAD_MS = 24 * 3600 * 1000

export interface ListTimes {
  /** play history entries by their id as text */
  played: Map<string, number>
  /** favourites by `titleKey` */
  added: Map<string, number>
  removed: Map<string, number>
  playCleared: number
  favoritesCleared: number
}

/** one key for a title whatever screen it came from: its name, type and year */
export function titleKey(record: Record<string, unknown>): string {
  return JSON.stringify([stringOf(record.name), stringOf(record.type), stringOf(record.year)])
}

function mapOf(value: unknown): Map<string, number> {
  const map = new Map<string, number>()
  if (!Array.isArray(value)) return map
  for (const pair of value) {
    if (Array.isArray(pair) && typeof pair[0] === 'string') map.set(pair[0], numberOf(pair[1]))
  }
  return map
}

export function listTimes(): ListTimes {
  const value = readJson(LIST_TIMES_KEY)
  const times = isRecord(value) ? value : {}
  return {
    played: mapOf(times.played),
    added: mapOf(times.added),
    removed: mapOf(times.removed),
    playCleared: numberOf(times.playCleared),
    favoritesCleared: numberOf(times.favoritesCleared),
  }
}

export function saveListTimes(times: ListTimes): boolean {
  const removed = [...times.removed]
    .filter(([, at]) => at > times.favoritesCleared)
    .sort((a, b) => b[1] - a[1])
    .slice(0, REMOVALS_KEPT)
  return writeText(
    LIST_TIMES_KEY,
    JSON.stringify({
      played: [...times.played],
      added: [...times.added],
      removed,
      playCleared: times.playCleared,
      favoritesCleared: times.favoritesCleared,
    }),
  )
}

/**
 * The time of a change made now: this device's clock set by the server's, and always after
 * `latest`, the newest time the list holds (also one written by another device), so that a
 * change made after seeing another one wins over it whatever the clocks say. A time more than
 * a day ahead is believed only that far.
 */
export function stampAfter(latest: number, now = Date.now() + syncState().offset): number {
  return Math.max(now, Math.min(latest, now + AHEAD_MS) + 1)
}

const newest = (...groups: (Iterable<number> | number)[]) =>
  Math.max(0, ...groups.flatMap((group) => (typeof group === 'number' ? [group] : [...group])))

export const latestPlay = (times: ListTimes) => newest(times.played.values(), times.playCleared)

export const latestFavorite = (times: ListTimes) =>
  newest(times.added.values(), times.removed.values(), times.favoritesCleared)

/** keeps the times of the entries a list still holds */
function keepOnly(map: Map<string, number>, present: readonly string[]): void {
  const kept = new Set(present)
  for (const key of [...map.keys()]) if (!kept.has(key)) map.delete(key)
}

type Listener = () => void
const changed = new Set<Listener>()
const synced = new Set<Listener>()

function subscribe(listeners: Set<Listener>, listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** the user changed a list; with a sync code, the change waits to go out */
function listsChanged(): void {
  if (syncCode()) saveSyncState({ pending: true })
  for (const listener of [...changed]) listener()
}

export const onListsChanged = (listener: Listener) => subscribe(changed, listener)

/** the lists were replaced by what another device wrote */
export const onListsSynced = (listener: Listener) => subscribe(synced, listener)

export function listsSynced(): void {
  for (const listener of [...synced]) listener()
}

/** reads the times, lets `edit` date a change, saves them and tells who listens */
function change(edit: (times: ListTimes) => void): void {
  const times = listTimes()
  edit(times)
  saveListTimes(times)
  listsChanged()
}

/** a play of the entry `id`; `ids` are those the list now holds */
export function notePlayed(id: string, ids: readonly string[]): void {
  change((times) => {
    times.played.set(id, stampAfter(latestPlay(times)))
    keepOnly(times.played, ids)
  })
}

export function noteHistoryCleared(): void {
  change((times) => {
    times.playCleared = stampAfter(latestPlay(times))
    times.played.clear()
  })
}

/** a favourite added (`removed` false) or taken away; `keys` are those the list now holds */
export function noteFavorite(key: string, removed: boolean, keys: readonly string[]): void {
  change((times) => {
    const at = stampAfter(latestFavorite(times))
    if (removed) times.removed.set(key, at)
    else times.added.set(key, at)
    keepOnly(times.added, keys)
  })
}

export function noteFavoritesCleared(): void {
  change((times) => {
    times.favoritesCleared = stampAfter(latestFavorite(times))
    times.added.clear()
    times.removed.clear()
  })
}
