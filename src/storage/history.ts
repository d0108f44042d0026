import { playHistoryOf } from '@/services/answers'
import type { PlayHistoryEntry } from '@/services/records'
import { localStore, writeText } from './local'
import { noteHistoryCleared, notePlayed } from './list-times'

export const HISTORY_KEYS = { search: 'searchHistory', play: 'playHistory' } as const

const SEARCH_MAX = 10
export const PLAY_MAX = 20

function isEmpty(value: unknown): boolean {
  return value === '' || value === null || value === undefined
}

/** the stored list, [] when there is none or it is damaged or foreign */
export function readList<T>(key: string): T[] {
  const store = localStore()
  if (!store) return []
  const text = store.getItem(key)
  if (text === null) return []
  try {
    const list: unknown = JSON.parse(text)
    if (Array.isArray(list)) return list as T[]
  } catch {
    // damaged text: read as empty, replaced by the next add
  }
  console.log('历史记录无法读取，已忽略', key)
  return []
}

export function writeList(key: string, list: unknown[]): boolean {
  return writeText(key, JSON.stringify(list))
}

function hasStored(key: string): boolean {
  // The loose comparison covers both null for a missing key and undefined for a missing store; in
  // the latter case the writeList that follows returns false.
  return localStore()?.getItem(key) != null
}

function addSearchHistory(keyword: string | undefined): boolean {
  if (!hasStored(HISTORY_KEYS.search)) return writeList(HISTORY_KEYS.search, [keyword ?? null])
  const seen = new Set<unknown>()
  // The new keyword goes first, so its older copy is the one dropped: 'b' added to ['a', 'b', 'c']
  // gives ['b', 'a', 'c']. Empty values are removed after the cut, so the result can be shorter
  // than SEARCH_MAX.
  const list = [keyword, ...readList<string>(HISTORY_KEYS.search)]
    .filter((text) => !seen.has(text) && seen.add(text))
    .slice(0, SEARCH_MAX)
    .filter((text) => !isEmpty(text))
  return writeList(HISTORY_KEYS.search, list)
}

/** the id of a stored play as text, the key of its entry; none for an entry without one */
export function entryIdOf(entry: unknown): string | undefined {
  if (!entry || typeof entry !== 'object') return undefined
  const { id } = entry as { id?: unknown }
  return id === undefined || id === null ? undefined : String(id)
}

/** the ids of a stored list's entries, as text */
export function playIdsOf(list: unknown[]): string[] {
  return list.map(entryIdOf).filter((id) => id !== undefined)
}

function addPlayHistory(entry: PlayHistoryEntry): boolean {
  const list = hasStored(HISTORY_KEYS.play)
    ? [
        entry,
        ...readList<PlayHistoryEntry | null>(HISTORY_KEYS.play).filter(
          (old) => !old || typeof old !== 'object' || String(old.id) !== String(entry.id),
        ),
      ]
        .slice(0, PLAY_MAX)
        .filter((item) => !isEmpty(item))
    : [entry]
  if (!writeList(HISTORY_KEYS.play, list)) return false
  notePlayed(String(entry.id), playIdsOf(list))
  return true
}

function remove(key: string): void {
  localStore()?.removeItem(key)
}

export const history = {
  addSearchHistory,
  delSearchHistory: () => remove(HISTORY_KEYS.search),
  getSearchHistory: () => readList<string>(HISTORY_KEYS.search),
  addPlayHistory,
  delPlayHistory: () => {
    remove(HISTORY_KEYS.play)
    noteHistoryCleared()
  },
  /** the entries as records, each with its site as a site record */
  getPlayHistory: () => playHistoryOf(readList(HISTORY_KEYS.play)),
}
export type History = typeof history
