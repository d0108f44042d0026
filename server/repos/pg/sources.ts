/*
 * Lists one page of a title's play sites or downloads together with the total. The title is looked
 * up first, and its id then drives a count and a page query that run side by side. With measured
 * set, both queries join the health data through the shared fragments in M; without it, the stored
 * order by pos is used and the check times are 0.
 */
import { MEASURED_SOURCES as M } from '../sql'
import type { ListedSource, SourcesRepo } from '../types'
import type { PgConnection } from './connection'

// Play sites and download sources of a title on PostgreSQL.

export function pgSources(db: PgConnection): SourcesRepo {
  const { rows, one, count } = db
  return {
    page: async (which, match, limit, offset, measured) => {
      // Null kinds or a null year switch that condition off. When several titles share the
      // normalised name, the lowest skey wins.
      const title = await one<{ id: number }>(
        `SELECT id FROM titles WHERE norm_name = $1
           AND ($2::text[] IS NULL OR kind = ANY($2)) AND ($3::integer IS NULL OR year = $3)
         ORDER BY skey LIMIT 1`,
        [match.name, match.kinds, match.year],
      )
      if (!title) return { records: [], total: 0 }
      // A table name cannot be a query parameter, so it is chosen from two fixed words.
      const table = which === 'sites' ? 'sites' : 'downloads'
      // Both branches return the count first and repeat the same filter in count and page, which
      // keeps the total in line with what paging can reach.
      const [total, records] = await Promise.all(
        measured
          ? [
              count(
                `SELECT count(*) AS n FROM ${table} s ${M.join}
                 WHERE s.title_id = $1 AND ${M.alive}`,
                [title.id],
              ),
              rows<ListedSource>(
                `SELECT s.id, s.name, s.icon, ${M.label} AS label, s.views, s.loads, s.url,
                   s.origin, coalesce(h.checked_at, 0) AS "checkedAt",
                   coalesce(h.wanted_at, 0) AS "wantedAt"
                 FROM ${table} s ${M.join}
                 WHERE s.title_id = $1 AND ${M.alive} ORDER BY ${M.order} LIMIT $2 OFFSET $3`,
                [title.id, limit, offset],
              ),
            ]
          : [
              count(`SELECT count(*) AS n FROM ${table} WHERE title_id = $1`, [title.id]),
              rows<ListedSource>(
                `SELECT id, name, icon, label, views, loads, url, origin, 0 AS "checkedAt",
                   0 AS "wantedAt"
                 FROM ${table} WHERE title_id = $1 ORDER BY pos LIMIT $2 OFFSET $3`,
                [title.id, limit, offset],
              ),
            ],
      )
      return { records, total }
    },
  }
}
