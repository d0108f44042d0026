/*
 * Checks the title in the built launch page on disk, then leads one open page through a table of
 * routes. The routes are changed by hash without a reload, so each title has to replace the one
 * before it.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DIST } from '../support/fake-backend'
import { useBrowser, useScreen } from './fixture'
import type { ProfileName } from '../support/browser'
import { goTo, sourcePath } from './search-fixtures'

// Each screen names itself in the document title: tabs, bookmarks and history tell them apart.

useBrowser()

it('the launch page is titled "Mirelo"', () => {
  expect(readFileSync(join(DIST, 'index.html'), 'utf8')).toContain('<title>Mirelo</title>')
})

describe.each<ProfileName>(['phone', 'desktop'])('document titles (%s)', (profile) => {
  const screen = useScreen(profile)

  it('names every screen, and the home by the product alone', async () => {
    const { page } = screen
    await screen.open('/')
    await expect.poll(() => page.title()).toBe('Mirelo')
    // Pairs of route and expected title. Markup in a keyword must come out as plain text. The item
    // %7B decodes to a lone brace, which is not valid JSON, so the general title is used. The
    // closing '/' checks that home drops the previous screen's title.
    const cases: [string, string][] = [
      ['/search/长夜', '搜索: 长夜 - Mirelo'],
      ['/search/<img src=x onerror=alert(1)>', '搜索: <img src=x onerror=alert(1)> - Mirelo'],
      [sourcePath(), '星际 - Mirelo'],
      ['/searchSource/x?item=%7B', '选择播放源 - Mirelo'],
      ['/mrselect/1', '电视剧 - Mirelo'],
      ['/mrselect', '选片 - Mirelo'],
      ['/history', '观看历史 - Mirelo'],
      ['/favorites', '我的收藏 - Mirelo'],
      ['/my', '我的 - Mirelo'],
      ['/friendlink', '友情链接 - Mirelo'],
      ['/support', '赞助 - Mirelo'],
      ['/copyright', '侵权处理 - Mirelo'],
      ['/add-to-desk', '添加桌面 - Mirelo'],
      ['/app-download', 'app下载 - Mirelo'],
      ['/third?playurl=', '观看 - Mirelo'],
      ['/no-such-screen', '页面不存在 - Mirelo'],
      ['/', 'Mirelo'],
    ]
    for (const [route, title] of cases) {
      await goTo(page, route)
      // The title follows the hash change with a delay, so it is polled; the message names the
      // route that failed.
      await expect.poll(() => page.title(), { message: route }).toBe(title)
    }
  })
})
