/*
 * Types into the search box and checks the suggestion panel against the requests the fake backend
 * saw. Tests swap the answer with fake.on, or hold it back to look at the state in between, so the
 * order of on, hold, keystroke and release matters. The first group covers failures, time-out,
 * highlighting, layout and composed input at both widths. The second covers the Escape and "/"
 * keys on the desktop.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ok } from '../support/fake-backend'
import { useBrowser, useScreen } from './fixture'
import type { Fake } from '../support/fake-backend'
import type { ProfileName } from '../support/browser'

const TIPS = 'GET /app/movie/index/searchMovieTips'
const EMPTY = '暂无该影片'
const FAILED = '网络异常，请稍后重试'

useBrowser()

/** the search field the user sees at this width */
const field = (page: Page) => page.locator('input[placeholder="请输入关键词搜索"]:visible')
/**
 * Matches a panel only while it is visible, so a count of 0 means closed.
 */
const panel = (page: Page) => page.locator('.mr-search__panel:visible')
/**
 * The keywords asked for, in order and with repeats, so a comparison catches extra requests as
 * well as wrong ones.
 */
const tipNames = (fake: Fake) => fake.seen(TIPS).map((request) => request.query.get('name'))

describe.each<ProfileName>(['phone', 'desktop'])('search box (%s)', (profile) => {
  const screen = useScreen(profile, {
    'GET /app/movie/index/allConfig': () => ok({ gwMovieHotList: [] }),
  })
  beforeEach(() => screen.open())

  it.each([
    ['a 500', () => ({ status: 500 })],
    ['an answer that is not a list', () => ok({ list: [] })],
  ])(
    'says the request failed on %s, and "暂无该影片" only for a real empty answer',
    async (_c, fail) => {
      const { page, fake } = screen
      fake.on(TIPS, fail)
      await field(page).click()
      await page.keyboard.type('x')
      await panel(page).getByText(FAILED).waitFor()
      expect(await panel(page).getByText(EMPTY).count()).toBe(0)

      fake.on(TIPS, () => ok([]))
      // The hold is set before the key press, so the request for "xy" stays open while the panel
      // is checked; otherwise the empty answer could arrive first.
      const held = fake.hold(TIPS)
      await field(page).press('y')
      // while the answer is on its way nothing is claimed
      await held.arrived
      await expect.poll(() => panel(page).count()).toBe(0)
      held.release()
      await panel(page).getByText(EMPTY).waitFor()
      expect(await panel(page).getByText(FAILED).count()).toBe(0)
    },
  )

  it("shows a refused answer's own message only, and keeps the rows it had", async () => {
    const { page, fake } = screen
    fake.on(TIPS, () => ok(['星河']))
    await field(page).click()
    await page.keyboard.type('星')
    await panel(page).getByText('星河').waitFor()
    // This refusal is a code inside the body, unlike the HTTP status 500 of the test above, and it
    // brings its own message.
    fake.on(TIPS, () => ({ body: { code: 500, msg: '请求太忙' } }))
    await page.keyboard.type('河')
    await page.getByText('请求太忙').first().waitFor()
    // the answer has landed: the panel keeps the rows, and claims neither failure nor emptiness
    await expect.poll(() => fake.seen(TIPS).length).toBe(2)
    // An absence cannot be waited for, so a fixed pause gives a wrong text time to appear before
    // the counts are read.
    await page.waitForTimeout(300)
    expect(await panel(page).getByText(FAILED).count()).toBe(0)
    expect(await panel(page).getByText(EMPTY).count()).toBe(0)
    expect(await panel(page).getByText('星河').count()).toBe(1)

    // with no rows before it, the panel stays shut
    await field(page).fill('')
    fake.on(TIPS, () => ({ body: { code: 500, msg: '请求太忙' } }))
    await field(page).blur()
    await page.waitForTimeout(600)
    await field(page).click()
    await page.keyboard.type('x')
    // The three requests are "星", "星河" and now "x"; clearing the field must not add one.
    await expect.poll(() => fake.seen(TIPS).length).toBe(3)
    await page.waitForTimeout(300)
    expect(await panel(page).getByText(FAILED).count()).toBe(0)
  })

  it('gives up on a suggestion that never comes, and asks again from the failure', async () => {
    const { page, fake } = screen
    // From here the page's timers follow a clock the test moves, so the time-out is reached
    // without real waiting.
    await page.clock.install()
    const held = fake.hold(TIPS)
    await field(page).click()
    await page.keyboard.type('x')
    await expect.poll(() => fake.seen(TIPS).length).toBe(1)
    // the time-out is 10 s
    await page.clock.runFor(9_000)
    expect(await panel(page).getByText(FAILED).count()).toBe(0)
    // 9,000 ms and 1,100 ms make 10,100 ms, just past the limit.
    await page.clock.runFor(1_100)
    await panel(page).getByText(FAILED).waitFor()

    // The new answer is set and the hold lifted before the click, so that the retry can be served.
    fake.on(TIPS, () => ok(['x星河']))
    held.release()
    await panel(page).getByRole('button', { name: '重新加载' }).click()
    await panel(page).getByText('x星河').waitFor()
    // The retry repeats the same keyword without any new typing.
    expect(fake.seen(TIPS).map((request) => request.query.get('name'))).toEqual(['x', 'x'])
  })

  it('draws every occurrence of the current keyword in the accent colour, and follows each keystroke', async () => {
    const { page, fake } = screen
    // For "ab" these rows cover two hits, none because matching respects case, and one in the
    // middle of a text.
    fake.on(TIPS, () => ok(['abcab', 'ABc', '星ab河']))
    await field(page).click()
    await page.keyboard.type('ab')
    await panel(page).getByText('abcab').waitFor()
    /** the highlighted texts of each row, as the browser draws them */
    const hits = () =>
      panel(page).evaluate((box) => {
        const rows = [...box.querySelectorAll('.mr-search__text')]
        // Highlights are ranges registered for the whole document and add no elements to the rows,
        // so the marked text has to be read from the registry. The fallback covers a highlight
        // that is not registered.
        const ranges = [...(CSS.highlights.get('mr-search-hit') ?? [])]
        return rows.map((row) => {
          const drawn = ranges
            .filter((range) => row.contains(range.startContainer))
            .map((range) => {
              // The offsets count within the text node where the range starts: in "abcab" the
              // ranges 0 to 2 and 3 to 5 both give "ab".
              const text = range.startContainer.textContent ?? ''
              return text.slice(range.startOffset, range.endOffset)
            })
          // the row's colour there: the accent, as the style sheet gives it
          return [
            row.textContent,
            drawn.join(','),
            getComputedStyle(row, '::highlight(mr-search-hit)').color,
          ]
        })
      })
    const accent = 'rgb(35, 209, 161)'
    expect(await hits()).toEqual([
      ['abcab', 'ab,ab', accent],
      ['ABc', '', accent],
      ['星ab河', 'ab', accent],
    ])
    // the next keystroke marks the rows on show at once, before its answer comes
    fake.hold(TIPS)
    await page.keyboard.type('c')
    // With "abc" the first row has one hit, at 0 to 3, and the others none. The colour is the
    // style for hits in that row, so it is reported even where nothing is marked.
    await expect.poll(hits).toEqual([
      ['abcab', 'abc', accent],
      ['ABc', '', accent],
      ['星ab河', '', accent],
    ])
  })

  it('shows a long suggestion whole, over more lines, with its last hit in view', async () => {
    const { page, fake } = screen
    // This makes 2 + 5 × 12 + 2 = 64 characters, with hits at 0 to 2 and 62 to 64.
    const long = 'ab' + '星河漫游记'.repeat(12) + 'ab'
    fake.on(TIPS, () => ok([long, 'abc']))
    await field(page).click()
    await page.keyboard.type('ab')
    await panel(page).getByText('abc', { exact: true }).waitFor()
    const drawn = await panel(page).evaluate((box) => {
      // The rows come in the order of the answer; the short one serves as the height of a single
      // line.
      const [long, short] = [...box.querySelectorAll<HTMLElement>('.mr-search__text')]
      const node = long.firstChild as Text
      // the last hit is a range of the highlight, and drawn inside the panel
      const marked = [...(CSS.highlights.get('mr-search-hit') ?? [])].some(
        (range) => range.startContainer === node && range.endOffset === node.length,
      )
      // A range of its own over the last two characters gives their place on screen, which is then
      // compared with the panel's edges.
      const end = document.createRange()
      end.setStart(node, node.length - 2)
      end.setEnd(node, node.length)
      const hit = end.getBoundingClientRect()
      const area = box.getBoundingClientRect()
      // The line count is a ratio of heights: a row three times as high as the short one gives 3.
      return {
        overflows: long.scrollWidth > long.clientWidth,
        lines: Math.round(long.clientHeight / short.clientHeight),
        lastHitInside:
          marked && hit.width > 0 && hit.right <= area.right && hit.bottom <= area.bottom,
      }
    })
    expect(drawn.overflows).toBe(false)
    expect(drawn.lines).toBeGreaterThan(1)
    expect(drawn.lastHitInside).toBe(true)
  })

  it('says the request failed when offline', async () => {
    const { page, context } = screen
    await field(page).click()
    // The page is already loaded and the field focused, so the suggestion request is what fails.
    await context.setOffline(true)
    await page.keyboard.type('x')
    await panel(page).getByText(FAILED).waitFor()
    expect(await panel(page).getByText(EMPTY).count()).toBe(0)
    await context.setOffline(false)
  })

  it('asks once, with the Chinese text, when the input method has composed it', async () => {
    const { page, fake, context } = screen
    fake.on(TIPS, () => ok(['星河漫游']))
    await field(page).click()
    await panel(page).getByText('热门搜索').waitFor()
    // Composition is driven through the browser's debugging protocol, because ordinary key presses
    // would enter finished letters.
    const ime = await context.newCDPSession(page)
    // Each step replaces the whole composed text, so the field ends with "xing he" and not with
    // all six strings in a row.
    for (const text of ['x', 'xi', 'xin', 'xing', 'xing h', 'xing he']) {
      await ime.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      })
      // the hot panel stays while composing; no empty suggestion panel flashes
      expect(await panel(page).getByText(EMPTY).count()).toBe(0)
    }
    // The field already holds the letters, yet no request may have gone out: a changed value alone
    // must not count as a search while composing.
    expect(await field(page).inputValue()).toBe('xing he')
    expect(await panel(page).getByText('热门搜索').isVisible()).toBe(true)
    expect(fake.seen(TIPS)).toHaveLength(0)

    // Inserting text ends the composition and puts "星河" in place of the letters.
    await ime.send('Input.insertText', { text: '星河' })
    await panel(page).getByText('星河漫游').waitFor()
    expect(tipNames(fake)).toEqual(['星河'])
    expect(await field(page).inputValue()).toBe('星河')

    // typing on after the composition asks as before
    await page.keyboard.type('a')
    await expect.poll(() => tipNames(fake)).toEqual(['星河', '星河a'])
  })
})

describe('the wide search box and the keyboard', () => {
  const screen = useScreen('desktop', { [TIPS]: () => ok(['繁花似锦']) })
  beforeEach(() => screen.open())

  it('Esc closes the panel and keeps the text; a second Esc leaves the box', async () => {
    const { page, fake } = screen
    await field(page).click()
    await page.keyboard.type('繁花')
    await panel(page).getByText('繁花似锦').waitFor()
    // The first press is used up by the open panel, so focus and text must both survive it.
    await page.keyboard.press('Escape')
    await expect.poll(() => panel(page).count()).toBe(0)
    expect(await field(page).inputValue()).toBe('繁花')
    expect(await field(page).evaluate((el) => el === document.activeElement)).toBe(true)

    await page.keyboard.press('Escape')
    expect(await field(page).evaluate((el) => el === document.activeElement)).toBe(false)
    expect(await field(page).inputValue()).toBe('繁花')
    // One request per typed character, and none caused by either Escape.
    expect(tipNames(fake)).toEqual(['繁', '繁花'])
  })

  it('"/" outside a text field focuses the search box, inside one it is typed', async () => {
    const { page } = screen
    // Clicking an empty spot of the page makes sure that no text field has the focus.
    await page.locator('body').click({ position: { x: 5, y: 300 } })
    await page.keyboard.press('/')
    await expect.poll(() => field(page).evaluate((el) => el === document.activeElement)).toBe(true)
    // The key that moves the focus must not also end up in the field as text.
    expect(await field(page).inputValue()).toBe('')

    await page.keyboard.type('a/b')
    expect(await field(page).inputValue()).toBe('a/b')
  })
})
