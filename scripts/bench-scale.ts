// Scaling figures: the suggestion, search and filter operations against the constant-answer
// ceiling, at each number of server processes, on either engine, with the answer cache off;
// and how long a content change takes to reach every process's answers.
//
//   npm run bench:server --engine=pg --workers=1,2,4
//   npm run bench:server -- --engine=sqlite --workers=1,4
//   BENCH_SECONDS=5 BENCH_TITLES=20000 …     (a quicker run)
//   BENCH_ROUNDS=3 …     (each worker count measured three times, in turn; the best round counts)
//
// Each row also shows how busy the server processes were (CPU of one core per process) and the
// load generator: a figure is the servers' only when they were near 100 %. Other work on the
// machine lowers the figures of more processes first, so the load average is printed too.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { isServerAddress, openStore } from '../server/repos'
import { seedContent } from '../server/seed/build'
import { freePort, freshDatabase, startCluster, type PgCluster } from '../tests/support/pg'

interface Request {
  method?: string
  path: string
  headers?: Record<string, string>
  body?: string
}
interface Result {
  requests: { average: number }
  latency: { p99: number }
  non2xx: number
  errors: number
}
const autocannon = createRequire(import.meta.url)('autocannon') as (options: {
  url: string
  connections: number
  duration: number
  workers?: number
  requests: Request[]
}) => Promise<Result>

export interface ScaleArgs {
  engine: 'sqlite' | 'pg'
  workers: number[]
}

/** --engine and --workers from the command line, or as npm passes them (npm_config_…) */
export function scaleArgs(argv = process.argv.slice(2), env = process.env): ScaleArgs | undefined {
  const value = (name: string) => {
    const flag = argv.find((a) => a.startsWith(`--${name}=`))
    if (flag) return flag.slice(name.length + 3)
    const i = argv.indexOf(`--${name}`)
    if (i >= 0) return argv[i + 1]
    return env[`npm_config_${name}`] || undefined
  }
  // npm reads "--engine=pg" as its own --engine-strict and passes "pg" on as an argument
  const engine = value('engine') ?? argv.find((a) => a === 'pg' || a === 'sqlite')
  const workers = value('workers')
  if (engine === undefined && workers === undefined) return undefined
  if (engine !== undefined && engine !== 'sqlite' && engine !== 'pg') {
    throw new Error(`--engine must be sqlite or pg, not "${engine}"`)
  }
  const counts = (workers ?? '1').split(',').map(Number)
  if (!counts.every((n) => Number.isSafeInteger(n) && n >= 1)) {
    throw new Error(`--workers must be a comma list of whole numbers from 1, not "${workers}"`)
  }
  return { engine: engine ?? 'sqlite', workers: counts }
}

const TITLES = Number(process.env.BENCH_TITLES) || 100_000
const SECONDS = Number(process.env.BENCH_SECONDS) || 10
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 1
const CONNECTIONS = 64
// threads of load: four keep up with four processes' constant answers (about 60,000 a second
// here, three and a half cores of load); the same at every worker count, so the counts compare
const LOAD_THREADS = 4
const HOST = '127.0.0.1'

const TIPS = ['长', '星', '夜', '长夜', '星河', '风起', '长夜行', '山海传', 's', 'st', 'sil', 'har']
const SEARCHES = ['长夜', '星河归途', 'silent', 'the', 'harbor', '之歌', 'code', '少年', '归来']
const SCREENS = [
  { type: '电影', classify: '剧情', region: '大陆', years: '2020', sort: 'rate' },
  { type: '电视剧', classify: '古装', region: '大陆', years: '2024', sort: 'time' },
  { type: '动漫', classify: '热血', region: '日本', years: '2021', sort: '' },
  { type: '综艺', classify: '真人秀', region: '大陆', years: '2022', sort: 'rate' },
]
const json = { 'content-type': 'application/json' }
const OPERATIONS: [string, Request[]][] = [
  ['ceiling (constant answer)', [{ path: '/bench/ceiling' }]],
  [
    'suggestions',
    TIPS.map((t) => ({ path: `/app/movie/index/searchMovieTips?name=${encodeURIComponent(t)}` })),
  ],
  [
    'search',
    SEARCHES.map((condition) => ({
      method: 'POST',
      path: '/app/movie/index/searchMovieByName',
      headers: json,
      body: JSON.stringify({ condition, pageNum: 1, pageSize: 10 }),
    })),
  ],
  [
    'filter',
    SCREENS.map((condition) => ({
      method: 'POST',
      path: '/app/movie/index/screenMovie',
      headers: json,
      body: JSON.stringify({ condition, pageNum: 1, pageSize: 28 }),
    })),
  ],
]

async function startServer(env: Record<string, string>) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST,
      MIRELO_BENCH: '1',
      MIRELO_LOG_LEVEL: 'warn',
      MIRELO_ANSWER_CACHE: '0',
      MIRELO_DIST: path.join(os.tmpdir(), 'mirelo-bench-no-client'),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const base = `http://${HOST}:${port}`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null || i > 600) throw new Error('the server did not start')
    if (
      await fetch(`${base}/bench/ceiling`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return { base, child }
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })

const fmt = (n: number, digits = 0) => n.toFixed(digits)

/** CPU ticks (1/100 s) a process and its children used so far; undefined off Linux */
function ticksOf(pid: number): number | undefined {
  try {
    const own = (id: number) => {
      const fields = fs.readFileSync(`/proc/${id}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? []
      return Number(fields[11]) + Number(fields[12])
    }
    const children = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter(Boolean)
      .map(Number)
    return children.reduce((sum, child) => sum + own(child), own(pid))
  } catch {
    return undefined
  }
}

/** runs the load and tells how busy the servers (per process) and the load generator were */
async function measured(pid: number, processes: number, run: () => Promise<Result>) {
  const server = ticksOf(pid)
  const loader = process.cpuUsage()
  const started = performance.now()
  const result = await run()
  const seconds = (performance.now() - started) / 1000
  const used = ticksOf(pid)
  const { user, system } = process.cpuUsage(loader)
  return {
    result,
    serverCpu:
      server === undefined || used === undefined ? NaN : (used - server) / seconds / processes,
    loadCpu: (user + system) / 1e4 / seconds,
  }
}
const load = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')

/** milliseconds until every one of many fresh connections answers with the new title */
async function changeSeen(base: string, write: (name: string) => Promise<void>, n: number) {
  const name = `刚到的片${Date.now()}`
  const ask = async () => {
    const response = await fetch(
      `${base}/app/movie/index/searchMovieTips?name=${encodeURIComponent(name)}`,
      { headers: { connection: 'close' } },
    )
    return ((await response.json()) as { data?: string[] }).data?.includes(name) ?? false
  }
  const started = performance.now()
  await write(name)
  const written = performance.now()
  // every process answers some of these; all must know the title
  while (!(await Promise.all(Array.from({ length: 4 * n }, ask))).every(Boolean)) {
    if (performance.now() - started > 10_000) return { written: written - started, seen: NaN }
  }
  return { written: written - started, seen: performance.now() - written }
}

export async function benchScale(args: ScaleArgs): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-scale-'))
  let cluster: PgCluster | undefined
  try {
    const started = Date.now()
    if (args.engine === 'pg') cluster = await startCluster()
    const database = cluster
      ? await freshDatabase(cluster.base, 'bench')
      : path.join(dir, 'bench.db')
    const store = await openStore({ database })
    await store.seedIfEmpty(() => seedContent({ titles: TITLES }))
    await store.close()
    const env: Record<string, string> = isServerAddress(database)
      ? { MIRELO_DATABASE_URL: database }
      : { MIRELO_DB: database }
    // another process's write, as the import tool makes one
    const write = async (name: string) => {
      const writer = await openStore({ database, poolSize: 1 })
      await writer.repos.titles.write([{ name, kind: 'movie', popularity: 2 ** 31 - 1 }])
      await writer.close()
    }
    console.log(
      `${args.engine}: seeded ${TITLES} titles in ${fmt((Date.now() - started) / 1000, 1)} s; ` +
        `${os.cpus().length} cores, Node ${process.version}, answer cache off, ` +
        `${CONNECTIONS} connections from ${LOAD_THREADS} threads, ${SECONDS} s per figure` +
        (ROUNDS > 1 ? `, ${ROUNDS} rounds` : ''),
    )
    console.log(
      'processes'.padEnd(10),
      'operation'.padEnd(26),
      'req/s'.padStart(8),
      'p99 ms'.padStart(8),
      'ratio'.padStart(6),
      ' server CPU'.padStart(11),
      ' load CPU'.padStart(9),
      '  load avg (1 5 15)   budget',
    )
    // the best round's suggestions figure for each number of processes
    const suggestions = new Map<number, number>()
    for (let round = 1; round <= ROUNDS; round++) {
      if (ROUNDS > 1) console.log(`round ${round}`)
      for (const n of args.workers) await measureAt(n, suggestions, env, args, write)
    }
    const [one, four] = [suggestions.get(1), suggestions.get(4)]
    if (one && four) {
      const ratio = four / one
      console.log(
        `suggestions, 4 processes against 1: ${fmt(ratio, 2)} x (>= 3: ${ratio >= 3 ? 'ok' : 'MISSED'})` +
          `${ROUNDS > 1 ? ', best rounds' : ''}; load average now ${load()}`,
      )
    }
  } finally {
    cluster?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** the figures of one server with `n` processes */
async function measureAt(
  n: number,
  suggestions: Map<number, number>,
  env: Record<string, string>,
  args: ScaleArgs,
  write: (name: string) => Promise<void>,
) {
  const server = await startServer({ ...env, MIRELO_WORKERS: String(n) })
  try {
    let ceiling = 0
    for (const [label, requests] of OPERATIONS) {
      const { result, serverCpu, loadCpu } = await measured(server.child.pid ?? 0, n, () =>
        autocannon({
          url: server.base,
          connections: CONNECTIONS,
          duration: SECONDS,
          workers: LOAD_THREADS,
          requests,
        }),
      )
      const rps = result.requests.average
      if (!ceiling) ceiling = rps
      const p99 = result.latency.p99
      let budget = ''
      if (args.engine === 'pg' && n === 1 && label === 'suggestions') {
        const ok = rps >= 0.2 * ceiling && p99 <= 25
        budget = `>= 0.2 x ceiling, p99 <= 25 ms: ${ok ? 'ok' : 'MISSED'}`
      } else if (args.engine === 'pg' && n === 1 && label !== OPERATIONS[0]![0]) {
        budget = `p99 <= 30 ms: ${p99 <= 30 ? 'ok' : 'MISSED'}`
      }
      if (label === 'suggestions') suggestions.set(n, Math.max(rps, suggestions.get(n) ?? 0))
      const failed = result.non2xx + result.errors
      console.log(
        String(n).padEnd(10),
        label.padEnd(26),
        fmt(rps).padStart(8),
        fmt(p99, 1).padStart(8),
        fmt(rps / ceiling, 2).padStart(6),
        `${fmt(serverCpu)} %`.padStart(11),
        `${fmt(loadCpu)} %`.padStart(9),
        ` ${load().padEnd(20)}`,
        budget,
        failed ? `(${failed} failed requests)` : '',
      )
    }
    const { written, seen } = await changeSeen(server.base, write, n)
    console.log(
      String(n).padEnd(10),
      `a content change (written in ${fmt(written)} ms) seen by every process after ${fmt(seen)} ms` +
        ` (<= 1000: ${seen <= 1000 ? 'ok' : 'MISSED'})`,
    )
  } finally {
    await stop(server.child)
  }
}
