/*
 * Pages through the sites or downloads of one title. page first resolves the match to a title id,
 * then runs a query for the rows and one for their count. The imported pair lists sources in
 * stored order; the measured pair joins, filters and orders them by the SQL pieces of
 * MEASURED_SOURCES. Both pairs give the same row shape.
 */
import type { Db } from './db'
import { MEASURED_SOURCES as M } from '../sql'
import type { ListedSource, Page, TitleMatch } from '../types'

// play sites and download sources of a title

function statements(db: Db) {
  // Imported rows carry 0 for both times, and measured rows fall back to 0 where the joined health
  // values are null.
  const list = (table: 'sites' | 'downloads', url: 'play_url' | 'load_url') => ({
    imported: db.prepare<[number, number, number], ListedSource>(
      `SELECT id, name, icon, label, views, loads, ${url} AS url, origin, 0 AS checkedAt,
         0 AS wantedAt
       FROM ${table} WHERE title_id = ? ORDER BY pos LIMIT +? OFFSET ?`,
    ),
    count: db.prepare<[number], number>(`SELECT count(*) FROM ${table} WHERE title_id = ?`).pluck(),
    measured: db.prepare<[number, number, number], ListedSource>(
      `SELECT s.id, s.name, s.icon, ${M.label} AS label, s.views, s.loads, s.${url} AS url,
         s.origin, coalesce(h.checked_at, 0) AS checkedAt, coalesce(h.wanted_at, 0) AS wantedAt
       FROM ${table} s ${M.join}
       WHERE s.title_id = ? AND ${M.alive} ORDER BY ${M.order} LIMIT +? OFFSET ?`,
    ),
    measuredCount: db
      .prepare<[number], number>(
        `SELECT count(*) FROM ${table} s ${M.join} WHERE s.title_id = ? AND ${M.alive}`,
      )
      .pluck(),
  })
  // A null kinds or year switches its filter off; when several titles still match, the lowest skey
  // decides.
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
    measured: boolean,
  ): Page<ListedSource> {
    // The kinds are bound as one JSON text for json_each to unpack. Null stays null and matches
    // any kind, but an empty list becomes '[]' and matches none.
    const id = this.s.findTitle.get({
      name: match.name,
      kinds: match.kinds && JSON.stringify(match.kinds),
      year: match.year,
    })
    if (id === undefined) return { records: [], total: 0 }
    const s = this.s[which]
    // Rows and count are chosen as a pair, so the total follows the same filter as the records.
    const [page, count] = measured ? [s.measured, s.measuredCount] : [s.imported, s.count]
    return { records: page.all(id, limit, offset), total: count.get(id) ?? 0 }
  }
}
