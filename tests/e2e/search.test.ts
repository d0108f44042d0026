/*
 * Drives the search results screen in a phone and a desktop profile, with the backend faked. The
 * tests set the answer of the one search route first, then open the screen by its address, because
 * opening it already sends the request for page one. They check two things against each other:
 * what the page shows, and the request bodies the fake has recorded. Changing the answer between
 * steps is how a test moves from a failure to a recovery.
 */
import { describe, expect, it } from 'vitest'
import { page as pageAnswer } from '../support/fake-backend'
import { useBrowser, useScreen } from './fixture'
import type { ProfileName } from '../support/browser'
import { GOOD_COVER, pagedFrom, titles } from './search-fixtures'

const SEARCH = 'POST /app/movie/index/searchMovieByName'
const END_TEXT = '┑(￣Д ￣)┍ 没有更多啦~'

useBrowser()
describe.each<ProfileName>(['phone', 'desktop'])('search results (%s)', (profile) => {
  const screen = useScreen(profile)
  // Counts cards by name: the default prefix of titles() and a number, nothing else around it.
  // Tests that pass another prefix can't use it.
  const rows = () => screen.page.getByText(/^片名\d+$/)

  it('pages 25 matches by ten until the end text replaces the button', async () => {
    const { page, fake } = screen
    // 25 records cut by ten give slices of 10, 10 and 5, each sent with the total of 25.
    fake.on(SEARCH, pagedFrom(titles(25)))
    await screen.open('/search/' + encodeURIComponent('星 际'))
    await page.getByText('片名10', { exact: true }).waitFor()
    expect(await rows().count()).toBe(10)
    expect(await page.getByText(END_TEXT).count()).toBe(0)

    const button = page.getByText('点击加载更多')
    // The hold has to be in place before the click, or the answer could land before the mask is
    // looked at.
    let held = fake.hold(SEARCH)
    await button.click()
    // while the page loads, the mask lies over the button
    await page.getByRole('status', { name: '加载中' }).waitFor()
    // Asks the browser which element is topmost at the centre of the button. Any element other
    // than the button itself means a press there would not land on it directly.
    const covered = await button.evaluate((el) => {
      const box = el.getBoundingClientRect()
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) !== el
    })
    expect(covered).toBe(true)
    held.release()
    await page.getByText('片名20', { exact: true }).waitFor()
    expect(await rows().count()).toBe(20)

    held = fake.hold(SEARCH)
    await page.getByText('点击加载更多').click()
    // the button stays under the mask until the last page has landed
    await page.getByRole('status', { name: '加载中' }).waitFor()
    await held.arrived
    expect(await page.getByText(END_TEXT).count()).toBe(0)
    expect(await button.count()).toBe(1)
    held.release()
    await page.getByText('片名25', { exact: true }).waitFor()
    await page.getByText(END_TEXT).waitFor()
    expect(await rows().count()).toBe(25)
    expect(await page.getByText('点击加载更多').count()).toBe(0)

    // One request for each page, in order, and the space in the keyword comes through the encoded
    // address unchanged.
    const bodies = fake.seen(SEARCH).map((request) => request.body)
    expect(bodies).toEqual(
      [1, 2, 3].map((pageNum) => ({ condition: '星 际', pageNum, pageSize: 10 })),
    )
    const stored = await page.evaluate(() => localStorage.getItem('searchHistory'))
    expect(JSON.parse(stored ?? '[]')).toEqual(['星 际'])
  })

  it('shows the end text at once for exactly ten matches, and the empty state for none', async () => {
    const { page, fake } = screen
    // Ten records with a total of 10 fill the first page exactly, so a full page alone must not
    // bring up the button. Any other keyword gets an empty list with a total of 0.
    fake.on(SEARCH, (request) =>
      (request.body as { condition?: string }).condition === 'ten'
        ? pagedFrom(titles(10))(request)
        : pageAnswer([], 0),
    )
    await screen.open('/search/ten')
    await page.getByText('片名10', { exact: true }).waitFor()
    await page.getByText(END_TEXT).waitFor()
    expect(await page.getByText('点击加载更多').count()).toBe(0)

    await screen.open('/search/none')
    await page.getByText('没找到相关的内容，Sorry~').waitFor()
    // the search for "ten" is kept, hidden
    await page.getByText(END_TEXT).filter({ visible: true }).waitFor()
  })

  // The failure comes in two shapes: an HTTP error status, and an answer whose body carries an
  // error code. Both must end in the retry view, not in the empty state.
  it.each([
    ['a 500', () => ({ status: 500 })],
    ['a refused answer', () => ({ body: { code: 500, msg: '忙' } })],
  ])('shows a failed first page on %s as a failure with a retry', async (_case, failure) => {
    const { page, fake } = screen
    fake.on(SEARCH, failure)
    await screen.open('/search/abc')
    await page.getByText('网络异常，请稍后重试').waitFor()
    expect(await page.getByText('没找到相关的内容，Sorry~').count()).toBe(0)
    expect(await page.getByText(END_TEXT).count()).toBe(0)

    // Replaces the failing answer before the retry. Twelve records leave two for a second page, so
    // the load button has to show after the first ten.
    fake.on(SEARCH, pagedFrom(titles(12)))
    await page.getByRole('button', { name: '重新加载' }).click()
    await page.getByText('片名10', { exact: true }).waitFor()
    await page.getByText('点击加载更多').waitFor()
    expect(await page.getByText('网络异常，请稍后重试').count()).toBe(0)
    // The retry asks for page 1 again instead of moving on to page 2.
    expect(fake.seen(SEARCH).map((r) => (r.body as { pageNum: number }).pageNum)).toEqual([1, 1])
  })

  it('keeps the list of a failed page and lets the next press ask for that page again', async () => {
    const { page, fake } = screen
    let calls = 0
    // Only the second call fails. Call 1 brings records 1 to 10, call 2 asks for page 2 and gets
    // the 500, and call 3 must ask for page 2 again to bring 11 to 20.
    fake.on(SEARCH, (request) => {
      calls += 1
      return calls === 2 ? { status: 500 } : pagedFrom(titles(35))(request)
    })
    await screen.open('/search/abc')
    await page.getByText('片名10', { exact: true }).waitFor()
    await page.getByText('点击加载更多').click()
    // The failing request must have been seen before the button is pressed again, so that the two
    // presses count as two requests.
    await expect.poll(() => fake.seen(SEARCH).length).toBe(2)
    await page.getByText('点击加载更多').click()
    await page.getByText('片名20', { exact: true }).waitFor()
    expect(await rows().count()).toBe(20)
    expect(fake.seen(SEARCH).map((r) => (r.body as { pageNum: number }).pageNum)).toEqual([1, 2, 2])
  })

  it('writes the year rule and reports only the cover that fails', async () => {
    const { page, fake } = screen
    // Three forms of the year: 0 is written as unknown, a missing one leaves the year out, and the
    // string '2001' is shown like a number. Only the last record has a cover address on the fake
    // server that is meant to fail.
    const records = [
      { id: 1, name: '零年', type: '电影', year: 0, cover: GOOD_COVER },
      { id: 2, name: '无年', type: '综艺', cover: GOOD_COVER },
      { id: 3, name: '坏图', type: '电视剧', year: '2001', cover: fake.url + '/missing.png' },
    ]
    fake.on(SEARCH, () => pageAnswer(records, 3))
    await screen.open('/search/year')
    await page.getByText('年代：未知').waitFor()
    await page.getByText('类型：综艺').waitFor()
    await page.getByText('年代：2001').waitFor()
    // the title without a year shows its type alone
    const noYear = page.getByText('无年', { exact: true }).locator('..')
    expect(await noYear.getByText('年代：').count()).toBe(0)

    await expect.poll(() => fake.seen('POST /app/movie/website/handleImgerr').length).toBe(1)
    // The report carries the whole record as the search answered it, with the year still a string.
    expect(fake.seen('POST /app/movie/website/handleImgerr')[0]?.body).toEqual(records[2])
  })

  it('comes back to an earlier keyword as it was left, without a new request', async () => {
    const { page, fake } = screen
    // The keyword becomes the name prefix, so a10 and b1 show which search a card came from.
    fake.on(SEARCH, (request) => {
      const keyword = (request.body as { condition?: string }).condition ?? ''
      return pagedFrom(titles(25, keyword))(request)
    })
    await screen.open('/search/a')
    await page.getByText('a10', { exact: true }).waitFor()
    await page.getByText('点击加载更多').click()
    await page.getByText('a20', { exact: true }).waitFor()

    await screen.open('/search/b')
    await page.getByText('b1', { exact: true }).waitFor()
    await page.goBack()
    await page.getByText('a20', { exact: true }).waitFor()
    expect(await page.getByText('b1', { exact: true }).isVisible()).toBe(false)
    const forA = fake
      .seen(SEARCH)
      .filter((r) => (r.body as { condition: string }).condition === 'a')
    // The two requests are pages 1 and 2, sent before leaving. A third would mean that going back
    // had loaded the list again.
    expect(forA).toHaveLength(2)
  })

  it('leads a row and its play button to the source screen with the whole record', async () => {
    const { page, fake } = screen
    // The null type adds nothing to the label in the path, which becomes 名字1999. The extra field
    // is there to show that the record is handed over whole, not rebuilt from known fields.
    const record = { id: 7, name: '名字', type: null, year: 1999, cover: GOOD_COVER, extra: 'x' }
    fake.on(SEARCH, () => pageAnswer([record], 1))
    await screen.open('/search/one')
    await page.getByText('立即播放').click()
    await page.waitForURL(/searchSource/)
    const url = new URL(page.url())
    // The route lives in the fragment, so its query is not in url.search. Dropping the '#' and
    // splitting at '?' gives the path and the item parameter.
    const [path, query] = url.hash.slice(1).split('?')
    expect(path).toBe('/searchSource/' + encodeURIComponent('名字1999'))
    expect(JSON.parse(new URLSearchParams(query).get('item') ?? '')).toEqual(record)
    const box = page.locator('input[placeholder="请输入关键词搜索"]:visible')
    expect(await box.inputValue()).toBe('')

    await page.goBack()
    // the results shown again show their keyword in the box
    await expect.poll(() => box.inputValue()).toBe('one')
    // The second way in: pressing the name must lead to the same path as the play button did.
    await page.getByText('名字', { exact: true }).filter({ visible: true }).click()
    await page.waitForURL(/searchSource/)
    expect(new URL(page.url()).hash.split('?')[0]).toBe(path ? '#' + path : '')
  })
})
