import type { SyncRepo } from '../types'
import type { PgConnection } from './connection'

// Sync blobs on PostgreSQL. Every statement goes to the primary: a device reads the version it
// is about to write against, and a replica's older one would only make it try again.

export function pgSync(db: PgConnection): SyncRepo {
  const { primary, transaction } = db
  return {
    async read(id, now, usedAfter, touchMs) {
      const { rows } = await primary.query(
        'SELECT version, data FROM sync_blobs WHERE id = $1 AND used >= $2',
        [id, usedAfter],
      )
      const row = rows[0] as { version: number; data: Buffer } | undefined
      if (!row) return undefined
      await primary.query('UPDATE sync_blobs SET used = $1 WHERE id = $2 AND used < $3', [
        now,
        id,
        now - touchMs,
      ])
      return { version: Number(row.version), data: row.data }
    },
    write: (id, version, data, now, usedAfter) =>
      transaction(async (query) => {
        // a blob unused for too long is gone, also when the drop has not come by yet
        await query('DELETE FROM sync_blobs WHERE id = $1 AND used < $2', [id, usedAfter])
        // a concurrent write of the same version waits for this one and then matches nothing
        const { rows: written } =
          version === 0
            ? await query(
                `INSERT INTO sync_blobs (id, version, data, written, used)
                 VALUES ($1, $2, $3, $2, $2) ON CONFLICT (id) DO NOTHING RETURNING version`,
                [id, now, data],
              )
            : await query(
                `UPDATE sync_blobs SET version = version + 1, data = $1, written = $2, used = $2
                 WHERE id = $3 AND version = $4 RETURNING version`,
                [data, now, id, version],
              )
        if (written[0]) return { written: true as const, version: Number(written[0].version) }
        const { rows: kept } = await query('SELECT version FROM sync_blobs WHERE id = $1', [id])
        return { written: false as const, version: Number(kept[0]?.version ?? 0) }
      }),
    drop: async (usedAfter) =>
      (await primary.query('DELETE FROM sync_blobs WHERE used < $1', [usedAfter])).rowCount ?? 0,
  }
}
