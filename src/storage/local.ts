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
