/*
 * Keeps one health row for each origin that sites or downloads refer to, and decides which holder
 * may do the checking. A checker calls lead first, then discover to bring the rows in line with
 * the addresses, nextAddress to pick a URL, and record to store results. Other callers mark
 * origins through want and read the outcome through report. The statements go to the primary,
 * while the turn lives on a separate client kept in turn, which lead, resign and close share.
 */
import type pg from 'pg'
import { addressCursor, addressSteps } from '../rows'
import type { SiteHealth, SiteHealthRepo } from '../types'
import type { PgConnection } from './connection'

// What the site checker found of each origin on PostgreSQL, and whose turn it is to check: the
// holder of a session advisory lock, on a connection of its own, which the server lets go of
// when the process or its connection goes away.

// the lock every checker of the same database asks for
export const CHECKER_LOCK = 0x6d697263

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case, and the rows are
 * used directly as SiteHealth objects.
 */
const COLUMNS = `origin, state, label, times, failures, checked_at AS "checkedAt", reason,
  wanted_at AS "wantedAt", cursor`

// each distinct origin found by one step of the index, not by reading every address
const distinct = (table: string) => `
  WITH RECURSIVE o (origin) AS (
    (SELECT origin FROM ${table} ORDER BY origin LIMIT 1)
    UNION ALL SELECT (SELECT origin FROM ${table} WHERE origin > o.origin ORDER BY origin LIMIT 1)
      FROM o WHERE o.origin IS NOT NULL)
  SELECT origin FROM o WHERE origin IS NOT NULL AND origin <> ''`

const health = (row: SiteHealth): SiteHealth => ({ ...row, times: row.times.map(Number) })

export function pgSiteHealth(db: PgConnection): SiteHealthRepo & { close(): Promise<void> } {
  const { primary, transaction } = db
  let turn: { holder: string; client: pg.Client } | undefined
  const letGo = async () => {
    // turn is cleared before the wait, so a call arriving while the client closes already sees no
    // holder. Ending the session is what releases the advisory lock.
    const held = turn
    turn = undefined
    await held?.client.end().catch(() => undefined)
  }

  return {
    discover: () =>
      transaction(async (query) => {
        // UNION, unlike UNION ALL, lists an origin once when both tables have it.
        const found = await query(
          `SELECT origin FROM (${distinct('sites')}) a UNION SELECT origin FROM (${distinct('downloads')}) b`,
        )
        const used = found.rows.map((r) => r.origin as string)
        await query(
          'INSERT INTO site_health (origin) SELECT unnest($1::text[]) ON CONFLICT DO NOTHING',
          [used],
        )
        // Origins already known keep their measurements, since the insert skips them. With no
        // origins found the array is empty, the condition holds for the rows, and the table is
        // emptied.
        await query('DELETE FROM site_health WHERE NOT (origin = ANY($1::text[]))', [used])
        return (await query(`SELECT ${COLUMNS} FROM site_health`)).rows.map(health)
      }),
    wanted: async () =>
      (await primary.query(`SELECT ${COLUMNS} FROM site_health WHERE wanted_at > 0`)).rows.map(
        health,
      ),
    // The first wish keeps its time: an origin wanted at 100 and asked for again at 150 stays at
    // 100 until record clears it. The origins of one call must be distinct, because PostgreSQL
    // refuses to touch a row twice in one upsert.
    async want(origins, now) {
      if (!origins.length) return
      await primary.query(
        `INSERT INTO site_health AS h (origin, wanted_at) SELECT unnest($1::text[]), $2
         ON CONFLICT (origin) DO UPDATE SET wanted_at = excluded.wanted_at WHERE h.wanted_at = 0`,
        [origins, now],
      )
    },
    async nextAddress(origin, cursor) {
      // A later step is queried when the earlier one has no id beyond its after value. The
      // returned cursor names the table and id found, so the next call goes on from there.
      for (const { table, after } of addressSteps(cursor)) {
        const { rows } = await primary.query<{ id: number; url: string }>(
          `SELECT id, url FROM ${table} WHERE origin = $1 AND id > $2 ORDER BY id LIMIT 1`,
          [origin, after],
        )
        if (rows[0]) return { url: rows[0].url, cursor: addressCursor(table, rows[0].id) }
      }
      return undefined
    },
    async record(results) {
      if (!results.length) return
      const column = <K extends keyof SiteHealth>(key: K) => results.map((r) => r[key])
      // A wish is cleared if it is no newer than the check: with a check at 150, a wish from 100
      // becomes 0 and one from 160 stays. The times travel as text such as {12,30}, cast back to
      // integer[], because unnest would flatten nested arrays into single numbers.
      await primary.query(
        `INSERT INTO site_health AS h (origin, state, label, times, failures, checked_at, reason,
           cursor)
         SELECT o, st, l, t::integer[], f, c, r, cu FROM unnest($1::text[], $2::text[],
           $3::text[], $4::text[], $5::integer[], $6::bigint[], $7::text[], $8::text[])
           AS v (o, st, l, t, f, c, r, cu)
         ON CONFLICT (origin) DO UPDATE SET state = excluded.state, label = excluded.label,
           times = excluded.times, failures = excluded.failures,
           checked_at = excluded.checked_at, reason = excluded.reason, cursor = excluded.cursor,
           wanted_at = CASE WHEN h.wanted_at <= excluded.checked_at THEN 0 ELSE h.wanted_at END`,
        [
          column('origin'),
          column('state'),
          column('label'),
          results.map((r) => `{${r.times.join(',')}}`),
          column('failures'),
          column('checkedAt'),
          column('reason'),
          column('cursor'),
        ],
      )
    },
    // A title with both a site and a download at the origin counts once, through the UNION. The
    // count is a bigint, which the driver returns as a string, hence Number.
    report: async () =>
      (
        await primary.query(
          `SELECT ${COLUMNS}, (SELECT count(*) FROM (
               SELECT title_id FROM sites WHERE origin = h.origin
               UNION SELECT title_id FROM downloads WHERE origin = h.origin) u) AS titles
           FROM site_health h`,
        )
      ).rows.map((row) => ({ ...health(row), titles: Number(row.titles) })),
    async lead(holder) {
      if (turn && turn.holder !== holder) return false
      if (turn) {
        try {
          // The lock lasts as long as its session, so a query that succeeds on this client shows
          // the turn still stands.
          await turn.client.query('SELECT 1')
          return true
        } catch {
          await letGo()
          return false
        }
      }
      const client = db.dedicated()
      // a connection lost while idle ends the turn; the next call tries again
      client.on('error', () => {
        // The comparison keeps a late error from an older client from ending a newer turn.
        if (turn?.client === client) void letGo()
      })
      try {
        await client.connect()
        const { rows } = await client.query('SELECT pg_try_advisory_lock($1) AS ok', [CHECKER_LOCK])
        // Throwing here sends a refused lock down the same path as a failed connection, so the
        // client is closed in both cases.
        if (!rows[0]?.ok) throw new Error('another process checks')
      } catch {
        await client.end().catch(() => undefined)
        return false
      }
      turn = { holder, client }
      return true
    },
    async resign(holder) {
      if (turn?.holder === holder) await letGo()
    },
    close: letGo,
  }
}
