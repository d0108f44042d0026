import type {
  ExportConfig,
  ExportSource,
  ExportSourceRow,
  ExportTitle,
  SiteConfigInput,
} from './repos/types'

// Writes the catalogue and the site configuration in the import formats (importer.ts), so an
// export imported into an empty database gives the same answers. The engine reads the rows
// (an ExportSource); the lines are made here alike for every engine.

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

/** the text fields left out when empty, as the importer takes them */
function withoutEmpty<T extends object>(record: T): T {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== '' && value !== undefined),
  ) as T
}

function sourceLine(row: ExportSourceRow, urlField: 'playUrl' | 'loadUrl') {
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
  rows: ExportTitle[],
  sites: ExportSourceRow[],
  downloads: ExportSourceRow[],
): TitleLine[] {
  const byTitle = (list: ExportSourceRow[], urlField: 'playUrl' | 'loadUrl') => {
    const map = new Map<number, Record<string, string | number>[]>()
    for (const row of list) {
      const lines = map.get(row.titleId) ?? []
      lines.push(sourceLine(row, urlField))
      map.set(row.titleId, lines)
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

/** every section of a configuration file; settings and pages back into their sections */
export function configInput(tables: ExportConfig): SiteConfigInput {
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

const BATCH = 1000

/** the titles file, written in batches, and the number of titles */
export async function writeTitles(
  source: ExportSource,
  write: (text: string) => void | Promise<void>,
): Promise<number> {
  let count = 0
  for (let after = 0; ;) {
    const { titles, sites, downloads } = await source.titles(after, BATCH)
    const last = titles.at(-1)
    if (!last) return count
    const lines = titleLines(titles, sites, downloads)
    await write(lines.map((line) => JSON.stringify(line) + '\n').join(''))
    count += lines.length
    after = last.id
  }
}
