import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENGINES, engineDb, type EngineDb } from './engines'
import { data } from './helpers'

// the demo catalogue and site configuration that a first start seeds
let app: FastifyInstance

describe.each(ENGINES)('on %s', (engine) => {
  // Kept next to the app so that a test can start a second server on the same data with other
  // options.
  let seeded: EngineDb
  beforeAll(async () => {
    // The empty list of titles together with seed asks for the demo content. For SQLite the app
    // does the seeding when it is built; for PostgreSQL it is done before this call returns.
    seeded = await engineDb(engine, [], { seed: true })
    app = await seeded.app()
  })
  afterAll(() => app.close())

  describe('allConfig', () => {
    it('holds every ad slot by name, the hot searches and the outside addresses', async () => {
      const config = await data(app, 'GET', '/app/movie/index/allConfig')
      // Finds a slot by its name and gives undefined when there is none, so a missing slot fails
      // the assertion that follows instead of throwing here.
      const slot = (list: { records: { name: string; status: number }[] }, name: string) =>
        list.records.find((r) => r.name === name)
      for (const name of ['首页1号广告位', '首页2号广告位', '其它页面广告位']) {
        expect(slot(config.gwAdSpaceList, name), name).toBeDefined()
      }
      for (const name of ['右下角悬浮广告位', '首页弹窗广告位']) {
        expect(slot(config.gwAdFloatList, name)).toMatchObject({ status: 0 })
      }
      // The seed must contain slots in both states, 0 and 1, so that either can be seen in a demo.
      const statuses = config.gwAdSpaceList.records.map((r: { status: number }) => r.status)
      expect(statuses).toContain(0)
      expect(statuses).toContain(1)
      // This list is not cut into pages: the total equals the number of records sent.
      expect(config.gwAdSpaceList.total).toBe(config.gwAdSpaceList.records.length)

      expect(Array.isArray(config.gwMovieHotList)).toBe(true)
      // toEqual also fails on additional keys, so this fixes the exact shape of an entry.
      expect(config.gwMovieHotList[0]).toEqual({
        title: expect.any(String),
        searchVolume: expect.any(Number),
      })
      expect(
        config.gwMovieHotList.some((h: { searchVolume: number }) => h.searchVolume >= 10000),
      ).toBe(true)

      // Inject sends localhost:80 as the host when the url names none, and without a public
      // address the server builds absolute addresses from that host.
      const origin = 'http://localhost:80'
      for (const key of ['adUrl', 'webUrl', 'helpUrl']) {
        expect(config.gwConfigTripartite[key]).toMatch(new RegExp(`^${origin}/`))
      }
      expect(config.gwConfigSponsor).toEqual({
        indexImg: expect.stringMatching(/^http:\/\/localhost:80\/profile\//),
        detailsImg: expect.any(String),
        content: expect.stringContaining('<p>'),
        url: expect.any(String),
      })
      // Sorted because the order of the keys carries no meaning; the comparison is about which
      // keys exist.
      expect(Object.keys(config.gwConfigDscount).sort()).toEqual(['imgUrl', 'indexImg'])
      expect(config.detailsSubscribe.img).toMatch(/\.svg$/)
    })

    it('makes every picture and address absolute against the public address when one is set', async () => {
      // The trailing slash is deliberate: joined with /demo/page it must still give one slash, as
      // the expected address below shows.
      const other = await seeded.app({ publicUrl: 'https://tv.example.com/' })
      const config = await data(other, 'GET', '/app/movie/index/allConfig')
      expect(config.gwConfigDscount.imgUrl).toBe('https://tv.example.com/demo/page?name=coupon')
      const home = await data(other, 'GET', '/app/movie/index/searchAllMovie', { client: 'pc' })
      expect(home.listHotMovie.records[0].cover).toMatch(/^https:\/\/tv\.example\.com\/profile\//)
      // This second server belongs to the test alone, so the suite's afterAll does not close it.
      await other.close()
    })
  })

  describe('seeded home lists', () => {
    it('fills the carousel and every hot list, with banners that carry a script or a link', async () => {
      const home = await data(app, 'GET', '/app/movie/index/searchAllMovie', { client: 'mobile' })
      expect(home.gwAdBannerList.records.length).toBeGreaterThanOrEqual(3)
      expect(home.gwAdBannerList.records.some((b: { jsCode: string }) => b.jsCode)).toBe(true)
      // The key is passed as the assertion message, which tells which of the four lists is short.
      for (const key of ['listHotMovie', 'listHotTv', 'listHotComic', 'listHotVariety']) {
        expect(home[key].records, key).toHaveLength(14)
      }
    })

    it('gives the title with the most sites fourteen of them with every speed label', async () => {
      const [top] = (await data(app, 'GET', '/app/movie/index/searchAllMovie', { client: 'pc' }))
        .listHotMovie.records
      const page = await data(app, 'POST', '/app/movie/website/page', {
        condition: { movieName: top.name, movieType: '电影', movieYear: top.year },
        pageNum: 1,
        pageSize: 100,
      })
      expect(page.total).toBe(14)
      const labels = new Set(page.records.map((s: { label: string }) => s.label))
      expect(labels).toEqual(new Set(['极速', '正常', '延迟']))
      expect(page.records[0].playUrl).toMatch(/^http:\/\/localhost:80\/demo\/play\/\d+\/\?title=/)
    })
  })

  describe('content pages', () => {
    it('pages the notices and the 60 friendly links', async () => {
      const notices = await data(app, 'POST', '/app/notice/pageNotice', {
        condition: '',
        pageNum: 1,
        pageSize: 10,
      })
      expect(notices.records[0].content).toEqual(expect.any(String))
      const first = await data(app, 'POST', '/app/friendlyLink/pageFriendlyLink', {
        condition: '',
        pageNum: 1,
        pageSize: 50,
      })
      const second = await data(app, 'POST', '/app/friendlyLink/pageFriendlyLink', {
        condition: '',
        pageNum: 2,
        pageSize: 50,
      })
      // With 60 links and 50 to a page, the second page holds the remaining 10, while the total
      // still counts them all.
      expect([first.records.length, second.records.length, first.total]).toEqual([50, 10, 60])
      expect(first.records[0]).toEqual({
        id: expect.any(Number),
        content: expect.any(String),
        url: expect.stringMatching(/^http/),
      })
    })

    it.each([
      '/app/loadApp/detailsLoadApp',
      '/app/tort/detailsTort',
      '/app/desktop/detailsDesktop',
    ])('%s is rich text whose pictures the server draws', async (path) => {
      const { content } = await data(app, 'POST', path)
      expect(content).toContain('<h3>')
      // Takes the address of the first picture. Without one the empty text fails the next
      // assertion with a clear difference.
      const src = /<img src="([^"]+)"/.exec(content)?.[1] ?? ''
      expect(src).toMatch(/^http:\/\/localhost:80\/profile\/pic\//)
      // The origin is cut off to leave a path for inject, and the picture is then really fetched,
      // so a dead address is caught as well.
      const picture = await app.inject({ url: src.replace('http://localhost:80', '') })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    })

    it('answers the unused hot search call with the hot searches', async () => {
      const list = await data(app, 'POST', '/app/movie/index/searchMovieHot')
      // Compared with the live configuration answer, so the two routes cannot drift apart.
      expect(list).toEqual((await data(app, 'GET', '/app/movie/index/allConfig')).gwMovieHotList)
    })
  })
})
