// What a PostgreSQL restart does to running servers: a throwaway cluster, a small catalogue,
// the server with 1 and 4 processes under load (8 readers, 1 writer), and a fast stop of the
// database for 3 s. Prints, for each, how requests were answered while it was away, when the
// failures began and ended, whether every process stayed up, and the throughput of kept
// answers before and after (the change listener must be back for them to need no query).
//
//   npm run bench:outage
//   OUTAGE_WORKERS=1,2,4 OUTAGE_SECONDS=5 npm run bench:outage
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { openStore } from '../server/repos'
import { failures, underLoad } from '../tests/support/outage'
import { freePort, freshDatabase, startCluster } from '../tests/support/pg'

/**
 * The script runs top to bottom: one cluster serves all the runs, and each worker count gets a
 * fresh database and a server of its own. A run measures throughput, puts the server under load
 * while the database is halted and resumed, then measures throughput again. The answers and the
 * time marks come back from the same load, so the report is made of differences between the two.
 * Each server must exit before the next run starts, and the cluster is stopped last, even after an
 * error.
 */
const HOST = '127.0.0.1'
const WORKERS = (process.env.OUTAGE_WORKERS ?? '1,4').split(',').map(Number)
/**
 * Unset, zero or unreadable seconds fall back to 3, so the default is 3000 ms; 5 gives 5000.
 */
const DOWN_MS = (Number(process.env.OUTAGE_SECONDS) || 3) * 1000

const autocannon = createRequire(import.meta.url)('autocannon') as (options: {
  url: string
  connections: number
  duration: number
}) => Promise<{ requests: { average: number }; non2xx: number }>

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * The dash stands for a time that does not exist, as when no request failed.
 */
const ms = (n: number | undefined) => (n === undefined ? '–' : `${Math.round(n)} ms`)

async function startServer(env: Record<string, string>) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST,
      MIRELO_LOG_LEVEL: 'error',
      MIRELO_DIST: path.join(os.tmpdir(), 'mirelo-bench-no-client'),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  // Standard error is collected both to explain a failed start and to be searched after the
  // outage; reading it also keeps the pipe from filling up and blocking the server.
  let told = ''
  child.stderr.on('data', (chunk) => (told += chunk))
  const base = `http://${HOST}:${port}`
  for (let i = 0; ; i++) {
    // An early exit is noticed before the next attempt; otherwise the wait ends after about 600
    // pauses of 100 ms, roughly a minute.
    if (child.exitCode !== null || i > 600) throw new Error(`the server did not start: ${told}`)
    if (
      await fetch(`${base}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break
    await sleep(100)
  }
  return { base, child, told: () => told }
}

const cluster = await startCluster()
try {
  console.log(
    `load average ${os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}`,
  )
  for (const workers of WORKERS) {
    const url = await freshDatabase(cluster.base, 'outage')
    const store = await openStore({ database: url })
    // The first character cycles through eight, so 250 of the 2000 names begin with 城 (numbers 0,
    // 8, 16 and so on), which is what the throughput request asks for.
    await store.repos.titles.write(
      Array.from({ length: 2000 }, (_, i) => ({
        name: `${'城星夜海风长月光'[i % 8]}之${i}`,
        kind: 'movie' as const,
        popularity: i,
      })),
    )
    await store.close()
    const server = await startServer({
      MIRELO_DATABASE_URL: url,
      MIRELO_WORKERS: String(workers),
      MIRELO_COMMENTS_PER_MINUTE: '100000000',
    })
    const kept = async () =>
      (
        await autocannon({
          url: `${server.base}/app/movie/index/searchMovieTips?name=${encodeURIComponent('城')}`,
          connections: 32,
          duration: 3,
        })
      ).requests.average
    const before = await kept()
    const { answers, marks } = await underLoad(server.base, async (mark) => {
      await sleep(1000)
      mark('stop')
      await cluster.halt()
      mark('stopped')
      await sleep(DOWN_MS)
      mark('start')
      await cluster.resume()
      mark('back')
      // The load goes on after the database is back, so late failures are still recorded.
      await sleep(3000)
    })
    const after = await kept()
    const { failed, first, last } = failures(answers)
    const refused = failed.filter((a) => a.status === 503 && a.retryAfter !== null)
    // The leading 0 gives 0 when nothing failed, where an empty maximum would be -Infinity.
    const longest = Math.max(0, ...failed.map((a) => a.done - a.sent))
    // The exit code speaks only for the process spawned here, so the collected error output is
    // searched for "ended" as well.
    const up = server.child.exitCode === null && !/ended/.test(server.told())
    console.log(
      [
        `${workers} process(es), database stopped for ${DOWN_MS / 1000} s:`,
        `  requests ${answers.length}, failed ${failed.length}, of them 503 with Retry-After ${refused.length}, other ${failed.length - refused.length}`,
        `  failures from ${ms(first === undefined ? undefined : first - marks.stop!)} after the stop began until ${ms(last === undefined ? undefined : last - marks.back!)} after the database was back (stop took ${ms(marks.stopped! - marks.stop!)}, start ${ms(marks.back! - marks.start!)})`,
        `  requests failed for ${ms(first === undefined ? undefined : last! - first)} in all; the slowest failure answered in ${ms(longest)}`,
        `  every process stayed up: ${up ? 'yes' : `no: ${server.told().trim()}`}`,
        `  kept answers: ${Math.round(before)} req/s before, ${Math.round(after)} req/s after`,
      ].join('\n'),
    )
    server.child.kill('SIGTERM')
    // The exit event comes in a later turn of the event loop, so listening after the signal still
    // catches it.
    await new Promise((resolve) => server.child.once('exit', resolve))
  }
  console.log(
    `load average ${os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}`,
  )
} finally {
  cluster.stop()
}
