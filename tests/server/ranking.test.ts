/*
 * Checks how ranked groups of search matches are cut into pages and how the later groups are read.
 * Page slicing is tested as plain arithmetic on group sizes. For the reading, fake readers note
 * each call, which shows when a plan touches its data, and the same plans are run both at once and
 * with promised answers.
 */
import { describe, expect, it } from 'vitest'
import { laterGroups, pageSlices, runLater, runNow, type GroupReaders } from '../../server/ranking'

describe('a page sliced across the groups', () => {
  it.each([
    ['within the first group', [5, 5, 5], 0, 3, [{ group: 0, offset: 0, limit: 3 }]],
    [
      'across three groups, skipping an empty one',
      [2, 0, 3, 4],
      1,
      6,
      [
        { group: 0, offset: 1, limit: 1 },
        { group: 2, offset: 0, limit: 3 },
        { group: 3, offset: 0, limit: 2 },
      ],
    ],
    ['cut at the last match', [2, 3], 4, 10, [{ group: 1, offset: 2, limit: 1 }]],
    ['past every match', [2, 3], 5, 10, []],
  ])('%s', (_case, sizes, offset, limit, slices) => {
    // Sizes 2, 0, 3, 4 with offset 1 and limit 6 give one match from group 0, none from the empty
    // group 1, three from group 2, and the last two from group 3.
    expect(pageSlices(sizes, offset, limit)).toEqual(slices)
  })
})

describe('the groups after the characters', () => {
  /** readers that answer from fixed lists and note what was asked */
  const readers = (asked: string[], later = false): GroupReaders => {
    const answer = <T>(name: string, value: T) => {
      // Noted at the call, even when the answer comes later, so the list shows the order of the
      // reads.
      asked.push(name)
      return later ? Promise.resolve(value) : value
    }
    return {
      heads: (head, { full, other }) => {
        // The lists overlap on purpose: 2 and 4 appear twice, so a missing duplicate check would
        // show.
        const found = full ? (other ? [3] : [1, 4]) : other ? [5, 2] : [2, 4, 6]
        return answer(`heads ${head} ${full ? 'full' : 'initials'}${other ? ' other' : ''}`, found)
      },
      range: (from) => answer(`range ${from}`, []),
      headCandidates: () => answer('headCandidates', []),
      rangeCandidates: () => answer('rangeCandidates', []),
      soundGrams: () => answer('soundGrams', []),
      prefixCandidates: () => answer('prefixCandidates', []),
      variantWords: () => answer('variantWords', []),
      wordKeys: () => answer('wordKeys', []),
      holding: () => answer('holding', []),
    }
  }

  it('reads each group only once the one before is taken, and leaves out titles seen', async () => {
    const asked: string[] = []
    const groups = laterGroups(readers(asked), 'xh', 'xh', 10, new Set([6]))
    // Taking a group hands out its plan without reading; the read happens in runNow.
    const first = groups.next().value
    expect(asked).toEqual([])
    expect(first && runNow(first.plan)).toEqual([1, 4])
    expect(asked).toEqual(['heads xh full'])
    const second = groups.next().value
    expect(asked).toHaveLength(1)
    // full pinyin of another reading of a polyphone, just below
    expect(second && runNow(second.plan)).toEqual([3])
    expect(asked).toEqual(['heads xh full', 'heads xh full other'])
    // 4 was taken by a group before, 6 by the characters
    expect([...groups].map(({ plan }) => runNow(plan))).toEqual([[2], [5]])

    // the same plan runs on readers that answer later
    const later = laterGroups(readers([], true), 'xh', 'xh', 10, new Set([6]))
    const found = []
    // Awaited one by one, because a plan drops the titles that earlier plans found: the last group
    // reads 5 and 2, but 2 is already taken.
    for (const { by, plan } of later) found.push([by, await runLater(plan)])
    expect(found).toEqual([
      ['pinyin', [1, 4]],
      ['pinyin', [3]],
      ['initials', [2]],
      ['initials', [5]],
    ])
  })

  it('refuses to run at once on readers that answer later', () => {
    // Destructuring takes the first group and closes the generator; its plan can still be run.
    const [group] = laterGroups(readers([], true), 'xh', 'xh', 10, new Set())
    expect(() => runNow(group!.plan)).toThrow('a read answered later')
  })
})
