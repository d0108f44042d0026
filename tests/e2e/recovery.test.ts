/*
 * Puts the client into states a user could get stuck in and checks the way out of each. The error
 * screen tests share one helper that breaks the loading of a screen's code, then leave by a
 * different button or network state. The other tests set the fake backend's answers or the cached
 * configuration first, then compare what is shown with the addresses and request bodies that
 * result. The last group follows the lit tab through taps and a reload.
 */
import { describe, expect, it } from 'vitest'
import { ok, page as pageAnswer } from '../support/fake-backend'
import type { SeenRequest } from '../support/fake-backend'
import type { ProfileName } from '../support/browser'
import { useBrowser, useScreen } from './fixture'
import { cachedConfig, titles, typeTree } from './home-fixtures'
import { GOOD_COVER, goTo, sourcePath } from './search-fixtures'

// Dead ends and silent refusals: the error screen's way out, the tab bar's selection, the
// filter with no matches, site-relative addresses and the sponsor picture.

const SCREEN = 'POST /app/movie/index/screenMovie'
const NO_MATCH = '没有符合条件的影片'
const END = '┑(￣Д ￣)┍ 没有更多啦~'
const NO_LINK = '未找到相关链接地址！'
const SPONSOR_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="3" height="2"></svg>')

/** three titles for any condition but the region "美国", which has none */
function screenAnswer(request: SeenRequest) {
  const { condition } = request.body as { condition: { region?: string } }
  return condition.region === '美国' ? pageAnswer([]) : pageAnswer(titles(3, '筛'))
}

useBrowser()

describe.each<ProfileName>(['phone', 'desktop'])('honest states (%s)', (profile) => {
  const screen = useScreen(profile, {
    'POST /app/movie/type/getMovieType': () => ok(typeTree),
    [SCREEN]: screenAnswer,
  })

  describe('error screen reached from the home screen', () => {
    // Matches the script by its fixed name and whatever follows the dash, such as
    // /assets/Mrselect-abc.js, so a new build's file name still fits.
    const chunk = /\/assets\/Mrselect-[^/]*\.js$/
    // A property set on window outlives navigation inside the app but is lost when the document is
    // loaded anew, so it tells the two apart.
    const marked = () => screen.page.evaluate(() => 'oldPage' in window)

    // Leaves the page on the error screen with the address still at the home. The route must be in
    // place before the tap, because the tap is what requests the script. The mark is set last, on
    // the document that shows the error.
    async function failFromHome(): Promise<void> {
      await screen.open('/')
      await screen.page.route(chunk, (route) => route.fulfill({ status: 404, body: 'gone' }))
      await screen.page.getByText('更多').first().click()
      await screen.page.getByText('网络无法连接，请点击刷新').waitFor()
      expect(new URL(screen.page.url()).hash).toBe('#/')
      // the tap's navigation fails with the missing file, uncaught beside the error screen
      await expect.poll(() => screen.errors.length).toBeGreaterThan(0)
      // Calling splice(0) reads the errors and empties the list in one go, so this expected one
      // does not linger for later checks. The comparison also demands that it was the sole error.
      expect(screen.errors.splice(0)).toEqual([expect.stringContaining('dynamically imported')])
      await screen.page.evaluate(() => Object.assign(window, { oldPage: true }))
    }

    it('"返回首页" loads the current build when a code file of the old one is gone', async () => {
      const { page } = screen
      await failFromHome()
      await page.unroute(chunk) // the server now holds the new build
      await page.getByText('返回首页').click()
      await page.waitForFunction(() => !('oldPage' in window), undefined, { timeout: 10_000 })
      await page.waitForSelector('[data-layout="blog"]')
      // Opening the selection screen now shows that its script can be loaded again after the
      // reload.
      await page.getByText('更多').first().click()
      await page.waitForSelector('[data-screen="Mrselect"]')
    })

    it('"刷新" loads the page anew where the failed navigation was going', async () => {
      const { page } = screen
      await failFromHome()
      await page.unroute(chunk)
      await page.getByRole('button', { name: '刷新' }).click()
      await page.waitForFunction(() => !('oldPage' in window), undefined, { timeout: 10_000 })
      await page.waitForSelector('[data-screen="Mrselect"]')
      // The address had stayed at "#/" when the navigation failed, so this hash shows that the
      // target was remembered and not just the current address reloaded.
      expect(new URL(page.url()).hash).toBe('#/mrselect/0')
      // the home stays the entry before it
      await page.goBack()
      await page.getByText('热播电影').waitFor()
    })

    it('"返回首页" shows the home screen in place while the server cannot be reached', async () => {
      const { page, context } = screen
      await failFromHome()
      // Going offline has to wait until the error screen is up, since the steps before it need the
      // server.
      await context.setOffline(true)
      await page.getByText('返回首页').click()
      await page.waitForSelector('[data-layout="blog"]', { timeout: 10_000 })
      await page.getByText('热播电影').waitFor()
      // The mark is still there, so the home was drawn in the same document; a reload would have
      // removed it.
      expect(await marked()).toBe(true)
      expect(await page.getByText('网络无法连接，请点击刷新').count()).toBe(0)
    })
  })

  it.each([
    ['the selection screen', '/mrselect/0'],
    ['the home screen', '/'],
  ])('a filter with no matches on %s says so and offers to clear it', async (_screen, route) => {
    const { page, fake } = screen
    await screen.open(route)
    const panel = page.locator('.mr-screen')
    // Waiting for an unfiltered title first makes its later absence the effect of the filter and
    // not of a slow answer.
    await page.getByText('筛1', { exact: true }).waitFor()
    await panel.getByText('地区').click()
    await panel.getByText('美国').click()
    const empty = page.getByText(NO_MATCH)
    await empty.waitFor()
    const end = page.getByText(END)
    const emptyBox = await empty.boundingBox()
    const endBox = await end.boundingBox()
    // boundingBox gives null for an element that is not visible, and then this expression is not
    // true and the check fails. A smaller y lies higher, so the message must stand above the end
    // line.
    expect(emptyBox && endBox && emptyBox.y < endBox.y).toBe(true)
    expect(await page.getByText('筛1', { exact: true }).count()).toBe(0)

    await page.getByRole('button', { name: '清除筛选条件' }).click()
    await page.getByText('筛1', { exact: true }).waitFor()
    // The last request must carry an empty region again and start from page 1, while the type
    // stays "电影".
    expect(fake.seen(SCREEN).at(-1)?.body).toEqual({
      condition: { type: '电影', classify: '', region: '', sort: '', years: '' },
      pageNum: 1,
      pageSize: 28,
    })
    expect(await empty.count()).toBe(0)
  })

  it('opens site-relative play and download addresses on the backend, and names a refusal', async () => {
    const { page, fake } = screen
    // The two addresses differ by one slash: "/play/1" is a path and resolves against the backend,
    // while "//evil.example/2" names another host and must end in the refusal text.
    fake.on('POST /app/movie/website/page', () =>
      pageAnswer([
        { id: 1, name: '本站', icon: GOOD_COVER, playUrl: '/play/1' },
        { id: 2, name: '外链', icon: GOOD_COVER, playUrl: '//evil.example/2' },
      ]),
    )
    fake.on('POST /app/movie/sourceWebsite/page', () =>
      pageAnswer([{ name: '本站下载', icon: GOOD_COVER, loadUrl: '/load/1' }]),
    )
    fake.on('GET /play/1', () => ({ body: '<p>正在播放</p>' }))
    await screen.open(sourcePath())

    await page.getByText('外链', { exact: true }).click()
    await page.getByText(NO_LINK).waitFor()

    await page.getByText('资源下载').click()
    const download = page.waitForEvent('popup')
    await page.getByText('本站下载').click()
    expect((await download).url()).toBe(fake.url + '/load/1')

    await page.getByText('在线播放').click()
    if (profile === 'phone') {
      // The exact match keeps "本站" from also matching "本站下载".
      await page.getByText('本站', { exact: true }).click()
      await page.waitForSelector('[data-layout="third-blog"]')
      expect(await page.locator('#third-play').getAttribute('src')).toBe(fake.url + '/play/1')
      // The src alone would not show that the player loaded, so the text is looked for inside the
      // frame.
      await page.frameLocator('#third-play').getByText('正在播放').waitFor()
    } else {
      const play = page.waitForEvent('popup')
      await page.getByText('本站', { exact: true }).click()
      expect((await play).url()).toBe(fake.url + '/play/1')
    }
  })

  it('the sponsor screen shows the home sponsor picture when it has none of its own', async () => {
    const { page } = screen
    // An init script runs as a document starts, so the configuration has to be added before the
    // first open.
    await page.addInitScript(cachedConfig({ gwConfigSponsor: { indexImg: SPONSOR_PICTURE } }))
    await screen.open('/')
    await goTo(page, '/support')
    const picture = page.locator('.support__picture img')
    await picture.waitFor()
    expect(await picture.getAttribute('src')).toBe(SPONSOR_PICTURE)
  })
})

describe('tab bar on a phone', () => {
  const screen = useScreen('phone', { 'POST /app/movie/type/getMovieType': () => ok(typeTree) })

  // allInnerTexts does not wait, hence the polling at each use. Comparing the whole array also
  // proves that no second tab is lit.
  const selected = () => screen.page.locator('.mr-footer-bar__item.is-active').allInnerTexts()
  const tab = (text: string) => screen.page.locator('.mr-footer-bar__item', { hasText: text })

  it('selects "我的" in its own layout, and "选片" in a layout created with it', async () => {
    const { page } = screen
    await screen.open('/')
    await expect.poll(selected).toEqual(['首页'])
    await tab('我的').click()
    await page.waitForSelector('[data-layout="my-blog"]')
    await expect.poll(selected).toEqual(['我的'])
    await tab('选片').click()
    await page.waitForSelector('[data-screen="Mrselect"]')
    await expect.poll(selected).toEqual(['选片'])
    // After the reload the tab bar is built with the selection screen already as its route,
    // instead of being switched to it by a tap.
    await page.reload()
    await page.waitForSelector('[data-screen="Mrselect"]')
    await expect.poll(selected).toEqual(['选片'])
  })
})
