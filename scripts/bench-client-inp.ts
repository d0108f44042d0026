import type { Browser, Locator, Page } from 'playwright-core'
import { settle } from './bench-client-bytes'
import type { ProfileName } from '../tests/support/browser'
import { dismissPopups, openHome } from './bench-client-page'
import type { Posters } from './bench-client-page'

// Interaction to next paint of the taps people repeat on the home screen, at 4× CPU: the
// longest `event` timing entry of each interaction (pointer down to the paint after it).

declare global {
  interface Window {
    __inp?: {
      entries: { id: number; start: number; duration: number; name: string }[]
      /** timeStamp of the last pointerup or click, for the poster's next screen */
      tap: number
    }
  }
}

export const INTERACTIONS = [
  'tap a chip of "热播电影"',
  'open the filter year row',
  'close the filter year row',
  'tap a poster (to next screen painted)',
  'tap "清空" in the search panel',
] as const
export type Interaction = (typeof INTERACTIONS)[number]

export type InpRun = Record<Interaction, number[]>

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

function observe(): void {
  const state = { entries: [], tap: 0 } as NonNullable<Window['__inp']>
  window.__inp = state
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEventTiming & {
      interactionId?: number
    })[]) {
      if (!entry.interactionId) continue
      state.entries.push({
        id: entry.interactionId,
        start: entry.startTime,
        duration: entry.duration,
        name: entry.name,
      })
    }
    // 16 is the smallest threshold the browser takes
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
  for (const type of ['pointerup', 'click'])
    window.addEventListener(type, (event) => (state.tap = event.timeStamp), true)
}

/** the longest interaction that started after `since`, once its paint has been reported */
async function latencySince(page: Page, since: number): Promise<number> {
  // entries arrive after the paint; give a busy page a little time
  await page.waitForTimeout(400)
  return page.evaluate(
    (from) =>
      new Promise<number>((done) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            const mine = window.__inp!.entries.filter((entry) => entry.start >= from)
            // entries below the threshold are not reported: such an interaction took < 16 ms
            done(mine.length ? Math.max(...mine.map((entry) => entry.duration)) : 16)
          }),
        ),
      ),
    since,
  )
}

const now = (page: Page) => page.evaluate(() => performance.now())

async function timed(page: Page, act: () => Promise<void>): Promise<number> {
  const since = await now(page)
  await act()
  return latencySince(page, since)
}

/**
 * in the page: ms from the tap to the frame after the one that shows the source screen; a
 * source screen shown before stays in the page, hidden and inert, until it is shown again
 */
export function sourcePainted(): Promise<number> {
  return new Promise<number>((done) => {
    const check = () => {
      const screens = document.querySelectorAll('[data-screen="SearchSource"]')
      if (![...screens].some((screen) => !screen.closest('[inert]'))) return false
      requestAnimationFrame(() =>
        setTimeout(() => done(performance.now() - (window.__inp?.tap ?? 0))),
      )
      return true
    }
    const observer = new MutationObserver(() => check() && observer.disconnect())
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['inert'],
    })
  })
}

/**
 * a finger's tap in the middle of `target`. A locator's own tap puts listeners in the page that
 * check what the tap's events hit, and their work would count in the figure too.
 */
export async function fingerTap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded({ timeout: 10_000 })
  const box = await target.boundingBox({ timeout: 10_000 })
  if (!box) throw new Error('the target is not shown')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** a tap that lands on the next screen: from the tap to the first paint showing it */
async function toNextScreen(page: Page, target: Locator): Promise<number> {
  const since = await now(page)
  const painted = page.evaluate(sourcePainted)
  await fingerTap(page, target)
  const screen = await painted
  const event = await latencySince(page, since)
  return Math.max(screen, event)
}

export async function measureInp(
  browser: Browser,
  url: string,
  posters: Posters = 'raster',
  profile: ProfileName = 'phone',
  repeats = 5,
): Promise<InpRun> {
  const { context, page } = await openHome(
    browser,
    url,
    profile,
    (opened) => opened.addInitScript(observe),
    posters,
  )
  const run = Object.fromEntries(INTERACTIONS.map((name) => [name, [] as number[]])) as InpRun
  const tap = (target: Locator) => fingerTap(page, target)

  // chips: alternate between two, each tap reloads the list
  const chips = page.locator('#movie .mr-movie-list__chip')
  for (let i = 0; i < repeats; i++) {
    run['tap a chip of "热播电影"'].push(await timed(page, () => tap(chips.nth(1 + (i % 2)))))
    await settle(page, 300)
  }

  const year = page.locator('#mr-screen .mr-screen__sub', { hasText: '年代' }).first()
  await year.scrollIntoViewIfNeeded()
  await page.waitForTimeout(500)
  for (let i = 0; i < repeats; i++) {
    run['open the filter year row'].push(await timed(page, () => tap(year)))
    await page.waitForTimeout(200)
    run['close the filter year row'].push(await timed(page, () => tap(year)))
    await page.waitForTimeout(200)
  }

  const poster = page.locator('#movie .mr-movie-list__item').first()
  for (let i = 0; i < repeats; i++) {
    await poster.scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    run['tap a poster (to next screen painted)'].push(await toNextScreen(page, poster))
    await settle(page, 300)
    await page.goBack()
    await page.waitForSelector('#movie .mr-movie-list__item')
    await settle(page, 300)
  }

  const box = page.locator('input[placeholder="请输入关键词搜索"]:visible').first()
  const clear = page.locator('.mr-search__link', { hasText: '清空' }).first()
  for (let i = 0; i < repeats; i++) {
    await page.evaluate(() => {
      const words = Array.from({ length: 10 }, (_, n) => `片名${n}`)
      localStorage.setItem('searchHistory', JSON.stringify(words))
    })
    // each focus reads the history again
    await box.evaluate((input) => input.blur())
    await page.waitForTimeout(600)
    await box.tap({ timeout: 10_000 })
    await clear.waitFor({ timeout: 10_000 })
    await page.waitForTimeout(300)
    run['tap "清空" in the search panel'].push(await timed(page, () => tap(clear)))
    // the toast goes away by itself
    await page.waitForTimeout(300)
  }
  await context.close()
  return run
}

export function summarizeInp(runs: InpRun[]): { name: Interaction; medians: number[] }[] {
  return INTERACTIONS.map((name) => ({
    name,
    medians: runs.map((run) => median(run[name])),
  }))
}

// ---- a return to a home made anew --------------------------------------------------------------

export const RETURN_STEPS = ['to the home painted', 'to the place it was left at'] as const
export type ReturnRun = Record<(typeof RETURN_STEPS)[number], number[]>

/** the offset the home is left at: past the hot lists, into the filtered list */
const LEFT_AT = 2310

/**
 * in the page: ms from the tap to the frame after the one that shows the home, and to the
 * frame after the one where its scroll container is back at `offset` (NaN when it is not
 * within 3 s)
 */
function homeBack(offset: number): Promise<[number, number]> {
  const tap = () => window.__inp?.tap ?? 0
  const frameAfter = () =>
    new Promise<number>((done) =>
      requestAnimationFrame(() => setTimeout(() => done(performance.now() - tap()))),
    )
  const home = () => document.querySelector<HTMLElement>('[data-layout="blog"] .home-narrow')
  return new Promise((done) => {
    let painted: Promise<number> | undefined
    const started = performance.now()
    const look = () => {
      const element = home()
      if (element && !painted) painted = frameAfter()
      if (element && element.scrollTop >= offset - 1) {
        void Promise.all([painted!, frameAfter()]).then(done)
        return
      }
      if (performance.now() - started > 3000 && painted) {
        void painted.then((at) => done([at, NaN]))
        return
      }
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
}

/** "我的", then "首页" in the tab bar: the home is made anew, as after the viewer */
export async function measureReturn(
  browser: Browser,
  url: string,
  posters: Posters = 'raster',
  repeats = 5,
): Promise<ReturnRun> {
  const { context, page } = await openHome(
    browser,
    url,
    'phone',
    (opened) => opened.addInitScript(observe),
    posters,
  )
  const run: ReturnRun = { 'to the home painted': [], 'to the place it was left at': [] }
  const tab = (text: string) => page.locator('.mr-footer-bar__item', { hasText: text }).first()
  for (let i = 0; i < repeats; i++) {
    // down the endless list until the offset holds
    for (let tries = 0; tries < 20; tries++) {
      const at = await page.evaluate((top) => {
        const home = document.querySelector('.home-narrow')
        home?.scrollTo({ top })
        return home?.scrollTop ?? 0
      }, LEFT_AT)
      if (at === LEFT_AT) break
      await page.waitForTimeout(500)
    }
    await settle(page, 300)
    // the pop-up greets once, when the configuration has come
    await dismissPopups(page)
    await fingerTap(page, tab('我的'))
    await page.waitForSelector('[data-layout="my-blog"]')
    await settle(page, 300)
    const since = await now(page)
    const back = page.evaluate(homeBack, LEFT_AT)
    await fingerTap(page, tab('首页'))
    const [painted, placed] = await back
    const event = await latencySince(page, since)
    run['to the home painted'].push(Math.max(painted, event))
    run['to the place it was left at'].push(placed)
    await settle(page, 300)
  }
  await context.close()
  return run
}

export function summarizeReturn(runs: ReturnRun[]) {
  return RETURN_STEPS.map((name) => ({ name, medians: runs.map((run) => median(run[name])) }))
}
