// Site checker benchmark: 2,000 fake sites on loopback ports (fast, slow, dead, answering 500,
// redirect loops, trickling bodies, huge bodies), served by a process of their own, in the
// catalogue of a 100,000-title database. The server (one process: it answers and checks)
// starts its first round at once; the script measures how long it takes to check every origin
// once, the server's resident memory, and the p99 of suggestions and search at a steady rate
// while the round runs, in turn with a second server on the same data that does not check.
//
//   npm run bench:sites
//   BENCH_SITES=500 BENCH_TITLES=20000 BENCH_SECONDS=3 npm run bench:sites     (a quicker run)
//   BENCH_ROUNDS=2 …     (the whole measured twice, each on a fresh copy of the database)
//   BENCH_SECONDS, BENCH_RATE     (each load's length, 5 s, and its rate, 1000 requests a second)
import { fork, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { openStore } from '../server/repos'
import type { TitleInput } from '../server/repos/types'
import { seedContent } from '../server/seed/build'
import { fakeSites, type SiteKind } from '../tests/server/fake-sites'
import { freePort } from '../tests/support/pg'

const SITES = Number(process.env.BENCH_SITES) || 2000
const TITLES = Number(process.env.BENCH_TITLES) || 100_000
const SECONDS = Number(process.env.BENCH_SECONDS) || 5
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 1
const RATE = Number(process.env.BENCH_RATE) || 1000
const HOST = '127.0.0.1'

// the kinds of site, one in seven each; a dead site either refuses or never answers
const KINDS = ['fast', 'slow', 'dead', '500', 'loop', 'trickle', 'huge'] as const
function kindOf(i: number): [string, SiteKind] {
  const kind = KINDS[i % KINDS.length]!
  switch (kind) {
    case 'fast':
      return [kind, { ok: true }]
    case 'slow':
      return [kind, { ok: true, delayMs: 600 + ((i * 37) % 2400) }]
    case 'dead':
      return i % 2 ? ['dead (refused)', { closed: true }] : ['dead (silent)', { silent: true }]
    case '500':
      return [kind, { status: 500 }]
    case 'loop':
      return [kind, { loop: true }]
    case 'trickle':
      return [kind, { trickle: true }]
    case 'huge':
      return [kind, { huge: true }]
  }
}

/** the fake sites' own process: serves them and sends their addresses */
async function serveSites() {
  const kinds = Object.fromEntries(Array.from({ length: SITES }, (_, i) => [`s${i}`, kindOf(i)[1]]))
  const { sites } = await fakeSites(kinds, HOST)
  process.send?.(Object.values(sites).map((site) => site.url))
}

const load = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' / ')
const tipsTexts = ['长', '星河', '长夜行', 'si', 'sta', 'cy', 'xinghe', '長夜', 'harbr', '少年']
const searches = ['长夜', '星河归途', 'silent', 'the', 'harbor', '之歌', 'code', '少年', 'storm']

const rotate = <T>(list: T[]) => {
  let i = 0
  return () => list[i++ % list.length]!
}

interface Load {
  rate: number
  p50: number
  p99: number
  p999: number
  failed: number
}

/**
 * Requests at a steady rate for `seconds`, each timed from when it was due (a late start counts
 * against the server), in microseconds; the rate is one a busy server keeps up with, so the
 * figures tell the time of an answer, not of a queue.
 */
async function steady(
  base: string,
  request: () => { method: string; path: string; body?: string },
): Promise<Load> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 })
  const url = new URL(base)
  const times: number[] = []
  const pending: Promise<void>[] = []
  let failed = 0
  const start = performance.now()
  const count = RATE * SECONDS
  for (let sent = 0; sent < count;) {
    const now = performance.now()
    for (; sent < count && start + (sent * 1000) / RATE <= now; sent++) {
      const due = start + (sent * 1000) / RATE
      const { method, path: route, body } = request()
      pending.push(
        new Promise<void>((resolve) => {
          const req = http.request(
            {
              host: url.hostname,
              port: url.port,
              path: route,
              method,
              agent,
              headers: body ? { 'content-type': 'application/json' } : {},
            },
            (response) => {
              response.resume()
              response.on('end', () => {
                if (response.statusCode !== 200) failed++
                times.push((performance.now() - due) * 1000)
                resolve()
              })
            },
          )
          req.on('error', () => {
            failed++
            resolve()
          })
          req.end(body)
        }),
      )
    }
    await new Promise((resolve) => setTimeout(resolve, 1))
  }
  await Promise.all(pending)
  agent.destroy()
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0
  return {
    rate: times.length / ((performance.now() - start) / 1000),
    p50: at(0.5),
    p99: at(0.99),
    p999: at(0.999),
    failed,
  }
}

async function measure(base: string) {
  const nextTip = rotate(tipsTexts)
  const nextSearch = rotate(searches)
  const tips = await steady(base, () => ({
    method: 'GET',
    path: `/app/movie/index/searchMovieTips?name=${encodeURIComponent(nextTip())}`,
  }))
  const search = await steady(base, () => ({
    method: 'POST',
    path: '/app/movie/index/searchMovieByName',
    body: JSON.stringify({ condition: nextSearch(), pageNum: 1, pageSize: 10 }),
  }))
  const ms = (us: number) => (us / 1000).toFixed(2)
  const line = (name: string, r: Load) =>
    `${name} p50 ${ms(r.p50)} ms, p99 ${ms(r.p99)} ms, p99.9 ${ms(r.p999)} ms` +
    (r.failed ? ` (${r.failed} failed)` : '')
  return {
    tips: tips.p99,
    search: search.p99,
    text: `${RATE} req/s: ${line('suggestions', tips)}; ${line('search', search)}`,
  }
}

/** CPU seconds the process used so far */
function cpuOf(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? []
  return (Number(fields[11]) + Number(fields[12])) / 100
}

function rssOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

async function main() {
  console.log(`load average (1 / 5 / 15 min) at the start: ${load()} on ${os.cpus().length} cores`)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-bench-sites-'))
  const sites: ChildProcess = fork(fileURLToPath(import.meta.url), ['--sites'], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_SITES: String(SITES) },
  })
  const servers = new Set<ChildProcess>()
  try {
    const urls = await new Promise<string[]>((resolve, reject) => {
      sites.once('message', (message) => resolve(message as string[]))
      sites.once('exit', () => reject(new Error('the fake sites did not start')))
    })
    const kindByOrigin = new Map(urls.map((url, i) => [new URL(url).origin, kindOf(i)[0]]))

    // the database: the synthetic catalogue, and titles whose one site is a fake one
    const fresh = path.join(dir, 'fresh.db')
    const seeding = Date.now()
    const store = await openStore({ database: fresh })
    await store.seedIfEmpty(() => seedContent({ titles: TITLES }))
    const titles: TitleInput[] = urls.map((url, i) => ({
      name: `站点测试 ${i}`,
      kind: 'movie',
      year: 2020,
      sites: [{ name: `站 ${i}`, label: '正常', views: 1, url }],
    }))
    await store.repos.titles.write(titles)
    await store.close()
    console.log(
      `${TITLES} titles and ${SITES} fake sites in ${((Date.now() - seeding) / 1000).toFixed(0)} s\n`,
    )

    const catalogue = new Database(fresh, { readonly: true })
    // ports picked for closed sites may repeat: the origins are counted as the catalogue has them
    const origins = (
      catalogue
        .prepare("SELECT count(DISTINCT origin) AS n FROM sites WHERE origin LIKE 'http%'")
        .get() as { n: number }
    ).n
    catalogue.close()

    /** a server on a copy of the fresh database */
    const launch = async (name: string, env: Record<string, string>) => {
      const file = path.join(dir, `${name}.db`)
      fs.copyFileSync(fresh, file)
      const port = await freePort()
      let log = ''
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST,
          MIRELO_DB: file,
          MIRELO_DIST: path.join(dir, 'no-client'),
          MIRELO_ANSWER_CACHE: '0',
          MIRELO_SITE_CHECK_ALLOW: '127.0.0.0/8',
          ...env,
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      })
      servers.add(child)
      child.stderr?.on('data', (chunk) => (log += chunk))
      const base = `http://${HOST}:${port}`
      const up = () =>
        fetch(`${base}/healthz`).then(
          (r) => r.ok,
          () => false,
        )
      for (let i = 0; !(await up()); i++) {
        if (i > 600) throw new Error(`the server did not start: ${log}`)
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      const stop = async () => {
        child.kill('SIGTERM')
        await new Promise((resolve) => child.once('exit', resolve))
        servers.delete(child)
      }
      return { base, pid: child.pid!, file, stop }
    }
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1] ?? 0
    const ms = (us: number) => (us / 1000).toFixed(2)

    for (let round = 1; round <= ROUNDS; round++) {
      // two servers on the same data: one without checks, one whose first round starts with
      // it; they are loaded in turn while the round runs, so both see the same machine
      const off = await launch(`off-${round}`, { MIRELO_SITE_CHECKS: 'off' })
      const started = Date.now()
      const on = await launch(`on-${round}`, {})
      const db = new Database(on.file, { readonly: true })
      const checked = () =>
        (
          db
            .prepare(
              "SELECT count(*) AS n FROM site_health WHERE origin LIKE 'http%' AND checked_at > 0",
            )
            .get() as { n: number }
        ).n
      let once = 0
      let peak = 0
      const sampler = setInterval(() => {
        peak = Math.max(peak, rssOf(on.pid).rss)
        if (!once && checked() >= origins) once = Date.now() - started
      }, 250)
      const pairs: {
        off: Awaited<ReturnType<typeof measure>>
        on: (typeof pairs)[number]['off']
      }[] = []
      // the checker's own work: what the checking server uses while the other is loaded
      let checkCpu = 0
      let checkTime = 0
      try {
        await measure(off.base) // warms the caches
        await measure(on.base)
        while (!once) {
          const cpu = cpuOf(on.pid)
          const at = Date.now()
          const without = await measure(off.base)
          checkCpu += cpuOf(on.pid) - cpu
          checkTime += (Date.now() - at) / 1000
          const during = await measure(on.base)
          if (!once) pairs.push({ off: without, on: during })
        }
      } finally {
        clearInterval(sampler)
      }
      const rows = db
        .prepare("SELECT origin, state, label FROM site_health WHERE origin LIKE 'http%'")
        .all() as { origin: string; state: string; label: string }[]
      db.close()
      const rssOff = rssOf(off.pid).rss
      await Promise.all([off.stop(), on.stop()])

      const states = new Map<string, Map<string, number>>()
      for (const row of rows) {
        const kind = kindByOrigin.get(row.origin) ?? '?'
        const counts = states.get(kind) ?? new Map<string, number>()
        const key = row.label ? `${row.state} ${row.label}` : row.state
        counts.set(key, (counts.get(key) ?? 0) + 1)
        states.set(kind, counts)
      }
      console.log(`round ${round} (load average ${load()})`)
      console.log(
        `  every one of ${origins} origins checked once after ${(once / 1000).toFixed(1)} s from ` +
          `the server's start, 16 at once; the checks took ` +
          `${((checkCpu / checkTime) * 100).toFixed(0)} % of a core`,
      )
      console.log(
        `  resident memory: at most ${peak.toFixed(0)} MB for the server that checks, ` +
          `${rssOff.toFixed(0)} MB for the one that does not`,
      )
      console.log(`  p99 at ${RATE} req/s, without checks / during the round, in turn:`)
      for (const [i, pair] of pairs.entries()) {
        console.log(
          `    ${i + 1}. suggestions ${ms(pair.off.tips)} / ${ms(pair.on.tips)} ms, ` +
            `search ${ms(pair.off.search)} / ${ms(pair.on.search)} ms`,
        )
      }
      const ratio = (key: 'tips' | 'search') => {
        const a = median(pairs.map((p) => p.off[key]))
        const b = median(pairs.map((p) => p.on[key]))
        return `${ms(a)} / ${ms(b)} ms (${(b / a).toFixed(2)})`
      }
      console.log(`  medians: suggestions ${ratio('tips')}, search ${ratio('search')}`)
      for (const [kind, counts] of [...states].sort()) {
        console.log(
          `  ${kind.padEnd(15)} ${[...counts].map(([state, n]) => `${n} ${state}`).join(', ')}`,
        )
      }
    }
  } finally {
    for (const child of servers) child.kill('SIGKILL')
    sites.kill('SIGTERM')
    fs.rmSync(dir, { recursive: true, force: true })
  }
  console.log(`\nload average at the end: ${load()}`)
}

if (process.argv.includes('--sites')) await serveSites()
else await main()
