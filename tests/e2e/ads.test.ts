import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ok, openApp, startFake } from '../support/fake-backend'
import { useBrowser } from './fixture'
import type { Fake, FakeAnswer } from '../support/fake-backend'
import type { ProfileName } from '../support/browser'
import { cachedConfig, homeLists } from './home-fixtures'

// Operator markup takes only the room it draws, and a slot without configuration takes none.

const browser = useBrowser()

/** markup that places a small box at the bottom right of the page it is added to */
const MARKUP =
  '<div style="position:fixed;right:0;bottom:0;width:120px;height:80px;background:#f60"' +
  ' onclick="window.open(\'https://ad.example/\')"></div>'

/** what lies on top at a point of the window: the markup frame, or the app */
function onTop(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([x, y]) => {
      const node = document.elementFromPoint(x, y)
      if (!node) return 'nothing'
      if (node.matches('iframe.mr-ad-markup')) return 'frame'
      return node.closest('.mr-footer-bar') ? 'tab bar' : node.tagName
    },
    [x, y],
  )
}

describe.each<[ProfileName, string]>([
  ['desktop', '右下角悬浮广告位'],
  ['phone', '首页弹窗广告位'],
])('float-ad markup on the %s (%s)', (profile, slot) => {
  let fake: Fake
  beforeAll(async () => {
    fake = await startFake({ 'GET /app/movie/index/searchAllMovie': homeLists })
  })
  afterAll(async () => {
    await fake?.close()
  })

  it('covers only what it draws and goes with the screen that placed it', async () => {
    const context = await browser.context(profile)
    const config = { gwAdFloatList: { records: [{ name: slot, status: 0, jsCode: MARKUP }] } }
    await context.addInitScript(cachedConfig(config))
    const page = await context.newPage()
    await openApp(page, fake, '/')
    await page.getByText('热播电影').waitFor()
    await page.locator('iframe.mr-ad-markup').waitFor({ state: 'attached' })
    if (profile === 'phone') {
      await page.getByRole('button', { name: '关闭' }).click()
      await page.getByRole('button', { name: '关闭' }).waitFor({ state: 'hidden' })
    } else {
      // the pop-up slot has no record: no dialog to close
      expect(await page.locator('.el-overlay-dialog').filter({ visible: true }).count()).toBe(0)
    }
    const { width, height } = page.viewportSize()!

    // the drawn box is the frame's; the rest of its square is the app's, the tab bar included
    await expect.poll(() => onTop(page, width - 20, height - 20)).toBe('frame')
    expect(await onTop(page, width - 200, height - 20)).not.toBe('frame')
    expect(await onTop(page, width - 20, height - 150)).not.toBe('frame')
    expect(await onTop(page, width - 300, height - 300)).not.toBe('frame')
    if (profile === 'phone') {
      const home = await page.locator('.mr-footer-bar__item', { hasText: '首页' }).boundingBox()
      expect(await onTop(page, home!.x + home!.width / 2, home!.y + home!.height / 2)).toBe(
        'tab bar',
      )
    }

    // another screen of the layout: the kept home's frame is out of the way
    await page.evaluate(() => (location.hash = '#/mrselect/1'))
    await page.locator('[data-screen="Mrselect"]').waitFor()
    expect(await onTop(page, width - 20, height - 20)).not.toBe('frame')
    await page.goBack()
    await expect.poll(() => onTop(page, width - 20, height - 20)).toBe('frame')

    // another layout discards the home, and its frame with it
    await page.evaluate(() => (location.hash = '#/my'))
    await page.waitForSelector('[data-layout="my-blog"]')
    await expect.poll(() => page.locator('iframe.mr-ad-markup').count()).toBe(0)
    await context.close()
  })
})

describe.each<[string, FakeAnswer]>([
  ['an HTTP error', { status: 500, body: 'down' }],
  ['a refused envelope', { body: { code: 500, msg: '系统繁忙', data: null } }],
])('a wide ad slot when the configuration load meets %s', (_case, failure) => {
  it('keeps its room while the load is on its way and leaves no gap after', async () => {
    let answer: FakeAnswer = failure
    const fake = await startFake({ 'GET /app/movie/index/allConfig': () => answer })
    const held = fake.hold('GET /app/movie/index/allConfig')
    const context = await browser.context('desktop')
    const page = await context.newPage()
    await openApp(page, fake, '/mrselect/1')
    await page.locator('.mr-ad-room').waitFor()
    await held.arrived
    expect(fake.seen('GET /app/movie/index/allConfig')).toHaveLength(1)
    held.release()
    await page.locator('.mr-ad-room').waitFor({ state: 'detached' })
    // the filter panel sits at the top of the column, right under the header
    const header = await page.locator('.layout__header').boundingBox()
    const panel = await page.locator('#mr-screen').boundingBox()
    expect(panel!.y - (header!.y + header!.height)).toBeLessThan(40)
    answer = ok({})
    await context.close()
    await fake.close()
  })
})
