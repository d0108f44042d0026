import { describe, expect, it } from 'vitest'
import { isServerAddress, openStore } from '../../server/repos'
import { ENGINES, engineDb } from './engines'
import { fixtureDb, startServer } from './helpers'

const tips = (text: string) => `/app/movie/index/searchMovieTips?name=${encodeURIComponent(text)}`

describe.each(ENGINES)('several server processes on %s', (engine) => {
  it('all answer from one database, and all see an import within a second', async () => {
    const db = await engineDb(engine, [
      { name: '旧城往事', kind: 'movie', year: 2001, popularity: 5 },
    ])
    const setting = isServerAddress(db.where) ? 'MIRELO_DATABASE_URL' : 'MIRELO_DB'
    const server = await startServer({ [setting]: db.where, MIRELO_WORKERS: '3' })
    try {
      // every process keeps these answers in its cache
      for (let i = 0; i < 9; i++) expect(await server.data(tips('城'))).toEqual(['旧城往事'])

      // another process writes, as the import tool does
      const writer = await openStore({ database: db.where })
      await writer.repos.titles.write([{ name: '新城', kind: 'movie', popularity: 9 }])
      await writer.close()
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
  // a process started under load takes seconds to compile its sources
}, 20_000)

it.each([
  ['mysql://mirelo:secret@db.example/mirelo', 'mysql://mirelo:***@db.example/mirelo'],
  ['mirelo:secret@db.example', '…'],
])(
  'refuses a database address no engine serves, without its password',
  async (url, shown) => {
    const refused = startServer({ MIRELO_DB: fixtureDb([]), MIRELO_DATABASE_URL: url })
    await expect(refused).rejects.toThrow(
      `mirelo: MIRELO_DATABASE_URL must be a postgres:// address, not "${shown}"`,
    )
    await expect(refused).rejects.not.toThrow('secret')
  },
  20_000,
)
