// Keys from the sync code, and the sealed blob. HKDF-SHA-256 on the code gives the identifier
// the server keeps the blob under and the AES-GCM key it never sees; the code already holds
// 130 random bits, so a slow derivation would add nothing. A blob is one format byte, a fresh
// 96-bit nonce and the AES-GCM ciphertext (with its tag) of the deflated JSON; the format byte
// and the identifier are bound in as associated data.

const FORMAT = 1
const NONCE_BYTES = 12
const TAG_BYTES = 16
const SALT = 'mirelo sync'
const ID_INFO = 'mirelo sync id 1'
const KEY_INFO = 'mirelo sync key 1'

const text = new TextEncoder()

export interface SyncKeys {
  /** 32 hex digits: what the server keeps the blob under */
  id: string
  key: CryptoKey
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

/** the identifier and the key's bytes; the key is only ever kept as a CryptoKey */
export async function keyMaterial(
  code: string,
): Promise<{ id: string; key: Uint8Array<ArrayBuffer> }> {
  const secret = await crypto.subtle.importKey('raw', text.encode(code), 'HKDF', false, [
    'deriveBits',
  ])
  const bits = async (info: string, length: number) =>
    new Uint8Array(
      await crypto.subtle.deriveBits(
        { name: 'HKDF', hash: 'SHA-256', salt: text.encode(SALT), info: text.encode(info) },
        secret,
        length,
      ),
    )
  return { id: hex(await bits(ID_INFO, 128)), key: await bits(KEY_INFO, 256) }
}

export async function syncKeys(code: string): Promise<SyncKeys> {
  const material = await keyMaterial(code)
  const key = await crypto.subtle.importKey('raw', material.key, 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ])
  material.key.fill(0)
  return { id: material.id, key }
}

async function through(
  bytes: Uint8Array,
  stream: GenericTransformStream,
): Promise<Uint8Array<ArrayBuffer>> {
  const writer = (stream.writable as WritableStream<Uint8Array>).getWriter()
  // a failure shows on the reading side too
  writer
    .write(bytes)
    .then(() => writer.close())
    .catch(() => undefined)
  const reader = (stream.readable as ReadableStream<Uint8Array>).getReader()
  const chunks: Uint8Array[] = []
  let length = 0
  for (;;) {
    const { value, done } = await reader.read()
    if (done) break
    chunks.push(value)
    length += value.length
  }
  const out = new Uint8Array(length)
  let at = 0
  for (const chunk of chunks) {
    out.set(chunk, at)
    at += chunk.length
  }
  return out
}

const associated = (id: string) => new Uint8Array([FORMAT, ...text.encode(id)])

export function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

export function fromBase64(value: string): Uint8Array<ArrayBuffer> {
  const binary = atob(value)
  return Uint8Array.from(binary, (char) => char.charCodeAt(0))
}

/** the value as a blob for the server: deflated, then encrypted under a fresh nonce */
export async function seal(keys: SyncKeys, value: unknown): Promise<string> {
  const plain = await through(
    text.encode(JSON.stringify(value)),
    new CompressionStream('deflate-raw'),
  )
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES))
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: associated(keys.id), tagLength: 128 },
      keys.key,
      plain,
    ),
  )
  const blob = new Uint8Array(1 + NONCE_BYTES + sealed.length)
  blob[0] = FORMAT
  blob.set(nonce, 1)
  blob.set(sealed, 1 + NONCE_BYTES)
  return toBase64(blob)
}

/** the value a blob holds; throws when it is not one this key sealed for this identifier */
export async function openBlob(keys: SyncKeys, blob: string): Promise<unknown> {
  const bytes = fromBase64(blob)
  if (bytes[0] !== FORMAT || bytes.length < 1 + NONCE_BYTES + TAG_BYTES) {
    throw new Error('not a sync blob of this version')
  }
  const plain = await crypto.subtle.decrypt(
    {
      name: 'AES-GCM',
      iv: bytes.subarray(1, 1 + NONCE_BYTES),
      additionalData: associated(keys.id),
      tagLength: 128,
    },
    keys.key,
    bytes.subarray(1 + NONCE_BYTES),
  )
  const json = await through(new Uint8Array(plain), new DecompressionStream('deflate-raw'))
  return JSON.parse(new TextDecoder().decode(json)) as unknown
}
