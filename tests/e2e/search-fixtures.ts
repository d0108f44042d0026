import type { Page } from 'playwright-core'
import { page as pageAnswer } from '../support/fake-backend'
import type { SeenRequest } from '../support/fake-backend'

// Small fixtures shared by the search, play and history end-to-end tests.

/** a cover that loads: no handleImgerr report */
export const GOOD_COVER =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="7" height="10"></svg>')

export function titles(count: number, prefix = '片名'): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => ({
    id: 1000 + index,
    name: `${prefix}${index + 1}`,
    type: '电影',
    year: 2000 + index,
    cover: GOOD_COVER,
  }))
}

/** answers a paged request with the slice it asks for, like the backend */
export function pagedFrom(records: unknown[]) {
  return (request: SeenRequest) => {
    const body = (request.body ?? {}) as { pageNum?: number; pageSize?: number }
    const size = body.pageSize ?? 10
    const start = ((body.pageNum ?? 1) - 1) * size
    return pageAnswer(records.slice(start, start + size), records.length)
  }
}

export function sites(count: number, base: string): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    name: `站点${index + 1}`,
    icon: GOOD_COVER,
    label: '极速',
    views: 100 + index,
    loads: 0,
    playUrl: `${base}/play/${index + 1}`,
  }))
}

export const TITLE = { id: 99, name: '星际', type: '电影', year: 2020, cover: GOOD_COVER }

export function sourcePath(title: Record<string, unknown> = TITLE): string {
  const label = `${title.name ?? ''}${title.type ?? ''}${title.year ?? ''}`
  return (
    '/searchSource/' +
    encodeURIComponent(label) +
    '?item=' +
    encodeURIComponent(JSON.stringify(title))
  )
}

export function playHistoryOf(page: Page): Promise<Record<string, unknown>[] | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('playHistory')
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>[])
  })
}

/** in-app navigation by address, as a link or typed hash would do */
export async function goTo(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash
  }, '#' + route)
}
