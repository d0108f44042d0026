/*
 * Draws the movie grid at many widths and counts the items on its first line. On the type screen
 * the count must equal what rowLength gives for that width, so the styles and the script have to
 * agree. In the side column it is three at both widths.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '../support/fake-backend'
import { rowLength } from '@/widgets/movie-grid'
import { useBrowser, useScreen } from './fixture'
import { screenPages, titles, typeTree } from './home-fixtures'

// The movie grid's rows as drawn: a row holds as many titles as the script groups them by.

useBrowser()

/** how many of the items stand on the first line */
function firstLine(items: Element[]): number {
  // Runs inside the page as text, so it can use nothing from outside. Rounding lets tops that
  // differ by a fraction of a pixel count as one line.
  const tops = items.map((item) => Math.round(item.getBoundingClientRect().top))
  return tops.filter((top) => top === tops[0]).length
}

describe('movie grid rows', () => {
  const screen = useScreen('desktop', {
    'POST /app/movie/type/getMovieType': () => ok(typeTree),
    'POST /app/movie/index/screenMovie': screenPages(40),
    'POST /app/movie/hot/latelyHot': () => ok(titles(9, '热')),
  })

  // Neighbours such as 499 and 500 show a limit that is off by one pixel.
  it.each([375, 499, 500, 749, 750, 950, 951, 1200, 1201, 1440])('at %i px', async (width) => {
    const { page } = screen
    await page.setViewportSize({ width, height: 900 })
    await screen.open('/mrselect/1')
    const grid = page.locator('#mr-screen .mr-movie-list__item')
    // Index 20 is the 21st item, so the first line is full before it is counted.
    await grid.nth(20).waitFor()
    expect(await grid.evaluateAll(firstLine)).toBe(rowLength(width))
  })

  it.each([800, 1440])('holds three a line in the side column at %i px', async (width) => {
    const { page } = screen
    await page.setViewportSize({ width, height: 900 })
    await screen.open('/search/x')
    const side = page.locator('.mr-right .mr-movie-list__item')
    // The ninth item is the last of the nine served.
    await side.nth(8).waitFor()
    expect(await side.evaluateAll(firstLine)).toBe(3)
  })
})
