/*
 * Checks how the selection screen turns its address into the condition it sends to the backend.
 * The first test reads the request that opening a route causes; the second leaves the screen and
 * returns, then looks at the latest request after a tag is pressed.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '../support/fake-backend'
import { useBrowser, useScreen } from './fixture'
import type { ProfileName } from '../support/browser'
import { screenPages, typeTree } from './home-fixtures'

useBrowser()
describe.each<ProfileName>(['phone', 'desktop'])('selection screen (%s)', (profile) => {
  const screen = useScreen(profile, {
    'POST /app/movie/type/getMovieType': () => ok(typeTree),
    'POST /app/movie/index/screenMovie': screenPages(5),
  })

  // Only the route with 1 selects 电视剧. A missing or non-numeric parameter falls back to 电影.
  it.each([
    ['/mrselect/1', '电视剧'],
    ['/mrselect', '电影'],
    ['/mrselect/x', '电影'],
  ])('%s selects %s', async (route, type) => {
    const { page, fake } = screen
    await screen.open(route)
    await page.locator('.mr-screen__type.is-active').getByText(type).waitFor()
    await expect
      .poll(() => fake.seen('POST /app/movie/index/screenMovie').length)
      .toBeGreaterThan(0)
    // Takes the first request, not the latest, so a screen that asked for a default type before
    // applying the route would fail here.
    const body = fake.seen('POST /app/movie/index/screenMovie')[0]?.body
    expect(body).toEqual({
      condition: { type, classify: '', region: '', sort: '', years: '' },
      pageNum: 1,
      pageSize: 28,
    })
    // Five records are fewer than the page size of 28, so the end text must follow the first page.
    await page.getByText('筛5', { exact: true }).waitFor()
    await page.getByText('┑(￣Д ￣)┍ 没有更多啦~').waitFor()
  })

  it('puts the route type back on return and resets the condition on the next tag', async () => {
    const { page, fake } = screen
    await screen.open('/mrselect/1')
    const panel = page.locator('.mr-screen')
    await panel.locator('.is-active').getByText('电视剧').waitFor()
    await panel.getByText('综艺').click()
    await page.evaluate(() => (location.hash = '#/search'))
    // the selection screen must have left before the address changes back
    await page.locator('[data-screen="Mrselect"]').waitFor({ state: 'hidden' })
    await page.evaluate(() => (location.hash = '#/mrselect/1'))
    await panel.locator('.mr-screen__type.is-active').getByText('电视剧').waitFor()
    await panel.getByText('年代').click()
    await panel.getByText('2023').click()
    // The press sends its request a little later, so the newest body is polled. 综艺, chosen before
    // leaving, must be gone from it.
    await expect
      .poll(() => fake.seen('POST /app/movie/index/screenMovie').at(-1)?.body)
      .toMatchObject({ condition: { type: '电视剧', years: '2023', region: '' } })
  })
})
