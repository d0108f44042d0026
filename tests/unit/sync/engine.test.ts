/*
 * Runs the sync engine against the real backend routes, with a stubbed fetch that hands requests
 * to the app in process. The stub reads shared variables on each request: tests set them to cut
 * the network, swap the backend or slip in a write by another device, and beforeEach puts them
 * back. Devices are played by one localStorage that is cleared and refilled. What the server holds
 * is read through kept, which goes around the stub, so it neither shows up in the recorded
 * requests nor fails while offline.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../../server/app'
import { http } from '@/services/http'
import { favorites } from '@/storage/favorites'
import { history } from '@/storage/history'
import { listTimes } from '@/storage/list-times'
import { syncState } from '@/storage/sync-state'
import type { PlayHistoryEntry } from '@/services/records'
import { newCode } from '@/sync/code'
import { openBlob, seal, syncKeys } from '@/sync/crypto'
import { BATCH_MS, begin, runNow, stop, syncStatus } from '@/sync/engine'
import { docOfWire, merge, wireOf, EMPTY_DOC } from '@/sync/merge'
import { syncOffered } from '@/sync/offer'
import { resumeSync } from '@/sync/start'

// The sync against the reference backend (its routes, answered in process): the first sync of
// two devices, a write that another device's came before, a network that is away.

const HOUR = 3600_000
let app: FastifyInstance
/** where the device's requests go: the app, or another backend a test puts there */
let backend: FastifyInstance
let seen: string[] = []
/** runs before a write reaches the backend; a test may write there first */
let beforeWrite: (() => Promise<void>) | undefined
let offline = false

beforeAll(async () => {
  // the server's clock is an hour ahead of this device's
  app = buildApp({ dbFile: ':memory:', seed: false, clock: () => Date.now() + HOUR })
  await app.ready()
})
afterAll(() => app.close())

beforeEach(() => {
  seen = []
  beforeWrite = undefined
  offline = false
  backend = app
  http.setup('http://backend.test')
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.stubGlobal('fetch', async (input: Request | string, init?: RequestInit) => {
    const request = new Request(input, init)
    const url = new URL(request.url)
    // Thrown before the request is recorded, so attempts made offline do not count in `seen`. A
    // TypeError is what fetch rejects with when there is no network.
    if (offline) throw new TypeError('Failed to fetch')
    seen.push(`${request.method} ${url.pathname}`)
    expect(request.headers.has('token')).toBe(false)
    const body = request.method === 'GET' ? undefined : await request.text()
    if (body && beforeWrite) {
      const first = beforeWrite
      // Cleared before it runs, so the hook fires for one write and the engine's second attempt
      // goes straight through.
      beforeWrite = undefined
      await first()
    }
    // The host is dropped and path and query are passed on; `backend` is looked up here, so a test
    // can swap it between requests.
    const answer = await backend.inject({
      method: request.method as 'GET' | 'POST',
      url: url.pathname + url.search,
      headers: Object.fromEntries(request.headers),
      ...(body ? { payload: body } : {}),
    })
    return new Response(answer.body, { status: answer.statusCode })
  })
})

// The engine keeps its state in its module, so a sync begun in one test is stopped before the next
// begins.
afterEach(() => stop())

const title = (name: string) => ({ name, type: '电影', year: 2020 })
const entry = (id: string) => ({ id, name: id, website: { id } }) as PlayHistoryEntry
const names = () => favorites.getFavorites().map((t) => t.name)

/** what the backend keeps for a code, opened */
async function kept(code: string) {
  const keys = await syncKeys(code)
  const answer = await app.inject({ method: 'GET', url: `/sync/blob/${keys.id}` })
  const { version, blob } = answer.json().data as { version: number; blob: string | null }
  return { keys, version, doc: blob ? docOfWire(await openBlob(keys, blob)) : undefined }
}

describe('the sync', () => {
  it('merges the lists of a second device with the first, both ways', async () => {
    const code = newCode()
    favorites.addFavorite(title('甲'))
    history.addPlayHistory(entry('1甲'))
    await begin(code)
    expect(syncStatus.phase).toBe('synced')
    // A copy of the phone's whole storage, taken after its first sync, so that it can come back
    // later knowing what it knew then.
    const phone = { ...localStorage }

    // the desktop had a favourite of its own
    localStorage.clear()
    favorites.addFavorite(title('乙'))
    await begin(code)
    expect(names()).toEqual(['乙', '甲'])
    expect(history.getPlayHistory().map((e) => e.id)).toEqual(['1甲'])
    expect((await kept(code)).doc?.favorites.map((f) => f.record.name)).toEqual(['乙', '甲'])

    // the phone again: it reads the blob it does not hold yet
    localStorage.clear()
    Object.assign(localStorage, phone)
    seen = []
    // The merged result equals what the server already holds, so a write would add nothing and
    // just raise the version for the other device.
    await runNow()
    expect(names()).toEqual(['乙', '甲'])
    // nothing of its own to add: it only read
    expect(seen).toEqual([expect.stringMatching(/^GET \/sync\/blob\//)])
  })

  it('reads, merges and writes again when another device wrote first', async () => {
    const code = newCode()
    await begin(code)
    favorites.addFavorite(title('这里'))
    // This is the version the device itself last saw, so both writes below are based on the same
    // one and the first to arrive takes it.
    const { keys, version } = await kept(code)
    beforeWrite = async () => {
      const there = merge(EMPTY_DOC, {
        ...EMPTY_DOC,
        favorites: [{ at: Date.now() + 1, record: title('那里') }],
      })
      const blob = await seal(keys, wireOf(there))
      await app.inject({ method: 'POST', url: `/sync/blob/${keys.id}`, payload: { version, blob } })
    }
    seen = []
    await runNow()
    const writes = seen.filter((line) => line.startsWith('POST'))
    // With version v at the start, the other device's write makes it v + 1. The engine's first
    // POST still names v and is turned down; after reading and merging, its second makes v + 2.
    expect(writes).toHaveLength(2)
    expect(names().sort()).toEqual(['这里', '那里'].sort())
    const after = await kept(code)
    expect(after.version).toBe(version + 2)
    expect(after.doc?.favorites.map((f) => f.record.name).sort()).toEqual(names().sort())
    expect(syncState().pending).toBe(false)
  })

  it('sends changes made together in one write, and keeps them while the network is away', async () => {
    // Timers alone are faked; the date stays real, so the stamps given to the changes remain
    // ordinary times.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const code = newCode()
    await begin(code)
    seen = []
    offline = true
    for (const name of ['一', '二', '三']) favorites.addFavorite(title(name))
    // Passing the batch delay lets the one send planned for all three favourites start, and fail.
    await vi.advanceTimersByTimeAsync(BATCH_MS)
    await vi.waitFor(() => expect(syncStatus.phase).toBe('offline'))
    // The failed send must leave the changes marked as pending, or nothing would be sent once the
    // network is back.
    expect(syncState().pending).toBe(true)

    offline = false
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(syncStatus.phase).toBe('synced'))
    expect(seen.filter((line) => line.startsWith('POST'))).toHaveLength(1)
    expect((await kept(code)).doc?.favorites).toHaveLength(3)
    expect(syncState().pending).toBe(false)
  })

  it('dates changes by the server clock once it has read it', async () => {
    await begin(newCode())
    // The stubbed server runs an hour ahead; a second of slack covers the time that passes between
    // the readings.
    expect(Math.abs(syncState().offset - HOUR)).toBeLessThan(1000)
    favorites.addFavorite(title('甲'))
    // A missing stamp falls back to 0, which is far from the expected time and so fails the check
    // below.
    const at = [...listTimes().added.values()][0] ?? 0
    expect(Math.abs(at - (Date.now() + HOUR))).toBeLessThan(1000)
  })
})

describe('a device or backend without sync', () => {
  it('sends nothing and loads nothing when this device has no code', async () => {
    vi.stubGlobal('fetch', vi.fn())
    favorites.addFavorite(title('甲'))
    history.addPlayHistory(entry('1甲'))
    resumeSync()
    // Waits a moment in real time, so that a request started late by the resume or by the list
    // changes would still be caught.
    await new Promise((done) => setTimeout(done, 20))
    expect(fetch).not.toHaveBeenCalled()
  })

  it('offers the sync only where the backend keeps blobs', async () => {
    expect(await syncOffered()).toBe(true)
    const bare = buildApp({ dbFile: ':memory:', seed: false, sync: false })
    await bare.ready()
    // a device that syncs meets a backend without the operations: it stops
    backend = bare
    await begin(newCode())
    expect(syncStatus.phase).toBe('unavailable')
    expect(await syncOffered()).toBe(false)
    await bare.close()
  })
})
