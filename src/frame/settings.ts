// Build-time settings; the addresses default to the origin that served the page.
function origin(): string {
  try {
    return window.location.origin
  } catch {
    return ''
  }
}

function trimSlash(text: string): string {
  return text.replace(/\/+$/, '')
}

/** base address of the product's web server (operations, update descriptor, package, icon) */
export function apiBase(): string {
  return trimSlash(import.meta.env.VITE_API_BASE || origin())
}

/** the product's public web address, copied by the share actions */
export function publicUrl(): string {
  return import.meta.env.VITE_PUBLIC_URL || origin() + '/'
}

/** an address on the product's web server */
export function serverUrl(path: string): string {
  return apiBase() + '/' + path.replace(/^\/+/, '')
}

const DEFAULT_REQUEST_TIMEOUT = 10_000

/** ms an operation may take, answer read in full, before it counts as failed; 0 for no limit */
export function requestTimeout(): number {
  const text = import.meta.env.VITE_REQUEST_TIMEOUT_MS
  const ms = text ? Number(text) : NaN
  return Number.isFinite(ms) && ms >= 0 ? ms : DEFAULT_REQUEST_TIMEOUT
}

export const VERSION = '2.0.0'
