import {
  CONFIG_QUERIES,
  SOURCE_COLUMNS,
  TITLE_COLUMNS,
  configInput,
  titleLines,
  type ConfigTables,
  type ExportSource,
  type SourceRow,
  type TitleRow,
} from '../../exporter'
import type { Db } from './db'

/** the export read from the file; the caller holds one transaction around it */
export function sqliteExport(db: Db): ExportSource {
  const titles = db.prepare(`SELECT ${TITLE_COLUMNS} FROM titles WHERE id > ? ORDER BY id LIMIT ?`)
  const sources = (table: 'sites' | 'downloads', url: string) =>
    db.prepare(
      `SELECT ${SOURCE_COLUMNS}, ${url} AS url FROM ${table}
       WHERE title_id BETWEEN ? AND ? ORDER BY title_id, pos`,
    )
  const sites = sources('sites', 'play_url')
  const downloads = sources('downloads', 'load_url')
  return {
    async titles(afterId, limit) {
      const rows = titles.all(afterId, limit) as TitleRow[]
      const first = rows[0]?.id
      const last = rows.at(-1)?.id
      if (first === undefined || last === undefined) return { lines: [], lastId: afterId }
      const lines = titleLines(
        rows,
        sites.all(first, last) as SourceRow[],
        downloads.all(first, last) as SourceRow[],
      )
      return { lines, lastId: last }
    },
    async config() {
      const tables = Object.fromEntries(
        Object.entries(CONFIG_QUERIES).map(([key, sql]) => [key, db.prepare(sql).all()]),
      )
      return configInput(tables as unknown as ConfigTables)
    },
  }
}
