import type { Browser, BrowserContext, CDPSession, Page, Route } from 'playwright-core'
import { benchContext, settle } from './bench-client-bytes'
import { makeCatalogue, posterPng, posterSvg } from './bench-client-data'
import type { ProfileName } from '../tests/support/browser'

// In-page figures: keystroke to painted suggestions, the endless list at scale, kept screens.

declare global {
  // Lives in the page, so it is lost with the document. `key` is the `timeStamp` of the last
  // keydown, on the same clock as `performance.now()`.
  interface Window {
    __bench?: {
      key: number
      result?: Promise<number>
      scroller?: HTMLElement
    }
  }
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: [4, 1, 3, 2] sorts to [1, 2, 3, 4], `middle` is 2 and the result is (2 + 3) / 2 = 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/**
 * Bytes of JS heap in use after garbage collection, so that two readings can be subtracted. The
 * second pass can free what the first only made unreachable.
 */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

/**
 * Counts elements only, not text nodes or comments.
 */
const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

const envelope = (data: unknown) => ({ code: 200, msg: '操作成功', data })

/**
 * the pictures shown: 'raster', as the title sites serve covers and icons (JPEG or PNG, here
 * PNG); 'svg', the reference backend's own drawn ones, each a document of its own in the page
 */
export type Posters = 'raster' | 'svg'

/** serves the generated titles' posters, and with 'raster' every cover and site icon */
export async function servePictures(page: Page, posters: Posters): Promise<void> {
  // an id: the generated titles' query, or the reference backend's file name
  const idOf = (address: URL) =>
    Number(address.searchParams.get('id') ?? /(\d+)\.svg$/.exec(address.pathname)?.[1]) || 0
  await page.route(
    (address) =>
      address.pathname === '/bench/poster.svg' ||
      (posters === 'raster' && /^\/profile\/(poster|pic)\//.test(address.pathname)),
    (route) => {
      const address = new URL(route.request().url())
      // a picture without a number in its name still gets a hue of its own
      const id = idOf(address) || address.pathname.length
      return posters === 'raster'
        ? route.fulfill({ contentType: 'image/png', body: posterPng(id) })
        : route.fulfill({ contentType: 'image/svg+xml', body: posterSvg(id) })
    },
  )
}

/** closes the home screen's pop-up ad so that the header can be used */
export async function dismissPopups(page: Page): Promise<void> {
  const close = page.locator(
    // the close control is a button now, a picture in older builds
    [
      '.el-overlay [aria-label="关闭"]:visible',
      '.van-overlay + * [aria-label="关闭"]:visible',
      '.el-overlay img[alt="关闭"]:visible',
      '.van-overlay + * img[alt="关闭"]:visible',
    ].join(', '),
  )
  for (let i = 0; i < 3 && (await close.count()) > 0; i++) {
    await close
      .first()
      .click({ timeout: 2000 })
      .catch(() => page.keyboard.press('Escape'))
    await page.waitForTimeout(400)
  }
}

// ---- typing ----------------------------------------------------------------------------------

export interface Typing {
  samples: number[]
  median: number
  worst: number
  /** network time of the stubbed request, taken out of each sample */
  network: number
  /**
   * keystrokes whose suggestions did not show within 5 s; they enter none of the other figures
   */
  missed: number
}

/**
 * the text that marks the suggestions answered for `name`: in brackets that Chinese titles use,
 * which the page's own font has (a rarer sign would first send the browser looking for a font)
 */
const markerOf = (name: string) => `【${name.length}】`

/** ten suggestions for every text, each ending in the text's marker */
export async function stubTips(page: Page): Promise<void> {
  await page.route(
    (address) => address.pathname.endsWith('/searchMovieTips'),
    (route) => {
      const name = new URL(route.request().url()).searchParams.get('name') ?? ''
      // For `ab` this gives `ab⟦2⟧`, `ab 1⟦2⟧` and so on up to `ab 9⟦2⟧`.
      const tips = Array.from(
        { length: 10 },
        (_, i) => `${name}${i ? ` ${i}` : ''}${markerOf(name)}`,
      )
      return route.fulfill({ json: envelope(tips) })
    },
  )
}

/** the home screen at 4× CPU, settled and without its pop-up */
export async function openHome(
  browser: Browser,
  url: string,
  profile: ProfileName,
  prepare: (page: Page) => Promise<unknown> = async () => undefined,
  posters: Posters = 'raster',
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await benchContext(browser, profile)
  const page = await context.newPage()
  await servePictures(page, posters)
  await prepare(page)
  await page.goto(`${url}/#/`, { waitUntil: 'load' })
  await page.waitForSelector('[data-layout]')
  await settle(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await dismissPopups(page)
  return { context, page, cdp }
}

export async function measureTyping(
  browser: Browser,
  url: string,
  posters: Posters = 'raster',
  keystrokes = 20,
): Promise<Typing> {
  const { context, page } = await openHome(browser, url, 'desktop', stubTips, posters)
  const box = page.locator('input[placeholder="请输入关键词搜索"]:visible').first()
  await box.click({ timeout: 10_000 })
  await page.waitForTimeout(1000)
  await page.evaluate(() => {
    const bench = { key: 0 } as NonNullable<Window['__bench']>
    window.__bench = bench
    window.addEventListener('keydown', (event) => (bench.key = event.timeStamp), true)
  })

  const letters = 'abcdefghijklmnopqrstuvwxyz'
  const samples: number[] = []
  let missed = 0
  let network = 0
  for (let i = 0; i < keystrokes; i++) {
    const name = letters.slice(0, i + 1)
    await page.evaluate((marker) => {
      const bench = window.__bench!
      bench.result = new Promise<number>((done) => {
        const seen = (node: Node) => (node.textContent ?? '').includes(marker)
        const observer = new MutationObserver((records) => {
          const found = records.some((record) =>
            record.type === 'characterData'
              ? seen(record.target)
              : [...record.addedNodes].some(seen),
          )
          if (!found) return
          observer.disconnect()
          clearTimeout(timer)
          // the frame after this one has painted the rows
          requestAnimationFrame(() => setTimeout(() => done(performance.now() - bench.key)))
        })
        observer.observe(document.body, { childList: true, subtree: true, characterData: true })
        const timer = setTimeout(() => {
          observer.disconnect()
          done(NaN)
        }, 5000)
      })
    }, markerOf(name))
    // asked before the key, so that the page runs none of the benchmark's code while it answers
    const result = page.evaluate(() => window.__bench!.result!)
    await page.keyboard.press(letters[i])
    const total = await result
    const wire = await page.evaluate((query) => {
      const entry = performance
        .getEntriesByType('resource')
        .filter((item) => item.name.includes('searchMovieTips') && item.name.endsWith(query))
        .pop() as PerformanceResourceTiming | undefined
      return entry ? entry.responseEnd - entry.startTime : 0
    }, `name=${name}`)
    if (Number.isNaN(total)) missed++
    else {
      samples.push(Math.max(0, total - wire))
      network += wire
    }
  }
  await context.close()
  return {
    samples,
    median: samples.length ? median(samples) : NaN,
    worst: samples.length ? Math.max(...samples) : NaN,
    network: samples.length ? network / samples.length : NaN,
    missed,
  }
}

// ---- endless list ------------------------------------------------------------------------------

export interface ListScroll {
  longest: number
  longTasks: number
  /**
   * includes the 300 ms wait that ends the scroll
   */
  scrollMs: number
  /** the longest tasks: duration and what was attributed */
  tasks: string[]
}

export interface ListScale {
  pages: number
  titles: number
  heap: number
  nodes: number
  /** DOM nodes at 1, 10 and 100 pages */
  nodesAt: Record<number, number>
  /** one scripted scroll per run; the first meets groups never drawn before */
  scrolls: ListScroll[]
  source: 'backend' | 'generated'
  posters: Posters
  /** documents in the page after the scrolls: each SVG picture shown is one */
  documents: number
}

const LIST_PAGES = 100
const PAGE_SIZE = 28

interface ScreenBody {
  pageNum?: number
  pageSize?: number
}

/**
 * The caller owns `context` and has to close it.
 */
interface LongList {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  pages: number
  source: ListScale['source']
  /** DOM nodes at 1 and 10 pages */
  nodesAt: Record<number, number>
}

/** the selection screen scrolled until `pages` pages of titles have arrived */
export async function openLongList(
  browser: Browser,
  url: string,
  pages = LIST_PAGES,
  posters: Posters = 'raster',
): Promise<LongList> {
  const context = await benchContext(browser, 'desktop')
  const page = await context.newPage()
  const cap = pages * PAGE_SIZE
  const generated = makeCatalogue(cap * 4).filter((title) => title.kind === 0)
  let source: ListScale['source'] = 'backend'
  let answered = 0

  // the backend's own pages, cut at the cap; generated ones when it has fewer
  await page.route(
    (address) => address.pathname.endsWith('/screenMovie'),
    (route: Route) => capPages(route).catch(() => route.abort().catch(() => undefined)),
  )
  async function capPages(route: Route): Promise<void> {
    const body = JSON.parse(route.request().postData() || '{}') as ScreenBody
    const pageNum = body.pageNum ?? 1
    const pageSize = body.pageSize ?? PAGE_SIZE
    const upstream = await route.fetch()
    const json = (await upstream.json()) as { data?: { total?: number; records?: unknown[] } }
    let data = json.data ?? {}
    if ((data.total ?? 0) >= cap) {
      data.total = cap
      if (pageNum * pageSize > cap) data.records = []
    } else {
      source = 'generated'
      const start = (pageNum - 1) * pageSize
      data = { total: cap, records: generated.slice(start, Math.min(start + pageSize, cap)) }
    }
    answered = Math.max(answered, pageNum)
    await route.fulfill({ response: upstream, json: { ...json, data } })
  }
  await servePictures(page, posters)

  await page.goto(`${url}/#/mrselect`, { waitUntil: 'load' })
  await page.waitForSelector('[data-layout]')
  await settle(page)
  const cdp = await context.newCDPSession(page)
  const nodesAt: Record<number, number> = { 1: await domNodes(page) }

  // the scroll container: the element that can scroll furthest
  await page.evaluate(() => {
    let best = document.scrollingElement as HTMLElement
    let extent = best.scrollHeight - best.clientHeight
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const overflow = getComputedStyle(element).overflowY
      if (overflow !== 'auto' && overflow !== 'scroll') continue
      if (element.scrollHeight - element.clientHeight > extent) {
        best = element
        extent = element.scrollHeight - element.clientHeight
      }
    }
    window.__bench = { key: 0, scroller: best }
  })

  const toBottom = () =>
    page.evaluate(() => {
      const scroller = window.__bench!.scroller!
      scroller.scrollTop = scroller.scrollHeight
    })
  let stalls = 0
  while (answered < pages && stalls < 3) {
    const before = answered
    // the screen asks at most every 300 ms and not while a page is on its way
    const until = Date.now() + 5000
    while (answered === before && Date.now() < until) {
      await toBottom()
      await page.waitForTimeout(350)
    }
    stalls = answered === before ? stalls + 1 : 0
    if (answered !== before && answered % 10 === 0) process.stdout.write(`  ${answered} pages\n`)
    if (answered >= 10 && !nodesAt[10]) {
      await settle(page, 400)
      nodesAt[10] = await domNodes(page)
    }
  }
  await settle(page, 800)
  return { context, page, cdp, pages: answered, source, nodesAt }
}

export interface ScrollRun {
  ms: number
  /**
   * `at` counts from the start of the scroll, so a task from the jump to the top just before it is
   * negative
   */
  tasks: { duration: number; at: number; what: string }[]
}

/** a scripted scroll, top to bottom and back, one step a frame, with the long tasks seen */
export function scriptedScroll(page: Page): Promise<ScrollRun> {
  return page.evaluate(async () => {
    const scroller = window.__bench!.scroller!
    const tasks: PerformanceEntry[] = []
    const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()))
    observer.observe({ type: 'longtask', buffered: false })
    scroller.scrollTop = 0
    await new Promise((done) => setTimeout(done, 300))
    const started = performance.now()
    // A list 120000 px high moves 300 px a frame; one of 40000 px would get 100 and is raised to
    // 200.
    const step = Math.max(200, Math.ceil(scroller.scrollHeight / 400))
    const frame = () => new Promise((done) => requestAnimationFrame(done))
    // The 1 px of slack allows for fractional scroll positions, which may stop just short of the
    // full height.
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      const at = scroller.scrollTop
      scroller.scrollTop = at + step
      await frame()
      // The position no longer moves, so without this the loop would not end.
      if (scroller.scrollTop === at) break
    }
    while (scroller.scrollTop > 0) {
      scroller.scrollTop = Math.max(0, scroller.scrollTop - step)
      await frame()
    }
    await new Promise((done) => setTimeout(done, 300))
    // Entries queued but not yet delivered would be lost on `disconnect`.
    observer.takeRecords().forEach((entry) => tasks.push(entry))
    observer.disconnect()
    return {
      ms: performance.now() - started,
      tasks: tasks.map((task) => ({
        duration: task.duration,
        at: task.startTime - started,
        what: JSON.stringify(
          (task as PerformanceEntry & { attribution?: { containerType?: string }[] })
            .attribution?.[0]?.containerType ?? '',
        ),
      })),
    }
  })
}

export async function measureList(
  browser: Browser,
  url: string,
  runs = 1,
  posters: Posters = 'raster',
): Promise<ListScale> {
  const { context, page, cdp, pages, source, nodesAt } = await openLongList(
    browser,
    url,
    LIST_PAGES,
    posters,
  )
  nodesAt[pages] = await domNodes(page)
  const heap = await heapAfterGc(cdp)
  const nodes = await domNodes(page)
  const scrolls: ListScroll[] = []
  for (let i = 0; i < runs; i++) {
    const run = await scriptedScroll(page)
    const durations = run.tasks.map((task) => task.duration)
    scrolls.push({
      longest: durations.length ? Math.max(...durations) : 0,
      longTasks: durations.filter((duration) => duration > 50).length,
      scrollMs: run.ms,
      tasks: run.tasks
        .sort((a, b) => b.duration - a.duration)
        .slice(0, 5)
        .map((task) => `${task.duration.toFixed(0)} ms at +${task.at.toFixed(0)} ms ${task.what}`),
    })
  }
  const { documents } = await cdp.send('Memory.getDOMCounters')
  await context.close()
  return {
    pages,
    titles: Math.min(pages, LIST_PAGES) * PAGE_SIZE,
    heap,
    nodes,
    nodesAt,
    scrolls,
    source,
    posters,
    documents,
  }
}

// ---- kept screens ------------------------------------------------------------------------------

export interface KeptScreens {
  screens: number
  heapAfterOne: number
  heapAfterAll: number
  perScreen: number
  searches: number
}

async function keywords(url: string, count: number): Promise<string[]> {
  const found = new Set<string>()
  try {
    const answer = await fetch(`${url}/app/movie/index/searchAllMovie?client=pc`)
    const json = (await answer.json()) as {
      data?: Record<string, { records?: { name?: string }[] }>
    }
    for (const list of Object.values(json.data ?? {})) {
      for (const item of list?.records ?? []) {
        const name = item.name?.trim()
        if (name) found.add(name.slice(0, 2))
      }
    }
  } catch {
    // generic keywords below
  }
  // Iterating a string yields single characters, so these words are one character long. They come
  // after the titles' words and only fill what is still needed; the 32 different ones cover the
  // default of 30 even if the fetch fails.
  for (const text of '星河夜雨山海风云龙虎花月天城光影梦长安少年江湖归途白昼黑夜追击密室')
    found.add(text)
  return [...found].slice(0, count)
}

/**
 * `screens` must be at least 1, as the first word sets the baseline.
 */
export async function measureKeptScreens(
  browser: Browser,
  url: string,
  screens = 30,
): Promise<KeptScreens> {
  const words = await keywords(url, screens)
  const context = await benchContext(browser, 'desktop')
  const page = await context.newPage()
  let searches = 0
  page.on('request', (request) => {
    if (request.url().includes('searchMovieByName')) searches++
  })
  await page.goto(`${url}/#/`, { waitUntil: 'load' })
  await page.waitForSelector('[data-layout]')
  await settle(page)
  const cdp = await context.newCDPSession(page)
  const open = async (word: string) => {
    // Changing only the hash keeps the document loaded, so what earlier screens hold on to stays
    // in the heap being measured.
    await page.evaluate(
      (hash) => (window.location.hash = hash),
      `#/search/${encodeURIComponent(word)}`,
    )
    await settle(page, 500)
  }
  await open(words[0])
  // The baseline already contains one search screen, so the growth belongs to the others: with 30
  // words it is divided by 29. `Math.max` keeps a single word from dividing by 0.
  const heapAfterOne = await heapAfterGc(cdp)
  for (const word of words.slice(1)) await open(word)
  const heapAfterAll = await heapAfterGc(cdp)
  await context.close()
  return {
    screens: words.length,
    heapAfterOne,
    heapAfterAll,
    perScreen: (heapAfterAll - heapAfterOne) / Math.max(1, words.length - 1),
    searches,
  }
}
