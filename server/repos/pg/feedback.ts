/*
 * Stores comments and picture reports, pairing the insert with the delete that bounds its table in
 * one transaction.
 */
import type { FeedbackRepo } from '../types'
import type { PgConnection } from './connection'

// What clients send on PostgreSQL: comments and reports of broken pictures.

export function pgFeedback(db: PgConnection): FeedbackRepo {
  const { transaction } = db
  return {
    addComment: (body, now, kept) =>
      transaction(async (query) => {
        const { rows: added } = await query(
          'INSERT INTO comments (body, created) VALUES ($1, $2) RETURNING id',
          [body, now],
        )
        const id = Number(added[0].id)
        // The cap goes by id, not by row count: with id 1500 and kept 1000, ids up to 500 are
        // deleted. Gaps in the ids can leave fewer than kept rows.
        await query('DELETE FROM comments WHERE id <= $1', [id - kept])
        return id
      }),
    addPictureReport: (report, kept) =>
      transaction(async (query) => {
        // An id not found in titles becomes NULL, which makes 'id:' || t.id NULL too, so coalesce
        // takes the name: title 42 gives 'id:42'.
        const { rows } = await query(
          `INSERT INTO img_failures (key, title_id, name, cover, reports, last)
           SELECT coalesce('id:' || t.id, 'name:' || $2), t.id, $2, $3, 1, $4
           FROM (SELECT (SELECT id FROM titles WHERE id = $1) AS id) t
           ON CONFLICT (key) DO UPDATE SET name = excluded.name, cover = excluded.cover,
             reports = img_failures.reports + 1, last = excluded.last
           RETURNING reports`,
          [report.titleId, report.name, report.cover, report.now],
        )
        // only a new row can take the table past its cap
        if (Number(rows[0]?.reports) !== 1) return
        // OFFSET skips the kept rows reported most recently; the rest go.
        await query(
          `DELETE FROM img_failures WHERE key IN
             (SELECT key FROM img_failures ORDER BY last DESC OFFSET $1)`,
          [kept],
        )
      }),
  }
}
