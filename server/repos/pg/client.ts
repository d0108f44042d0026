import type pg from 'pg'
import type { Fault } from '../types'

// A pool client held for several statements, and what PostgreSQL's failures mean.

/**
 * Hands `work` a client of the pool for several statements. A connection lost meanwhile fails
 * the statement that used it, not the process, and the broken client leaves the pool.
 */
export async function withClient<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect()
  let lost: Error | undefined
  const onError = (error: Error) => (lost = error)
  client.on('error', onError)
  try {
    return await work(client)
  } finally {
    client.removeListener('error', onError)
    client.release(lost)
  }
}

// the server or the way to it is gone, for now: refused, reset, shut down, starting, full of
// connections, or a connection that timed out or ended under a statement
const AWAY_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '53300',
])
const AWAY_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/
// values the database cannot hold: a NUL or a text not in UTF-8, a number out of its range
const INPUT_CODES = new Set(['22021', '22P05', '22003'])

/** what a failure of PostgreSQL or of the way to it means */
export function pgFault(error: unknown): Fault | undefined {
  if (!(error instanceof Error)) return undefined
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string') {
    if (AWAY_CODES.has(code) || code.startsWith('08')) return 'away'
    if (INPUT_CODES.has(code)) return 'input'
    if (code === '53100') return 'full'
  }
  // a connection that failed as a whole tells each of its attempts in one error
  if (error instanceof AggregateError) return error.errors.map(pgFault).find(Boolean)
  return AWAY_MESSAGES.test(error.message) ? 'away' : undefined
}
