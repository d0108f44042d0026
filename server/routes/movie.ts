/*
 * Registers the HTTP routes for titles: hot searches and home lists, the type tree, screening and
 * name search, recently hot picks, play and download sources, and reports of broken covers.
 * Handlers check their input, ask the repositories in ctx.repos, and shape the rows with a
 * resolver bound to the request's origin. Several answers, or the pages behind them, go through
 * app.answers, so a cache key must name everything its value depends on. The source lists also
 * note origins due for a check, which a hook passes on after the response.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import {
  TIPS,
  bannerList,
  chipRegions,
  emptyPage,
  pick,
  screenCondition,
  screenFilter,
  siteCondition,
  sourcePage,
  titleMatch,
  titleRecord,
  tipsAnswer,
  titleRecords,
  typeTree,
} from '../records'
import { BackOff } from '../limiter'
import { faultOf } from '../repos'
import { numberOrText } from '../schema'
import { KINDS } from '../text'
import {
  envelope,
  orNull,
  originOf,
  pagedBody,
  pagedQuery,
  pagingProperties,
  paging,
  resolver,
  searchText,
  sendEnvelopeText,
  text,
  tipList,
  titlePage,
  tooMany,
  wholeNumber,
  type Context,
} from './common'

const HOME_LIST_SIZE = 14
// the recently hot list is a changing pick from the most popular recent titles
const RECENT_POOL = 60
const LATELY_HOT = 10
const MINUTE = 60_000

// a title record as the client sends it back; only a few fields are kept
const titleBody = Type.Object({
  id: Type.Optional(numberOrText),
  name: Type.Optional(orNull(text)),
  title: Type.Optional(orNull(text)),
  cover: Type.Optional(orNull(Type.String({ maxLength: 1000 }))),
})

export default async function movieRoutes(plain: FastifyInstance, ctx: Context) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { titles, search, sources, siteConfig, feedback, tries, siteHealth } = ctx.repos
  const cache = app.answers
  // Built per request and applied after the cache lookup, so a cached page holds nothing tied to
  // one origin and can serve them all.
  const resolve = (request: Parameters<typeof originOf>[0]) =>
    resolver(originOf(request, ctx.settings))

  app.post('/app/movie/index/searchMovieHot', async (_request, reply) =>
    sendEnvelopeText(
      reply,
      await cache.json('hotSearches', async () => (await siteConfig.read()).hotSearches),
    ),
  )

  app.get(
    '/app/movie/index/searchMovieTips',
    { schema: { querystring: Type.Object({ name: text }), response: tipList } },
    async (request) => {
      // The cache key is the text as searchText returns it, not the raw query. The tips are shaped
      // without a resolver, so the text alone is enough as key.
      const text = searchText(request.query.name, 'name')
      return cache.tips.get(text) ?? cache.tips.set(text, tipsAnswer(await search.tips(text, TIPS)))
    },
  )

  app.get(
    '/app/movie/index/searchAllMovie',
    {
      schema: {
        querystring: Type.Object({ client: Type.Enum(['mobile', 'pc'], { type: 'string' }) }),
      },
    },
    async (request, reply) => {
      const origin = originOf(request, ctx.settings)
      // The cached text already contains resolved addresses, so the origin has to be in the key;
      // without it one origin would be served the addresses of another.
      const json = await cache.json(`home|${origin}`, async () => {
        const r = resolver(origin)
        // The lists are matched by position: KINDS must run movie, series, comic, variety, or
        // titles land under the wrong field. A list that is absent becomes an empty page.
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
        // The kinds are queried at the same time, yet Promise.all keeps the order of KINDS, and so
        // does the Map built from the pairs.
        const facets = await Promise.all(
          KINDS.map(async (kind) => [kind, await titles.facets(kind)] as const),
        )
        return typeTree(new Map(facets))
      }),
    ),
  )

  app.post(
    '/app/movie/index/screenMovie',
    { schema: { body: pagedBody(screenCondition), response: titlePage } },
    async (request) => {
      const { limit, offset } = paging(request.body)
      const filter = screenFilter(request.body.condition ?? {})
      // Without a filter the answer is an empty page at once, with neither the cache nor the
      // database asked.
      if (!filter) return envelope(emptyPage())
      // Made from the finished filter, not the raw body. Limit 20 and offset 40 end the key with
      // "|20|40", so each page is cached apart.
      const key = `${JSON.stringify(filter)}|${limit}|${offset}`
      const page =
        cache.screens.get(key) ?? cache.screens.set(key, await titles.screen(filter, limit, offset))
      return envelope(titleRecords(page, resolve(request)))
    },
  )

  app.post(
    '/app/movie/index/searchMovieByName',
    { schema: { body: pagedBody(orNull(text)), response: titlePage } },
    async (request) => {
      const { limit, offset } = paging(request.body)
      // A null or absent condition is handed on as an empty text, so searchText alone decides what
      // becomes of it.
      const text = searchText(request.body.condition ?? '', 'condition')
      const key = `${text}|${limit}|${offset}`
      const page =
        cache.searches.get(key) ?? cache.searches.set(key, await search.byName(text, limit, offset))
      return envelope(titleRecords(page, resolve(request), true))
    },
  )

  app.post('/app/movie/hot/latelyHot', async (request) => {
    // Only the pool is cached. The pick runs on each request, so answers can differ while the pool
    // stays the same, and just the picked rows are loaded.
    const pool = await cache.value('recentPool', () => titles.recent(RECENT_POOL))
    const rows = await titles.byIds(pick(pool, LATELY_HOT))
    const r = resolve(request)
    return envelope(rows.map((row) => titleRecord(row, r)))
  })

  for (const [path, kind] of [
    ['/app/movie/hot/listHotMovie', 'movie'],
    ['/app/movie/hot/listHotTv', 'series'],
  ] as const) {
    app.get(path, { schema: { querystring: pagedQuery, response: titlePage } }, async (request) => {
      const { limit, offset } = paging(request.query)
      const regions = chipRegions(kind, request.query.condition)
      return envelope(
        titleRecords(await titles.hot(kind, regions, limit, offset), resolve(request)),
      )
    })
  }

  // with the site checker on, lists leave dead sites out and show measured labels; a list whose
  // sites were last checked longer ago than a round asks for checks once it has been answered
  const checkMs = ctx.settings.siteCheckMs
  // Carries the origins from the handler to the onResponse hook. Keyed weakly by the request, an
  // entry can be collected along with it and needs no clearing.
  const unchecked = new WeakMap<object, string[]>()
  const askForChecks = async (request: FastifyRequest) => {
    const origins = unchecked.get(request)
    if (!origins) return
    await siteHealth.want(origins, ctx.settings.clock()).catch((error: unknown) => {
      // a busy or away database misses one ask; the next list asks again
      const fault = faultOf(error)
      // The answer has gone out by now, so a failure can only be logged, and these two expected
      // faults are not even that.
      if (fault === 'busy' || fault === 'away') return
      request.log.warn({ err: error }, 'site checks not asked for')
    })
  }
  for (const [path, which] of [
    ['/app/movie/website/page', 'sites'],
    ['/app/movie/sourceWebsite/page', 'downloads'],
  ] as const) {
    app.post(
      path,
      {
        schema: { body: Type.Object({ condition: siteCondition, ...pagingProperties }) },
        onResponse: askForChecks,
      },
      async (request) => {
        const { limit, offset } = paging(request.body)
        // Called for its check alone; the value it returns is not used.
        wholeNumber(request.body.condition.movieYear, 'movieYear')
        const match = titleMatch(request.body.condition)
        if (!match) return envelope(emptyPage())
        const page = await sources.page(which, match, limit, offset, checkMs > 0)
        if (checkMs > 0) {
          // An origin last checked before this moment is due, and a checkedAt of 0 falls before it
          // too. Those with wantedAt set are passed over, as a check is already asked for.
          const before = ctx.settings.clock() - checkMs
          const origins = page.records
            .filter((r) => r.origin && !r.wantedAt && r.checkedAt < before)
            .map((r) => r.origin)
          // Several records may share an origin, so each is asked for once. With none due nothing
          // is stored and the hook returns at once.
          if (origins.length) unchecked.set(request, [...new Set(origins)])
        }
        return envelope(sourcePage(which, page, resolve(request)))
      },
    )
  }

  // anyone may report, so each client gets a few a minute (a page of results shows ten covers)
  const reports = new BackOff(tries, {
    limit: ctx.settings.reportsPerMinute,
    windowMs: MINUTE,
    blockMs: MINUTE,
    maxBlockMs: MINUTE,
    now: ctx.settings.clock,
  })
  app.post('/app/movie/website/handleImgerr', { schema: { body: titleBody } }, async (request) => {
    const { id, name, cover } = request.body
    // Read before the attempt is counted, so an id refused here uses up none of the client's
    // allowance.
    const titleId = wholeNumber(id, 'id')
    // The "report " prefix keeps this count apart from others held in the same tries store under
    // the same address. A wait other than zero refuses the report before anything is written.
    const wait = await reports.attempt([`report ${request.ip}`])
    if (wait) throw tooMany(wait)
    await feedback.addPictureReport(
      {
        titleId,
        name: name ?? '',
        cover: cover ?? '',
        now: ctx.settings.clock(),
      },
      ctx.settings.reportsKept,
    )
    return envelope(null)
  })
}
