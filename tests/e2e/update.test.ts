import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { buildClient } from '../support/build'
import { DIST, openApp, startFake } from '../support/fake-backend'
import type { Fake } from '../support/fake-backend'
import type { ProfileName } from '../support/browser'
import { useBrowser } from './fixture'
import { installFakeHost } from './fake-host'
import { goTo } from './search-fixtures'

// A new build reaches a user at the next launch, or at once when the user asks: never under a
// page in use, and never as a launch page whose files are gone. The server holds one build
// at a time, as a deployment does.

const NEXT = resolve('tmp/e2e-update-next')
const OFFER = '新版本可用，点击刷新'
// the launch page, the worker and the built files
const BUILT = /^\/(?:$|index\.html$|sw\.js$|assets\/)/

/** the same sources built again with another setting written into the code: new files */
const buildNext = () => buildClient(NEXT, { VITE_PUBLIC_URL: 'https://next.example/' })

const entryIn = (folder: string) =>
  /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(
    readFileSync(join(folder, 'index.html'), 'utf8'),
  )?.[1]

const browser = useBrowser()

beforeAll(buildNext, 120_000)

describe.each<ProfileName>(['phone', 'desktop'])('updates (%s)', (profile) => {
  let served = DIST
  let fake: Fake
  let context: BrowserContext
  // files the pages asked for and did not get
  let missing: string[]
  let errors: string[]

  beforeEach(async () => {
    served = DIST
    fake = await startFake({}, { dist: () => served })
    context = await browser.context(profile)
    missing = []
    errors = []
    context.on('response', (response) => {
      const path = new URL(response.url()).pathname
      if (response.status() >= 400 && BUILT.test(path)) missing.push(path)
    })
  })
  afterEach(async () => {
    await context.close()
    await fake.close()
    expect(missing, 'files not found').toEqual([])
    expect(errors, 'errors in the pages').toEqual([])
  })

  async function launch(route = '/'): Promise<Page> {
    const page = await context.newPage()
    page.on('pageerror', (error) => errors.push(error.message))
    await openApp(page, fake, route)
    return page
  }

  const entryOf = (page: Page) =>
    page.evaluate(() =>
      document.querySelector('script[type="module"][src]')?.getAttribute('src')?.slice(2),
    )

  /** a first visit whose worker has installed, then the page in use, under that worker */
  async function inUse(): Promise<Page> {
    const first = await launch()
    await first.evaluate(() => navigator.serviceWorker.ready)
    await first.close()
    const page = await launch()
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await page.evaluate(() => Object.assign(window, { samePage: true }))
    return page
  }

  /** a new build is deployed and the open page hears of it, as at its hourly look */
  async function deployNext(page: Page): Promise<void> {
    served = NEXT
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      await registration?.update()
    })
    if (profile === 'phone') await goTo(page, '/my')
    await page.getByRole('button', { name: OFFER }).waitFor()
  }

  it('offers the waiting build and takes it at the next launch only', async () => {
    const old = entryIn(DIST)
    const page = await inUse()
    expect(await entryOf(page)).toBe(old)
    await deployNext(page)

    // the page in use goes on with its own build, even for screens it never opened
    await goTo(page, '/history')
    await page.locator('[data-screen="History"]').waitFor()
    expect(await entryOf(page)).toBe(old)
    expect(await page.evaluate(() => 'samePage' in window)).toBe(true)
    // so does another launch while it is open
    const beside = await launch('/favorites')
    expect(await entryOf(beside)).toBe(old)
    await beside.close()
    await page.close()

    // every page of the old build is closed: the next launch is the new build
    const next = await launch()
    expect(await entryOf(next)).toBe(entryIn(NEXT))
    await goTo(next, '/history')
    await next.locator('[data-screen="History"]').waitFor()
    expect(old).not.toBe(entryIn(NEXT))
  })

  it('takes the waiting build at once when the user asks for it', async () => {
    const page = await inUse()
    await deployNext(page)
    const reloaded = page.waitForEvent('load')
    await page.getByRole('button', { name: OFFER }).click()
    await reloaded
    await page.waitForSelector('[data-layout]')
    expect(await page.evaluate(() => 'samePage' in window)).toBe(false)
    expect(await entryOf(page)).toBe(entryIn(NEXT))
    expect(await page.getByRole('button', { name: OFFER }).count()).toBe(0)
  })

  it("keeps its build's launch page with the headers the server sends now", async () => {
    // a policy that allows what the app needs, told apart by its last directive
    const policy = (name: string) =>
      `default-src * data: blob: 'unsafe-inline' 'unsafe-eval'; report-uri /${name}`
    let sent = policy('first')
    fake.on('GET /index.html', () => ({
      body: readFileSync(join(served, 'index.html'), 'utf8'),
      headers: { 'content-security-policy': sent },
    }))
    const policyOfLaunch = async () => {
      const page = await context.newPage()
      const response = await page.goto(`${fake.url}/#/`)
      await page.waitForSelector('[data-layout]')
      await page.close()
      expect(response?.fromServiceWorker()).toBe(true)
      return response?.headers()['content-security-policy']
    }
    const first = await launch()
    await first.evaluate(() => navigator.serviceWorker.ready)
    await first.close()
    // the server's policy changes, the build does not
    sent = policy('second')
    expect(await policyOfLaunch()).toBe(policy('first'))
    await expect.poll(policyOfLaunch, { timeout: 15_000 }).toBe(policy('second'))
  })

  it.runIf(profile === 'phone')(
    'inside the phone shell no worker stands between the shell and its own files',
    async () => {
      const web = await launch()
      await web.evaluate(() => navigator.serviceWorker.ready)
      await web.close()
      const registrations = (page: Page) =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)
      const shellPage = async () => {
        const page = await context.newPage()
        page.on('pageerror', (error) => errors.push(error.message))
        await installFakeHost(page)
        await openApp(page, fake)
        return page
      }
      // the web edition's worker, found inside the shell, is removed
      const inShell = await shellPage()
      await expect.poll(() => registrations(inShell), { timeout: 10_000 }).toBe(0)
      await inShell.close()
      // so the next launch gets the files the shell serves, not a worker's copies
      const next = await shellPage()
      expect(await next.evaluate(() => navigator.serviceWorker.controller)).toBeNull()
      expect(await registrations(next)).toBe(0)
    },
  )
})
