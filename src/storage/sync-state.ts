import { isRecord, numberOf, textOf } from '@/services/answers'
import { localStore, readJson, writeText } from './local'

// What the sync keeps on this device: its code, the version of the shared blob it last saw,
// whether changes wait to go out, and how far this device's clock is from the server's.

export const SYNC_KEYS = { code: 'syncCode', state: 'syncState' } as const

export interface SyncState {
  /** the blob's version this device's lists hold; 0 before the first sync */
  version: number
  /** changes made here that have not gone out yet */
  pending: boolean
  /** server time minus this device's, in ms, as the last read measured it */
  offset: number
  /** when the lists last matched the blob, this device's time in ms; 0: never */
  at: number
}

const NONE: SyncState = { version: 0, pending: false, offset: 0, at: 0 }

/** the stored code; '' when this device does not sync */
export function syncCode(): string {
  return textOf(localStore()?.getItem(SYNC_KEYS.code))
}

/** a new code: the state of the old one is forgotten */
export function setSyncCode(code: string): boolean {
  localStore()?.removeItem(SYNC_KEYS.state)
  return writeText(SYNC_KEYS.code, code) && saveSyncState({ pending: true })
}

export function forgetSync(): void {
  localStore()?.removeItem(SYNC_KEYS.code)
  localStore()?.removeItem(SYNC_KEYS.state)
}

export function syncState(): SyncState {
  const value = readJson(SYNC_KEYS.state)
  if (!isRecord(value)) return { ...NONE }
  return {
    version: numberOf(value.version),
    pending: value.pending === true,
    offset: numberOf(value.offset),
    at: numberOf(value.at),
  }
}

export function saveSyncState(change: Partial<SyncState>): boolean {
  return writeText(SYNC_KEYS.state, JSON.stringify({ ...syncState(), ...change }))
}
