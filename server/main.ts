import cluster from 'node:cluster'
import { LOOPBACK_NAMES, buildApp } from './app'
import { SERVER_ADDRESSES, faultOf, isServerAddress, openStore, shownAddress } from './repos'
import { REQUEST_LOGS, openAddress, type RequestLog } from './request-log'
import type { Store } from './repos/types'
import { seedContent } from './seed/build'
import { AllowedRanges } from './sites/addresses'
import { CHECKER_SETTINGS, type CheckerSettings } from './sites/checker'
import { startCheckThread } from './sites/thread'

// Settings come from the environment; see the README for the list.
const env = process.env
const list = (value?: string) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)

const count = (value?: string) => (value ? Number(value) : undefined)

/** start-up problems are told in one line, without a stack */
function fail(message: string): never {
  console.error(`mirelo: ${message}`)
  process.exit(1)
}

/**
 * An empty PORT is tested for apart, since Number('') is 0 and port 0 lets the system pick a free
 * port.
 */
const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT)
const host = env.HOST || '127.0.0.1'
const allowHosts = list(env.MIRELO_ALLOW_HOSTS)
const tokenSeconds = env.MIRELO_TOKEN_SECONDS ? Number(env.MIRELO_TOKEN_SECONDS) : undefined
// Negated so that NaN, from a text such as "abc", is refused too: NaN <= 0 would be false.
if (tokenSeconds !== undefined && !(tokenSeconds > 0)) {
  fail(
    `MIRELO_TOKEN_SECONDS must be a number of seconds above 0, not "${env.MIRELO_TOKEN_SECONDS}"`,
  )
}

const workers = env.MIRELO_WORKERS ? Number(env.MIRELO_WORKERS) : 1
if (!Number.isSafeInteger(workers) || workers < 1) {
  fail(`MIRELO_WORKERS must be a whole number of processes from 1, not "${env.MIRELO_WORKERS}"`)
}

const databaseUrl = env.MIRELO_DATABASE_URL || undefined
const database = databaseUrl ?? (env.MIRELO_DB || 'data/mirelo.db')
if (databaseUrl && !isServerAddress(databaseUrl)) {
  // a text that is no address may still hold a password
  const shown = databaseUrl.includes('://') ? shownAddress(databaseUrl) : '…'
  fail(`MIRELO_DATABASE_URL must be a ${SERVER_ADDRESSES} address, not "${shown}"`)
}

const pool = env.MIRELO_DATABASE_POOL ? Number(env.MIRELO_DATABASE_POOL) : 10
if (!Number.isSafeInteger(pool) || pool < 1) {
  fail(`MIRELO_DATABASE_POOL must be a whole number from 1, not "${env.MIRELO_DATABASE_POOL}"`)
}

const syncDays = count(env.MIRELO_SYNC_DAYS)
if (syncDays !== undefined && !(syncDays > 0)) {
  fail(`MIRELO_SYNC_DAYS must be a number of days above 0, not "${env.MIRELO_SYNC_DAYS}"`)
}
const syncOn = (env.MIRELO_SYNC || 'on') !== 'off'

const siteChecksOn = (env.MIRELO_SITE_CHECKS || 'on') !== 'off'
const checkMinutes = count(env.MIRELO_SITE_CHECK_MINUTES) ?? 30
if (!(checkMinutes > 0)) {
  fail(
    `MIRELO_SITE_CHECK_MINUTES must be a number of minutes above 0, not "${env.MIRELO_SITE_CHECK_MINUTES}"`,
  )
}
const checkSettings: CheckerSettings = {
  everyMs: checkMinutes * 60_000,
  parallel: count(env.MIRELO_SITE_CHECK_PARALLEL) ?? CHECKER_SETTINGS.parallel,
  fastMs: count(env.MIRELO_SITE_FAST_MS) ?? CHECKER_SETTINGS.fastMs,
  slowMs: count(env.MIRELO_SITE_SLOW_MS) ?? CHECKER_SETTINGS.slowMs,
  allow: list(env.MIRELO_SITE_CHECK_ALLOW),
}
if (!Number.isSafeInteger(checkSettings.parallel) || checkSettings.parallel < 1) {
  fail(
    `MIRELO_SITE_CHECK_PARALLEL must be a whole number from 1, not "${env.MIRELO_SITE_CHECK_PARALLEL}"`,
  )
}
if (!(checkSettings.fastMs > 0 && checkSettings.slowMs > checkSettings.fastMs)) {
  fail(
    'MIRELO_SITE_FAST_MS and MIRELO_SITE_SLOW_MS must be milliseconds, the first below the second',
  )
}
try {
  new AllowedRanges(checkSettings.allow)
} catch (error) {
  fail(`MIRELO_SITE_CHECK_ALLOW: ${(error as Error).message}`)
}

const requestLog = (env.MIRELO_LOG_REQUESTS || 'notable') as RequestLog
if (!REQUEST_LOGS.includes(requestLog)) {
  fail(`MIRELO_LOG_REQUESTS must be "all" or "notable", not "${env.MIRELO_LOG_REQUESTS}"`)
}

/** the one plain line of a start: where to open the product */
const tellAddress = (port: number) => console.log(`Mirelo is running at ${openAddress(host, port)}`)

// a worker waits for a database that is away, trying again this soon and then once a second
const WAIT_FIRST_MS = 100
const WAIT_MAX_MS = 1000

/**
 * The store of the settings, migrated and seeded when new. A first start that cannot reach
 * the database stops with a message; a worker, which starts after the database was prepared,
 * waits for it instead, for as long as it takes.
 */
async function openDatabase() {
  for (let tries = 0; ; tries++) {
    try {
      const store = await openStore({
        database,
        replica: env.MIRELO_DATABASE_REPLICA_URL || undefined,
        poolSize: pool,
      })
      await store.seedIfEmpty(() => seedContent())
      return store
    } catch (error) {
      if (!cluster.isWorker || faultOf(error) !== 'away') fail((error as Error).message)
      if (!tries) console.error(`mirelo: worker ${process.pid} waits for the database`)
      const wait = Math.min(WAIT_MAX_MS, WAIT_FIRST_MS * 2 ** tries)
      await new Promise((resolve) => setTimeout(resolve, wait))
    }
  }
}

/**
 * The deployment's site checker, run by the primary process in a thread of its own; it checks
 * only while it holds the turn in the database, so one process of all machines checks at a
 * time. The backend's own pages (the demo sites) are asked for at the address it listens on.
 */
function checkSites(listeningPort: number) {
  if (!siteChecksOn) return undefined
  const name = host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '::1' : host
  return startCheckThread({
    store: { database, poolSize: 2 },
    settings: checkSettings,
    self: `http://${name.includes(':') ? `[${name}]` : name}:${listeningPort}`,
    // what it finds is in the database (npm run server:health); the log tells only its faults
    log: (level, message, details) => {
      if (level === 'error') console.error(`mirelo: ${message}: ${String(details?.err)}`)
      else if (env.MIRELO_LOG_LEVEL === 'debug') {
        console.error(`mirelo: ${message}${details ? ` ${JSON.stringify(details)}` : ''}`)
      }
    },
  })
}

const start = async (store?: Store) =>
  buildApp({
    store: store ?? (await openDatabase()),
    distDir: env.MIRELO_DIST || 'dist',
    allowOrigins: list(env.MIRELO_ALLOW_ORIGINS),
    accountPassword: env.MIRELO_ADMIN_PASSWORD || undefined,
    tokenSeconds,
    publicUrl: env.MIRELO_PUBLIC_URL || undefined,
    allowHosts: allowHosts.length
      ? allowHosts
      : [...LOOPBACK_NAMES, host.includes(':') ? `[${host}]` : host],
    updateState: env.MIRELO_UPDATE_STATE || undefined,
    updateMark: env.MIRELO_UPDATE_MARK || undefined,
    answersKept:
      env.MIRELO_ANSWER_CACHE === undefined ? undefined : Number(env.MIRELO_ANSWER_CACHE) || 0,
    answersMegabytes: Number(env.MIRELO_ANSWER_CACHE_MB) || undefined,
    commentsPerMinute: count(env.MIRELO_COMMENTS_PER_MINUTE),
    commentsKept: count(env.MIRELO_COMMENTS_KEPT),
    reportsPerMinute: count(env.MIRELO_REPORTS_PER_MINUTE),
    reportsKept: count(env.MIRELO_REPORTS_KEPT),
    sync: syncOn,
    syncDays,
    syncWritesPerMinute: count(env.MIRELO_SYNC_WRITES_PER_MINUTE),
    syncBlobsPerHour: count(env.MIRELO_SYNC_BLOBS_PER_HOUR),
    siteCheckMs: siteChecksOn ? checkSettings.everyMs : 0,
    logger: { level: env.MIRELO_LOG_LEVEL || 'info' },
    requestLog,
    bench: env.MIRELO_BENCH === '1',
  })

/** one process serving on the port; several of them share it */
async function serve() {
  let app: ReturnType<typeof buildApp>
  const store = await openDatabase()
  let checker: ReturnType<typeof checkSites>
  try {
    app = await start(store)
  } catch (error) {
    fail((error as Error).message)
  }
  const stop = () =>
    Promise.resolve(checker?.stop())
      .then(() => app.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      )
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop)
  // a worker whose primary went away stops too
  if (cluster.isWorker) process.once('disconnect', stop)
  try {
    await app.listen({ port, host })
  } catch (error) {
    fail(`cannot start: ${(error as Error).message}`)
  }
  const address = app.server.address()
  if (!cluster.isWorker && typeof address === 'object' && address) {
    tellAddress(address.port)
    checker = checkSites(address.port)
  }
}

/**
 * Prepares the database once (migrations, seed, account), then starts the workers, which share
 * the port; a worker that dies after it started listening is replaced.
 */
async function primary() {
  try {
    const app = await start()
    await app.ready()
    await app.close()
  } catch (error) {
    fail((error as Error).message)
  }
  let stopping = false
  let told = false
  let checker: ReturnType<typeof checkSites>
  const listening = new Set<number>()
  const fork = () => {
    const worker = cluster.fork()
    worker.once('listening', (address) => {
      listening.add(worker.id)
      if (!told) {
        tellAddress(address.port)
        checker = checkSites(address.port)
      }
      told = true
    })
    worker.once('exit', (code, signal) => {
      if (stopping) return
      if (!listening.has(worker.id)) {
        // it could not start; the others will not either
        stopping = true
        for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM')
        process.exit(code || 1)
      }
      listening.delete(worker.id)
      console.error(
        `mirelo: worker ${worker.process.pid} ended (${signal ?? code}); starting another`,
      )
      fork()
    })
  }
  for (let i = 0; i < workers; i++) fork()
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, async () => {
      stopping = true
      await checker?.stop()
      const running = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined)
      let left = running.length
      if (!left) process.exit(0)
      for (const worker of running) {
        worker.once('exit', () => --left || process.exit(0))
        worker.kill('SIGTERM')
      }
    })
  }
}

if (workers > 1 && cluster.isPrimary) await primary()
else await serve()
