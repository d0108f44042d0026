import { syncAnswerOf } from './answers'
import type { SyncAnswer } from './answers'
import { http, parseJson } from './http'
import type { FailureRecord, RawAnswer } from './records'

// The reference backend's two sync operations, outside the product's catalogue: read and write
// the blob kept under an identifier. They carry no token and no cookie.

const BLOB_PATH = '/sync/blob/'

/** the answer, or the HTTP status of a failure (0: an answer that is no sync answer) */
export type SyncOutcome = { ok: true; answer: SyncAnswer } | { ok: false; status: number }

async function outcomeOf(sent: Promise<RawAnswer | FailureRecord>): Promise<SyncOutcome> {
  const outcome = await sent
  if (outcome.data instanceof Blob) {
    const answer = syncAnswerOf(parseJson(await outcome.data.text()))
    return answer ? { ok: true, answer } : { ok: false, status: 0 }
  }
  return { ok: false, status: outcome.data.status }
}

export const sync = {
  /** `known`: the version this device holds, whose bytes need not come again */
  read: (id: string, known?: number) =>
    outcomeOf(http.getRaw(BLOB_PATH + id, known ? { known } : undefined, { anonymous: true })),
  /** keeps the blob unless the kept one is no longer `version` (answered 409) */
  write: (id: string, version: number, blob: string) =>
    outcomeOf(http.postRaw(BLOB_PATH + id, { version, blob }, { anonymous: true })),
}
