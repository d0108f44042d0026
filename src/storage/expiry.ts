// When a kept entry counts: {"val": …, "exp": ms}. The launch page reads the cache too, so this
// file imports nothing.

/** the entry's deadline has passed */
export function isExpired(exp: unknown, now = Date.now()): boolean {
  return typeof exp === 'number' && now - 1 > exp
}

/** a value worth using: not empty, not an empty list or record */
export function isHit(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === '') return false
  if (Array.isArray(value)) return value.length > 0
  if (typeof value === 'object') return Object.keys(value).length > 0
  return true
}
