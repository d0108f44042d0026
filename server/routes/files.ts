/*
 * Answers requests for the app package and its update notice, the favicon, generated posters and
 * pictures, and the HTML pages of the demo sites. The picture routes look up or draw their subject
 * from a checked path parameter and pass to the not-found handler when there is none. The demo
 * routes share one page template; those with a site number in the path first wait the delay set
 * for that site. The favicon is made at registration and the package at its first download, and
 * both are then kept in memory.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { faviconPng, packageBytes, pictureSvg, posterSvg } from '../pictures'
import { MAX_WHOLE } from '../schema'
import { KIND_LABEL, escapeHtml } from '../text'
import { SITE_NAMES } from '../vocab'
import { originOf, resolver, text, type Context } from './common'

const SVG = 'image/svg+xml; charset=utf-8'

// The demo sites are pages of this backend, so the site checker has something to find with no
// network: a few answer slowly (ms by site number) and one is gone.
export const DEMO_PLAY_DELAY_MS: Record<number, number> = { 7: 2400, 9: 800, 16: 1800 }
export const DEMO_DOWNLOAD_DELAY_MS: Record<number, number> = { 4: 2000 }
export const DEAD_DEMO_SITE = 12
/**
 * One hour, for the favicon, posters and pictures. The package and its update notice use no-cache
 * instead, so a new one is noticed at the next request.
 */
const CACHED = 'public, max-age=3600'

/**
 * Escapes the heading and each line itself, so callers pass raw query text; text escaped
 * beforehand would show its entities.
 */
function demoPage(heading: string, lines: string[]): string {
  return `<!doctype html>
<html lang="zh"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(heading)}</title>
<style>
body{margin:0;font-family:sans-serif;background:#111;color:#eee;display:flex;min-height:100vh;
align-items:center;justify-content:center;text-align:center}
.screen{width:min(90vw,720px);aspect-ratio:16/9;background:linear-gradient(135deg,#234,#102);
border-radius:8px;display:flex;align-items:center;justify-content:center;font-size:64px}
p{color:#aaa}
</style></head>
<body><main><h1>${escapeHtml(heading)}</h1><div class="screen">▶</div>
${lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n')}
</main></body></html>`
}

const demoQuery = Type.Object({
  site: Type.Optional(text),
  source: Type.Optional(text),
  title: Type.Optional(text),
  name: Type.Optional(text),
})

export default async function fileRoutes(plain: FastifyInstance, ctx: Context) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const favicon = faviconPng()
  // Stays undefined until the first download; later requests share the same buffer.
  let apk: Buffer | undefined

  app.get(
    '/profile/apk/mrtv.apk',
    // sent as is, so the download keeps its length and shows its progress
    { schema: { querystring: Type.Object({ mark: Type.Optional(text) }) }, compress: false },
    async (_request, reply) => {
      apk ??= packageBytes()
      return reply
        .type('application/vnd.android.package-archive')
        .header('Content-Disposition', 'attachment; filename="mrtv.apk"')
        .header('Cache-Control', 'no-cache')
        .send(apk)
    },
  )

  app.get('/profile/verson.json', async (request, reply) => {
    // With no public address set and a request host that is not allowed, the origin is empty and
    // the url stays a bare path.
    const resolve = resolver(originOf(request, ctx.settings))
    return reply.header('Cache-Control', 'no-cache').send({
      state: ctx.settings.updateState,
      mark: ctx.settings.updateMark,
      url: resolve('/profile/apk/mrtv.apk'),
    })
  })

  app.get('/profile/upload/favicon.png', async (_request, reply) =>
    reply.type('image/png').header('Cache-Control', CACHED).send(favicon),
  )

  app.get(
    '/profile/poster/:id.svg',
    { schema: { params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_WHOLE }) }) } },
    async (request, reply) => {
      const row = await ctx.repos.titles.poster(request.params.id)
      if (!row) return reply.callNotFound()
      // A year of 2020 gives the label followed by " · 2020"; a null or zero year leaves the label
      // alone.
      const caption = KIND_LABEL[row.kind] + (row.year ? ` · ${row.year}` : '')
      return reply
        .type(SVG)
        .header('Cache-Control', CACHED)
        .send(posterSvg(request.params.id, row.name, caption))
    },
  )

  app.get(
    '/profile/pic/:name.svg',
    { schema: { params: Type.Object({ name: Type.String({ pattern: '^[a-z0-9-]{1,40}$' }) }) } },
    async (request, reply) => {
      const picture = pictureSvg(request.params.name, SITE_NAMES)
      if (!picture) return reply.callNotFound()
      return reply.type(SVG).header('Cache-Control', CACHED).send(picture)
    },
  )

  // A missing or non-numeric index becomes NaN, finds no name and falls back to the label for an
  // unknown site.
  const siteName = (index?: string) => SITE_NAMES[Number(index)] ?? '未知站点'
  const html = 'text/html; charset=utf-8'
  // Digits only, so Number() on it never gives NaN; "012" and "12" mean the same site.
  const demoSite = Type.Object({ site: Type.String({ pattern: '^[0-9]{1,3}$' }) })
  // a demo site answers as slowly as it is meant to; its slowness is no news for the log
  const slow = { config: { slowByDesign: true } }
  // Sites without a delay pass undefined and go on at once.
  const wait = async (ms?: number) => {
    if (ms) await new Promise((resolve) => setTimeout(resolve, ms))
  }

  const playPage = (site: string | undefined, title = '') =>
    demoPage(`${siteName(site)} · 在线播放`, [`正在播放：${title}`, '这是演示站点的播放页面。'])
  app.get('/demo/play', { schema: { querystring: demoQuery } }, async (request, reply) =>
    reply.type(html).send(playPage(request.query.site, request.query.title)),
  )
  app.get(
    '/demo/play/:site',
    { schema: { params: demoSite, querystring: demoQuery }, ...slow },
    async (request, reply) => {
      const { site } = request.params
      await wait(DEMO_PLAY_DELAY_MS[Number(site)])
      // Checked after the wait. A 410 is below 500, so the request log doesn't count it as failed,
      // and site 7's 2400 ms stays out through slowByDesign.
      if (Number(site) === DEAD_DEMO_SITE) {
        return reply
          .code(410)
          .type(html)
          .send(demoPage(`${siteName(site)} · 站点已关闭`, ['这个演示站点已经关闭。']))
      }
      return reply.type(html).send(playPage(site, request.query.title))
    },
  )

  const downloadPage = (source = '', title = '') =>
    demoPage('资源下载', [`下载：${title}`, `来源编号：${source}`, '这是演示站点的下载页面。'])
  app.get('/demo/download', { schema: { querystring: demoQuery } }, async (request, reply) =>
    reply.type(html).send(downloadPage(request.query.source, request.query.title)),
  )
  app.get(
    '/demo/download/:site',
    { schema: { params: demoSite, querystring: demoQuery }, ...slow },
    async (request, reply) => {
      // Site 4 waits 2000 ms. The closed site is not special here: 12 still gets a download page.
      await wait(DEMO_DOWNLOAD_DELAY_MS[Number(request.params.site)])
      return reply.type(html).send(downloadPage(request.params.site, request.query.title))
    },
  )

  app.get('/demo/page', { schema: { querystring: demoQuery } }, async (request, reply) =>
    reply.type(html).send(demoPage('Mirelo 演示页面', [`页面：${request.query.name ?? ''}`])),
  )
}
