import type { FeedbackRepo } from '../types'
import type { PgConnection } from './connection'

// What clients send on PostgreSQL: comments and reports of broken pictures.

export function pgFeedback(db: PgConnection): FeedbackRepo {
  const { primary, transaction } = db
  return {
    addComment: (body, now, kept) =>
      transaction(async (query) => {
        const { rows: added } = await query(
          'INSERT INTO comments (body, created) VALUES ($1, $2) RETURNING id',
          [body, now],
        )
        const id = Number(added[0].id)
        await query('DELETE FROM comments WHERE id <= $1', [id - kept])
        return id
      }),
    addPictureReport: async (report) => {
      await primary.query(
        `INSERT INTO img_reports (title_id, name, cover, created)
         VALUES ((SELECT id FROM titles WHERE id = $1), $2, $3, $4)`,
        [report.titleId, report.name, report.cover, report.now],
      )
    },
  }
}
