/*
 * Checks how a code becomes an identifier and a key, and how a value is sealed into a base64 blob
 * and opened again. The fixed vectors hold the derivation still: if it changed, existing codes
 * would lead to other identifiers and keys, and blobs already stored could not be found or opened.
 * The sealing tests reuse the vectors' codes, sealing under the third and opening with keys or
 * bytes that were altered.
 */
import { hkdfSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { fromBase64, keyMaterial, openBlob, seal, syncKeys, toBase64 } from '@/sync/crypto'

// fixed vectors: HKDF-SHA-256 with salt "mirelo sync" over the code's text
const VECTORS = [
  [
    '0000000000000000000000000000',
    '5804277704a285ca07cbb0ea0ebc1e59',
    'ef5182202c15cb3c381bab6480a85df39498b5bac913ca3f0c695ca95b27003f',
  ],
  [
    'ZZZZZZZZZZZZZZZZZZZZZZZZZZGX',
    'c8a7bf4e96d55dabad7448ec5ca763d1',
    '0cd0236c56d900d7bce0be1c2d277e1067b945849f5734f3538e3e70bbfffa35',
  ],
  [
    'K7QM3XWDA9F2HNPRT5VB8CE6GJM5',
    'e46bf74d2d88882f0d307002870b824d',
    'e4cb0dedde302984f084e9f751a582b5a49f51e91e3621765fdb969487cec9c7',
  ],
]

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')
const VALUE = { v: 1, f: [[1, { name: '长夜日记', type: '电影', year: 2000 }]] }

describe('sync keys', () => {
  it.each(VECTORS)('code %s gives identifier %s and its key', async (code, id, key) => {
    const material = await keyMaterial(code!)
    expect([material.id, hex(material.key)]).toEqual([id, key])
    // the same derivation by another implementation
    const other = (info: string, length: number) =>
      hex(new Uint8Array(hkdfSync('sha256', code!, 'mirelo sync', info, length)))
    // The identifier takes 16 bytes and the key 32; the info strings differ, so the two outputs
    // are independent although code and salt are the same.
    expect([other('mirelo sync id 1', 16), other('mirelo sync key 1', 32)]).toEqual([id, key])
  })

  it('keeps the key where it cannot be read out', async () => {
    const { key } = await syncKeys(VECTORS[0]![0]!)
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })
})

describe('sealed blobs', () => {
  it('open to the value sealed, under a fresh nonce each time', async () => {
    const keys = await syncKeys(VECTORS[2]![0]!)
    const [one, two] = [await seal(keys, VALUE), await seal(keys, VALUE)]
    expect(await openBlob(keys, one)).toEqual(VALUE)
    expect(await openBlob(keys, two)).toEqual(VALUE)
    // Byte 0 is the format and bytes 1 to 12 are the nonce, so the sealed content starts at byte
    // 13.
    const nonce = (blob: string) => hex(fromBase64(blob).subarray(1, 13))
    expect(nonce(one)).not.toBe(nonce(two))
    // nothing of the text shows in the bytes
    expect(Buffer.from(fromBase64(one)).includes(Buffer.from('长夜日记'))).toBe(false)
  })

  // The identifier case keeps the right key and swaps the id alone, which shows that a blob is
  // bound to the identifier it was sealed for.
  it.each([
    ['another code', async (blob: string) => ({ blob, keys: await syncKeys(VECTORS[0]![0]!) })],
    [
      'another identifier with the same key',
      async (blob: string) => ({
        blob,
        keys: { ...(await syncKeys(VECTORS[2]![0]!)), id: VECTORS[0]![1]! },
      }),
    ],
    [
      'one byte changed',
      async (blob: string) => {
        const bytes = fromBase64(blob)
        // Byte 20 lies past the nonce, so this flips one bit of the sealed content itself.
        bytes[20]! ^= 1
        return { blob: toBase64(bytes), keys: await syncKeys(VECTORS[2]![0]!) }
      },
    ],
    [
      'another format',
      async (blob: string) => {
        const bytes = fromBase64(blob)
        bytes[0] = 2
        return { blob: toBase64(bytes), keys: await syncKeys(VECTORS[2]![0]!) }
      },
    ],
    ['too short', async () => ({ blob: 'AQID', keys: await syncKeys(VECTORS[2]![0]!) })],
  ])('do not open with %s', async (_case, change) => {
    const blob = await seal(await syncKeys(VECTORS[2]![0]!), VALUE)
    const { blob: changed, keys } = await change(blob)
    await expect(openBlob(keys, changed)).rejects.toThrow()
  })
})
