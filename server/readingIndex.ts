import {
  type hanHead,
  fuzzyWords,
  hasHan,
  initialsOf,
  matchesMixed,
  mixedSplits,
  readingKeys,
  readings,
  searchForm,
} from './readings'
import { chars } from './text'

// What the readings indexes of either engine hold for a title, and the checks a mixed form's
// candidates pass. Keys: the full pinyin and the initials of each name (title_reading), their
// heads of up to HEAD letters (reading_head), and the Latin words typing errors are forgiven
// in (title_word).

/** reading heads are kept up to this many letters; longer texts read a key range */
export const HEAD = 8

/** a title as the readings indexes see it */
export interface ReadTitle {
  skey: number
  name: string
  title: string
  lname: string
  ltitle: string
  /** readings of the name, syllables separated by blanks; empty for a name without Han */
  name_py: string
  title_py: string
}

/** a title read to check a mixed form against */
export type Candidate = Pick<ReadTitle, 'skey' | 'lname' | 'ltitle' | 'name_py' | 'title_py'>

export const syllablesOf = (py: string): string[] => (py ? py.split(' ') : [])

/** the search form of a name and, when it holds Han, its readings */
export function searchForms(name: string): readonly [string, string] {
  const form = searchForm(name)
  return [form, hasHan(form) ? readings(form).join(' ') : ''] as const
}

/** the rows a title adds to the readings, head and word tables; full is 1 for full pinyin */
export function readingRows(t: ReadTitle): {
  keys: [string, number][]
  heads: [string, number][]
  words: string[]
} {
  const keys = new Map<string, number>()
  const heads = new Map<string, number>()
  const words = new Set<string>()
  for (const [text, form, py] of [
    [t.name, t.lname, t.name_py],
    [t.title, t.ltitle, t.title_py],
  ] as const) {
    const syllables = syllablesOf(py)
    for (const w of fuzzyWords(text, syllables)) words.add(w)
    if (!syllables.length) continue
    const { full, initials } = readingKeys(syllables)
    for (const [key, isFull] of [
      [full, 1],
      [initials, 0],
    ] as const) {
      keys.set(`${key}|${isFull}`, isFull)
      // a head the name's characters start with is found as characters already
      let lead = 0
      while (lead < key.length && key[lead] === form[lead]) lead++
      for (let n = lead + 1; n <= Math.min(HEAD, key.length); n++)
        heads.set(`${key.slice(0, n)}|${isFull}`, isFull)
    }
  }
  const split = (m: Map<string, number>) =>
    [...m].map(([id, full]): [string, number] => [id.slice(0, id.lastIndexOf('|')), full])
  return { keys: split(keys), heads: split(heads), words: [...words] }
}

type Test = (c: Candidate) => boolean

/** Han characters, then initials ("长jh"): the characters as typed, never their homophones */
export function hanChecks(han: NonNullable<ReturnType<typeof hanHead>>): Map<string, Test[]> {
  const { head, rest } = han
  const n = chars(head).length
  const test = (c: Candidate) =>
    (
      [
        [c.lname, c.name_py],
        [c.ltitle, c.title_py],
      ] as const
    ).some(
      ([form, py]) =>
        form.startsWith(head) && initialsOf(syllablesOf(py).slice(n)).startsWith(rest),
    )
  return new Map(han.initials.map((initials) => [initials, [test]]))
}

/** full syllables, then initials ("changjh"): by the initials a title must start with */
export function mixedChecks(pq: string): Map<string, Test[]> {
  const splits = new Map<string, Test[]>()
  for (const { initials, head, rest } of mixedSplits(pq)) {
    if (initials === pq) continue
    const tests = splits.get(initials) ?? []
    tests.push((c: Candidate) =>
      [c.name_py, c.title_py].some((py) => matchesMixed(syllablesOf(py), head, rest)),
    )
    splits.set(initials, tests)
  }
  return splits
}

/** the titles among `rows` not in `seen` that pass one of the checks of `splits`, in key order */
export function passing(
  rows: readonly Candidate[],
  splits: Map<string, Test[]>,
  seen: Set<number>,
): number[] {
  const tests = [...splits.values()].flat()
  const found = new Set<number>()
  for (const c of rows) if (!seen.has(c.skey) && tests.some((t) => t(c))) found.add(c.skey)
  return [...found].sort((a, b) => a - b)
}

/** the titles of `found` not in `seen`, in their order, which are then added to `seen` */
export function takeUnseen(found: readonly number[], seen: Set<number>): number[] {
  const out: number[] = []
  for (const k of found) {
    if (seen.has(k)) continue
    seen.add(k)
    out.push(k)
  }
  return out
}
