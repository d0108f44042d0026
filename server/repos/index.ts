import { pgEngine } from './pg/store'
import { sqliteEngine } from './sqlite/store'
import type { Engine, Fault, Store, StoreSettings } from './types'

// The engines the backend can keep its data in, picked by the address of the database. A new
// engine is a folder beside these two and one line here.

// the file comes last: it takes every address the others do not
const ENGINES: readonly Engine[] = [pgEngine, sqliteEngine]

/** the store of the settings, on the engine their address names */
export async function openStore(settings: StoreSettings): Promise<Store> {
  const engine = ENGINES.find((e) => e.takes(settings.database))
  if (!engine) throw new Error(`no engine keeps data at ${shownAddress(settings.database)}`)
  try {
    return await engine.open(settings)
  } catch (error) {
    // a file's errors name the file; a server's are told with its address
    if (engine.address === undefined) throw error
    const message = (error as Error).message
    throw new Error(`cannot use the database at ${shownAddress(settings.database)}: ${message}`, {
      cause: error,
    })
  }
}

/** what a failure means, for whichever engine raised it; a wrapped failure by its cause */
export function faultOf(error: unknown): Fault | undefined {
  for (let cause = error, depth = 0; cause && depth < 5; depth++) {
    for (const engine of ENGINES) {
      const fault = engine.fault(cause)
      if (fault) return fault
    }
    cause = (cause as { cause?: unknown }).cause
  }
  return undefined
}

/** whether the address names a database server, not a file */
export function isServerAddress(database: string): boolean {
  return ENGINES.some((e) => e.address !== undefined && e.takes(database))
}

/** how the addresses of database servers start, for messages: "postgres://" */
export const SERVER_ADDRESSES = ENGINES.flatMap((e) => (e.address ? [e.address] : [])).join(' or ')

/** an address with its password hidden, for messages; a file's path as it is */
export function shownAddress(database: string): string {
  if (!database.includes('://')) return database
  try {
    const parsed = new URL(database)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return `${database.slice(0, database.indexOf('://'))}://…`
  }
}
