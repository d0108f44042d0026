/*
 * Reads and writes the site configuration rows. Reading runs the queries of CONFIG_READS, prepared
 * once per instance, and hands their rows by key to siteConfigRows; writing runs the statements
 * siteConfigWrites makes from the input and raises the content version in the same transaction.
 * Notices and links can also be read page by page.
 */
import type Database from 'better-sqlite3'
import { CONFIG_READS, siteConfigRows, siteConfigWrites, type ConfigReads } from '../sql'
import type { LinkRow, NoticeRow, Page, PageKey, SiteConfigInput, SiteConfigRows } from '../types'
import { bumpContentVersion, type Db } from './db'

// The operator's site configuration: ads, banners, hot searches, notices, links, the outside
// addresses and pictures, and the rich-text pages.

/** Replaces every section the input holds; sections it leaves out stay as they are. */
export function writeSiteConfig(db: Db, input: SiteConfigInput): void {
  db.transaction(() => {
    const prepared = new Map<string, Database.Statement>()
    // Writes with the same SQL text share one compiled statement, kept in the map for this call
    // only.
    for (const { sql, values } of siteConfigWrites(input, Date.now(), () => '?')) {
      let statement = prepared.get(sql)
      if (!statement) prepared.set(sql, (statement = db.prepare(sql)))
      statement.run(...values)
    }
    // Inside the transaction, so the new rows and the new version commit together, and a write
    // that throws undoes both.
    bumpContentVersion(db)
  }).immediate()
}

export class SiteConfigTables {
  private readonly s

  constructor(private readonly db: Db) {
    this.s = {
      config: Object.entries(CONFIG_READS).map(
        ([key, sql]) => [key, db.prepare<[], unknown>(sql)] as const,
      ),
      page: db.prepare<[PageKey], string>('SELECT content FROM pages WHERE key = ?').pluck(),
      noticeCount: db.prepare<[], number>('SELECT count(*) FROM notices').pluck(),
      notices: db.prepare<[number, number], NoticeRow>(
        'SELECT id, content, created FROM notices ORDER BY id DESC LIMIT +? OFFSET ?',
      ),
      linkCount: db.prepare<[], number>('SELECT count(*) FROM friendly_links').pluck(),
      links: db.prepare<[number, number], LinkRow>(
        'SELECT id, content, url FROM friendly_links ORDER BY id LIMIT +? OFFSET ?',
      ),
    }
  }

  read(): SiteConfigRows {
    // A query that finds nothing still leaves its key, with an empty array.
    const read = Object.fromEntries(this.s.config.map(([key, query]) => [key, query.all()]))
    return siteConfigRows(read as unknown as ConfigReads)
  }

  page(key: PageKey): string | undefined {
    return this.s.page.get(key)
  }

  /**
   * The total ignores limit and offset: with 25 notices, limit 10 and offset 20 give 5 records and
   * total 25.
   */
  notices(limit: number, offset: number): Page<NoticeRow> {
    return { records: this.s.notices.all(limit, offset), total: this.s.noticeCount.get() ?? 0 }
  }

  links(limit: number, offset: number): Page<LinkRow> {
    return { records: this.s.links.all(limit, offset), total: this.s.linkCount.get() ?? 0 }
  }

  write(input: SiteConfigInput): void {
    writeSiteConfig(this.db, input)
  }
}
