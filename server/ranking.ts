import { Lru } from './lru'
import {
  HEAD,
  hanChecks,
  homophoneCheck,
  homophoneText,
  isSyllable,
  mixedChecks,
  passing,
  takeUnseen,
  type Candidate,
  type Keys,
  type MatchForm,
} from './readingIndex'
import {
  deletions,
  fuzzyQuery,
  hanHead,
  hasHan,
  initialsOf,
  oneEdit,
  readingQuery,
} from './readings'
import { chars } from './text'

// How a name search ranks its matches, alike on every engine. The matches fall into groups, in
// this order, and within a group the most popular come first (skey order):
//
//   0 exact     a name or second name is the text
//   1 prefix    one starts with it
//   2 contains  one holds it
//   then, for texts of Latin letters: full pinyin, then full pinyin of another reading of a
//   polyphonic character; initials and mixed forms, then the same of another reading; for Han
//   characters then initials ("长jh"): those, then the same of another reading; for texts of
//   Han characters: names that sound alike without holding them; and last one typing error in
//   a Latin word.
//
// Each title counts in its first group only. An engine counts and reads the character groups
// through its own indexes; the later groups are read here, through the readers it hands over.
// A page is sliced across the groups by their sizes. The plans are generators that yield each
// read: an engine that answers at once (SQLite, inside its read transaction) runs them with
// `runNow`, one that answers later with `runLater`.

/** the character groups' sizes: exact, prefix (exact ones included), all that hold the text */
export interface Counts {
  exact: number
  prefix: number
  total: number
}

type Answer<T> = T | Promise<T>

/** the reads of the later groups; every list in skey order, a limit of -1 reads all */
export interface GroupReaders {
  /** titles with a key of these keys that starts with the head, of up to HEAD letters */
  heads(head: string, keys: Keys, limit: number): Answer<number[]>
  /** titles with a key from `from` up to (not including) `to` */
  range(from: string, to: string, keys: Keys, limit: number): Answer<number[]>
  /**
   * titles to check a form against, with a key that starts with one of the heads; with
   * `without`, only those neither of whose names holds that folded text
   */
  headCandidates(heads: string[], keys: Keys, limit: number, without?: string): Answer<Candidate[]>
  /** the same for keys longer than a head, as a key range */
  rangeCandidates(
    from: string,
    to: string,
    keys: Keys,
    limit: number,
    without?: string,
  ): Answer<Candidate[]>
  /** the two-character heads of names that one of their readings reads as these syllables */
  soundGrams(sound: string): Answer<string[]>
  /** titles to check a form against, whose name or second name starts with the head */
  prefixCandidates(gram: string, limit: number): Answer<Candidate[]>
  /** the Latin words of titles that have one of these variants (a letter dropped) */
  variantWords(variants: string[]): Answer<string[]>
  /** titles holding one of the words */
  wordKeys(words: string[], limit: number): Answer<number[]>
  /** those of the titles whose characters hold the folded text */
  holding(skeys: number[], q: string): Answer<number[]>
}

/** whether a folded text has groups beyond the characters: it needs Latin letters or Han */
export const readsBeyondCharacters = (q: string): boolean => /[a-z]/.test(q) || hasHan(q)

/** the later groups switched off, to measure what they cost */
export const laterForms = { homophones: true, otherReadings: true }

/** a group after the characters': how its titles match, and the plan that reads them */
export interface LaterGroup {
  by: MatchForm
  plan: Plan<number[]>
}

/** a plan that yields its reads and returns its result */
export type Plan<T> = Generator<unknown, T, unknown>

function* read<T>(answer: Answer<T>): Plan<T> {
  return (yield answer) as T
}

/** runs a plan whose reads answer at once */
export function runNow<T>(plan: Plan<T>): T {
  let step = plan.next()
  while (!step.done) {
    if (step.value instanceof Promise) throw new Error('a read answered later')
    step = plan.next(step.value)
  }
  return step.value
}

export async function runLater<T>(plan: Plan<T>): Promise<T> {
  let step = plan.next()
  while (!step.done) step = plan.next(await step.value)
  return step.value
}

// titles read to check a mixed form against; its initials are rare enough for this to reach all
const MIXED_READ = 5000
// match counts kept across searches
const COUNTS_KEPT = 20_000
// skeys of the later groups kept across searches, summed over every text
const GROUPS_KEPT = 500_000

/** the key range of a prefix: keys hold only a-z and 0-9 */
const upper = (prefix: string) => prefix + '~'

/** what a search keeps between requests, until the content changes */
export function searchMemory() {
  return {
    /** counts by folded text; reading them is the dear part of a search */
    counts: new Lru<string, Counts>(COUNTS_KEPT, 8 * 1024 * 1024),
    /** the later groups by typed text, whole for paging */
    groups: new Lru<string, number[][]>(
      COUNTS_KEPT,
      8 * GROUPS_KEPT,
      (key, value) => 2 * key.length + 8 * value.reduce((n, g) => n + g.length, 1),
    ),
  }
}

const keysOf = (full: boolean, other: boolean): Keys => ({ full, other })

function* readingGroup(r: GroupReaders, pq: string, keys: Keys, limit: number) {
  return yield* read(
    pq.length <= HEAD ? r.heads(pq, keys, limit) : r.range(pq, upper(pq), keys, limit),
  )
}

/** titles passing a test, looked up by the keys they must start with, then checked */
function* checked(
  r: GroupReaders,
  splits: Map<string, ((c: Candidate) => boolean)[]>,
  keys: Keys,
  seen: Set<number>,
): Plan<number[]> {
  const short = [...splits.keys()].filter((key) => key.length <= HEAD)
  const found = short.length ? [...(yield* read(r.headCandidates(short, keys, MIXED_READ)))] : []
  for (const key of splits.keys()) {
    if (key.length > HEAD) {
      found.push(...(yield* read(r.rangeCandidates(key, upper(key), keys, MIXED_READ))))
    }
  }
  return passing(found, [...splits.values()].flat(), seen)
}

/**
 * The names that sound like a text of Han characters, read as `syllables`: looked up by the
 * whole reading of one syllable, the two-character heads that sound like two, or the initials
 * of more (where one syllable may differ), in the reading in context and the others.
 */
function* homophones(
  r: GroupReaders,
  q: string,
  syllables: string[],
  seen: Set<number>,
  limit: number,
) {
  const n = syllables.length
  // the candidates read are nearly all found: a search reads them all, suggestions a few
  const cap = limit < 0 ? MIXED_READ : Math.min(limit, MIXED_READ)
  if (n === 2 && chars(q).length === 2 && syllables.every(isSyllable)) {
    // names starting with the text itself hold it: only the other heads of that sound are read,
    // and every title starting with one of them sounds like the text
    const rows: Candidate[] = []
    for (const gram of yield* read(r.soundGrams(syllables.join(' ')))) {
      if (gram !== q) rows.push(...(yield* read(r.prefixCandidates(gram, cap))))
    }
    return passing(rows, [(c) => !c.lname.includes(q) && !c.ltitle.includes(q)], seen)
  }
  const test = homophoneCheck(q, syllables)
  const key = n <= 2 ? syllables.join('').toLowerCase() : initialsOf(syllables)
  const full = n <= 2
  const found: number[] = []
  for (const other of laterForms.otherReadings ? [false, true] : [false]) {
    const keys = keysOf(full, other)
    // the whole reading of one syllable is the range of that key alone: keys hold no "!"; the
    // titles holding the characters, most of those a key finds, are left out unread
    const rows = yield* read(
      n === 1
        ? r.rangeCandidates(key, key + '!', keys, cap, q)
        : key.length <= HEAD
          ? r.headCandidates([key], keys, cap, q)
          : r.rangeCandidates(key, upper(key), keys, cap, q),
    )
    found.push(...passing(rows, [test], seen))
  }
  return [...new Set(found)].sort((a, b) => a - b)
}

// made once, here: under tsx a named arrow made inside a function costs a defineProperty each time
const group = (by: MatchForm, plan: Plan<number[]>): LaterGroup => ({ by, plan })
/** how many titles a group reads: `limit` beyond those seen, or all (-1) */
const more = (limit: number, seen: Set<number>) => (limit < 0 ? -1 : limit + seen.size)

/**
 * The later groups of a folded text, each in popularity order and without the titles of the
 * groups before it; `seen` holds the titles the characters matched. Each group is a plan of its
 * own, read only when the one before has been taken; `limit` titles beyond those seen are
 * enough (-1: all).
 */
export function* laterGroups(
  r: GroupReaders,
  q: string,
  typed: string,
  limit: number,
  seen: Set<number>,
): Generator<LaterGroup> {
  const han = hanHead(q)
  const others = laterForms.otherReadings ? [false, true] : [false]
  if (han) {
    // a text of Han and Latin letters has no full pinyin group
    yield group('pinyin', read<number[]>([]))
    for (const other of others) {
      yield group(
        'mixed',
        (function* () {
          return takeUnseen(yield* checked(r, hanChecks(han), keysOf(false, other), seen), seen)
        })(),
      )
    }
  } else if (/[a-z]/.test(q) && !hasHan(q)) {
    const pq = readingQuery(q)
    for (const other of others) {
      yield group(
        'pinyin',
        (function* () {
          return takeUnseen(
            yield* readingGroup(r, pq, keysOf(true, other), more(limit, seen)),
            seen,
          )
        })(),
      )
    }
    for (const other of others) {
      yield group(
        'initials',
        (function* () {
          const keys = keysOf(false, other)
          const part = [...(yield* readingGroup(r, pq, keys, more(limit, seen)))]
          if (pq.length > 2) {
            part.push(...(yield* checked(r, mixedChecks(pq, other), keys, seen)))
            part.sort((a, b) => a - b)
          }
          return takeUnseen(part, seen)
        })(),
      )
    }
  } else {
    const syllables = laterForms.homophones ? homophoneText(q) : undefined
    if (syllables) {
      yield group(
        'homophone',
        (function* () {
          return takeUnseen(yield* homophones(r, q, syllables, seen, more(limit, seen)), seen)
        })(),
      )
    }
  }
  const word = fuzzyQuery(typed)
  if (word) {
    yield group(
      'typo',
      (function* () {
        const near = (yield* read(r.variantWords(deletions(word)))).filter(
          (w) => w !== word && oneEdit(w, word),
        )
        return takeUnseen(near.length ? yield* read(r.wordKeys(near, more(limit, seen))) : [], seen)
      })(),
    )
  }
}

/**
 * The later groups of a search whole, for paging. Titles whose characters hold the text are
 * left out: they rank above, in the character groups counted already (`nChars` of them).
 */
export function* wholeLaterGroups(
  r: GroupReaders,
  q: string,
  typed: string,
  nChars: number,
): Plan<number[][]> {
  let groups: number[][] = []
  if (readsBeyondCharacters(q)) {
    for (const { plan } of laterGroups(r, q, typed, -1, new Set())) groups.push(yield* plan)
  }
  const found = groups.flat()
  // the names that sound alike were checked not to hold a text of Han characters already
  if (nChars > 0 && found.length && /[a-z]/.test(q)) {
    const held = new Set(yield* read(r.holding(found, q)))
    groups = groups.map((g) => g.filter((k) => !held.has(k)))
  }
  return groups
}

/** the size of every group of a search, in rank order */
export function groupSizes(counts: Counts, later: number[][]): number[] {
  const { exact, prefix, total } = counts
  return [exact, prefix - exact, total - prefix, ...later.map((g) => g.length)]
}

/** a page's part of one group: how many of its titles, from where in it */
export interface Slice {
  group: number
  offset: number
  limit: number
}

/** the parts of the groups that make the page of `limit` titles from `offset` */
export function pageSlices(sizes: readonly number[], offset: number, limit: number): Slice[] {
  const end = offset + limit
  const slices: Slice[] = []
  let base = 0
  sizes.forEach((size, group) => {
    const from = Math.max(offset, base)
    const to = Math.min(end, base + size)
    if (from < to) slices.push({ group, offset: from - base, limit: to - from })
    base += size
  })
  return slices
}
