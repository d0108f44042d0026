/*
 * Drives usePagedList with fetches the test controls, to pin down what the list shows when pages
 * come late, out of order, broken or not at all. Answers are of three kinds: a page, a failure
 * record, and undefined for a refused answer; a fetch may also reject. The first tests hold
 * requests open through list and answer them by hand. The restore tests use over, which answers
 * from a row of numbers at once, and finally the real movie service with a faked network.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { pageOf, titlePageOf } from '@/services/answers'
import { http } from '@/services/http'
import { movie } from '@/services/movie'
import { markFresh } from '@/services/offline'
import { usePagedList } from '@/ui/paged-list'
import type { PagedRequest } from '@/services/records'
import { envelope, fakeFetch } from '../../support/net'

const FAILURE = { code: -1, msg: '服务器内部错误', data: { status: 502, message: 'Bad Gateway' } }
const page = (names: string[], total: number) => ({
  code: 200,
  data: { records: names.map((name) => ({ name })), total },
})

/** a list whose requests wait until the test answers them */
function list(onFailedPage: 'end' | 'keep') {
  const asked: { request: PagedRequest<string>; answer: (outcome: unknown) => void }[] = []
  const paged = usePagedList<{ name: string }, string>({
    // The promise stays open until the test calls the matching `answer`, so answers can be given
    // in any order; `asked` keeps the requests in the order they were made.
    fetch: (request) =>
      new Promise((answer) => asked.push({ request, answer: (outcome) => answer(outcome) })),
    read: pageOf,
    condition: 'a',
    pageSize: 2,
    onFailedPage,
  })
  const names = () => paged.records.value.map((record) => record.name)
  return { paged, asked, names }
}

describe('usePagedList', () => {
  it('replaces the rows with the first page, appends the next ones and stops at the total', async () => {
    const { paged, asked, names } = list('end')
    paged.first()
    expect(paged.loading.value).toBe(true)
    asked[0]?.answer(page(['1', '2'], 3))
    await flushPromises()
    expect(paged.loading.value).toBe(false)
    // Two calls in a row while page 2 is open: the second must not ask for page 3 or for page 2
    // again.
    paged.next()
    paged.next() // one page at a time
    expect(asked.map((a) => a.request.pageNum)).toEqual([1, 2])
    // the last page is on its way: more still shows until its rows land
    expect(paged.hasMore.value).toBe(true)
    asked[1]?.answer(page(['3'], 3))
    await flushPromises()
    expect(names()).toEqual(['1', '2', '3'])
    expect(paged.hasMore.value).toBe(false)
    // All 3 rows of a total of 3 are there, so this must not send a request.
    paged.next()
    expect(asked).toHaveLength(2)
  })

  it('drops pages asked for under an older condition', async () => {
    const { paged, asked, names } = list('end')
    paged.first()
    asked[0]?.answer(page(['1', '2'], 9))
    await flushPromises()
    paged.next()
    paged.first('b')
    // The new condition's page lands first and the old page 2 after it. Appending by arrival would
    // put `old` below `b1`, so an answer has to be matched to the condition it was asked under.
    asked[2]?.answer(page(['b1'], 9))
    asked[1]?.answer(page(['old'], 9))
    await flushPromises()
    expect(asked[2]?.request).toMatchObject({ condition: 'b', pageNum: 1 })
    expect(names()).toEqual(['b1'])
    expect(paged.loading.value).toBe(false)
  })

  it.each([
    ['end', 0, false],
    ['keep', 9, true],
  ] as const)('a failed next page with %s leaves total %d', async (mode, total, more) => {
    const { paged, asked, names } = list(mode)
    paged.first()
    asked[0]?.answer(page(['1', '2'], 9))
    await flushPromises()
    paged.next()
    asked[1]?.answer(FAILURE)
    await flushPromises()
    expect(names()).toEqual(['1', '2'])
    // With `end` the total drops to 0 and the list counts as finished; with `keep` it stays 9, so
    // the user can try again. The rows already shown stay in both modes.
    expect(paged.total.value).toBe(total)
    expect(paged.hasMore.value).toBe(more)
  })

  it.each([
    ['a failure record', FAILURE],
    ['a refused answer', undefined],
  ])('asks for the same next page again after %s with keep', async (_name, outcome) => {
    const { paged, asked, names } = list('keep')
    paged.first()
    asked[0]?.answer(page(['1', '2'], 9))
    await flushPromises()
    paged.next()
    asked[1]?.answer(outcome)
    await flushPromises()
    paged.next()
    asked[2]?.answer(page(['3', '4'], 9))
    await flushPromises()
    // Page 2 is asked for twice: a page number moves on when its rows land, not when it is
    // requested, or rows 3 and 4 would be skipped.
    expect(asked.map((a) => a.request.pageNum)).toEqual([1, 2, 2])
    expect(names()).toEqual(['1', '2', '3', '4'])
  })

  it('empties the list on a failed first page, and changes nothing on a refused one', async () => {
    const { paged, asked, names } = list('keep')
    paged.first()
    asked[0]?.answer(page(['1'], 9))
    await flushPromises()
    paged.first()
    // A refused answer says nothing about the list, so the old rows stay; the failure record
    // further down does replace them with an empty list.
    asked[1]?.answer(undefined)
    await flushPromises()
    expect(names()).toEqual(['1'])
    paged.first()
    asked[2]?.answer(FAILURE)
    await flushPromises()
    expect(names()).toEqual([])
    expect(paged.total.value).toBe(0)
  })

  it.each([
    ['a failure record', (answer: (o: unknown) => void) => answer(FAILURE)],
    ['a refused answer', (answer: (o: unknown) => void) => answer(undefined)],
    ['a malformed answer', (answer: (o: unknown) => void) => answer({ code: 200, data: 5 })],
  ])('marks a first page that got %s as failed, until a page comes', async (_case, fail) => {
    const { paged, asked } = list('keep')
    paged.first()
    // The callback looks up the open request when `fail` calls it, so each case decides just what
    // the answer is.
    fail((outcome) => asked[0]?.answer(outcome))
    await flushPromises()
    expect(paged.failed.value).toBe(true)
    paged.first()
    // An empty page is still a proper answer, so it clears the mark: no rows and a failed load are
    // different states.
    asked[1]?.answer(page([], 0))
    await flushPromises()
    expect(paged.failed.value).toBe(false)
  })

  it('marks a first page that never got an answer as failed', async () => {
    const paged = usePagedList<{ name: string }, string>({
      // Here the promise rejects instead of resolving to undefined; the list must catch it and
      // also end its loading state, or it would wait for ever.
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
      read: pageOf,
      condition: 'a',
      pageSize: 2,
      onFailedPage: 'keep',
    })
    paged.first()
    await flushPromises()
    expect(paged.failed.value).toBe(true)
    expect(paged.loading.value).toBe(false)
  })

  it.each([
    ['an answer without rows', true, page([], 0)],
    ['a failure record', false, FAILURE],
    ['an answer with rows', false, page(['1'], 1)],
  ])('after %s the first page counts as no match: %s', async (_case, none, outcome) => {
    const { paged, asked } = list('keep')
    paged.first()
    asked[0]?.answer(outcome)
    await flushPromises()
    // No match needs a good answer with no rows; after a failure the list is empty too, but
    // nothing is known about matches.
    expect(paged.noMatch.value).toBe(none)
    // a new condition forgets it while its first page is on its way
    paged.first('b')
    expect(paged.noMatch.value).toBe(false)
  })

  describe('restore', () => {
    /** a list of 2 a page over `all` rows, answering each request with the slice it asks for */
    function over(all: number, fail: number[] = []) {
      const asked: PagedRequest<string>[] = []
      const rows = Array.from({ length: all }, (_, i) => String(i + 1))
      const paged = usePagedList<{ name: string }, string>({
        fetch: (request) => {
          asked.push(request)
          const from = (request.pageNum - 1) * request.pageSize
          // `fail` holds page numbers as requested, so with large requests number 2 stands for
          // rows 101 to 200, not 3 and 4.
          if (fail.includes(request.pageNum)) return Promise.resolve(FAILURE)
          return Promise.resolve(page(rows.slice(from, from + request.pageSize), all))
        },
        read: pageOf,
        condition: 'a',
        pageSize: 2,
        onFailedPage: 'end',
      })
      return { paged, asked, names: () => paged.records.value.map((record) => record.name) }
    }

    it('asks for the pages in as few requests as a page of 100 rows allows, all at once', async () => {
      const { paged, asked, names } = over(300)
      // 120 pages of 2 are 240 rows, which take three requests of 100.
      paged.restore(120, 'b')
      expect(asked.map((r) => [r.condition, r.pageNum, r.pageSize])).toEqual([
        ['b', 1, 100],
        ['b', 2, 100],
        ['b', 3, 100],
      ])
      await flushPromises()
      // The third request brings rows 201 to 300, but the list is cut to the 240 asked for;
      // otherwise it would no longer end on a page border and page 121 would repeat rows.
      expect(names()).toHaveLength(240)
      expect(names().at(-1)).toBe('240')
      // the list goes on from the last page restored
      expect([paged.landed.value, paged.hasMore.value]).toEqual([120, true])
      // Scrolling on goes back to the list's own page size: page 121 of 2 starts at row 241, right
      // after the last one shown.
      paged.next()
      expect(asked.at(-1)).toMatchObject({ condition: 'b', pageNum: 121, pageSize: 2 })
    })

    it('keeps the pages up to the first that did not come, and shows a failed first one', async () => {
      const broken = over(300, [2])
      broken.paged.restore(120)
      await flushPromises()
      // The third request did arrive, but showing it would leave a gap of 100 rows. What stays is
      // rows 1 to 100, or 50 pages, so the next page asked for closes the gap.
      expect(broken.names()).toHaveLength(100)
      expect(broken.paged.landed.value).toBe(50)

      const failed = over(300, [1])
      failed.paged.restore(3)
      await flushPromises()
      // With the very first request failed there is no part to keep, so restoring ends like a
      // failed first page.
      expect(failed.paged.failed.value).toBe(true)
      expect(failed.names()).toEqual([])
    })

    it('asks for the first page alone when the network gives no answer: it may be kept', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined)
      http.setup('http://api.test')
      markFresh()
      const search = () =>
        usePagedList({
          fetch: movie.getSearchMovie,
          read: titlePageOf,
          condition: '星',
          pageSize: 10,
          onFailedPage: 'keep',
        })
      const rows = Array.from({ length: 10 }, (_, i) => ({ name: `星${i + 1}` }))
      fakeFetch(envelope({ records: rows, total: 30 }))
      const online = search()
      // Loads page 1 in its ordinary size of 10 while online, which is the answer that can be kept
      // for later.
      online.first()
      await flushPromises()
      // offline: the two pages left at were asked for as one, which was never kept
      const calls = fakeFetch()
      const offline = search()
      offline.restore(2)
      await flushPromises()
      // Two pages of 10 are first asked for as one of 20. When that gets no answer, the ordinary
      // first page is asked for, which was seen before, and its 10 rows are shown without marking
      // a failure.
      expect(calls.map((c) => c.body)).toMatchObject([
        { pageNum: 1, pageSize: 20 },
        { pageNum: 1, pageSize: 10 },
      ])
      expect(offline.records.value).toHaveLength(10)
      expect(offline.failed.value).toBe(false)
    })

    it('ends where a list now shorter ends', async () => {
      const { paged, names } = over(5)
      // Four pages would be 8 rows, but the list has 5 now; the total that comes with the answer
      // marks the end.
      paged.restore(4)
      await flushPromises()
      expect(names()).toEqual(['1', '2', '3', '4', '5'])
      expect(paged.hasMore.value).toBe(false)
    })
  })
})
