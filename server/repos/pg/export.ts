/*
 * Reads titles and site configuration over one pooled connection inside a read-only transaction,
 * so all batches agree however long the export runs. The caller pages by passing each lastId back
 * as afterId, and calls done last because the connection stays checked out until then.
 */
import type pg from 'pg'
import {
  CONFIG_QUERIES,
  SOURCE_COLUMNS,
  TITLE_COLUMNS,
  configInput,
  titleLines,
  type ConfigTables,
  type ExportSource,
  type SourceRow,
} from '../../exporter'

/** the export read from one snapshot of the database; `done` ends it */
export async function pgExport(pool: pg.Pool): Promise<ExportSource & { done(): Promise<void> }> {
  const client = await pool.connect()
  // Repeatable read fixes the snapshot at the first query after this, not at BEGIN itself.
  await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
  const all = async <T>(sql: string, values: unknown[] = []) =>
    (await client.query(sql, values)).rows as T[]
  const sources = (table: 'sites' | 'downloads', first: number, last: number) =>
    all<SourceRow>(
      `SELECT ${SOURCE_COLUMNS}, url FROM ${table}
       WHERE title_id BETWEEN $1 AND $2 ORDER BY title_id, pos`,
      [first, last],
    )
  return {
    async titles(afterId, limit) {
      const rows = await all<Parameters<typeof titleLines>[0][number]>(
        `SELECT ${TITLE_COLUMNS} FROM titles WHERE id > $1 ORDER BY id LIMIT $2`,
        [afterId, limit],
      )
      const first = rows[0]?.id
      const last = rows.at(-1)?.id
      if (first === undefined || last === undefined) return { lines: [], lastId: afterId }
      // Titles come in id order without gaps, so ids 3, 7 and 9 need only the range 3 to 9 to
      // fetch exactly their own rows.
      const [sites, downloads] = [
        await sources('sites', first, last),
        await sources('downloads', first, last),
      ]
      return { lines: titleLines(rows, sites, downloads), lastId: last }
    },
    async config() {
      const tables: Record<string, unknown[]> = {}
      for (const [key, sql] of Object.entries(CONFIG_QUERIES)) tables[key] = await all(sql)
      return configInput(tables as unknown as ConfigTables)
    },
    async done() {
      // The transaction ends before the release, or the pool's next user would inherit it with its
      // old snapshot.
      await client.query('COMMIT')
      client.release()
    },
  }
}
