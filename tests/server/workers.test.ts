import { describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/db'
import { importTitles } from '../../server/importer'
import { fixtureDb, startServer } from './helpers'

const tips = (text: string) => `/app/movie/index/searchMovieTips?name=${encodeURIComponent(text)}`

describe('several server processes on one port', () => {
  it('all answer from one database, and all see an import at their next request', async () => {
    const dbFile = fixtureDb([{ name: '旧城往事', kind: 'movie', year: 2001, popularity: 5 }])
    const server = await startServer({ MIRELO_DB: dbFile, MIRELO_WORKERS: '3' })
    try {
      // every process keeps these answers in its cache
      for (let i = 0; i < 9; i++) expect(await server.data(tips('城'))).toEqual(['旧城往事'])

      const db = openDatabase(dbFile)
      expect(
        importTitles(db, JSON.stringify({ name: '新城', kind: 'movie', popularity: 9 })).ok,
      ).toBe(true)
      db.close()
      for (let i = 0; i < 9; i++)
        expect(await server.data(tips('城'))).toEqual(['新城', '旧城往事'])
    } finally {
      expect(await server.stop()).toBe('')
    }
  }, 30_000)

  it('refuses a number of processes that is not a whole number from 1', async () => {
    await expect(startServer({ MIRELO_DB: fixtureDb([]), MIRELO_WORKERS: '0' })).rejects.toThrow(
      'mirelo: MIRELO_WORKERS must be a whole number of processes from 1, not "0"',
    )
  })
})
