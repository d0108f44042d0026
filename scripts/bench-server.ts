// Server benchmark: seeds a temporary 100,000-title database, measures query times in process,
// then starts the server on a free loopback port and loads it with autocannon.
//
//   npm run bench:server
//   BENCH_SECONDS=3 BENCH_TITLES=20000 npm run bench:server     (a quicker run)
//   BENCH_PART=attack npm run bench:server     (only the import, Host flood and login figures)
//   npm run bench:server --engine=pg --workers=1,2,4     (scaling figures, bench-scale.ts)
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import { Accounts } from '../server/auth'
import type { Catalog } from '../server/repos/sqlite/catalog'
import type { Db } from '../server/repos/sqlite/db'
import { laterForms } from '../server/ranking'
import { TIPS, screenFilter, type ScreenCondition } from '../server/records'
import { openSqliteStore } from '../server/repos/sqlite/store'
import type { ScreenFilter } from '../server/repos/types'
import { seedContent } from '../server/seed/build'
import relevance from '../tests/server/relevance.json'
import { benchScale, scaleArgs } from './bench-scale'

/**
 * Measures the server in two ways: by calling the catalogue directly in this process, and by
 * loading servers it spawns over HTTP. The main run seeds a temporary database, times queries and
 * logins on it, checks the relevance suite on a separate in-memory catalogue, and closes both
 * stores before a server opens the file. HTTP runs are lists of label, requests and budget, and
 * each list is judged against its own first figure. The last server is then measured during an
 * import, a flood of Host values and password guessing. One variable holds the current server, so
 * that the cleanup at the end can stop it before the directory goes.
 */
interface CannonOptions {
  url: string
  connections: number
  duration: number
  requests?: {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    /**
     * The load generator calls this for each request it builds, so a single entry can go through a
     * whole list of paths or bodies.
     */
    setupRequest?: (req: CannonRequest) => CannonRequest
  }[]
}
interface CannonRequest {
  method?: string
  path: string
  headers?: Record<string, string>
  body?: string
}
interface CannonResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
  '5xx': number
}
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: CannonOptions,
) => Promise<CannonResult>

/**
 * Unset, zero or unreadable values fall back to the default, here and for the seconds below.
 */
const TITLES = Number(process.env.BENCH_TITLES) || 100_000
const SECONDS = Number(process.env.BENCH_SECONDS) || 10
const CONNECTIONS = 50
const HOST = '127.0.0.1'

const TEXTS = {
  'tips 1 char 中文': ['长', '星', '夜', '风', '城', '之', '光', '海', '月', '少'],
  'tips 2 chars 中文': [
    '长夜',
    '星河',
    '归途',
    '风起',
    '山海',
    '之歌',
    '传说',
    '列车',
    '少年',
    '天下',
  ],
  'tips 3 chars 中文': [
    '长夜行',
    '星河之',
    '山海传',
    '归途列',
    '孤城往',
    '明月密',
    '烈火对',
    '少年英',
    '大唐故',
    '人间来',
  ],
  'tips 1 char Latin': ['s', 't', 'a', 'e', 'o', 'r', 'h', 'n', 'i', 'l'],
  'tips 2 chars Latin': ['si', 'st', 'ha', 'ar', 'co', 'ri', 'em', 'ga', 'ec', 'lo'],
  'tips 3 chars Latin': ['sil', 'sta', 'har', 'riv', 'cod', 'emp', 'gar', 'ech', 'lan', 'sto'],
}
// the same forms of the synthetic names, as users type them
const PINYIN = {
  'tips pinyin initials': ['cy', 'xh', 'gt', 'fq', 'my', 'cyxz', 'xhgt', 'shzg', 'mymm', 'lhdj'],
  'tips full pinyin': [
    'changye',
    'xinghe',
    'fengqi',
    'shanhai',
    'chunchao',
    'guchengwang',
    'mingyuemima',
    'liehuoduijue',
    'miwumizong',
    'shaonianying',
  ],
}
// three Latin letters: the slowest suggestions, with no reading to narrow them
const LATIN3 = ['the', 'abc', 'sil', 'sta', 'har', 'riv', 'cod', 'emp', 'gar', 'lan']
// what an input method gets wrong: a character of the same reading, a polyphone read the other way
const SLIPS = {
  'tips homophones': [
    '長液行者',
    '星和归途',
    '风气往事',
    '山孩传说',
    '孤成往事',
    '明悦密码',
    '烈货对决',
    '迷误迷踪',
    '长液',
    '星和',
  ],
  'tips other readings': [
    'zhangye',
    'zhangyexingzhe',
    'zyxz',
    'shanhaizhuanshuo',
    'xinghezhuanshuo',
    'daitang',
    'daijiang',
    'changyehangzhe',
    'zygc',
    'zhangyemi',
  ],
}
const OTHER_FORMS = {
  'tips mixed forms': ['changyxz', 'xinghgt', '长yxz', '星hgt', 'shanhzg', 'mingymm'],
  'tips Traditional': ['長夜', '長夜行者', '風起', '歸途列車', '孤城往事', '烈火對決'],
  'tips one typing error': ['silnet', 'harbr', 'midnigth', 'goldne', 'kingdmo', 'horizno'],
}
const PINYIN_SEARCHES = [
  'changye',
  'xinghe',
  'cyxz',
  'xhgt',
  'fengqi',
  'shanhai',
  'mymm',
  'liehuo',
  'shaonian',
  'gucheng',
]
const SEARCHES = [
  '长夜',
  '星河归途',
  'silent',
  'the',
  'harbor',
  '之歌',
  'code',
  '少年',
  'storm',
  '归来',
]
/**
 * Twenty texts: the ten homophones followed by the ten other readings.
 */
const SLIP_SEARCHES = [...SLIPS['tips homophones'], ...SLIPS['tips other readings']]
const SCREENS: ScreenCondition[] = [
  { type: '电影', classify: '剧情', region: '大陆', years: '2020', sort: 'rate' },
  { type: '电影', classify: '科幻', region: '美国', years: '2023', sort: 'time' },
  { type: '电影', classify: '喜剧', region: '香港', years: '2010-2014', sort: '' },
  { type: '电视剧', classify: '古装', region: '大陆', years: '2024', sort: 'rate' },
  { type: '电视剧', classify: '悬疑', region: '韩国', years: '2019', sort: 'time' },
  { type: '动漫', classify: '热血', region: '日本', years: '2021', sort: 'rate' },
  { type: '动漫', classify: '冒险', region: '大陆', years: '2000-2009', sort: '' },
  { type: '综艺', classify: '真人秀', region: '大陆', years: '2022', sort: 'rate' },
  { type: '综艺', classify: '音乐', region: '韩国', years: '2018', sort: 'time' },
  { type: '电影', classify: '动作', region: '日本', years: '90年代', sort: 'rate' },
]

/** the item at the index, counting round the list */
function nth<T>(list: readonly T[], index: number): T {
  // Index 12 in a list of 10 gives item 2. For an empty list the remainder is NaN, so the item is
  // undefined and the call throws instead of passing undefined on.
  const item = list[index % list.length]
  if (item === undefined) throw new Error('an empty list')
  return item
}

/**
 * Expects times in ascending order. With 2000 of them, p50 is index 1000 and p99 is index 1980;
 * the upper bound keeps p = 100 inside the list.
 */
function percentile(sorted: number[], p: number): number {
  return nth(sorted, Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100)))
}

function timeRuns(runs: number, f: (i: number) => void): { p50: number; p99: number } {
  // Fifty unmeasured calls come first, so that compilation and first reads weigh less on the
  // figures. The measured calls then start again from index 0.
  for (let i = 0; i < 50; i++) f(i)
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint()
    f(i)
    // The clock gives whole nanoseconds as a BigInt; the difference is small enough to become a
    // plain number, and 1e6 turns it into milliseconds.
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  // The comparison function is needed because the default sort compares numbers as text and would
  // put 10 before 9.
  times.sort((a, b) => a - b)
  return { p50: percentile(times, 50), p99: percentile(times, 99) }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    // Port 0 lets the operating system choose a free port. The promise resolves only once the
    // probe has closed, so the server started next can bind the same number.
    server.listen(0, HOST, () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  // Up to 300 attempts with a pause of 100 ms make about 30 seconds. A refused connection and an
  // answer that is not ok are both treated as not ready yet.
  for (let i = 0; i < 300; i++) {
    // Checked before each attempt, so a server that crashes on start is reported at once and not
    // after the full wait.
    if (child.exitCode !== null) throw new Error('the server exited early')
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the server did not start')
}

const rotate = (paths: string[]) => {
  // The counter belongs to the returned function, so all requests built with it share one cycle:
  // with three paths, the fourth request gets the first path again. Each call of the outer
  // function starts a new cycle.
  let i = 0
  return (req: CannonRequest) => ({ ...req, path: nth(paths, i++) })
}
const rotateBody = (bodies: object[]) => {
  let i = 0
  // The request is copied with a new body, and the object passed in stays as it was.
  return (req: CannonRequest) => ({ ...req, body: JSON.stringify(nth(bodies, i++)) })
}

const fmt = (n: number, digits = 2) => n.toFixed(digits)

/** share of the suite whose title is the first suggestion, among the first five, and on page 1 */
function recall(catalog: Catalog): { at1: number; at5: number; page: number } {
  let at1 = 0
  let at5 = 0
  let page = 0
  for (const { query, title } of relevance) {
    const at = catalog
      .tips(query, TIPS)
      .map((s) => s.name)
      .indexOf(title)
    // The position is -1 when the title is not suggested, which counts for neither figure.
    // Position 0 counts for both, and position 4 is the last that counts among the first five.
    if (at === 0) at1++
    if (at >= 0 && at < 5) at5++
    // The results page is a separate lookup of ten records from offset 0, so a title can be found
    // there even when the suggestions lack it.
    const records = catalog.searchByName(query, 10, 0).records
    if (records.some((r) => r.name === title)) page++
  }
  const n = relevance.length
  return { at1: at1 / n, at5: at5 / n, page: page / n }
}

/** bytes of the whole file and of the tables added for pinyin and typing errors */
function sizes(db: Db): { total: number; readings: number } {
  // The dbstat table has a row for each page of the database, so summing the page sizes by name
  // gives the bytes of each table and index.
  const rows = db.prepare('SELECT name, sum(pgsize) AS bytes FROM dbstat GROUP BY name').all() as {
    name: string
    bytes: number
  }[]
  const added = ['title_reading', 'reading_head', 'title_word', 'word_variant']
  const sum = (list: typeof rows) => list.reduce((n, r) => n + r.bytes, 0)
  return { total: sum(rows), readings: sum(rows.filter((r) => added.includes(r.name))) }
}

const CANNON_HEAD = () =>
  console.log(
    'endpoint'.padEnd(30),
    'req/s'.padStart(9),
    'p50 ms'.padStart(8),
    'p99 ms'.padStart(8),
    'ratio'.padStart(7),
    '  budget',
  )

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-bench-'))
  const dbFile = path.join(dir, 'bench.db')
  // Declared outside the try block so that the cleanup can reach whichever server was started
  // last, also when a later step throws.
  let child: ChildProcess | undefined
  try {
    let started = Date.now()
    const store = openSqliteStore(dbFile)
    // The catalogue is generated through a callback, which is handed over for the store to run if
    // it is empty; the temporary file is new, so it is.
    await store.seedIfEmpty(() => seedContent({ titles: TITLES }))
    console.log(`seeded ${TITLES} titles in ${((Date.now() - started) / 1000).toFixed(1)} s`)

    // in-process query times
    const { db, catalog } = store
    started = Date.now()
    // Rebuilt on the seeded data, so the figure holds the index work without the making and
    // writing of the titles.
    catalog.reindex()
    const build = (Date.now() - started) / 1000
    const size = sizes(db)
    // The whole size against the size left without the added tables: 250 MB in all with 150 MB
    // added gives 250 / 100 = 2.5, just within the budget.
    const ratio = size.total / (size.total - size.readings)
    console.log(
      `index build (read every name, rebuild every search index): ${fmt(build, 1)} s` +
        `  budget <= 30 s ${build <= 30 ? 'ok' : 'MISSED'}`,
    )
    console.log(
      `database ${fmt(size.total / 1e6, 1)} MB, of it ${fmt(size.readings / 1e6, 1)} MB for ` +
        `pinyin and typing errors: ${fmt(ratio)} x the size without  budget <= 2.5 ` +
        (ratio <= 2.5 ? 'ok' : 'MISSED'),
    )
    // the server runs each request's reads in one transaction; so does this
    const timeIt = (runs: number, f: (i: number) => void) => timeRuns(runs, db.transaction(f))
    console.log('\nin-process query time (ms)')
    console.log('query'.padEnd(34), 'p50'.padStart(8), 'p99'.padStart(8), '  budget')
    const tipsTexts = Object.values(TEXTS).flat()
    // The budget is judged on p99 alone, and only when a budget text is given; rows without one
    // are for information.
    const row = (label: string, t: { p50: number; p99: number }, budget = '', limit = Infinity) =>
      console.log(
        label.padEnd(34),
        fmt(t.p50, 3).padStart(8),
        fmt(t.p99, 3).padStart(8),
        budget ? `  ${budget} ${t.p99 <= limit ? 'ok' : 'MISSED'}` : '',
      )
    // "uncached" empties the server's row and count caches before every call
    const cold = (f: (i: number) => void) => (i: number) => {
      // Clearing takes place inside the timed call, so its own cost is part of every uncached
      // figure.
      catalog.clearCaches()
      f(i)
    }
    const tipsCall = (i: number) => catalog.tips(nth(tipsTexts, i), TIPS)
    // The texts of all six lists are mixed in this row, so its p99 is that of the whole set and
    // not of one kind of input.
    row('tips, uncached', timeIt(3000, cold(tipsCall)), 'p99 <= 2.5', 2.5)
    row('tips, warm', timeIt(3000, tipsCall))
    for (const [label, texts] of Object.entries({ ...PINYIN, ...OTHER_FORMS, ...SLIPS })) {
      const call = (i: number) => catalog.tips(nth(texts, i), TIPS)
      row(`${label}, uncached`, timeIt(2000, cold(call)), 'p99 <= 2.5', 2.5)
    }
    // The offset goes through 0, 10 and 20 while the text goes through ten entries. As 3 and 10
    // share no factor, 30 calls in a row meet every text on each of its first three pages.
    const searchCall = (i: number) => catalog.searchByName(nth(SEARCHES, i), 10, 10 * (i % 3))
    row('search page + total, uncached', timeIt(2000, cold(searchCall)), 'p99 <= 5', 5)
    row('search page + total, warm', timeIt(2000, searchCall))
    const pinyinSearch = (i: number) =>
      catalog.searchByName(nth(PINYIN_SEARCHES, i), 10, 10 * (i % 3))
    row('search pinyin + total, uncached', timeIt(2000, cold(pinyinSearch)))
    const slipSearch = (i: number) => catalog.searchByName(nth(SLIP_SEARCHES, i), 10, 10 * (i % 3))
    row('search slips + total, uncached', timeIt(2000, cold(slipSearch)))
    // A condition may give no filter at all; those are dropped here, so the calls below get only
    // real filters.
    const filters = SCREENS.map(screenFilter).filter((f): f is ScreenFilter => f !== null)
    const screenCall = (i: number) => catalog.screen(nth(filters, i), 28, 0)
    // the server also keeps filter pages and counts; these figures are without them
    row('screen, full condition, uncached', timeIt(2000, cold(screenCall)))
    row('screen, full condition, warm', timeIt(2000, screenCall))
    for (const text of SEARCHES.slice(0, 4)) {
      console.log(`  "${text}" matches ${catalog.searchByName(text, 10, 0).total} titles`)
    }
    formsCost(timeIt, catalog, cold)

    // a wrong password and an unknown user should cost the same
    const accounts = new Accounts(store.repos.accounts, 3600)
    // The account must exist before the timing, since otherwise both names below would be unknown
    // and the comparison would say nothing.
    await accounts.setPassword('admin', 'bench-password')
    // Twenty logins one after the other, then the item at index 10 of the sorted times, the upper
    // of the two middle values. A median keeps a single slow login from shifting the figure.
    const loginTime = async (user: string) => {
      const times: number[] = []
      for (let i = 0; i < 20; i++) {
        const start = process.hrtime.bigint()
        await accounts.login(user, 'wrong')
        times.push(Number(process.hrtime.bigint() - start) / 1e6)
      }
      return nth(
        times.sort((a, b) => a - b),
        10,
      )
    }
    // The second name is timed only after the first has finished, so the two do not compete for
    // the processor.
    const [wrong, unknown] = [await loginTime('admin'), await loginTime('nobody')]
    console.log(
      `login, median ms: wrong password ${fmt(wrong, 1)}, unknown user ${fmt(unknown, 1)}` +
        ` (ratio ${fmt(unknown / wrong)}, should be near 1)`,
    )
    await store.close()

    // the relevance suite is labelled against the demo catalogue
    const demo = openSqliteStore(':memory:')
    // Seeded without a title count, unlike the large database above, because the expected titles
    // belong to this catalogue.
    await demo.seedIfEmpty(() => seedContent())
    const r = recall(demo.catalog)
    await demo.close()
    console.log(
      `\nrelevance suite, ${relevance.length} queries on the demo catalogue: recall@1 ` +
        `${fmt(r.at1 * 100, 1)} %, recall@5 ${fmt(r.at5 * 100, 1)} %` +
        `  budget 100 % ${r.at5 === 1 ? 'ok' : 'MISSED'}; on the first results page ${fmt(r.page * 100, 1)} %`,
    )

    // the server in its own process, so the load generator does not share its thread
    const start = async (env: Record<string, string>) => {
      const port = await freePort()
      // The handle goes into the variable of the enclosing function. A caller must stop the
      // earlier server before starting another, or nothing is left to stop it with. The given
      // settings come last in the environment, so they win over the ones set here.
      child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST,
          MIRELO_DB: dbFile,
          MIRELO_DIST: path.join(dir, 'no-client'),
          MIRELO_BENCH: '1',
          MIRELO_LOG_LEVEL: 'warn',
          MIRELO_ADMIN_PASSWORD: 'bench-password',
          ...env,
        },
        stdio: ['ignore', 'inherit', 'inherit'],
      })
      const base = `http://${HOST}:${port}`
      // The base address is handed out only once the server answers, so no load run counts
      // requests sent during its start.
      await waitFor(`${base}/bench/ceiling`, child)
      return base
    }

    const json = { 'content-type': 'application/json' }
    const tipsPath = (t: string) => `/app/movie/index/searchMovieTips?name=${encodeURIComponent(t)}`
    // The last item names the budget to judge by: 'tips', 'pinyin', 'p99', or an empty text for no
    // verdict.
    type Run = [string, CannonOptions['requests'], string]
    // One run for each label, with its texts turned into paths once, ahead of the load, so that
    // the generator only has to pick the next one.
    const tipsRuns = (texts: Record<string, string[]>, budget = '') =>
      Object.entries(texts).map(([label, list]): Run => [
        label,
        [{ setupRequest: rotate(list.map(tipsPath)) }],
        budget,
      ])
    const searchRun = (label: string, conditions: string[]): Run => [
      label,
      [
        {
          method: 'POST',
          path: '/app/movie/index/searchMovieByName',
          headers: json,
          setupRequest: rotateBody(
            conditions.map((condition) => ({ condition, pageNum: 1, pageSize: 10 })),
          ),
        },
      ],
      'p99',
    ]
    const ceilingRun: Run = ['ceiling (constant answer)', [{ path: '/bench/ceiling' }], '']

    const load = async (base: string, runs: Run[]) => {
      CANNON_HEAD()
      let ceiling = 0
      for (const [label, requests, budget] of runs) {
        const result = await autocannon({
          url: base,
          connections: CONNECTIONS,
          duration: SECONDS,
          requests,
        })
        const rps = result.requests.average
        // The first run of the list becomes the ceiling, so the constant answer has to come first
        // for the ratios to mean anything; its own ratio is 1.
        if (!ceiling) ceiling = rps
        const ratio = rps / ceiling
        const { p50, p99 } = result.latency
        let verdict = ''
        if (budget === 'tips') {
          // All three conditions must hold. With a ceiling of 20,000, a run of 5500 req/s passes
          // the first but has a ratio of 0.275 and misses the budget.
          const ok = rps >= 5000 && ratio >= 0.3 && p99 <= 20
          verdict = `>= 5000 req/s, ratio >= 0.3, p99 <= 20 ms: ${ok ? 'ok' : 'MISSED'}`
        } else if (budget === 'pinyin') {
          const ok = ratio >= 0.3 && p99 <= 20
          verdict = `ratio >= 0.3, p99 <= 20 ms: ${ok ? 'ok' : 'MISSED'}`
        } else if (budget === 'p99') {
          verdict = `p99 <= 25 ms: ${p99 <= 25 ? 'ok' : 'MISSED'}`
        }
        // Answers outside the 200 range and requests without an answer are added up, and shown
        // only when there are some, since fast failures would make the throughput look better than
        // it is.
        const failures = result.non2xx + result.errors
        console.log(
          label.padEnd(30),
          fmt(rps, 0).padStart(9),
          fmt(p50, 1).padStart(8),
          fmt(p99, 1).padStart(8),
          fmt(ratio).padStart(7),
          ' ',
          verdict,
          failures ? `(${failures} failed requests)` : '',
          // other work on the machine lowers these figures
          `load ${os.loadavg()[0]?.toFixed(1)}`,
        )
      }
    }

    // The spawned server inherits this process's environment, so the variable read here is the one
    // the first server gets.
    const answers = process.env.MIRELO_ANSWER_CACHE === '0' ? 'off' : 'on'
    console.log(
      `\nanswer cache for suggestions and filter pages ${answers} (MIRELO_ANSWER_CACHE=0: off)`,
    )
    console.log(
      `HTTP on ${HOST}, ${CONNECTIONS} connections, ${SECONDS} s each, ${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}`,
    )
    const attackOnly = process.env.BENCH_PART === 'attack'
    // With only the last part wanted, the list is empty: the server starts and the table head is
    // printed, but no load is run.
    await load(
      await start({}),
      attackOnly
        ? []
        : [
            ceilingRun,
            ...tipsRuns(TEXTS, 'tips'),
            searchRun('searchMovieByName, characters', SEARCHES),
            [
              'screenMovie, full condition',
              [
                {
                  method: 'POST',
                  path: '/app/movie/index/screenMovie',
                  headers: json,
                  setupRequest: rotateBody(
                    SCREENS.map((condition) => ({ condition, pageNum: 1, pageSize: 28 })),
                  ),
                },
              ],
              'p99',
            ],
            ['searchAllMovie', [{ path: '/app/movie/index/searchAllMovie?client=pc' }], ''],
          ],
    )
    child?.kill('SIGTERM')

    // these answers are measured without the answer cache, so every request is looked up
    console.log('\nuncached: a server with the answer cache off (MIRELO_ANSWER_CACHE=0)')
    if (!attackOnly) {
      await load(await start({ MIRELO_ANSWER_CACHE: '0' }), [
        ceilingRun,
        ...tipsRuns({ 'tips 3 Latin letters': LATIN3 }, 'pinyin'),
        ...tipsRuns(PINYIN, 'pinyin'),
        searchRun('searchMovieByName, pinyin', PINYIN_SEARCHES),
        ...tipsRuns(SLIPS),
        searchRun('searchMovieByName, slips', SLIP_SEARCHES),
      ])
      child?.kill('SIGTERM')
    }

    // Another new server, so the memory figure below starts from a process that has not been
    // through the earlier load.
    const base = await start({})
    // The variable is set inside the start function, where the type checker does not follow it;
    // the condition satisfies the types.
    if (child) await underAttack(base, child, dir, dbFile)
  } finally {
    // The server is told to stop before its database directory is removed. This runs after a
    // failure too, and does nothing here when no server was started.
    child?.kill('SIGTERM')
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * What homophones and the other readings of polyphones cost each form that was there before
 * them: its queries timed with them and without, in turns, in process. Suggestions are timed as
 * a server with the answer cache off reads them; searches uncached, since a search keeps its
 * groups once read.
 */
function formsCost(
  timeIt: (runs: number, f: (i: number) => void) => { p50: number; p99: number },
  catalog: Catalog,
  cold: (f: (i: number) => void) => (i: number) => void,
) {
  console.log(
    '\nwhat homophones and other readings cost each form (in process, time with / without)',
  )
  const forms: [string, (i: number) => void][] = [
    ...Object.entries({
      ...TEXTS,
      'tips 3 Latin letters': LATIN3,
      ...PINYIN,
      ...OTHER_FORMS,
    }).map(([label, texts]): [string, (i: number) => void] => [
      label,
      (i) => catalog.tips(nth(texts, i), TIPS),
    ]),
    ...Object.entries({
      'search characters': SEARCHES,
      'search pinyin': PINYIN_SEARCHES,
    }).map(([label, texts]): [string, (i: number) => void] => [
      `${label}, uncached`,
      cold((i) => catalog.searchByName(nth(texts, i), 10, 10 * (i % 3))),
    ]),
  ]
  // Each call of the timer makes 650 calls in all, 50 to warm up and 600 measured.
  const runs = 600
  let worst = 0
  for (const [label, call] of forms) {
    // the sum of each half's run times, alternated so a change of load touches both alike; the
    // first of a pair runs slower whatever it is, so each half goes first in half the rounds, and
    // a first pair warms both up unmeasured
    let withThem = 0
    let without = 0
    // Round -1 is the warm-up and rounds 0 to 7 count. Odd rounds, -1 included as its remainder is
    // truthy, begin with the forms on; even ones begin with them off. That makes four measured
    // rounds for each order.
    for (let round = -1; round < 8; round++) {
      for (const on of round % 2 ? [true, false] : [false, true]) {
        // These switches sit on an object shared with the ranking code in this process, so setting
        // them changes the very next lookup. Both are turned together, which makes the result
        // their joint cost.
        laterForms.homophones = on
        laterForms.otherReadings = on
        const started = process.hrtime.bigint()
        timeIt(runs, call)
        // The clock runs around the whole timer call, so its warm-up calls and its sorting are
        // counted, equally for both halves.
        const ns = Number(process.hrtime.bigint() - started)
        if (round < 0) continue
        if (on) withThem += ns
        else without += ns
      }
    }
    // The loop can end with the forms off, as odd rounds do, so both are turned on again before
    // the next form and for whatever runs later in this process.
    laterForms.homophones = true
    laterForms.otherReadings = true
    // Throughput is the inverse of time, so the loss is measured against the longer run: 110 ms
    // with and 100 ms without gives 1 - 100 / 110, or 9.1 %.
    const cost = 1 - without / withThem
    // Starting from 0, the worst cost never goes negative, even if each form happened to run
    // faster with the additions.
    worst = Math.max(worst, cost)
    console.log(`  ${label.padEnd(32)} ${fmt(100 * cost, 1).padStart(6)} % of its throughput`)
  }
  console.log(
    `the dearest form loses ${fmt(100 * worst, 1)} % of its throughput  budget <= 10 % ` +
      (worst <= 0.1 ? 'ok' : 'MISSED'),
  )
}

/** resident memory of a process in MB */
function rssOf(pid: number): number {
  // This file exists only on Linux; elsewhere the read throws and ends the benchmark.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  // The value is in kB, so 204800 becomes 200 MB. A status without that entry gives 0.
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

/** sends requests with up to `parallel` in flight; gives each one's status and milliseconds */
async function sendAll(
  base: string,
  count: number,
  parallel: number,
  make: (i: number) => {
    method?: string
    path: string
    headers?: Record<string, string>
    body?: string
  },
): Promise<{ status: number; ms: number }[]> {
  // Connections are kept open and limited to the number of parallel loops, so connection setup
  // weighs little on the times and no request waits in the agent for a socket.
  const agent = new http.Agent({ keepAlive: true, maxSockets: parallel })
  const url = new URL(base)
  const results: { status: number; ms: number }[] = []
  // Shared by all the loops below: each takes the next number when its last request is done, so a
  // slow answer holds up one loop and not the others.
  let next = 0
  const one = (i: number) =>
    new Promise<void>((resolve) => {
      const request = make(i)
      const start = process.hrtime.bigint()
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          agent,
          method: request.method ?? 'GET',
          path: request.path,
          headers: request.headers,
        },
        (res) => {
          // The body is not wanted but must be read: unread, the response would never end, and the
          // promise would stay pending.
          res.resume()
          res.on('end', () => {
            // Results are added as answers finish, so their order is not that of the request
            // numbers.
            results.push({
              status: res.statusCode ?? 0,
              ms: Number(process.hrtime.bigint() - start) / 1e6,
            })
            resolve()
          })
        },
      )
      req.on('error', () => {
        // A request that fails without an answer is recorded with status 0, and the promise still
        // resolves. One broken connection therefore does not end the run, and it shows up among
        // the non-200 answers.
        results.push({ status: 0, ms: Number(process.hrtime.bigint() - start) / 1e6 })
        resolve()
      })
      req.end(request.body)
    })
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      // The test and the increment happen with no wait between them, so no number is taken twice
      // and exactly the requested count is sent.
      while (next < count) await one(next++)
    }),
  )
  // Closes the idle connections that keep-alive leaves open.
  agent.destroy()
  return results
}

/** the figures under an import, a Host flood and login guessing */
async function underAttack(base: string, server: ChildProcess, dir: string, dbFile: string) {
  const json = { 'content-type': 'application/json' }
  const reads: CannonOptions['requests'] = [
    {
      method: 'POST',
      path: '/app/movie/index/searchMovieByName',
      headers: json,
      setupRequest: rotateBody(
        SEARCHES.map((condition) => ({ condition, pageNum: 1, pageSize: 10 })),
      ),
    },
    { path: '/app/movie/index/searchAllMovie?client=pc' },
  ]
  // a steady load short of the server's limit, so latency shows waiting rather than queueing
  const load = (duration: number) =>
    autocannon({ url: base, connections: 10, duration, requests: reads })

  console.log('\nunder an import of 20,000 titles')
  // The baseline for the ratio below, taken with the same ten connections and the same requests as
  // the runs during the import.
  const before = await load(5)
  console.log(
    `reads before: ${fmt(before.requests.average, 0)} req/s, p99 ${fmt(before.latency.p99, 1)} ms`,
  )
  const input = path.join(dir, 'import.jsonl')
  // One JSON object to a line. Odd numbers are films and even ones series, years run from 2000 to
  // 2024, and popularity rises by 7 with each title.
  fs.writeFileSync(
    input,
    Array.from({ length: 20_000 }, (_, i) =>
      JSON.stringify({
        name: `导入片${i}`,
        kind: i % 2 ? 'movie' : 'series',
        year: 2000 + (i % 25),
        popularity: i * 7,
        sites: [{ name: '星辰影院', playUrl: `https://play.example/${i}` }],
      }),
    ).join('\n'),
  )
  const started = Date.now()
  // The import is a process of its own that writes to the same database file the running server
  // has open, so the two meet at the database and not on one thread.
  const importer = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/import.ts', input, '--db', dbFile],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  // An importer ended by a signal has no exit code and is reported as 1, so it cannot pass for a
  // success.
  const importDone = new Promise<number>((resolve) =>
    importer.on('exit', (code) => resolve(code ?? 1)),
  )
  // reads under load, and ten writes a second, until the import is over
  let importing = true
  const writes: { status: number; ms: number }[] = []
  const writer = (async () => {
    // The pause follows each answer, so ten a second is the upper limit: a write that takes 100 ms
    // halves the rate. Only one write is under way at a time.
    for (let i = 0; importing; i++) {
      writes.push(
        ...(await sendAll(base, 1, 1, () => ({
          method: 'POST',
          path: '/app/movie/website/handleImgerr',
          headers: json,
          body: JSON.stringify({ name: `bench ${i}`, cover: '' }),
        }))),
      )
      await new Promise((r) => setTimeout(r, 100))
    }
  })()
  const during: CannonResult[] = []
  const loads = (async () => {
    // Runs of two seconds are repeated, and the flag is looked at between them, so the last run
    // may go on a little after the import has ended.
    while (importing) during.push(await load(2))
  })()
  const code = await importDone
  importing = false
  // Both loops must finish before the figures are read, since they are still adding to the two
  // lists.
  await Promise.all([writer, loads])
  const seconds = (Date.now() - started) / 1000
  // The runs are equally long, so the plain mean of their averages is fair. The divisor is kept at
  // 1 or more to rule out a division by zero.
  const rps = during.reduce((sum, r) => sum + r.requests.average, 0) / Math.max(1, during.length)
  // The highest p99 among the runs, not a p99 over all requests, so one bad stretch of two seconds
  // is enough to miss the budget.
  const p99 = Math.max(...during.map((r) => r.latency.p99))
  const fiveHundreds = during.reduce((sum, r) => sum + (r['5xx'] ?? 0), 0)
  const ratio = rps / before.requests.average
  console.log(
    `import exit ${code} after ${fmt(seconds, 1)} s; reads ${fmt(rps, 0)} req/s vs ${fmt(before.requests.average, 0)} before (ratio ${fmt(ratio)}, >= 0.5: ${ratio >= 0.5 ? 'ok' : 'MISSED'}), p99 ${fmt(p99, 1)} ms (<= 50: ${p99 <= 50 ? 'ok' : 'MISSED'}), 5xx answers ${fiveHundreds}`,
  )
  const slowest = Math.max(...writes.map((w) => w.ms))
  // Counts the writes by status: answers of 200, 200 and 0 become one for 0 and two for 200.
  const statuses = writes.reduce<Record<number, number>>(
    (all, w) => ({ ...all, [w.status]: (all[w.status] ?? 0) + 1 }),
    {},
  )
  console.log(
    `writes: ${writes.length}, statuses ${JSON.stringify(statuses)}, slowest ${fmt(slowest, 1)} ms (<= 100: ${slowest <= 100 ? 'ok' : 'MISSED'}; 500s: ${statuses[500] ?? 0})`,
  )

  console.log('\n60,000 distinct Host values')
  const rssBefore = rssOf(server.pid!)
  // The number modulo 4 pairs both paths with both kinds of host: 0 and 1 use the loopback name, 2
  // and 3 an invented one, and each pair asks for both paths. Ports run up to 60,000, below the
  // limit of 65,535.
  const flood = await sendAll(base, 60_000, CONNECTIONS, (i) => ({
    path: i % 2 ? '/app/movie/index/searchAllMovie?client=pc' : '/app/movie/index/allConfig',
    // half on the loopback name with ever new ports (allowed), half invented names
    headers: { host: i % 4 < 2 ? `localhost:${1 + (i % 60_000)}` : `h${i}.flood.example` },
  }))
  const rssAfter = rssOf(server.pid!)
  const grown = rssAfter - rssBefore
  console.log(
    `RSS ${fmt(rssBefore, 0)} MB -> ${fmt(rssAfter, 0)} MB, grew ${fmt(grown, 1)} MB (< 50: ${grown < 50 ? 'ok' : 'MISSED'}); non-200 answers ${flood.filter((r) => r.status !== 200).length}`,
  )

  console.log('\n100 wrong passwords from one address')
  // Ten guesses are in flight at once, so a limit on attempts has to hold for simultaneous
  // requests too, not only for one after another.
  const guesses = await sendAll(base, 100, 10, () => ({
    method: 'POST',
    path: '/v2/app/login/sysLogin',
    headers: json,
    body: JSON.stringify({ username: 'admin', password: 'guess' }),
  }))
  const refused = guesses.filter((g) => g.status === 429).length
  // Every guess differs from the password the server was started with, so status 200 here does not
  // mean a login; it is counted as a guess that was checked and not turned away by the limit.
  const checked = guesses.filter((g) => g.status === 200).length
  console.log(
    `checked ${checked} (<= 10: ${checked <= 10 ? 'ok' : 'MISSED'}), answered 429: ${refused}`,
  )
}

// with --engine or --workers only the scaling figures are measured (scripts/bench-scale.ts)
const scaling = scaleArgs()
;(scaling ? benchScale(scaling) : main()).catch((error) => {
  // By now the cleanup blocks of the chosen run have finished. The exit code of 1 lets a calling
  // script see the failure.
  console.error(error)
  process.exit(1)
})
