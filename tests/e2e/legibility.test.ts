/*
 * Measures the drawn page instead of comparing screenshots: font sizes, line boxes, distances to
 * the edges and the names of controls. Most checks run inside the page and return a list of
 * offending texts with their numbers, which must be empty, so that a failure names the culprit.
 * Because an empty list is also what an undrawn page would give, each test first waits for the
 * content it is about to measure.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ok, page as pageAnswer } from '../support/fake-backend'
import type { ProfileName } from '../support/browser'
import { useScreen } from './fixture'
import { GOOD_COVER, sourcePath, TITLE } from './search-fixtures'
import { cachedConfig, homeLists, screenPages, typeTree } from './home-fixtures'

// Text a user has to read at the edges of the layout: its size, and room around it.

const SITES = 'POST /app/movie/website/page'
const DOWNLOADS = 'POST /app/movie/sourceWebsite/page'

// a site with every line a card can show, one with a long name, and each speed label
const siteRecords = (base: string) =>
  ['极速', '正常', '延迟'].map((label, index) => ({
    id: index + 1,
    name: index === 1 ? '一个名字很长很长的视频站点' : `站点${index + 1}`,
    icon: GOOD_COVER,
    label,
    views: 12345678,
    loads: 2345,
    playUrl: `${base}/play/${index + 1}`,
  }))

/** each piece of visible text under the selector whose font is below `least` px */
function smallText(page: Page, selector: string, least: number): Promise<string[]> {
  // Walks the text nodes under the first match of the selector and judges each by the computed
  // font size of its direct parent. With a least size of 12, a text at 11 px is returned as the
  // text followed by '11px', and one at exactly 12 px passes. A selector without a match throws.
  return page.evaluate(
    ([selector, least]) => {
      const found: string[] = []
      const root = document.querySelector(selector as string)!
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent!.trim()
        const owner = node.parentElement!
        // Blank nodes between elements are skipped, as are texts in parts that are not rendered,
        // such as a tab not chosen.
        if (!text || !owner.checkVisibility()) continue
        const size = parseFloat(getComputedStyle(owner).fontSize)
        if (size < (least as number)) found.push(`${text} ${size}px`)
      }
      return found
    },
    [selector, least] as const,
  )
}

describe.each<ProfileName>(['phone', 'desktop'])('source screen (%s)', (profile) => {
  const screen = useScreen(profile)

  it('writes every text at 12 px or more, cards with room around their lines', async () => {
    const { page, fake } = screen
    fake.on(SITES, () => pageAnswer(siteRecords(fake.url)))
    fake.on(DOWNLOADS, () => pageAnswer(siteRecords(fake.url)))
    // the first site was played last: its card carries the mark
    await page.addInitScript(
      (entry) => localStorage.setItem('playHistory', JSON.stringify([entry])),
      { ...TITLE, id: `1${TITLE.name}`, playurl: 'x', website: { id: 1 } },
    )
    await screen.open(sourcePath())
    // The mark adds a line to its card, so measuring waits until it is there.
    await page.getByText('上次播放').waitFor()
    const faults = await smallText(page, '[data-screen="SearchSource"]', 12)
    await page.getByRole('tab', { name: '资源下载' }).click()
    // Each list has three records, so the sixth cell appears only when the downloads are drawn in
    // addition to the sites.
    await page.locator('.search-source__cell').nth(5).waitFor()
    faults.push(...(await smallText(page, '[data-screen="SearchSource"]', 12)))
    expect(faults).toEqual([])

    const cramped = await page.evaluate(() => {
      const found: string[] = []
      for (const card of document.querySelectorAll('.mr-card__body')) {
        const box = card.getBoundingClientRect()
        // A card in a hidden tab measures 0 px high and would fail each comparison below.
        if (!box.height) continue
        for (const line of card.querySelectorAll('.mr-card__name, .mr-card__line')) {
          const own = line.getBoundingClientRect()
          const size = parseFloat(getComputedStyle(line).fontSize)
          // A line must stay 2 px inside the card at top and bottom and be at least 1.4 times its
          // font size high: 16.8 px for a 12 px font. Less than that means clipped or squeezed
          // text.
          if (own.top < box.top + 2 || own.bottom > box.bottom - 2 || own.height < size * 1.4)
            found.push(`${line.textContent} ${own.height}px in ${box.height}px`)
        }
      }
      return found
    })
    expect(cramped).toEqual([])
  })
})

describe('download screens on a phone', () => {
  const RICH = `<h3>添加到桌面</h3><p>把 Mirelo 放到手机桌面，下次一点即开。</p><p><img src="${GOOD_COVER}"></p>`
  const screen = useScreen('phone', {
    'POST /app/loadApp/detailsLoadApp': () => ok({ content: RICH }),
    'POST /app/desktop/detailsDesktop': () => ok({ content: RICH }),
  })

  it.each(['/app-download', '/add-to-desk'])(
    '%s keeps its text off the screen edges, its pictures edge to edge',
    async (route) => {
      const { page } = screen
      await screen.open(route)
      await page.getByText('下次一点即开').waitFor()
      const found = await page.evaluate(() => {
        const text: string[] = []
        const main = document.querySelector('.layout__screen')!
        const walker = document.createTreeWalker(main, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent!.trim()) continue
          // A text node has no box of its own, and its parent's box can be wider than the words,
          // so a range around the node gives the real extent.
          const range = document.createRange()
          range.selectNodeContents(node)
          const box = range.getBoundingClientRect()
          // In a window 375 px wide, text has to lie between 12 and 363.
          if (box.left < 12 || box.right > innerWidth - 12)
            text.push(
              `${node.textContent!.trim()} ${Math.round(box.left)}–${Math.round(box.right)}`,
            )
        }
        const pictures = [...main.querySelectorAll('.mr-rich-text img')].map((img) => {
          const box = img.getBoundingClientRect()
          return `${Math.round(box.left)}+${Math.round(box.width)}`
        })
        return { text, pictures }
      })
      // '0+375' is a left edge at 0 and a width of 375, the full window; both numbers are rounded
      // beforehand.
      expect(found).toEqual({ text: [], pictures: ['0+375'] })
    },
  )
})

describe('the wide home in a desktop window narrower than 500 px', () => {
  const PICTURE =
    'data:image/svg+xml,' +
    encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="#f60"/></svg>',
    )
  // Ten titles fit on one page, so the end text comes without loading more by scrolling.
  const screen = useScreen('desktop', {
    'GET /app/movie/index/searchAllMovie': homeLists,
    'POST /app/movie/type/getMovieType': () => ok(typeTree),
    'POST /app/movie/index/screenMovie': screenPages(10),
  })

  it('leaves out the 400 px float ad and keeps the screen clear of the bars', async () => {
    const { page, context } = screen
    const float = { name: '右下角悬浮广告位', status: 0, pcImg: PICTURE }
    await context.addInitScript(cachedConfig({ gwAdFloatList: { records: [float] } }))
    await screen.open('/')
    await page.getByText('热播电影').waitFor()
    const ad = page.locator('.mr-float-ad')
    // The ad must be seen at the normal width first, or its absence after the resize would prove
    // nothing.
    await ad.waitFor()

    await page.setViewportSize({ width: 420, height: 800 })
    await ad.waitFor({ state: 'hidden' })
    const end = page.getByText('┑(￣Д ￣)┍ 没有更多啦~')
    // Attached is enough here, as the end line may still lie below the visible part.
    await end.waitFor({ state: 'attached' })
    await page.locator('.home-wide').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const found = await page.evaluate(() => {
      // Returns the whole rectangle despite its name: the header's lower edge and the tab bar's
      // upper edge are both taken from it.
      const bottom = (selector: string) => document.querySelector(selector)!.getBoundingClientRect()
      const carousel = document.querySelector('.home-wide')!
      // The scroller is put at the top to measure the first section, then at the end to measure
      // the last line. Reading a rectangle makes the browser apply the new position at once, so no
      // wait is needed between the steps.
      carousel.scrollTop = 0
      const top = document.querySelector('#mr-carousel')!.getBoundingClientRect().top
      carousel.scrollTop = carousel.scrollHeight
      const text = [...document.querySelectorAll('.mr-list-end')].at(-1)!.getBoundingClientRect()
      return {
        overflow: document.documentElement.scrollWidth > innerWidth,
        underHeader: top < bottom('.layout__header').bottom,
        underTabBar: text.bottom > bottom('.mr-footer-bar').top,
      }
    })
    expect(found).toEqual({ overflow: false, underHeader: false, underTabBar: false })

    // Widening the window must bring the ad back, which shows that the narrow width only hid it
    // and did not close it for good.
    await page.setViewportSize({ width: 1440, height: 900 })
    await ad.waitFor()
  })
})

// the product's own Latin names
const OWN_NAMES = new Set(['Mirelo', 'APP'])

describe.each<ProfileName>(['phone', 'desktop'])('names on the home (%s)', (profile) => {
  // Replaces the single banner of the shared home answer with two, while the other lists stay as
  // they are.
  const banners = { records: [1, 2].map((n) => ({ name: `横幅${n}`, img: '' })), total: 2 }
  const screen = useScreen(profile, {
    'GET /app/movie/index/searchAllMovie': () =>
      ok({ ...(homeLists().body as { data: object }).data, gwAdBannerList: banners }),
    'POST /app/movie/type/getMovieType': () => ok(typeTree),
    'POST /app/movie/index/screenMovie': screenPages(60),
  })

  it('names every control in Chinese; the pop-up closes with a button', async () => {
    const { page, context } = screen
    const popup = { name: '首页弹窗广告位', status: 0, pcImg: GOOD_COVER }
    await context.addInitScript(cachedConfig({ gwAdFloatList: { records: [popup] } }))
    await screen.open('/')
    const close = page.getByRole('button', { name: '关闭' })
    await close.waitFor()
    // Waits for the filtered list too, so that the names in its rows are part of the collection.
    await page.getByText('筛1', { exact: true }).waitFor()
    // Each matching element yields three values, with an empty string for an attribute it lacks;
    // the filter below drops the empty ones.
    const names = await page.evaluate(() =>
      [...document.querySelectorAll('[aria-label], [title], img[alt]')].flatMap((el) =>
        ['aria-label', 'title', 'alt'].map((name) => el.getAttribute(name) ?? ''),
      ),
    )
    // One Chinese character is enough to pass, so a mixed name such as 'APP下载' is accepted, while
    // 'Close' would be reported.
    const english = names.filter(
      (name) => name && !OWN_NAMES.has(name) && !/\p{Script=Han}/u.test(name),
    )
    expect(english).toEqual([])
    await close.click()
    await close.waitFor({ state: 'hidden' })
  })
})
