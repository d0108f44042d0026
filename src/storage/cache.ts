/*
 * Stores JSON values in the persistent store with a deadline, and removes an entry when a read
 * finds it overdue or unparsable. A read without a usable entry gives false (no store), null
 * (absent or damaged) or '' (expired), all of which isHit counts as a miss.
 */
import { isExpired, isHit } from './expiry'
import { localStore } from './local'

// Expiring entries in the persistent store: {"val": ..., "exp": ms}.

export { CACHE_KEYS } from './cache-keys'

function put(key: string, value: unknown, seconds = 60): false | void {
  const store = localStore()
  if (!store) return false
  // put at 0 ms with 60 seconds gives exp 59999; isExpired compares now - 1, so the entry still
  // counts at 60000 and is expired from 60001.
  const entry = { val: value, exp: Date.now() - 1 + 1000 * seconds }
  try {
    store.setItem(key, JSON.stringify(entry))
  } catch {
    // a full store loses the entry, nothing else
  }
}

function get(key: string): unknown {
  const store = localStore()
  if (!store) return false
  let entry: unknown
  try {
    const text = store.getItem(key)
    if (text === null) return null
    entry = JSON.parse(text)
  } catch {
    store.removeItem(key)
    return null
  }
  if (entry === null || typeof entry !== 'object') return null
  const { val, exp } = entry as { val?: unknown; exp?: unknown }
  if (isExpired(exp)) {
    store.removeItem(key)
    return ''
  }
  return val
}

function remove(key: string): false | void {
  const store = localStore()
  if (!store) return false
  store.removeItem(key)
}

function clear(): false | void {
  const store = localStore()
  if (!store) return false
  // This empties the whole store, so favorites and both histories go with the cached entries.
  store.clear()
}

/** a hit is anything present and non-empty */
export { isHit }

export const cache = { put, get, remove, clear }
export type Cache = typeof cache
