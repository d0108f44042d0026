/*
 * Checks the two histories in localStorage: search texts, limited to 10, and played entries,
 * limited to 20. Both put the newest first, drop the earlier copy of a repeat and read an unusable
 * value as an empty list. Search texts are matched by the text itself, played entries by their id
 * as text. stored shows the raw key where it matters what was written.
 */
import { describe, expect, it, vi } from 'vitest'
import { fillStorage } from '../../support/full-storage'
import { history } from '@/storage/history'
import type { PlayHistoryEntry } from '@/services/records'

const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null')

/**
 * The id becomes text while website keeps it in the type given, so entry(1) holds both '1' and 1.
 */
function entry(id: string | number, name = 'x'): PlayHistoryEntry {
  return { id: String(id), name, website: { id }, playurl: 'https://a.example/' + id }
}

describe('search history', () => {
  it('keeps the newest first without repeats', () => {
    // The repeat moves up instead of being ignored: ['a'], then ['b', 'a'], then ['a', 'b'].
    for (const text of ['a', 'b', 'a']) history.addSearchHistory(text)
    expect(history.getSearchHistory()).toEqual(['a', 'b'])
  })

  it('never holds more than 10 texts', () => {
    // Eleven different texts exceed the limit by one, so k1 is pushed out.
    for (let i = 1; i <= 11; i++) history.addSearchHistory('k' + i)
    const list = history.getSearchHistory()
    expect(list).toHaveLength(10)
    expect(list[0]).toBe('k11')
    expect(list).not.toContain('k1')
  })

  it('stores a first empty keyword alone and drops it on the next search', () => {
    history.addSearchHistory('')
    expect(stored('searchHistory')).toEqual([''])
    // The empty text does not take up a place behind the new one: [''] becomes ['b'] and not ['b',
    // ''].
    history.addSearchHistory('b')
    expect(stored('searchHistory')).toEqual(['b'])
  })

  it('reads nothing stored as an empty list, and clears', () => {
    expect(history.getSearchHistory()).toEqual([])
    history.addSearchHistory('a')
    history.delSearchHistory()
    expect(localStorage.getItem('searchHistory')).toBeNull()
  })

  it('reads a damaged list as empty and replaces it on the next add', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    localStorage.setItem('searchHistory', '["a",') // cut off mid-write
    expect(history.getSearchHistory()).toEqual([])
    // The add builds on what the getter could read, so the damaged text is overwritten with a
    // fresh list.
    history.addSearchHistory('b')
    expect(stored('searchHistory')).toEqual(['b'])
  })

  it('reports a failed write and keeps the stored list', () => {
    history.addSearchHistory('a')
    fillStorage()
    // The failure comes back as false and does not throw; the earlier list is still there
    // afterwards.
    expect(history.addSearchHistory('b')).toBe(false)
    vi.restoreAllMocks()
    expect(history.getSearchHistory()).toEqual(['a'])
  })
})

describe('play history', () => {
  it('keeps one entry per id, the latest first', () => {
    history.addPlayHistory(entry('7ABC'))
    history.addPlayHistory(entry('8ABC'))
    history.addPlayHistory(entry('7ABC'))
    expect(history.getPlayHistory().map((e) => e.id)).toEqual(['7ABC', '8ABC'])
  })

  it('treats a number id and its text as the same entry', () => {
    // Written directly, because entry() would turn the id into text. A strict comparison of 12
    // with '12' would leave two entries.
    localStorage.setItem('playHistory', JSON.stringify([{ id: 12, name: 'old' }]))
    history.addPlayHistory(entry('12'))
    expect(history.getPlayHistory()).toHaveLength(1)
  })

  it('pushes the oldest out after 20 entries', () => {
    // Ids 1 to 21 are one too many: '21' comes first and '1' is gone.
    for (let i = 1; i <= 21; i++) history.addPlayHistory(entry(i))
    const ids = history.getPlayHistory().map((e) => e.id)
    expect(ids).toHaveLength(20)
    expect(ids[0]).toBe('21')
    expect(ids).not.toContain('1')
  })

  it('reads a foreign value as empty and clears', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // This parses without an error but is not a list, so the shape has to be checked after the
    // parse.
    localStorage.setItem('playHistory', '{"not":"a list"}')
    expect(history.getPlayHistory()).toEqual([])
    history.addPlayHistory(entry(1))
    expect(history.getPlayHistory()).toHaveLength(1)
    history.delPlayHistory()
    expect(history.getPlayHistory()).toEqual([])
  })
})
