/*
 * Stores the site configuration and reads it back in the shapes the client receives. One function
 * writes all given sections in a single transaction: lists replace whole tables, while single
 * settings and pages are updated key by key. The class holds nothing but the database handle and
 * queries it on each call. Addresses are stored as given and go through the caller's resolve
 * function on reading, so stored rows don't depend on where the site is served.
 */
import { bumpContentVersion, type Db } from './db'
import type { Resolve } from './catalog'

// The operator's site configuration: ads, banners, hot searches, notices, links, the outside
// addresses and pictures, and the rich-text pages.

export interface BannerInput {
  name: string
  img: string
  jumpUrl?: string
  jsCode?: string
}

export interface AdSpaceInput {
  name: string
  status: number
  pcImg: string
  pcUrl?: string
  jsCode?: string
}

export interface FloatAdInput {
  name: string
  status: number
  pcImg: string
  wapUrl?: string
  jsCode?: string
}

/**
 * A list that is left out keeps its table, while an empty list clears it. The object sections are
 * finer: inside them, each field left out keeps its stored value.
 */
export interface SiteConfigInput {
  banners?: BannerInput[]
  adSpaces?: AdSpaceInput[]
  floatAds?: FloatAdInput[]
  hotSearches?: { title: string; searchVolume: number }[]
  notices?: { content: string }[]
  friendlyLinks?: { content: string; url: string }[]
  addresses?: { adUrl?: string; webUrl?: string; helpUrl?: string }
  sponsor?: { indexImg?: string; detailsImg?: string; url?: string; content?: string }
  discount?: { indexImg?: string; imgUrl?: string }
  subscribe?: { img?: string }
  pages?: { loadApp?: string; tort?: string; desktop?: string }
}

/**
 * The sponsor text is a page like the others when read, but it is written through sponsor.content
 * and not through pages.
 */
export type PageKey = 'loadApp' | 'tort' | 'desktop' | 'sponsor'

/** scalar settings kept in site_config, by section and field */
const SETTINGS = {
  addresses: ['adUrl', 'webUrl', 'helpUrl'],
  sponsor: ['indexImg', 'detailsImg', 'url'],
  discount: ['indexImg', 'imgUrl'],
  subscribe: ['img'],
} as const

/** Replaces every section the input holds; sections it leaves out stay as they are. */
export function writeSiteConfig(db: Db, input: SiteConfigInput): void {
  // SQL can't bind table and column names as parameters, so they are put into the text and must
  // stay literals from this function; the row values are bound. The values callback has to return
  // them in the order of columns.
  const replace = <T>(
    table: string,
    columns: string[],
    rows: T[] | undefined,
    values: (row: T) => unknown[],
  ) => {
    // Skips only a missing list; an empty one goes on to the DELETE and inserts nothing.
    if (!rows) return
    db.prepare(`DELETE FROM ${table}`).run()
    const insert = db.prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    )
    for (const row of rows) insert.run(...values(row))
  }
  // A throw in any section rolls back all of them, so no reader meets a cleared table. immediate()
  // takes the write lock at the start instead of at the first write.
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
    // All notices of one write share this time, and since the list is replaced whole, unchanged
    // notices get a new one too.
    const now = Date.now()
    replace('notices', ['content', 'created'], input.notices, (n) => [n.content, now])
    replace('friendly_links', ['content', 'url'], input.friendlyLinks, (l) => [l.content, l.url])
    const setting = db.prepare(
      'INSERT INTO site_config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    )
    // Builds keys such as addresses.adUrl, the same names allConfig looks up, so a new field has
    // to be added in both places. An empty string is stored and so clears a setting; only
    // undefined leaves it alone.
    for (const [section, fields] of Object.entries(SETTINGS)) {
      const values = input[section as keyof typeof SETTINGS] as Record<string, string> | undefined
      if (!values) continue
      for (const field of fields) {
        if (values[field] !== undefined) setting.run(`${section}.${field}`, values[field])
      }
    }
    const page = db.prepare(
      'INSERT INTO pages (key, content) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET content = excluded.content',
    )
    for (const [key, content] of Object.entries(input.pages ?? {})) {
      if (content !== undefined) page.run(key, content)
    }
    if (input.sponsor?.content !== undefined) page.run('sponsor', input.sponsor.content)
    // Inside the transaction, so the new version and the new content become visible together.
    bumpContentVersion(db)
  }).immediate()
}

/** site-relative picture addresses inside rich text become absolute as well */
export function resolveMarkup(markup: string, resolve: Resolve): string {
  return markup.replace(
    /(\ssrc=")(\/[^/"][^"]*)"/g,
    (_m, lead: string, src: string) => `${lead}${resolve(src)}"`,
  )
}

export class SiteConfig {
  constructor(private readonly db: Db) {}

  private settings(): Map<string, string> {
    const rows = this.db.prepare('SELECT key, value FROM site_config').all() as {
      key: string
      value: string
    }[]
    return new Map(rows.map((r) => [r.key, r.value]))
  }

  /**
   * A page that was never written gives empty content, not an error.
   */
  page(key: PageKey, resolve: Resolve): { content: string } {
    const row = this.db.prepare('SELECT content FROM pages WHERE key = ?').get(key) as
      { content: string } | undefined
    return { content: resolveMarkup(row?.content ?? '', resolve) }
  }

  /** the configuration record the client keeps as allConfig */
  allConfig(resolve: Resolve) {
    // One query serves all the settings below.
    const s = this.settings()
    const get = (key: string) => s.get(key) ?? ''
    // An unset address stays empty and never reaches resolve.
    const address = (key: string) => (get(key) ? resolve(get(key)) : '')
    const adSpaces = this.db
      .prepare('SELECT id, name, status, pc_img, pc_url, js_code FROM ad_spaces ORDER BY id')
      .all() as Record<string, string | number>[]
    const floatAds = this.db
      .prepare('SELECT id, name, status, pc_img, wap_url, js_code FROM float_ads ORDER BY id')
      .all() as Record<string, string | number>[]
    const hot = this.db
      .prepare('SELECT title, search_volume AS searchVolume FROM hot_searches ORDER BY id')
      .all()
    // The keys are the names the client reads, gwConfigDscount with its spelling included, so
    // renaming one here alone would break it. These lists are not paged, so total is simply their
    // length.
    return {
      gwAdSpaceList: {
        records: adSpaces.map((a) => ({
          id: a.id,
          name: a.name,
          status: a.status,
          pcImg: resolve(String(a.pc_img)),
          pcUrl: resolve(String(a.pc_url)),
          jsCode: a.js_code,
        })),
        total: adSpaces.length,
      },
      gwAdFloatList: {
        records: floatAds.map((a) => ({
          id: a.id,
          name: a.name,
          status: a.status,
          pcImg: resolve(String(a.pc_img)),
          wapUrl: resolve(String(a.wap_url)),
          jsCode: a.js_code,
        })),
        total: floatAds.length,
      },
      gwMovieHotList: hot,
      gwConfigTripartite: {
        adUrl: address('addresses.adUrl'),
        webUrl: address('addresses.webUrl'),
        helpUrl: address('addresses.helpUrl'),
      },
      gwConfigSponsor: {
        indexImg: address('sponsor.indexImg'),
        detailsImg: address('sponsor.detailsImg'),
        content: this.page('sponsor', resolve).content,
        url: address('sponsor.url'),
      },
      gwConfigDscount: {
        indexImg: address('discount.indexImg'),
        imgUrl: address('discount.imgUrl'),
      },
      detailsSubscribe: { img: address('subscribe.img') },
    }
  }

  /**
   * Returns all banners at once, in the records and total shape of the paged lists.
   */
  banners(resolve: Resolve) {
    const rows = this.db
      .prepare('SELECT id, name, img, jump_url, js_code FROM banners ORDER BY id')
      .all() as { id: number; name: string; img: string; jump_url: string; js_code: string }[]
    return {
      records: rows.map((b) => ({
        id: b.id,
        name: b.name,
        img: resolve(b.img),
        jumpUrl: resolve(b.jump_url),
        jsCode: b.js_code,
      })),
      total: rows.length,
    }
  }

  /**
   * Pages count from 1: page 2 of size 10 skips 10 rows. The highest id comes first, so the last
   * notice of a written list leads. A page past the end has no records but still the full total.
   */
  notices(pageNum: number, pageSize: number) {
    const total = this.db.prepare('SELECT count(*) FROM notices').pluck().get() as number
    const records = this.db
      .prepare('SELECT id, content, created FROM notices ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(pageSize, (pageNum - 1) * pageSize)
    return { records, total }
  }

  /**
   * Paged like notices, but in ascending id order, and only the url is resolved.
   */
  links(pageNum: number, pageSize: number, resolve: Resolve) {
    const total = this.db.prepare('SELECT count(*) FROM friendly_links').pluck().get() as number
    const rows = this.db
      .prepare('SELECT id, content, url FROM friendly_links ORDER BY id LIMIT ? OFFSET ?')
      .all(pageSize, (pageNum - 1) * pageSize) as { id: number; content: string; url: string }[]
    return { records: rows.map((l) => ({ ...l, url: resolve(l.url) })), total }
  }
}
