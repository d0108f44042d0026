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
let fake: Fake

const YEARS = Array.from({ length: 26 }, (_, i) => ({ label: String(2025 - i) }))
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
  await fake?.close()
})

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
  // it broke between 500 and 700 px; 761 and 1200 px are the edges of the next forms
  it.each([500, 560, 640, 700, 761, 1200])(
    'at %i px keeps the four icons and "提交收录" whole',
    async (width) => {
      const page = await wide(width, '/')
      const header = page.locator('.mr-header-wide')
      await header.getByText('提交收录').waitFor()
      const found = await header.evaluate((root) => {
        const inside = (el: Element | null, box: Element) => !!el && box.contains(el)
        const icons = [...root.querySelectorAll('.mr-header-wide__entry')].map((entry) => {
          const img = entry.querySelector('img')!.getBoundingClientRect()
          const top = document.elementFromPoint(img.x + img.width / 2, img.y + img.height / 2)
          return {
            label: entry.getAttribute('aria-label'),
            size: `${img.width}x${img.height}`,
            shown: img.left >= 0 && img.right <= innerWidth && inside(top, entry),
          }
        })
        const button = root.querySelector('.mr-header-wide__button')!
        const box = button.getBoundingClientRect()
        const search = root.querySelector('.mr-search__field')!.getBoundingClientRect()
        return {
          icons,
          button: {
            whole: button.scrollWidth <= button.clientWidth,
            inWindow: box.left >= 0 && box.right <= innerWidth,
            onTop: inside(document.elementFromPoint(box.right - 4, box.y + box.height / 2), button),
          },
          searchWidth: search.width,
          row: root.scrollWidth <= root.clientWidth,
        }
      })
      expect(found.icons).toEqual(
        ['APP', '订阅', '收藏', '观看历史'].map((label) => ({ label, size: '22x22', shown: true })),
      )
      expect(found.button).toEqual({ whole: true, inWindow: true, onTop: true })
      expect(found.row).toBe(true)
      // the search box is what gives way, but it stays usable
      expect(found.searchWidth).toBeGreaterThanOrEqual(80)
      await page.context().close()
    },
  )
})

describe('content column', () => {
  // each screen's outermost content box: its left and right gaps to the visible area
  async function gaps(page: Page, selector: string) {
    await page.locator(selector).first().waitFor()
    return page.evaluate((selector) => {
      const box = document.querySelector(selector)!
      const rect = box.getBoundingClientRect()
      let scroller: Element | null = box.parentElement
      while (
        scroller &&
        !(scroller.scrollHeight > scroller.clientHeight && scroller !== document.body)
      )
        scroller = scroller.parentElement
      const area = scroller ?? document.documentElement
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
      expect(found.width).toBe(1200)
      expect(found.left).toBe(found.logo)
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
    const onTop = await page.evaluate(() => {
      const my = document.querySelector('.my')!.getBoundingClientRect()
      return document.elementFromPoint(my.left + 10, 40)?.className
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
    await panel.getByText('2000', { exact: true }).waitFor()
    const boxes = await panel
      .locator('.mr-screen__low')
      .evaluateAll((chips) => chips.map((chip) => chip.getBoundingClientRect().toJSON() as DOMRect))
    expect(boxes).toHaveLength(YEARS.length + 1)
    expect(new Set(boxes.map((box) => box.height)).size).toBe(1)
    const rows = new Map<number, DOMRect[]>()
    for (const box of boxes) rows.set(box.top, [...(rows.get(box.top) ?? []), box])
    expect(rows.size).toBeGreaterThan(1)
    // every row starts at the panel's left edge and fills in order
    const starts = [...rows.values()].map((row) => row[0]!.left)
    expect(new Set(starts).size).toBe(1)
    const order = boxes.map((box) => [...rows.keys()].indexOf(box.top))
    expect(order).toEqual([...order].sort((a, b) => a - b))
    await context.close()
  })
})
