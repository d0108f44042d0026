/*
 * Starts the backend on a temporary database, asks it for one title and builds from that title
 * both the list of routes and the browser storage that the history and favourites screens read.
 * Three workers then take views from a shared queue, and each view opens the routes one after
 * another in a browser context of its own. Pictures are named by route and view, and the index
 * page rebuilds the same names to lay them out as a table. Errors thrown inside a page are
 * gathered and printed at the end without stopping the run, while a failed navigation or wait ends
 * it.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, BrowserContextOptions } from 'playwright-core'
import { buildApp } from '../server/app'
import { launchBrowser, profiles } from '../tests/support/browser'
import { DIST } from '../tests/support/fake-backend'

// A picture of every route in the phone profile and at five desktop widths, taken from the built
// client served by the reference backend on a seeded throw-away database, with an index page
// that shows them side by side. Run after `vite build` (npm run shots does both).

const OUT = resolve(process.env.SHOTS_DIR || 'tmp/shots')
// 375: a desktop window narrower than the wide form, beside the phone
const WIDTHS = [375, 500, 768, 1100, 1440, 1920]
const DESKTOP_HEIGHT = 900
const PARALLEL = 3

interface Shot {
  name: string
  profile: string
  options: BrowserContextOptions
}

/**
 * Each name becomes part of a file name and a column heading, so names must stay unique or one
 * view would overwrite another's pictures.
 */
const views: Shot[] = [
  { name: 'phone', profile: 'phone', options: profiles.phone },
  ...WIDTHS.map((width) => ({
    name: `${width}`,
    profile: 'desktop',
    options: {
      ...profiles.desktop,
      viewport: { width, height: DESKTOP_HEIGHT },
      screen: { width, height: DESKTOP_HEIGHT },
    },
  })),
]

interface Title {
  name: string
  type?: string
  year?: number
  cover?: string
}

/**
 * Goes through the public search, so the title is one the search screen can show for the same
 * keyword. An empty result throws here, before any browser is started.
 */
async function firstTitle(base: string, keyword: string): Promise<Title> {
  const answer = await fetch(`${base}/app/movie/index/searchMovieByName`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ condition: keyword, pageNum: 1, pageSize: 10 }),
  })
  const body = (await answer.json()) as { data?: { records?: Title[] } }
  const title = body.data?.records?.[0]
  if (!title) throw new Error(`the seeded catalogue has no title for "${keyword}"`)
  return title
}

/**
 * The first string of each pair goes into the picture's file name, the second follows the `#` of
 * the address. A missing type or year adds nothing to the label, and JSON.stringify drops it from
 * the item.
 */
function routesOf(title: Title, keyword: string, base: string): [string, string][] {
  const item = { name: title.name, type: title.type, year: title.year, cover: title.cover }
  const label = encodeURIComponent(`${title.name}${title.type ?? ''}${title.year ?? ''}`)
  const source = `/searchSource/${label}?item=${encodeURIComponent(JSON.stringify(item))}`
  return [
    ['home', '/'],
    ['select', '/mrselect/0'],
    ['search', `/search/${encodeURIComponent(keyword)}`],
    ['source', source],
    ['history', '/history'],
    ['favorites', '/favorites'],
    ['my', '/my'],
    ['friendlink', '/friendlink'],
    ['support', '/support'],
    ['copyright', '/copyright'],
    ['add-to-desk', '/add-to-desk'],
    ['app-download', '/app-download'],
    ['app-download-app', '/app-download-app'],
    ['third', `/third?playurl=${encodeURIComponent(`${base}/demo/play?site=1`)}`],
    ['not-found', '/no-such-screen'],
  ]
}

/** a played and starred title for the history and favourites screens, no pop-up over the home */
function initScript(title: Title, base: string): string {
  const entry = {
    ...title,
    id: `1${title.name}`,
    playurl: `${base}/demo/play?site=1`,
    website: { id: 1, name: '演示站', label: '极速', views: 12345 },
  }
  // The expiry lies 86,400,000 ms, one day, ahead, so the entry does not run out during the run.
  // The values below are stringified twice: the inner call makes the text to store, the outer one
  // quotes it as a JavaScript literal.
  const float = { val: 'indexFloat', exp: Date.now() + 86_400_000 }
  // only the top page: the ads' sandboxed frames may not touch storage
  return (
    'if (window === top) {' +
    `localStorage.setItem('playHistory', ${JSON.stringify(JSON.stringify([entry]))});` +
    `localStorage.setItem('favorites', ${JSON.stringify(JSON.stringify([title]))});` +
    `localStorage.setItem('indexFloat', ${JSON.stringify(JSON.stringify(float))})` +
    '}'
  )
}

async function shoot(
  browser: Browser,
  view: Shot,
  routes: [string, string][],
  base: string,
  script: string,
): Promise<string[]> {
  const context = await browser.newContext(view.options)
  // Registered on the context before any page exists, so storage is filled before the client's own
  // scripts run on each load.
  await context.addInitScript(script)
  const problems: string[] = []
  for (const [name, route] of routes) {
    const page = await context.newPage()
    // Attached before the navigation, so errors thrown while the page starts are caught too.
    page.on('pageerror', (error) => problems.push(`${name} @ ${view.name}: ${error.message}`))
    await page.goto(`${base}/#${route}`)
    await page.waitForSelector('[data-layout]')
    await page.waitForLoadState('networkidle')
    // pictures that load lazily, and the fonts
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
    await page.waitForTimeout(300)
    // Without `fullPage` only the viewport is captured, so a desktop picture is 900 CSS pixels
    // high however long the screen is.
    await page.screenshot({ path: join(OUT, `${name}--${view.name}.png`) })
    await page.close()
  }
  await context.close()
  return problems
}

function indexPage(routes: [string, string][]): string {
  const head = views.map((view) => `<th>${view.name}</th>`).join('')
  const rows = routes
    .map(([name, route]) => {
      const cells = views
        .map((view) => {
          // Must match the path used in `shoot`; being relative, it works wherever the folder is
          // opened from.
          const file = `${name}--${view.name}.png`
          return `<td><a href="${file}"><img src="${file}" alt="${name} ${view.name}" loading="lazy"></a></td>`
        })
        .join('')
      // The ampersand is replaced first; the other way round, the `&` of a fresh `&lt;` would be
      // escaped again.
      const shown = route.replace(/&/g, '&amp;').replace(/</g, '&lt;')
      return `<tr><th><b>${name}</b><br><code>${shown.slice(0, 60)}</code></th>${cells}</tr>`
    })
    .join('\n')
  return `<!doctype html>
<meta charset="utf-8">
<title>Mirelo screens</title>
<style>
  body { margin: 12px; font: 13px sans-serif; background: #ddd; }
  table { border-collapse: separate; border-spacing: 8px; }
  th { position: sticky; top: 0; background: #ddd; text-align: left; vertical-align: top; }
  tbody th { position: sticky; left: 0; max-width: 140px; word-break: break-all; }
  img { height: 360px; border: 1px solid #999; background: #fff; }
</style>
<table>
<thead><tr><th></th>${head}</tr></thead>
<tbody>
${rows}
</tbody>
</table>
`
}

async function main(): Promise<void> {
  const dbDir = mkdtempSync(join(tmpdir(), 'mirelo-shots-db-'))
  const server = buildApp({ dbFile: join(dbDir, 'shots.db'), distDir: DIST, seed: true })
  let browser: Browser | undefined
  try {
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await server.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
    const keyword = '长夜'
    const title = await firstTitle(base, keyword)
    const routes = routesOf(title, keyword, base)
    mkdirSync(OUT, { recursive: true })
    // Clears pictures of routes or views that no longer exist; files of other types stay.
    for (const file of readdirSync(OUT)) if (file.endsWith('.png')) rmSync(join(OUT, file))

    browser = await launchBrowser()
    const script = initScript(title, base)
    const problems: string[] = []
    // A copy, because the workers empty it, while `views` is still needed for the index page and
    // the final count.
    const queue = [...views]
    const work = Array.from({ length: PARALLEL }, async () => {
      // `shift` runs without an await in between, so two workers cannot take the same view; an
      // empty queue gives undefined and ends the loop.
      for (let view = queue.shift(); view; view = queue.shift()) {
        problems.push(...(await shoot(browser!, view, routes, base, script)))
        console.log(`shots: ${view.name} done`)
      }
    })
    // One rejected view rejects the whole, so the index is written only when all pictures were
    // taken: 15 routes in 7 views make 105.
    await Promise.all(work)
    writeFileSync(join(OUT, 'index.html'), indexPage(routes))
    console.log(`shots: ${routes.length * views.length} pictures in ${OUT}/index.html`)
    for (const problem of problems) console.log(`page error: ${problem}`)
  } finally {
    // The browser is undefined if an earlier step threw. The directory goes last, since the
    // server's database file lies in it until the server has closed.
    await browser?.close()
    await server.close()
    rmSync(dbDir, { recursive: true, force: true })
  }
}

await main()
