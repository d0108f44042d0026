import pg from 'pg'
import { batcher } from './batch'
import { withClient } from './client'
import { migratePg } from './schema'

// The connections to a PostgreSQL server: the primary's pool, a replica's, and one client that
// listens for changes. Writes, and reads just after a write of this process, go to the
// primary; other reads go to the replica when there is one. Every change to the content bumps
// meta.content_version and sends it on the channel mirelo_content, so every process (on any
// machine) drops its kept answers at once.

export type Query = (sql: string, values?: unknown[]) => Promise<pg.QueryResult>

export interface PgOptions {
  url: string
  /** a read replica of the same database */
  replicaUrl?: string
  /** connections per pool */
  poolSize?: number
  /** how long this process reads its own writes from the primary, not the replica (2 s) */
  ownWritesMs?: number
  /** the time in milliseconds */
  clock?: () => number
}

const CHANNEL = 'mirelo_content'
// a process reads its own writes from the primary for this long; a replica lags less
const OWN_WRITES_MS = 2000
// distinct read statements named; the search and filter make a few hundred shapes at most
const STATEMENTS_KEPT = 2000
// a request waits this long for a connection before it is answered as the database away
const CONNECT_MS = 3000
// the listener tries again after a lost connection: soon, then at most about this often
const LISTEN_RETRY_MS = 50
const LISTEN_RETRY_MAX_MS = 800

// bigint columns (skey, counts, times) are read as numbers; every one is below 2^53
const toNumber = (value: string) => Number(value)
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? toNumber
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

const VERSION = "SELECT value FROM meta WHERE key = 'content_version'"

export type PgConnection = Awaited<ReturnType<typeof connect>>

/** the pools of the options, on a migrated database; `listen` starts following changes */
export async function connect(options: PgOptions) {
  const size = options.poolSize ?? 10
  const pool = (url: string) =>
    new pg.Pool({
      connectionString: url,
      max: size,
      types,
      connectionTimeoutMillis: CONNECT_MS,
      keepAlive: true,
    })
  const primary = pool(options.url)
  const replica = options.replicaUrl ? pool(options.replicaUrl) : undefined
  // an idle connection that drops is replaced on the next query; the error is not fatal
  for (const each of [primary, replica]) each?.on('error', () => undefined)
  try {
    await migratePg(primary)
  } catch (error) {
    await Promise.all([primary.end(), replica?.end()]).catch(() => undefined)
    throw error
  }

  const now = options.clock ?? Date.now
  const ownWritesMs = options.ownWritesMs ?? OWN_WRITES_MS
  let lastWrite = -Infinity
  const reader = () => (replica && now() - lastWrite > ownWritesMs ? replica : primary)
  // reads are named statements: each connection parses and plans a text once, and later sends
  // only its values
  const names = new Map<string, string>()
  const read: Query = (sql, values) => {
    let name = names.get(sql)
    if (!name && names.size < STATEMENTS_KEPT) names.set(sql, (name = `r${names.size + 1}`))
    return name
      ? reader().query({ name, text: sql, ...(values ? { values } : {}) })
      : reader().query(sql, values)
  }
  const rows = async <T>(sql: string, values?: unknown[]) => (await read(sql, values)).rows as T[]
  const one = async <T>(sql: string, values?: unknown[]) =>
    (await rows<T>(sql, values))[0] as T | undefined

  const inTransaction = <T>(
    begin: string,
    work: (query: Query) => Promise<T>,
    writes: boolean,
  ): Promise<T> =>
    withClient(primary, async (client) => {
      try {
        await client.query(begin)
        const result = await work((sql, values) => client.query(sql, values))
        await client.query('COMMIT')
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined)
        throw error
      } finally {
        if (writes) lastWrite = now()
      }
    })
  /** one transaction on the primary */
  const transaction = <T>(work: (query: Query) => Promise<T>) => inTransaction('BEGIN', work, true)

  // ---- the content version, kept current by notifications ----
  // While the listener is away the version is read from the database at every check, so no
  // change is missed; it tries again, with back-off, for as long as the store is open.
  let version: string | undefined
  let listener: pg.Client | undefined
  let closed = false
  let retry: ReturnType<typeof setTimeout> | undefined
  let failures = 0
  const listenLater = () => {
    if (closed || retry) return
    const delay = Math.min(LISTEN_RETRY_MAX_MS, LISTEN_RETRY_MS * 2 ** failures++)
    // spread, so the processes of a fleet do not all come at once
    retry = setTimeout(
      () => {
        retry = undefined
        listen().catch(listenLater)
      },
      delay * (0.75 + Math.random() / 2),
    )
  }
  // versions only grow; a notice may be handled before the read that came before it
  const heard = (value: string) => {
    if (version === undefined || Number(value) > Number(version)) version = value
  }
  const listen = async () => {
    const client = new pg.Client({ connectionString: options.url, types })
    client.on('notification', (message) => {
      if (message.channel === CHANNEL) heard(message.payload ?? '')
    })
    const lost = () => {
      client.end().catch(() => undefined)
      if (listener !== client) return
      listener = undefined
      version = undefined
      listenLater()
    }
    client.on('error', lost)
    client.on('end', lost)
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANNEL}`)
      // read after listening, so no change falls between the two
      const current = String((await client.query(VERSION)).rows[0]?.value ?? '')
      if (closed) throw new Error('the store is closed')
      heard(current)
      listener = client
      failures = 0
    } catch (error) {
      client.end().catch(() => undefined)
      throw error
    }
  }

  return {
    primary,
    read,
    rows,
    one,
    /** the count a query names `n` */
    count: async (sql: string, values?: unknown[]) =>
      Number((await one<{ n: number }>(sql, values))?.n ?? 0),
    /** reads of one shape asked for together go out as one statement */
    together: batcher(rows),
    transaction,
    /** reads of one snapshot on the primary */
    snapshot: <T>(work: (query: Query) => Promise<T>) =>
      inTransaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work, false),
    /** a read that the replica may not have yet is read again on the primary */
    fresh: async <T>(sql: string, values: unknown[]) => {
      const found = await one<T>(sql, values)
      if (found || reader() === primary) return found
      return (await primary.query(sql, values)).rows[0] as T | undefined
    },
    /** bumps the version in the caller's transaction; the notice goes out at its commit */
    bump: async (query: Query) => {
      const { rows: bumped } = await query(
        `INSERT INTO meta (key, value) VALUES ('content_version', '1')
         ON CONFLICT (key) DO UPDATE SET value = (meta.value::bigint + 1)::text RETURNING value`,
      )
      await query('SELECT pg_notify($1, $2)', [CHANNEL, bumped[0].value])
    },
    listen,
    /** a connection of its own to the primary, outside the pool, for a lock held for long */
    dedicated: () => new pg.Client({ connectionString: options.url, types }),
    async ping() {
      await Promise.all([primary.query('SELECT 1'), replica?.query('SELECT 1')])
    },
    contentVersion: async () =>
      version ?? String((await one<{ value: string }>(VERSION, []))?.value ?? ''),
    async close() {
      closed = true
      clearTimeout(retry)
      const client = listener
      listener = undefined
      await client?.end().catch(() => undefined)
      await Promise.all([primary.end(), replica?.end()])
    },
  }
}
