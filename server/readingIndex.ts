import {
  type hanHead,
  allReadings,
  fuzzyQuery,
  fuzzyWords,
  hasHan,
  initialsOf,
  matchesMixed,
  mixedSplits,
  oneEdit,
  readingKeys,
  readingQuery,
  spellsStart,
  readings,
  searchForm,
} from './readings'
import { chars } from './text'

// What the readings indexes of either engine hold for a title, and the checks a candidate
// passes. Keys: the full pinyin and the initials of each name (title_reading), their heads of
// up to HEAD letters (reading_head), the same of the other readings of polyphonic characters
// (other_reading, other_head), and the Latin words typing errors are forgiven in (title_word).

/** reading heads are kept up to this many letters; longer texts read a key range */
export const HEAD = 8

/** a title as the readings indexes see it */
export interface ReadTitle {
  skey: number
  name: string
  title: string
  lname: string
  ltitle: string
  /** readings of the name: syllables separated by blanks, the one in context first, others
   * after a "|"; empty for a name without Han */
  name_py: string
  title_py: string
}

/** a title read to check a form against */
export type Candidate = Pick<ReadTitle, 'skey' | 'lname' | 'ltitle' | 'name_py' | 'title_py'>

/** which keys a read looks at: full pinyin or initials, of the reading in context or the others */
export interface Keys {
  full: boolean
  other: boolean
}

/** every reading a column holds, the one in context first */
export const readingsOf = (py: string): string[][] =>
  py ? py.split('|').map((reading) => reading.split(' ')) : []

/** the search form of a name and, when it holds Han, its readings */
export function searchForms(name: string): readonly [string, string] {
  const form = searchForm(name)
  const read = hasHan(form) ? allReadings(form) : []
  return [form, read.map((syllables) => syllables.join(' ')).join('|')] as const
}

/** rows of a readings table and its heads table; full is 1 for full pinyin */
export interface KeyRows {
  keys: [string, number][]
  heads: [string, number][]
}

/**
 * The rows a title adds to the readings tables of each kind, to the word table, and to the
 * sounds of two-character heads: each reading of the first two syllables of a name that starts
 * with two Han characters, with those characters
 */
export function readingRows(t: ReadTitle): {
  main: KeyRows
  other: KeyRows
  words: string[]
  sounds: [string, string][]
} {
  const ids = [new Set<string>(), new Set<string>()]
  const headIds = [new Set<string>(), new Set<string>()]
  const words = new Set<string>()
  const names = [
    [t.name, t.lname, readingsOf(t.name_py)],
    [t.title, t.ltitle, readingsOf(t.title_py)],
  ] as const
  for (const [text, , read] of names) for (const w of fuzzyWords(text, read[0] ?? [])) words.add(w)
  for (const [, form, read] of names) {
    read.forEach((syllables, i) => {
      const at = i === 0 ? 0 : 1
      const { full, initials } = readingKeys(syllables)
      for (const [key, isFull] of [
        [full, 1],
        [initials, 0],
      ] as const) {
        // a full key of the reading in context finds the title before the others do; initials
        // stay, since mixed forms read their candidates by them
        if (at && isFull && ids[0]?.has(`${key}|1`)) continue
        ids[at]?.add(`${key}|${isFull}`)
        // a head the name's characters start with is found as characters already
        let lead = 0
        while (lead < key.length && key[lead] === form[lead]) lead++
        for (let n = lead + 1; n <= Math.min(HEAD, key.length); n++) {
          const head = `${key.slice(0, n)}|${isFull}`
          if (!(at && isFull && headIds[0]?.has(head))) headIds[at]?.add(head)
        }
      }
    })
  }
  const sounds = new Map<string, [string, string]>()
  for (const [, form, read] of names) {
    const head = chars(form).slice(0, 2)
    if (head.length < 2 || !head.every(hasHan)) continue
    for (const [a, b] of read) {
      if (!a || !b || !isSyllable(a) || !isSyllable(b)) continue
      const sound = `${a} ${b}`
      sounds.set(`${sound}|${head.join('')}`, [sound, head.join('')])
    }
  }
  const split = (set: Set<string> | undefined) =>
    [...(set ?? [])].map((id): [string, number] => {
      const bar = id.lastIndexOf('|')
      return [id.slice(0, bar), Number(id.slice(bar + 1))]
    })
  return {
    main: { keys: split(ids[0]), heads: split(headIds[0]) },
    other: { keys: split(ids[1]), heads: split(headIds[1]) },
    words: [...words],
    sounds: [...sounds.values()],
  }
}

// ---- checks: each on one name, its search form and its readings ----

type NameTest = (form: string, read: string[][]) => boolean
type Test = (c: Candidate) => boolean

/** a test passed when either name of the candidate passes it */
// the readings of a candidate's names, read once however many tests it meets
const parsed = new WeakMap<Candidate, readonly [string[][], string[][]]>()
function readingsOfBoth(c: Candidate): readonly [string[][], string[][]] {
  let both = parsed.get(c)
  if (!both) {
    both = [readingsOf(c.name_py), readingsOf(c.title_py)] as const
    parsed.set(c, both)
  }
  return both
}

const eitherName =
  (test: NameTest): Test =>
  (c) => {
    const [name, title] = readingsOfBoth(c)
    return test(c.lname, name) || test(c.ltitle, title)
  }

/** a test of either name's reading in context, or of their other readings */
function eitherReading(other: boolean, test: (syllables: string[]) => boolean): Test {
  if (other) return eitherName((_, read) => read.slice(1).some(test))
  // the reading in context alone is split, not the others after it
  const inContext = (py: string) => {
    if (!py) return false
    const end = py.indexOf('|')
    return test((end < 0 ? py : py.slice(0, end)).split(' '))
  }
  return (c) => inContext(c.name_py) || inContext(c.title_py)
}

/** Han characters, then initials ("长jh"): the characters as typed, never their homophones */
function hanTest(han: NonNullable<ReturnType<typeof hanHead>>): NameTest {
  const { head, rest } = han
  const n = chars(head).length
  return (form, read) =>
    form.startsWith(head) && read.some((r) => initialsOf(r.slice(n)).startsWith(rest))
}

export function hanChecks(han: NonNullable<ReturnType<typeof hanHead>>): Map<string, Test[]> {
  const test = eitherName(hanTest(han))
  return new Map(han.initials.map((initials) => [initials, [test]]))
}

// the checks of texts asked for lately: each suggestion of initials makes them twice
const checksKept = new Map<string, Map<string, Test[]>>()
const CHECKS_KEPT = 1000

/** full syllables, then initials ("changjh"): by the initials a title must start with */
export function mixedChecks(pq: string, other = false): Map<string, Test[]> {
  const id = `${Number(other)}${pq}`
  const kept = checksKept.get(id)
  if (kept) return kept
  const splits = new Map<string, Test[]>()
  for (const { initials, head, rest } of mixedSplits(pq)) {
    if (initials === pq) continue
    const tests = splits.get(initials) ?? []
    tests.push(eitherReading(other, (s) => matchesMixed(s, head, rest)))
    splits.set(initials, tests)
  }
  if (checksKept.size >= CHECKS_KEPT) checksKept.clear()
  checksKept.set(id, splits)
  return splits
}

/**
 * Whether one of the readings of a readings column sounds like the syllables of a text: it
 * starts with them, one of them aside when it keeps its initial and the text has three or more;
 * a text of one syllable must be the whole reading. Read where they stand, as spellsStart does.
 */
export function soundsLike(text: readonly string[], py: string): boolean {
  for (let from = 0; from < py.length;) {
    let to = py.indexOf('|', from)
    if (to < 0) to = py.length
    if (readingSounds(text, py, from, to)) return true
    from = to + 1
  }
  return false
}

function readingSounds(text: readonly string[], py: string, from: number, to: number): boolean {
  const n = text.length
  let at = from
  let aside = 0
  for (const a of text) {
    if (at >= to) return false
    let end = py.indexOf(' ', at)
    if (end < 0 || end > to) end = to
    if (end - at !== a.length || !py.startsWith(a, at)) {
      if (n < 3 || aside++ || !isSyllable(a) || a.charCodeAt(0) !== py.charCodeAt(at)) return false
    }
    at = end + 1
  }
  return n !== 1 || at > to
}

/** a syllable of a Han character, not a Latin run or a number (those are kept in capitals) */
export const isSyllable = (place: string): boolean => /^[a-z]/.test(place)

// the readings of texts asked for lately: a search and its suggestions' hints read each once
const readTexts = new Map<string, string[] | undefined>()
const READ_TEXTS_KEPT = 1000

/** a text of Han characters, read, whose homophones are looked for; undefined for any other */
export function homophoneText(q: string): string[] | undefined {
  if (!hasHan(q) || /[a-z]/.test(q)) return undefined
  if (readTexts.has(q)) return readTexts.get(q)
  const syllables = readings(q)
  const found = syllables.some(isSyllable) ? syllables : undefined
  if (readTexts.size >= READ_TEXTS_KEPT) readTexts.clear()
  readTexts.set(q, found)
  return found
}

/** titles neither of whose names holds the text, and one of which sounds like it */
export function homophoneCheck(q: string, syllables: string[]): Test {
  return (c) =>
    !c.lname.includes(q) &&
    !c.ltitle.includes(q) &&
    (soundsLike(syllables, c.name_py) || soundsLike(syllables, c.title_py))
}

/** the titles among `rows` not in `seen` that pass one of the tests, in key order */
export function passing(rows: readonly Candidate[], tests: Test[], seen: Set<number>): number[] {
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

// ---- why a suggestion matched ----

/** how a name matched: by its characters, a reading, a homophone or a typing error */
export type MatchForm = 'characters' | 'pinyin' | 'initials' | 'mixed' | 'homophone' | 'typo'

/** a suggestion that matched otherwise than by its own characters: which name, and how */
export interface Via {
  name: string
  by: MatchForm
}

/** a title as a suggestion reads it */
export type TipTitle = Candidate & { name: string; title: string }

/** a name of a title: as written, folded, and its readings column */
type Named = readonly [name: string, form: string, py: string]

/**
 * For the folded text and the text as typed, a function telling which name of a title found in
 * a group of the form `by` matched, and how; undefined when its own name holds the text. Only
 * the group's own form is tested, the name first.
 */
export function viaOf(q: string, typed: string): (t: TipTitle, by: MatchForm) => Via | undefined {
  // made only once a title is not found by its own characters, as most are
  let forms: Record<MatchForm, (n: Named) => MatchForm | undefined> | undefined
  return (t, by) => {
    if (t.lname.includes(q)) return undefined
    if (t.ltitle.includes(q)) return { name: t.title, by: 'characters' }
    forms ??= matchForms(q, typed)
    for (const named of [
      [t.name, t.lname, t.name_py],
      [t.title, t.ltitle, t.title_py],
    ] as const) {
      const how = forms[by](named)
      if (how) return { name: named[0], by: how }
    }
    return { name: t.name, by }
  }
}

/**
 * How a name matched in a group of each form, or undefined when it did not. Methods, not
 * arrows: under tsx each named arrow costs a defineProperty every time it is made.
 */
function matchForms(
  q: string,
  typed: string,
): Record<MatchForm, (n: Named) => MatchForm | undefined> {
  const pq = readingQuery(q)
  let splits: ReturnType<typeof mixedSplits> | undefined
  const [, head = '', rest = ''] = /^(\p{Script=Han}+)([a-z]+)$/u.exec(q) ?? []
  const han = hanTest({ head, rest, initials: [] })
  const word = fuzzyQuery(typed)
  return {
    characters([, form]) {
      return form.includes(q) ? 'characters' : undefined
    },
    pinyin([, , py]) {
      return spellsStart(py, pq, false) ? 'pinyin' : undefined
    },
    initials([, , py]) {
      if (spellsStart(py, pq, true)) return 'initials'
      if (pq.length <= 2) return undefined
      splits ??= mixedSplits(pq)
      const read = readingsOf(py)
      return splits.some((m) => read.some((r) => matchesMixed(r, m.head, m.rest)))
        ? 'mixed'
        : undefined
    },
    mixed([, form, py]) {
      return han(form, readingsOf(py)) ? 'mixed' : undefined
    },
    homophone([, form, py]) {
      const sounds = homophoneText(q)
      return sounds && !form.includes(q) && soundsLike(sounds, py) ? 'homophone' : undefined
    },
    typo([name, , py]) {
      return word && fuzzyWords(name, readingsOf(py)[0] ?? []).some((w) => oneEdit(w, word))
        ? 'typo'
        : undefined
    },
  }
}
