/*
 * Drives the play history screen in both browser profiles, against a fake backend that lists two
 * sites for one title. Most tests make their entries by playing from the source screen, then go to
 * the history and compare what it draws with what the page has stored. The last test writes the
 * stored value directly, to put in shapes that a play would not produce. The site list is
 * registered before each test, because its play addresses contain the fake backend's own address.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { page as pageAnswer } from '../support/fake-backend'
import { useBrowser, useScreen } from './fixture'
import type { ProfileName } from '../support/browser'
import { GOOD_COVER, goTo, playHistoryOf, sourcePath } from './search-fixtures'

const SITES = 'POST /app/movie/website/page'

useBrowser()
describe.each<ProfileName>(['phone', 'desktop'])('play history (%s)', (profile) => {
  const screen = useScreen(profile)
  const siteList = (url: string) => [
    { id: 1, name: '快站', icon: GOOD_COVER, label: '极速', views: 1, playUrl: url + '/p/1' },
    { id: 2, name: '慢站', icon: GOOD_COVER, label: '其它', views: 1, playUrl: url + '/p/2' },
  ]

  beforeEach(() => {
    // The list is built when a request arrives, so it takes the backend address in use at that
    // moment.
    screen.fake.on(SITES, () => pageAnswer(siteList(screen.fake.url)))
  })

  // Looked up at each call, so it belongs to the page of the running test.
  const history = () => screen.page.locator('[data-screen="History"]')

  // Returns only once the play has visibly begun: on a phone when the play layout is in the page,
  // on a desktop when the new window is out. Leaving for the history earlier could miss the entry.
  async function playFromSource(site: string): Promise<void> {
    await screen.open(sourcePath())
    // on a desktop the play's own window must be out before a later one is awaited
    const popup = profile === 'desktop' ? screen.page.waitForEvent('popup') : undefined
    await screen.page.getByText(site, { exact: true }).click()
    if (profile === 'phone') await screen.page.waitForSelector('[data-layout="third-blog"]')
    await popup
  }

  it('shows the plays made meanwhile, with site and speed tags', async () => {
    const { page } = screen
    await screen.open('/history')
    await page.getByText('没找到相关的内容，Sorry~').waitFor()
    // the empty state alone: no end line under it
    expect(await page.getByText('┑(￣Д ￣)┍ 没有更多啦~').count()).toBe(0)
    expect(await page.locator('[data-layout]').getAttribute('data-layout')).toBe(
      profile === 'phone' ? 'histroy-blog' : 'blog',
    )

    await playFromSource('快站')
    await playFromSource('慢站')
    await goTo(page, '/history')
    await history().getByText('观看历史').waitFor()
    // the source screen is kept, hidden, with the same names
    await history().getByText('慢站').waitFor()
    await history().getByText('快站').waitFor()
    // the same title from two sites: two rows, newest first
    expect(await history().getByText('星际', { exact: true }).count()).toBe(2)
    const fast = history().getByText('极速', { exact: true })
    expect(await fast.count()).toBe(1)
    expect(await fast.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(232, 253, 204)',
    )
    // The label of 慢站 gets no tag, unlike 极速 above.
    expect(await history().getByText('其它', { exact: true }).count()).toBe(0)
  })

  it('plays again from a row, moving the entry to the front', async () => {
    const { page, fake } = screen
    await playFromSource('快站')
    await playFromSource('慢站')
    await goTo(page, '/history')
    await history().getByText('快站').waitFor()
    if (profile === 'desktop') {
      const popup = page.waitForEvent('popup')
      await history().getByText('快站').click()
      expect((await popup).url()).toBe(fake.url + '/p/1')
    } else {
      await history().getByText('快站').click()
      await page.waitForSelector('[data-layout="third-blog"]')
      expect(await page.locator('#third-play').getAttribute('src')).toBe(fake.url + '/p/1')
      // The route's query sits inside the hash, where the URL's own search parameters do not
      // reach, so the part after the first '?' is parsed separately.
      const hash = new URL(page.url()).hash
      expect(new URLSearchParams(hash.slice(hash.indexOf('?') + 1)).get('backUrl')).toBe('/history')
    }
    // An id joins the site's id and the title. Before the replay 慢站 was the newest, so '1星际' in
    // front shows the move, and two entries instead of three show that the replay added no
    // duplicate.
    expect((await playHistoryOf(page))?.map((entry) => entry.id)).toEqual(['1星际', '2星际'])
  })

  it('clears only after confirmation and says so', async () => {
    const { page } = screen
    await playFromSource('快站')
    await goTo(page, '/history')
    await history().getByText('快站').waitFor()

    await history().getByText('清空', { exact: true }).click()
    await page.getByText('确定清空全部观看历史吗？').waitFor()
    await page.getByRole('button', { name: '取消' }).click()
    await page.getByText('确定清空全部观看历史吗？').waitFor({ state: 'hidden' })
    // Cancelling must leave the stored entry as well as the drawn row.
    expect(await playHistoryOf(page)).toHaveLength(1)
    await history().getByText('快站').waitFor()

    // on a phone the header's own "清空" asks the screen
    const clear =
      profile === 'phone'
        ? page.locator('.mr-histroy-header').getByText('清空', { exact: true })
        : history().getByText('清空', { exact: true })
    await clear.click()
    await page.getByRole('button', { name: '确定' }).click()
    // The two messages differ in their last character: a half-width exclamation mark on a phone, a
    // full-width one on a desktop.
    await page.getByText(profile === 'phone' ? '清空历史成功!' : '清空历史成功！').waitFor()
    await page.getByText('没找到相关的内容，Sorry~').waitFor()
    expect(await playHistoryOf(page)).toBeNull()
  })

  it('draws damaged or foreign stored entries quietly', async () => {
    const { page } = screen
    await screen.open('/history')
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
    // The entries were written behind the back of the running app, so it has to start again to
    // meet them.
    await page.reload()
    // Finding the markup as visible text shows that the name was drawn literally and not parsed
    // into an image element.
    await page.getByText('<img src=x onerror=alert(1)>').waitFor()
  })
})
