import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AppOptions } from '../../server/app'
import { SYNC_BLOB_BYTES } from '../../server/routes/sync'
import { ENGINES, engineDb } from './engines'

// The sync blobs: compare-and-set by version, the limits, and blobs dropped when unused.

const ID = 'a'.repeat(32)
const OTHER = 'b'.repeat(32)
const DAY = 24 * 3600 * 1000
const blob = (bytes: number, fill = 1) => Buffer.alloc(bytes, fill).toString('base64')

function read(app: FastifyInstance, id = ID, known?: number) {
  const query = known === undefined ? '' : `?known=${known}`
  return app.inject({ method: 'GET', url: `/sync/blob/${id}${query}` })
}

function write(
  app: FastifyInstance,
  version: number,
  data: string,
  { id = ID, remoteAddress = '10.0.3.1' } = {},
) {
  return app.inject({
    method: 'POST',
    url: `/sync/blob/${id}`,
    payload: { version, blob: data },
    remoteAddress,
  })
}

describe.each(ENGINES)('sync blobs on %s', (engine) => {
  async function appWith(options: AppOptions = {}) {
    const db = await engineDb(engine, [])
    return { db, app: await db.app({ seed: false, ...options }) }
  }

  it('keeps a blob by version: a write against an older version is refused', async () => {
    let now = 1_000_000
    const { app } = await appWith({ clock: () => now })
    expect((await read(app)).json().data).toEqual({ version: 0, blob: null, now })

    const first = await write(app, 0, blob(10))
    expect(first.json()).toMatchObject({ code: 200, data: { version: now } })
    expect(first.headers['cache-control']).toBe('no-store')
    const v1 = first.json().data.version as number
    const kept = (await read(app)).json().data
    expect(kept).toEqual({ version: v1, blob: blob(10), now })
    // the version the device holds already: no bytes again
    expect((await read(app, ID, v1)).json().data.blob).toBeNull()

    now += 5
    const second = await write(app, v1, blob(12, 2))
    expect(second.json().data.version).toBe(v1 + 1)
    for (const stale of [0, v1, v1 + 7]) {
      const refused = await write(app, stale, blob(3, 3))
      expect(refused.statusCode).toBe(409)
      expect(refused.json()).toMatchObject({ code: 409, data: { version: v1 + 1 } })
    }
    expect((await read(app)).json().data.blob).toBe(blob(12, 2))
    await app.close()
  })

  it('lets one of two writes of the same version through', async () => {
    const { app } = await appWith()
    const v1 = (await write(app, 0, blob(10))).json().data.version as number
    const answers = await Promise.all([4, 5, 6, 7].map((fill) => write(app, v1, blob(100, fill))))
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409, 409])
    const winner = answers.find((a) => a.statusCode === 200)!
    const kept = (await read(app)).json().data
    expect(kept.version).toBe(winner.json().data.version)
    const creations = await Promise.all(
      [8, 9].map((fill) => write(app, 0, blob(5, fill), { id: OTHER })),
    )
    expect(creations.map((a) => a.statusCode).sort()).toEqual([200, 409])
    await app.close()
  })

  it('refuses blobs past the size, bad text and bad identifiers', async () => {
    const { app, db } = await appWith()
    expect((await write(app, 0, blob(SYNC_BLOB_BYTES))).statusCode).toBe(200)
    const cases: [string, () => Promise<{ statusCode: number }>, number][] = [
      ['one byte too many', () => write(app, 0, blob(SYNC_BLOB_BYTES + 1), { id: OTHER }), 413],
      ['no bytes', () => write(app, 0, '', { id: OTHER }), 400],
      ['not base64', () => write(app, 0, 'ab!d', { id: OTHER }), 400],
      ['base64 with loose bits', () => write(app, 0, 'AB==', { id: OTHER }), 400],
      ['an identifier in capitals', () => write(app, 0, blob(4), { id: 'A'.repeat(32) }), 400],
      ['a short identifier', () => read(app, 'a'.repeat(31)), 400],
      ['a path in the identifier', () => read(app, '..%2F' + 'a'.repeat(27)), 400],
    ]
    for (const [name, send, status] of cases) {
      expect([name, (await send()).statusCode]).toEqual([name, status])
    }
    await app.close()
    expect(await db.rows('SELECT id FROM sync_blobs')).toEqual([{ id: ID }])
  })

  it('takes a few writes a minute from one client, and few new blobs an hour', async () => {
    let now = 2_000_000
    const { app } = await appWith({
      syncWritesPerMinute: 4,
      syncBlobsPerHour: 2,
      clock: () => now,
    })
    let version = 0
    const codes: number[] = []
    for (let i = 0; i < 5; i++) {
      const answer = await write(app, version, blob(8, i))
      codes.push(answer.statusCode)
      if (answer.statusCode === 200) version = answer.json().data.version
    }
    expect(codes).toEqual([200, 200, 200, 200, 429])
    const blocked = await write(app, version, blob(8))
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0)
    expect((await write(app, version, blob(8), { remoteAddress: '10.0.3.2' })).statusCode).toBe(200)

    now += 60_001
    const ids = ['c', 'd', 'e'].map((letter) => letter.repeat(32))
    const created = []
    for (const id of ids) {
      created.push((await write(app, 0, blob(8), { id, remoteAddress: '10.0.3.9' })).statusCode)
    }
    expect(created).toEqual([200, 200, 429])
    await app.close()
  })

  it('drops a blob unused for the days set, and a read counts as a use', async () => {
    let now = 10 * DAY
    const { app, db } = await appWith({ syncDays: 90, clock: () => now })
    const v1 = (await write(app, 0, blob(10))).json().data.version as number
    await write(app, 0, blob(10), { id: OTHER })
    now += 80 * DAY
    expect((await read(app)).json().data.version).toBe(v1)
    now += 80 * DAY
    // read 80 days ago: kept; the other one, unused for 160 days, is gone
    expect((await read(app)).json().data.version).toBe(v1)
    expect((await read(app, OTHER)).json().data).toMatchObject({ version: 0, blob: null })
    // written again, it starts at a version its old one never had
    const again = await write(app, 0, blob(6), { id: OTHER })
    expect(again.json().data.version).toBe(now)
    now += 91 * DAY
    await write(app, 0, blob(4), { id: 'f'.repeat(32) })
    await app.close()
    const left = await db.rows('SELECT id FROM sync_blobs ORDER BY id')
    expect(left.map((row) => row.id)).toEqual(['f'.repeat(32)])
  })

  it('answers 404 when the backend keeps no sync', async () => {
    const { app } = await appWith({ sync: false })
    expect((await read(app)).statusCode).toBe(404)
    expect((await write(app, 0, blob(4))).statusCode).toBe(404)
    await app.close()
  })
})
