import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ok } from '../support/fake-backend'
import type { Fake, SeenRequest } from '../support/fake-backend'
import type { ProfileName } from '../support/browser'
import { useScreen } from './fixture'
import { fullHomeLists, screenPages, showSecondSlide, titles, typeTree } from './home-fixtures'
import { pagedFrom, sites, titles as searchTitles } from './search-fixtures'

// A screen made anew (the layout changed on the way: "我的", the viewer) comes back where the
// user left it: scroll offset, pages, chip, filter condition and carousel slide.

const SCREEN = 'POST /app/movie/index/screenMovie'
const HOT_MOVIE = 'GET /app/movie/hot/listHotMovie'
const SEARCH = 'POST /app/movie/index/searchMovieByName'
const SITES = 'POST /app/movie/website/page'

const pageOf = (records: unknown[]) => ({ records, total: records.length })
// the configuration comes from the backend after the first home has been made, as on a first start
const popupConfig = { gwAdFloatList: { records: [{ name: '首页弹窗广告位', status: 0 }] } }

const homeRoutes = {
  'GET /app/movie/index/allConfig': () => ok(popupConfig),
  'GET /app/movie/index/searchAllMovie': fullHomeLists,
  'POST /app/movie/type/getMovieType': () => ok(typeTree),
  [SCREEN]: screenPages(400),
  [HOT_MOVIE]: (request: SeenRequest) =>
    ok(pageOf(titles(14, request.query.get('condition') ?? '影'))),
}

interface ScreenBody {
  condition: { region?: string }
  pageNum: number
  pageSize: number
}

const scrollerOf = (profile: ProfileName) => (profile === 'phone' ? '.home-narrow' : '.home-wide')
const filtered = '#mr-screen .mr-movie-list__item:not(.is-blank)'

/** the home's scroll offset */
function offset(page: Page, scroller: string): Promise<number> {
  return page.evaluate((selector) => document.querySelector(selector)?.scrollTop ?? -1, scroller)
}

/** region, page and page size of each filtered list request after the first `count` */
function askedSince(fake: Fake, count: number): [string | undefined, number, number][] {
  return fake
    .seen(SCREEN)
    .slice(count)
    .map(({ body }) => {
      const { condition, pageNum, pageSize } = body as ScreenBody
      return [condition.region, pageNum, pageSize]
    })
}

/** down the endless list until the offset holds and no page is on its way */
async function scrollTo(page: Page, scroller: string, top: number): Promise<void> {
  await expect
    .poll(async () => {
      await page.evaluate(
        ([selector, at]) => document.querySelector(selector as string)!.scrollTo({ top: +at }),
        [scroller, top],
      )
      await page.waitForTimeout(400)
      return offset(page, scroller)
    })
    .toBe(top)
}

/** the lit dot of the carousel */
function litDot(page: Page): Promise<number> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.mr-swipe__dot, .el-carousel__indicator')].findIndex((dot) =>
      dot.classList.contains('is-active'),
    ),
  )
}

describe.each<ProfileName>(['phone', 'desktop'])('the home made anew (%s)', (profile) => {
  const screen = useScreen(profile, homeRoutes)
  const scroller = scrollerOf(profile)

  it('comes back with its offset, pages, chip, condition and slide, without its pop-up', async () => {
    const { page, fake } = screen
    await screen.open('/')
    await page.locator(filtered).first().waitFor()
    // the pop-up greets once, on the first home, when the configuration has come
    await page.getByRole('button', { name: '关闭' }).waitFor()
    await page.getByRole('button', { name: '关闭' }).click()
    await page.getByRole('button', { name: '关闭' }).waitFor({ state: 'hidden' })

    await page.locator('#movie .mr-movie-list__chip', { hasText: '华语' }).click()
    await expect.poll(() => fake.seen(HOT_MOVIE).length).toBe(1)
    const region = page.locator('#mr-screen .mr-screen__sub', { hasText: '地区' })
    await region.click()
    await page.locator('#mr-screen .mr-screen__low', { hasText: '美国' }).click()
    await expect
      .poll(() => fake.seen(SCREEN).some((r) => (r.body as ScreenBody).condition.region === '美国'))
      .toBe(true)
    await page.getByText('筛1', { exact: true }).waitFor()
    await showSecondSlide(page, profile)
    await expect.poll(() => litDot(page)).toBe(1)

    await scrollTo(page, scroller, 2310)
    const rows = await page.locator(filtered).count()
    expect(rows % 28).toBe(0)
    const asked = fake.seen(SCREEN).length

    if (profile === 'phone') {
      await page.locator('.mr-footer').getByText('我的').click()
      await page.waitForSelector('[data-layout="my-blog"]')
      await page.locator('.mr-footer').getByText('首页').click()
    } else {
      await page.evaluate(() => (location.hash = '#/my'))
      await page.waitForSelector('[data-layout="my-blog"]')
      await page.evaluate(() => (location.hash = '#/'))
    }
    await page.waitForSelector('[data-layout="blog"]')

    await expect.poll(() => offset(page, scroller)).toBe(2310)
    // the offset is put back as soon as the content reaches it: the list may still be built below
    await expect.poll(() => page.locator(filtered).count()).toBe(rows)
    // the pages come back in one go, under the condition chosen
    expect(askedSince(fake, asked)).toEqual([['美国', 1, rows]])
    await expect.poll(() => litDot(page)).toBe(1)
    expect(await page.locator('#movie .mr-movie-list__chip.is-active').innerText()).toBe('华语')
    expect(fake.seen(HOT_MOVIE).at(-1)?.query.get('condition')).toBe('华语')
    await page.getByText('华语1', { exact: true }).first().waitFor({ state: 'attached' })
    // the panel shows the condition it came back with
    await region.click()
    await expect
      .poll(() => page.locator('#mr-screen .mr-screen__low.is-active').allInnerTexts())
      .toEqual(['美国'])
    // the pop-up is not shown again within its three days
    expect(await page.getByRole('button', { name: '关闭' }).isVisible()).toBe(false)
  })
})

describe('the selection screen made anew (phone)', () => {
  const screen = useScreen('phone', homeRoutes)

  it('comes back with its offset, pages and condition', async () => {
    const { page, fake } = screen
    await screen.open('/mrselect/1')
    await page.getByText('筛1', { exact: true }).waitFor()
    await page.locator('.mrselect .mr-screen__sub', { hasText: '地区' }).click()
    await page.locator('.mrselect .mr-screen__low', { hasText: '美国' }).click()
    await expect
      .poll(() => fake.seen(SCREEN).some((r) => (r.body as ScreenBody).condition.region === '美国'))
      .toBe(true)
    await scrollTo(page, '.mrselect', 1900)
    const rows = await page.locator('.mrselect .mr-movie-list__item').count()
    const asked = fake.seen(SCREEN).length

    await page.locator('.mr-footer').getByText('我的').click()
    await page.waitForSelector('[data-layout="my-blog"]')
    await page.goBack()
    await page.waitForSelector('[data-layout="blog"]')
    await expect.poll(() => offset(page, '.mrselect')).toBe(1900)
    expect(await page.locator('.mrselect .mr-movie-list__item').count()).toBe(rows)
    expect(askedSince(fake, asked)).toEqual([['美国', 1, rows]])
  })
})

describe('search results made anew after the viewer (phone)', () => {
  const screen = useScreen('phone', {
    [SEARCH]: pagedFrom(searchTitles(16, '星')),
    'GET /play/1': () => ({ body: '<p>正在播放</p>' }),
  })

  it('come back with their pages, offset and keyword', async () => {
    const { page, fake } = screen
    fake.on(SITES, pagedFrom(sites(3, fake.url)))
    await screen.open('/')
    const box = page.locator('input[placeholder="请输入关键词搜索"]:visible')
    await box.click()
    await box.fill('星')
    await box.press('Enter')
    await page.getByText('星10', { exact: true }).waitFor()
    await page.getByText('点击加载更多').click()
    await page.getByText('星16', { exact: true }).waitFor()
    // scroll the last row to the middle of the view and, in the same task, open it
    const [left, opened] = await page.evaluate(() => {
      const row = [...document.querySelectorAll<HTMLElement>('.mr-search-movie-list__row')].at(-1)
      row?.scrollIntoView({ block: 'center' })
      row?.click()
      return [window.scrollY, row?.innerText ?? ''] as const
    })
    expect(left).toBeGreaterThan(500)
    expect(opened).toContain('星16')
    await page.getByText('站点1', { exact: true }).click()
    await page.waitForSelector('[data-layout="third-blog"]')
    const asked = fake.seen(SEARCH).length

    await page.goBack()
    await page.getByText('站点1', { exact: true }).waitFor()
    await page.goBack()
    await page.getByText('星16', { exact: true }).filter({ visible: true }).waitFor()
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(left)
    const again = fake
      .seen(SEARCH)
      .slice(asked)
      .map((r) => r.body)
    expect(again).toEqual([{ condition: '星', pageNum: 1, pageSize: 20 }])
    expect(await box.inputValue()).toBe('星')
  })
})
