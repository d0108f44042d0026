/*
 * Opens the home in a fresh browser context, notes which scripts and style sheets it fetches from
 * the given address until the network falls quiet, then weighs those files from the build folder,
 * not from the responses. The folder must therefore be the one that address serves. Chunks are
 * split between the widget sets by the module lengths that build/module-stats.ts emits, style
 * sheets by the class names and variables in their top-level rules. What index.html carries inline
 * is weighed too, and everything is summed per kind.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openContext } from '../tests/support/browser'
import type { ProfileName } from '../tests/support/browser'

// What a home screen loads before it is interactive, in gzip-9 bytes, and which widget set
// those bytes belong to (JS by the modules of each chunk, CSS by the rules of each file).

export type WidgetSet = 'vant' | 'element'

/**
 * Matched against whole module ids with test(), so these patterns must stay without the g flag,
 * which would carry lastIndex from one id to the next.
 */
const SETS: Record<WidgetSet, RegExp> = {
  vant: /\/node_modules\/(vant|@vant)\//,
  // Element Plus with the helpers it alone brings in
  element:
    /\/node_modules\/(element-plus|@element-plus|@floating-ui|@popperjs|@sxzz\/popperjs-es|lodash-es|lodash-unified|@vueuse|async-validator|dayjs|memoize-one|normalize-wheel-es|@ctrl\/tinycolor)\//,
}
const LAZY_ONLY = /\/node_modules\/(qrcode|dompurify)\//

/**
 * The g flag makes match() return every hit, so its length is a count:
 * ".van-cell{color:var(--van-blue)}" gives 2 for vant.
 */
const CSS_SETS: Record<WidgetSet, RegExp> = {
  vant: /(?:\.|--)van-|vant-icon/g,
  element: /(?:\.|--)el-/g,
}

export interface LoadedFile {
  file: string
  kind: 'js' | 'css'
  /**
   * raw is the uncompressed size, gzip the whole file at level 9. The shares in sets are fractions
   * of gzip and need not add up to it, since code of neither set is left out.
   */
  raw: number
  gzip: number
  sets: Record<WidgetSet, number>
  /** gzip bytes of data: addresses (inlined fonts and pictures) */
  inlined: number
  /** the biggest modules (JS) or rules (CSS), gzip-attributed */
  top: { name: string; gzip: number }[]
  lazyOnly: string[]
}

export interface HomeBytes {
  profile: ProfileName
  files: LoadedFile[]
  js: number
  css: number
  sets: Record<'js' | 'css', Record<WidgetSet, number>>
  lazyOnly: string[]
  /** largest contentful paint candidates and layout shifts seen while loading */
  paint: string[]
}

interface ChunkStats {
  css: string[]
  modules: Record<string, number>
}

const gzip = (text: string | Buffer) => gzipSync(text, { level: 9 }).length

function shortName(id: string): string {
  // The last node_modules counts, so a nested ".../node_modules/a/node_modules/b/x.js" becomes
  // "b/x.js". Other ids are cut to start at src/ and lose their query.
  const at = id.lastIndexOf('/node_modules/')
  if (at >= 0) return id.slice(at + '/node_modules/'.length)
  return id.replace(/^.*?\/src\//, 'src/').replace(/\?.*$/, '')
}

function setOf(id: string): WidgetSet | undefined {
  if (SETS.vant.test(id)) return 'vant'
  if (SETS.element.test(id)) return 'element'
  return undefined
}

function jsFile(file: string, bytes: Buffer, stats: ChunkStats | undefined): LoadedFile {
  const size = gzip(bytes)
  const sets = { vant: 0, element: 0 }
  const modules = Object.entries(stats?.modules ?? {})
  // Without stats there are no modules: the chunk keeps its size while sets and top stay empty,
  // and the 1 avoids dividing by zero. With stats, a module of 200 out of 1000 rendered characters
  // in a 3000-byte gzip chunk is given 600 bytes.
  const total = modules.reduce((sum, [, length]) => sum + length, 0) || 1
  // a module's share of the chunk's rendered code stands for its share of the gzip bytes
  for (const [id, length] of modules) {
    const set = setOf(id)
    if (set) sets[set] += (size * length) / total
  }
  const top = modules
    .map(([id, length]) => ({ name: shortName(id), gzip: (size * length) / total }))
    .sort((a, b) => b.gzip - a.gzip)
    .slice(0, 8)
  const lazyOnly = [
    ...new Set(modules.filter(([id]) => LAZY_ONLY.test(id)).map(([id]) => shortName(id))),
  ]
  return { file, kind: 'js', raw: bytes.length, gzip: size, sets, inlined: 0, top, lazyOnly }
}

/** the top-level rules of a style sheet, @media blocks whole */
export function topLevelRules(css: string): string[] {
  const rules: string[] = []
  let depth = 0
  let start = 0
  let quote = ''
  for (let i = 0; i < css.length; i++) {
    const c = css[i]
    if (quote) {
      // Skips the escaped character too, so \" does not end the string.
      if (c === '\\') i++
      else if (c === quote) quote = ''
      continue
    }
    if (c === '"' || c === "'") quote = c
    else if (c === '{') depth++
    else if (c === '}') {
      depth--
      if (depth === 0) {
        rules.push(css.slice(start, i + 1).trim())
        start = i + 1
      }
    } else if (c === ';' && depth === 0) {
      rules.push(css.slice(start, i + 1).trim())
      start = i + 1
    }
  }
  return rules.filter(Boolean)
}

function cssFile(file: string, bytes: Buffer): LoadedFile {
  const text = bytes.toString('utf8')
  const size = gzip(bytes)
  const rules = topLevelRules(text)
  // Rules gzipped one by one lose the repetition they share and add up to more than the file, so
  // these sizes serve only as weights.
  const weights = rules.map((rule) => ({ rule, gzip: gzip(rule) }))
  const sum = weights.reduce((total, item) => total + item.gzip, 0) || 1
  const sets = { vant: 0, element: 0 }
  let inlined = 0
  for (const { rule, gzip: weight } of weights) {
    // scale each rule's own gzip size so that the parts add up to the file
    const share = (size * weight) / sum
    const vant = rule.match(CSS_SETS.vant)?.length ?? 0
    const element = rule.match(CSS_SETS.element)?.length ?? 0
    // A rule goes whole to the set with more hits. A tie above zero goes to element, and a rule
    // with no hits counts for neither.
    if (vant > element) sets.vant += share
    else if (element > 0) sets.element += share
    // Each data: address is gzipped by itself and not scaled like the shares above, so inlined is
    // a separate measure and no part of sets.
    for (const found of rule.matchAll(/url\((["']?)data:[^)]*\1\)/g)) inlined += gzip(found[0])
  }
  const top = weights
    .map(({ rule, gzip: weight }) => ({
      name: rule.slice(0, 60).replace(/base64,.*/, 'base64,…'),
      gzip: (size * weight) / sum,
    }))
    .sort((a, b) => b.gzip - a.gzip)
    .slice(0, 5)
  return { file, kind: 'css', raw: bytes.length, gzip: size, sets, inlined, top, lazyOnly: [] }
}

/**
 * A build made without the stats plugin yields an empty map, which jsFile accepts.
 */
function readStats(dist: string): Record<string, ChunkStats> {
  const path = join(dist, '.vite', 'module-stats.json')
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : {}
}

interface ShiftEntry extends PerformanceEntry {
  value: number
  hadRecentInput: boolean
  sources: { node?: Node | null }[]
}

/** runs in the page: notes each LCP candidate and layout shift with the elements involved */
function watchPaint(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from module
  // scope. The lines are left on window, where measureHome picks them up.
  const lines: string[] = []
  ;(window as { __paint?: string[] }).__paint = lines
  const describe = (node: Node | null | undefined) => {
    if (!(node instanceof Element)) return node ? node.nodeName : '?'
    // Only the first data- attribute is considered, and Vue's scope ids are not printed: <div
    // class="a b" data-layout="x"> reads "div.a[data-layout]".
    const data = [...node.attributes].find((attribute) => attribute.name.startsWith('data-'))
    const tag = node.tagName.toLowerCase()
    const cls = node.classList[0] ? `.${node.classList[0]}` : ''
    return `${tag}${cls}${data && !data.name.startsWith('data-v-') ? `[${data.name}]` : ''}`
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      element?: Element | null
      size: number
      url: string
    })[]) {
      const what = entry.url ? ` ${entry.url.slice(-40)}` : ''
      lines.push(
        `LCP candidate at ${entry.startTime.toFixed(0)} ms: ${describe(entry.element)}${what} (${entry.size} px²)`,
      )
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as ShiftEntry[]) {
      // The browser sets this flag on shifts shortly after user input, which are not counted as
      // unexpected.
      if (entry.hadRecentInput) continue
      const sources = entry.sources.map((source) => describe(source.node)).join(', ')
      lines.push(
        `layout shift ${entry.value.toFixed(3)} at ${entry.startTime.toFixed(0)} ms: ${sources}`,
      )
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

/** a context of the profile; functions sent to its pages may carry tsx's name helper */
export async function benchContext(
  browser: Browser,
  profile: ProfileName,
): Promise<BrowserContext> {
  const context = await openContext(browser, profile)
  await context.addInitScript('globalThis.__name = (target) => target')
  return context
}

/** waits until no request has been in flight for `quiet` ms */
export async function settle(page: Page, quiet = 800, limit = 20_000): Promise<void> {
  let inFlight = 0
  let last = Date.now()
  const start = () => {
    inFlight++
    last = Date.now()
  }
  const end = () => {
    // Requests that began before the listeners were attached can finish now; the floor of 0 keeps
    // them from hiding a later request still in flight.
    inFlight = Math.max(0, inFlight - 1)
    last = Date.now()
  }
  page.on('request', start)
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  const until = Date.now() + limit
  // Both starts and ends reset the clock. If the last request ends at 1000 ms, the default quiet
  // time lets this return shortly after 1800 ms. Reaching the limit also just returns, without an
  // error.
  while (Date.now() < until && (inFlight > 0 || Date.now() - last < quiet)) {
    await page.waitForTimeout(100)
  }
  page.off('request', start)
  page.off('requestfinished', end)
  page.off('requestfailed', end)
}

/** the style sheets and scripts the launch page carries itself */
function inlineFiles(html: string): LoadedFile[] {
  const pick = (pattern: RegExp) => [...html.matchAll(pattern)].map((found) => found[1]).join('\n')
  const css = pick(/<style[^>]*>([\s\S]*?)<\/style>/g)
  // Scripts with a src are left out because measureHome sees them as responses. The JSON hints
  // that build/launch-files.ts writes have no src and so count as JS here.
  const js = pick(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)
  const found: LoadedFile[] = []
  if (css) found.push(cssFile('index.html <style>', Buffer.from(css)))
  if (js) found.push(jsFile('index.html <script>', Buffer.from(js), undefined))
  return found
}

export async function measureHome(
  browser: Browser,
  url: string,
  dist: string,
  profile: ProfileName,
): Promise<HomeBytes> {
  const context = await benchContext(browser, profile)
  const page = await context.newPage()
  await page.addInitScript(watchPaint)
  const seen = new Set<string>()
  // Attached before goto, so the earliest responses are caught. Keeping only the path in a set
  // makes repeated fetches and differing queries count once.
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname
    if (/\.(js|css)$/.test(path) && response.url().startsWith(url)) seen.add(path)
  })
  await page.goto(`${url}/#/`, { waitUntil: 'load' })
  await page.waitForSelector('[data-layout]')
  await settle(page)
  // Must be read before the context closes, as the lines live in the page.
  const paint = await page.evaluate(() => (window as { __paint?: string[] }).__paint ?? [])
  await context.close()

  const stats = readStats(dist)
  const files = [...seen].sort().map((path) => {
    // Without its leading slash the path serves both as the place in the build folder and as the
    // key in the stats.
    const file = path.replace(/^\//, '')
    const bytes = readFileSync(join(dist, file))
    return file.endsWith('.css') ? cssFile(file, bytes) : jsFile(file, bytes, stats[file])
  })
  files.push(...inlineFiles(readFileSync(join(dist, 'index.html'), 'utf8')))
  const sum = (kind: 'js' | 'css', pick: (file: LoadedFile) => number) =>
    files.filter((file) => file.kind === kind).reduce((total, file) => total + pick(file), 0)
  const setsOf = (kind: 'js' | 'css') => ({
    vant: sum(kind, (file) => file.sets.vant),
    element: sum(kind, (file) => file.sets.element),
  })
  return {
    profile,
    files,
    js: sum('js', (file) => file.gzip),
    css: sum('css', (file) => file.gzip),
    sets: { js: setsOf('js'), css: setsOf('css') },
    lazyOnly: [...new Set(files.flatMap((file) => file.lazyOnly))],
    paint,
  }
}
