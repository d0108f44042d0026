import { searchForms } from '../readingIndex'
import { COMIC_TAG, VARIETY_TAG, bareName, eraOf, sortKey } from '../text'
import { SERIES_TAG } from '../vocab'
import type { Via } from '../readingIndex'
import type { Suggestion, TitleInput } from './types'

// The values of a title's row that every engine stores alike, whatever it keeps them in.

export function defaultTag(input: TitleInput): string {
  if (input.kind === 'comic') return COMIC_TAG
  if (input.kind === 'variety') return VARIETY_TAG
  const tag = input.tag ?? ''
  // a series must not carry a tag that makes it read as a cartoon or a show
  if (input.kind === 'series') {
    if (tag && tag !== COMIC_TAG && tag !== VARIETY_TAG) return tag
    return SERIES_TAG[input.region ?? ''] ?? '电视剧'
  }
  return tag
}

/** a title's stored values that every engine writes alike; each adds its own search forms */
export function titleValues(input: TitleInput, id: number) {
  const year = input.year ?? 0
  const popularity = input.popularity ?? 0
  return {
    id,
    name: input.name,
    title: input.title ?? '',
    kind: input.kind,
    cover: input.cover ?? '',
    rate: input.rate ?? 0,
    tag: defaultTag(input),
    year,
    era: eraOf(year),
    classify: input.classify ?? '',
    region: input.region ?? '',
    popularity,
    skey: sortKey(popularity, id),
    normName: bareName(input.name),
  }
}

/** the search form and readings of a title's names, which the search indexes are keyed by */
export function searchColumns(name: string, title: string) {
  const [lname, name_py] = searchForms(name)
  const [ltitle, title_py] = searchForms(title)
  return { lname, ltitle, name_py, title_py }
}

/** a suggested name, with how it matched when that was not by its own characters */
export function suggestion(row: { name: string }, via: Via | undefined): Suggestion {
  return via ? { name: row.name, via } : { name: row.name }
}

// ---- the walk through an origin's addresses, for the site checker ----

type AddressTable = 'sites' | 'downloads'
const MARKS: Record<AddressTable, string> = { sites: 's', downloads: 'd' }

/**
 * Where to look for the address after `cursor` ("s:12": site 12), in turn: the rest of its
 * table, the other table, then its table from the start; each a table and the id to go past.
 */
export function addressSteps(cursor: string): { table: AddressTable; after: number }[] {
  const [mark, id] = cursor.split(':')
  const [first, other]: [AddressTable, AddressTable] =
    mark === 'd' ? ['downloads', 'sites'] : ['sites', 'downloads']
  return [
    { table: first, after: Number(id) || 0 },
    { table: other, after: 0 },
    { table: first, after: 0 },
  ]
}

/** the cursor of an address */
export const addressCursor = (table: AddressTable, id: number) => `${MARKS[table]}:${id}`
