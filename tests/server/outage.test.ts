import { execFileSync } from 'node:child_process'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore } from '../../server/repos'
import { failures, underLoad, type Answer } from '../support/outage'
import { freshDatabase, pgBinDir, startCluster, type PgCluster } from '../support/pg'
import { startServer } from './helpers'

// A cluster of these tests' own, which they stop and start; the suite's shared one stays up.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/** the process ids of a primary's workers */
const workersOf = (pid: number) =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter(Boolean)

const tips = (text: string) => `/app/movie/index/searchMovieTips?name=${encodeURIComponent(text)}`

describe.skipIf(!pgBinDir())('a PostgreSQL restart under load', () => {
  let cluster: PgCluster
  beforeAll(async () => {
    cluster = await startCluster()
  }, 60_000)
  afterAll(() => cluster?.stop())

  async function database() {
    const url = await freshDatabase(cluster.base, 'outage')
    const store = await openStore({ database: url })
    await store.repos.titles.write(
      ['旧城往事', '星河', '长夜', '海风', '明月光'].map((name, i) => ({
        name,
        kind: 'movie' as const,
        popularity: i,
      })),
    )
    await store.close()
    return url
  }

  /** the commits the database counted, as the server's statistics tell them a moment later */
  async function commits(url: string) {
    await sleep(1200)
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      const { rows } = await client.query(
        'SELECT xact_commit::int AS n FROM pg_stat_database WHERE datname = current_database()',
      )
      return rows[0].n as number
    } finally {
      await client.end()
    }
  }

  it.each([1, 4])(
    'with %i process(es): answers 503 with Retry-After while it is down, and recovers by itself',
    async (processes) => {
      const url = await database()
      const server = await startServer({
        MIRELO_DATABASE_URL: url,
        MIRELO_WORKERS: String(processes),
        MIRELO_COMMENTS_PER_MINUTE: '1000000',
      })
      const status = async (path: string) => (await fetch(server.base + path)).status
      const health: Record<string, number[]> = {}
      try {
        const { answers, marks } = await underLoad(server.base, async (mark) => {
          await sleep(1000)
          await cluster.halt()
          mark('stopped')
          await sleep(1000)
          health.down = await Promise.all([status('/healthz'), status('/readyz')])
          // a worker that dies meanwhile is replaced by one that waits for the database
          if (processes > 1) {
            mark('kill')
            process.kill(workersOf(server.pid)[0]!, 'SIGKILL')
            // its replacement comes up while the database is still away (slowly, under load)
            for (let i = 0; i < 150 && !/waits for the database/.test(server.told()); i++)
              await sleep(100)
          }
          await sleep(2000)
          await cluster.resume()
          mark('back')
          await sleep(2000)
          health.back = await Promise.all([status('/healthz'), status('/readyz')])
        })
        const { failed, last } = failures(answers)
        expect(server.running()).toBe(true)
        if (processes > 1) expect(workersOf(server.pid)).toHaveLength(processes)
        expect(health).toEqual({ down: [200, 503], back: [200, 200] })
        // the outage was felt, and told as one the client may wait out
        expect(failed.length).toBeGreaterThan(0)
        // but for the requests on the killed worker's connections, which break with it
        const killed = (a: Answer) =>
          a.status === 0 && a.done >= marks.kill! && a.done < marks.kill! + 500
        expect(
          failed.filter((a) => (a.status !== 503 || a.retryAfter === null) && !killed(a)),
          'every failure is a 503 with Retry-After',
        ).toEqual([])
        expect(
          last! - marks.back!,
          'failures end within a second of the database coming back',
        ).toBeLessThan(1000)
        expect(
          answers.filter((a) => a.sent > marks.back! + 1000 && a.status === 200).length,
        ).toBeGreaterThan(0)

        // the change listener is back: kept answers need no query, and a change reaches them all
        for (let i = 0; i < 20; i++) await server.data(tips('城'))
        const before = await commits(url)
        for (let i = 0; i < 200; i++) await server.data(tips('城'))
        expect((await commits(url)) - before).toBeLessThan(20)

        const writer = await openStore({ database: url })
        await writer.repos.titles.write([{ name: '新城', kind: 'movie', popularity: 9 }])
        await writer.close()
        const until = Date.now() + 1000
        const seen = () => Promise.all(Array.from({ length: 8 }, () => server.data(tips('城'))))
        let answered = await seen()
        while (Date.now() < until && answered.some((a) => (a as string[]).length < 2))
          answered = await seen()
        expect(answered).toEqual(Array(8).fill(['新城', '旧城往事']))
      } finally {
        const told = (await server.stop()).trim()
        expect(told ? told.split('\n') : []).toEqual(
          processes > 1
            ? [
                expect.stringMatching(/^mirelo: worker \d+ ended \(SIGKILL\); starting another$/),
                expect.stringMatching(/^mirelo: worker \d+ waits for the database$/),
              ]
            : [],
        )
      }
    },
    60_000,
  )
})
