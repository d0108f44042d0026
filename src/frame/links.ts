import { apiBase } from './settings'

// Outside addresses open in a new window, and only when they cannot run script here.

/** true for http(s) addresses and site-relative paths */
export function isSafeUrl(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false
  const text = address.trim()
  if (text.startsWith('/') && !text.startsWith('//')) return true
  try {
    const { protocol } = new URL(text, window.location.href)
    return (protocol === 'http:' || protocol === 'https:') && /^https?:\/\//i.test(text)
  } catch {
    return false
  }
}

/** only absolute http(s) addresses, for frames and play pages */
export function isWebUrl(address: unknown): address is string {
  if (typeof address !== 'string') return false
  try {
    const { protocol } = new URL(address.trim())
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * A record's address as an absolute http(s) one: a path starting with a single "/" is taken on
 * the backend's base first. Undefined for anything else (javascript:, data:, "//host").
 */
export function webAddress(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined
  const text = address.trim()
  const absolute = /^\/(?![/\\])/.test(text) ? apiBase() + text : text
  return isWebUrl(absolute) ? absolute : undefined
}

/**
 * Opens an outside address in a new browser window. An address that is not configured yet
 * opens an empty window; one with another scheme (javascript:, data:) opens nothing.
 */
export function openWindow(address: unknown): void {
  if (address === undefined || address === null || address === '') {
    window.open('about:blank', '_blank', 'noopener,noreferrer')
    return
  }
  if (!isSafeUrl(address)) return
  window.open(address.trim(), '_blank', 'noopener,noreferrer')
}
