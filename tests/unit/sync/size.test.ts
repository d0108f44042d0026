/*
 * Measures how large a sync blob gets when both lists are full, using records from the seeded
 * catalogue so that their size is realistic. Titles and sites are fetched through the app's own
 * routes, stored through the list modules, then read back, turned into the wire form and sealed as
 * the sync does it. The resulting length is held against the server's limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../../server/app'
import { SYNC_BLOB_BYTES } from '../../../server/routes/sync'
import { playEntryOf } from '@/actions/play'
import { favorites } from '@/storage/favorites'
import { history } from '@/storage/history'
import { readSyncedLists } from '@/storage/synced-lists'
import type { SiteRecord, TitleRecord } from '@/services/records'
import { newCode } from '@/sync/code'
import { seal, syncKeys } from '@/sync/crypto'
import { docOfLists, wireOf } from '@/sync/merge'

// A full play history and favourites list of the seeded catalogue's own records, sealed.

let app: FastifyInstance
beforeAll(async () => {
  app = buildApp({ dbFile: ':memory:', seed: true })
  await app.ready()
}, 60_000)
afterAll(() => app.close())

async function post<T>(url: string, payload: object): Promise<T> {
  // The answers come wrapped, with the payload under `data`; its type is asserted by the caller,
  // not checked.
  const answer = await app.inject({ method: 'POST', url, payload, headers: { host: '127.0.0.1' } })
  return answer.json().data as T
}

/** the blob of 20 plays and 100 favourites, in base64 */
async function fullBlob(): Promise<string> {
  const { records: titles } = await post<{ records: TitleRecord[] }>(
    '/app/movie/index/screenMovie',
    {
      condition: { type: '', classify: '', region: '', sort: '', years: '' },
      pageNum: 1,
      pageSize: 100,
    },
  )
  for (const title of titles) favorites.addFavorite(title)
  for (const title of titles.slice(0, 20)) {
    const condition = { movieName: title.name, movieType: title.type, movieYear: title.year }
    const { records: sites } = await post<{ records: SiteRecord[] }>('/app/movie/website/page', {
      condition,
      pageNum: 1,
      pageSize: 10,
    })
    // A title without any site still gets a play entry, through a minimal made-up site.
    history.addPlayHistory(playEntryOf(title, sites[0] ?? { id: 1, name: '站' }))
  }
  const lists = readSyncedLists()
  // Guards the measurement: with shorter lists the blob would be smaller and the size check would
  // prove nothing.
  expect([lists.history.length, lists.favorites.length]).toEqual([20, 100])
  return seal(await syncKeys(newCode()), wireOf(docOfLists(lists)))
}

describe('a full sync', () => {
  it('fits the server with room to spare', async () => {
    const blob = await fullBlob()
    // Base64 uses four characters for three bytes, hence 0.75; the bytes must stay under half the
    // limit.
    expect(blob.length * 0.75).toBeLessThan(SYNC_BLOB_BYTES / 2)
  })
})
