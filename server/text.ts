// Small helpers shared by the catalogue, the search index and the pages the server renders.

import type { Kind } from './repos/types'

export type { Kind }
export const KINDS: Kind[] = ['movie', 'series', 'comic', 'variety']

/** the label of each kind in the type tree and in search results */
export const KIND_LABEL: Record<Kind, string> = {
  movie: '电影',
  series: '电视剧',
  comic: '动漫',
  variety: '综艺',
}

export function kindOfLabel(label: string): Kind | undefined {
  return KINDS.find((kind) => KIND_LABEL[kind] === label)
}

/** the wire form of a title's kind: "movie" or "tv", with a tag that tells cartoons and shows apart */
export function wireType(kind: Kind): 'movie' | 'tv' {
  return kind === 'movie' ? 'movie' : 'tv'
}

export const COMIC_TAG = '日本动画'
export const VARIETY_TAG = '综艺'

/** a name with its white space taken out; titles are looked up by it */
export function bareName(name: string): string {
  return name.replace(/\s+/gu, '')
}

export function chars(text: string): string[] {
  return Array.from(text)
}

/** all distinct 1- and 2-character fragments of a text */
export function fragments(text: string): string[] {
  const cs = chars(text)
  const out = new Set<string>()
  cs.forEach((c, i) => {
    out.add(c)
    const next = cs[i + 1]
    if (next !== undefined) out.add(c + next)
  })
  return [...out]
}

export function prefixes(text: string): string[] {
  const [first, second] = chars(text)
  if (first === undefined) return []
  return second === undefined ? [first] : [first, first + second]
}

// skey packs popularity (descending) and id into one integer below 2^53
// Control characters end or break a full-text query, and PostgreSQL cannot keep a NUL: no
// text of one line holds them; a text of several lines (markup, a notice) may hold tabs and
// line breaks.
// eslint-disable-next-line no-control-regex
export const CONTROL = /[\u0000-\u001f\u007f]/
// eslint-disable-next-line no-control-regex
export const CONTROL_IN_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

export const MAX_POPULARITY = 2 ** 31 - 1
export const MAX_TITLE_ID = 2 ** 22 - 1
export const ID_SPAN = 2 ** 22

export function sortKey(popularity: number, id: number): number {
  const pop = Math.min(Math.max(Math.trunc(popularity), 0), MAX_POPULARITY)
  return (MAX_POPULARITY - pop) * ID_SPAN + id
}

export function idOfSortKey(skey: number): number {
  return skey % ID_SPAN
}

/** the year bucket a title is filed under in the "年代" dimension; '' when the year is unknown */
export function eraOf(year: number): string {
  if (!year) return ''
  if (year >= 2015) return String(year)
  if (year >= 2010) return '2010-2014'
  if (year >= 2000) return '2000-2009'
  if (year >= 1990) return '90年代'
  return '更早'
}

/** the years an era label stands for; undefined for a label that names no era */
export function eraYears(label: string): [number, number] | undefined {
  if (/^\d{4}$/.test(label)) return [Number(label), Number(label)]
  const range = /^(\d{4})-(\d{4})$/.exec(label)
  if (range) return [Number(range[1]), Number(range[2])]
  if (label === '90年代') return [1990, 1999]
  if (label === '更早') return [1, 1989]
  return undefined
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** http(s) addresses and site-relative paths; anything that could run script is refused */
export function isSafeUrl(text: string): boolean {
  if (text.startsWith('/')) return !text.startsWith('//') && !text.startsWith('/\\')
  return /^https?:\/\/[^\s/]/i.test(text)
}
