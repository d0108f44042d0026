import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ok, page as pageAnswer } from '../support/fake-backend'
import type { SeenRequest } from '../support/fake-backend'
import type { ProfileName } from '../support/browser'
import { useScreen } from './fixture'
import { titles as homeTitles } from './home-fixtures'
import { goTo, sourcePath, TITLE, titles } from './search-fixtures'

// A second visit without a network: the worker serves the launch page and the form's files,
// the kept answers fill the home, local lists work, and the network's return needs no reload.

const SEARCH = 'POST /app/movie/index/searchMovieByName'
const LISTS = 'GET /app/movie/index/searchAllMovie'
const BAR = '离线：显示上次的内容'
const FAILED = '网络异常，请稍后重试'

function searchAnswer(request: SeenRequest) {
  const { condition } = request.body as { condition?: string }
  return pageAnswer(titles(3, String(condition)))
}

const COVER = '/covers/star.svg'
const lists = () =>
  ok({
    gwAdBannerList: { records: [], total: 0 },
    listHotMovie: { records: [{ ...homeTitles(1)[0], name: '星际 穿越', cover: COVER }], total: 1 },
    listHotTv: { records: homeTitles(2, '剧'), total: 2 },
    listHotComic: { records: [], total: 0 },
    listHotVariety: { records: [], total: 0 },
  })

const played = {
  ...TITLE,
  id: '1星际',
  playurl: 'https://video.example/1',
  website: { id: 1, name: '快站', label: '极速', playUrl: 'https://video.example/1' },
}

describe.each<ProfileName>(['phone', 'desktop'])('offline (%s)', (profile) => {
  const screen = useScreen(profile, {
    [LISTS]: lists,
    [`GET ${COVER}`]: () => ({
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="40"></svg>',
      headers: { 'content-type': 'image/svg+xml' },
    }),
    'GET /app/movie/index/allConfig': () => ok({ hotSearch: [] }),
    [SEARCH]: searchAnswer,
  })

  /** the worker of this visit has installed the launch page and the form's files */
  const workerReady = (page: Page) =>
    page.evaluate(async () => {
      const none = new Promise<undefined>((done) => setTimeout(done, 20_000))
      const registration = await Promise.race([navigator.serviceWorker.ready, none])
      return registration?.active?.scriptURL ?? 'no worker'
    })

  const coverShown = (page: Page) =>
    page.waitForFunction(
      (cover) =>
        [...document.querySelectorAll('img')].some(
          (img) => img.src.endsWith(cover) && img.complete && img.naturalWidth > 0,
        ),
      COVER,
    )

  async function firstVisit(): Promise<void> {
    const { page } = screen
    await screen.open('/search/' + encodeURIComponent('星河'))
    await page.getByText('星河1', { exact: true }).first().waitFor()
    await goTo(page, '/')
    await page.getByText('星际 穿越').first().waitFor()
    expect(await workerReady(page)).toMatch(/sw\.js\?form=(narrow|wide)$/)
    // the cover is seen under the worker, as on any later visit
    await page.reload()
    await coverShown(page)
    await page.evaluate(
      ([history, favorite]) => {
        localStorage.setItem('playHistory', JSON.stringify([history]))
        localStorage.setItem('favorites', JSON.stringify([favorite]))
        // the 180 s copies have run out: only the kept answers are left
        localStorage.removeItem('indexData')
        localStorage.removeItem('allConfig')
      },
      [played, TITLE],
    )
    await page.close()
  }

  it('opens, shows the last lists, history and favourites, and recovers without a reload', async () => {
    await firstVisit()
    const { context, fake } = screen
    const listsAsked = fake.seen(LISTS).length
    await context.setOffline(true)
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))

    const launch = await page.goto(`${fake.url}/#/`)
    expect(launch?.fromServiceWorker()).toBe(true)
    // the launch snapshot is in the page the worker served
    expect(await launch?.text()).toContain('id="mr-launch"')
    await page.waitForSelector('[data-layout="blog"]')
    await page.getByText('星际 穿越').first().waitFor()
    await coverShown(page)
    const bar = page.locator('[data-offline-bar]')
    await bar.waitFor()
    expect(await bar.innerText()).toMatch(new RegExp(`^${BAR}\\s+\\d{2}:\\d{2}$`))
    await page.evaluate(() => Object.assign(window, { samePage: true }))

    await goTo(page, '/history')
    await page.locator('[data-screen="History"]').getByText('快站').waitFor()
    await goTo(page, '/favorites')
    await page.locator('[data-screen="Favorites"]').getByText('星际', { exact: true }).waitFor()

    // results seen on the first visit are kept; a new text cannot be searched
    await goTo(page, '/search/' + encodeURIComponent('星河'))
    await page.getByText('星河1', { exact: true }).first().waitFor()
    await goTo(page, '/search/' + encodeURIComponent('银河'))
    const results = page.locator('[data-screen="Search"]:visible')
    await results.getByText(FAILED).waitFor()
    // nor are the sites of a title kept
    await goTo(page, sourcePath())
    await page.locator('[data-screen="SearchSource"]:visible').getByText(FAILED).first().waitFor()

    await context.setOffline(false)
    await page.goBack()
    await results.getByText('重新加载').click()
    await results.getByText('银河1', { exact: true }).waitFor()
    // the home asked again once the network was back: fresh lists, and the bar is gone
    await bar.waitFor({ state: 'detached' })
    expect(fake.seen(LISTS).length).toBe(listsAsked + 1)
    expect(await page.evaluate(() => 'samePage' in window)).toBe(true)
    const searched = fake
      .seen(SEARCH)
      .map((request) => (request.body as { condition: string }).condition)
    expect(searched).toEqual(['星河', '银河'])
    expect(errors).toEqual([])
  })
})
