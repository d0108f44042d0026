import { listOf } from '@/services/answers'
import { FAVORITES_KEY } from './favorites'
import { HISTORY_KEYS, playIdsOf, readList, writeList } from './history'
import { listTimes, listsSynced, saveListTimes, titleKey } from './list-times'
import type { ListTimes } from './list-times'

// The play history and the favourites with their times, as the sync reads and writes them.

export interface SyncedLists {
  /** the stored entries, newest first, as they are */
  history: Record<string, unknown>[]
  favorites: Record<string, unknown>[]
  times: ListTimes
}

export function readSyncedLists(): SyncedLists {
  return {
    history: listOf(readList(HISTORY_KEYS.play)),
    favorites: listOf(readList(FAVORITES_KEY)),
    times: listTimes(),
  }
}

/** replaces both lists and their times with the merged ones, and tells the screens */
export function writeSyncedLists(lists: SyncedLists): boolean {
  const times: ListTimes = {
    ...lists.times,
    played: new Map(playIdsOf(lists.history).map((id) => [id, lists.times.played.get(id) ?? 0])),
    added: new Map(
      lists.favorites.map(titleKey).map((key) => [key, lists.times.added.get(key) ?? 0]),
    ),
  }
  const written =
    writeList(HISTORY_KEYS.play, lists.history) &&
    writeList(FAVORITES_KEY, lists.favorites) &&
    saveListTimes(times)
  listsSynced()
  return written
}
