/*
 * Runs separate browser contexts against a started backend instead of a fake. The first suite is
 * one long sequence in which each step needs the one before: create a code, enter it on the other
 * device, exchange data, read the database file, then stop one side. The second suite starts a
 * backend with sync switched off and checks that the menu entry stays away.
 */
import Database from 'better-sqlite3'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startBackend } from '../support/backend'
import type { Backend } from '../support/backend'
import type { ProfileName } from '../support/browser'
import { useBrowser, useScreen } from './fixture'
import { goTo, sourcePath } from './search-fixtures'

// Two devices of one person, a phone and a desktop, sharing history and favourites through a
// sync code, against the reference backend with its seeded catalogue.

const PLAYED = { name: '长夜日记', type: '电影', year: 2000, cover: '' }
/**
 * Equal to PLAYED, so one name can be looked for in the history as well as in the favourites.
 */
const STARRED = { name: '长夜日记', type: '电影', year: 2000, cover: '' }

const chromium = useBrowser()

/**
 * One browser context with its page. The listeners set in device() go on filling the two arrays
 * for as long as the page lives.
 */
interface Device {
  context: BrowserContext
  page: Page
  errors: string[]
  /** the sync requests this device sent */
  syncs: string[]
}

describe('sync between a phone and a desktop', () => {
  let server: Backend
  const devices: Device[] = []

  beforeAll(async () => {
    server = await startBackend()
  })
  afterAll(async () => {
    await server?.close()
  })
  afterEach(async () => {
    // splice(0) hands over the devices and empties the shared list in one step, so a later test
    // doesn't meet contexts that are already closed.
    for (const device of devices.splice(0)) {
      await device.context.close()
      expect(device.errors, 'errors in the page').toEqual([])
    }
  })

  // The listeners are attached before the page loads, so errors and sync requests during startup
  // are recorded too. The device also joins the list before loading, so its context is closed even
  // if the load fails.
  async function device(profile: ProfileName): Promise<Device> {
    const context = await chromium.context(profile)
    const page = await context.newPage()
    const made: Device = { context, page, errors: [], syncs: [] }
    page.on('pageerror', (error) => made.errors.push(error.message))
    page.on('request', (request) => {
      if (request.url().includes('/sync/')) made.syncs.push(request.method())
    })
    devices.push(made)
    await page.goto(`${server.url}/#/my`)
    await page.waitForSelector('[data-layout]')
    return made
  }

  const panel = (page: Page) => page.locator('[data-testid="sync-panel"]:visible')

  async function openPanel(page: Page): Promise<void> {
    await goTo(page, '/my')
    await page.getByRole('button', { name: '多设备同步' }).click()
    await panel(page).waitFor()
  }

  /** the page was hidden and is shown again, as when a person comes back to the tab */
  const comeBack = (page: Page) =>
    page.evaluate(() => {
      // The own property shadows the document's built-in getter. It has to be configurable because
      // it is defined again in the second round and on every later call. The last round leaves the
      // page visible.
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }
    })

  // Waits until the stored state says that nothing is pending. With no stored state the object is
  // empty and doesn't match, so the poll goes on instead of passing early.
  const settled = (page: Page) =>
    expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('syncState') ?? '{}')))
      .toMatchObject({ pending: false })

  it('shares plays and stars, and a device that stops shares no more', async () => {
    const phone = await device('phone')
    const desktop = await device('desktop')

    await openPanel(phone.page)
    await panel(phone.page).getByRole('button', { name: '创建同步码' }).click()
    const shown = panel(phone.page).locator('[data-testid="sync-code"]')
    // Seven groups of four characters, 28 in all. The whitespace between them is for display and
    // is removed before the code is used further.
    await expect.poll(() => shown.innerText()).toMatch(/^(\w{4}\s*){7}$/)
    const code = (await shown.innerText()).replace(/\s+/g, '')
    await panel(phone.page).getByAltText('同步码二维码').waitFor()
    await panel(phone.page)
      .getByText(/^已同步/)
      .waitFor()

    // typed on the desktop in lower case, in groups
    await openPanel(desktop.page)
    // ABCDEFGH would become 'abcd efgh ', with a space at the end as well. The desktop must accept
    // this and still show the code exactly as the phone does.
    const typed = code.toLowerCase().replace(/(.{4})/g, '$1 ')
    await panel(desktop.page).getByPlaceholder('输入其他设备上的同步码').fill(typed)
    await panel(desktop.page).getByRole('button', { name: '开始同步' }).click()
    await panel(desktop.page)
      .getByText(/^已同步/)
      .waitFor()
    await expect
      .poll(() => panel(desktop.page).locator('[data-testid="sync-code"]').innerText())
      .toBe(await shown.innerText())

    // the phone plays a site and stars the title
    await goTo(phone.page, sourcePath(PLAYED))
    // A locator is looked up anew at each use, so this one still works after the phone has left
    // the screen and come back.
    const source = phone.page.locator('[data-screen="SearchSource"]:visible')
    await source.locator('.mr-card').first().click()
    await phone.page.waitForSelector('[data-layout="third-blog"]')
    await goTo(phone.page, sourcePath(STARRED))
    await source.getByRole('button', { name: '收藏', exact: true }).click()
    await source.getByRole('button', { name: '已收藏', exact: true }).waitFor()
    // The phone must have nothing left to send before the desktop looks, or the desktop could
    // fetch too early and miss the star or the play.
    await settled(phone.page)

    // the desktop shows its history; coming back to the page brings the phone's
    await desktop.page.keyboard.press('Escape')
    await goTo(desktop.page, '/history')
    const history = desktop.page.locator('[data-screen="History"]')
    await history.waitFor()
    await comeBack(desktop.page)
    await history.getByText('长夜日记', { exact: true }).waitFor()
    await goTo(desktop.page, '/favorites')
    await desktop.page
      .locator('[data-screen="Favorites"]')
      .getByText('长夜日记', { exact: true })
      .waitFor()

    // what the server keeps names no title, no site and no address
    const db = new Database(server.dbFile, { readonly: true })
    const rows = db.prepare('SELECT * FROM sync_blobs').all() as Record<string, unknown>[]
    db.close()
    // Two devices with one code share a single row.
    expect(rows).toHaveLength(1)
    // Joins every column of the row into one run of bytes, blobs as they are and other values as
    // text, so the search below needs no knowledge of the table's columns.
    const stored = Buffer.concat(
      rows.flatMap((row) =>
        Object.values(row).map((value) =>
          Buffer.isBuffer(value) ? value : Buffer.from(String(value)),
        ),
      ),
    )
    for (const secret of ['长夜日记', '电影', 'playurl', '/demo/play', code]) {
      // The word is part of both sides so that a failed comparison names which one was found.
      expect([secret, stored.includes(Buffer.from(secret))]).toEqual([secret, false])
    }

    // the phone stops; the desktop's next star no longer reaches it
    await openPanel(phone.page)
    // The first press opens a confirmation with its own button. That one is matched exactly, since
    // 停止 is also the beginning of 停止同步.
    await panel(phone.page).getByRole('button', { name: '停止同步' }).click()
    await phone.page.getByRole('button', { name: '停止', exact: true }).click()
    await panel(phone.page).getByRole('button', { name: '创建同步码' }).waitFor()
    expect(await phone.page.evaluate(() => localStorage.getItem('syncCode'))).toBeNull()
    const other = { name: '长夜行者', type: '电影', year: 2000, cover: '' }
    await goTo(desktop.page, sourcePath(other))
    const wide = desktop.page.locator('[data-screen="SearchSource"]:visible')
    await wide.getByRole('button', { name: '收藏', exact: true }).click()
    // The desktop's star has to be sent before the phone is checked. Otherwise its absence there
    // could just mean that it was still on its way.
    await settled(desktop.page)
    // Counted before the phone comes back to the page, the moment at which a syncing device would
    // fetch.
    const before = phone.syncs.length
    await comeBack(phone.page)
    await goTo(phone.page, '/favorites')
    const starred = phone.page.locator('[data-screen="Favorites"]')
    // Waiting for the older star proves that the list is drawn and that stopping keeps what was
    // already shared. Only then does a count of zero for the new title mean anything.
    await starred.getByText('长夜日记', { exact: true }).waitFor()
    expect(await starred.getByText('长夜行者', { exact: true }).count()).toBe(0)
    expect(phone.syncs.length).toBe(before)
  })
})

describe.each<ProfileName>(['phone', 'desktop'])('a backend without sync (%s)', (profile) => {
  let server: Backend
  beforeAll(async () => {
    server = await startBackend({ sync: false })
  })
  afterAll(async () => {
    await server?.close()
  })
  // The address is passed as a function because this line runs while the tests are being
  // collected, before beforeAll has set the server.
  const screen = useScreen(profile, {}, { base: () => server.url })

  it('leaves "多设备同步" off the my screen', async () => {
    const { page } = screen
    // The wait starts before the screen is opened, as a response that came earlier would be
    // missed.
    const asked = page.waitForResponse((r) => r.url().includes('/sync/blob/'))
    await screen.open('/my')
    expect((await asked).status()).toBe(404)
    const cells = page.locator('.mr-cell-list__cell')
    // allInnerTexts() doesn't wait, and an empty list would pass the negative check below, so the
    // first cell must be there.
    await cells.first().waitFor()
    expect(await cells.allInnerTexts()).not.toContain('多设备同步')
    expect(await cells.allInnerTexts()).toContain('我的收藏')
  })
})
