import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ok } from '../support/fake-backend'
import { useBrowser, useScreen } from './fixture'
import type { ProfileName } from '../support/browser'
import { fullHomeLists, screenPages, showSecondSlide, titles, typeTree } from './home-fixtures'
import { pagedFrom } from './search-fixtures'

// Kept screens come back where they were left: scroll offsets, and the carousel's slide.

useBrowser()
const ROUTES = {
  'GET /app/movie/index/searchAllMovie': fullHomeLists,
  'POST /app/movie/type/getMovieType': () => ok(typeTree),
  'POST /app/movie/index/screenMovie': screenPages(200),
  'POST /app/movie/index/searchMovieByName': pagedFrom(titles(10, '搜')),
}

/** the scroll offset of the screen's container, or of the window */
function offsetOf(page: Page, scroller: string): Promise<number> {
  return page.evaluate((selector) => {
    const element = selector === 'window' ? null : document.querySelector(selector)
    return element ? element.scrollTop : window.scrollY
  }, scroller)
}

describe.each<ProfileName>(['phone', 'desktop'])('coming back on the %s', (profile) => {
  const homeScroller = profile === 'phone' ? '.home-narrow' : '.home-wide'
  const screen = useScreen(profile, ROUTES)

  it.each([
    ['home', '/', homeScroller, 1800, 'back'],
    ['selection', '/mrselect/1', '.mrselect', 900, 'back'],
    // the browser puts the window back on "back" by itself; an address of the app does not
    ['search results', '/search/搜', 'window', 400, 'address'],
  ])('the %s screen keeps its scroll offset', async (_screen, route, scroller, offset, way) => {
    const { page, context } = screen
    // no pop-up greets on the home
    await context.addInitScript(() =>
      localStorage.setItem('indexFloat', JSON.stringify({ val: 'indexFloat', exp: 4e12 })),
    )
    // the source screen's code is here already, as after an earlier visit: the tap below leaves
    // within its own task
    await screen.open('/searchSource/x')
    await page.locator('[data-screen="SearchSource"]').waitFor()
    await page.evaluate((hash) => (location.hash = hash), '#' + route)
    const rows = '.mr-movie-list__item:not(.is-blank), .mr-search-movie-list__row'
    await page.locator(rows).first().waitFor()
    const { height } = page.viewportSize()!
    /** in the page: scroll the container, then, in the same task, open the title in the middle
     * of the view when `rows` are named; the text opened */
    const scrollAndOpen = ([scrolled, top, selector, y]: readonly [
      string,
      number,
      string?,
      number?,
    ]) => {
      const element = scrolled === 'window' ? null : document.querySelector(scrolled)
      if (element) element.scrollTo({ top })
      else window.scrollTo({ top })
      if (!selector || y === undefined) return ''
      const row = [...document.querySelectorAll<HTMLElement>(selector)].find((node) => {
        const box = node.getBoundingClientRect()
        return box.top < y && box.bottom > y
      })
      row?.click()
      return row?.innerText ?? ''
    }
    // scroll short of the offset until it holds: the endless list grows meanwhile
    await expect
      .poll(async () => {
        await page.evaluate(scrollAndOpen, [scroller, offset - 100] as const)
        return offsetOf(page, scroller)
      })
      .toBe(offset - 100)

    // scroll on and, in the same task, open a title in the middle of the view; then go back
    const opened = await page.evaluate(scrollAndOpen, [scroller, offset, rows, height / 2] as const)
    expect(opened).not.toBe('')
    await page.waitForURL(/#\/searchSource\/(?!x$)/)
    await page.locator('.kept-screen:not([inert]) [data-screen="SearchSource"]').waitFor()
    // the screen left stays in the page, hidden where it was: no size, nothing drawn, no input
    // (the home and selection scroll in a fixed box of their own)
    const left = await page.evaluate(() =>
      [...document.querySelectorAll('[inert]')].map((node) => [
        node.getBoundingClientRect().height,
        [...node.querySelectorAll('*')].some((inner) => inner.checkVisibility()),
      ]),
    )
    expect(left).toEqual([
      [0, false],
      [0, false],
    ])
    if (way === 'back') await page.goBack()
    else await page.evaluate((hash) => (location.hash = hash), '#' + route)
    await page.locator(rows).first().waitFor()
    await expect.poll(() => offsetOf(page, scroller)).toBe(offset)
  })

  it('brings the carousel back on the slide its dot lights, and advances from there', async () => {
    const { page, context } = screen
    await context.addInitScript(() =>
      localStorage.setItem('indexFloat', JSON.stringify({ val: 'indexFloat', exp: 4e12 })),
    )
    await screen.open('/')
    await page.getByText('横幅三').first().waitFor({ state: 'attached' })

    /** the slide whose caption lies in the middle of the carousel, and the lit dot */
    const state = () =>
      page.evaluate(() => {
        const carousel = document.querySelector('.mr-swipe, .el-carousel')!
        const box = carousel.getBoundingClientRect()
        const x = box.left + box.width / 2
        const captions = [...carousel.querySelectorAll<HTMLElement>('[class*="__caption"]')]
        const shown = captions.find((caption) => {
          const slide = caption.parentElement!.getBoundingClientRect()
          return slide.left <= x && slide.right >= x && slide.width > 0
        })
        const dots = [...carousel.querySelectorAll('.mr-swipe__dot, .el-carousel__indicator')]
        const lit = dots.findIndex((dot) => dot.classList.contains('is-active'))
        return { shown: shown?.innerText ?? '', lit }
      })

    await showSecondSlide(page, profile)
    await expect.poll(state).toEqual({ shown: '横幅二', lit: 1 })

    await page.evaluate(() => (location.hash = '#/mrselect/1'))
    await page.locator('[data-screen="Mrselect"]').waitFor()
    await page.goBack()
    await page.locator(homeScroller).waitFor()
    await expect.poll(state).toEqual({ shown: '横幅二', lit: 1 })
    // the next advance (every 6 s) goes on to the third slide
    await expect
      .poll(state, { timeout: 10_000, interval: 200 })
      .toEqual({ shown: '横幅三', lit: 2 })
  })
})
