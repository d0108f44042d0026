import type { SiteConfigInput } from './repos/types'

// Writes the catalogue and the site configuration in the import formats (importer.ts), so an
// export imported into an empty database gives the same answers.

/** one line of a titles file, as the importer reads it */
export interface TitleLine {
  name: string
  kind: string
  year: number
  title?: string
  rate: number
  classify?: string
  region?: string
  tag?: string
  popularity: number
  cover?: string
  sites: Record<string, string | number>[]
  downloads: Record<string, string | number>[]
}

/** what an engine gives the export */
export interface ExportSource {
  /** up to `limit` titles with ids above `afterId`, by id, and the last id read */
  titles(afterId: number, limit: number): Promise<{ lines: TitleLine[]; lastId: number }>
  config(): Promise<SiteConfigInput>
}

export interface TitleRow {
  id: number
  name: string
  kind: string
  year: number
  title: string
  rate: number
  classify: string
  region: string
  tag: string
  popularity: number
  cover: string
}

export interface SourceRow {
  title_id: number
  name: string
  icon: string
  label: string
  views: number
  loads: number
  url: string
}

/** the text fields left out when empty, as the importer takes them */
function withoutEmpty<T extends object>(record: T): T {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== '' && value !== undefined),
  ) as T
}

export function sourceLine(row: SourceRow, urlField: 'playUrl' | 'loadUrl') {
  return withoutEmpty({
    name: row.name,
    icon: row.icon,
    label: row.label,
    views: row.views,
    loads: row.loads,
    [urlField]: row.url,
  })
}

/** title lines from rows and their sources, each list in its order */
export function titleLines(
  rows: TitleRow[],
  sites: SourceRow[],
  downloads: SourceRow[],
): TitleLine[] {
  const byTitle = (list: SourceRow[], urlField: 'playUrl' | 'loadUrl') => {
    const map = new Map<number, Record<string, string | number>[]>()
    for (const row of list) {
      const lines = map.get(row.title_id) ?? []
      lines.push(sourceLine(row, urlField))
      map.set(row.title_id, lines)
    }
    return map
  }
  const siteLines = byTitle(sites, 'playUrl')
  const downloadLines = byTitle(downloads, 'loadUrl')
  return rows.map((row) =>
    withoutEmpty({
      name: row.name,
      kind: row.kind,
      year: row.year,
      title: row.title,
      rate: row.rate,
      classify: row.classify,
      region: row.region,
      tag: row.tag,
      popularity: row.popularity,
      cover: row.cover,
      sites: siteLines.get(row.id) ?? [],
      downloads: downloadLines.get(row.id) ?? [],
    }),
  )
}

/** the configuration tables as read, each list in its order */
export interface ConfigTables {
  banners: NonNullable<SiteConfigInput['banners']>
  adSpaces: NonNullable<SiteConfigInput['adSpaces']>
  floatAds: NonNullable<SiteConfigInput['floatAds']>
  hotSearches: NonNullable<SiteConfigInput['hotSearches']>
  notices: NonNullable<SiteConfigInput['notices']>
  friendlyLinks: NonNullable<SiteConfigInput['friendlyLinks']>
  settings: { key: string; value: string }[]
  pages: { key: string; content: string }[]
}

/** every section of a configuration file; settings and pages back into their sections */
export function configInput(tables: ConfigTables): SiteConfigInput {
  const sponsor: Record<string, string> = {}
  const pages: Record<string, string> = {}
  const sections: Record<string, Record<string, string>> = {
    addresses: {},
    sponsor,
    discount: {},
    subscribe: {},
    pages,
  }
  for (const { key, value } of tables.settings) {
    const [section = '', field] = key.split('.')
    const values = sections[section]
    if (field && values) values[field] = value
  }
  for (const { key, content } of tables.pages) {
    if (key === 'sponsor') sponsor.content = content
    else pages[key] = content
  }
  return {
    banners: tables.banners.map(withoutEmpty),
    adSpaces: tables.adSpaces.map(withoutEmpty),
    floatAds: tables.floatAds.map(withoutEmpty),
    hotSearches: tables.hotSearches,
    notices: tables.notices,
    friendlyLinks: tables.friendlyLinks,
    ...sections,
  }
}

/** the queries of the configuration tables, in the order they go into a file */
export const CONFIG_QUERIES: Record<keyof ConfigTables, string> = {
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

export const TITLE_COLUMNS =
  'id, name, kind, year, title, rate, classify, region, tag, popularity, cover'
export const SOURCE_COLUMNS = 'title_id, name, icon, label, views, loads'

const BATCH = 1000

/** the titles file, written in batches, and the number of titles */
export async function writeTitles(
  source: ExportSource,
  write: (text: string) => void | Promise<void>,
): Promise<number> {
  let count = 0
  for (let after = 0; ;) {
    const { lines, lastId } = await source.titles(after, BATCH)
    if (!lines.length) return count
    await write(lines.map((line) => JSON.stringify(line) + '\n').join(''))
    count += lines.length
    after = lastId
  }
}
