// Build-time settings; both default to the origin that served the page.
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

export const VERSION = '2.0.0'
