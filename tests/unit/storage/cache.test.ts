/*
 * Pins the timed cache over localStorage: lifetimes, the stored format, damaged entries and a
 * store that cannot be reached. Fake time makes the expiry exact to the millisecond. The empty
 * results of get differ: null for a missing or unreadable entry, '' for one that has just expired,
 * undefined for JSON without val, and false when the store is refused.
 */
import { describe, expect, it, vi } from 'vitest'
import { fillStorage } from '../../support/full-storage'
import { cache, isHit } from '@/storage/cache'

describe('cache', () => {
  it('serves an entry for exactly its lifetime, then empties and removes it', () => {
    vi.useFakeTimers({ now: 1_000_000 })
    cache.put('allConfig', '{"a":1}', 180)
    // By the record format checked below, exp is 1_179_999 here. get still answers at 1_180_000
    // and stops at 1_180_001, so it has to allow for the millisecond that put takes off.
    vi.setSystemTime(1_000_000 + 180_000)
    expect(cache.get('allConfig')).toBe('{"a":1}') // the last millisecond still counts
    vi.setSystemTime(1_000_000 + 180_001)
    expect(cache.get('allConfig')).toBe('')
    expect(localStorage.getItem('allConfig')).toBeNull()
    // The expired read has already removed the key, so this one finds nothing and gives null
    // instead of ''.
    expect(cache.get('allConfig')).toBeNull()
  })

  it('keeps a value for 60 seconds by default', () => {
    vi.useFakeTimers({ now: 5_000 })
    cache.put('k', [1, 2])
    vi.setSystemTime(5_000 + 59_000)
    expect(cache.get('k')).toEqual([1, 2])
    vi.setSystemTime(5_000 + 61_000)
    expect(cache.get('k')).toBe('')
  })

  it('stores the documented record', () => {
    vi.useFakeTimers({ now: 10_000 })
    cache.put('indexFloat', 'indexFloat', 259200)
    // The lifetime is passed in seconds but exp is in milliseconds: 259200 becomes 259_200_000.
    expect(JSON.parse(localStorage.getItem('indexFloat') ?? '')).toEqual({
      val: 'indexFloat',
      exp: 10_000 - 1 + 259_200_000,
    })
  })

  it.each([
    ['a key never written', null, null],
    ['text that is not JSON (removed)', 'not json{', null],
    ['JSON without exp (never expires)', '{"val":"x"}', 'x'],
    ['a history list read through the cache', '["a","b"]', undefined],
  ])('get of %s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem('key', stored)
    expect(cache.get('key')).toEqual(expected)
    if (stored === 'not json{') expect(localStorage.getItem('key')).toBeNull()
    // The histories are plain lists in the same storage, so a read through the cache must leave
    // them in place.
    if (stored === '["a","b"]') expect(localStorage.getItem('key')).toBe('["a","b"]')
  })

  it('clear empties the whole store, histories included', () => {
    localStorage.setItem('searchHistory', '["a"]')
    cache.put('x', 1)
    cache.clear()
    expect(localStorage.length).toBe(0)
  })

  it('answers false and changes nothing when the store is refused', () => {
    // The property access itself throws, so the cache has to fetch the store inside its error
    // handling on each of these calls.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new Error('SecurityError')
    })
    expect(cache.get('x')).toBe(false)
    expect(cache.put('x', 1)).toBe(false)
    expect(cache.remove('x')).toBe(false)
    expect(cache.clear()).toBe(false)
  })

  it('ignores a full store on put', () => {
    fillStorage()
    expect(() => cache.put('x', 1)).not.toThrow()
  })

  // An empty list and an empty record are truthy in JavaScript, so a plain truth test would
  // wrongly count them as hits.
  it.each([
    ['', false],
    [null, false],
    [false, false],
    [[], false],
    [{}, false],
    ['text', true],
    [{ a: 1 }, true],
    [[1], true],
  ])('isHit(%j) is %s', (value, hit) => {
    expect(isHit(value)).toBe(hit)
  })
})
