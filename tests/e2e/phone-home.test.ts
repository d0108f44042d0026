/*
 * Checks the home screen by geometry in a browser: bounding boxes tell where an element lies, and
 * elementFromPoint tells which one is on top at a pixel. The home tests share an opening helper,
 * which returns once the filtered list has its first title, and a scrolling helper, which lets two
 * frames pass before anything is measured. The measuring code runs inside the page, so selectors
 * and offsets go in as arguments and plain data comes back for the assertions.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ok } from '../support/fake-backend'
import type { FakeHandler } from '../support/fake-backend'
import { useBrowser, useScreen } from './fixture'
import type { Screen } from './fixture'
import type { ProfileName } from '../support/browser'
import { homeLists, typeTree } from './home-fixtures'

// What lies on top of what on the home screen, and the size of what a thumb can hit.

useBrowser()

// names long enough to fill a caption to its ellipsis
const LONG = Array.from({ length: 60 }, (_, i) => ({
  name: `一部名字很长的影片第${i + 1}部`,
  cover: '',
  rate: 8,
}))

const ROUTES: Record<string, FakeHandler> = {
  'GET /app/movie/index/searchAllMovie': homeLists,
  'POST /app/movie/type/getMovieType': () => ok(typeTree),
  'POST /app/movie/index/screenMovie': (req) => {
    const { pageNum, pageSize } = req.body as { pageNum: number; pageSize: number }
    // pageNum counts from 1. With a pageSize of 28, page 3 starts at 56 and holds the last four of
    // the sixty titles; a later page is empty, while total stays 60.
    const from = (pageNum - 1) * pageSize
    return ok({ records: LONG.slice(from, from + pageSize), total: LONG.length })
  },
}

/**
 * The awaited name comes with the screenMovie answer, so the filtered list is there when this
 * returns. getByText also matches parts of a text, but 第1部 is not part of 第10部, so later titles do
 * not match.
 */
async function home(screen: Screen): Promise<Page> {
  await screen.open('/')
  await screen.page.getByText(LONG[0]!.name).waitFor()
  return screen.page
}

const scrollerOf = (profile: ProfileName) => (profile === 'phone' ? '.home-narrow' : '.home-wide')

/** scrolls the home and waits two frames, so sticky boxes and the pair are at rest */
async function scrollTo(page: Page, profile: ProfileName, top: number): Promise<void> {
  await page.locator(scrollerOf(profile)).evaluate(
    (el, top) =>
      new Promise<void>((done) => {
        el.scrollTop = top
        // The first callback runs before the next frame is painted and the second one frame later,
        // so the scroll event and the sticky layout of that first frame are done.
        requestAnimationFrame(() => requestAnimationFrame(() => done()))
      }),
    top,
  )
}

/** the controls whose 44 px square around their middle does not reach them at every corner */
function smallControls(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((selectors) => {
    const found: string[] = []
    for (const selector of selectors) {
      const all = document.querySelectorAll(selector)
      // A selector that matches nothing is reported too; otherwise a renamed class would leave
      // nothing to measure and pass.
      if (!all.length) found.push(`${selector}: none shown`)
      for (const control of all) {
        // elementFromPoint sees only the viewport, so the control is brought to the middle first,
        // and its box is read afterwards because scrolling moves it.
        control.scrollIntoView({ block: 'center' })
        const box = control.getBoundingClientRect()
        const x = box.x + box.width / 2
        const y = box.y + box.height / 2
        // The probes lie 21 px from the middle, one pixel inside the 44 px square, as a point on
        // its far edge is already outside. For a middle at 100 they are at 79 and 121, within 78
        // to 122.
        const corners = [
          [x - 21, y - 21],
          [x + 21, y - 21],
          [x - 21, y + 21],
          [x + 21, y + 21],
        ] as const
        const onTop = corners.map(([cx, cy]) => document.elementFromPoint(cx, cy))
        // contains accepts the control itself and its descendants and is false for null, so a
        // corner outside the viewport counts as a miss. A hit on a pseudo-element returns its
        // owner, so a hit area widened that way counts.
        if (!onTop.every((el) => control.contains(el)))
          found.push(
            `${selector} "${control.textContent?.trim()}" ${box.width}x${box.height}: ` +
              onTop.map((el) => el?.className).join(', '),
          )
      }
    }
    return found
  }, selectors)
}

describe.each<ProfileName>(['phone', 'desktop'])('home screen (%s)', (profile) => {
  const screen = useScreen(profile, ROUTES)
  it('paints the stuck filter panel over the titles scrolling under it', async () => {
    const page = await home(screen)
    // The distance is taken from the scroller's visible top, so the current scrollTop is added
    // below to get a scroll target. With panelTop 900 and scrollTop 0 the target is 1300, 400 px
    // past the point where the panel reaches the top.
    const panelTop = await page.evaluate((selector) => {
      const scroller = document.querySelector(selector)!
      const panel = document.querySelector('#mr-screen .mr-screen')!
      return panel.getBoundingClientRect().top - scroller.getBoundingClientRect().top
    }, scrollerOf(profile))
    const top = await page.locator(scrollerOf(profile)).evaluate((el) => el.scrollTop)
    await scrollTo(page, profile, top + panelTop + 400)
    const painter = await page.evaluate((selector) => {
      const scroller = document.querySelector(selector)!.getBoundingClientRect()
      const stuck = document.querySelector('#mr-screen .mr-screen')!.parentElement!
      const box = stuck.getBoundingClientRect()
      // what paints the pixel: the first box up from the hit that has a background
      let el = document.elementFromPoint(box.left + 40, scroller.top + 3)
      while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)')
        el = el.parentElement
      // A null el means that no ancestor has a background colour; that, or a painter outside the
      // sticky box, gives false.
      return { stuck: Math.round(box.top - scroller.top), inside: !!el && stuck.contains(el) }
    }, scrollerOf(profile))
    expect(painter).toEqual({ stuck: 0, inside: true })
  })
})

describe.each<ProfileName>(['phone', 'desktop'])('filter panel on the home (%s)', (profile) => {
  const screen = useScreen(profile, ROUTES)
  it('keeps its open row while carried along, closes it once titles scroll under it', async () => {
    const page = await home(screen)
    const scroller = page.locator(scrollerOf(profile))
    const panel = page.locator('#mr-screen .mr-screen')
    const panelTop = await panel.evaluate(
      (el, selector) =>
        el.getBoundingClientRect().top -
        document.querySelector(selector)!.getBoundingClientRect().top,
      scrollerOf(profile),
    )
    // This target leaves the panel 300 px below the scroller's top. Adding 150 still leaves it 150
    // px below, while adding 700 goes 400 px past the top, so the two later scrolls fall on either
    // side of sticking.
    const start = (await scroller.evaluate((el) => el.scrollTop)) + panelTop - 300
    await scrollTo(page, profile, start)
    await panel.getByText('地区').click()
    const row = panel.locator('.mr-screen__lows')
    await row.getByText('美国').waitFor()
    // the panel is still in the flow: the page carries it up with the titles
    await scrollTo(page, profile, start + 150)
    // count does not wait, so the row must still be open right after the scroll; the last check
    // does wait, which leaves time for its removal.
    expect(await row.count()).toBe(1)
    // stuck at the top, with the titles passing under it
    await scrollTo(page, profile, start + 700)
    await row.waitFor({ state: 'detached' })
  })
})

describe('home screen (phone)', () => {
  const screen = useScreen('phone', ROUTES)
  it('meets the header with no band of the page between them', async () => {
    const page = await home(screen)
    const found = await page.evaluate(() => {
      const header = document.querySelector('.layout__header')!
      const top = document.querySelector('.home-narrow')!.getBoundingClientRect().top
      // The edges could meet with something else painted over the header, so the pixel 3 px above
      // the scroller must also belong to the header.
      return {
        gap: Math.round(top - header.getBoundingClientRect().bottom),
        above: header.contains(document.elementFromPoint(60, top - 3)),
      }
    })
    expect(found).toEqual({ gap: 0, above: true })
  })

  it('keeps the share and back-to-top pair off every caption at rest', async () => {
    const page = await home(screen)
    const start = await page.evaluate(() => {
      const scroller = document.querySelector('.home-narrow')!
      const list = document.querySelector('#mr-screen .mr-movie-list__grid')!
      return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top
    })
    const covered: string[] = []
    // one row of the grid in steps, so every caption passes the pair's height
    for (let step = 0; step < 12; step++) {
      await scrollTo(page, 'phone', start - 300 + step * 23)
      covered.push(
        ...(await page.evaluate(() => {
          const pair = document.querySelector('.home-narrow__pair')!.getBoundingClientRect()
          const hits: string[] = []
          for (const label of document.querySelectorAll('.mr-movie-list__label')) {
            const box = label.getBoundingClientRect()
            if (box.bottom <= pair.top || box.top >= pair.bottom || !label.textContent) continue
            // A range around the contents gives the box of the text, while the label's own box may
            // be wider than a short name.
            const range = document.createRange()
            range.selectNodeContents(label)
            const text = range.getBoundingClientRect()
            // For a long name the range also covers what the ellipsis hides. With the label ending
            // at 360, 40 px of padding and text reaching 500, the drawn text ends at 320, so a
            // pair starting at 330 does not touch it.
            const end = parseFloat(getComputedStyle(label).paddingRight)
            // the text as drawn: clipped at the caption's content box
            const right = Math.min(text.right, box.right - end)
            const top = Math.max(text.top, box.top)
            const bottom = Math.min(text.bottom, box.bottom)
            if (
              right > pair.left &&
              text.left < pair.right &&
              bottom > pair.top &&
              top < pair.bottom
            )
              hits.push(label.textContent)
          }
          return hits
        })),
      )
    }
    expect(covered).toEqual([])
    // the pair still lies over the page
    const onTop = await page.evaluate(() => {
      // A pair moved out of view would cover no caption either, so the empty list needs this
      // second check.
      const pair = document.querySelector('.home-narrow__pair')!
      const box = pair.getBoundingClientRect()
      return pair.contains(document.elementFromPoint(box.x + box.width / 2, box.y + 10))
    })
    expect(onTop).toBe(true)
  })

  it('cuts short only the captions beside the pair', async () => {
    const page = await home(screen)
    const start = await page.evaluate(() => {
      const scroller = document.querySelector('.home-narrow')!
      const list = document.querySelector('#mr-screen .mr-movie-list__grid')!
      return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top
    })
    await scrollTo(page, 'phone', start)
    const rows = await page.evaluate(() => {
      const pair = document.querySelector('.home-narrow__pair')!.getBoundingClientRect()
      const room = (label: Element) => {
        const style = getComputedStyle(label)
        return label.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      }
      const labels = [...document.querySelectorAll('#mr-screen .mr-movie-list__label')]
      const found: { beside: boolean; first: number; third: number }[] = []
      // Labels come in rows of three, so i is the first column and i + 2 the third. The loop
      // condition leaves out an unfinished last row: of 28 labels the last one is skipped.
      for (let i = 0; i + 2 < labels.length; i += 3) {
        const third = labels[i + 2]!.getBoundingClientRect()
        if (third.bottom < 0 || third.top > innerHeight) continue
        found.push({
          beside: third.bottom > pair.top && third.top < pair.bottom,
          first: room(labels[i]!),
          third: room(labels[i + 2]!),
        })
      }
      return found
    })
    const away = rows.filter((row) => !row.beside)
    // Without rows away from the pair the loop below would pass without comparing anything.
    expect(away.length).toBeGreaterThan(1)
    for (const row of away) expect(row.third).toBe(row.first)
  })

  it('gives every control a hit area of at least 44 × 44 px', async () => {
    const page = await home(screen)
    // Opening the 地区 row and filling the search field bring up the option and clear controls,
    // which have to be on the page to be measured.
    await page.locator('#mr-screen').getByText('地区').click()
    await page.locator('#mr-screen').getByText('美国').waitFor()
    await page.locator('.mr-header-narrow .mr-search__input').fill('星')
    await page.locator('.mr-header-narrow .mr-search__clear').waitFor()
    await page.locator('.mr-header-narrow .mr-search__input').blur()
    const controls = [
      '.mr-header-narrow__menu',
      '.mr-header-narrow__history',
      '.mr-header-narrow .mr-search__clear',
      '.mr-header-narrow .mr-search__icon',
      '#movie .mr-movie-list__more',
      '#movie .mr-movie-list__chip',
      '#tv .mr-movie-list__chip',
      '.home-narrow__tool',
      '.home-narrow__diamond',
      '#mr-screen .mr-screen__type',
      '#mr-screen .mr-screen__sub',
      '#mr-screen .mr-screen__low',
    ]
    expect(await smallControls(page, controls)).toEqual([])
  })
})

describe('phone slim headers', () => {
  const screen = useScreen('phone', ROUTES)

  it("gives the history screen's controls a hit area of at least 44 × 44 px", async () => {
    const { page } = screen
    await screen.open('/history')
    // smallControls looks once without waiting, so a control of the history screen is awaited
    // first.
    await page.locator('.mr-right__shuffle').waitFor()
    const controls = [
      '.mr-slim-bar__icon',
      '.mr-histroy-header__clear',
      '.mr-list-title__clear',
      '.mr-right__shuffle',
    ]
    expect(await smallControls(page, controls)).toEqual([])
  })
})
