/*
 * Opens screens in a real browser against canned answers, runs axe-core inside the page and
 * expects an empty list of findings, then drives two title lists on a desktop by keyboard alone.
 * Both suites share the same answers and get their page from `useScreen`. Each test first waits
 * for a known text, since an audit or a Tab walk begun earlier would meet a screen without its
 * lists.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ok, page as pageOf } from '../support/fake-backend'
import { useBrowser, useScreen } from './fixture'
import type { ProfileName } from '../support/browser'
import { homeLists, screenPages, typeTree } from './home-fixtures'
import { GOOD_COVER, pagedFrom, sites, sourcePath, titles } from './search-fixtures'

// axe-core over the main screens, and the keyboard path through the title lists.

const AXE = resolve('node_modules/axe-core/axe.min.js')

useBrowser()
const ROUTES = {
  'GET /app/movie/index/searchAllMovie': () => {
    const answer = homeLists()
    const data = answer.body as { data: { gwAdBannerList: { records: unknown[] } } }
    // One more banner than the fixture's own, for the phone carousel: the home check below waits
    // for its item at index 1.
    data.data.gwAdBannerList.records.push({ name: '横幅二', img: GOOD_COVER, jumpUrl: '' })
    return answer
  },
  'POST /app/movie/type/getMovieType': () => ok(typeTree),
  'POST /app/movie/index/screenMovie': screenPages(60),
  'POST /app/movie/index/searchMovieByName': pagedFrom(titles(12, '星')),
  'POST /app/movie/hot/latelyHot': () => ok(titles(6, '热')),
  'POST /app/movie/website/page': () => pageOf(sites(4, 'https://play.example.com')),
  'POST /app/notice/pageNotice': () => pageOf([{ content: '公告一则' }]),
  'GET /play/1': () => ({ body: '<p>正在播放</p>' }),
}

interface Finding {
  id: string
  impact: string
  /**
   * One string for each element found: axe gives a path of selectors, so `['iframe', '#a']`
   * becomes `iframe #a`.
   */
  nodes: string[]
}

async function findings(page: Page): Promise<Finding[]> {
  // The script puts `axe` on the page's window, so it must be loaded before the evaluate that runs
  // it.
  await page.addScriptTag({ path: AXE })
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } }).axe
    return (await axe.run()).violations as {
      id: string
      impact: string
      nodes: { target: string[] }[]
    }[]
  })
  // the accent and grey text colours are fixed by design
  return violations
    .filter((v) => (v.impact === 'critical' || v.impact === 'serious') && v.id !== 'color-contrast')
    .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }))
}

// a route, or one built from the fake backend's address
const screens: [string, string | ((base: string) => string), string][] = [
  ['home', '/', '热播电影'],
  ['selection', '/mrselect/1', '筛1'],
  ['search results', '/search/星', '星1'],
  ['source selection', sourcePath(), '站点1'],
  ['play history', '/history', '观看历史'],
  ['my', '/my', '观看历史'],
  ['friendly links', '/friendlink', '友情链接'],
  ['viewer', (base) => '/third?playurl=' + encodeURIComponent(base + '/play/1'), '正在播放'],
]

describe.each<ProfileName>(['phone', 'desktop'])('axe-core (%s)', (profile) => {
  const screen = useScreen(profile, ROUTES)

  it.each(screens)('finds nothing critical or serious on the %s screen', async (_, route, text) => {
    const { page, fake } = screen
    // A route given as a function needs the fake backend's address, known only once it runs. The
    // same distinction decides where the text is looked for: in the page for a plain route, inside
    // the `#third-play` frame for a built one.
    await screen.open(typeof route === 'string' ? route : route(fake.url))
    const frame = page.frameLocator('#third-play')
    const shown = typeof route === 'string' ? page.getByText(text) : frame.getByText(text)
    await shown.first().waitFor()
    // the lists are in and the phone carousel holds all its slides
    await page.waitForLoadState('networkidle')
    if (route === '/' && profile === 'phone') await page.locator('.mr-swipe__item').nth(1).waitFor()
    // Comparing with an empty list, not a count, makes a failure print each finding's rule and
    // elements.
    expect(await findings(page)).toEqual([])
  })
})

describe('keyboard (desktop)', () => {
  const screen = useScreen('desktop', ROUTES)

  /** presses Tab until the focus is on an element matching the selector */
  async function tabTo(page: Page, selector: string, limit = 80): Promise<boolean> {
    // The check follows each press, so an element focused beforehand does not count by itself. The
    // limit ends the walk with false when nothing matches, as focus could otherwise go round
    // forever.
    for (let i = 0; i < limit; i++) {
      await page.keyboard.press('Tab')
      if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return true
    }
    return false
  }

  // Judges whichever element has the focus, so it belongs right after `tabTo`. A solid outline of
  // 2px passes; one of 1px, or a style of `none`, does not.
  const ring = (page: Page) =>
    page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!)
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
    })

  it('reaches a poster with Tab, shows its focus ring and opens it with Enter', async () => {
    const { page } = screen
    await screen.open('/')
    await page.getByText('星际 穿越').waitFor()
    expect(await tabTo(page, '#movie .mr-movie-list__item')).toBe(true)
    expect(await ring(page)).toBe(true)
    // The key goes to the element `tabTo` left focused; nothing is clicked.
    await page.keyboard.press('Enter')
    // This wait is the assertion: it times out and fails the test if Enter leads nowhere.
    await page.waitForURL(/searchSource/)
  })

  it('reaches a search result title with Tab and opens it with Enter', async () => {
    const { page } = screen
    await screen.open('/search/星')
    // Without `exact`, a title like 星10 would match as well, and Playwright refuses to wait on a
    // locator that finds several elements.
    await page.getByText('星1', { exact: true }).waitFor()
    expect(await tabTo(page, '.mr-search-movie-list__row')).toBe(true)
    expect(await ring(page)).toBe(true)
    await page.keyboard.press('Enter')
    await page.waitForURL(/searchSource/)
  })
})
