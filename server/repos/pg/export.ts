/*
 * Serves an export in pages of titles by ascending id, where the caller passes the last id it
 * received as the next afterId. A page's titles, sites and downloads come through the one query
 * function that the snapshot hands over, so the three reads agree.
 */
import { CONFIG_QUERIES, EXPORT_SOURCE, EXPORT_TITLE } from '../sql'
import type { ExportConfig, ExportSource, ExportSourceRow, ExportTitle } from '../types'
import type { PgConnection } from './connection'

/** hands `work` the export read from one snapshot of the database */
export function pgExport<T>(
  db: PgConnection,
  work: (source: ExportSource) => Promise<T>,
): Promise<T> {
  return db.snapshot((query) => {
    const all = async <R>(sql: string, values: unknown[] = []) =>
      (await query(sql, values)).rows as R[]
    // A page holds consecutive existing ids, so its first and last bound exactly its own titles:
    // for ids 3, 7 and 9, BETWEEN 3 AND 9 meets no other title's rows.
    const sources = (table: 'sites' | 'downloads', first: number, last: number) =>
      all<ExportSourceRow>(
        `SELECT ${EXPORT_SOURCE}, url FROM ${table}
         WHERE title_id BETWEEN $1 AND $2 ORDER BY title_id, pos`,
        [first, last],
      )
    return work({
      async titles(afterId, limit) {
        const titles = await all<ExportTitle>(
          `SELECT ${EXPORT_TITLE} FROM titles WHERE id > $1 ORDER BY id LIMIT $2`,
          [afterId, limit],
        )
        const first = titles[0]?.id
        const last = titles.at(-1)?.id
        // Past the last title there is no id range to query.
        if (first === undefined || last === undefined) return { titles, sites: [], downloads: [] }
        const sites = await sources('sites', first, last)
        return { titles, sites, downloads: await sources('downloads', first, last) }
      },
      async config() {
        const tables: Record<string, unknown[]> = {}
        for (const [key, sql] of Object.entries(CONFIG_QUERIES)) tables[key] = await all(sql)
        return tables as unknown as ExportConfig
      },
    })
  })
}
