/*
 * Starts one server on an in-memory database for the whole run and drives a browser against it,
 * first with the phone profile, then with the desktop one. The first test follows a title from
 * typed text through suggestion, results and site cards to its player. The second checks that the
 * selection screen and the friendly links get filled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { useBrowser, useScreen } from './fixture'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/app'
import { DIST } from '../support/fake-backend'
import type { ProfileName } from '../support/browser'

// The built client against the reference backend with its seeded demo catalogue.

useBrowser()
let server: FastifyInstance
let base: string

beforeAll(async () => {
  server = buildApp({ dbFile: ':memory:', distDir: DIST, seed: true })
  // Port 0 lets the system pick a free port, so the real one can be read back only once listen has
  // resolved.
  await server.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
})

afterAll(async () => {
  await server?.close()
})

describe.each<[ProfileName, boolean]>([
  ['phone', true],
  ['desktop', false],
])('the product on the %s', (profile, phone) => {
  // The base goes in as a function because this callback runs while tests are collected, before
  // beforeAll has set the address.
  const screen = useScreen(profile, {}, { base: () => base })

  it('searches a title by its suggestion, lists its sites and plays one', async () => {
    const { page, context } = screen
    // the selection screen: the home may greet with its pop-up
    await screen.open('/mrselect')
    await page.locator('#mr-screen .mr-movie-list__item').first().waitFor()

    const box = page.getByPlaceholder('请输入关键词搜索').filter({ visible: true })
    await box.click()
    await box.pressSequentially('长夜')
    await page.getByRole('listbox', { name: '搜索建议' }).getByText('日记').first().click()
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/search\//)
    await page.locator('.mr-search-movie-list__name', { hasText: '长夜日记' }).first().click()

    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/searchSource\//)
    const cards = page.locator('.mr-card')
    await cards.first().waitFor()
    expect(await cards.count()).toBeGreaterThan(0)
    expect(await cards.count()).toBeLessThanOrEqual(10)

    if (phone) {
      await cards.first().click()
      await page.waitForSelector('[data-layout="third-blog"]')
      const src = await page.locator('#third-play').getAttribute('src')
      expect(src).toContain('/demo/play')
    } else {
      // The wait for the new tab starts together with the click; started after it, the event could
      // be missed.
      const [popup] = await Promise.all([context.waitForEvent('page'), cards.first().click()])
      await popup.waitForLoadState()
      expect(popup.url()).toContain('/demo/play')
      expect(new URL(page.url()).hash).toMatch(/^#\/searchSource\//)
    }
  })

  it('fills the filter list from the type tree and the friendly links from the backend', async () => {
    const { page } = screen
    await screen.open('/mrselect/1')
    await page.locator('#mr-screen .mr-movie-list__item').first().waitFor()
    await screen.open('/friendlink')
    await page.getByText('友情链接 50', { exact: true }).waitFor()
    // Entry 50 is already on show, so a count of 0 for entry 51 means the list ends there, not
    // that it is still loading.
    expect(await page.getByText('友情链接 51', { exact: true }).count()).toBe(0)
  })
})
