import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { inject } from 'vitest'
import { buildApp, type AppOptions } from '../../server/app'
import { parseTitles } from '../../server/importer'
import { openStore } from '../../server/repos'
import { seedContent } from '../../server/seed/build'
import { freshDatabase } from '../support/pg'
import { tempDir, type Line } from './helpers'

// The operation tests run on every engine; PostgreSQL only when the suite's global setup
// started a cluster.

export const pgBase = inject('pgBase')

/** how the tests make a new database of each engine, and read its tables as they are */
const DATABASES = {
  sqlite: {
    available: true,
    fresh: async () => path.join(tempDir(), 'test.db'),
    rows: async (where: string, sql: string) => {
      const db = new Database(where, { readonly: true })
      try {
        return db.prepare(sql).all() as Record<string, unknown>[]
      } finally {
        db.close()
      }
    },
    run: async (where: string, sql: string) => {
      const db = new Database(where)
      try {
        db.exec(sql)
      } finally {
        db.close()
      }
    },
  },
  pg: {
    available: Boolean(pgBase),
    fresh: () => freshDatabase(pgBase),
    rows: async (where: string, sql: string) => {
      const client = new pg.Client({ connectionString: where })
      await client.connect()
      try {
        return (await client.query(sql)).rows as Record<string, unknown>[]
      } finally {
        await client.end()
      }
    },
    run: async (where: string, sql: string) => {
      const client = new pg.Client({ connectionString: where })
      await client.connect()
      try {
        await client.query(sql)
      } finally {
        await client.end()
      }
    },
  },
}

export type Engine = keyof typeof DATABASES

export const ENGINES = (Object.keys(DATABASES) as Engine[]).filter((e) => DATABASES[e].available)

/** a database on the engine; each `app` is another server process on the same data */
export interface EngineDb {
  engine: Engine
  /** the SQLite file, or the PostgreSQL URL */
  where: string
  app(options?: AppOptions): Promise<FastifyInstance>
  /** the rows of a query, read as the server left them */
  rows(sql: string): Promise<Record<string, unknown>[]>
  /** runs statements on the database while no server has it open */
  run(sql: string): Promise<void>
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
  const where = await DATABASES[engine].fresh()
  const store = await openStore({ database: where })
  try {
    if (options.seed) await store.seedIfEmpty(() => seedContent())
    else {
      const { titles, errors } = parseTitles(lines.map((line) => JSON.stringify(line)).join('\n'))
      if (errors.length) throw new Error(errors.join('\n'))
      await store.repos.titles.write(titles)
    }
  } finally {
    await store.close()
  }
  return {
    engine,
    where,
    app: async (appOptions = {}) => {
      const store = await openStore({ database: where })
      try {
        return buildApp({ store, distDir: tempDir(), ...appOptions })
      } catch (error) {
        await store.close()
        throw error
      }
    },
    rows: (sql) => DATABASES[engine].rows(where, sql),
    run: (sql) => DATABASES[engine].run(where, sql),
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
