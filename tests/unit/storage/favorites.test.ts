/*
 * Checks the favourites kept in localStorage: newest first, one entry per title and at most 100 of
 * them. stored reads the raw key, so a test can tell what was written from what the getters make
 * of it.
 */
import { describe, expect, it, vi } from 'vitest'
import { fillStorage } from '../../support/full-storage'
import { favorites } from '@/storage/favorites'

const stored = () => JSON.parse(localStorage.getItem('favorites') ?? 'null')
const title = (name: string, year: number | string = 2020) => ({ name, type: '电影', year })

describe('favourites', () => {
  it('keeps the newest first, one entry per title, and removes a title', () => {
    favorites.addFavorite(title('甲'))
    favorites.addFavorite(title('乙'))
    // The year '2020' matches the stored number 2020, so this is a repeat. The new entry replaces
    // the old one whole, cover included, and moves to the front.
    favorites.addFavorite({ ...title('甲', '2020'), cover: 'c.png' }) // the same title again
    favorites.addFavorite(title('甲', 1990)) // another year, another title
    expect(stored()).toEqual([
      title('甲', 1990),
      { ...title('甲', '2020'), cover: 'c.png' },
      title('乙'),
    ])
    expect(favorites.hasFavorite(title('乙'))).toBe(true)
    favorites.delFavorite(title('乙'))
    expect(favorites.hasFavorite(title('乙'))).toBe(false)
    expect(favorites.getFavorites()).toHaveLength(2)
  })

  it('never holds more than 100 titles', () => {
    // One more than the limit: t101 leads the list and t1, the oldest, falls out.
    for (let i = 1; i <= 101; i++) favorites.addFavorite(title('t' + i))
    const names = favorites.getFavorites().map((entry) => entry.name)
    expect(names).toHaveLength(100)
    expect(names[0]).toBe('t101')
    expect(names).not.toContain('t1')
  })

  // The last text is valid JSON and a list, so checking the outer shape is not enough; the entries
  // are checked too, and none of them is a record.
  it.each([
    ['cut off mid-write', '[{"name":"a"'],
    ['not a list', '{"name":"a"}'],
    ['foreign entries', '[null, 5, "x", [1]]'],
  ])('reads %s as empty and replaces it on the next add', (_case, text) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    localStorage.setItem('favorites', text)
    expect(favorites.getFavorites()).toEqual([])
    expect(favorites.hasFavorite(title('a'))).toBe(false)
    favorites.addFavorite(title('b'))
    expect(stored()).toEqual([title('b')])
  })

  it('reports a refused write and keeps the stored list; clearing removes the key', () => {
    favorites.addFavorite(title('a'))
    fillStorage()
    // A refused write must be visible to the caller as false, and the list saved before it must
    // survive without 'b'.
    expect(favorites.addFavorite(title('b'))).toBe(false)
    vi.restoreAllMocks()
    expect(favorites.getFavorites()).toEqual([title('a')])
    favorites.clearFavorites()
    expect(localStorage.getItem('favorites')).toBeNull()
  })
})
