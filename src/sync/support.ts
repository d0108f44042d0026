// Where the sync can run: WebCrypto (only on a secure page: https, localhost, 127.0.0.1) and the
// compression streams. Elsewhere "多设备同步" is not offered.
export function syncSupported(): boolean {
  return (
    typeof globalThis.crypto?.subtle?.importKey === 'function' &&
    typeof globalThis.CompressionStream === 'function' &&
    typeof globalThis.DecompressionStream === 'function'
  )
}
