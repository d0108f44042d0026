/*
 * Covers the information screens with one shared setup: a fake backend that serves links and rich
 * texts, a configuration placed in session storage, and outside addresses answered locally. The
 * same hostile markup is given to several screens, and each must show its text without running
 * what it carries. The remaining tests follow links and pictures from the lists and the hub to
 * what they open.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, page as pageOf } from '../support/fake-backend'
import { useBrowser, useScreen } from './fixture'
import type { ProfileName } from '../support/browser'

// The information screens: friendly links, the my hub and rich texts from the backend.

const LINKS = Array.from({ length: 60 }, (_, index) => ({
  content: `友链${index + 1}号`,
  url: `https://partner${index + 1}.example.com/`,
}))

// every way markup could run script here
const HOSTILE =
  '<p><b>安全文本</b></p><img src="x" onerror="window.__pwned = 1">' +
  '<script>window.__pwned = 2</script>' +
  '<a href="javascript:window.__pwned = 3">危险链接</a>' +
  '<div onclick="window.__pwned = 4">点我</div>'

const CONFIG = {
  gwConfigTripartite: { adUrl: 'https://ads.example.com/', webUrl: '', helpUrl: '' },
  gwConfigSponsor: { detailsImg: '', content: HOSTILE, url: 'https://sponsor.example.com/' },
  detailsSubscribe: { img: '/subscribe.png' },
}

useBrowser()

/**
 * Registers hooks, so it is to be called while a describe block is being set up and not inside a
 * test.
 */
function useInfoScreen(profile: ProfileName) {
  const screen = useScreen(profile, {
    'GET /app/movie/index/allConfig': () => ok(CONFIG),
    'POST /app/friendlyLink/pageFriendlyLink': (request) => {
      // Honours the size asked for, 10 if none is given, while the total stays 60. The number of
      // rows on the screen therefore shows what it requested.
      const size = Number((request.body as { pageSize?: number } | undefined)?.pageSize ?? 10)
      return pageOf(LINKS.slice(0, size), LINKS.length)
    },
    'POST /app/tort/detailsTort': () => ok({ content: HOSTILE }),
    'POST /app/desktop/detailsDesktop': () => ok({ content: HOSTILE }),
    'POST /app/loadApp/detailsLoadApp': () => ok({ content: HOSTILE }),
    'GET /subscribe.png': () => ({
      bytes: Buffer.alloc(0),
      headers: { 'content-type': 'image/png' },
    }),
  })
  beforeEach(async () => {
    // outside addresses answer locally: there is no network
    await screen.context.route(/example\.com/, (route) => route.fulfill({ body: 'outside page' }))
    // the configuration as the session saved it, so no layout has to load it first
    await screen.page.addInitScript((config) => {
      // This function runs in the page and cannot see CONFIG, which is why the configuration is
      // handed over as an argument.
      sessionStorage.setItem('mirelo-state', JSON.stringify({ allConfig: config }))
    }, CONFIG)
  })
  return screen
}

describe.each(['phone', 'desktop'] as const)('in the %s profile', (profile) => {
  const screen = useInfoScreen(profile)
  it('lists the first 50 friendly links by their text and opens one in a new window', async () => {
    const { page, fake } = screen
    await screen.open('/friendlink')
    await page.getByText('友链50号', { exact: true }).waitFor()
    // 60 links exist, so exactly 50 rows come from the requested page size and not from running
    // out of links.
    expect(await page.getByText(/^友链\d+号$/).count()).toBe(50)
    expect(await page.getByText('partner1.example.com').count()).toBe(0)
    expect(fake.seen('POST /app/friendlyLink/pageFriendlyLink').at(-1)?.body).toEqual({
      condition: '',
      pageNum: 1,
      pageSize: 50,
    })
    if (profile === 'phone') {
      // under the list the right column keeps only its recently hot titles
      await page.getByText('最近热播').waitFor()
      expect(await page.locator('.mr-right__links').isVisible()).toBe(false)
      expect(await page.locator('.mr-right .mr-notice').isVisible()).toBe(false)
    }
    const popup = page.context().waitForEvent('page')
    await page.getByText('友链1号', { exact: true }).click()
    const opened = await popup
    // A new window can report a blank address until its navigation begins, hence the poll.
    await expect.poll(() => opened.url()).toBe('https://partner1.example.com/')
  })

  it.each(['/copyright', '/add-to-desk', '/app-download', '/support'])(
    'shows the rich text of %s without running any of its script',
    async (route) => {
      const { page } = screen
      const dialogs: string[] = []
      // Once a listener is set, Playwright leaves the dialog to it, and an open dialog would block
      // the page. Each one is dismissed and then noted, so the list at the end shows whether any
      // appeared.
      page.on('dialog', (dialog) => void dialog.dismiss().then(() => dialogs.push(dialog.type())))
      // Package requests are cut off, so a screen that offers a download cannot start one here.
      await page.route('**/profile/apk/**', (request) => request.abort())
      await screen.open(route)
      await page.getByText('安全文本').waitFor()
      // Both clicks come before the checks, because the link's address and the click handler would
      // act only when used. Forcing them skips Playwright's own checks on whether the element can
      // be clicked.
      await page.getByText('危险链接').click({ force: true })
      await page.getByText('点我').click({ force: true })
      const rich = page.locator('.mr-rich-text').filter({ hasText: '安全文本' })
      // The picture has to survive without its handler; dropping the whole text would not pass.
      expect(await rich.locator('img').count()).toBe(1)
      expect(await rich.innerHTML()).not.toMatch(/onerror|onclick|<script|javascript:/i)
      // Each of the four ways writes its own number from 1 to 4, so a failure tells which one ran.
      expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
      expect(dialogs).toEqual([])
    },
  )
})

describe('my hub', () => {
  const screen = useInfoScreen('phone')
  it('opens the play history from "观看历史"', async () => {
    const { page } = screen
    await screen.open('/my')
    await page.getByText('微信关注“MireloMIRO”第一时间获取新地址').waitFor()
    await page.getByText('观看历史').click()
    await page.waitForURL(/#\/history$/)
  })

  it('shows the subscription picture and closes it on a tap outside', async () => {
    const { page } = screen
    await screen.open('/my')
    await page.getByText('订阅关注').click()
    const picture = page.getByAltText('订阅关注')
    await picture.waitFor()
    expect(await picture.evaluate((img) => img.getBoundingClientRect().width)).toBe(300)
    // A point near the window's corner, away from the picture, counts as outside.
    await page.mouse.click(10, 10)
    // Detached means that the picture is taken out of the page, not merely hidden.
    await picture.waitFor({ state: 'detached' })
  })
})

describe('my hub on a desktop', () => {
  const screen = useInfoScreen('desktop')

  it('opens the advertising address in a new window', async () => {
    const { page } = screen
    await screen.open('/my')
    const popup = page.context().waitForEvent('page')
    await page.getByText('广告合作').click()
    await expect.poll(async () => (await popup).url()).toBe('https://ads.example.com/')
  })
})
