import { isFailure } from '@/services/http'

// Reading a page record out of an answer that may be anything.

export interface PageAnswer<T> {
  records: T[]
  total: number
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** the page of an envelope; undefined for a failure, a refusal or a malformed answer */
export function pageOf<T extends object>(outcome: unknown): PageAnswer<T> | undefined {
  if (!isRecord(outcome) || isFailure(outcome) || !isRecord(outcome.data)) return undefined
  const { records, total } = outcome.data
  if (!Array.isArray(records)) return undefined
  const count = Number(total)
  return {
    records: records.filter((entry): entry is T => isRecord(entry)),
    total: Number.isFinite(count) ? count : 0,
  }
}
