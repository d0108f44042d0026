import { isRecord, numberOf } from '@/services/answers'
import { FAVORITES_MAX } from '@/storage/favorites'
import { entryIdOf, PLAY_MAX } from '@/storage/history'
import { REMOVALS_KEPT, titleKey } from '@/storage/list-times'
import type { SyncedLists } from '@/storage/synced-lists'

// What the devices of one code share, and how two of them are merged. Every change is dated:
// a play, a favourite added or taken away, a list cleared. A merge keeps, per entry, the
// latest play and the latest addition, drops what a later removal or clearing took away, and
// keeps the newest 20 plays and 100 favourites; it gives the same whichever device merges,
// in whichever order, however often.

export interface Dated {
  at: number
  record: Record<string, unknown>
}

export interface SyncDoc {
  /** newest first */
  history: Dated[]
  historyCleared: number
  favorites: Dated[]
  favoritesCleared: number
  /** favourites taken away: title key and time, newest first */
  removed: [string, number][]
}

export const EMPTY_DOC: SyncDoc = {
  history: [],
  historyCleared: 0,
  favorites: [],
  favoritesCleared: 0,
  removed: [],
}

const WIRE_VERSION = 1

/** the later of two dated records; the same time picks by content, so every device agrees */
function later(a: Dated, b: Dated): Dated {
  if (a.at !== b.at) return a.at > b.at ? a : b
  return JSON.stringify(a.record) >= JSON.stringify(b.record) ? a : b
}

/** one dated record per key, the latest, with `keep` deciding; newest first, at most `max` */
function newestOf(
  items: Dated[],
  keyOf: (record: Record<string, unknown>) => string | undefined,
  keep: (key: string, at: number) => boolean,
  max: number,
): Dated[] {
  const byKey = new Map<string, Dated>()
  for (const item of items) {
    const key = keyOf(item.record)
    if (key === undefined) continue
    const kept = byKey.get(key)
    byKey.set(key, kept ? later(kept, item) : item)
  }
  return [...byKey]
    .filter(([key, item]) => keep(key, item.at))
    .sort(([ka, a], [kb, b]) => b.at - a.at || (ka < kb ? -1 : ka > kb ? 1 : 0))
    .slice(0, max)
    .map(([, item]) => item)
}

export function merge(...docs: SyncDoc[]): SyncDoc {
  const historyCleared = Math.max(0, ...docs.map((doc) => doc.historyCleared))
  const favoritesCleared = Math.max(0, ...docs.map((doc) => doc.favoritesCleared))
  const removedAt = new Map<string, number>()
  for (const [key, at] of docs.flatMap((doc) => doc.removed)) {
    removedAt.set(key, Math.max(at, removedAt.get(key) ?? 0))
  }
  const removed = [...removedAt]
    .filter(([, at]) => at > favoritesCleared)
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
    .slice(0, REMOVALS_KEPT)
  return {
    history: newestOf(
      docs.flatMap((doc) => doc.history),
      entryIdOf,
      (_key, at) => at > historyCleared,
      PLAY_MAX,
    ),
    historyCleared,
    favorites: newestOf(
      docs.flatMap((doc) => doc.favorites),
      titleKey,
      // a removal at the same time as the addition wins
      (key, at) => at > favoritesCleared && at > (removedAt.get(key) ?? -Infinity),
      FAVORITES_MAX,
    ),
    favoritesCleared,
    removed,
  }
}

/** the lists as stored here; an entry kept from before the lists were dated is older than any
 * dated one, in its place */
export function docOfLists(lists: SyncedLists): SyncDoc {
  const dated = (
    records: Record<string, unknown>[],
    times: Map<string, number>,
    keyOf: (record: Record<string, unknown>) => string | undefined,
  ): Dated[] =>
    records.map((record, index) => ({
      record,
      at: times.get(keyOf(record) ?? '') || (records.length - index) / 1000,
    }))
  const { times } = lists
  return merge({
    history: dated(lists.history, times.played, entryIdOf),
    historyCleared: times.playCleared,
    favorites: dated(lists.favorites, times.added, titleKey),
    favoritesCleared: times.favoritesCleared,
    removed: [...times.removed],
  })
}

export function listsOfDoc(doc: SyncDoc): SyncedLists {
  return {
    history: doc.history.map((item) => item.record),
    favorites: doc.favorites.map((item) => item.record),
    times: {
      played: new Map(doc.history.map((item) => [entryIdOf(item.record) ?? '', item.at])),
      added: new Map(doc.favorites.map((item) => [titleKey(item.record), item.at])),
      removed: new Map(doc.removed),
      playCleared: doc.historyCleared,
      favoritesCleared: doc.favoritesCleared,
    },
  }
}

/** the document as it travels, sealed */
export function wireOf(doc: SyncDoc) {
  const pairs = (items: Dated[]) => items.map((item) => [item.at, item.record])
  return {
    v: WIRE_VERSION,
    h: pairs(doc.history),
    hc: doc.historyCleared,
    f: pairs(doc.favorites),
    fc: doc.favoritesCleared,
    r: doc.removed,
  }
}

/** a document read from a blob; undefined when it is none of this version */
export function docOfWire(value: unknown): SyncDoc | undefined {
  if (!isRecord(value) || value.v !== WIRE_VERSION) return undefined
  const dated = (list: unknown): Dated[] =>
    Array.isArray(list)
      ? list.flatMap((pair) =>
          Array.isArray(pair) && isRecord(pair[1])
            ? [{ at: numberOf(pair[0]), record: pair[1] }]
            : [],
        )
      : []
  const removed = Array.isArray(value.r)
    ? value.r.flatMap((pair): [string, number][] =>
        Array.isArray(pair) && typeof pair[0] === 'string' ? [[pair[0], numberOf(pair[1])]] : [],
      )
    : []
  return merge({
    history: dated(value.h),
    historyCleared: numberOf(value.hc),
    favorites: dated(value.f),
    favoritesCleared: numberOf(value.fc),
    removed,
  })
}

export function sameDoc(a: SyncDoc, b: SyncDoc): boolean {
  return JSON.stringify(wireOf(a)) === JSON.stringify(wireOf(b))
}
