import type { FastifyInstance } from 'fastify'
import type { ScreenCondition, SiteCondition } from '../catalog'
import {
  envelope,
  originOf,
  pagedBody,
  pagedQuery,
  paging,
  resolver,
  sendEnvelopeText,
  text,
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
      },
    },
    async (request) => {
      cache.check()
      return envelope(catalog.tips(request.query.name))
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
    { schema: { body: pagedBody(screenCondition) } },
    async (request) => {
      cache.check()
      const { pageNum, pageSize } = paging(request.body)
      return envelope(
        catalog.screen(
          request.body.condition ?? {},
          pageNum,
          pageSize,
          resolve(request),
          cache.screenCounts,
        ),
      )
    },
  )

  app.post<{ Body: Paged<string | null> }>(
    '/app/movie/index/searchMovieByName',
    { schema: { body: pagedBody({ type: ['string', 'null'], maxLength: 200 }) } },
    async (request) => {
      cache.check()
      const { pageNum, pageSize } = paging(request.body)
      return envelope(
        catalog.searchByName(request.body.condition ?? '', pageNum, pageSize, resolve(request)),
      )
    },
  )

  app.post('/app/movie/hot/latelyHot', async (request) => {
    cache.check()
    return envelope(catalog.latelyHot(resolve(request)))
  })

  for (const [path, kind] of [
    ['/app/movie/hot/listHotMovie', 'movie'],
    ['/app/movie/hot/listHotTv', 'series'],
  ] as const) {
    app.get<{ Querystring: Paged<string> }>(
      path,
      { schema: { querystring: pagedQuery } },
      async (request) => {
        const { pageNum, pageSize } = paging(request.query)
        return envelope(
          catalog.hot(kind, request.query.condition, pageNum, pageSize, resolve(request)),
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
        return envelope(
          catalog.sources(which, request.body.condition, pageNum, pageSize, resolve(request)),
        )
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
