/*
 * Stars titles on the source screen and follows them into the favourites list, comparing what is
 * drawn with the "favorites" entry in localStorage. Both profiles run the same steps but differ in
 * how the list is reached, which layout frames it and which control clears it. The helpers look up
 * the page on each call, since the screen exists only while a test runs. Later steps rely on
 * earlier ones having reached the page, so each change is waited for in the interface before
 * storage is read.
 */
import { describe, expect, it } from 'vitest'
import { useBrowser, useScreen } from './fixture'
import type { ProfileName } from '../support/browser'
import { GOOD_COVER, goTo, sourcePath, TITLE } from './search-fixtures'

const OTHER = { id: 5, name: '银河', type: '电视剧', year: 2021, cover: GOOD_COVER }
const EMPTY = '没找到相关的内容，Sorry~'
const END_TEXT = '┑(￣Д ￣)┍ 没有更多啦~'

useBrowser()

describe.each<ProfileName>(['phone', 'desktop'])('favourites (%s)', (profile) => {
  const screen = useScreen(profile)

  // Limited to the visible one, so that a source screen kept hidden in the document is not
  // matched.
  const source = () => screen.page.locator('[data-screen="SearchSource"]:visible')
  const favorites = () => screen.page.locator('[data-screen="Favorites"]')
  // A missing entry is read as the text 'null' and so gives null, distinct from an empty list.
  const stored = () =>
    screen.page.evaluate(() => JSON.parse(localStorage.getItem('favorites') ?? 'null') as unknown)

  async function star(title: Record<string, unknown>): Promise<void> {
    await goTo(screen.page, sourcePath(title))
    // The title's name must show first, so the star pressed belongs to this title and not to the
    // one before.
    await source().getByText(String(title.name), { exact: true }).waitFor()
    // The match is exact because "收藏" is also part of "已收藏", the label of the opposite state.
    await source().getByRole('button', { name: '收藏', exact: true }).click()
    await source().getByRole('button', { name: '已收藏', exact: true }).waitFor()
  }

  /** the way a person reaches the list: the header's "收藏", on a phone "我的" */
  async function openFavorites(): Promise<void> {
    if (profile === 'desktop') {
      await screen.page.getByRole('button', { name: '收藏', exact: true }).click()
    } else {
      await screen.page.getByText('我的', { exact: true }).click()
      await screen.page.getByText('我的收藏', { exact: true }).click()
    }
    await screen.page.waitForURL(/#\/favorites$/)
    await favorites().waitFor()
  }

  it('stars titles on the source screen and lists them newest first', async () => {
    const { page } = screen
    await screen.open()
    await star(TITLE)
    await star(OTHER)
    // Deep equality checks the order and also that each record is stored with the fields it was
    // given.
    expect(await stored()).toEqual([OTHER, TITLE])

    await openFavorites()
    expect(await page.locator('[data-layout]').getAttribute('data-layout')).toBe(
      profile === 'phone' ? 'histroy-blog' : 'blog',
    )
    if (profile === 'phone') {
      await page.locator('.mr-histroy-header').getByText('我的收藏').waitFor()
    }
    await favorites().getByText('我的收藏').waitFor()
    // A locator is evaluated anew at each use, so this one also serves after the return to the
    // list.
    const names = favorites().locator('.mr-search-movie-list__name')
    await expect.poll(() => names.allTextContents()).toEqual(['银河', '星际'])

    // a row leads to its source screen, where the star can be taken away
    await favorites().getByText('星际', { exact: true }).click()
    await page.waitForURL(/#\/searchSource\//)
    await source().getByRole('button', { name: '已收藏', exact: true }).click()
    // The label has to turn back before leaving, which shows that the removal was handled.
    await source().getByRole('button', { name: '收藏', exact: true }).waitFor()
    await page.goBack()
    await favorites().waitFor()
    // Polled because the list may still be redrawing after the step back.
    await expect.poll(() => names.allTextContents()).toEqual(['银河'])
    expect(await stored()).toEqual([OTHER])
  })

  it('clears only after confirmation and says so', async () => {
    const { page } = screen
    await screen.open()
    await star(TITLE)
    await goTo(page, '/favorites')
    await favorites().getByText('星际', { exact: true }).waitFor()

    await favorites().getByText('清空', { exact: true }).click()
    await page.getByText('确定清空全部收藏吗？').waitFor()
    await page.getByRole('button', { name: '取消' }).click()
    // Storage is checked only after the dialog has closed, when the refusal has taken effect.
    await page.getByText('确定清空全部收藏吗？').waitFor({ state: 'hidden' })
    expect(await stored()).toHaveLength(1)

    // on a phone the header's own "清空" asks the screen
    const clear =
      profile === 'phone'
        ? page.locator('.mr-histroy-header').getByText('清空', { exact: true })
        : favorites().getByText('清空', { exact: true })
    // On a phone this is a different control from the one cancelled above; on a desktop it is the
    // same one pressed again.
    await clear.click()
    await page.getByRole('button', { name: '确定' }).click()
    // The two messages differ only in the last character: ASCII on a phone, full-width on a
    // desktop.
    await page.getByText(profile === 'phone' ? '清空收藏成功!' : '清空收藏成功！').waitFor()
    await favorites().getByText(EMPTY).waitFor()
    // An empty list shows its own text and must not show the end-of-list line as well.
    expect(await favorites().getByText(END_TEXT).count()).toBe(0)
    expect(await stored()).toBeNull()
  })

  it('reads damaged data as empty and shows foreign entries as text', async () => {
    const { page } = screen
    await screen.open('/favorites')
    // The screen is opened first because localStorage belongs to the app's origin. The JSON is cut
    // short so that parsing throws, and the reload makes the app read it. An uncaught error would
    // fail the test when the fixture checks the page's errors.
    await page.evaluate(() => localStorage.setItem('favorites', '[{"name":'))
    await page.reload()
    await favorites().getByText(EMPTY).waitFor()

    // Valid JSON this time, but with null, a number and a record without an id whose type is a
    // number.
    await page.evaluate(() =>
      localStorage.setItem(
        'favorites',
        JSON.stringify([null, 7, { name: '<img src=x onerror=alert(1)>', type: 3 }]),
      ),
    )
    await page.reload()
    await favorites().getByText('<img src=x onerror=alert(1)>').waitFor()
    // No such image in the list means the name was inserted as text and not parsed as markup.
    expect(await favorites().locator('img[src="x"]').count()).toBe(0)
  })
})
