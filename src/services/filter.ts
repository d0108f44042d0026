import type { FilterCondition } from './records'

// The fields of the filter condition beside its type, written once: the order they are sent
// in, the panel row that sets each (by its label in the type tree), the empty condition of a
// type and whether anything beyond the type is chosen.

export type ChoiceField = Exclude<keyof FilterCondition, 'type'>

/** in the order of the request body */
export const CHOICE_FIELDS: readonly ChoiceField[] = ['classify', 'region', 'sort', 'years']

/** the panel's rows and the field each sets; the sort row, always last, sets `sort` */
export const FILTER_ROWS: ReadonlyMap<string, ChoiceField> = new Map([
  ['类型', 'classify'],
  ['地区', 'region'],
  ['年代', 'years'],
])

/** a type with nothing else chosen */
export function emptyCondition(type: string): FilterCondition {
  const condition = { type } as FilterCondition
  for (const field of CHOICE_FIELDS) condition[field] = ''
  return condition
}

/** the values chosen beside the type */
export const choicesOf = (condition: Partial<FilterCondition>) =>
  CHOICE_FIELDS.map((field) => condition[field] ?? '')

/** anything beyond the type is chosen */
export const hasChoice = (condition: Partial<FilterCondition>) => choicesOf(condition).some(Boolean)

/** two conditions that choose the same titles */
export const sameCondition = (a: FilterCondition, b: FilterCondition) =>
  a.type === b.type && CHOICE_FIELDS.every((field) => a[field] === b[field])
