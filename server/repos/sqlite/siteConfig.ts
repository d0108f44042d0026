import { bumpContentVersion, type Db } from './db'
import type {
  AdSpaceRow,
  BannerRow,
  FloatAdRow,
  HotSearchRow,
  LinkRow,
  NoticeRow,
  Page,
  PageKey,
  SiteConfigInput,
  SiteConfigRows,
} from '../types'

// The operator's site configuration: ads, banners, hot searches, notices, links, the outside
// addresses and pictures, and the rich-text pages.

/** scalar settings kept in site_config, by section and field */
const SETTINGS = {
  addresses: ['adUrl', 'webUrl', 'helpUrl'],
  sponsor: ['indexImg', 'detailsImg', 'url'],
  discount: ['indexImg', 'imgUrl'],
  subscribe: ['img'],
} as const

const PAGE_KEYS: readonly string[] = ['loadApp', 'tort', 'desktop', 'sponsor'] satisfies PageKey[]

function isPageKey(key: string): key is PageKey {
  return PAGE_KEYS.includes(key)
}

/** Replaces every section the input holds; sections it leaves out stay as they are. */
export function writeSiteConfig(db: Db, input: SiteConfigInput): void {
  const replace = <T>(
    table: string,
    columns: string[],
    rows: T[] | undefined,
    values: (row: T) => unknown[],
  ) => {
    if (!rows) return
    db.prepare(`DELETE FROM ${table}`).run()
    const insert = db.prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    )
    for (const row of rows) insert.run(...values(row))
  }
  db.transaction(() => {
    replace('banners', ['name', 'img', 'jump_url', 'js_code'], input.banners, (b) => [
      b.name,
      b.img,
      b.jumpUrl ?? '',
      b.jsCode ?? '',
    ])
    replace('ad_spaces', ['name', 'status', 'pc_img', 'pc_url', 'js_code'], input.adSpaces, (a) => [
      a.name,
      a.status,
      a.pcImg,
      a.pcUrl ?? '',
      a.jsCode ?? '',
    ])
    replace(
      'float_ads',
      ['name', 'status', 'pc_img', 'wap_url', 'js_code'],
      input.floatAds,
      (a) => [a.name, a.status, a.pcImg, a.wapUrl ?? '', a.jsCode ?? ''],
    )
    replace('hot_searches', ['title', 'search_volume'], input.hotSearches, (h) => [
      h.title,
      h.searchVolume,
    ])
    const now = Date.now()
    replace('notices', ['content', 'created'], input.notices, (n) => [n.content, now])
    replace('friendly_links', ['content', 'url'], input.friendlyLinks, (l) => [l.content, l.url])
    const setting = db.prepare<[string, string]>(
      'INSERT INTO site_config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    )
    for (const [section, fields] of Object.entries(SETTINGS)) {
      const values: Partial<Record<string, string>> | undefined =
        input[section as keyof typeof SETTINGS]
      if (!values) continue
      for (const field of fields) {
        const value = values[field]
        if (value !== undefined) setting.run(`${section}.${field}`, value)
      }
    }
    const page = db.prepare<[PageKey, string]>(
      'INSERT INTO pages (key, content) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET content = excluded.content',
    )
    for (const [key, content] of Object.entries(input.pages ?? {})) {
      if (content !== undefined && isPageKey(key)) page.run(key, content)
    }
    if (input.sponsor?.content !== undefined) page.run('sponsor', input.sponsor.content)
    bumpContentVersion(db)
  }).immediate()
}

export class SiteConfigTables {
  private readonly s

  constructor(private readonly db: Db) {
    this.s = {
      settings: db.prepare<[], { key: string; value: string }>(
        'SELECT key, value FROM site_config',
      ),
      pages: db.prepare<[], { key: string; content: string }>('SELECT key, content FROM pages'),
      page: db.prepare<[PageKey], string>('SELECT content FROM pages WHERE key = ?').pluck(),
      banners: db.prepare<[], BannerRow>(
        `SELECT id, name, img, jump_url AS jumpUrl, js_code AS jsCode FROM banners ORDER BY id`,
      ),
      adSpaces: db.prepare<[], AdSpaceRow>(
        `SELECT id, name, status, pc_img AS pcImg, pc_url AS pcUrl, js_code AS jsCode
         FROM ad_spaces ORDER BY id`,
      ),
      floatAds: db.prepare<[], FloatAdRow>(
        `SELECT id, name, status, pc_img AS pcImg, wap_url AS wapUrl, js_code AS jsCode
         FROM float_ads ORDER BY id`,
      ),
      hotSearches: db.prepare<[], HotSearchRow>(
        'SELECT title, search_volume AS searchVolume FROM hot_searches ORDER BY id',
      ),
      noticeCount: db.prepare<[], number>('SELECT count(*) FROM notices').pluck(),
      notices: db.prepare<[number, number], NoticeRow>(
        'SELECT id, content, created FROM notices ORDER BY id DESC LIMIT +? OFFSET ?',
      ),
      linkCount: db.prepare<[], number>('SELECT count(*) FROM friendly_links').pluck(),
      links: db.prepare<[number, number], LinkRow>(
        'SELECT id, content, url FROM friendly_links ORDER BY id LIMIT +? OFFSET ?',
      ),
    }
  }

  read(): SiteConfigRows {
    const pages: SiteConfigRows['pages'] = {}
    for (const { key, content } of this.s.pages.all()) {
      if (isPageKey(key)) pages[key] = content
    }
    return {
      banners: this.s.banners.all(),
      adSpaces: this.s.adSpaces.all(),
      floatAds: this.s.floatAds.all(),
      hotSearches: this.s.hotSearches.all(),
      settings: Object.fromEntries(this.s.settings.all().map((r) => [r.key, r.value])),
      pages,
    }
  }

  page(key: PageKey): string | undefined {
    return this.s.page.get(key)
  }

  notices(limit: number, offset: number): Page<NoticeRow> {
    return { records: this.s.notices.all(limit, offset), total: this.s.noticeCount.get() ?? 0 }
  }

  links(limit: number, offset: number): Page<LinkRow> {
    return { records: this.s.links.all(limit, offset), total: this.s.linkCount.get() ?? 0 }
  }

  write(input: SiteConfigInput): void {
    writeSiteConfig(this.db, input)
  }
}
