/*
 * Loads back-off records, lets the caller's function decide what becomes of them and stores the
 * outcome, all in one transaction; the rules for counting and blocking stay with the caller.
 */
import type { Db } from './db'
import type { Tries, TriesRepo } from '../types'

interface TriesRow {
  key: string
  /**
   * A JSON array of numbers, such as [5,9], parsed on load and serialised on save.
   */
  times: string
  blocked_until: number
  blocks: number
  keep_until: number
}

/** the back-off records in the file; a plain object, like the other repositories */
export function sqliteTries(db: Db): TriesRepo {
  const prune = db.prepare('DELETE FROM tries WHERE keep_until < ?')
  const read = db.prepare('SELECT * FROM tries WHERE key = ?')
  const write = db.prepare(
    `INSERT INTO tries (key, times, blocked_until, blocks, keep_until)
       VALUES (@key, @times, @blockedUntil, @blocks, @keepUntil)
       ON CONFLICT (key) DO UPDATE SET times = excluded.times,
         blocked_until = excluded.blocked_until, blocks = excluded.blocks,
         keep_until = excluded.keep_until`,
  )
  const drop = db.prepare('DELETE FROM tries WHERE key = ?')
  const run = (
    keys: readonly string[],
    now: number,
    change: (records: Map<string, Tries>) => Map<string, Tries | null>,
  ) => {
    // Runs before the reads, so an expired record never reaches `change`; one whose keep_until
    // equals `now` survives.
    prune.run(now)
    const records = new Map<string, Tries>()
    for (const key of keys) {
      const row = read.get(key) as TriesRow | undefined
      if (!row) continue
      records.set(key, {
        times: JSON.parse(row.times) as number[],
        blockedUntil: row.blocked_until,
        blocks: row.blocks,
        keepUntil: row.keep_until,
      })
    }
    // `change` must answer synchronously, as the transaction commits when this function returns;
    // if it throws, the pruning is rolled back too.
    for (const [key, tries] of change(records)) {
      // The later `times` replaces the spread array, which SQLite cannot bind.
      if (tries) write.run({ key, ...tries, times: JSON.stringify(tries.times) })
      else drop.run(key)
    }
  }
  const transaction = db.transaction(run)
  return {
    // takes the write lock first, so two processes never count from the same reading
    change: async (...args) => transaction.immediate(...args),
  }
}
