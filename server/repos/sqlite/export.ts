/*
 * Pages through the catalogue by ascending title id, each page carrying the play and download rows
 * of its titles, and reads the configuration tables whole.
 */
import { CONFIG_QUERIES, EXPORT_SOURCE, EXPORT_TITLE } from '../sql'
import type { ExportConfig, ExportSource, ExportSourceRow, ExportTitle } from '../types'
import type { Db } from './db'

/** the export read from the file; the caller holds one transaction around it */
export function sqliteExport(db: Db): ExportSource {
  const titles = db.prepare<[number, number], ExportTitle>(
    `SELECT ${EXPORT_TITLE} FROM titles WHERE id > ? ORDER BY id LIMIT ?`,
  )
  const sources = (table: 'sites' | 'downloads', url: string) =>
    db.prepare<[number, number], ExportSourceRow>(
      `SELECT ${EXPORT_SOURCE}, ${url} AS url FROM ${table}
       WHERE title_id BETWEEN ? AND ? ORDER BY title_id, pos`,
    )
  const sites = sources('sites', 'play_url')
  const downloads = sources('downloads', 'load_url')
  return {
    async titles(afterId, limit) {
      const rows = titles.all(afterId, limit)
      // The page holds every title between its first and last id, so one range fetches just their
      // sources: ids 3, 7 and 9 read title_id 3 to 9. Past the last title there is no range, and
      // the page is empty.
      const first = rows[0]?.id
      const last = rows.at(-1)?.id
      if (first === undefined || last === undefined) return { titles: [], sites: [], downloads: [] }
      return { titles: rows, sites: sites.all(first, last), downloads: downloads.all(first, last) }
    },
    async config() {
      const tables = Object.fromEntries(
        Object.entries(CONFIG_QUERIES).map(([key, sql]) => [key, db.prepare(sql).all()]),
      )
      return tables as unknown as ExportConfig
    },
  }
}
