/*
 * Turns the origins' health records into a plain-text terminal table. Rows are sorted into a copy,
 * each becomes cells in the header's order, and column widths are measured over all of them before
 * any line is joined. Ages are counted from the `now` passed in.
 */
import type { SiteHealth } from '../repos/types'
import { median } from './checker'

// The operator's view of the origins: one line each, worst first.

export type ReportRow = SiteHealth & { titles: number }

/**
 * The index is the rank, so a state missing here would get -1 and sort before 'dead'.
 */
const WORST_FIRST = ['dead', 'failing', 'refused', 'new', 'ok']

/** dead, failing, not checked, not yet checked, answering; slowest first within each */
export function worstFirst(rows: readonly ReportRow[]): ReportRow[] {
  // A row without a median counts as -1, which puts it last within its state.
  return [...rows].sort(
    (a, b) =>
      WORST_FIRST.indexOf(a.state) - WORST_FIRST.indexOf(b.state) ||
      (median(b.times) ?? -1) - (median(a.times) ?? -1) ||
      b.titles - a.titles ||
      a.origin.localeCompare(b.origin),
  )
}

function ago(ms: number): string {
  // 119 minutes stays '119 min ago', 120 becomes '2 h ago', and 48 hours '2 days ago'.
  const minutes = Math.round(ms / 60_000)
  if (minutes < 1) return 'just now'
  if (minutes < 120) return `${minutes} min ago`
  const hours = Math.round(minutes / 60)
  return hours < 48 ? `${hours} h ago` : `${Math.round(hours / 24)} days ago`
}

// Chinese characters take two columns of a terminal
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60]/u
const width = (text: string) => [...text].reduce((n, c) => n + (WIDE.test(c) ? 2 : 1), 0)
/**
 * A negative count would make repeat throw, hence the floor at 0.
 */
const pad = (text: string, to: number) => text + ' '.repeat(Math.max(0, to - width(text)))

/** the table `npm run server:health` prints */
export function healthReport(rows: readonly ReportRow[], now: number): string {
  const lines = worstFirst(rows).map((row) => {
    const time = median(row.times)
    return [
      row.origin,
      row.state,
      time === undefined ? '-' : `${Math.round(time)} ms`,
      row.label || '-',
      row.checkedAt
        ? `${new Date(row.checkedAt).toISOString()} (${ago(now - row.checkedAt)})`
        : 'never',
      String(row.titles),
      row.reason,
    ]
  })
  const head = ['origin', 'state', 'median', 'label', 'last check', 'titles', 'why']
  const widths = head.map((title, i) =>
    Math.max(title.length, ...lines.map((line) => width(line[i] ?? ''))),
  )
  // The last cell needs no padding; trimEnd drops the separator an empty reason leaves.
  const format = (line: string[]) =>
    line
      .map((cell, i) => (i === line.length - 1 ? cell : pad(cell, widths[i] ?? 0)))
      .join('  ')
      .trimEnd()
  return [format(head), ...lines.map(format)].join('\n')
}
