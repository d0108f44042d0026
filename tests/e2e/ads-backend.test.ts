import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startBackend } from '../support/backend'
import { buildClient } from '../support/build'
import { startFake } from '../support/fake-backend'
import type { Fake } from '../support/fake-backend'
import { cornerMarkup, operatorAds } from '../support/operator-ads'
import type { Backend } from '../support/backend'
import type { ProfileName } from '../support/browser'
import { useBrowser } from './fixture'

// Operator ads under the reference backend's own headers, in a browser whose popup blocker is
// on: markup is drawn and takes clicks, every click script opens its window, no screen breaks
// the content policy.

const browser = useBrowser()
let backend: Backend

const landing = (name: string) => `${backend.url}/demo/page?name=${name}`

beforeAll(async () => {
  backend = await startBackend()
  backend.importConfig(operatorAds(landing, { popup: true }))
})
afterAll(async () => {
  await backend?.close()
})

/** the markup frame on top at a point of the window, or what else is */
function onTop(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([x, y]) => {
      const node = document.elementFromPoint(x, y)
      if (!node) return 'nothing'
      return node.matches('iframe') ? 'frame' : node.className || node.tagName
    },
    [x, y],
  )
}

/** clicks a point of the window as a user does and gives the address of the window it opened */
async function opens(context: BrowserContext, page: Page, x: number, y: number): Promise<string> {
  // Chromium drops clicks on a frame of another origin that moved in the last 500 ms
  await page.waitForTimeout(600)
  const opened = context.waitForEvent('page', { timeout: 5000 })
  await page.mouse.click(x, y)
  const popup = await opened
  await popup.waitForLoadState()
  const url = popup.url()
  await popup.close()
  return url
}

/**
 * Opens the home once the configuration is at hand, as on a return visit: float ads and the
 * pop-up decide with the configuration present when the home is made.
 */
async function homeWithConfig(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/#/mrselect/1`)
  await page.waitForFunction(() => localStorage.getItem('allConfig') !== null)
  await page.evaluate(() => (location.hash = '#/'))
}

/** the middle of the first visible element that matches */
async function middle(page: Page, selector: string): Promise<[number, number]> {
  const target = page.locator(selector).filter({ visible: true }).first()
  await target.scrollIntoViewIfNeeded()
  const box = (await target.boundingBox())!
  return [box.x + box.width / 2, box.y + box.height / 2]
}

describe.each<ProfileName>(['phone', 'desktop'])('ads on the %s', (profile) => {
  it('draws float-ad markup above its pop-up and opens its window on a click', async () => {
    const context = await browser.context(profile)
    const page = await context.newPage()
    await homeWithConfig(page, backend.url)
    await page.getByRole('button', { name: '关闭' }).waitFor()
    const { width, height } = page.viewportSize()!
    // the pop-up's markup draws at the top left of its 400 px square, over the dimming overlay
    const popupAt: [number, number] = [Math.max(width - 400, 0) + 60, height - 400 + 40]
    await expect.poll(() => onTop(page, ...popupAt), { timeout: 10_000 }).toBe('frame')
    expect(await opens(context, page, ...popupAt)).toBe(landing('popup-markup'))
    if (profile === 'desktop') {
      await page.getByRole('button', { name: '关闭' }).click()
      await page.getByRole('button', { name: '关闭' }).waitFor({ state: 'hidden' })
      const cornerAt: [number, number] = [width - 60, height - 40]
      await expect.poll(() => onTop(page, ...cornerAt)).toBe('frame')
      expect(await opens(context, page, ...cornerAt)).toBe(landing('corner-markup'))
    }
    await context.close()
  })

  it('opens the window of a click script: the banner, and the ad slot where it shows', async () => {
    const context = await browser.context(profile)
    // no pop-up greets: it was shown a moment ago
    await context.addInitScript(() =>
      localStorage.setItem('indexFloat', JSON.stringify({ val: 'indexFloat', exp: 4e12 })),
    )
    const page = await context.newPage()
    await page.goto(`${backend.url}/#/`)
    await page.getByText('热播电影').first().waitFor()
    const slide = profile === 'phone' ? '.home-narrow__slide' : '.home-wide__slide'
    // a script's frame takes clicks once it has its script
    await page.locator(`${slide} .mr-ad-script[data-shown]`).first().waitFor()
    expect(await opens(context, page, ...(await middle(page, slide)))).toBe(
      landing('banner-script'),
    )
    if (profile === 'desktop') {
      await page.locator('.mr-ad .mr-ad-script[data-shown]').waitFor()
      expect(await opens(context, page, ...(await middle(page, '.mr-ad')))).toBe(
        landing('slot-script'),
      )
      // every click runs the script afresh, names it declares included
      expect(await opens(context, page, ...(await middle(page, '.mr-ad')))).toBe(
        landing('slot-script'),
      )
    }
    await context.close()
  })
})

describe('a client served from another origin than the backend', () => {
  let client: Fake
  let api: Backend
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-elsewhere-'))
  beforeAll(async () => {
    client = await startFake({}, { dist: () => out })
    api = await startBackend({ allowOrigins: [client.url] })
    api.importConfig({ floatAds: [cornerMarkup(landing)] })
    await buildClient(out, { VITE_API_BASE: api.url })
  })
  afterAll(async () => {
    await client?.close()
    await api?.close()
    fs.rmSync(out, { recursive: true, force: true })
  })

  it('draws the markup in a frame from the backend, and its click opens the window', async () => {
    const context = await browser.context('desktop')
    const page = await context.newPage()
    await homeWithConfig(page, client.url)
    const frame = page.locator('iframe.mr-ad-markup')
    await frame.waitFor({ state: 'attached' })
    expect(await frame.getAttribute('src')).toBe(`${api.url}/ad-frame.html`)
    const { width, height } = page.viewportSize()!
    await expect.poll(() => onTop(page, width - 60, height - 40)).toBe('frame')
    expect(await opens(context, page, width - 60, height - 40)).toBe(landing('corner-markup'))
    await context.close()
  })
})

/** a title of the seeded catalogue, as the search answers it */
async function aTitle(): Promise<unknown> {
  const answer = await fetch(`${backend.url}/app/movie/index/searchMovieByName`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ condition: '长夜', pageNum: 1, pageSize: 1 }),
  })
  return ((await answer.json()) as { data: { records: unknown[] } }).data.records[0]
}

describe.each<ProfileName>(['phone', 'desktop'])('the content policy on the %s', (profile) => {
  it('is broken by no screen, ads and their frames included', async () => {
    const context = await browser.context(profile)
    const violations: string[] = []
    // in every frame, the app's and the ads' alike
    await context.exposeBinding('reportViolation', ({ frame }, text: string) =>
      violations.push(`${frame.url()}: ${text}`),
    )
    await context.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) =>
        (window as unknown as { reportViolation(text: string): void }).reportViolation(
          `${event.effectiveDirective} ${event.blockedURI}`,
        ),
      ),
    )
    const page = await context.newPage()
    page.on('console', (message) => {
      if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text())
    })
    const item = encodeURIComponent(JSON.stringify(await aTitle()))
    const play = encodeURIComponent(`${backend.url}/demo/play?site=a&title=b`)
    const screens: [string, string][] = [
      ['/', '#mr-screen .mr-movie-list__item'],
      ['/search/长夜', '.mr-search-movie-list__name'],
      [`/searchSource/x?item=${item}`, '.mr-card'],
      [`/third?playurl=${play}`, '#third-play'],
      ['/history', '[data-screen="History"]'],
      ['/favorites', '[data-screen="Favorites"]'],
      ['/my', '[data-layout="my-blog"]'],
      ['/support', '[data-layout]'],
      ['/friendlink', '[data-layout]'],
      ['/copyright', '[data-layout]'],
      ['/app-download', '[data-layout]'],
      ['/add-to-desk', '[data-layout]'],
      ['/app-download-app', '.app-download-app'],
      ['/no-such-screen', '[data-layout="default"]'],
    ]
    // the home comes second, made with the configuration at hand: its pop-up opens
    await page.goto(`${backend.url}/#/mrselect/1`)
    await page.waitForFunction(() => localStorage.getItem('allConfig') !== null)
    for (const [route, shown] of screens) {
      await page.evaluate((hash) => (location.hash = hash), `#${route}`)
      await page.locator(shown).first().waitFor({ state: 'attached' })
      // what a screen loads after it is shown has a moment to arrive
      await page.waitForTimeout(300)
      if (route !== '/') continue
      // the markup has run; the banner's click script runs too
      await page.getByRole('button', { name: '关闭' }).click()
      await page.locator('.mr-ad-script[data-shown]').first().waitFor()
      const slide = profile === 'phone' ? '.home-narrow__slide' : '.home-wide__slide'
      expect(await opens(context, page, ...(await middle(page, slide)))).toBe(
        landing('banner-script'),
      )
    }
    expect(violations).toEqual([])
    await context.close()
  })
})
