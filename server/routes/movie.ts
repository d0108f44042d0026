import type { FastifyInstance } from 'fastify'
import type { ScreenCondition, SiteCondition } from '../catalog'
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
  const { catalog, siteConfig, cache, db } = ctx
  const resolve = (request: Parameters<typeof originOf>[0]) =>
    resolver(originOf(request, ctx.settings))

  app.post('/app/movie/index/searchMovieHot', async (_request, reply) =>
    sendEnvelopeText(
      reply,
      cache.json('hotSearches', () => siteConfig.allConfig(resolver('')).gwMovieHotList),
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
      return envelope(
        cache.tips.set(
          text,
          cache.read(() => catalog.tips(text)),
        ),
      )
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
      const json = cache.json(`home|${origin}`, () => {
        const r = resolver(origin)
        return {
          gwAdBannerList: siteConfig.banners(r),
          listHotMovie: catalog.hot('movie', undefined, 1, HOME_LIST_SIZE, r),
          listHotTv: catalog.hot('series', undefined, 1, HOME_LIST_SIZE, r),
          listHotComic: catalog.hot('comic', undefined, 1, HOME_LIST_SIZE, r),
          listHotVariety: catalog.hot('variety', undefined, 1, HOME_LIST_SIZE, r),
        }
      })
      return sendEnvelopeText(reply, json)
    },
  )

  app.post('/app/movie/type/getMovieType', async (_request, reply) =>
    sendEnvelopeText(
      reply,
      cache.json('typeTree', () => catalog.typeTree()),
    ),
  )

  app.post<{ Body: Paged<ScreenCondition | null> }>(
    '/app/movie/index/screenMovie',
    { schema: { body: pagedBody(screenCondition), response: titlePage } },
    async (request) => {
      const { pageNum, pageSize } = paging(request.body)
      const r = resolve(request)
      const condition = request.body.condition ?? {}
      return envelope(
        cache.read(() =>
          catalog.screen(condition, pageNum, pageSize, r, {
            counts: cache.screenCounts,
            pages: cache.screenPages,
          }),
        ),
      )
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
      const { pageNum, pageSize } = paging(request.body)
      const r = resolve(request)
      const text = searchText(request.body.condition ?? '', 'condition')
      return envelope(cache.read(() => catalog.searchByName(text, pageNum, pageSize, r)))
    },
  )

  app.post('/app/movie/hot/latelyHot', async (request) => {
    const pool = cache.value('recentPool', () => catalog.recentPool())
    const r = resolve(request)
    return envelope(cache.read(() => catalog.latelyHot(pool, r)))
  })

  for (const [path, kind] of [
    ['/app/movie/hot/listHotMovie', 'movie'],
    ['/app/movie/hot/listHotTv', 'series'],
  ] as const) {
    app.get<{ Querystring: Paged<string> }>(
      path,
      { schema: { querystring: pagedQuery, response: titlePage } },
      async (request) => {
        const { pageNum, pageSize } = paging(request.query)
        const r = resolve(request)
        return envelope(
          cache.read(() => catalog.hot(kind, request.query.condition, pageNum, pageSize, r)),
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
        const { pageNum, pageSize } = paging(request.body)
        const r = resolve(request)
        const condition = request.body.condition
        return envelope(cache.read(() => catalog.sources(which, condition, pageNum, pageSize, r)))
      },
    )
  }

  const report = db.prepare(
    `INSERT INTO img_reports (title_id, name, cover, created)
     VALUES ((SELECT id FROM titles WHERE id = ?), ?, ?, ?)`,
  )
  app.post<{ Body: { id?: number | string | null; name?: string | null; cover?: string | null } }>(
    '/app/movie/website/handleImgerr',
    { schema: { body: titleBody } },
    async (request) => {
      const { id, name, cover } = request.body
      const titleId = typeof id === 'number' ? id : Number.parseInt(String(id ?? ''), 10)
      report.run(
        Number.isSafeInteger(titleId) ? titleId : null,
        name ?? '',
        cover ?? '',
        Date.now(),
      )
      return envelope(null)
    },
  )
}
