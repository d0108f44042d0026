import type { FastifyInstance } from 'fastify'
import type { PageKey } from '../siteConfig'
import {
  envelope,
  originOf,
  pagedBody,
  paging,
  resolver,
  sendEnvelopeText,
  type Context,
  type Paged,
} from './common'

const listBody = pagedBody({ type: ['string', 'null'], maxLength: 200 })

export default async function configRoutes(app: FastifyInstance, ctx: Context) {
  const { siteConfig, cache } = ctx

  app.get('/app/movie/index/allConfig', async (request, reply) => {
    const origin = originOf(request, ctx.settings)
    return sendEnvelopeText(
      reply,
      cache.json(`allConfig|${origin}`, () => siteConfig.allConfig(resolver(origin))),
    )
  })

  app.post<{ Body: Paged<string> }>(
    '/app/notice/pageNotice',
    { schema: { body: listBody } },
    async (request) => {
      const { pageNum, pageSize } = paging(request.body)
      return envelope(siteConfig.notices(pageNum, pageSize))
    },
  )

  app.post<{ Body: Paged<string> }>(
    '/app/friendlyLink/pageFriendlyLink',
    { schema: { body: listBody } },
    async (request) => {
      const { pageNum, pageSize } = paging(request.body)
      return envelope(
        siteConfig.links(pageNum, pageSize, resolver(originOf(request, ctx.settings))),
      )
    },
  )

  for (const [path, key] of [
    ['/app/loadApp/detailsLoadApp', 'loadApp'],
    ['/app/tort/detailsTort', 'tort'],
    ['/app/desktop/detailsDesktop', 'desktop'],
  ] as [string, PageKey][]) {
    app.post(path, async (request) =>
      envelope(siteConfig.page(key, resolver(originOf(request, ctx.settings)))),
    )
  }
}
