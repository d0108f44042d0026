/*
 * Pins down the text form of a sync code: how newCode builds it from random bytes, how groupsOf
 * splits it for display, and which typed or scanned texts parseCode accepts. CODE is a valid
 * 28-character sample that the reading and refusal cases alter. parseCode answers with the plain
 * code or with undefined, so a refusal is a value to compare, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { ALPHABET, CODE_CHARS, RANDOM_CHARS, groupsOf, newCode, parseCode } from '@/sync/code'

const CODE = 'K7QM3XWDA9F2HNPRT5VB8CE6GJM5'

describe('sync code', () => {
  it('holds at least 128 random bits from the platform, in an alphabet without look-alikes', () => {
    // At five bits a character, 26 is the least that passes: 25 give 125 bits, 26 give 130.
    expect(RANDOM_CHARS * Math.log2(ALPHABET.length)).toBeGreaterThanOrEqual(128)
    expect(ALPHABET).toHaveLength(32)
    expect(ALPHABET).not.toMatch(/[ILOU]/)
    const codes = new Set(Array.from({ length: 50 }, () => newCode()))
    expect(codes.size).toBe(50)
    for (const code of codes) expect(parseCode(code)).toBe(code)
    // every random byte's low five bits pick the character
    expect(newCode((bytes) => bytes.fill(0x20 + 31)).slice(0, RANDOM_CHARS)).toBe(
      'Z'.repeat(RANDOM_CHARS),
    )
  })

  it('is shown as seven groups of four', () => {
    expect(groupsOf(CODE)).toEqual(['K7QM', '3XWD', 'A9F2', 'HNPR', 'T5VB', '8CE6', 'GJM5'])
  })

  it.each([
    ['as shown', 'K7QM-3XWD-A9F2-HNPR-T5VB-8CE6-GJM5'],
    ['in lower case with blanks', 'k7qm 3xwd a9f2 hnpr t5vb 8ce6 gjm5'],
    ['in full-width characters', 'Ｋ７ＱＭ３ＸＷＤＡ９Ｆ２ＨＮＰＲＴ５ＶＢ８ＣＥ６ＧＪＭ５'],
    ['as the address of its QR code', `https://m.example/#/my?sync=${CODE}`],
  ])('is read %s', (_case, text) => {
    expect(parseCode(text)).toBe(CODE)
  })

  it('reads O as 0 and I or L as 1', () => {
    // The random part becomes 11 followed by zeros, so both digits that letters are mistaken for
    // occur in one code.
    const code = newCode((bytes) => bytes.fill(0).fill(1, 0, 2))
    expect(code.startsWith('1100')).toBe(true)
    expect(parseCode('il' + code.slice(2).replace(/0/g, 'O'))).toBe(code)
  })

  it.each([
    ['one character short', CODE.slice(1)],
    ['one character too many', CODE + '0'],
    ['a U', CODE.slice(0, 3) + 'U' + CODE.slice(4)],
    ['two neighbours swapped', CODE.slice(0, 4) + CODE[5] + CODE[4] + CODE.slice(6)],
    ['nothing', ''],
  ])('is refused with %s', (_case, text) => {
    expect(parseCode(text)).toBeUndefined()
  })

  it('notices any one character typed wrong', () => {
    let passed = 0
    for (let at = 0; at < CODE_CHARS; at++) {
      for (const char of ALPHABET) {
        // The right character would parse, so it is skipped: 28 places with 31 wrong characters
        // each make 868 tries.
        if (char === CODE[at]) continue
        if (parseCode(CODE.slice(0, at) + char + CODE.slice(at + 1))) passed++
      }
    }
    expect(passed).toBe(0)
  })
})
