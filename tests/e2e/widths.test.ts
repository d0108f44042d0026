/*
 * Loads the app in a real browser against a fake backend and measures the boxes of elements on the
 * page. One fake server, started before the tests and closed after them, serves them all, while
 * each test opens a browser context and closes it at its end. The measuring runs inside the page,
 * through evaluate calls that hand back plain numbers or lists of fault names, and the
 * expectations are then checked out here. Where several things can break at once, the faults are
 * gathered first and compared with an empty list, so that one failure names them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ok, openApp, startFake } from '../support/fake-backend'
import { useBrowser } from './fixture'
import type { Fake } from '../support/fake-backend'
import type { ProfileName } from '../support/browser'
import { homeLists, screenPages, typeTree } from './home-fixtures'
import { pagedFrom, sourcePath, titles } from './search-fixtures'

// Geometry of the wide screens at the widths where the header and the column used to break.

const browser = useBrowser()
/**
 * Set in beforeAll and read by the tests, so no page can be opened while the tests are still being
 * collected.
 */
let fake: Fake

/**
 * Runs from 2025 down to 2000, 26 labels. The chip test at the end waits for the label 2000 and
 * counts on this length, so change them together.
 */
const YEARS = Array.from({ length: 26 }, (_, i) => ({ label: String(2025 - i) }))
/**
 * Builds a new tree with the long year list in place of the fixture's own. The spreads copy each
 * changed level, so the shared typeTree stays as it was imported.
 */
const manyYears = {
  levelClass: typeTree.levelClass.map((type) =>
    type.label === '排序'
      ? type
      : {
          ...type,
          children: type.children.map((dim) =>
            dim.label === '年代' ? { ...dim, children: YEARS } : dim,
          ),
        },
  ),
}

beforeAll(async () => {
  fake = await startFake({
    'GET /app/movie/index/searchAllMovie': homeLists,
    'POST /app/movie/type/getMovieType': () => ok(manyYears),
    'POST /app/movie/index/screenMovie': screenPages(30),
    'POST /app/movie/index/searchMovieByName': pagedFrom(titles(12, '星')),
  })
})
afterAll(async () => {
  // If startFake failed, fake is still unset; the optional call keeps that first error from being
  // joined by a second one here.
  await fake?.close()
})

/**
 * Gives each call a context of its own, with window and screen of the same size. The caller owns
 * it and must end with page.context().close(), which closes the page too.
 */
async function wide(width: number, route: string): Promise<Page> {
  const context = await browser.context('desktop', {
    viewport: { width, height: 900 },
    screen: { width, height: 900 },
  })
  const page = await context.newPage()
  await openApp(page, fake, route)
  return page
}

describe('wide header from 500 px up', () => {
  // it broke between 500 and 700 px; the edges of each form and every 20 px between
  const WIDTHS = [...Array.from({ length: 36 }, (_, i) => 500 + i * 20), 579, 580, 639, 761, 1201]

  // Opens the page once and resizes it through all the widths, so the header must also adapt while
  // it is in use, not just on loading.
  it('keeps 160 px to type in, the logo, the four icons and the submit button whole', async () => {
    const page = await wide(1440, '/')
    const header = page.locator('.mr-header-wide')
    await header.getByRole('button', { name: '提交收录' }).waitFor()
    const faults: string[] = []
    // 580 is both a 20 px step and a listed edge, so the set drops the repeat. The compare
    // function is needed because a plain sort orders numbers as text, with 1000 before 500.
    for (const width of [...new Set(WIDTHS)].sort((a, b) => a - b)) {
      await page.setViewportSize({ width, height: 900 })
      const found = await header.evaluate((root) => {
        const inside = (el: Element | null, box: Element) => !!el && box.contains(el)
        // Asks the browser what lies at the centre of the element. Something else on top, a centre
        // outside the window (which gives null), a zero width or a side beyond the window all
        // count as not shown.
        const shown = (el: Element) => {
          const box = el.getBoundingClientRect()
          const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
          return box.width > 0 && box.left >= 0 && box.right <= innerWidth && inside(top, el)
        }
        const problems: string[] = []
        const logo = root.querySelector('.mr-header-wide__logo img')!
        if (!shown(logo)) problems.push('logo')
        for (const entry of root.querySelectorAll('.mr-header-wide__entry')) {
          const img = entry.querySelector('img')!
          const box = img.getBoundingClientRect()
          // An icon that is squeezed or stretched to make room is a fault too, hence the exact 22
          // px and not a minimum.
          if (!shown(img) || box.width !== 22 || box.height !== 22)
            problems.push(`icon ${entry.getAttribute('aria-label')}`)
        }
        const button = root.querySelector('.mr-header-wide__button')!
        // A scrollWidth above the clientWidth means the label needs more room than the button has,
        // even though the button itself is in view.
        if (!shown(button) || button.scrollWidth > button.clientWidth) problems.push('submit')
        if (root.scrollWidth > root.clientWidth) problems.push('row overflows')
        const input = root.querySelector('.mr-search__input')!.getBoundingClientRect().width
        // The comparison uses the exact width and only the message rounds, so 159.6 px fails and
        // is reported as "input 160 px".
        if (input < 160) problems.push(`input ${Math.round(input)} px`)
        return problems
      })
      // Puts the width before each fault, as in "500: logo", because the faults of all widths end
      // up in one list.
      faults.push(...found.map((fault) => `${width}: ${fault}`))
    }
    expect(faults).toEqual([])
    await page.context().close()
  })

  it.each([
    [1100, [1.5, 3, 2, 1]],
    [1440, [1, 3, 3, 1]],
  ])('at %i px divides the row in the proportions %j', async (width, shares) => {
    const page = await wide(width, '/')
    await page.locator('.mr-header-wide__button').waitFor()
    // the search box stands 35 px into its share above 1200 px
    const widths = await page.evaluate(() =>
      ['__logo', '__search .mr-search', '__entries', '__submit'].map(
        (part) => document.querySelector(`.mr-header-wide${part}`)!.getBoundingClientRect().width,
      ),
    )
    // The submit button's share is the unit, so the last ratio is 1 by definition. Ratios are
    // rounded to a tenth: a logo of 149 px beside a button of 100 px gives 1.49 and passes as 1.5.
    const unit = widths[3]!
    expect(widths.map((w) => Math.round((w / unit) * 10) / 10)).toEqual(shares)
    await page.context().close()
  })
})

describe('content column', () => {
  // each screen's outermost content box: its left and right gaps to the visible area
  async function gaps(page: Page, selector: string) {
    // The evaluate below takes the element for granted and would throw on null, so the box has to
    // be there first.
    await page.locator(selector).first().waitFor()
    return page.evaluate((selector) => {
      const box = document.querySelector(selector)!
      const rect = box.getBoundingClientRect()
      // Climbs to the nearest ancestor whose content is taller than itself, passing over the body.
      // If there is none, the document element stands in as the visible area.
      let scroller: Element | null = box.parentElement
      while (
        scroller &&
        !(scroller.scrollHeight > scroller.clientHeight && scroller !== document.body)
      )
        scroller = scroller.parentElement
      const area = scroller ?? document.documentElement
      // Rectangles are measured from the window, so the document's left edge is 0 whatever its own
      // box says. On the right, clientWidth leaves out a scrollbar: with an area of 1100 px and a
      // box ending at 1065, the gap is 35.
      const outer = area === document.documentElement ? { left: 0 } : area.getBoundingClientRect()
      const logo = document.querySelector('.mr-header-wide__logo img')!.getBoundingClientRect()
      return {
        left: Math.round(rect.left - outer.left),
        right: Math.round(outer.left + area.clientLeft + area.clientWidth - rect.right),
        width: Math.round(rect.width),
        logo: Math.round(logo.left),
      }
    }, selector)
  }

  // Each row holds the name for the test title, the route and the selector of the box to measure.
  // The order matters: the 1440 px test takes the first two rows.
  const screens: [string, string, string][] = [
    ['home', '/', '.home-wide__carousel'],
    ['selection', '/mrselect', '#mr-screen'],
    ['search results', '/search/星', '.search-columns'],
    ['source selection', sourcePath(), '.search-columns'],
    ['friendly links', '/friendlink', '.info'],
    ['copyright', '/copyright', '.info'],
    ['support', '/support', '.info'],
    ['play history', '/history', '.search-columns'],
    ['app download', '/app-download', '.app-download'],
  ]

  // The logo is held to the same 35 px, so header and content share one left edge.
  it.each(screens)('at 1100 px the %s screen keeps 35 px at each side', async (_, route, box) => {
    const page = await wide(1100, route)
    expect(await gaps(page, box)).toMatchObject({ left: 35, right: 35, logo: 35 })
    await page.context().close()
  })

  it.each(screens.slice(0, 2))(
    'at 1440 px the %s column is 1200 px wide',
    async (_, route, box) => {
      const page = await wide(1440, route)
      const found = await gaps(page, box)
      // A column of 1200 px centred in 1440 px leaves 120 px at each side. The left gap is
      // compared with the logo and not with 120, which ties the column to the header.
      expect(found.width).toBe(1200)
      expect(found.left).toBe(found.logo)
      await page.context().close()
    },
  )
})

describe('wide home from 500 px up', () => {
  // at 500 px the titles and the entry names broke a character a line and "更多" was cut
  it.each([500, 560, 640, 700, 768])(
    'at %i px keeps the list headers and the entry names whole, side by side',
    async (width) => {
      const page = await wide(width, '/')
      await page.locator('.mr-movie-list__chip').first().waitFor()
      const found = await page.evaluate(() => {
        // the lines its own text takes
        const lines = (el: Element) => {
          // A range over a text node gives a rectangle for each line it takes, and lines are told
          // apart by their rounded tops. Text inside child elements is left out.
          const tops = new Set<number>()
          for (const node of el.childNodes) {
            if (node.nodeType !== Node.TEXT_NODE || !node.textContent!.trim()) continue
            const range = document.createRange()
            range.selectNodeContents(node)
            for (const box of range.getClientRects()) tops.add(Math.round(box.top))
          }
          return tops.size
        }
        // Asks for exactly one line, so an element with no text of its own counts as broken as
        // well.
        const whole = (el: Element) => el.scrollWidth <= el.clientWidth && lines(el) === 1
        // The comparisons are strict, so boxes that merely share an edge do not meet.
        const meets = (a: DOMRect, b: DOMRect) =>
          a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
        const onTop = (el: Element) => {
          const box = el.getBoundingClientRect()
          const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
          // elementFromPoint finds nothing below the window, so elements down there pass
          // unchecked; otherwise every list beyond the first 900 px would fail.
          return y > innerHeight || el.contains(document.elementFromPoint(x, y))
        }
        const faults: string[] = []
        for (const head of document.querySelectorAll('.home-wide .mr-movie-list__head')) {
          const column = head.getBoundingClientRect()
          const title = head.querySelector('.mr-movie-list__title')!
          const more = head.querySelector('.mr-movie-list__more')!
          const name = head.querySelector('.mr-movie-list__name')!.getBoundingClientRect()
          if (!whole(title)) faults.push(`title ${title.textContent}`)
          if (!whole(more) || !onTop(more)) faults.push(`更多 of ${title.textContent}`)
          for (const chip of head.querySelectorAll('.mr-movie-list__chip')) {
            const box = chip.getBoundingClientRect()
            if (
              !whole(chip) ||
              meets(box, name) ||
              box.left < column.left ||
              box.right > column.right
            )
              faults.push(`chip ${chip.textContent!.trim()} of ${title.textContent}`)
          }
        }
        const panel = document.querySelector('.home-wide__diamonds')!.getBoundingClientRect()
        const pictures = document.querySelector('.home-wide__pictures')!.getBoundingClientRect()
        // The entry panel and the pictures have to stay side by side; any overlap of the two boxes
        // is a fault.
        if (meets(panel, pictures)) faults.push('entries meet the pictures')
        for (const label of document.querySelectorAll('.home-wide__diamond span')) {
          const box = label.getBoundingClientRect()
          if (!whole(label) || box.left < panel.left || box.right > panel.right)
            faults.push(`entry ${label.textContent}`)
        }
        return faults
      })
      expect(found).toEqual([])
      await page.context().close()
    },
  )
})

describe('information screens at 500 px', () => {
  // the narrow top margin met the wide header, still shown at 500 px
  it.each([
    ['/add-to-desk', '.add-to-desk'],
    ['/app-download', '.app-download'],
    ['/friendlink', '.info'],
    ['/support', '.info'],
    ['/copyright', '.info'],
  ])('%s starts under the header', async (route, box) => {
    const page = await wide(500, route)
    // Waits just for the element to exist; its position is all that gets measured.
    await page.locator(box).waitFor({ state: 'attached' })
    const found = await page.evaluate((box) => {
      const header = document.querySelector('.mr-header-wide')!.getBoundingClientRect()
      return {
        header: header.bottom,
        content: document.querySelector(box)!.getBoundingClientRect().top,
      }
    }, box)
    // Touching the header is fine, so an equal value passes.
    expect(found.content).toBeGreaterThanOrEqual(found.header)
    await page.context().close()
  })
})

describe('my screen on a wide window', () => {
  // the title picture was placed by the window, half outside the 750 px column at 1440 px
  it.each([500, 768, 1440, 1920])(
    'at %i px puts the title picture on its background',
    async (width) => {
      const page = await wide(width, '/my')
      await page.locator('.my__shortcuts').waitFor()
      // Measures against the background's box and not the window. In a column of 750 px the title
      // has to start at 0.22 × 750 = 165 px, however wide the window is.
      const found = await page.evaluate(() => {
        const title = document.querySelector('.my__title')!.getBoundingClientRect()
        const column = document.querySelector('.my__background')!.getBoundingClientRect()
        return {
          inside: title.left >= column.left && title.right <= column.right,
          at: Math.round(title.left - column.left),
          expected: Math.round(column.width * 0.22),
        }
      })
      expect(found.inside).toBe(true)
      expect(found.at).toBe(found.expected)
      await page.context().close()
    },
  )
})

describe.each<ProfileName>(['phone', 'desktop'])('in the %s profile', (profile) => {
  it("shows the my screen's background picture over the page", async () => {
    const context = await browser.context(profile)
    const page = await context.newPage()
    await openApp(page, fake, '/my')
    await page.locator('.my__shortcuts').waitFor()
    // Probes a point 10 px in and 40 px down from the screen's corner and reads the class of
    // whatever is on top there. A picture that lies behind the page would give another class.
    const onTop = await page.evaluate(() => {
      const my = document.querySelector('.my')!.getBoundingClientRect()
      return document.elementFromPoint(my.left + 10, my.top + 40)?.className
    })
    expect(onTop).toContain('my__background')
    await context.close()
  })

  it('lines the year chips up in rows of one height, with no hole', async () => {
    const context = await browser.context(profile)
    const page = await context.newPage()
    await openApp(page, fake, '/mrselect')
    const panel = page.locator('.mr-screen')
    await panel.getByText('年代').click()
    // 2000 is the last label of YEARS, so once it is visible the list is complete and can be
    // measured.
    await panel.getByText('2000', { exact: true }).waitFor()
    // toJSON turns each rectangle into a plain object that can travel from the page to the test.
    const boxes = await panel
      .locator('.mr-screen__low')
      .evaluateAll((chips) => chips.map((chip) => chip.getBoundingClientRect().toJSON() as DOMRect))
    // The row holds one chip more than there are years.
    expect(boxes).toHaveLength(YEARS.length + 1)
    expect(new Set(boxes.map((box) => box.height)).size).toBe(1)
    const rows = new Map<number, DOMRect[]>()
    // Groups the chips by their top. A Map keeps insertion order, so rows and the chips in them
    // stay in document order.
    for (const box of boxes) rows.set(box.top, [...(rows.get(box.top) ?? []), box])
    // With a single row the checks below would pass without proving anything.
    expect(rows.size).toBeGreaterThan(1)
    // every row starts at the panel's left edge and fills in order
    const starts = [...rows.values()].map((row) => row[0]!.left)
    expect(new Set(starts).size).toBe(1)
    // Gives each chip the index of its row. A chip that slips back into an earlier row makes 0, 0,
    // 1, 0, which differs from its sorted copy.
    const order = boxes.map((box) => [...rows.keys()].indexOf(box.top))
    expect(order).toEqual([...order].sort((a, b) => a - b))
    await context.close()
  })
})
