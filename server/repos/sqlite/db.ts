import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { sourceOrigin } from '../../sites/origin'
import { bareName } from '../../text'

export type Db = Database.Database

// Each entry upgrades the schema by one version; entries are only ever appended, and none
// drops data: a table goes only once its rows were carried into another. An entry is SQL, or
// a step that needs code to fill what it adds.
const migrations: (string | ((db: Db) => void))[] = [
  // 1: catalogue, search indexes, site configuration, accounts, reports
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;

  CREATE TABLE titles (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    kind TEXT NOT NULL CHECK (kind IN ('movie', 'series', 'comic', 'variety')),
    cover TEXT NOT NULL DEFAULT '',
    rate REAL NOT NULL DEFAULT 0,
    tag TEXT NOT NULL DEFAULT '',
    year INTEGER NOT NULL DEFAULT 0,
    era TEXT NOT NULL DEFAULT '',
    classify TEXT NOT NULL DEFAULT '',
    region TEXT NOT NULL DEFAULT '',
    popularity INTEGER NOT NULL DEFAULT 0,
    skey INTEGER NOT NULL UNIQUE,
    lname TEXT NOT NULL,
    ltitle TEXT NOT NULL DEFAULT '',
    created INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX titles_identity ON titles (name, kind, year);
  CREATE INDEX titles_kind_pop ON titles (kind, skey);
  CREATE INDEX titles_kind_rate ON titles (kind, rate DESC, skey);
  CREATE INDEX titles_kind_year ON titles (kind, year DESC, skey);
  CREATE INDEX titles_kind_region ON titles (kind, region, skey);
  CREATE INDEX titles_kind_classify ON titles (kind, classify, skey);
  CREATE INDEX titles_filter ON titles (kind, classify, region, year, skey);
  CREATE INDEX titles_year ON titles (year DESC, skey);

  CREATE TABLE sites (
    id INTEGER PRIMARY KEY,
    title_id INTEGER NOT NULL REFERENCES titles (id) ON DELETE CASCADE,
    pos INTEGER NOT NULL,
    name TEXT NOT NULL,
    icon TEXT NOT NULL DEFAULT '',
    label TEXT NOT NULL DEFAULT '',
    views INTEGER NOT NULL DEFAULT 0,
    loads INTEGER NOT NULL DEFAULT 0,
    play_url TEXT NOT NULL
  );
  CREATE INDEX sites_title ON sites (title_id, pos);

  CREATE TABLE downloads (
    id INTEGER PRIMARY KEY,
    title_id INTEGER NOT NULL REFERENCES titles (id) ON DELETE CASCADE,
    pos INTEGER NOT NULL,
    name TEXT NOT NULL,
    icon TEXT NOT NULL DEFAULT '',
    label TEXT NOT NULL DEFAULT '',
    views INTEGER NOT NULL DEFAULT 0,
    loads INTEGER NOT NULL DEFAULT 0,
    load_url TEXT NOT NULL
  );
  CREATE INDEX downloads_title ON downloads (title_id, pos);

  -- search: skey orders by popularity, so every index below yields the most popular first
  CREATE VIRTUAL TABLE title_fts USING fts5 (name, title, tokenize = 'trigram case_sensitive 1');
  CREATE TABLE title_frag (
    gram TEXT NOT NULL,
    skey INTEGER NOT NULL,
    in_name INTEGER NOT NULL,
    PRIMARY KEY (gram, skey)
  ) WITHOUT ROWID;
  CREATE TABLE title_prefix (gram TEXT NOT NULL, skey INTEGER NOT NULL, PRIMARY KEY (gram, skey))
    WITHOUT ROWID;
  CREATE TABLE title_exact (text TEXT NOT NULL, skey INTEGER NOT NULL, PRIMARY KEY (text, skey))
    WITHOUT ROWID;
  CREATE TABLE gram_count (
    gram TEXT PRIMARY KEY,
    contains INTEGER NOT NULL DEFAULT 0,
    prefix INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL DEFAULT '',
    img TEXT NOT NULL DEFAULT '',
    jump_url TEXT NOT NULL DEFAULT '',
    js_code TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE ad_spaces (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    pc_img TEXT NOT NULL DEFAULT '',
    pc_url TEXT NOT NULL DEFAULT '',
    js_code TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE float_ads (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    pc_img TEXT NOT NULL DEFAULT '',
    wap_url TEXT NOT NULL DEFAULT '',
    js_code TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE hot_searches (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    search_volume INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE notices (id INTEGER PRIMARY KEY, content TEXT NOT NULL, created INTEGER NOT NULL);
  CREATE TABLE friendly_links (id INTEGER PRIMARY KEY, content TEXT NOT NULL, url TEXT NOT NULL);
  CREATE TABLE pages (key TEXT PRIMARY KEY, content TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE site_config (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    created INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires INTEGER NOT NULL,
    created INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE img_reports (
    id INTEGER PRIMARY KEY,
    title_id INTEGER,
    name TEXT NOT NULL DEFAULT '',
    cover TEXT NOT NULL DEFAULT '',
    created INTEGER NOT NULL
  );
  CREATE TABLE comments (id INTEGER PRIMARY KEY, body TEXT NOT NULL, created INTEGER NOT NULL);
  `,
  // 2: the filter indexes carry the sort columns, so a page is found without reading rows;
  // the year index led the planner to scan a whole year for filtered lists
  `
  DROP INDEX titles_year;
  DROP INDEX titles_kind_year;
  DROP INDEX titles_kind_region;
  DROP INDEX titles_kind_classify;
  DROP INDEX titles_filter;
  CREATE INDEX titles_kind_year ON titles (kind, year DESC, skey, classify, region, rate);
  CREATE INDEX titles_kind_region ON titles (kind, region, skey, classify, year, rate);
  CREATE INDEX titles_kind_classify ON titles (kind, classify, skey, region, year, rate);
  CREATE INDEX titles_filter ON titles (kind, classify, region, year, skey, rate);
  ANALYZE;
  `,
  // 3: names without their blanks, so "HollowHeist" finds "Hollow Heist"
  (db) => {
    db.exec("ALTER TABLE titles ADD COLUMN norm_name TEXT NOT NULL DEFAULT ''")
    const update = db.prepare('UPDATE titles SET norm_name = ? WHERE id = ?')
    const rows = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM titles').all()
    for (const row of rows) update.run(bareName(row.name), row.id)
    db.exec('CREATE INDEX titles_norm_name ON titles (norm_name, skey)')
  },
  // 4: pinyin readings of names, and the indexes for pinyin, initials and one typing error;
  // the titles are read and indexed by the server when it first opens the file
  `
  ALTER TABLE titles ADD COLUMN name_py TEXT NOT NULL DEFAULT '';
  ALTER TABLE titles ADD COLUMN title_py TEXT NOT NULL DEFAULT '';
  CREATE TABLE title_reading (
    key TEXT NOT NULL,
    full INTEGER NOT NULL,
    skey INTEGER NOT NULL,
    PRIMARY KEY (key, full, skey)
  ) WITHOUT ROWID;
  CREATE TABLE reading_head (
    head TEXT NOT NULL,
    full INTEGER NOT NULL,
    skey INTEGER NOT NULL,
    PRIMARY KEY (head, full, skey)
  ) WITHOUT ROWID;
  CREATE TABLE title_word (word TEXT NOT NULL, skey INTEGER NOT NULL, PRIMARY KEY (word, skey))
    WITHOUT ROWID;
  CREATE TABLE word_variant (variant TEXT NOT NULL, word TEXT NOT NULL, PRIMARY KEY (variant, word))
    WITHOUT ROWID;
  DELETE FROM meta WHERE key = 'readings';
  `,
  // 5: sign-in and comment back-off kept in the file, so every server process counts alike
  `
  CREATE TABLE tries (
    key TEXT PRIMARY KEY,
    times TEXT NOT NULL,
    blocked_until INTEGER NOT NULL,
    blocks INTEGER NOT NULL,
    keep_until INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX tries_keep ON tries (keep_until);
  `,
  // 6: the planner keeps its averages but no samples of values (see `analyze`)
  (db) => dropSamples(db),
  // 7: sync blobs, opaque to the server: bytes, a version, when last written and last used
  // (kept if there: a file set back to an older version by hand still holds them)
  `
  CREATE TABLE IF NOT EXISTS sync_blobs (
    id TEXT PRIMARY KEY,
    version INTEGER NOT NULL,
    data BLOB NOT NULL,
    written INTEGER NOT NULL,
    used INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sync_blobs_used ON sync_blobs (used);
  `,
  // 8: broken covers counted on one row per title (by id when known, else by name) instead of
  // a row per report, which let one client fill the disk; the reports are carried over (the
  // new table is kept if there, as for 7)
  (db) => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS img_failures (
        key TEXT PRIMARY KEY,
        title_id INTEGER,
        name TEXT NOT NULL,
        cover TEXT NOT NULL,
        reports INTEGER NOT NULL,
        last INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS img_failures_last ON img_failures (last);
    `)
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'img_reports'").get()) return
    // the name and cover of a title's latest report go with its max(created)
    db.exec(`
      INSERT OR IGNORE INTO img_failures (key, title_id, name, cover, reports, last)
        SELECT coalesce('id:' || title_id, 'name:' || name), title_id, name, cover, count(*),
          max(created)
        FROM img_reports GROUP BY 1;
      DROP TABLE img_reports;
    `)
  },
  // 9: the origin of every play and download address, and what the site checker found of each
  // (what is there already is kept, as for 7)
  (db) => {
    for (const table of ['sites', 'downloads']) {
      const columns = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all()
      if (!columns.includes('origin')) {
        db.exec(`ALTER TABLE ${table} ADD COLUMN origin TEXT NOT NULL DEFAULT ''`)
      }
    }
    db.exec(`
      CREATE TABLE IF NOT EXISTS site_health (
        origin TEXT PRIMARY KEY,
        state TEXT NOT NULL DEFAULT 'new',
        label TEXT NOT NULL DEFAULT '',
        times TEXT NOT NULL DEFAULT '[]',
        failures INTEGER NOT NULL DEFAULT 0,
        checked_at INTEGER NOT NULL DEFAULT 0,
        reason TEXT NOT NULL DEFAULT '',
        wanted_at INTEGER NOT NULL DEFAULT 0,
        cursor TEXT NOT NULL DEFAULT ''
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS site_health_wanted ON site_health (wanted_at) WHERE wanted_at > 0;
    `)
    for (const [table, column] of [
      ['sites', 'play_url'],
      ['downloads', 'load_url'],
    ] as const) {
      const update = db.prepare(`UPDATE ${table} SET origin = ? WHERE id = ?`)
      const rows = db.prepare<[], { id: number; url: string }>(
        `SELECT id, ${column} AS url FROM ${table}`,
      )
      for (const row of rows.all()) update.run(sourceOrigin(row.url), row.id)
      db.exec(`CREATE INDEX IF NOT EXISTS ${table}_origin ON ${table} (origin)`)
    }
  },
  // 10: the keys of other readings of polyphonic characters, apart, so they rank below the
  // reading in context; the titles are read and indexed by the server when it first opens the
  // file (kept if there, as for 7)
  `
  CREATE TABLE IF NOT EXISTS other_reading (
    key TEXT NOT NULL,
    full INTEGER NOT NULL,
    skey INTEGER NOT NULL,
    PRIMARY KEY (key, full, skey)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS other_head (
    head TEXT NOT NULL,
    full INTEGER NOT NULL,
    skey INTEGER NOT NULL,
    PRIMARY KEY (head, full, skey)
  ) WITHOUT ROWID;
  DELETE FROM meta WHERE key = 'readings';
  `,
  // 11: the two-character heads of names by their sound, so a homophone of a common word is
  // found without reading every title that holds the word (the titles are read and indexed
  // again, as for 10)
  `
  CREATE TABLE IF NOT EXISTS sound_prefix (
    sound TEXT NOT NULL,
    gram TEXT NOT NULL,
    PRIMARY KEY (sound, gram)
  ) WITHOUT ROWID;
  DELETE FROM meta WHERE key = 'readings';
  `,
]

export const SCHEMA_VERSION = migrations.length

/** Applies the migrations the file has not seen yet, each in its own transaction. */
export function migrate(db: Db, target = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this server (${migrations.length})`)
  }
  for (let version = current; version < target; version++) {
    db.transaction(() => {
      const step = migrations[version]
      if (step === undefined) throw new Error(`no migration ${version + 1}`)
      if (typeof step === 'string') db.exec(step)
      else step(db)
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

const READ_ONLY = new Set(['SQLITE_READONLY', 'SQLITE_CANTOPEN', 'SQLITE_PERM', 'EACCES', 'EROFS'])

/** a read-only file or folder, told plainly; other errors as they are */
function explain(file: string, error: unknown): Error {
  const code = (error as { code?: string }).code ?? ''
  if (READ_ONLY.has(code) || code.startsWith('SQLITE_READONLY')) {
    return new Error(`${file}: the database cannot be written (read-only file or folder)`)
  }
  return error as Error
}

/**
 * How long a write waits for the lock before it gives up with SQLITE_BUSY. The server's writes
 * block the event loop while they wait, so they wait briefly and answer 503; reads never wait
 * (WAL). The import tool waits longer for another import.
 */
export const BUSY_MS = 10

export function openDatabase(file: string, options: { busyMs?: number } = {}): Db {
  try {
    return open(file, options.busyMs ?? BUSY_MS)
  } catch (error) {
    throw explain(file, error)
  }
}

function open(file: string, busyMs: number): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const db = new Database(file, { timeout: busyMs })
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // a file that opens but cannot be written fails here rather than on the first write
  try {
    db.exec('BEGIN IMMEDIATE; ROLLBACK')
  } catch (error) {
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error
  }
  // the log of a big import shrinks back once it has been written into the file
  db.pragma('journal_size_limit = 67108864')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('cache_size = -65536')
  db.pragma('temp_store = MEMORY')
  migrate(db)
  return db
}

export function getMeta(db: Db, key: string): string | undefined {
  return db.prepare<[string], string>('SELECT value FROM meta WHERE key = ?').pluck().get(key)
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}

/**
 * Gathers the query planner's statistics. Only its averages per index (sqlite_stat1) are kept:
 * with samples of values (sqlite_stat4) SQLite plans a statement again every time a value is
 * bound to it, which costs several times what the lookups here take.
 */
export function analyze(db: Db): void {
  db.exec('ANALYZE')
  dropSamples(db)
}

function dropSamples(db: Db): void {
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat4'").get()) {
    // the second statement makes this connection's planner read the statistics again
    db.exec('DELETE FROM sqlite_stat4; ANALYZE sqlite_schema')
  }
}

let bumpsHere = 0

/** Bumped by every write to the catalogue or site configuration; caches compare against it. */
export function bumpContentVersion(db: Db): void {
  db.prepare(
    `INSERT INTO meta (key, value) VALUES ('content_version', '1')
     ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
  ).run()
  bumpsHere++
}

/** how many times this process bumped the content version, through any connection */
export function contentBumpsHere(): number {
  return bumpsHere
}
