import type { TriesRepo } from '../types'
import type { PgConnection } from './connection'

// The sign-in and comment back-off records on PostgreSQL, shared by every process.

export function pgTries(db: PgConnection): TriesRepo {
  const { transaction } = db
  return {
    change: (keys, now, change) =>
      transaction(async (query) => {
        // records of other keys that ran out, unless another transaction holds them
        await query(
          `DELETE FROM tries WHERE key IN
             (SELECT key FROM tries WHERE keep_until < $1 FOR UPDATE SKIP LOCKED)`,
          [now],
        )
        // one transaction at a time per key, also for a key that has no record yet
        const sorted = [...keys].sort()
        for (const key of sorted) {
          await query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key])
        }
        const { rows: found } = await query(
          `SELECT key, times, blocked_until AS "blockedUntil", blocks, keep_until AS "keepUntil"
           FROM tries WHERE key = ANY($1)`,
          [sorted],
        )
        const records = new Map(
          found.map((r) => [
            r.key as string,
            {
              times: (r.times as string[]).map(Number),
              blockedUntil: Number(r.blockedUntil),
              blocks: Number(r.blocks),
              keepUntil: Number(r.keepUntil),
            },
          ]),
        )
        for (const [key, tries] of change(records)) {
          if (!tries) {
            await query('DELETE FROM tries WHERE key = $1', [key])
            continue
          }
          await query(
            `INSERT INTO tries (key, times, blocked_until, blocks, keep_until)
             VALUES ($1, $2, $3, $4, $5)
             ON CONFLICT (key) DO UPDATE SET times = excluded.times,
               blocked_until = excluded.blocked_until, blocks = excluded.blocks,
               keep_until = excluded.keep_until`,
            [key, tries.times, tries.blockedUntil, tries.blocks, tries.keepUntil],
          )
        }
      }),
  }
}
