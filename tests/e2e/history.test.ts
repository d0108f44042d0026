/*
 * Plays titles from two sites and checks what the history screen and the stored list make of them,
 * on both profiles. Each test gets its own backend, context and page from beforeEach, so the
 * stored history starts empty. playFromSource makes the entries, screen() limits lookups to the
 * history screen, and playHistoryOf gives the stored list. Errors thrown in the page are gathered
 * during the test and make it fail in afterEach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openApp, page as pageAnswer, startFake } from '../support/fake-backend'
import { useBrowser } from './fixture'
import type { Fake } from '../support/fake-backend'
import type { ProfileName } from '../support/browser'
import { GOOD_COVER, goTo, playHistoryOf, sourcePath } from './search-fixtures'

const SITES = 'POST /app/movie/website/page'

const browser = useBrowser()
describe.each<ProfileName>(['phone', 'desktop'])('play history (%s)', (profile) => {
  let fake: Fake
  let context: BrowserContext
  let page: Page
  let errors: string[]
  // A function and not a constant, because fake.url exists only once startFake has finished. The
  // different paths, /p/1 and /p/2, show which site was played.
  const siteList = () => [
    { id: 1, name: '快站', icon: GOOD_COVER, label: '极速', views: 1, playUrl: fake.url + '/p/1' },
    { id: 2, name: '慢站', icon: GOOD_COVER, label: '其它', views: 1, playUrl: fake.url + '/p/2' },
  ]

  beforeEach(async () => {
    fake = await startFake()
    fake.on(SITES, () => pageAnswer(siteList()))
    context = await browser.context(profile)
    page = await context.newPage()
    errors = []
    page.on('pageerror', (error) => errors.push(error.message))
  })
  afterEach(async () => {
    await context.close()
    await fake.close()
    // Comes last, since a failed expectation throws and would skip the closing of the context and
    // the backend.
    expect(errors).toEqual([])
  })

  // Other screens stay in the page with the same texts, so an unscoped lookup could match one of
  // them.
  const screen = () => page.locator('[data-screen="History"]')

  // Opens the source screen and plays from the named site. A desktop opens a window for the play,
  // while a phone stays in the page and switches to the viewer layout; both are awaited, so the
  // play is under way on return.
  async function playFromSource(site: string): Promise<void> {
    await openApp(page, fake, sourcePath())
    // on a desktop the play's own window must be out before a later one is awaited
    const popup = profile === 'desktop' ? page.waitForEvent('popup') : undefined
    await page.getByText(site, { exact: true }).click()
    if (profile === 'phone') await page.waitForSelector('[data-layout="third-blog"]')
    await popup
  }

  it('shows the plays made meanwhile, with site and speed tags', async () => {
    await openApp(page, fake, '/history')
    await page.getByText('没找到相关的内容，Sorry~').waitFor()
    // the empty state alone: no end line under it
    expect(await page.getByText('┑(￣Д ￣)┍ 没有更多啦~').count()).toBe(0)
    // getAttribute fails on more than one match, so this also proves that a single layout is in
    // the page.
    expect(await page.locator('[data-layout]').getAttribute('data-layout')).toBe(
      profile === 'phone' ? 'histroy-blog' : 'blog',
    )

    await playFromSource('快站')
    await playFromSource('慢站')
    await goTo(page, '/history')
    await screen().getByText('观看历史').waitFor()
    // the source screen is kept, hidden, with the same names
    await screen().getByText('慢站').waitFor()
    await screen().getByText('快站').waitFor()
    // the same title from two sites: two rows, newest first
    expect(await screen().getByText('星际', { exact: true }).count()).toBe(2)
    const fast = screen().getByText('极速', { exact: true })
    expect(await fast.count()).toBe(1)
    // The browser reports computed colours in rgb() form, whatever notation the style sheet uses.
    expect(await fast.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(232, 253, 204)',
    )
    // The slow site's label gets no tag, although its row is listed.
    expect(await screen().getByText('其它', { exact: true }).count()).toBe(0)
  })

  it('plays again from a row, moving the entry to the front', async () => {
    await playFromSource('快站')
    await playFromSource('慢站')
    await goTo(page, '/history')
    await screen().getByText('快站').waitFor()
    if (profile === 'desktop') {
      // The wait starts before the click, as a window opened in between would be missed.
      const popup = page.waitForEvent('popup')
      await screen().getByText('快站').click()
      expect((await popup).url()).toBe(fake.url + '/p/1')
    } else {
      await screen().getByText('快站').click()
      await page.waitForSelector('[data-layout="third-blog"]')
      expect(await page.locator('#third-play').getAttribute('src')).toBe(fake.url + '/p/1')
      const hash = new URL(page.url()).hash
      // The query sits inside the hash, where URL.searchParams doesn't see it, so the part after
      // "?" is parsed by hand. Leaving the viewer has to lead back to the history.
      expect(new URLSearchParams(hash.slice(hash.indexOf('?') + 1)).get('backUrl')).toBe('/history')
    }
    // After the two plays the order is 2, 1. Playing site 1 again moves its entry to the front
    // without adding a third; the ids join site id and title.
    expect((await playHistoryOf(page))?.map((entry) => entry.id)).toEqual(['1星际', '2星际'])
  })

  it('clears only after confirmation and says so', async () => {
    await playFromSource('快站')
    await goTo(page, '/history')
    await screen().getByText('快站').waitFor()

    await screen().getByText('清空', { exact: true }).click()
    await page.getByText('确定清空全部观看历史吗？').waitFor()
    await page.getByRole('button', { name: '取消' }).click()
    await page.getByText('确定清空全部观看历史吗？').waitFor({ state: 'hidden' })
    // Cancelling must leave the stored entry alone, not just the row on screen.
    expect(await playHistoryOf(page)).toHaveLength(1)
    await screen().getByText('快站').waitFor()

    // on a phone the header's own "清空" asks the screen
    const clear =
      profile === 'phone'
        ? page.locator('.mr-histroy-header').getByText('清空', { exact: true })
        : screen().getByText('清空', { exact: true })
    await clear.click()
    await page.getByRole('button', { name: '确定' }).click()
    // The two messages differ in their last character: a plain exclamation mark on a phone, a
    // full-width one on a desktop.
    await page.getByText(profile === 'phone' ? '清空历史成功!' : '清空历史成功！').waitFor()
    await page.getByText('没找到相关的内容，Sorry~').waitFor()
    expect(await playHistoryOf(page)).toBeNull()
  })

  it('draws damaged or foreign stored entries quietly', async () => {
    // Storage belongs to an origin, so the app has to be open before the entries can be written;
    // the reload then makes it start with them.
    await openApp(page, fake, '/history')
    await page.evaluate(() =>
      localStorage.setItem(
        'playHistory',
        JSON.stringify([
          null,
          5,
          { id: 'x', name: '<img src=x onerror=alert(1)>', website: 'bad' },
        ]),
      ),
    )
    await page.reload()
    // Finding the markup as text shows that it was not turned into an element. The error check in
    // afterEach covers the null and the number.
    await page.getByText('<img src=x onerror=alert(1)>').waitFor()
  })
})
