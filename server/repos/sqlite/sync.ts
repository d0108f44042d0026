import type { Db } from './db'
import type { SyncRepo } from '../types'

// Sync blobs in the file: opaque bytes under an identifier, with a version and two times.

interface BlobRow {
  version: number
  data: Buffer
  used: number
}

export function sqliteSync(db: Db): SyncRepo {
  const find = db.prepare<[string], BlobRow>(
    'SELECT version, data, used FROM sync_blobs WHERE id = ?',
  )
  const touch = db.prepare<[number, string, number]>(
    'UPDATE sync_blobs SET used = ? WHERE id = ? AND used < ?',
  )
  const dropOne = db.prepare<[string, number]>('DELETE FROM sync_blobs WHERE id = ? AND used < ?')
  const insert = db.prepare<[string, number, Buffer, number, number]>(
    'INSERT INTO sync_blobs (id, version, data, written, used) VALUES (?, ?, ?, ?, ?)',
  )
  const update = db.prepare<[Buffer, number, number, string, number]>(
    `UPDATE sync_blobs SET version = version + 1, data = ?, written = ?, used = ?
     WHERE id = ? AND version = ?`,
  )
  const dropOld = db.prepare<[number]>('DELETE FROM sync_blobs WHERE used < ?')

  const read = db.transaction((id: string, now: number, usedAfter: number, touchMs: number) => {
    const row = find.get(id)
    if (!row || row.used < usedAfter) return undefined
    touch.run(now, id, now - touchMs)
    return { version: row.version, data: row.data }
  })
  const write = db.transaction(
    (id: string, version: number, data: Buffer, now: number, usedAfter: number) => {
      // a blob unused for too long is gone, also when the drop has not come by yet
      dropOne.run(id, usedAfter)
      const kept = find.get(id)?.version ?? 0
      if (kept !== version) return { written: false as const, version: kept }
      if (version === 0) insert.run(id, now, data, now, now)
      else update.run(data, now, now, id, version)
      return { written: true as const, version: version === 0 ? now : version + 1 }
    },
  )
  return {
    read: async (id, now, usedAfter, touchMs) => read(id, now, usedAfter, touchMs),
    // takes the write lock first, so two processes never compare against the same version
    write: async (id, version, data, now, usedAfter) =>
      write.immediate(id, version, data, now, usedAfter),
    drop: async (usedAfter) => dropOld.run(usedAfter).changes,
  }
}
