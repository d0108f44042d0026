import { vi } from 'vitest'

/** the persistent store as a full one: reads work, every write throws */
export function fillStorage(): void {
  const real = window.localStorage
  const full = {
    getItem: (key: string) => real.getItem(key),
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError')
    },
    removeItem: (key: string) => real.removeItem(key),
    clear: () => real.clear(),
    key: (index: number) => real.key(index),
    get length() {
      return real.length
    },
  }
  vi.spyOn(window, 'localStorage', 'get').mockReturnValue(full as Storage)
}
