/*
 * Opens the PostgreSQL store: it connects, brings the search readings up to date, starts listening
 * for changes, and then builds the repositories over that one connection object. The work in
 * prepare comes before the repositories are handed out, so callers do not search names indexed
 * under an older reading. Seeding and imports go through the same repositories as ordinary writes.
 * pgEngine wraps this for the code that picks an engine by database address.
 */
import type pg from 'pg'
import { READINGS_VERSION } from '../../readings'
import type { Engine, Repositories, Store } from '../types'
import { pgAccounts } from './accounts'
import { pgFault } from './client'
import { connect, type PgConnection, type PgOptions, type Query } from './connection'
import { pgExport } from './export'
import { pgFeedback } from './feedback'
import { MIGRATION_LOCK } from './schema'
import { pgSearch, reindex } from './search'
import { pgSiteConfig } from './siteConfig'
import { pgSiteHealth } from './siteHealth'
import { pgSources } from './sources'
import { pgTitles } from './titles'
import { pgSync } from './sync'
import { pgTries } from './tries'

// The repositories on a PostgreSQL server, over the connections of connection.ts.

export type { PgOptions } from './connection'

export interface PgStore extends Store {
  primary: pg.Pool
}

// names kept before the readings were, or read by an older reading, are read again
const readingsKept = async (query: Query) =>
  (await query("SELECT value FROM meta WHERE key = 'readings'")).rows[0]?.value as
    string | undefined

/** reads and indexes names kept by an older reading, and starts following changes */
async function prepare(db: PgConnection): Promise<void> {
  const { primary } = db
  // This first look takes no lock, so a start with current readings skips the transaction
  // altogether.
  if ((await readingsKept((sql, values) => primary.query(sql, values))) !== READINGS_VERSION) {
    const reindexed = await db.transaction(async (query) => {
      // one process reindexes; the others wait and find it done
      await query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
      // Another process may have finished while this one waited for the lock, so the version is
      // read again. Returning 0 also skips the ANALYZE below.
      if ((await readingsKept(query)) === READINGS_VERSION) return 0
      // Writes to titles wait during the reindexing, while plain reads go on.
      await query('LOCK TABLE titles IN SHARE ROW EXCLUSIVE MODE')
      const count = await reindex(query)
      await query(
        `INSERT INTO meta (key, value) VALUES ('readings', $1)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [READINGS_VERSION],
      )
      if (count) await db.bump(query)
      return count
    })
    // Run after the transaction, so the planner's statistics cover the new index rows.
    if (reindexed) await primary.query('ANALYZE')
  }
  await db.listen()
}

export async function openPgStore(options: PgOptions): Promise<PgStore> {
  const db = await connect(options)
  try {
    await prepare(db)
  } catch (error) {
    // A failure while closing is dropped so that the caller gets the error that stopped the start.
    await db.close().catch(() => undefined)
    throw error
  }
  const { primary } = db

  // One search object serves both the repository and forget below, so forget acts on the instance
  // that answers the queries.
  const search = pgSearch(db.read)
  const siteHealth = pgSiteHealth(db)
  const repos: Repositories = {
    titles: pgTitles(db),
    search: { tips: search.tips, byName: search.byName },
    sources: pgSources(db),
    siteConfig: pgSiteConfig(db),
    accounts: pgAccounts(db),
    feedback: pgFeedback(db),
    tries: pgTries(db),
    sync: pgSync(db),
    siteHealth,
  }

  return {
    primary,
    repos,
    contentVersion: db.contentVersion,
    forget: () => search.forget(),
    ping: db.ping,
    close: async () => {
      // The checker's turn has a client of its own, which is ended before the shared connections.
      await siteHealth.close()
      await db.close()
    },
    async seedIfEmpty(content) {
      const { rows: marks } = await primary.query(
        "SELECT 1 FROM meta WHERE key IN ('seeded', 'content_version') UNION ALL SELECT 1 FROM titles LIMIT 1",
      )
      // An earlier seeding, a content version or a single title is enough to stop here. The seeded
      // mark outlasts the titles, so a catalogue emptied later is not filled again. content is a
      // function, so nothing is built in that case.
      if (marks.length) return false
      const { titles, config } = content()
      await repos.titles.write(titles)
      // VACUUM cannot run inside a transaction block, so it follows the finished write.
      await primary.query('VACUUM ANALYZE')
      // The configuration is built from the names of the first ten titles by skey, so the titles
      // have to be written before it.
      const { rows: top } = await primary.query<{ name: string }>(
        'SELECT name FROM titles ORDER BY skey LIMIT 10',
      )
      await repos.siteConfig.write(config(top.map((r) => r.name)))
      await primary.query(
        "INSERT INTO meta (key, value) VALUES ('seeded', $1) ON CONFLICT (key) DO NOTHING",
        [new Date().toISOString()],
      )
      return true
    },
    // one transaction, which readers do not wait for
    importTitles: (titles) => repos.titles.write(titles),
    exportAll: (work) => pgExport(db, work),
  }
}

export const pgEngine: Engine = {
  address: 'postgres://',
  takes: (database) => /^postgres(ql)?:\/\//.test(database),
  open: (settings) =>
    openPgStore({
      url: settings.database,
      replicaUrl: settings.replica,
      poolSize: settings.poolSize,
      ownWritesMs: settings.ownWritesMs,
      clock: settings.clock,
    }),
  fault: pgFault,
}
