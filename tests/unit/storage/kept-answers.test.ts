/*
 * Tests the store of kept answers directly on `localStorage`: reading back by key, the limits on
 * number and size, and the behaviour when storage is full or damaged. Each answer has an entry of
 * its own beside a common index, so several tests look at the raw keys as well as at what
 * `keptAnswer` returns.
 */
import { describe, expect, it } from 'vitest'
import { KEPT_LIMITS, keepAnswer, keptAnswer } from '@/storage/kept-answers'
import { history } from '@/storage/history'
import { fillStorage } from '../../support/full-storage'

/**
 * The colon matters: the index lives under `keptAnswers` and must not be counted as an entry.
 */
const keptKeys = () => Object.keys(localStorage).filter((key) => key.startsWith('keptAnswer:'))

describe('kept answers', () => {
  it('gives back the last answer of a key with its date, and nothing for another key', () => {
    keepAnswer('GET /a', 'one', 1000)
    keepAnswer('GET /a', 'two', 2000)
    expect(keptAnswer('GET /a')).toEqual({ text: 'two', at: 2000 })
    expect(keptAnswer('GET /b')).toBeNull()
    expect(keptKeys()).toHaveLength(1)
  })

  it('answers with several lines and long keys come back whole', () => {
    // Line breaks in the text and a key of over a thousand characters would expose a storage
    // format that splits carelessly or shortens keys.
    const key = `POST /search ${JSON.stringify({ condition: 'a\nb'.repeat(300), pageNum: 1 })}`
    keepAnswer(key, '{"code":200,\n"data":"x\ny"}', 5)
    expect(keptAnswer(key)).toEqual({ text: '{"code":200,\n"data":"x\ny"}', at: 5 })
  })

  it.each([
    ['entries', () => KEPT_LIMITS.entries + 5, () => 'x'],
    ['characters', () => 10, () => 'x'.repeat(KEPT_LIMITS.chars / 4)],
  ])('stays within its %s, dropping the oldest first', (_limit, count, text) => {
    // The first row goes five over the number of entries with tiny texts. The second writes ten
    // texts of a quarter of the room each, so at most four can fit.
    const n = count()
    for (let i = 0; i < n; i++) keepAnswer(`GET /${i}`, text(), i)
    const left = Array.from({ length: n }, (_, i) => keptAnswer(`GET /${i}`) !== null)
    // If nothing was dropped this is 0, and if nothing was left it is -1; both fail the next
    // check.
    const firstKept = left.indexOf(true)
    expect(firstKept).toBeGreaterThan(0)
    expect(left.slice(firstKept).every(Boolean)).toBe(true)
    expect(keptKeys()).toHaveLength(n - firstKept)
    const chars = keptKeys().reduce((sum, key) => sum + (localStorage.getItem(key) ?? '').length, 0)
    expect(chars).toBeLessThanOrEqual(KEPT_LIMITS.chars)
  })

  it('an answer bigger than the whole room is not kept and pushes nothing out', () => {
    keepAnswer('GET /small', 'x', 1)
    // The text alone fills the room, so anything stored along with it takes the entry over the
    // limit.
    keepAnswer('GET /huge', 'x'.repeat(KEPT_LIMITS.chars), 2)
    expect(keptAnswer('GET /huge')).toBeNull()
    expect(keptAnswer('GET /small')).not.toBeNull()
  })

  it('a full store costs the kept answers, never the histories', () => {
    history.addSearchHistory('a')
    keepAnswer('GET /old', 'x', 1)
    fillStorage()
    expect(() => keepAnswer('GET /new', 'y', 2)).not.toThrow()
    expect(keptAnswer('GET /new')).toBeNull()
    expect(history.getSearchHistory()).toEqual(['a'])
  })

  it('a damaged index or entry is read as nothing kept, and its entries are cleared', () => {
    keepAnswer('GET /a', 'one', 1)
    // Cut-off JSON makes the index unreadable, so the entry of `/a` can no longer be tracked and
    // has to go, or it would take up room for good.
    localStorage.setItem('keptAnswers', '[{"id":')
    keepAnswer('GET /b', 'two', 2)
    expect(keptAnswer('GET /a')).toBeNull()
    expect(keptAnswer('GET /b')).toEqual({ text: 'two', at: 2 })
    // Only the entry of `/b` is left by now, so the first key is the right one to damage.
    const [entry] = keptKeys()
    localStorage.setItem(entry ?? '', 'no lines')
    expect(keptAnswer('GET /b')).toBeNull()
  })
})
