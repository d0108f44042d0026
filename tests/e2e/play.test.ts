/*
 * Follows a title from the choice of a source to the played page: the two tabs of sites and
 * downloads, the play history that picking a site writes, and the place it opens, a new window on
 * the desktop or the viewer's frame on a phone. The fake backend serves both ends of the checks.
 * Its handlers are set before the screen opens, because the screen asks for the sites at once, and
 * its record of seen requests tells what was asked and how often.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { page as pageAnswer } from '../support/fake-backend'
import { useBrowser, useScreen } from './fixture'
import type { FakeHandler } from '../support/fake-backend'
import type { ProfileName } from '../support/browser'
import { pagedFrom, playHistoryOf, sites, sourcePath, TITLE } from './search-fixtures'

const SITES = 'POST /app/movie/website/page'
const DOWNLOADS = 'POST /app/movie/sourceWebsite/page'
const CONDITION = { movieName: '星际', movieType: '电影', movieYear: 2020 }

useBrowser()
describe.each<ProfileName>(['phone', 'desktop'])('source selection (%s)', (profile) => {
  const screen = useScreen(profile)
  beforeEach(() => {
    // The site addresses contain fake.url, so the handler is set in each test's setup instead of
    // in routes given to useScreen.
    screen.fake.on(SITES, pagedFrom(sites(14, screen.fake.url)))
  })

  it('shows the title and ten of fourteen sites, asked with the title as condition', async () => {
    const { page, fake } = screen
    await screen.open(sourcePath())
    await page.getByText('站点10', { exact: true }).waitFor()
    // The anchors leave out longer texts that merely contain a site name. count does not wait, so
    // it comes after 站点10, the last site of the first page, has appeared.
    expect(await page.getByText(/^站点\d+$/).count()).toBe(10)
    await page.getByText('星际', { exact: true }).waitFor()
    await page.getByText('选择播放源').waitFor()
    expect(await page.getByText('立即播放').count()).toBe(0)
    expect(fake.seen(SITES).map((r) => r.body)).toEqual([
      { pageSize: 10, pageNum: 1, condition: CONDITION },
    ])
    // Opening the screen asks for the sites alone; the downloads wait until their tab is picked.
    expect(fake.seen(DOWNLOADS)).toHaveLength(0)
  })

  it('writes views short, hides the label line without views and colours the labels', async () => {
    const { page, fake } = screen
    // Large numbers are written in 万 with one decimal: 12345 becomes 1.2万 and 20000 becomes 2.0万,
    // while 9999 stays in full.
    fake.on(SITES, () =>
      pageAnswer([
        { id: 1, name: '万级', label: '极速', views: 12345, loads: 20000 },
        { id: 2, name: '千级', label: '正常', views: 9999 },
        { id: 3, name: '无浏览', label: '极速', views: 0 },
        { id: 4, name: '缺浏览', label: '延迟' },
      ]),
    )
    await screen.open(sourcePath())
    await page.getByText('浏览: 1.2万').waitFor()
    await page.getByText('下载: 2.0万').waitFor()
    await page.getByText('浏览: 9999').waitFor()
    // views 0 or absent hide the whole line, label included
    expect(await page.getByText('浏览: 0').count()).toBe(0)
    // Two sites carry 极速, but the one with views 0 loses its line, so one label is left.
    expect(await page.getByText('极速', { exact: true }).count()).toBe(1)
    const colour = (text: string) =>
      page.getByText(text, { exact: true }).evaluate((el) => getComputedStyle(el).color)
    expect(await colour('极速')).toBe('rgb(45, 139, 64)')
    expect(await colour('正常')).toBe('rgb(32, 108, 207)')
    expect(await page.getByText('延迟', { exact: true }).count()).toBe(0)
  })

  it('asks for the downloads on every pick of their tab and opens only web addresses', async () => {
    const { page, fake } = screen
    fake.on(DOWNLOADS, () =>
      pageAnswer([
        { name: '网盘', views: 5, loadUrl: fake.url + '/load/1' },
        { name: '脚本', views: 5, loadUrl: 'javascript:alert(1)' },
      ]),
    )
    await screen.open(sourcePath())
    await page.getByText('站点1', { exact: true }).waitFor()
    await page.getByText('资源下载').click()
    await page.getByText('网盘').waitFor()
    await page.getByText('在线播放').click()
    await page.getByText('资源下载').click()
    // The first pick of the tab and the return to it each send a request, so the first answer is
    // not reused in place of asking.
    await expect.poll(() => fake.seen(DOWNLOADS).length).toBe(2)
    expect(fake.seen(DOWNLOADS)[0]?.body).toEqual({
      pageSize: 10,
      pageNum: 1,
      condition: CONDITION,
    })

    // The wait starts before the click, as a window opened during the click could otherwise be
    // missed.
    const popup = page.waitForEvent('popup')
    await page.getByText('网盘').click()
    expect((await popup).url()).toBe(fake.url + '/load/1')
    let opened = 0
    page.on('popup', () => (opened += 1))
    await page.getByText('脚本').click()
    // Null after both clicks shows that picking a download writes no play history, whichever
    // address it has.
    expect(await playHistoryOf(page)).toBeNull()
    expect(opened).toBe(0)
  })

  it.each([
    ['not JSON', '{"name":'],
    ['not a record', '[1,2]'],
    ['absent', undefined],
  ])('shows the empty state and requests nothing when item is %s', async (_case, item) => {
    const { page, fake } = screen
    const query = item === undefined ? '' : '?item=' + encodeURIComponent(item)
    await screen.open('/searchSource/x' + query)
    await page.getByText('没找到相关的内容，Sorry~').waitFor()
    await page.getByText('在线播放').waitFor()
    expect(fake.seen(SITES)).toHaveLength(0)
    expect(await page.getByText(/^站点\d+$/).count()).toBe(0)
  })

  it('records one entry per site for the title and marks the last played site', async () => {
    const { page, fake } = screen
    await screen.open(sourcePath())
    await page.getByText('站点2', { exact: true }).waitFor()
    expect(await page.getByText('上次播放').count()).toBe(0)
    // The repeated 站点2 must not add a second entry. On a phone each pick leaves the screen, so the
    // loop goes back and waits for the list before the next one.
    for (const name of ['站点2', '站点2', '站点3']) {
      if (profile === 'desktop') {
        const popup = page.waitForEvent('popup')
        await page.getByText(name, { exact: true }).click()
        await popup
      } else {
        await page.getByText(name, { exact: true }).click()
        await page.waitForURL(/#\/third/)
        await page.goBack()
        await page.getByText(name, { exact: true }).waitFor()
      }
    }
    const stored = await playHistoryOf(page)
    // An entry's id is the site's id followed by the title's name, and the newest comes first:
    // picks of 2, 2 and 3 leave 3星际 and then 2星际.
    expect(stored?.map((entry) => entry.id)).toEqual(['3星际', '2星际'])
    // The entry has an id of its own, so the title's id is taken off a copy; TITLE itself is
    // shared with other tests.
    const fields: Record<string, unknown> = { ...TITLE }
    delete fields.id
    expect(stored?.[0]).toEqual({
      ...fields,
      playurl: fake.url + '/play/3',
      id: '3星际',
      website: sites(14, fake.url)[2],
    })
    // only the site of the latest play is marked
    const marked = page.locator('.search-source__cell', { hasText: '上次播放' })
    await expect.poll(() => marked.count()).toBe(1)
    expect(await marked.getByText('站点3', { exact: true }).count()).toBe(1)
  })

  it('says so when a title has no sites or no downloads, and offers a retry on failure', async () => {
    const { page, fake } = screen
    let sitesAnswer: FakeHandler = () => pageAnswer([])
    // The wrapper looks up sitesAnswer at each request, so assigning a new answer later takes
    // effect without registering again.
    fake.on(SITES, (request) => sitesAnswer(request))
    const held = fake.hold(SITES)
    await screen.open(sourcePath())
    await page.getByText('选择播放源').waitFor()
    await held.arrived
    // nothing is claimed while the answer is on its way
    expect(await page.getByText('暂无播放源').count()).toBe(0)
    held.release()
    await page.getByText('暂无播放源').waitFor()
    await page.getByText('资源下载').click()
    await page.getByText('暂无下载资源').waitFor()
    // isVisible is false for a hidden as well as a missing element, so the other tab may keep its
    // text in the page.
    expect(await page.getByText('暂无播放源').isVisible()).toBe(false)

    expect(await page.getByRole('button', { name: /^查看/ }).count()).toBe(0)

    sitesAnswer = () => ({ status: 500 })
    await screen.open(sourcePath({ ...TITLE, name: '断网' }))
    await page.getByText('网络异常，请稍后重试').waitFor()
    expect(await page.getByText('暂无播放源').isVisible()).toBe(false)
    // The good answer is in place before the click, because the retry asks at once.
    sitesAnswer = pagedFrom(sites(2, fake.url))
    await page.getByRole('button', { name: '重新加载' }).click()
    await page.getByText('站点2', { exact: true }).waitFor()
    expect(await page.getByText('网络异常，请稍后重试').count()).toBe(0)
  })

  it('points an empty tab to the other one, with its count', async () => {
    const { page, fake } = screen
    // Two downloads here and three sites below give the two buttons different counts, so each must
    // show the count of the tab it leads to.
    const downloads = [1, 2].map((n) => ({ name: `下载站${n}`, loads: 10, loadUrl: '' }))
    fake.on(SITES, () => pageAnswer([]))
    fake.on(DOWNLOADS, () => pageAnswer(downloads))
    await screen.open(sourcePath())
    await page.getByText('暂无播放源').waitFor()
    await page.getByRole('button', { name: '查看资源下载（2）' }).click()
    await page.getByText('下载站2', { exact: true }).waitFor()
    expect(await page.getByRole('tab', { name: '资源下载' }).getAttribute('aria-selected')).toBe(
      'true',
    )

    fake.on(SITES, pagedFrom(sites(3, fake.url)))
    fake.on(DOWNLOADS, () => pageAnswer([]))
    await screen.open(sourcePath({ ...TITLE, name: '只能在线' }))
    await page.getByText('站点3', { exact: true }).waitFor()
    await page.getByRole('tab', { name: '资源下载' }).click()
    await page.getByText('暂无下载资源').waitFor()
    await page.getByRole('button', { name: '查看在线播放（3）' }).click()
    await page.getByText('站点3', { exact: true }).waitFor()
    expect(await page.getByText('暂无下载资源').isVisible()).toBe(false)
  })
})

describe('opening a site on the desktop', () => {
  const screen = useScreen('desktop', { [SITES]: pagedFrom(sites(3, 'https://video.example')) })

  it('opens a new window and leaves the screen as it was', async () => {
    const { page, context } = screen
    // A popup is a page of its own, so the route is set on the context, which covers both windows
    // and answers without the network.
    await context.route('https://video.example/**', (route) =>
      route.fulfill({ body: 'playing', contentType: 'text/plain' }),
    )
    await screen.open(sourcePath())
    const before = page.url()
    const popup = page.waitForEvent('popup')
    await page.getByText('站点1', { exact: true }).click()
    expect((await popup).url()).toBe('https://video.example/play/1')
    expect(page.url()).toBe(before)
    await page.getByText('上次播放').waitFor()
  })
})

describe('the viewer on a phone', () => {
  const screen = useScreen('phone', { 'GET /play/1': () => ({ body: '<p>正在播放</p>' }) })
  beforeEach(() => {
    screen.fake.on(SITES, pagedFrom(sites(3, screen.fake.url)))
  })

  it('opens the site in its frame with the way back, and keeps it over a reload', async () => {
    const { page, fake, logs } = screen
    await screen.open(sourcePath())
    await page.getByText('站点1', { exact: true }).click()
    await page.waitForSelector('[data-layout="third-blog"]')
    const frame = page.locator('#third-play')
    expect(await frame.getAttribute('src')).toBe(fake.url + '/play/1')
    await page.frameLocator('#third-play').getByText('正在播放').waitFor()
    const top = await frame.evaluate((el) => el.getBoundingClientRect().top)
    expect(top).toBe(45)
    expect(logs).toEqual(expect.arrayContaining(['Android', '非App']))

    const hash = new URL(page.url()).hash
    // The screen's path and query live in the hash, so the URL's own searchParams would be empty.
    // get undoes one level of encoding, which leaves backUrl equal to sourcePath() with its inner
    // encoding intact.
    const query = new URLSearchParams(hash.slice(hash.indexOf('?') + 1))
    expect(query.get('playurl')).toBe(fake.url + '/play/1')
    expect(query.get('backUrl')).toBe(sourcePath())

    await page.reload()
    await page.waitForSelector('[data-layout="third-blog"]')
    expect(await page.locator('#third-play').getAttribute('src')).toBe(fake.url + '/play/1')

    // home leads back to the same title, which now marks the played site
    await page.getByRole('button', { name: '首页' }).click()
    await page.waitForSelector('[data-layout="blog"]')
    // Both sides are decoded, so a difference in escaping alone does not fail the comparison.
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe(
      decodeURIComponent('#' + sourcePath()),
    )
    await page.getByText('星际', { exact: true }).waitFor()
    await page.getByText('上次播放').waitFor()
    // One request belongs to the first opening and one to the return; the reload of the viewer
    // adds none.
    expect(fake.seen(SITES)).toHaveLength(2)
  })

  // The cases cover script schemes, one with a leading space and mixed case, a data address and an
  // address without a scheme. A script run in the frame would set __ran on the parent window,
  // which is read at the end.
  it.each([
    'javascript:parent.__ran=1',
    ' JavaScript:parent.__ran=1',
    'data:text/html,<script>parent.__ran=1</script>',
    'vbscript:x',
    '//elsewhere.example/page',
  ])('leaves the frame empty for %s', async (address) => {
    const { page } = screen
    await screen.open('/third?playurl=' + encodeURIComponent(address))
    await page.waitForSelector('#third-play', { state: 'attached' })
    // Null means that the attribute is absent, which differs from an empty src.
    expect(await page.locator('#third-play').getAttribute('src')).toBeNull()
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBe(
      undefined,
    )
  })
})
