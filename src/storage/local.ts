// The persistent key-value store, or null where the browser refuses it (private mode).
export function localStore(): Storage | null {
  try {
    const store = window.localStorage
    store.getItem('')
    return store
  } catch {
    return null
  }
}

/** the stored text read as JSON; null when it is absent, damaged or the store is refused */
export function readJson(key: string): unknown {
  try {
    return JSON.parse(localStore()?.getItem(key) ?? 'null')
  } catch {
    return null
  }
}

/** stores `text` under `key`; false when the store is refused or full */
export function writeText(key: string, text: string): boolean {
  const store = localStore()
  if (!store) return false
  try {
    store.setItem(key, text)
    return true
  } catch {
    return false
  }
}
