/*
 * Serves the operator's configuration, single pages, and paged notices and links through the
 * helpers of one connection object. A full read runs the queries of CONFIG_READS side by side and
 * hands the results, still under their keys, to siteConfigRows. A write runs its statements in one
 * transaction and ends with bump on that same transaction.
 */
import { CONFIG_READS, siteConfigRows, siteConfigWrites, type ConfigReads } from '../sql'
import type { SiteConfigInput, SiteConfigRepo, SiteConfigRows } from '../types'
import type { PgConnection } from './connection'

// The operator's site configuration on PostgreSQL.

export function pgSiteConfig(db: PgConnection): SiteConfigRepo {
  const { rows, one, count, transaction, bump } = db

  const readConfig = async (): Promise<SiteConfigRows> => {
    const read = await Promise.all(
      Object.entries(CONFIG_READS).map(async ([key, sql]) => [key, await rows(sql)] as const),
    )
    return siteConfigRows(Object.fromEntries(read) as unknown as ConfigReads)
  }

  const writeConfig = (input: SiteConfigInput) =>
    transaction(async (query) => {
      // The statements run in the order given, one after another, and the callback supplies
      // PostgreSQL placeholders, so 3 becomes $3.
      for (const { sql, values } of siteConfigWrites(input, Date.now(), (n) => `$${n}`)) {
        await query(sql, values)
      }
      await bump(query)
    })

  return {
    read: readConfig,
    // A key without a row gives undefined.
    page: async (key) =>
      (await one<{ content: string }>('SELECT content FROM pages WHERE key = $1', [key]))?.content,
    notices: async (limit, offset) => ({
      records: await rows(
        'SELECT id, content, created FROM notices ORDER BY id DESC LIMIT $1 OFFSET $2',
        [limit, offset],
      ),
      total: await count('SELECT count(*) AS n FROM notices'),
    }),
    links: async (limit, offset) => ({
      records: await rows(
        'SELECT id, content, url FROM friendly_links ORDER BY id LIMIT $1 OFFSET $2',
        [limit, offset],
      ),
      total: await count('SELECT count(*) AS n FROM friendly_links'),
    }),
    write: writeConfig,
  }
}
