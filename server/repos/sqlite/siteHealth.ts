/*
 * Keeps a site_health row for each origin the catalogue uses, and a turn in meta that one checker
 * at a time can hold. discover brings the rows in line with the sites and downloads tables; want
 * marks origins to check, nextAddress picks an address of an origin by cursor, and record stores
 * the results and clears the wishes they meet. The statements are prepared once and shared by the
 * methods. The current time comes from the caller.
 */
import { getMeta, setMeta, type Db } from './db'
import { addressCursor, addressSteps } from '../rows'
import type { SiteHealth, SiteHealthRepo, SiteState } from '../types'

// What the site checker found of each origin, and whose turn it is to check, in the file.

interface HealthRow extends Omit<SiteHealth, 'times'> {
  /**
   * A JSON array of numbers as text: record writes it and health parses it.
   */
  times: string
}

const COLUMNS = `origin, state, label, times, failures, checked_at AS checkedAt, reason,
  wanted_at AS wantedAt, cursor`

/**
 * These names go into the SQL text, as a bound parameter cannot stand for a table.
 */
const TABLES = ['sites', 'downloads'] as const

// the checker's turn: who holds it and until when
const TURN = 'site_checker'

const health = (row: HealthRow): SiteHealth => ({
  ...row,
  state: row.state as SiteState,
  times: JSON.parse(row.times) as number[],
})

export function sqliteSiteHealth(db: Db): SiteHealthRepo {
  const all = db.prepare<[], HealthRow>(`SELECT ${COLUMNS} FROM site_health`)
  const wanted = db.prepare<[], HealthRow>(`SELECT ${COLUMNS} FROM site_health WHERE wanted_at > 0`)
  // each distinct origin found by one step of the index, not by reading every address
  const origins = TABLES.map((table) =>
    db
      .prepare<[], string>(
        `WITH RECURSIVE o (origin) AS (
           SELECT min(origin) FROM ${table}
           UNION ALL SELECT (SELECT min(origin) FROM ${table} WHERE origin > o.origin) FROM o
             WHERE o.origin IS NOT NULL)
         SELECT origin FROM o WHERE origin IS NOT NULL AND origin <> ''`,
      )
      .pluck(),
  )
  // An origin already known keeps its results; a new one starts with the column defaults.
  const add = db.prepare<[string]>('INSERT OR IGNORE INTO site_health (origin) VALUES (?)')
  const drop = db.prepare<[string]>('DELETE FROM site_health WHERE origin = ?')
  // A wanted_at of 0 means no wish is open. The last WHERE keeps the first open wish: wanted at
  // 100 and again at 200, the row stays at 100.
  const want = db.prepare<[string, number]>(
    `INSERT INTO site_health (origin, wanted_at) VALUES (?, ?)
     ON CONFLICT (origin) DO UPDATE SET wanted_at = excluded.wanted_at WHERE wanted_at = 0`,
  )
  // The id must be greater than the cursor's, so an address already served is not found again in
  // the same step. Both address columns come back as url, which gives the two tables one row
  // shape.
  const nextIn = (table: 'sites' | 'downloads', url: string) =>
    db.prepare<[string, number], { id: number; url: string }>(
      `SELECT id, ${url} AS url FROM ${table} WHERE origin = ? AND id > ? ORDER BY id LIMIT 1`,
    )
  const next = { sites: nextIn('sites', 'play_url'), downloads: nextIn('downloads', 'load_url') }
  // A check clears only wishes made up to its own time: with checked_at 150, a wish of 100 becomes
  // 0, while one of 200 came later and stays open.
  const write = db.prepare<[Omit<HealthRow, 'wantedAt'>]>(
    `INSERT INTO site_health (origin, state, label, times, failures, checked_at, reason, cursor)
     VALUES (@origin, @state, @label, @times, @failures, @checkedAt, @reason, @cursor)
     ON CONFLICT (origin) DO UPDATE SET state = excluded.state, label = excluded.label,
       times = excluded.times, failures = excluded.failures, checked_at = excluded.checked_at,
       reason = excluded.reason, cursor = excluded.cursor,
       wanted_at = CASE WHEN wanted_at <= excluded.checked_at THEN 0 ELSE wanted_at END`,
  )
  // UNION drops duplicates, so a title with two sites and one download on the same origin counts
  // once.
  const report = db.prepare<[], HealthRow & { titles: number }>(
    `SELECT ${COLUMNS}, (SELECT count(*) FROM (
         SELECT title_id FROM sites WHERE origin = h.origin
         UNION SELECT title_id FROM downloads WHERE origin = h.origin)) AS titles
     FROM site_health h`,
  )

  const discover = db.transaction(() => {
    // An origin found in both tables appears once in the set.
    const used = new Set(origins.flatMap((statement) => statement.all()))
    for (const origin of used) add.run(origin)
    // Dropping a row forgets its results, so an origin that comes back later starts anew. The rows
    // are read again below to include the added ones and leave out the dropped.
    for (const { origin } of all.all()) if (!used.has(origin)) drop.run(origin)
    return all.all().map(health)
  })
  const wantAll = db.transaction((list: readonly string[], now: number) => {
    for (const origin of list) want.run(origin, now)
  })
  const record = db.transaction((results: readonly SiteHealth[]) => {
    for (const result of results) {
      write.run({
        origin: result.origin,
        state: result.state,
        label: result.label,
        times: JSON.stringify(result.times),
        failures: result.failures,
        checkedAt: result.checkedAt,
        reason: result.reason,
        cursor: result.cursor,
      })
    }
  })
  // Takes or renews the turn. If A leads at 1000 with a ttl of 500, B is refused at 1400 but gets
  // it at 1500, since until must be later than now to count; A itself may renew at any time.
  // Reading and writing under one write lock keeps two processes from both taking a free turn.
  const lead = db.transaction((holder: string, now: number, ttlMs: number) => {
    const held = JSON.parse(getMeta(db, TURN) ?? 'null') as { holder: string; until: number } | null
    if (held && held.holder !== holder && held.until > now) return false
    setMeta(db, TURN, JSON.stringify({ holder, until: now + ttlMs }))
    return true
  })
  const resign = db.transaction((holder: string) => {
    const held = JSON.parse(getMeta(db, TURN) ?? 'null') as { holder: string } | null
    // A late resign from a former holder leaves the present holder's turn alone.
    if (held?.holder === holder) db.prepare('DELETE FROM meta WHERE key = ?').run(TURN)
  })

  return {
    // the writes take the lock first, so they wait for a reader's snapshot instead of failing
    discover: async () => discover.immediate(),
    wanted: async () => wanted.all().map(health),
    want: async (list, now) => {
      // An empty list returns before the write lock is taken.
      if (list.length) wantAll.immediate(list, now)
    },
    async nextAddress(origin, cursor) {
      for (const { table, after } of addressSteps(cursor)) {
        // The first step with a row wins, and the new cursor records its table and id for the next
        // call; undefined means that no step found an address.
        const found = next[table].get(origin, after)
        if (found) return { url: found.url, cursor: addressCursor(table, found.id) }
      }
      return undefined
    },
    record: async (results) => {
      if (results.length) record.immediate(results)
    },
    report: async () => report.all().map((row) => ({ ...health(row), titles: row.titles })),
    lead: async (holder, now, ttlMs) => lead.immediate(holder, now, ttlMs),
    resign: async (holder) => resign.immediate(holder),
  }
}
