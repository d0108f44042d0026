/*
 * Writes a comment or a picture report and trims its table to the caller's cap in the same
 * transaction, so a failure in either step undoes both.
 */
import type { Db } from './db'

// what clients send: comments and reports of broken pictures

export class FeedbackTables {
  private readonly insertComment
  /**
   * with 100 kept and a highest id of 250, ids up to 150 go
   */
  private readonly dropOldComments
  private readonly countReport
  private readonly dropOldReports

  constructor(private readonly db: Db) {
    this.insertComment = db.prepare<[string, number]>(
      'INSERT INTO comments (body, created) VALUES (?, ?)',
    )
    // the table keeps the newest comments; ids only grow, so the oldest have the lowest
    this.dropOldComments = db.prepare<[number]>(
      'DELETE FROM comments WHERE id <= (SELECT max(id) FROM comments) - ?',
    )
    // An id no title has becomes null in the inner select, which still yields one row, so the key
    // falls back to the name: 'id:5' if title 5 exists, else 'name:' and the reported name. WHERE
    // true keeps SQLite from parsing ON CONFLICT as a join condition.
    this.countReport = db
      .prepare<[{ titleId: number | null; name: string; cover: string; now: number }], number>(
        `INSERT INTO img_failures (key, title_id, name, cover, reports, last)
         SELECT coalesce('id:' || t.id, 'name:' || @name), t.id, @name, @cover, 1, @now
         FROM (SELECT (SELECT id FROM titles WHERE id = @titleId) AS id) t WHERE true
         ON CONFLICT (key) DO UPDATE SET name = excluded.name, cover = excluded.cover,
           reports = reports + 1, last = excluded.last
         RETURNING reports`,
      )
      .pluck()
    // LIMIT -1 means no limit; OFFSET passes over the latest reported rows, which stay
    this.dropOldReports = db.prepare<[number]>(
      `DELETE FROM img_failures WHERE key IN
         (SELECT key FROM img_failures ORDER BY last DESC LIMIT -1 OFFSET ?)`,
    )
  }

  addComment(body: string, now: number, kept: number): number {
    return this.db.transaction(() => {
      const { lastInsertRowid } = this.insertComment.run(body, now)
      this.dropOldComments.run(kept)
      return Number(lastInsertRowid)
    })()
  }

  addPictureReport(
    report: { titleId: number | null; name: string; cover: string; now: number },
    kept: number,
  ) {
    this.db.transaction(() => {
      // only a new row can take the table past its cap
      if (this.countReport.get(report) === 1) this.dropOldReports.run(kept)
    })()
  }
}
