import type {
  AdSpaceRow,
  BannerRow,
  ExportConfig,
  FloatAdRow,
  HotSearchRow,
  PageKey,
  ScreenFilter,
  SiteConfigInput,
  SiteConfigRows,
} from './types'

// SQL that both engines speak alike: the tables and columns are the same in the file and on
// PostgreSQL, and these statements need no words of either's own. Where values are bound,
// `mark(n)` writes the placeholder of the n-th (from 1): "?" or "$n".

export type Mark = (n: number) => string

export interface Statement {
  sql: string
  values: (string | number)[]
}

// ---- the filter list ----

/** the filter's WHERE clause ('' for none) with its values, and the order of its list */
export function screenQuery(filter: ScreenFilter, mark: Mark) {
  const where: string[] = []
  const values: (string | number)[] = []
  for (const [column, value] of [
    ['kind', filter.kind],
    ['classify', filter.classify],
    ['region', filter.region],
  ] as const) {
    if (value) {
      values.push(value)
      where.push(`${column} = ${mark(values.length)}`)
    }
  }
  if (filter.years) {
    values.push(...filter.years)
    where.push(`year BETWEEN ${mark(values.length - 1)} AND ${mark(values.length)}`)
  }
  const order =
    filter.sort === 'rate' ? 'rate DESC, skey' : filter.sort === 'time' ? 'year DESC, skey' : 'skey'
  return { where: where.length ? 'WHERE ' + where.join(' AND ') : '', values, order }
}

// ---- a title's sources, with the health of their origins (table alias s, site_health h) ----

export const MEASURED_SOURCES = {
  join: 'LEFT JOIN site_health h ON h.origin = s.origin',
  // the imported label stands until the first measurement
  label: "CASE WHEN h.label <> '' THEN h.label ELSE s.label END",
  alive: "coalesce(h.state, 'new') <> 'dead'",
  // answered first, then not measured, then failing; within each as imported
  order: "CASE coalesce(h.state, 'new') WHEN 'ok' THEN 0 WHEN 'failing' THEN 2 ELSE 1 END, s.pos",
}

// ---- the site configuration ----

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

/**
 * The statements that replace every section the input holds, in order, for one transaction;
 * sections it leaves out stay as they are. A notice is dated `now`.
 */
export function siteConfigWrites(input: SiteConfigInput, now: number, mark: Mark): Statement[] {
  const out: Statement[] = []
  const replace = <T>(
    table: string,
    columns: string[],
    rows: T[] | undefined,
    values: (row: T) => (string | number)[],
  ) => {
    if (!rows) return
    out.push({ sql: `DELETE FROM ${table}`, values: [] })
    const marks = columns.map((_, i) => mark(i + 1)).join(', ')
    const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${marks})`
    for (const row of rows) out.push({ sql, values: values(row) })
  }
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
  replace('float_ads', ['name', 'status', 'pc_img', 'wap_url', 'js_code'], input.floatAds, (a) => [
    a.name,
    a.status,
    a.pcImg,
    a.wapUrl ?? '',
    a.jsCode ?? '',
  ])
  replace('hot_searches', ['title', 'search_volume'], input.hotSearches, (h) => [
    h.title,
    h.searchVolume,
  ])
  replace('notices', ['content', 'created'], input.notices, (n) => [n.content, now])
  replace('friendly_links', ['content', 'url'], input.friendlyLinks, (l) => [l.content, l.url])
  const upsert = (table: string, key: string, value: string) =>
    `INSERT INTO ${table} (${key}, ${value}) VALUES (${mark(1)}, ${mark(2)})
     ON CONFLICT (${key}) DO UPDATE SET ${value} = excluded.${value}`
  for (const [section, fields] of Object.entries(SETTINGS)) {
    const values: Partial<Record<string, string>> | undefined =
      input[section as keyof typeof SETTINGS]
    for (const field of fields) {
      const value = values?.[field]
      if (value !== undefined) {
        out.push({
          sql: upsert('site_config', 'key', 'value'),
          values: [`${section}.${field}`, value],
        })
      }
    }
  }
  const pages: [string, string | undefined][] = [
    ...Object.entries(input.pages ?? {}),
    ['sponsor', input.sponsor?.content],
  ]
  for (const [key, content] of pages) {
    if (content !== undefined && isPageKey(key)) {
      out.push({ sql: upsert('pages', 'key', 'content'), values: [key, content] })
    }
  }
  return out
}

/** the reads of the whole site configuration but its paged lists */
export const CONFIG_READS = {
  banners:
    'SELECT id, name, img, jump_url AS "jumpUrl", js_code AS "jsCode" FROM banners ORDER BY id',
  adSpaces: `SELECT id, name, status, pc_img AS "pcImg", pc_url AS "pcUrl", js_code AS "jsCode"
    FROM ad_spaces ORDER BY id`,
  floatAds: `SELECT id, name, status, pc_img AS "pcImg", wap_url AS "wapUrl", js_code AS "jsCode"
    FROM float_ads ORDER BY id`,
  hotSearches: 'SELECT title, search_volume AS "searchVolume" FROM hot_searches ORDER BY id',
  settings: 'SELECT key, value FROM site_config',
  pages: 'SELECT key, content FROM pages',
} as const

/** what each of CONFIG_READS gives */
export interface ConfigReads {
  banners: BannerRow[]
  adSpaces: AdSpaceRow[]
  floatAds: FloatAdRow[]
  hotSearches: HotSearchRow[]
  settings: { key: string; value: string }[]
  pages: { key: string; content: string }[]
}

/** the site configuration from the rows of CONFIG_READS */
export function siteConfigRows(read: ConfigReads): SiteConfigRows {
  const pages: SiteConfigRows['pages'] = {}
  for (const { key, content } of read.pages) if (isPageKey(key)) pages[key] = content
  return {
    banners: read.banners,
    adSpaces: read.adSpaces,
    floatAds: read.floatAds,
    hotSearches: read.hotSearches,
    settings: Object.fromEntries(read.settings.map((r) => [r.key, r.value])),
    pages,
  }
}

// ---- the export ----

/** the export's reads of the configuration tables, in the order they go into a file */
export const CONFIG_QUERIES: Record<keyof ExportConfig, string> = {
  banners: 'SELECT name, img, jump_url AS "jumpUrl", js_code AS "jsCode" FROM banners ORDER BY id',
  adSpaces: `SELECT name, status, pc_img AS "pcImg", pc_url AS "pcUrl", js_code AS "jsCode"
    FROM ad_spaces ORDER BY id`,
  floatAds: `SELECT name, status, pc_img AS "pcImg", wap_url AS "wapUrl", js_code AS "jsCode"
    FROM float_ads ORDER BY id`,
  hotSearches: 'SELECT title, search_volume AS "searchVolume" FROM hot_searches ORDER BY id',
  // the newest notice is shown first, so the oldest goes in first
  notices: 'SELECT content FROM notices ORDER BY id',
  friendlyLinks: 'SELECT content, url FROM friendly_links ORDER BY id',
  settings: 'SELECT key, value FROM site_config ORDER BY key',
  pages: 'SELECT key, content FROM pages ORDER BY key',
}

/** the export's columns of a title */
export const EXPORT_TITLE =
  'id, name, kind, year, title, rate, classify, region, tag, popularity, cover'
/** the export's columns of a source, but its address */
export const EXPORT_SOURCE = 'title_id AS "titleId", name, icon, label, views, loads'
