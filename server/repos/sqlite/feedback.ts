import type { Db } from './db'

// what clients send: comments and reports of broken pictures

export class FeedbackTables {
  private readonly insertComment
  private readonly dropOldComments
  private readonly insertReport

  constructor(private readonly db: Db) {
    this.insertComment = db.prepare<[string, number]>(
      'INSERT INTO comments (body, created) VALUES (?, ?)',
    )
    // the table keeps the newest comments; ids only grow, so the oldest have the lowest
    this.dropOldComments = db.prepare<[number]>(
      'DELETE FROM comments WHERE id <= (SELECT max(id) FROM comments) - ?',
    )
    this.insertReport = db.prepare<[number | null, string, string, number]>(
      `INSERT INTO img_reports (title_id, name, cover, created)
       VALUES ((SELECT id FROM titles WHERE id = ?), ?, ?, ?)`,
    )
  }

  addComment(body: string, now: number, kept: number): number {
    return this.db.transaction(() => {
      const { lastInsertRowid } = this.insertComment.run(body, now)
      this.dropOldComments.run(kept)
      return Number(lastInsertRowid)
    })()
  }

  addPictureReport(report: { titleId: number | null; name: string; cover: string; now: number }) {
    this.insertReport.run(report.titleId, report.name, report.cover, report.now)
  }
}
