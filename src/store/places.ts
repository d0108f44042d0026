import { isRecord } from '@/services/answers'
import type { FilterCondition } from '@/services/records'
import { CHOICE_FIELDS } from '@/services/filter'

// Where the user was on each recent path, so that a screen made anew (its layout was replaced
// on the way, or the page was reloaded) comes back there. Kept in the saved state.

export interface ScreenPlace {
  /** px the screen was scrolled down */
  scroll?: number
  /** pages of its paged list that had come */
  pages?: number
  /** the condition of its filtered list */
  condition?: FilterCondition
  /** the chip chosen in each of its chip lists, by list */
  chips?: Record<string, string>
  /** the carousel slide on show */
  slide?: number
}

export type Places = Record<string, ScreenPlace>

/** paths whose place is kept; the one left longest ago goes first */
export const PLACES_KEPT = 10
/** pages asked for again at most; more would be a long wait for one return */
export const PAGES_KEPT = 40

const CONDITION_FIELDS = ['type', ...CHOICE_FIELDS] as const
const TEXT_MAX = 200

const isText = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= TEXT_MAX

function wholeIn(value: unknown, min: number, max: number): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
    ? value
    : undefined
}

export function conditionOf(value: unknown): FilterCondition | undefined {
  if (!isRecord(value)) return undefined
  const condition: Partial<FilterCondition> = {}
  for (const field of CONDITION_FIELDS) {
    const text = value[field]
    if (!isText(text)) return undefined
    condition[field] = text
  }
  return condition as FilterCondition
}

function chipsOf(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined
  const chips: Record<string, string> = {}
  for (const [list, label] of Object.entries(value).slice(0, 10)) {
    if (isText(list) && isText(label)) chips[list] = label
  }
  return Object.keys(chips).length ? chips : undefined
}

/** the parts of a stored place that have the right kind and size; anything else is left out */
export function placeOf(value: unknown): ScreenPlace | undefined {
  if (!isRecord(value)) return undefined
  const place: ScreenPlace = {}
  const scroll = value.scroll
  if (typeof scroll === 'number' && Number.isFinite(scroll) && scroll > 0 && scroll < 1e6) {
    place.scroll = Math.round(scroll)
  }
  const pages = wholeIn(value.pages, 1, PAGES_KEPT)
  if (pages) place.pages = pages
  const condition = conditionOf(value.condition)
  if (condition) place.condition = condition
  const chips = chipsOf(value.chips)
  if (chips) place.chips = chips
  const slide = wholeIn(value.slide, 0, 100)
  if (slide) place.slide = slide
  return Object.keys(place).length ? place : undefined
}

/** the places of a saved state, the most recent ones within the bound */
export function placesOf(value: unknown): Places {
  if (!isRecord(value)) return {}
  const places: Places = {}
  const entries = Object.entries(value).filter(([path]) => path.startsWith('/'))
  for (const [path, stored] of entries.slice(-PLACES_KEPT)) {
    const place = placeOf(stored)
    if (place && path.length <= 2 * TEXT_MAX) places[path] = place
  }
  return places
}

/** the places with `path` at `place` as the most recent, within the bound */
export function withPlace(places: Places, path: string, place: ScreenPlace | undefined): Places {
  const next = { ...places }
  delete next[path]
  if (place && Object.keys(place).length) next[path] = place
  const paths = Object.keys(next)
  for (const old of paths.slice(0, Math.max(0, paths.length - PLACES_KEPT))) delete next[old]
  return next
}
