import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { inject } from 'vitest'
import { buildApp, type AppOptions } from '../../server/app'
import { parseTitles } from '../../server/importer'
import { openPgStore } from '../../server/repos/pg/store'
import { seedContent } from '../../server/seed/build'
import { freshDatabase } from '../support/pg'
import { fixtureDb, tempDir, type Line } from './helpers'

// The operation tests run on both engines; PostgreSQL only when the suite's global setup
// started a cluster.

export type Engine = 'sqlite' | 'pg'

export const pgBase = inject('pgBase')
export const ENGINES: Engine[] = pgBase ? ['sqlite', 'pg'] : ['sqlite']

/** a database on the engine; each `app` is another server process on the same data */
export interface EngineDb {
  engine: Engine
  /** the SQLite file, or the PostgreSQL URL */
  where: string
  app(options?: AppOptions): Promise<FastifyInstance>
  /** the rows of a query, read as the server left them */
  rows(sql: string): Promise<Record<string, unknown>[]>
}

/**
 * A database holding exactly the given titles; with none and `seed`, the demo catalogue and
 * configuration, as a new database gets.
 */
export async function engineDb(
  engine: Engine,
  lines: Line[],
  options: { seed?: boolean } = {},
): Promise<EngineDb> {
  const seed = options.seed ?? false
  if (engine === 'sqlite') {
    const where = seed ? `${tempDir()}/seeded.db` : fixtureDb(lines)
    return {
      engine,
      where,
      app: async (appOptions = {}) =>
        buildApp({ dbFile: where, distDir: tempDir(), seed, ...appOptions }),
      rows: async (sql) => {
        const db = new Database(where, { readonly: true })
        try {
          return db.prepare(sql).all() as Record<string, unknown>[]
        } finally {
          db.close()
        }
      },
    }
  }
  const where = await freshDatabase(pgBase)
  const store = await openPgStore({ url: where })
  if (seed) await store.seedIfEmpty(() => seedContent())
  else {
    const { titles, errors } = parseTitles(lines.map((line) => JSON.stringify(line)).join('\n'))
    if (errors.length) throw new Error(errors.join('\n'))
    await store.repos.titles.write(titles)
  }
  await store.close()
  return {
    engine,
    where,
    app: async (appOptions = {}) => {
      const store = await openPgStore({ url: where })
      try {
        return buildApp({ store, distDir: tempDir(), ...appOptions })
      } catch (error) {
        await store.close()
        throw error
      }
    },
    rows: async (sql) => {
      const client = new pg.Client({ connectionString: where })
      await client.connect()
      try {
        return (await client.query(sql)).rows
      } finally {
        await client.end()
      }
    },
  }
}

/** the app on a new database of the engine holding exactly the given titles */
export async function engineApp(
  engine: Engine,
  lines: Line[],
  options: AppOptions = {},
): Promise<FastifyInstance> {
  return (await engineDb(engine, lines)).app(options)
}
