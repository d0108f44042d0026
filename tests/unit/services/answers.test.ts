/*
 * Pins how the reading helpers turn untyped answers into known shapes. Helpers for single values
 * and lists fall back to an empty default, while pageOf gives undefined, which keeps a failed
 * answer apart from an empty page.
 */
import { describe, expect, it } from 'vitest'
import {
  configOf,
  contentOf,
  isRecord,
  linksOf,
  listOf,
  numberOf,
  pageOf,
  pageRecordOf,
  stringOf,
  textOf,
} from '@/services/answers'

/**
 * Here data is itself a record, so a reader cannot take the presence of data as a sign of success.
 */
const FAILURE = { code: -1, msg: '服务器内部错误', data: { status: 500, message: 'x' } }

describe('reading outside input', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
    [3, false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })

  it('keeps only the records of a list', () => {
    expect(listOf([{ a: 1 }, null, 'x', [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }])
    // A record is not a list, even when it holds one under records.
    expect(listOf({ records: [] })).toEqual([])
  })

  // textOf lets only text through. stringOf also converts numbers and booleans, but turns null and
  // undefined into '' and not into their names.
  it.each([
    ['a', 'a', 'a'],
    [12, '', '12'],
    [null, '', ''],
    [undefined, '', ''],
    [false, '', 'false'],
  ])('text of %j: textOf %j, stringOf %j', (value, text, string) => {
    expect(textOf(value)).toBe(text)
    expect(stringOf(value)).toBe(string)
  })

  // Infinity is of type number and still reads as 0, so the check is for a finite value.
  it.each([
    [7, 7],
    ['12', 12],
    ['', 0],
    [null, 0],
    ['x', 0],
    [Infinity, 0],
  ])('numberOf(%j) is %j', (value, expected) => {
    expect(numberOf(value)).toBe(expected)
  })

  it('reads pages, with an empty page for anything malformed', () => {
    const data = { records: [{ id: 1 }, 'bad'], total: '30' }
    expect(pageRecordOf(data)).toEqual({ records: [{ id: 1 }], total: 30 })
    expect(pageRecordOf('x')).toEqual({ records: [], total: 0 })
    expect(pageOf({ code: 200, data })).toEqual({ records: [{ id: 1 }], total: 30 })
    // A total without a records list does not make a page.
    expect(pageOf({ code: 200, data: { total: 3 } })).toBeUndefined()
    expect(pageOf(FAILURE)).toBeUndefined()
    expect(pageOf(undefined)).toBeUndefined()
  })

  it('reads the configuration, rich texts and links', () => {
    expect(configOf('')).toEqual({})
    expect(configOf([1])).toEqual({})
    expect(configOf({ a: 1 })).toEqual({ a: 1 })
    expect(contentOf({ code: 200, data: { content: '<p>x</p>' } })).toBe('<p>x</p>')
    expect(contentOf({ code: 200, data: { content: 3 } })).toBe('')
    expect(contentOf(FAILURE)).toBe('')
    const links = {
      code: 200,
      data: { records: [{ content: 'a', url: 'https://a' }, { url: 3 }, {}] },
    }
    // Two of three records remain, as the second argument asks. Missing content becomes '', but a
    // url that is not text becomes undefined.
    expect(linksOf(links, 2)).toEqual([
      { content: 'a', url: 'https://a' },
      { content: '', url: undefined },
    ])
  })
})
