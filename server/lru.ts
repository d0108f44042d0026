/** rough bytes a kept value takes: texts at two bytes a character, numbers at eight */
export function sizeOf(value: unknown): number {
  if (typeof value === 'string') return 2 * value.length + 16
  if (typeof value === 'number' || typeof value === 'boolean' || value == null) return 8
  if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + sizeOf(item), 16)
  return Object.entries(value as object).reduce(
    (sum, [key, item]) => sum + sizeOf(key) + sizeOf(item),
    16,
  )
}

/**
 * A map bounded by its number of entries and its bytes, which forgets the entry used least
 * recently first. A limit of 0 entries keeps nothing.
 */
export class Lru<K, V> {
  private readonly map = new Map<K, { value: V; bytes: number }>()
  private used = 0

  constructor(
    readonly maxEntries: number,
    readonly maxBytes: number,
    private readonly measure: (key: K, value: V) => number = (key, value) =>
      sizeOf(key) + sizeOf(value),
  ) {}

  get size(): number {
    return this.map.size
  }

  get bytes(): number {
    return this.used
  }

  get(key: K): V | undefined {
    const entry = this.map.get(key)
    if (!entry) return undefined
    // the newest entries sit at the end of the map's order
    this.map.delete(key)
    this.map.set(key, entry)
    return entry.value
  }

  /** keeps the value when it fits, and gives it back either way */
  set(key: K, value: V): V {
    this.delete(key)
    // a map that keeps nothing does not measure what it is given
    if (this.maxEntries <= 0) return value
    const bytes = this.measure(key, value)
    if (bytes > this.maxBytes) return value
    while (this.map.size >= this.maxEntries || this.used + bytes > this.maxBytes) {
      this.delete(this.map.keys().next().value as K)
    }
    this.map.set(key, { value, bytes })
    this.used += bytes
    return value
  }

  delete(key: K): void {
    const entry = this.map.get(key)
    if (!entry) return
    this.map.delete(key)
    this.used -= entry.bytes
  }

  clear(): void {
    this.map.clear()
    this.used = 0
  }
}
