import type { Page } from 'playwright-core'
import { ok } from '../support/fake-backend'
import type { ProfileName } from '../support/browser'
import type { FakeAnswer, SeenRequest } from '../support/fake-backend'

// Small backend fixtures for the discovery screens.

const dims = () => [
  { label: '类型', children: [{ label: '动作' }, { label: '喜剧' }] },
  { label: '地区', children: [{ label: '大陆' }, { label: '美国' }] },
  { label: '年代', children: [{ label: '2024' }, { label: '2023' }] },
]

/**
 * The four types each get their own copy of the dimensions, while "排序" holds its options directly.
 */
export const typeTree = {
  levelClass: [
    { label: '电影', children: dims() },
    { label: '电视剧', children: dims() },
    { label: '动漫', children: dims() },
    { label: '综艺', children: dims() },
    { label: '排序', children: [{ label: '高分排序' }, { label: '时间排序' }] },
  ],
}

/**
 * Numbering starts at 1: titles(2, '剧') gives 剧1 and 剧2.
 */
export const titles = (count: number, prefix = '片') =>
  Array.from({ length: count }, (_, i) => ({
    name: `${prefix}${i + 1}`,
    cover: '',
    rate: 8,
    type: 'movie',
  }))

/** screenMovie over `count` titles, paged as asked */
export function screenPages(count: number) {
  const all = titles(count, '筛')
  return (req: SeenRequest): FakeAnswer => {
    const body = req.body as { pageNum: number; pageSize: number }
    // Pages count from 1. With 60 titles and 28 per page, page 3 starts at 56 and holds the last
    // four; total stays 60.
    const from = (body.pageNum - 1) * body.pageSize
    return ok({ records: all.slice(from, from + body.pageSize), total: count })
  }
}

const pageOf = (records: unknown[]) => ({ records, total: records.length })

/** a full home: three banners and 14 titles in each hot list */
export const fullHomeLists = () =>
  ok({
    gwAdBannerList: pageOf(
      ['横幅一', '横幅二', '横幅三'].map((name) => ({ name, img: '', jumpUrl: '' })),
    ),
    listHotMovie: pageOf(titles(14, '影')),
    listHotTv: pageOf(titles(14, '剧')),
    listHotComic: pageOf(titles(14, '漫')),
    listHotVariety: pageOf(titles(14, '综')),
  })

export const homeLists = () =>
  ok({
    gwAdBannerList: pageOf([{ name: '横幅一', img: '', jumpUrl: 'https://example.com/' }]),
    listHotMovie: pageOf([{ name: '星际 穿越', cover: '', rate: 9.4, type: 'movie', year: 2014 }]),
    listHotTv: pageOf(titles(2, '剧')),
    listHotComic: pageOf([]),
    listHotVariety: pageOf([]),
  })

/** a cached configuration the app finds at start, so the home sees it at creation */
export function cachedConfig(config: unknown): string {
  const entry = { val: JSON.stringify(config), exp: Date.now() + 3_600_000 }
  // the page only: the ads' sandboxed frames have no storage
  return `if (window === top) localStorage.setItem('allConfig', ${JSON.stringify(JSON.stringify(entry))})`
}

/** shows the carousel's second slide, as a swipe on a phone or a dot on a desktop would */
export async function showSecondSlide(page: Page, profile: ProfileName): Promise<void> {
  if (profile === 'phone') {
    await page.evaluate(() => {
      const track = document.querySelector('.mr-swipe__track')!
      track.scrollTo({ left: track.clientWidth })
    })
  } else {
    await page.locator('.el-carousel__indicator').nth(1).click()
    // the carousel holds still under the pointer
    await page.mouse.move(5, 5)
  }
}
