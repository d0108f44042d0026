/*
 * Checks the title routes against one fixed set of titles: search, suggestions, filtering, the
 * type tree, hot lists, the home page and source sites. One app is built before the tests and
 * shared by them, while tests that need other titles build and close their own. Expected orders
 * and totals follow from the kinds, years, regions and popularities in the two lists below, so
 * adding or changing a title there shifts expectations in many places.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { data, fixtureApp, names, type Line } from './helpers'

/**
 * The label goes round by remainder: site 1 gets 正常, site 2 延迟 and site 3 极速. The play address is
 * a bare path, which lets a test see the server make it absolute.
 */
const site = (n: number) => ({
  name: `站点${n}`,
  label: ['极速', '正常', '延迟'][n % 3],
  views: n * 1000,
  loads: n,
  playUrl: `/demo/play?site=${n}`,
})

/**
 * Several titles are near twins on purpose. 100%心动 and 100分心动, like Code_Zero and CodeXZero,
 * differ only where a LIKE wildcard would match both, and the two Code_Zero entries share a year
 * but not a kind. START has year 0, which belongs to no year or decade filter.
 */
const titles: Line[] = [
  {
    name: '星河',
    kind: 'movie',
    year: 2020,
    popularity: 100,
    classify: '剧情',
    region: '大陆',
    rate: 7,
  },
  {
    name: '星河归途',
    kind: 'movie',
    year: 2021,
    popularity: 500,
    classify: '科幻',
    region: '美国',
    rate: 9,
  },
  {
    name: '长夜星河',
    kind: 'series',
    year: 2012,
    popularity: 900,
    classify: '古装',
    region: '大陆',
    rate: 8,
  },
  {
    name: 'Star Harbor',
    title: '星港',
    kind: 'movie',
    year: 1995,
    popularity: 300,
    classify: '动作',
    region: '香港',
    rate: 6,
  },
  {
    name: 'The Star',
    kind: 'movie',
    year: 1985,
    popularity: 50,
    classify: '剧情',
    region: '韩国',
    rate: 5,
  },
  { name: 'START', kind: 'movie', year: 0, popularity: 5, classify: '剧情', region: '日本' },
  {
    name: '100%心动',
    kind: 'variety',
    year: 2024,
    popularity: 10,
    classify: '真人秀',
    region: '大陆',
  },
  {
    name: '100分心动',
    kind: 'variety',
    year: 2023,
    popularity: 20,
    classify: '真人秀',
    region: '韩国',
  },
  {
    name: 'Code_Zero',
    kind: 'movie',
    year: 2023,
    popularity: 40,
    classify: '科幻',
    region: '美国',
    sites: Array.from({ length: 14 }, (_, i) => site(i + 1)),
    downloads: [{ name: '飞鸟网盘', loadUrl: 'https://dl.example.com/1' }],
  },
  {
    name: 'CodeXZero',
    kind: 'movie',
    year: 2023,
    popularity: 30,
    classify: '科幻',
    region: '美国',
  },
  { name: '机甲少女', kind: 'comic', year: 2022, popularity: 70, classify: '热血', region: '日本' },
  {
    name: 'Code_Zero',
    kind: 'series',
    year: 2023,
    popularity: 1,
    classify: '谍战',
    region: '美国',
    sites: [site(99)],
  },
]

// twenty titles with one shared fragment, to page through
const batch: Line[] = Array.from({ length: 20 }, (_, i) => ({
  name: `测试片${String(i + 1).padStart(2, '0')}`,
  kind: 'variety',
  year: 2019,
  popularity: 1000 + i,
  classify: '音乐',
  region: '台湾',
}))

let app: FastifyInstance

beforeAll(() => {
  app = fixtureApp([...titles, ...batch])
})
afterAll(() => app.close())

const search = (condition: unknown, pageNum = 1, pageSize = 10) =>
  data(app, 'POST', '/app/movie/index/searchMovieByName', { condition, pageNum, pageSize })

const screen = (condition: Record<string, string>, pageNum = 1, pageSize = 28) =>
  data(app, 'POST', '/app/movie/index/screenMovie', { condition, pageNum, pageSize })

describe('searchMovieByName', () => {
  it('ranks exact, then prefix, then contains, each by popularity', async () => {
    const page = await search('星河')
    // By popularity alone the order would be reversed, 900, 500, 100, so this shows that the kind
    // of match counts first.
    expect(names(page.records)).toEqual(['星河', '星河归途', '长夜星河'])
    expect(page.total).toBe(3)
  })

  // START has popularity 5 and The Star 50, yet START comes first because its name begins with the
  // text.
  it.each([
    ['st', ['Star Harbor', 'START', 'The Star']],
    ['STAR', ['Star Harbor', 'START', 'The Star']],
    ['star h', ['Star Harbor']],
  ])('matches Latin text %j regardless of case', async (text, expected) => {
    expect(names((await search(text)).records)).toEqual(expected)
  })

  it('finds a title by its second name and gives the display type', async () => {
    const page = await search('星港')
    expect(page.records).toEqual([
      expect.objectContaining({ name: 'Star Harbor', title: '星港', type: '电影', year: 1995 }),
    ])
  })

  // As LIKE patterns, "%" would match every title and "e_z" would also find CodeXZero. The quote
  // cases must come back empty, without an error from the query. Code_Zero appears twice because
  // the film and the series both match.
  it.each([
    ['%', ['100%心动']],
    ['0%心', ['100%心动']],
    ['_', ['Code_Zero', 'Code_Zero']],
    ['e_z', ['Code_Zero', 'Code_Zero']],
    ['"', []],
    ["'; DROP TABLE titles; --", []],
  ])('takes %j literally', async (text, expected) => {
    expect(names((await search(text)).records)).toEqual(expected)
  })

  it('shows every kind by its display text', async () => {
    // The letter "o" occurs in films and in one series, so a single search covers two display
    // texts.
    const types = (await search('o')).records.map((r: { type: string }) => r.type)
    expect(new Set(types)).toEqual(new Set(['电影', '电视剧']))
    expect((await search('机甲')).records[0].type).toBe('动漫')
    expect((await search('心动')).records[0].type).toBe('综艺')
  })

  it('pages a total that is a multiple of the page size', async () => {
    // Page 3 lies past the end: it has no records but still reports the total of 20.
    const pages = await Promise.all([1, 2, 3].map((n) => search('测试', n)))
    expect(pages.map((p) => p.total)).toEqual([20, 20, 20])
    expect(pages.map((p) => p.records.length)).toEqual([10, 10, 0])
    const all = [...pages[0].records, ...pages[1].records].map((r: { name: string }) => r.name)
    expect(new Set(all).size).toBe(20)
    expect(all[0]).toBe('测试片20') // most popular first
  })

  it('pages across the relevance groups without repeats', async () => {
    const seen: string[] = []
    // Pages of one title put a page break at every position, including the one between the
    // relevance groups. There are four matches, so the fifth page adds nothing.
    for (let n = 1; n <= 5; n++) seen.push(...names((await search('星', n, 1)).records))
    // no name is just "星"; three start with it (one by its second name), one holds it inside
    expect(seen).toEqual(['星河归途', 'Star Harbor', '星河', '长夜星河'])
    // With three per page the three prefix matches fill page 1, and page 2 begins exactly at the
    // next group.
    expect((await search('星', 2, 3)).records.map((r: { name: string }) => r.name)).toEqual([
      '长夜星河',
    ])
  })

  // A missing condition and one of blanks only must both give an empty page, not the whole list.
  it('answers an absent or blank keyword with an empty page', async () => {
    const empty = { records: [], total: 0 }
    expect(
      await data(app, 'POST', '/app/movie/index/searchMovieByName', { pageNum: 1, pageSize: 10 }),
    ).toEqual(empty)
    expect(await search('   ')).toEqual(empty)
  })
})

describe('searchMovieTips', () => {
  const tips = (name: string) => data(app, 'GET', '/app/movie/index/searchMovieTips', { name })

  it('gives at most ten names, most popular first', async () => {
    const list = await tips('测试')
    expect(list).toHaveLength(10)
    expect(list[0]).toBe('测试片20')
    // The popularities of the batch run from 1000 to 1019, so the first ten names go from 测试片20
    // down to 测试片11.
    expect(list[9]).toBe('测试片11')
  })

  // "code_" matches both the film and the series named Code_Zero, but a suggestion is a name, so
  // it is listed once.
  it.each([
    // name or second name starting with the text before those only holding it
    ['星', ['星河归途', 'Star Harbor', '星河', '长夜星河']],
    ['星河归', ['星河归途']],
    ['code_', ['Code_Zero']],
    ['%', ['100%心动']],
    ['', []],
  ])('suggests for %j', async (text, expected) => {
    expect(await tips(text)).toEqual(expected)
  })
})

describe('screenMovie', () => {
  // An empty string has to mean "no filter" in every field; the tests spread this object and set
  // only the fields they are about.
  const empty = { type: '', classify: '', region: '', sort: '', years: '' }

  it('filters by type and orders by popularity when no sort is chosen', async () => {
    const page = await screen({ ...empty, type: '电影' })
    expect(page.total).toBe(7)
    expect(names(page.records).slice(0, 3)).toEqual(['星河归途', 'Star Harbor', '星河'])
    // Here type is the route key "movie", whereas searchMovieByName gives the display text 电影 for
    // the same kind.
    expect(page.records[0]).toMatchObject({ type: 'movie', tag: '', rate: 9, year: 2021 })
  })

  // Each condition is added to type 电影, so 大陆 leaves out the series and shows from that region.
  // 90年代 takes 1995 and 更早 takes 1985, but not START with its year 0. A value the server does not
  // know, such as 明年, finds nothing; it is not ignored.
  it.each([
    [{ classify: '科幻' }, ['星河归途', 'Code_Zero', 'CodeXZero']],
    [{ region: '大陆' }, ['星河']],
    [{ years: '2023' }, ['Code_Zero', 'CodeXZero']],
    [{ years: '90年代' }, ['Star Harbor']],
    [{ years: '更早' }, ['The Star']],
    [{ classify: '科幻', region: '美国', years: '2021' }, ['星河归途']],
    [{ classify: '剧情', sort: 'rate' }, ['星河', 'The Star', 'START']],
    [{ classify: '剧情', sort: 'time' }, ['星河', 'The Star', 'START']],
    [{ region: '火星' }, []],
    [{ years: '明年' }, []],
  ])('films with %j', async (condition, expected) => {
    const page = await screen({ ...empty, type: '电影', ...condition })
    expect(names(page.records)).toEqual(expected)
    expect(page.total).toBe(expected.length)
  })

  // Cartoons, shows and series share the type "tv", so the tag tells them apart. For the cartoon
  // and the series it follows the region, 日本 giving 日本动画 and 大陆 giving 国产剧, while the show from 台湾
  // is tagged 综艺.
  it('marks cartoons and shows by tag', async () => {
    expect((await screen({ ...empty, type: '动漫' })).records[0]).toMatchObject({
      type: 'tv',
      tag: '日本动画',
    })
    expect((await screen({ ...empty, type: '综艺' })).records[0]).toMatchObject({
      type: 'tv',
      tag: '综艺',
    })
    expect((await screen({ ...empty, type: '电视剧' })).records[0]).toMatchObject({
      type: 'tv',
      tag: '国产剧',
    })
  })

  it('lists every kind for an empty condition and nothing for an unknown type', async () => {
    expect((await screen({})).total).toBe(titles.length + batch.length)
    // An unknown type must not fall back to listing every kind, as the empty type does.
    expect(await screen({ ...empty, type: '纪录' })).toEqual({ records: [], total: 0 })
  })

  it('pages 20 titles by 10 into two full pages and an empty one', async () => {
    const pages = await Promise.all(
      [1, 2, 3].map((n) => screen({ ...empty, type: '综艺', classify: '音乐' }, n, 10)),
    )
    expect(pages.map((p) => [p.records.length, p.total])).toEqual([
      [10, 20],
      [10, 20],
      [0, 20],
    ])
  })

  it('caps the page size at 100', async () => {
    // All 32 titles fit below the cap, so this only shows that a page size of 1000 is accepted.
    // Seeing the cap itself takes more than 100 titles, hence the second app with 120.
    const page = await screen({}, 1, 1000)
    expect(page.records).toHaveLength(titles.length + batch.length)
    const big = fixtureApp(
      Array.from({ length: 120 }, (_, i) => ({ name: `片${i}`, kind: 'movie' })),
    )
    const capped = await data(big, 'POST', '/app/movie/index/screenMovie', {
      condition: {},
      pageNum: 1,
      pageSize: 500,
    })
    // The cap limits the records but not the total, so a client can still work out how many pages
    // there are.
    expect([capped.records.length, capped.total]).toEqual([100, 120])
    await big.close()
  })
})

describe('getMovieType', () => {
  it('offers only values that the filter finds titles for', async () => {
    const tree = await data(app, 'POST', '/app/movie/type/getMovieType')
    const levels = tree.levelClass as {
      label: string
      children: { label: string; children: { label: string }[] }[]
    }[]
    expect(levels.map((l) => l.label)).toEqual(['电影', '电视剧', '动漫', '综艺', '排序'])
    expect(levels[4]?.children.map((c) => c.label)).toEqual(['高分排序', '时间排序'])
    // The two films of 2023 share one entry, 1995 and 1985 appear as the groups 90年代 and 更早, and
    // the year 0 of START gives no entry at all.
    expect(
      levels[0]?.children.find((d) => d.label === '年代')?.children.map((v) => v.label),
    ).toEqual(['2023', '2021', '2020', '90年代', '更早'])
    // Maps the labels of the tree to the condition keys of screenMovie, so each offered value can
    // be sent back as a filter.
    const field = { 类型: 'classify', 地区: 'region', 年代: 'years' } as Record<string, string>
    // The fifth level, 排序, is left out because its children are sort orders and not values that
    // titles have.
    for (const type of levels.slice(0, 4)) {
      expect(type.children.map((d) => d.label)).toEqual(['类型', '地区', '年代'])
      for (const dimension of type.children) {
        for (const value of dimension.children) {
          const key = field[dimension.label] ?? `unknown dimension ${dimension.label}`
          const page = await screen({ type: type.label, [key]: value.label })
          expect(page.total, `${type.label} ${dimension.label} ${value.label}`).toBeGreaterThan(0)
        }
      }
    }
  })
})

describe('hot lists', () => {
  const hot = (path: string, query: Record<string, string>) =>
    data(app, 'GET', `/app/movie/hot/${path}`, { pageNum: '1', pageSize: '14', ...query })

  // A chip can cover several regions: 华语 counts 星河 from 大陆 and Star Harbor from 香港. 国产剧 is a chip
  // for series, so the film list has nothing for it.
  it.each([
    ['listHotMovie', undefined, 7],
    ['listHotMovie', '华语', 2],
    ['listHotMovie', '欧美', 3],
    ['listHotMovie', '韩国', 1],
    ['listHotMovie', '日本', 1],
    ['listHotMovie', '国产剧', 0],
    ['listHotTv', undefined, 2],
    ['listHotTv', '国产剧', 1],
    ['listHotTv', '美剧', 1],
    ['listHotTv', '日剧', 0],
  ])('%s with chip %s holds %i titles', async (path, chip, count) => {
    // Without a chip the condition key is left out of the query altogether, which must give the
    // unfiltered list.
    const page = await hot(path, chip ? { condition: chip } : {})
    expect(page.total).toBe(count)
    expect(page.records).toHaveLength(count)
  })

  it('sends films as "movie" and series as "tv", most popular first', async () => {
    const films = await hot('listHotMovie', { condition: '华语' })
    expect(names(films.records)).toEqual(['Star Harbor', '星河'])
    expect(films.records.every((r: { type: string }) => r.type === 'movie')).toBe(true)
    const series = await hot('listHotTv', {})
    expect(names(series.records)).toEqual(['长夜星河', 'Code_Zero'])
    expect(series.records[0]).toMatchObject({ type: 'tv', tag: '国产剧' })
  })
})

describe('home lists and recently hot', () => {
  it('gives the banners and the four hot lists', async () => {
    const home = await data(app, 'GET', '/app/movie/index/searchAllMovie', { client: 'pc' })
    expect(Object.keys(home).sort()).toEqual(
      ['gwAdBannerList', 'listHotComic', 'listHotMovie', 'listHotTv', 'listHotVariety'].sort(),
    )
    // All 7 films fit, whereas the list of shows stops at 14 although the fixture holds 22 of
    // them, 2 in the main list and 20 in the batch.
    expect(home.listHotMovie.records).toHaveLength(7)
    expect(home.listHotVariety.records).toHaveLength(14)
    expect(home.listHotComic.records[0]).toMatchObject({
      name: '机甲少女',
      type: 'tv',
      tag: '日本动画',
    })
    expect(home.listHotVariety.records[0]).toMatchObject({ type: 'tv', tag: '综艺' })
    expect(home.gwAdBannerList).toEqual({ records: [], total: 0 })
    // The client parameter makes no difference to the answer, so "mobile" must give the same home
    // data as "pc".
    expect(await data(app, 'GET', '/app/movie/index/searchAllMovie', { client: 'mobile' })).toEqual(
      home,
    )
  })

  it('gives a plain list of titles as recently hot', async () => {
    const list = await data(app, 'POST', '/app/movie/hot/latelyHot')
    // Unlike the paged routes this one sends a bare array, with no records or total around it.
    expect(Array.isArray(list)).toBe(true)
    expect(list.length).toBe(10)
    expect(list[0]).toHaveProperty('name')
  })
})

describe('source sites', () => {
  const sites = (condition: unknown, path = 'website') =>
    data(app, 'POST', `/app/movie/${path}/page`, { condition, pageNum: 1, pageSize: 10 })

  it('finds the title by name, display type and year and pages its sites', async () => {
    // Two titles share this name and year, so the display type decides: the film has 14 sites and
    // the series one.
    const page = await sites({ movieName: 'Code_Zero', movieType: '电影', movieYear: 2023 })
    expect(page.total).toBe(14)
    expect(page.records).toHaveLength(10)
    // Site 1 has label 正常, since 1 % 3 is 1, and the missing icon becomes an empty string. The
    // path is made absolute with the host inject sends by default, localhost:80.
    expect(page.records[0]).toEqual({
      id: expect.any(Number),
      name: '站点1',
      icon: '',
      label: '正常',
      views: 1000,
      loads: 1,
      playUrl: 'http://localhost:80/demo/play?site=1',
    })
  })

  // The type may be a display text or "tv", and the year a number or a string. A null type and a
  // year of "0" count as not given, but a real year that does not match, 1999, gives 0 and no
  // fallback to another year. The blank in "Code_ Zero" is ignored.
  it.each([
    [{ movieName: 'Code_Zero', movieType: '电视剧', movieYear: '2023' }, 1],
    [{ movieName: 'Code_Zero', movieType: 'tv' }, 1],
    [{ movieName: 'Code_Zero', movieType: null }, 14],
    [{ movieName: 'Code_Zero', movieYear: '0' }, 14],
    [{ movieName: 'Code_Zero', movieYear: 1999 }, 0],
    [{ movieName: '' }, 0],
    [{}, 0],
    [{ movieName: 'Code_ Zero', movieType: '电影' }, 14],
  ])('%j gives %i sites', async (condition, total) => {
    expect((await sites(condition)).total).toBe(total)
  })

  it('finds a name with blanks when the client sends it without them', async () => {
    const spaced = fixtureApp([
      { name: 'Hollow Heist', kind: 'series', year: 2023, sites: [site(5), site(6)] },
      { name: '长夜　行者', kind: 'movie', year: 2020, sites: [site(7)] },
    ])
    const total = async (condition: object) =>
      (
        await data(spaced, 'POST', '/app/movie/website/page', {
          condition,
          pageNum: 1,
          pageSize: 10,
        })
      ).total
    expect(await total({ movieName: 'HollowHeist', movieType: '电视剧', movieYear: 2023 })).toBe(2)
    expect(await total({ movieName: ' Hollow  Heist ', movieType: 'tv' })).toBe(2)
    expect(await total({ movieName: '长夜行者', movieType: '电影' })).toBe(1)
    // The name must match as a whole once its blanks are gone; a prefix is not enough here, unlike
    // in the search.
    expect(await total({ movieName: 'HollowHeis' })).toBe(0)
    await spaced.close()
  })

  it('gives download sources with their addresses', async () => {
    // The same condition on the other path reads the downloads of the film, so the total is 1 and
    // not the 14 of its play sites.
    const page = await sites(
      { movieName: 'Code_Zero', movieType: '电影', movieYear: 2023 },
      'sourceWebsite',
    )
    expect(page).toEqual({
      records: [expect.objectContaining({ name: '飞鸟网盘', loadUrl: 'https://dl.example.com/1' })],
      total: 1,
    })
  })
})
