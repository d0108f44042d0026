import type { SourceRow, SourcesRepo } from '../types'
import type { PgConnection } from './connection'

// Play sites and download sources of a title on PostgreSQL.

export function pgSources(db: PgConnection): SourcesRepo {
  const { rows, one, count } = db
  return {
    page: async (which, match, limit, offset) => {
      const title = await one<{ id: number }>(
        `SELECT id FROM titles WHERE norm_name = $1
           AND ($2::text[] IS NULL OR kind = ANY($2)) AND ($3::integer IS NULL OR year = $3)
         ORDER BY skey LIMIT 1`,
        [match.name, match.kinds, match.year],
      )
      if (!title) return { records: [], total: 0 }
      const table = which === 'sites' ? 'sites' : 'downloads'
      const [total, records] = await Promise.all([
        count(`SELECT count(*) AS n FROM ${table} WHERE title_id = $1`, [title.id]),
        rows<SourceRow>(
          `SELECT id, name, icon, label, views, loads, url FROM ${table}
           WHERE title_id = $1 ORDER BY pos LIMIT $2 OFFSET $3`,
          [title.id, limit, offset],
        ),
      ])
      return { records, total }
    },
  }
}
