import { reactive, readonly } from 'vue'
import { sync } from '@/services/sync'
import { onListsChanged } from '@/storage/list-times'
import { readSyncedLists, writeSyncedLists } from '@/storage/synced-lists'
import { forgetSync, saveSyncState, setSyncCode, syncCode, syncState } from '@/storage/sync-state'
import { newCode } from './code'
import { openBlob, seal, syncKeys } from './crypto'
import type { SyncKeys } from './crypto'
import { EMPTY_DOC, docOfLists, docOfWire, listsOfDoc, merge, sameDoc, wireOf } from './merge'

// The sync of this device with the blob of its code: at start, shortly after a change, when the
// page is shown again and when the network comes back. A round reads the blob (only its version
// when this device holds it already), merges it into the lists here, and writes the merge with
// the version it read; a write that another device's came before reads and merges again.

export type SyncPhase = 'off' | 'syncing' | 'synced' | 'offline' | 'failed' | 'unavailable'

const status = reactive({
  code: '',
  phase: 'off' as SyncPhase,
  /** when the lists last matched the blob (this device's time) */
  at: 0,
  /** what went wrong, for the panel */
  problem: '',
})
export const syncStatus = readonly(status)

/** a change waits this long for the ones that follow it */
export const BATCH_MS = 1500
const RETRY_FIRST_MS = 15_000
const RETRY_MAX_MS = 5 * 60_000
const CONFLICTS_IN_A_ROW = 4
/** blob bytes the server takes, in base64 */
const MAX_BLOB_TEXT = Math.ceil((32 * 1024) / 3) * 4
// a clock reading is trusted when its round trip took less than this
const CLOCK_TRIP_MS = 5000

let keys: SyncKeys | undefined
// bumped when the code changes or sync stops: a round of an older one stops where it is
let generation = 0
let running: Promise<void> | undefined
let again = false
let timer: ReturnType<typeof setTimeout> | undefined
let retryMs = 0
let changes = 0
let listening = false

function schedule(ms: number): void {
  clearTimeout(timer)
  timer = setTimeout(() => void runNow(), ms)
}

/** a round now, or right after the one running */
export function runNow(): Promise<void> {
  clearTimeout(timer)
  timer = undefined
  if (running) {
    again = true
    return running
  }
  running = round()
    .catch(() => failed('offline'))
    .finally(() => {
      running = undefined
      if (again) {
        again = false
        void runNow()
      }
    })
  return running
}

function listen(): void {
  if (listening) return
  listening = true
  onListsChanged(() => {
    if (!keys) return
    changes++
    schedule(BATCH_MS)
  })
  document.addEventListener('visibilitychange', () => {
    if (!keys || status.phase === 'unavailable') return
    // shown again: what the other devices did; hidden: what waits goes out now
    if (document.visibilityState === 'visible' || timer !== undefined) void runNow()
  })
  window.addEventListener('online', () => {
    if (keys && status.phase !== 'unavailable') void runNow()
  })
}

function failed(phase: SyncPhase, problem = ''): void {
  status.phase = phase
  status.problem = problem
  if (phase === 'unavailable' || !keys) return
  // what waits here is tried again, ever less often
  if (syncState().pending) {
    retryMs = Math.min(RETRY_MAX_MS, Math.max(RETRY_FIRST_MS, retryMs * 2))
    schedule(retryMs)
  }
}

function noteClock(serverNow: number, sentAt: number): void {
  const back = Date.now()
  if (back - sentAt < CLOCK_TRIP_MS) {
    saveSyncState({ offset: Math.round(serverNow - (sentAt + back) / 2) })
  }
}

/** the lists as they are here and the lists' merge with `remote`, written here */
function mergeHere(remote: ReturnType<typeof docOfWire>) {
  const merged = merge(docOfLists(readSyncedLists()), remote ?? EMPTY_DOC)
  writeSyncedLists(listsOfDoc(merged))
  return merged
}

async function round(): Promise<void> {
  const own = generation
  const current = keys
  if (!current) return
  const changesAtStart = changes
  status.phase = 'syncing'
  for (let tries = 0; tries < CONFLICTS_IN_A_ROW; tries++) {
    const state = syncState()
    const sentAt = Date.now()
    const read = await sync.read(current.id, state.version || undefined)
    if (own !== generation) return
    if (!read.ok) return failedWith(read.status)
    noteClock(read.answer.now, sentAt)
    let doc = docOfLists(readSyncedLists())
    let needed = state.pending
    if (read.answer.version !== state.version) {
      let remote = EMPTY_DOC
      if (read.answer.blob !== null) {
        const opened = docOfWire(await openBlob(current, read.answer.blob).catch(() => undefined))
        if (own !== generation) return
        // a blob that does not open is another version's, or damaged: it is not written over
        if (!opened) return failed('failed', '同步数据无法读取，请更新后重试')
        remote = opened
      }
      doc = mergeHere(remote)
      saveSyncState({ version: read.answer.version })
      needed = !sameDoc(doc, remote)
    }
    if (needed) {
      const blob = await seal(current, wireOf(doc))
      if (own !== generation) return
      if (blob.length > MAX_BLOB_TEXT) return failed('failed', '同步的记录过多，请删减收藏后重试')
      const written = await sync.write(current.id, read.answer.version, blob)
      if (own !== generation) return
      if (!written.ok && written.status === 409) continue
      if (!written.ok) return failedWith(written.status)
      saveSyncState({ version: written.answer.version })
    }
    // a change made while this round ran goes out with the next
    const pending = changes !== changesAtStart
    saveSyncState({ pending, at: Date.now() })
    retryMs = 0
    status.phase = 'synced'
    status.problem = ''
    status.at = Date.now()
    if (pending) schedule(BATCH_MS)
    return
  }
  failed('failed', '其他设备正在同步，稍后重试')
}

function failedWith(status: number): void {
  // a backend without the operations, or one that answers them with something else
  if (status === 404 || status === 405 || status === 0) return failed('unavailable')
  if (status === 429) return failed('failed', '同步过于频繁，稍后重试')
  if (status === 413) return failed('failed', '同步的记录过多，请删减收藏后重试')
  failed('offline')
}

async function use(code: string): Promise<void> {
  const own = ++generation
  const derived = await syncKeys(code)
  if (own !== generation) return
  keys = derived
  status.code = code
  status.at = syncState().at
  status.problem = ''
  listen()
  await runNow()
}

/** at start: the code this device keeps, if any */
export function resume(): Promise<void> {
  const code = syncCode()
  return code ? use(code) : Promise.resolve()
}

/** starts syncing with a code made here or entered from another device */
export function begin(code: string): Promise<void> {
  setSyncCode(code)
  return use(code)
}

/** a new code for this device's lists; the old blob is left to expire */
export function replace(): Promise<void> {
  return begin(newCode())
}

/** this device forgets its code; the lists stay */
export function stop(): void {
  generation++
  keys = undefined
  clearTimeout(timer)
  timer = undefined
  forgetSync()
  status.code = ''
  status.phase = 'off'
  status.at = 0
  status.problem = ''
}
