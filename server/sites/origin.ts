// Which site an address of the catalogue belongs to: the checker measures each origin once, and
// the answers find a source's health by it.

/**
 * The site of a play or download address: the origin of an http(s) address
 * ("https://example.com:8443"), or, for a path on this backend itself, the folder it lies in
 * ("/demo/play/3/"), so that pages the backend serves for different sites are told apart.
 * '' for anything else.
 */
export function sourceOrigin(address: string): string {
  if (address.startsWith('/')) {
    if (address.startsWith('//') || address.startsWith('/\\')) return ''
    const path = address.replace(/[?#].*$/s, '')
    return path.slice(0, path.lastIndexOf('/') + 1)
  }
  if (!/^https?:\/\//i.test(address)) return ''
  try {
    const origin = new URL(address).origin
    return origin === 'null' ? '' : origin
  } catch {
    return ''
  }
}

/** whether the origin is a folder of this backend, reached at its own address */
export const isOwnOrigin = (origin: string) => origin.startsWith('/')
