import { describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/repos/sqlite/db'
import { importTitles } from '../../server/repos/sqlite/import'
import { openPgStore } from '../../server/repos/pg/store'
import { ENGINES, engineDb } from './engines'
import { fixtureDb, startServer } from './helpers'

const tips = (text: string) => `/app/movie/index/searchMovieTips?name=${encodeURIComponent(text)}`

describe.each(ENGINES)('several server processes on %s', (engine) => {
  it('all answer from one database, and all see an import within a second', async () => {
    const db = await engineDb(engine, [
      { name: '旧城往事', kind: 'movie', year: 2001, popularity: 5 },
    ])
    const server = await startServer(
      engine === 'sqlite'
        ? { MIRELO_DB: db.where, MIRELO_WORKERS: '3' }
        : { MIRELO_DATABASE_URL: db.where, MIRELO_WORKERS: '3' },
    )
    try {
      // every process keeps these answers in its cache
      for (let i = 0; i < 9; i++) expect(await server.data(tips('城'))).toEqual(['旧城往事'])

      const title = { name: '新城', kind: 'movie' as const, popularity: 9 }
      if (engine === 'sqlite') {
        const file = openDatabase(db.where)
        expect(importTitles(file, JSON.stringify(title)).ok).toBe(true)
        file.close()
      } else {
        const store = await openPgStore({ url: db.where })
        await store.repos.titles.write([title])
        await store.close()
      }
      // the change reaches the other processes as a notice, which may come a moment later
      const until = Date.now() + 1000
      const answers = async () =>
        Promise.all(Array.from({ length: 9 }, () => server.data(tips('城'))))
      let seen = await answers()
      while (Date.now() < until && seen.some((a) => (a as string[]).length < 2))
        seen = await answers()
      expect(seen).toEqual(Array(9).fill(['新城', '旧城往事']))
    } finally {
      expect(await server.stop()).toBe('')
    }
  }, 30_000)
})

it('refuses a number of processes that is not a whole number from 1', async () => {
  await expect(startServer({ MIRELO_DB: fixtureDb([]), MIRELO_WORKERS: '0' })).rejects.toThrow(
    'mirelo: MIRELO_WORKERS must be a whole number of processes from 1, not "0"',
  )
})
