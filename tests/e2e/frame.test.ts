/*
 * Exercises what surrounds the screens: the search field, the headers and tab bar at different
 * widths, the drawer, the viewer's controls, the widget sets and the report for a failed cover.
 * Blocks call useFrame while tests are being collected, which registers the fixture's hooks, and
 * each test then opens a route on its own fresh page. Results are read from three places: the
 * page, the location hash and the requests the fake recorded. Where a number of requests matters,
 * the count is taken before the action and compared after it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ok, page as pageOf } from '../support/fake-backend'
import { useBrowser, useScreen } from './fixture'
import type { ScreenOptions } from './fixture'
import type { ProfileName } from '../support/browser'

useBrowser()

/** the test's page in the profile, with the configuration's hot searches; `open` shows a route */
function useFrame(profile: ProfileName, options: ScreenOptions = {}) {
  const screen = useScreen(
    profile,
    {
      'GET /app/movie/index/allConfig': () =>
        ok({ gwMovieHotList: [{ title: '流浪地球', searchVolume: 123456 }] }),
    },
    options,
  )
  // Returns the page only after opening, since reading it from the screen outside a running test
  // throws.
  const open = async (route = '/'): Promise<Page> => {
    await screen.open(route)
    return screen.page
  }
  return { screen, open }
}

/** the search field the user sees at this width */
const field = (page: Page) => page.locator('input[placeholder="请输入关键词搜索"]:visible')

const drawer = (page: Page) => page.getByRole('navigation', { name: '导航菜单' })

async function searchFor(page: Page, text: string): Promise<void> {
  // Filling replaces what the field held, so an empty text clears it before Enter.
  await field(page).fill(text)
  await field(page).press('Enter')
}

describe.each(['phone', 'desktop'] as const)('page frame on a %s', (profile) => {
  const { screen, open } = useFrame(profile)
  it('an empty search shows the warning and stays', async () => {
    const page = await open()
    await searchFor(page, '')
    // Exactly one is expected, so a warning shown twice fails as well as a missing one.
    await expect.poll(() => page.getByText('搜索名称为空!').count()).toBe(1)
    expect(new URL(page.url()).hash).toBe('#/')
  })

  // The text is encoded as one path segment: "/" becomes %2F and "?" becomes %3F, or they would
  // split the route. Two spaces are not an empty search and go through as %20%20.
  it.each([
    ['a/b?c', '#/search/a%2Fb%3Fc'],
    ['  ', '#/search/%20%20'],
  ])('searching %j lands on %s', async (text, hash) => {
    const page = await open()
    await searchFor(page, text)
    await page.waitForURL((url) => url.hash === hash)
  })

  it('sends one suggestion request per character and none for an empty field', async () => {
    const page = await open()
    // Requests made while the page was opening are left out by counting from here.
    const before = screen.fake.seen('GET /app/movie/index/searchMovieTips').length
    await field(page).click()
    // Typed as a real key press, one character for one request.
    await page.keyboard.type('x')
    await expect
      .poll(() => screen.fake.seen('GET /app/movie/index/searchMovieTips').length)
      .toBe(before + 1)
    await page.keyboard.press('Backspace')
    await expect(page.getByText('热门搜索').first().isVisible()).resolves.toBe(true)
    // Clearing the field brought back the hot searches without another request, so the count is
    // still one above the start.
    expect(screen.fake.seen('GET /app/movie/index/searchMovieTips').length).toBe(before + 1)
  })

  it('after "我的" and back one search gives one answer', async () => {
    const page = await open()
    // Changing the hash switches the layout within the same document, so the page frame is left
    // and entered again without a reload.
    await page.evaluate(() => (location.hash = '#/my'))
    await page.waitForSelector('[data-layout="my-blog"]')
    await page.goBack()
    await page.waitForSelector('[data-layout="blog"]')
    await searchFor(page, '')
    const warning = page.getByText('搜索名称为空!')
    await warning.first().waitFor()
    // A search handled twice after the return would show two warnings here.
    expect(await warning.count()).toBe(1)
    const hashes: string[] = []
    // This event also fires for hash changes, so each search entry made from now on is recorded.
    page.on('framenavigated', (frame) => hashes.push(new URL(frame.url()).hash))
    await searchFor(page, '三体')
    await page.waitForURL((url) => url.hash === '#/search/' + encodeURIComponent('三体'))
    await page.goBack()
    await page.waitForURL((url) => url.hash === '#/')
    // The step back adds '#/' to the list, which the filter drops; a second '#/search/' entry
    // would mean one search navigated twice.
    expect(hashes.filter((hash) => hash.startsWith('#/search/'))).toHaveLength(1)
  })
})

describe('widths', () => {
  const { screen, open } = useFrame('desktop')
  it('typing in one box shows in the other after a resize', async () => {
    const page = await open()
    await field(page).fill('繁花')
    await page.setViewportSize({ width: 400, height: 800 })
    // The locator picks the visible field at each use, so after the resize it finds the other box.
    // 400 and 900 px lie on either side of the switch at 500.
    await expect.poll(() => field(page).inputValue()).toBe('繁花')
    await field(page).fill('狂飙')
    await page.setViewportSize({ width: 900, height: 800 })
    await expect.poll(() => field(page).inputValue()).toBe('狂飙')
  })

  it('499 px shows the narrow header and tab bar, 500 px the wide header', async () => {
    const page = await open()
    await page.setViewportSize({ width: 499, height: 800 })
    await page.getByText('历史记录').waitFor()
    await page.getByText('优惠券').waitFor()
    // A role lookup skips hidden elements, and isVisible gives false when nothing matches, so the
    // check works whether the button is hidden or absent.
    const submit = page.getByRole('button', { name: '提交收录' })
    expect(await submit.isVisible()).toBe(false)
    await page.setViewportSize({ width: 500, height: 800 })
    // Waiting for the wide header's button first makes sure the new width is applied before the
    // narrow texts are checked.
    await submit.waitFor()
    expect(await page.getByText('优惠券').isVisible()).toBe(false)
    expect(await page.getByText('历史记录').isVisible()).toBe(false)
  })

  it('hides the tool column at 1850 px and shows it at 1851 px', async () => {
    // Set on the running fake before the route opens, so the search finds an empty result.
    screen.fake.on('POST /app/movie/index/searchMovieByName', () => pageOf([], 0))
    const page = await open('/search/abc')
    // Hidden buttons are included and only attachment is awaited, because the column may be in the
    // document without being shown.
    const tools = page.getByRole('button', { name: '分享', exact: true, includeHidden: true })
    await tools.first().waitFor({ state: 'attached' })
    await page.setViewportSize({ width: 1850, height: 900 })
    expect(await tools.first().isVisible()).toBe(false)
    await page.setViewportSize({ width: 1851, height: 900 })
    await expect.poll(() => tools.first().isVisible()).toBe(true)
  })
})

// text found only in each set's code: the wide carousel, the narrow pop-up's theme
describe.each([
  ['desktop', 'ElCarousel', 'van-theme'],
  ['phone', 'van-theme', 'ElCarousel'],
] as const)('widget sets on a %s', (profile, own, foreign) => {
  const { screen } = useFrame(profile)

  it('loads its own set only, the other never', async () => {
    const { page } = screen
    const scripts: string[] = []
    // Listens before opening, to catch the scripts of the first load. A body that can no longer be
    // read counts as empty text and does not break the test.
    page.on('response', async (response) => {
      if (response.url().endsWith('.js')) scripts.push(await response.text().catch(() => ''))
    })
    await screen.open('/')
    // The absence of the other set means something only once loading has settled.
    await page.waitForLoadState('networkidle')
    expect(scripts.some((text) => text.includes(foreign))).toBe(false)
    // a phone fetches its set once a widget of it is first shown
    if (profile === 'phone') await page.getByRole('button', { name: '菜单' }).click()
    // Polled because the script texts are read asynchronously after their responses arrive.
    await expect.poll(() => scripts.some((text) => text.includes(own))).toBe(true)
  })
})

describe('covers', () => {
  const { screen, open } = useFrame('desktop')
  it('a failed cover on a reporting image sends exactly one report with its record', async () => {
    const record = { id: 9, name: '坏封面', title: '坏封面', cover: '/missing/cover.jpg' }
    screen.fake.on('POST /app/movie/index/searchMovieByName', () => pageOf([record], 1))
    const before = screen.fake.seen('POST /app/movie/website/handleImgerr').length
    const page = await open('/search/' + encodeURIComponent('坏封面'))
    await expect
      .poll(() => screen.fake.seen('POST /app/movie/website/handleImgerr').length)
      .toBe(before + 1)
    // By now the result is drawn. The reports are then read again, so a second one sent in the
    // meantime would make the list too long.
    await page.getByText('坏封面').first().waitFor()
    const reports = screen.fake.seen('POST /app/movie/website/handleImgerr').slice(before)
    // The list must hold one report, whose body may have more fields than the record but not
    // different values for these.
    expect(reports.map((r) => r.body)).toEqual([expect.objectContaining(record)])
  })
})

describe('drawer and slim headers on a phone', () => {
  // The permission is for the share test, which expects the copy to be confirmed.
  const { open } = useFrame('phone', { context: { permissions: ['clipboard-write'] } })
  it('"电影" replaces the history entry while "侵权处理" pushes', async () => {
    const page = await open('/friendlink')
    // Assigning the hash adds a history entry, which gives friendlink, then home.
    await page.evaluate(() => (location.hash = '#/'))
    await page.waitForSelector('[data-layout="blog"]')
    await page.getByLabel('菜单').click()
    await drawer(page).getByRole('button', { name: '电影' }).click()
    await page.waitForURL((url) => url.hash === '#/mrselect/0')
    // Home was replaced by '#/mrselect/0', so one step back reaches friendlink. Had it been
    // pushed, the step would have ended at home.
    await page.goBack()
    await page.waitForURL((url) => url.hash === '#/friendlink')

    await page.evaluate(() => (location.hash = '#/'))
    await page.waitForSelector('[data-layout="blog"]')
    await page.getByLabel('菜单').click()
    await drawer(page).getByRole('button', { name: '侵权处理' }).click()
    await page.waitForURL((url) => url.hash === '#/copyright')
    await page.goBack()
    await page.waitForURL((url) => url.hash === '#/')
  })

  it('the viewer home control returns to backUrl, and without one to the home screen', async () => {
    // This route already holds an encoded item and is encoded once more for the query, where %7B
    // becomes %257B. Decoding it once must give back this exact text, which the hash is compared
    // with.
    const back = '/searchSource/x?item=%7B%22id%22%3A1%7D'
    const page = await open('/third?playurl=about%3Ablank&backUrl=' + encodeURIComponent(back))
    await page.getByText('Mirelo', { exact: true }).waitFor()
    await page.getByLabel('首页').click()
    await page.waitForURL((url) => url.hash === '#' + back)

    // A backUrl with the javascript scheme is treated like a missing one: the control leads to the
    // home screen.
    await page.evaluate(() => (location.hash = '#/third?backUrl=javascript%3Aalert(1)'))
    await page.waitForSelector('[data-layout="third-blog"]')
    await page.getByLabel('首页').click()
    await page.waitForURL((url) => url.hash === '#/')
  })

  it('the share sheet offers its four options and "分享好友" confirms the copy', async () => {
    const page = await open('/third?playurl=about%3Ablank')
    await page.getByLabel('更多').click()
    // All four must be shown before one is chosen, as choosing may close the sheet.
    for (const name of ['打赏', '反馈', '分享好友', '刷新']) await page.getByText(name).waitFor()
    await page.getByText('分享好友').click()
    await page.getByText('观看地址“复制成功”，分享给朋友一起观看吧~').waitFor()
  })

  it('a slim header shows the route title', async () => {
    const page = await open('/support')
    await page.getByText('赞助Mirelo').first().waitFor()
    // Unlike the viewer's header, the one on this route has no "更多" control.
    expect(await page.getByLabel('更多').count()).toBe(0)
  })
})
