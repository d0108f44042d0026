import fs from 'node:fs'
import type { Engine, Repositories, Store, StoreSettings } from '../types'
import { AccountTables } from './accounts'
import { Catalog } from './catalog'
import { contentBumpsHere, getMeta, openDatabase, setMeta, type Db } from './db'
import { sqliteExport } from './export'
import { FeedbackTables } from './feedback'
import { SiteConfigTables, writeSiteConfig } from './siteConfig'
import { SourceTables } from './sources'
import { sqliteSiteHealth } from './siteHealth'
import { importTitlesStaged, removeLeftovers } from './staged'
import { sqliteSync } from './sync'
import { sqliteTries } from './tries'

// The repositories on the embedded SQLite file. Its calls are synchronous; each read method
// runs in one transaction, so it reads one snapshot and takes the lock once.

// how long a content version read is trusted for the answer caches: another process's change
// is seen within this time, one made in this process at once
const VERSION_MS = 10

export interface SqliteStore extends Store {
  /** the open file, for the tools and the seed */
  db: Db
  catalog: Catalog
}

export function sqliteStore(db: Db): SqliteStore {
  const catalog = new Catalog(db)
  const sources = new SourceTables(db)
  const siteConfig = new SiteConfigTables(db)
  const accounts = new AccountTables(db)
  const feedback = new FeedbackTables(db)
  const version = db
    .prepare<[], string | number>("SELECT value FROM meta WHERE key = 'content_version'")
    .pluck()
  // The content version the catalogue's caches hold, and when it was last read. Every read
  // transaction reads it first, which costs little once the transaction holds its lock, so the
  // caches never answer from an older snapshot. Between reads it is given from memory for a
  // moment, unless this process wrote since.
  let seen: string | undefined
  let readAt = -Infinity
  let bumps = -1
  const current = (): string => {
    bumps = contentBumpsHere()
    const now = String(version.get() ?? '')
    if (now !== seen) {
      if (seen !== undefined) catalog.clearCaches()
      seen = now
    }
    readAt = performance.now()
    return now
  }
  const inTransaction = db.transaction((work: () => unknown) => {
    current()
    return work()
  })
  // a thrown error becomes a rejected promise, as an asynchronous engine would answer
  const write = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work())
    } catch (error) {
      return Promise.reject(error)
    }
  }
  const read = <T>(work: () => T): Promise<T> => write(() => inTransaction(work) as T)

  const repos: Repositories = {
    titles: {
      count: () => read(() => catalog.count()),
      write: (inputs) => write(() => catalog.writeTitles(inputs)),
      byIds: (ids) => read(() => catalog.byIds(ids)),
      hot: (kind, regions, limit, offset) => read(() => catalog.hot(kind, regions, limit, offset)),
      hotLists: (kinds, limit) =>
        read(() => kinds.map((kind) => catalog.hot(kind, null, limit, 0))),
      screen: (filter, limit, offset) => read(() => catalog.screen(filter, limit, offset)),
      recent: (limit) => read(() => catalog.recent(limit)),
      facets: (kind) => read(() => catalog.facets(kind)),
      poster: (id) => read(() => catalog.poster(id)),
    },
    search: {
      tips: (text, limit) => read(() => catalog.tips(text, limit)),
      byName: (text, limit, offset) => read(() => catalog.searchByName(text, limit, offset)),
    },
    sources: {
      page: (which, match, limit, offset, measured) =>
        read(() => sources.page(which, match, limit, offset, measured)),
    },
    siteConfig: {
      read: () => read(() => siteConfig.read()),
      page: (key) => read(() => siteConfig.page(key)),
      notices: (limit, offset) => read(() => siteConfig.notices(limit, offset)),
      links: (limit, offset) => read(() => siteConfig.links(limit, offset)),
      write: (input) => write(() => siteConfig.write(input)),
    },
    accounts: {
      login: (username) => read(() => accounts.login(username)),
      setPasswordHash: (username, hash, now) =>
        write(() => accounts.setPasswordHash(username, hash, now)),
      addToken: (hash, userId, expires, now) =>
        write(() => accounts.addToken(hash, userId, expires, now)),
      tokenUser: (hash) => read(() => accounts.tokenUser(hash)),
    },
    feedback: {
      addComment: (body, now, kept) => write(() => feedback.addComment(body, now, kept)),
      addPictureReport: (report, kept) => write(() => feedback.addPictureReport(report, kept)),
    },
    tries: sqliteTries(db),
    sync: sqliteSync(db),
    siteHealth: sqliteSiteHealth(db),
  }

  return {
    db,
    catalog,
    repos,
    contentVersion: () =>
      write(() =>
        bumps === contentBumpsHere() && performance.now() - readAt < VERSION_MS
          ? (seen ?? '')
          : current(),
      ),
    forget: () => catalog.clearCaches(),
    ping: () =>
      write(() => {
        db.prepare('SELECT count(*) FROM meta').get()
      }),
    close: () =>
      write(() => {
        db.close()
      }),
    seedIfEmpty: (content) =>
      write(() => {
        if (getMeta(db, 'seeded') || getMeta(db, 'content_version')) return false
        if (db.prepare('SELECT 1 FROM titles LIMIT 1').get()) return false
        const { titles, config } = content()
        catalog.writeTitles(titles, { rebuild: true })
        const top = db
          .prepare<[], string>('SELECT name FROM titles ORDER BY skey LIMIT 10')
          .pluck()
          .all()
        writeSiteConfig(db, config(top))
        setMeta(db, 'seeded', new Date().toISOString())
        return true
      }),
    // a file's import is staged beside it; a throw-away database takes it at once
    importTitles: (titles) =>
      db.memory
        ? write(() => catalog.writeTitles(titles))
        : importTitlesStaged(db.name, titles, {
            waitMs: db.pragma('busy_timeout', { simple: true }) as number,
          }),
    async exportAll(work) {
      db.exec('BEGIN')
      try {
        return await work(sqliteExport(db))
      } finally {
        db.exec('COMMIT')
      }
    },
  }
}

/** opens (and upgrades) the database file; ':memory:' for a throw-away one */
export function openSqliteStore(
  file: string,
  options: { waitMs?: number; existing?: boolean } = {},
): SqliteStore {
  if (options.existing && file !== ':memory:' && !fs.existsSync(file)) {
    throw new Error(`${file}: no such database`)
  }
  const db = openDatabase(file, { busyMs: options.waitMs })
  if (file !== ':memory:') {
    try {
      removeLeftovers(db, file)
    } catch (error) {
      db.close()
      throw error
    }
  }
  return sqliteStore(db)
}

export const sqliteEngine: Engine = {
  takes: () => true,
  open: async (settings: StoreSettings) => openSqliteStore(settings.database, settings),
  fault(error) {
    const code = (error as { code?: unknown } | null)?.code
    if (typeof code !== 'string') return undefined
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy'
    return code === 'SQLITE_FULL' ? 'full' : undefined
  },
}
