import { isFailure } from '@/services/http'
import type { FriendlyLinkRecord } from '@/services/records'

// Reading the information records out of backend answers, which may be anything.

function dataOf(outcome: unknown): unknown {
  if (typeof outcome !== 'object' || outcome === null || isFailure(outcome)) return undefined
  return (outcome as { data?: unknown }).data
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** the rich text of an app-load, desktop or tort answer; '' when there is none */
export function contentOf(outcome: unknown): string {
  const data = dataOf(outcome)
  return isRecord(data) && typeof data.content === 'string' ? data.content : ''
}

/** the friendly links of a page answer, at most `limit`, each with a text title */
export function linksOf(outcome: unknown, limit: number): FriendlyLinkRecord[] {
  const data = dataOf(outcome)
  const records = isRecord(data) && Array.isArray(data.records) ? data.records : []
  return records
    .filter(isRecord)
    .slice(0, limit)
    .map((link) => ({
      content: typeof link.content === 'string' ? link.content : '',
      url: typeof link.url === 'string' ? link.url : undefined,
    }))
}
