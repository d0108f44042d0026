/*
 * Serves the site configuration: everything in one answer, paged notices and friendly links, and
 * three rich-text pages. Site-relative addresses are made absolute for the origin of each request,
 * so the same stored row can give different answers on different hosts. Only the combined answer
 * goes through the answer cache; the others read the repository on every request.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { allConfig, pageRecord, type PageKey } from '../records'
import {
  envelope,
  orNull,
  originOf,
  pagedBody,
  paging,
  resolver,
  sendEnvelopeText,
  text,
  type Context,
} from './common'

/**
 * A condition, even null, is accepted in the body, but neither list uses it to filter.
 */
const listBody = pagedBody(orNull(text))

export default async function configRoutes(plain: FastifyInstance, ctx: Context) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { siteConfig } = ctx.repos

  app.get('/app/movie/index/allConfig', async (request, reply) => {
    const origin = originOf(request, ctx.settings)
    return sendEnvelopeText(
      reply,
      await app.answers.json(`allConfig|${origin}`, async () =>
        allConfig(await siteConfig.read(), resolver(origin)),
      ),
    )
  })

  app.post('/app/notice/pageNotice', { schema: { body: listBody } }, async (request) => {
    const { limit, offset } = paging(request.body)
    return envelope(await siteConfig.notices(limit, offset))
  })

  app.post(
    '/app/friendlyLink/pageFriendlyLink',
    { schema: { body: listBody } },
    async (request) => {
      // Page 3 of size 20 gives limit 20 and offset 40; size 500 is cut to 100, so its page 2
      // starts at offset 100.
      const { limit, offset } = paging(request.body)
      const page = await siteConfig.links(limit, offset)
      const resolve = resolver(originOf(request, ctx.settings))
      return envelope({
        records: page.records.map((l) => ({ ...l, url: resolve(l.url) })),
        total: page.total,
      })
    },
  )

  for (const [path, key] of [
    ['/app/loadApp/detailsLoadApp', 'loadApp'],
    ['/app/tort/detailsTort', 'tort'],
    ['/app/desktop/detailsDesktop', 'desktop'],
  ] as [string, PageKey][]) {
    app.post(path, async (request) =>
      envelope(pageRecord(await siteConfig.page(key), resolver(originOf(request, ctx.settings)))),
    )
  }
}
