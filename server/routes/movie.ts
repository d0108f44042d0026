import type { FastifyInstance } from 'fastify'
import {
  chipRegions,
  emptyPage,
  pick,
  screenFilter,
  sourcePage,
  titleMatch,
  titleRecord,
  titleRecords,
  typeTree,
  bannerList,
  type ScreenCondition,
  type SiteCondition,
} from '../records'
import { KINDS } from '../text'
import {
  envelope,
  originOf,
  pagedBody,
  pagedQuery,
  paging,
  resolver,
  searchText,
  sendEnvelopeText,
  text,
  textList,
  titlePage,
  type Context,
  type Paged,
} from './common'

const HOME_LIST_SIZE = 14
const TIPS = 10
// the recently hot list is a changing pick from the most popular recent titles
const RECENT_POOL = 60
const LATELY_HOT = 10

const screenCondition = {
  type: ['object', 'null'],
  properties: {
    type: text,
    classify: text,
    region: text,
    years: text,
    sort: { type: 'string', enum: ['', 'rate', 'time'] },
  },
} as const

const siteCondition = {
  type: 'object',
  properties: {
    movieName: text,
    movieType: { type: ['string', 'null'], maxLength: 200 },
    movieYear: { type: ['integer', 'string', 'null'], maxLength: 200 },
  },
} as const

// a title record as the client sends it back; only a few fields are kept
const titleBody = {
  type: 'object',
  properties: {
    id: { type: ['integer', 'string', 'null'], maxLength: 200 },
    name: { type: ['string', 'null'], maxLength: 200 },
    title: { type: ['string', 'null'], maxLength: 200 },
    cover: { type: ['string', 'null'], maxLength: 1000 },
  },
} as const

export default async function movieRoutes(app: FastifyInstance, ctx: Context) {
  const { titles, search, sources, siteConfig, feedback } = ctx.repos
  const cache = app.answers
  const resolve = (request: Parameters<typeof originOf>[0]) =>
    resolver(originOf(request, ctx.settings))

  app.post('/app/movie/index/searchMovieHot', async (_request, reply) =>
    sendEnvelopeText(
      reply,
      await cache.json('hotSearches', async () => (await siteConfig.read()).hotSearches),
    ),
  )

  app.get<{ Querystring: { name: string } }>(
    '/app/movie/index/searchMovieTips',
    {
      schema: {
        querystring: { type: 'object', required: ['name'], properties: { name: text } },
        response: textList,
      },
    },
    async (request) => {
      const text = searchText(request.query.name, 'name')
      const kept = cache.tips.get(text)
      if (kept) return envelope(kept)
      return envelope(cache.tips.set(text, await search.tips(text, TIPS)))
    },
  )

  app.get<{ Querystring: { client: 'mobile' | 'pc' } }>(
    '/app/movie/index/searchAllMovie',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['client'],
          properties: { client: { type: 'string', enum: ['mobile', 'pc'] } },
        },
      },
    },
    async (request, reply) => {
      const origin = originOf(request, ctx.settings)
      const json = await cache.json(`home|${origin}`, async () => {
        const r = resolver(origin)
        const [config, [movie, series, comic, variety]] = await Promise.all([
          siteConfig.read(),
          titles.hotLists(KINDS, HOME_LIST_SIZE),
        ])
        return {
          gwAdBannerList: bannerList(config.banners, r),
          listHotMovie: titleRecords(movie ?? emptyPage(), r),
          listHotTv: titleRecords(series ?? emptyPage(), r),
          listHotComic: titleRecords(comic ?? emptyPage(), r),
          listHotVariety: titleRecords(variety ?? emptyPage(), r),
        }
      })
      return sendEnvelopeText(reply, json)
    },
  )

  app.post('/app/movie/type/getMovieType', async (_request, reply) =>
    sendEnvelopeText(
      reply,
      await cache.json('typeTree', async () => {
        const facets = await Promise.all(
          KINDS.map(async (kind) => [kind, await titles.facets(kind)] as const),
        )
        return typeTree(new Map(facets))
      }),
    ),
  )

  app.post<{ Body: Paged<ScreenCondition | null> }>(
    '/app/movie/index/screenMovie',
    { schema: { body: pagedBody(screenCondition), response: titlePage } },
    async (request) => {
      const { limit, offset } = paging(request.body)
      const filter = screenFilter(request.body.condition ?? {})
      if (!filter) return envelope(emptyPage())
      const key = `${JSON.stringify(filter)}|${limit}|${offset}`
      const page =
        cache.screens.get(key) ?? cache.screens.set(key, await titles.screen(filter, limit, offset))
      return envelope(titleRecords(page, resolve(request)))
    },
  )

  app.post<{ Body: Paged<string | null> }>(
    '/app/movie/index/searchMovieByName',
    {
      schema: {
        body: pagedBody({ type: ['string', 'null'], maxLength: 200 }),
        response: titlePage,
      },
    },
    async (request) => {
      const { limit, offset } = paging(request.body)
      const text = searchText(request.body.condition ?? '', 'condition')
      return envelope(
        titleRecords(await search.byName(text, limit, offset), resolve(request), true),
      )
    },
  )

  app.post('/app/movie/hot/latelyHot', async (request) => {
    const pool = await cache.value('recentPool', () => titles.recent(RECENT_POOL))
    const rows = await titles.byIds(pick(pool, LATELY_HOT))
    const r = resolve(request)
    return envelope(rows.map((row) => titleRecord(row, r)))
  })

  for (const [path, kind] of [
    ['/app/movie/hot/listHotMovie', 'movie'],
    ['/app/movie/hot/listHotTv', 'series'],
  ] as const) {
    app.get<{ Querystring: Paged<string> }>(
      path,
      { schema: { querystring: pagedQuery, response: titlePage } },
      async (request) => {
        const { limit, offset } = paging(request.query)
        const regions = chipRegions(kind, request.query.condition)
        return envelope(
          titleRecords(await titles.hot(kind, regions, limit, offset), resolve(request)),
        )
      },
    )
  }

  for (const [path, which] of [
    ['/app/movie/website/page', 'sites'],
    ['/app/movie/sourceWebsite/page', 'downloads'],
  ] as const) {
    app.post<{ Body: Required<Paged<SiteCondition>> }>(
      path,
      {
        schema: {
          body: { ...pagedBody(siteCondition), required: ['condition', 'pageNum', 'pageSize'] },
        },
      },
      async (request) => {
        const { limit, offset } = paging(request.body)
        const match = titleMatch(request.body.condition)
        if (!match) return envelope(emptyPage())
        const page = await sources.page(which, match, limit, offset)
        return envelope(sourcePage(which, page, resolve(request)))
      },
    )
  }

  app.post<{ Body: { id?: number | string | null; name?: string | null; cover?: string | null } }>(
    '/app/movie/website/handleImgerr',
    { schema: { body: titleBody } },
    async (request) => {
      const { id, name, cover } = request.body
      const titleId = typeof id === 'number' ? id : Number.parseInt(String(id ?? ''), 10)
      await feedback.addPictureReport({
        titleId: Number.isSafeInteger(titleId) ? titleId : null,
        name: name ?? '',
        cover: cover ?? '',
        now: Date.now(),
      })
      return envelope(null)
    },
  )
}
