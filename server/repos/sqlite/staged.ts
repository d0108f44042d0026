import fs from 'node:fs'
import path from 'node:path'
import { bumpContentVersion, getMeta, openDatabase, setMeta, type Db } from './db'
import type { TitleInput } from '../types'
import { Catalog } from './catalog'

/*
 * A titles import that never holds the write lock for long. The import is applied to a copy
 * of the database, with all the time it needs; the copy's catalogue is then carried into the
 * live file as stage_* tables in short batches, and one short transaction renames them over
 * the live ones. Readers see the old catalogue or the new one, never a mix; a failure at any
 * step leaves the live catalogue as it was.
 */

// tables the server writes itself, and the site configuration; every other table belongs to
// the catalogue (titles, their sites and every search index) and is rewritten by an import
const KEPT = new Set([
  'meta',
  'users',
  'tokens',
  'comments',
  'img_failures',
  'sync_blobs',
  'banners',
  'ad_spaces',
  'float_ads',
  'hot_searches',
  'notices',
  'friendly_links',
  'pages',
  'site_config',
  'tries',
  'site_health',
])
const STAGE = 'stage_'
const OLD = 'old_'
const BATCH = 2000
const LOCK = 'import_pid'

export interface StagedOptions {
  /** how long to wait for another import */
  waitMs: number
  /** called between batches, while no lock is held */
  between?: () => void | Promise<void>
}

/** an error the import tool tells as another import in progress */
export function busyError(): Error {
  return Object.assign(new Error('another import is running'), { code: 'SQLITE_BUSY' })
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 2))

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM'
  }
}

/**
 * Removes what imports that died half-way (killed, or the machine stopped) left behind: their
 * copies of the file beside it, and the stage tables in it unless a live import holds the lock.
 * Run at every open of the file and by every import (`locked`: the caller holds the lock); a
 * busy file is left for the next one.
 */
export function removeLeftovers(db: Db, dbFile: string, locked = false): void {
  const folder = path.dirname(path.resolve(dbFile))
  const copy = new RegExp(
    `^${escapeRegExp(path.basename(dbFile))}\\.import-(\\d+)(?:-wal|-shm|-journal)?$`,
  )
  for (const name of fs.readdirSync(folder)) {
    const pid = Number(copy.exec(name)?.[1] ?? 0)
    if (pid && pid !== process.pid && !alive(pid))
      fs.rmSync(path.join(folder, name), { force: true })
  }
  const stale = () =>
    tablesOf(db, 'main').some((t) => t.name.startsWith(STAGE) || t.name.startsWith(OLD))
  if (!stale()) return
  try {
    db.transaction(() => {
      const holder = Number(getMeta(db, LOCK) ?? 0)
      if (!locked && holder && alive(holder)) return
      dropTables(db, STAGE)
      dropTables(db, OLD)
    }).immediate()
  } catch (error) {
    if (!String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY')) throw error
  }
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** takes the import lock, waiting for a running import; a lock left by a dead one is taken over */
async function lock(db: Db, waitMs: number): Promise<void> {
  const until = Date.now() + waitMs
  for (;;) {
    const taken = db
      .transaction(() => {
        const holder = Number(getMeta(db, LOCK) ?? 0)
        if (holder && holder !== process.pid && alive(holder)) return false
        setMeta(db, LOCK, String(process.pid))
        return true
      })
      .immediate()
    if (taken) return
    if (Date.now() >= until) throw busyError()
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** the file's tables by name; a full-text table stands for its shadow tables */
function tablesOf(db: Db, schema: 'main' | 'fresh'): { name: string; virtual: boolean }[] {
  const rows = db
    .prepare<[], { name: string; sql: string }>(
      `SELECT name, sql FROM ${schema}.sqlite_master
       WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name`,
    )
    .all()
  const virtual = rows.filter((r) => /^CREATE\s+VIRTUAL/i.test(r.sql)).map((r) => r.name)
  return rows
    .filter((r) => !virtual.some((v) => r.name.startsWith(`${v}_`)))
    .map((r) => ({ name: r.name, virtual: virtual.includes(r.name) }))
}

function catalogueTables(db: Db): string[] {
  return tablesOf(db, 'fresh')
    .map((t) => t.name)
    .filter((name) => !KEPT.has(name) && !name.startsWith(STAGE) && !name.startsWith(OLD))
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/** the other of the two names an index takes in turn, as tables are swapped */
export function nextIndexName(name: string): string {
  return name.endsWith('__b') ? name.slice(0, -3) : `${name}__b`
}

interface Schema {
  table: string
  sql: string
  indexes: { name: string; sql: string }[]
}

function schemaOf(db: Db, table: string): Schema {
  const rows = db
    .prepare<[string], { type: string; name: string; sql: string }>(
      `SELECT type, name, sql FROM fresh.sqlite_master
       WHERE tbl_name = ? AND sql IS NOT NULL AND type IN ('table', 'index')`,
    )
    .all(table)
  const own = rows.find((r) => r.type === 'table' && r.name === table)
  if (!own) throw new Error(`the database has no table ${table}`)
  return {
    table,
    sql: own.sql,
    indexes: rows.filter((r) => r.type === 'index').map((r) => ({ name: r.name, sql: r.sql })),
  }
}

/** the CREATE statements of a table's stage copy */
function stageStatements(schema: Schema, tables: string[]): string[] {
  const rename = (sql: string) =>
    sql.replace(/\b(REFERENCES\s+)"?(\w+)"?/gi, (all, head: string, name: string) =>
      tables.includes(name) ? `${head}${STAGE}${name}` : all,
    )
  const table = rename(
    schema.sql.replace(/^(CREATE\s+(?:VIRTUAL\s+)?TABLE\s+)"?\w+"?/i, `$1${STAGE}${schema.table}`),
  )
  const indexes = schema.indexes.map((index) =>
    index.sql.replace(
      /^(CREATE\s+(?:UNIQUE\s+)?INDEX\s+)"?\w+"?(\s+ON\s+)"?\w+"?/i,
      `$1${quote(nextIndexName(index.name))}$2${STAGE}${schema.table}`,
    ),
  )
  return [table, ...indexes]
}

function dropTables(db: Db, prefix: string): void {
  // a full-text table first, which takes its shadow tables along
  const tables = tablesOf(db, 'main').filter((t) => t.name.startsWith(prefix))
  for (const t of tables.sort((a, b) => Number(b.virtual) - Number(a.virtual))) {
    db.exec(`DROP TABLE IF EXISTS main.${quote(t.name)}`)
  }
}

/** copies a table from the copy into its stage table, one short transaction per batch */
async function copyRows(db: Db, table: string, between: () => Promise<void>): Promise<void> {
  const columns = db.pragma(`fresh.table_info(${quote(table)})`) as { name: string; pk: number }[]
  const withoutRowid = /WITHOUT\s+ROWID\s*$/i.test(schemaOf(db, table).sql)
  // rowid tables, the full-text one too, are read in rowid order, the others by primary key
  const names = [...(withoutRowid ? [] : ['rowid']), ...columns.map((c) => quote(c.name))]
  const keys = withoutRowid
    ? columns
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => quote(c.name))
    : ['rowid']
  const keyAt = keys.map((key) => names.indexOf(key))
  const list = names.join(', ')
  const order = keys.join(', ')
  const first = db
    .prepare<[number], unknown[]>(`SELECT ${list} FROM fresh.${table} ORDER BY ${order} LIMIT ?`)
    .raw()
  const after = db
    .prepare<unknown[], unknown[]>(
      `SELECT ${list} FROM fresh.${table} WHERE (${order}) > (${keys.map(() => '?').join(', ')})
       ORDER BY ${order} LIMIT ?`,
    )
    .raw()
  const insert = db.prepare(
    `INSERT INTO main.${STAGE}${table} (${list}) VALUES (${names.map(() => '?').join(', ')})`,
  )
  const write = db.transaction((rows: unknown[][]) => {
    for (const row of rows) insert.run(...row)
  })
  let last: unknown[] | undefined
  for (;;) {
    const rows = last ? after.all(...last, BATCH) : first.all(BATCH)
    const end = rows.at(-1)
    if (!end) return
    write.immediate(rows)
    last = keyAt.map((i) => end[i])
    await between()
  }
}

/**
 * Imports titles into the database file; nothing is written when any step fails.
 */
export async function importTitlesStaged(
  dbFile: string,
  titles: TitleInput[],
  options: StagedOptions,
): Promise<void> {
  const between = async () => {
    await options.between?.()
    await pause()
  }
  const copyFile = `${dbFile}.import-${process.pid}`
  const removeCopy = () => {
    for (const suffix of ['', '-wal', '-shm', '-journal'])
      fs.rmSync(copyFile + suffix, { force: true })
  }
  const db = openDatabase(dbFile, { busyMs: options.waitMs })
  // the rows come whole from a consistent copy, tables one after another
  db.pragma('foreign_keys = OFF')
  let locked = false
  try {
    await lock(db, options.waitMs)
    locked = true
    // what a failed or killed import left behind
    removeLeftovers(db, dbFile, true)

    removeCopy()
    // one read of a consistent snapshot; an online backup would start over at every write
    db.prepare('VACUUM INTO ?').run(copyFile)
    const copy = openDatabase(copyFile)
    try {
      new Catalog(copy).writeTitles(titles)
      copy.pragma('wal_checkpoint(TRUNCATE)')
    } finally {
      copy.close()
    }

    db.prepare('ATTACH DATABASE ? AS fresh').run(copyFile)
    const tables = catalogueTables(db)
    const schemas = tables.map((table) => schemaOf(db, table))
    db.transaction(() => {
      for (const schema of schemas) for (const sql of stageStatements(schema, tables)) db.exec(sql)
    }).immediate()
    for (const table of tables) await copyRows(db, table, between)

    const hasStats =
      db.prepare("SELECT 1 FROM fresh.sqlite_master WHERE name = 'sqlite_stat1'").get() !==
      undefined
    const stats = hasStats
      ? db
          .prepare<[string], { tbl: string; idx: string | null; stat: string }>(
            `SELECT tbl, idx, stat FROM fresh.sqlite_stat1
             WHERE tbl IN (SELECT value FROM json_each(?))`,
          )
          .all(JSON.stringify(tables))
      : []

    // the swap: renames only, so the write lock is held for a moment
    db.transaction(() => {
      for (const table of tables) {
        db.exec(`ALTER TABLE main.${table} RENAME TO ${OLD}${table}`)
        db.exec(`ALTER TABLE main.${STAGE}${table} RENAME TO ${table}`)
      }
      if (stats.length) {
        const names = JSON.stringify(tables)
        for (const stat of ['sqlite_stat1', 'sqlite_stat4']) {
          if (db.prepare('SELECT 1 FROM main.sqlite_master WHERE name = ?').get(stat)) {
            db.prepare(
              `DELETE FROM main.${stat} WHERE tbl IN (SELECT value FROM json_each(?))`,
            ).run(names)
          }
        }
        const insert = db.prepare('INSERT INTO main.sqlite_stat1 (tbl, idx, stat) VALUES (?, ?, ?)')
        // the named indexes changed their names; a table's own key index kept its name
        const named = new Set(schemas.flatMap((schema) => schema.indexes.map((i) => i.name)))
        for (const s of stats) {
          insert.run(s.tbl, s.idx && named.has(s.idx) ? nextIndexName(s.idx) : s.idx, s.stat)
        }
      }
      bumpContentVersion(db)
    }).immediate()

    db.exec('DETACH DATABASE fresh')
    for (const table of tables) {
      db.exec(`DROP TABLE main.${OLD}${table}`)
      await between()
    }
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (error) {
    try {
      if (db.inTransaction) db.exec('ROLLBACK')
      // only the import holding the lock owns the stage
      if (locked) dropTables(db, STAGE)
    } catch {
      // the error that got us here is the one to tell
    }
    throw error
  } finally {
    try {
      db.exec('DETACH DATABASE fresh')
    } catch {
      // not attached
    }
    if (locked) {
      try {
        db.prepare('DELETE FROM meta WHERE key = ?').run(LOCK)
      } catch {
        // a lock of a dead process is taken over by the next import
      }
    }
    db.close()
    removeCopy()
  }
}
