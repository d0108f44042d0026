import { localStore } from './local'

// The last good answer of each operation that may stand in for the network, dated, in the
// persistent store: one entry per answer and an index of them, newest first, held within a
// number of entries and of characters so the histories and favourites always keep their room.

const INDEX_KEY = 'keptAnswers'
const ENTRY_PREFIX = 'keptAnswer:'

export const KEPT_LIMITS = { entries: 60, chars: 1_500_000 }

export interface KeptAnswer {
  /** the answer's text as it arrived */
  text: string
  /** when it arrived, Unix time in milliseconds */
  at: number
}

interface IndexItem {
  id: string
  at: number
  size: number
}

// FNV-1a: a short, stable name for a long key (address and body)
function idOf(key: string): string {
  let hash = 0x811c9dc5
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193)
  }
  return (hash >>> 0).toString(36)
}

function isIndexItem(value: unknown): value is IndexItem {
  if (typeof value !== 'object' || value === null) return false
  const { id, at, size } = value as Record<string, unknown>
  return typeof id === 'string' && typeof at === 'number' && typeof size === 'number'
}

function readIndex(store: Storage): IndexItem[] {
  try {
    const list: unknown = JSON.parse(store.getItem(INDEX_KEY) ?? '[]')
    if (Array.isArray(list)) return list.filter(isIndexItem)
  } catch {
    // a damaged index: its entries are found no more, so they go
  }
  for (let i = store.length - 1; i >= 0; i--) {
    const name = store.key(i)
    if (name?.startsWith(ENTRY_PREFIX)) store.removeItem(name)
  }
  return []
}

/** drops the oldest entries until the list fits the limits */
function trim(store: Storage, index: IndexItem[]): IndexItem[] {
  let chars = index.reduce((sum, item) => sum + item.size, 0)
  while (index.length > KEPT_LIMITS.entries || chars > KEPT_LIMITS.chars) {
    const oldest = index.pop()
    if (!oldest) break
    chars -= oldest.size
    store.removeItem(ENTRY_PREFIX + oldest.id)
  }
  return index
}

/** keeps `text` as the last good answer for `key`, replacing the one before */
export function keepAnswer(key: string, text: string, at = Date.now()): void {
  const store = localStore()
  if (!store) return
  const id = idOf(key)
  // the entry's first line is its date, the second its key, the rest the answer
  const entry = `${at}\n${key}\n${text}`
  if (entry.length > KEPT_LIMITS.chars) return
  let index = readIndex(store).filter((item) => item.id !== id)
  index.unshift({ id, at, size: entry.length })
  index = trim(store, index)
  // a full store gives up the oldest kept answers first, then this one
  for (;;) {
    try {
      store.setItem(ENTRY_PREFIX + id, entry)
      store.setItem(INDEX_KEY, JSON.stringify(index))
      return
    } catch {
      const oldest = index.length > 1 ? index.pop() : undefined
      if (!oldest) break
      store.removeItem(ENTRY_PREFIX + oldest.id)
    }
  }
  store.removeItem(ENTRY_PREFIX + id)
  try {
    store.setItem(INDEX_KEY, JSON.stringify(index.filter((item) => item.id !== id)))
  } catch {
    store.removeItem(INDEX_KEY)
  }
}

/** the last good answer kept for `key`, or null */
export function keptAnswer(key: string): KeptAnswer | null {
  const store = localStore()
  if (!store) return null
  const entry = store.getItem(ENTRY_PREFIX + idOf(key))
  if (entry === null) return null
  const first = entry.indexOf('\n')
  const second = entry.indexOf('\n', first + 1)
  const at = Number(entry.slice(0, first))
  // another key with the same name, or a damaged entry, is no answer for this one
  if (first < 0 || second < 0 || !Number.isFinite(at) || entry.slice(first + 1, second) !== key) {
    return null
  }
  return { text: entry.slice(second + 1), at }
}
