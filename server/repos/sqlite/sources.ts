import type { Db } from './db'
import type { Page, SourceRow, TitleMatch } from '../types'

// play sites and download sources of a title

function statements(db: Db) {
  const list = (table: 'sites' | 'downloads', url: 'play_url' | 'load_url') => ({
    page: db.prepare<[number, number, number], SourceRow>(
      `SELECT id, name, icon, label, views, loads, ${url} AS url FROM ${table}
       WHERE title_id = ? ORDER BY pos LIMIT +? OFFSET ?`,
    ),
    count: db.prepare<[number], number>(`SELECT count(*) FROM ${table} WHERE title_id = ?`).pluck(),
  })
  return {
    findTitle: db
      .prepare<[{ name: string; kinds: string | null; year: number | null }], number>(
        `SELECT id FROM titles WHERE norm_name = @name
           AND (@kinds IS NULL OR kind IN (SELECT value FROM json_each(@kinds)))
           AND (@year IS NULL OR year = @year)
         ORDER BY skey LIMIT 1`,
      )
      .pluck(),
    sites: list('sites', 'play_url'),
    downloads: list('downloads', 'load_url'),
  }
}

export class SourceTables {
  private readonly s

  constructor(db: Db) {
    this.s = statements(db)
  }

  page(
    which: 'sites' | 'downloads',
    match: TitleMatch,
    limit: number,
    offset: number,
  ): Page<SourceRow> {
    const id = this.s.findTitle.get({
      name: match.name,
      kinds: match.kinds && JSON.stringify(match.kinds),
      year: match.year,
    })
    if (id === undefined) return { records: [], total: 0 }
    const { page, count } = this.s[which]
    return { records: page.all(id, limit, offset), total: count.get(id) ?? 0 }
  }
}
