/*
 * Tests the merging of synced lists as pure functions over documents, and then their way to and
 * from storage and the wire. A document holds dated plays and favourites, dated removals, and the
 * times at which either list was cleared; merge weighs those times against each other. The result
 * must not depend on the order or number of merges, since devices meet in no fixed order. The last
 * tests cover clocks that disagree, where stampAfter has to keep a later change later.
 */
import { describe, expect, it, vi } from 'vitest'
import { favorites } from '@/storage/favorites'
import { history } from '@/storage/history'
import { AHEAD_MS, stampAfter, titleKey } from '@/storage/list-times'
import { readSyncedLists, writeSyncedLists } from '@/storage/synced-lists'
import { EMPTY_DOC, docOfLists, docOfWire, listsOfDoc, merge, sameDoc, wireOf } from '@/sync/merge'
import type { SyncDoc } from '@/sync/merge'
import type { PlayHistoryEntry } from '@/services/records'

const title = (name: string) => ({ name, type: '电影', year: 2020 })
const play = (id: string, at: number, site = 's') => ({ at, record: { id, name: id, site } })
const fav = (name: string, at: number) => ({ at, record: title(name) })
/**
 * Fills the fields a case leaves out from the empty document, so a case shows just what matters to
 * it.
 */
const doc = (part: Partial<SyncDoc>): SyncDoc => ({ ...EMPTY_DOC, ...part })
const names = (d: SyncDoc) => d.favorites.map((item) => item.record.name)
const ids = (d: SyncDoc) => d.history.map((item) => item.record.id)

describe('merging two devices', () => {
  // The limits are worked out from interleaved times. The plays are dated 100 to 129, so the
  // newest 20 start at 110, which is a5. The favourites are dated 1000 to 1119, so the newest 100
  // start at 1020, which is a10. Of the removals, all 150 of b are newer, leaving room for 50 of
  // a, down to a100.
  it.each<[string, SyncDoc, SyncDoc, (m: SyncDoc) => unknown, unknown]>([
    [
      'favourites added on each are both kept, newest first',
      doc({ favorites: [fav('甲', 10), fav('丙', 5)] }),
      doc({ favorites: [fav('乙', 8)] }),
      names,
      ['甲', '乙', '丙'],
    ],
    [
      'a removal is not undone by an older addition elsewhere',
      doc({ favorites: [fav('甲', 10)] }),
      doc({ removed: [[titleKey(title('甲')), 12]] }),
      names,
      [],
    ],
    [
      'a later addition wins over a removal',
      doc({ favorites: [fav('甲', 20)] }),
      doc({ removed: [[titleKey(title('甲')), 12]] }),
      names,
      ['甲'],
    ],
    [
      'a removal at the same time as the addition wins',
      doc({ favorites: [fav('甲', 12)] }),
      doc({ removed: [[titleKey(title('甲')), 12]] }),
      names,
      [],
    ],
    [
      'clearing the favourites takes away all added before',
      doc({ favorites: [fav('甲', 10), fav('乙', 30)] }),
      doc({ favoritesCleared: 20 }),
      names,
      ['乙'],
    ],
    [
      'the latest play of an entry wins, with its own record',
      doc({ history: [play('1甲', 10, 'old'), play('2乙', 9)] }),
      doc({ history: [play('1甲', 15, 'new')] }),
      (m) => m.history.map((item) => [item.record.id, item.record.site]),
      [
        ['1甲', 'new'],
        ['2乙', 's'],
      ],
    ],
    [
      'clearing the history takes away the plays before it',
      doc({ history: [play('a', 10), play('b', 30)] }),
      doc({ historyCleared: 20, history: [play('c', 25)] }),
      ids,
      ['b', 'c'],
    ],
    [
      'the newest 20 plays are kept',
      doc({ history: Array.from({ length: 15 }, (_, i) => play(`a${i}`, 100 + 2 * i)) }),
      doc({ history: Array.from({ length: 15 }, (_, i) => play(`b${i}`, 101 + 2 * i)) }),
      (m) => [m.history.length, m.history.at(-1)?.record.id],
      [20, 'a5'],
    ],
    [
      'the newest 100 favourites are kept',
      doc({ favorites: Array.from({ length: 60 }, (_, i) => fav(`a${i}`, 1000 + 2 * i)) }),
      doc({ favorites: Array.from({ length: 60 }, (_, i) => fav(`b${i}`, 1001 + 2 * i)) }),
      (m) => [m.favorites.length, m.favorites.at(-1)?.record.name],
      [100, 'a10'],
    ],
    [
      'the newest 200 removals are remembered',
      doc({ removed: Array.from({ length: 150 }, (_, i) => [`a${i}`, 1 + i] as [string, number]) }),
      doc({
        removed: Array.from({ length: 150 }, (_, i) => [`b${i}`, 1000 + i] as [string, number]),
      }),
      (m) => [m.removed.length, m.removed.at(-1)?.[0]],
      [200, 'a100'],
    ],
  ])('%s', (_case, a, b, pick, expected) => {
    expect(pick(merge(a, b))).toEqual(expected)
    // The same pair the other way round: whichever device merges first, both must reach the same
    // lists.
    expect(pick(merge(b, a))).toEqual(expected)
  })

  it('gives the same in any order, however often', () => {
    const docs = [
      doc({ history: [play('x', 5, 'a'), play('y', 7)], favorites: [fav('甲', 3), fav('乙', 9)] }),
      doc({
        history: [play('x', 5, 'b')],
        removed: [[titleKey(title('乙')), 9]],
        favorites: [fav('丙', 4)],
      }),
      doc({ historyCleared: 6, favorites: [fav('甲', 3)], favoritesCleared: 2 }),
    ]
    const [a, b, c] = docs as [SyncDoc, SyncDoc, SyncDoc]
    const once = merge(a, b, c)
    // Reversed, grouped in two ways, and with documents repeated: a device may merge the same blob
    // again without changing the result.
    for (const other of [
      merge(c, b, a),
      merge(merge(a, b), c),
      merge(a, merge(b, c)),
      merge(once, once, a),
    ]) {
      expect(sameDoc(other, once)).toBe(true)
    }
    // x was played at 5, before the clearing at 6, and y at 7 stays. 乙 was added and removed at 9,
    // and the removal wins the tie; 丙 at 4 and 甲 at 3 are both later than the clearing at 2.
    expect(ids(once)).toEqual(['y'])
    expect(names(once)).toEqual(['丙', '甲'])
  })
})

describe('the documents', () => {
  it('keep entries stored before the lists were dated, older than dated ones, in their order', () => {
    // Written straight to storage, past the list modules, so that these entries have no times.
    localStorage.setItem('playHistory', JSON.stringify([{ id: 'old1' }, { id: 'old2' }]))
    localStorage.setItem('favorites', JSON.stringify([title('旧')]))
    history.addPlayHistory({ id: 'new', website: {} } as PlayHistoryEntry)
    const local = docOfLists(readSyncedLists())
    expect(ids(local)).toEqual(['new', 'old1', 'old2'])
    const remote = doc({ history: [play('there', 50)], favorites: [fav('远', 50)] })
    // The remote play is dated 50, just after the epoch, and still comes before the undated ones;
    // they must get lower times than any real change, yet keep their order among themselves.
    expect(ids(merge(local, remote))).toEqual(['new', 'there', 'old1', 'old2'])
    expect(names(merge(local, remote))).toEqual(['远', '旧'])
  })

  it('go out and come back as they were, and foreign values read as nothing', () => {
    const sample = doc({
      history: [play('x', 5)],
      favorites: [fav('甲', 3)],
      removed: [['k', 4]],
      historyCleared: 1,
    })
    // Through JSON text, as the wire form has to survive being serialised.
    expect(docOfWire(JSON.parse(JSON.stringify(wireOf(sample))))).toEqual(sample)
    expect(docOfWire({ v: 2, h: [] })).toBeUndefined()
    expect(docOfWire('x')).toBeUndefined()
    // Bad items are dropped one by one, not the whole document: null, a time without a record, a
    // record that is a string, and a removal whose key is a number. The one well-formed play
    // remains.
    expect(docOfWire({ v: 1, h: [null, [1], [2, 'x'], [3, { id: 'ok' }]], r: [[1, 2]] })).toEqual(
      doc({ history: [{ at: 3, record: { id: 'ok' } }] }),
    )
  })

  it('write the merged lists back as the screens read them', () => {
    const merged = doc({ history: [play('x', 5)], favorites: [fav('甲', 3)] })
    writeSyncedLists(listsOfDoc(merged))
    expect(history.getPlayHistory().map((e) => e.id)).toEqual(['x'])
    // The screens get bare titles: the time 3 is not part of the record, yet the next check finds
    // it again in the stored lists.
    expect(favorites.getFavorites()).toEqual([title('甲')])
    expect(sameDoc(docOfLists(readSyncedLists()), merged)).toBe(true)
  })
})

describe('clocks that differ between devices', () => {
  it.each([
    ['behind this clock', 1000, 5000, 5000],
    ['just ahead of it', 6000, 5000, 6001],
    ['more than a day ahead', 5000 + 10 * AHEAD_MS, 5000, 5000 + AHEAD_MS + 1],
  ])('a change here comes after a time seen %s', (_case, latest, now, stamped) => {
    // The stamp is this clock's time unless a later one was seen; then it is one past that, as
    // 6000 gives 6001. What was seen counts for at most AHEAD_MS beyond now, so one wildly wrong
    // clock cannot drag the others along without limit.
    expect(stampAfter(latest, now)).toBe(stamped)
  })

  it('a removal made after seeing an addition wins, though this clock is an hour behind', () => {
    vi.useFakeTimers({ now: 10 * 3600_000, toFake: ['Date'] })
    favorites.addFavorite(title('甲'))
    const phone = docOfLists(readSyncedLists())
    // the desktop, an hour behind, takes the phone's lists and removes the title
    localStorage.clear()
    vi.setSystemTime(9 * 3600_000)
    // Storing the phone's lists also brings in their times, so this device has now seen a change
    // dated 10:00 while its own clock says 9:00.
    writeSyncedLists(listsOfDoc(phone))
    // Dated by the clock alone, the removal would be an hour older than the addition and lose the
    // merge; it has to be dated past the newest time seen.
    favorites.delFavorite(title('甲'))
    const desktop = docOfLists(readSyncedLists())
    expect(names(merge(phone, desktop))).toEqual([])
    // and the phone adding it again later, by its clock, brings it back
    localStorage.clear()
    vi.setSystemTime(10 * 3600_000 + 60_000)
    writeSyncedLists(listsOfDoc(merge(phone, desktop)))
    favorites.addFavorite(title('甲'))
    // The new addition, a minute after ten, is later than the removal, which was stamped only just
    // past ten.
    expect(names(merge(phone, desktop, docOfLists(readSyncedLists())))).toEqual(['甲'])
  })
})
