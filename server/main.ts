/*
 * Turns environment variables into settings, builds the app with them and starts it listening. The
 * token lifetime is checked before anything is built. A failure while building or listening goes
 * through fail, which ends the process with status 1.
 */
import { LOOPBACK_NAMES, buildApp } from './app'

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

/**
 * Without a host list, the loopback names and the listening host are used; ::1 becomes [::1], as
 * in a Host header.
 */
const start = () =>
  buildApp({
    dbFile: env.MIRELO_DB || 'data/mirelo.db',
    distDir: env.MIRELO_DIST || 'dist',
    seed: true,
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
    logger: { level: env.MIRELO_LOG_LEVEL || 'info' },
    bench: env.MIRELO_BENCH === '1',
  })

let app: ReturnType<typeof buildApp>
try {
  app = start()
} catch (error) {
  fail((error as Error).message)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The handler runs once, so a second signal of the same kind ends a close that hangs.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

try {
  await app.listen({ port, host })
} catch (error) {
  fail(`cannot start: ${(error as Error).message}`)
}
