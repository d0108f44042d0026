/*
 * Lays out six faked source cards in a phone context and three desktop ones, then judges them by
 * the boxes the browser reports. A play history record goes into localStorage before the app
 * loads, and measuring waits for the "上次播放" marker because that is what could cover a name. The
 * geometry is read inside the page and returned as plain data, so the expectations run in the test
 * process on a list of CardShape values.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser, useScreen } from './fixture'
import type { ProfileName } from '../support/browser'
import { GOOD_COVER, pagedFrom, sourcePath, TITLE } from './search-fixtures'

// The source cards read whole at every width: icon square, name, tag, counts and the marker.

useBrowser()
const names = ['星辰影院', '天天看片', '极光视频', '云端剧场', '长河影视', '小站']
const ROUTES = {
  'POST /app/movie/website/page': pagedFrom(
    names.map((name, index) => ({
      id: index + 1,
      name,
      icon: GOOD_COVER,
      label: ['极速', '正常', '延迟'][index % 3],
      // a long count as well as a short one
      views: index === 0 ? 80312345 : 12345 + index,
      loads: index === 5 ? 0 : 34567,
      playUrl: `https://video.example/${index}`,
    })),
  ),
}

interface CardShape {
  icon: { width: number; height: number }
  cut: string[]
  outside: string[]
  markOverName: boolean
  hasTag: boolean
}

// An undefined width keeps the profile's own viewport; a number replaces it with one 900 px high.
describe.each<[ProfileName, number | undefined]>([
  ['phone', undefined],
  ['desktop', undefined],
  ['desktop', 768],
  ['desktop', 500],
])('source cards (%s, %s px)', (profile, width) => {
  const screen = useScreen(profile, ROUTES, {
    context: width ? { viewport: { width, height: 900 } } : {},
  })

  it('keep the icon square and show name, tag and counts whole inside the card', async () => {
    const { page, context } = screen
    // the first site was played before: its card carries the marker
    const played = [{ ...TITLE, id: '1星际', playurl: 'https://video.example/0', website: {} }]
    // Stringified twice: the inner call makes the JSON text to store, the outer one quotes it as a
    // string literal inside the script. It must be added before the screen opens, as init scripts
    // run only in documents loaded later.
    await context.addInitScript(
      `localStorage.setItem('playHistory', ${JSON.stringify(JSON.stringify(played))})`,
    )
    await screen.open(sourcePath())
    await page.getByText('上次播放').waitFor()

    // Cells whose top equals the first cell's stand in the first row, so their number is the
    // number of columns.
    const columns = await page.evaluate(() => {
      const tops = [...document.querySelectorAll('.search-source__cell')].map(
        (cell) => cell.getBoundingClientRect().top,
      )
      return tops.filter((top) => top === tops[0]).length
    })
    expect(columns).toBe(width === undefined && profile === 'desktop' ? 4 : 3)

    const cards = await page.evaluate(() =>
      [...document.querySelectorAll('.mr-card')].map((card): CardShape => {
        // elementFromPoint finds nothing outside the viewport, so each card is scrolled into view
        // before its boxes are read.
        card.scrollIntoView({ block: 'center' })
        const body = card.getBoundingClientRect()
        const icon = card.querySelector('.mr-img')!.getBoundingClientRect()
        const parts = [...card.querySelectorAll<HTMLElement>('.mr-card__name, .mr-card__line')]
        // Content wider than its box counts as cut, even where an ellipsis hides it. The texts are
        // returned so that a failure names the part.
        const cut = parts.filter((p) => p.scrollWidth > p.clientWidth).map((p) => p.innerText)
        const outside = parts
          .filter((p) => {
            const box = p.getBoundingClientRect()
            return box.top < body.top || box.bottom > body.bottom
          })
          .map((p) => p.innerText)
        const name = card.querySelector('.mr-card__name')!
        // A range measures the text itself, while the element's box may be wider than the words in
        // it.
        const range = document.createRange()
        range.selectNodeContents(name)
        const text = range.getBoundingClientRect()
        // what lies on top of each end of the name's text
        const ends = [text.left + 2, text.right - 2].map((x) =>
          document.elementFromPoint(x, text.top + text.height / 2),
        )
        // The name counts as covered when either probe hits a node that is neither the name nor
        // inside it; a probe that hits nothing counts too.
        return {
          icon: { width: icon.width, height: icon.height },
          cut,
          outside,
          markOverName: ends.some((node) => node !== name && !name.contains(node)),
          hasTag: card.querySelector('.mr-card__tag') !== null,
        }
      }),
    )
    // Without this an empty list would pass the loop below.
    expect(cards).toHaveLength(6)
    for (const card of cards) {
      expect(card.icon.width).toBeGreaterThanOrEqual(32)
      expect(card.icon.width).toBe(card.icon.height)
      expect(card.cut).toEqual([])
      expect(card.outside).toEqual([])
      expect(card.markOverName).toBe(false)
      expect(card.hasTag).toBe(true)
    }
  })
})
