import type { ConfigRecord, FailureRecord, FriendlyLinkRecord } from './records'

// The one reader of outside input (backend answers, storage, the address bar): whatever
// arrives, these give values of the expected kind.

/** a plain object: not null, not a list */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** the records of a list; anything else gives none */
export function listOf<T extends object = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? value.filter((entry): entry is T => isRecord(entry)) : []
}

/** a string, else '' */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** any given value as text; null and absent values are '' */
export function stringOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** a finite number (numeric texts count), else `fallback` */
export function numberOf(value: unknown, fallback = 0): number {
  const count = Number(value)
  return value !== null && value !== '' && Number.isFinite(count) ? count : fallback
}

/** the failure record the HTTP client gives for an HTTP error status */
export function isFailure(outcome: unknown): outcome is FailureRecord {
  const record = outcome as FailureRecord | null | undefined
  return record?.code === -1 && typeof record.data?.status === 'number'
}

/** the `data` of an envelope; undefined for a failure or a missing answer */
export function dataOf(outcome: unknown): unknown {
  if (!isRecord(outcome) || isFailure(outcome)) return undefined
  return outcome.data
}

export interface PageAnswer<T> {
  records: T[]
  total: number
}

/** a page record's records and total; empty when it is not a page */
export function pageRecordOf<T extends object = Record<string, unknown>>(
  data: unknown,
): PageAnswer<T> {
  if (!isRecord(data)) return { records: [], total: 0 }
  return { records: listOf<T>(data.records), total: numberOf(data.total) }
}

/** the page of an envelope; undefined for a failure, a refusal or a malformed answer */
export function pageOf<T extends object = Record<string, unknown>>(
  outcome: unknown,
): PageAnswer<T> | undefined {
  const data = dataOf(outcome)
  if (!isRecord(data) || !Array.isArray(data.records)) return undefined
  return pageRecordOf<T>(data)
}

/** the site configuration as a record; {} until it has arrived (or when it is not a record) */
export function configOf(value: unknown): ConfigRecord {
  return isRecord(value) ? (value as ConfigRecord) : {}
}

/** the rich text of an app-load, desktop or tort answer; '' when there is none */
export function contentOf(outcome: unknown): string {
  const data = dataOf(outcome)
  return isRecord(data) ? textOf(data.content) : ''
}

/** the friendly links of a page answer, at most `limit`, each with a text title */
export function linksOf(outcome: unknown, limit: number): FriendlyLinkRecord[] {
  const data = dataOf(outcome)
  return listOf(isRecord(data) ? data.records : undefined)
    .slice(0, limit)
    .map((link) => ({
      content: textOf(link.content),
      url: typeof link.url === 'string' ? link.url : undefined,
    }))
}
