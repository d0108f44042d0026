/*
 * Feeds well-formed, malformed and failed values to the functions that turn outside data into
 * typed records. The small readers for texts, numbers, lists and pages come first, then the
 * readers of whole answers, which show the same conversions at work on nested data. The cases also
 * fix how a failure is told apart from an empty result: some readers give undefined for it, others
 * an empty value.
 */
import { describe, expect, it } from 'vitest'
import {
  configOf,
  contentOf,
  homeListsOf,
  hotSearchesOf,
  isRecord,
  linksOf,
  listOf,
  loadedConfigOf,
  noticeOf,
  numberOf,
  pageOf,
  pageRecordOf,
  playHistoryOf,
  sitePageOf,
  stringOf,
  textOf,
  tipsOf,
  titleOf,
  titlesOf,
  typeTreeOf,
} from '@/services/answers'

/**
 * Its `data` is an object too, so a reader must go by the code and not merely by whether data is
 * present.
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
    // Arrays inside the list are dropped along with null and plain values, since they do not count
    // as records.
    expect(listOf([{ a: 1 }, null, 'x', [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }])
    expect(listOf({ records: [] })).toEqual([])
  })

  it.each([
    ['a', 'a', 'a'],
    [12, '', '12'],
    [null, '', ''],
    [undefined, '', ''],
    [false, '', 'false'],
  ])('text of %j: textOf %j, stringOf %j', (value, text, string) => {
    // `textOf` passes strings only, so 12 becomes empty, whereas `stringOf` converts 12 to "12"
    // and false to "false". Null and undefined are empty in both.
    expect(textOf(value)).toBe(text)
    expect(stringOf(value)).toBe(string)
  })

  it.each([
    [7, 7],
    ['12', 12],
    ['', 0],
    [null, 0],
    ['x', 0],
    [Infinity, 0],
  ])('numberOf(%j) is %j', (value, expected) => {
    // Numeric strings are converted, and whatever gives no finite number becomes 0.
    expect(numberOf(value)).toBe(expected)
  })

  it('reads pages, with an empty page for anything malformed', () => {
    const data = { records: [{ id: 1 }, 'bad'], total: '30' }
    // The bad entry is dropped and the total "30" becomes 30; the total is not recounted from the
    // records that remain.
    expect(pageRecordOf(data)).toEqual({ records: [{ id: 1 }], total: 30 })
    expect(pageRecordOf('x')).toEqual({ records: [], total: 0 })
    expect(pageOf({ code: 200, data })).toEqual({ records: [{ id: 1 }], total: 30 })
    // Without a `records` list the answer is undefined, so callers can tell a malformed answer
    // from a page that is merely empty.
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
    // The limit of 2 cuts off the third record. In the second, the missing content becomes an
    // empty text and the numeric address is left out.
    expect(linksOf(links, 2)).toEqual([
      { content: 'a', url: 'https://a' },
      { content: '', url: undefined },
    ])
  })
})

const ok = (data: unknown) => ({ code: 200, msg: '', data })

describe('one reader per answer', () => {
  it('gives a title its shown fields as text, drops the unusable ones and keeps the rest', () => {
    const raw = {
      id: 3,
      name: 42,
      title: {},
      cover: null,
      rate: '8.1',
      year: NaN,
      type: null,
      x: [1],
    }
    // The number 42 becomes text, while the object, the null cover and the NaN year disappear. A
    // null type is kept, and so is `x`, a field the reader does not know.
    expect(titleOf(raw)).toEqual({ id: 3, name: '42', rate: '8.1', type: null, x: [1] })
    // a record that is already well formed travels unchanged
    const good = { id: 'a', name: '星际', cover: 'c.jpg', rate: 9, type: '电影', year: 2014 }
    expect(titleOf(good)).toEqual(good)
  })

  // each reader on a failure record, a refusal (no outcome), a malformed answer and a good one
  it.each([
    ['loadedConfigOf', loadedConfigOf, ok([1]), ok({ a: 1 }), { a: 1 }],
    ['titlesOf', titlesOf, ok({}), ok([{ name: 5 }, 'x']), [{ name: '5' }]],
    [
      'noticeOf',
      noticeOf,
      ok({ records: [{ content: 3 }] }),
      ok({ records: [{ content: 'n' }] }),
      'n',
    ],
    ['tipsOf', tipsOf, ok('a'), ok(['a', 3, 'b']), ['a', 'b']],
    [
      'sitePageOf',
      sitePageOf,
      ok({ total: 1 }),
      ok({ records: [{ name: '站', views: {} }], total: 1 }),
      { records: [{ name: '站' }], total: 1 },
    ],
  ])(
    '%s: nothing for a failure, a refusal or a malformed answer',
    (_name, read, bad, good, read_) => {
      expect(read(FAILURE)).toBeUndefined()
      expect(read(undefined)).toBeUndefined()
      // A code of 200 is not enough: data of the wrong shape is refused just like a failure.
      expect(read(bad)).toBeUndefined()
      expect(read(good)).toEqual(read_)
    },
  )

  it('reads the type tree into labelled branches, none for a failure', () => {
    const tree = ok({ levelClass: [{ label: '电影', children: [{ label: 3 }, 'x'] }, null] })
    // The null branch and the "x" child are dropped. The child with a numeric label stays, with an
    // empty label and an empty list of children.
    expect(typeTreeOf(tree)).toEqual([{ label: '电影', children: [{ label: '', children: [] }] }])
    // Unlike the readers in the table above, this one gives an empty list for a failure, so a
    // caller cannot tell the two apart.
    expect(typeTreeOf(FAILURE)).toEqual([])
    expect(typeTreeOf(ok({ levelClass: 'x' }))).toEqual([])
  })

  it('reads the home lists from an answer or the cache, but not a stored failure', () => {
    const lists = homeListsOf({ listHotMovie: { records: [{ name: 1 }], total: 1 }, listHotTv: 3 })
    // Each page is reduced to its records, and a list that is missing or malformed, such as the 3
    // here, becomes an empty one, so all five fields are present.
    expect(lists).toEqual({
      gwAdBannerList: [],
      listHotMovie: [{ name: '1' }],
      listHotTv: [],
      listHotComic: [],
      listHotVariety: [],
    })
    expect(homeListsOf({ status: 500, message: 'x' })).toBeUndefined()
    expect(homeListsOf(null)).toBeUndefined()
  })

  it('reads hot searches with a title, and play history entries with a site record', () => {
    expect(
      hotSearchesOf(configOf({ gwMovieHotList: [{ title: 'a', searchVolume: 3 }, { title: 2 }] })),
    ).toEqual([{ title: 'a', searchVolume: 3 }])
    const stored = [
      null,
      5,
      { id: '1a', name: 'a', website: 'bad' },
      { id: '2b', website: { icon: 7 } },
    ]
    // Null and 5 are dropped, but an entry with an unusable site is kept with an empty site
    // record, so its fields can be read without a check. The numeric icon becomes "7".
    expect(playHistoryOf(stored)).toEqual([
      { id: '1a', name: 'a', website: {} },
      { id: '2b', website: { icon: '7' } },
    ])
  })
})
