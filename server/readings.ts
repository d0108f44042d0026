import * as OpenCC from 'opencc-js/t2cn'
import { customPinyin, pinyin } from 'pinyin-pro'

// How names are compared in search: the folded form of the characters, their pinyin readings
// (read word by word, so 长 in 长安 and in 长大 read differently), the keys the readings index
// holds, and the one-edit neighbourhood of Latin words.

/** bumped whenever a change here alters what the indexes hold; stored titles are then reindexed */
export const READINGS_VERSION = '3'

const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' })

// variants the conversion leaves alone
const VARIANTS: Record<string, string> = { 瑯: '琅' }

// words the phrase dictionary reads wrong in titles, where the other reading alone is not enough:
// a typing error is forgiven in the reading in context only
const OVERRIDES: Record<string, string> = {
  还珠: 'huán zhū',
  新传: 'xīn zhuàn',
  长相守: 'cháng xiāng shǒu',
  朝花夕拾: 'zhāo huā xī shí',
  重燃: 'chóng rán',
}
customPinyin(OVERRIDES)

const BLANKS = /[\s\u00b7\u2022\u2027\u2219\u30fb\u2e31]/gu
const HAN = /\p{Script=Han}/u
// eslint-disable-next-line no-control-regex
const ASCII = /^[\x00-\x7f]*$/

/** full-width folded to half-width, Latin case folded, blanks and middle dots dropped, Simplified */
export function searchForm(text: string): string {
  const lowered = text.normalize('NFKC').toLowerCase().replace(BLANKS, '')
  // the conversion leaves ASCII as it is, and costs a few microseconds
  if (ASCII.test(lowered)) return lowered
  return toSimplified(lowered).replace(/[瑯]/gu, (c) => VARIANTS[c] ?? c)
}

export function hasHan(text: string): boolean {
  return HAN.test(text)
}

/** one place of a reading: a syllable of a Han character, or a Latin run or number in capitals */
interface Place {
  syllable: string
  /** the Han character read, when it is one */
  han?: string
}

function places(form: string): Place[] {
  const out: Place[] = []
  const read = pinyin(form, { toneType: 'none', type: 'all', nonZh: 'consecutive', v: true })
  for (const { origin, pinyin: syllable, isZh } of read) {
    if (isZh && /^[a-z]+$/.test(syllable)) out.push({ syllable, han: origin })
    else
      for (const piece of origin.match(/[a-z0-9]+/g) ?? [])
        out.push({ syllable: piece.toUpperCase() })
  }
  return out
}

/**
 * The readings of a text in search form: one pinyin syllable per Han character, without tones
 * and with ü written v; runs of Latin letters and digits are kept whole, in capitals so they stay
 * whole in initials too; anything else is dropped.
 */
export function readings(form: string): string[] {
  return form ? places(form).map((p) => p.syllable) : []
}

// other readings of a name: at most this many, and a character read in at most this many ways
// (the dictionary lists the common ones first)
export const OTHER_READINGS = 4
const WAYS = 2

const ways = new Map<string, string[]>()

/** the common readings of one Han character */
function waysOf(han: string): string[] {
  let found = ways.get(han)
  if (!found) {
    const all = pinyin(han, { toneType: 'none', type: 'array', multiple: true, v: true })
    found = [...new Set(all.filter((s) => /^[a-z]+$/.test(s)))].slice(0, WAYS)
    ways.set(han, found)
  }
  return found
}

/**
 * The readings of a text in search form: the one in context first, then up to OTHER_READINGS
 * that read its polyphonic characters another way, those changing fewer characters first.
 */
export function allReadings(form: string): string[][] {
  if (!form) return []
  const read = places(form)
  const main = read.map((p) => p.syllable)
  // the other ways of each character that has them
  const options: [number, string[]][] = []
  read.forEach((p, i) => {
    const others = p.han ? waysOf(p.han).filter((s) => s !== p.syllable) : []
    if (others.length) options.push([i, others])
  })
  const out: string[][] = [main]
  const seen = new Set([main.join(' ')])
  // every choice of `count` characters, each read another way, from the `from`th option on
  const change = (reading: string[], count: number, from: number): void => {
    if (out.length > OTHER_READINGS) return
    if (count === 0) {
      const id = reading.join(' ')
      if (!seen.has(id)) {
        seen.add(id)
        out.push(reading)
      }
      return
    }
    for (let k = from; k <= options.length - count; k++) {
      const [at, others] = options[k] ?? [0, []]
      for (const other of others) {
        change(
          reading.map((s, i) => (i === at ? other : s)),
          count - 1,
          k + 1,
        )
      }
    }
  }
  for (let count = 1; count <= options.length && out.length <= OTHER_READINGS; count++) {
    change(main, count, 0)
  }
  return out.slice(0, OTHER_READINGS + 1)
}

/** first letters of the syllables; Latin runs and digits whole */
export function initialsOf(syllables: string[]): string {
  return syllables.map((s) => (/^[a-z]/.test(s) ? s[0] : s.toLowerCase())).join('')
}

/**
 * Whether one of the readings of a readings column (syllables apart by blanks, readings by
 * "|") starts with `pq`: in full, or in initials (a Latin run or a number whole); read where
 * they stand, without splitting the column
 */
export function spellsStart(py: string, pq: string, initials: boolean): boolean {
  let at = 0
  let dead = false
  let start = true
  for (let i = 0; i <= py.length; i++) {
    const c = py.charCodeAt(i)
    if (Number.isNaN(c) || c === 124) {
      // the end of a reading: "|" or the end of the column
      if (!dead && at >= pq.length) return true
      at = 0
      dead = false
      start = true
      continue
    }
    if (c === 32) {
      start = true
      continue
    }
    const first = start
    start = false
    if (dead || at >= pq.length) continue
    // a syllable of a Han character is lower case and gives its first letter to initials
    const lower = c >= 65 && c <= 90 ? c + 32 : c
    const pinyinLetter = c >= 97 && c <= 122
    if (initials && pinyinLetter && !first) continue
    if (lower !== pq.charCodeAt(at)) dead = true
    else at++
  }
  return false
}

/** the readings index keys of one name: its full pinyin and its initials */
export function readingKeys(syllables: string[]): { full: string; initials: string } {
  return { full: syllables.join('').toLowerCase(), initials: initialsOf(syllables) }
}

/** the query's text for the readings index: letters and digits */
export function readingQuery(form: string): string {
  return form.replace(/[^a-z0-9]/g, '')
}

const MAX_HEAD_INITIALS = 16

/**
 * A text of Han characters followed by initials ("长jh"): the characters, the letters, and the
 * initials keys a matching title may start with, one for each way of reading the characters.
 */
export function hanHead(
  form: string,
): { head: string; rest: string; initials: string[] } | undefined {
  const [, head, rest] = /^(\p{Script=Han}+)([a-z]+)$/u.exec(form) ?? []
  if (!head || !rest) return undefined
  let initials = ['']
  for (const c of head) {
    const letters = new Set(
      pinyin(c, { toneType: 'none', type: 'array', multiple: true, v: true }).map((s) =>
        s.charAt(0),
      ),
    )
    initials = initials.flatMap((h) => [...letters].map((l) => h + l)).slice(0, MAX_HEAD_INITIALS)
  }
  return { head, rest, initials: initials.map((h) => h + rest) }
}

let syllableSet: Set<string> | undefined

/** every toneless syllable the reading dictionary knows */
function syllables(): Set<string> {
  if (!syllableSet) {
    syllableSet = new Set()
    for (let code = 0x4e00; code <= 0x9fa5; code++) {
      const read = pinyin(String.fromCharCode(code), {
        toneType: 'none',
        type: 'array',
        multiple: true,
        v: true,
      })
      for (const s of read) if (/^[a-z]+$/.test(s)) syllableSet.add(s)
    }
  }
  return syllableSet
}

const MAX_SPLITS = 24

/**
 * Mixed forms ("changjh": full syllables, then initials): for each way of reading a head of the
 * query as whole syllables, the head's syllables and the initials that follow. The initials of
 * the head and the rest form the initials key a matching title must start with.
 */
export function mixedSplits(query: string): readonly Split[] {
  let found = splitsKept.get(query)
  if (!found) {
    found = splitsOf(query)
    if (splitsKept.size >= SPLITS_KEPT) splitsKept.clear()
    splitsKept.set(query, found)
  }
  return found
}

type Split = { head: string; rest: string; initials: string }

// the splits of texts asked for lately: a suggestion asks for them in every group and its hints
const splitsKept = new Map<string, readonly Split[]>()
const SPLITS_KEPT = 1000

function splitsOf(query: string): Split[] {
  if (!/^[a-z]+$/.test(query) || query.length > 40) return []
  const known = syllables()
  const out: Split[] = []
  const seen = new Set<string>()
  // heads[i]: the initials of every reading of query[0, i) as whole syllables
  const heads: Set<string>[] = Array.from({ length: query.length + 1 }, () => new Set())
  heads[0]?.add('')
  for (let i = 0; i < query.length; i++) {
    const from = heads[i]
    if (!from?.size) continue
    for (let j = i + 1; j <= Math.min(query.length, i + 6); j++) {
      const to = heads[j]
      if (!to || !known.has(query.slice(i, j))) continue
      for (const h of from) if (to.size < MAX_SPLITS) to.add(h + query.charAt(i))
    }
  }
  for (let i = 1; i < query.length; i++) {
    for (const h of heads[i] ?? []) {
      const initials = h + query.slice(i)
      const id = `${i}|${initials}`
      if (seen.has(id) || out.length >= MAX_SPLITS) continue
      seen.add(id)
      out.push({ head: query.slice(0, i), rest: query.slice(i), initials })
    }
  }
  return out
}

/** whether a name read as these syllables starts with the head in full, then the rest as initials */
export function matchesMixed(syllables: string[], head: string, rest: string): boolean {
  let spelled = ''
  for (const [k, syllable] of syllables.entries()) {
    if (spelled.length >= head.length) break
    spelled += syllable.toLowerCase()
    if (spelled === head) return initialsOf(syllables.slice(k + 1)).startsWith(rest)
  }
  return false
}

// one-edit matching of Latin words: a word and a query one edit apart share a variant with
// at most one letter deleted
export const FUZZY_MIN = 5
const TYPED_MIN = FUZZY_MIN - 1
const WORD_MAX = 24

/** the Latin words of a name as written, and its full pinyin, that typing errors are forgiven in */
export function fuzzyWords(name: string, syllables: string[]): string[] {
  const words = new Set(
    name
      .normalize('NFKC')
      .toLowerCase()
      .match(/[a-z]+/g) ?? [],
  )
  if (syllables.length > 1) words.add(syllables.join('').toLowerCase())
  return [...words].filter(
    (w) => /^[a-z]+$/.test(w) && w.length >= FUZZY_MIN && w.length <= WORD_MAX,
  )
}

/** the word and every form of it with one letter deleted */
export function deletions(word: string): string[] {
  const out = new Set([word])
  for (let i = 0; i < word.length; i++) out.add(word.slice(0, i) + word.slice(i + 1))
  return [...out]
}

/**
 * The typed text as one Latin word, or undefined. A word of the index has five letters or more,
 * so with one letter left out the typed word may have four.
 */
export function fuzzyQuery(typed: string): string | undefined {
  const word = typed.normalize('NFKC').trim().toLowerCase()
  return /^[a-z]+$/.test(word) && word.length >= TYPED_MIN && word.length <= WORD_MAX
    ? word
    : undefined
}

/** at most one insertion, deletion, substitution or swap of neighbours apart */
export function oneEdit(a: string, b: string): boolean {
  if (a === b) return true
  if (Math.abs(a.length - b.length) > 1) return false
  let i = 0
  while (i < a.length && i < b.length && a[i] === b[i]) i++
  if (a.length === b.length) {
    if (a.slice(i + 1) === b.slice(i + 1)) return true
    return a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2)
  }
  const [long, short] = a.length > b.length ? [a, b] : [b, a]
  return long.slice(i + 1) === short.slice(i)
}
