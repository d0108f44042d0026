import type { Db } from './db'
import {
  HEAD,
  hanChecks,
  mixedChecks,
  passing,
  readingRows,
  takeUnseen,
  type Candidate,
  type ReadTitle,
} from '../../readingIndex'
import {
  deletions,
  fuzzyQuery,
  hanHead,
  hasHan,
  oneEdit,
  readingQuery,
  searchForm,
} from '../../readings'
import { chars, fragments, prefixes } from '../../text'

// Name search without scanning the titles. Texts of 1 or 2 characters are looked up in
// title_frag (every 1- and 2-character fragment of every name and second name) and
// title_prefix; longer ones go to the trigram index title_fts. Every index is keyed by
// skey, which grows as popularity falls, so each lookup reads the most popular matches first.
//
// Relevance groups: exact (a name equals the text), prefix (a name starts with it) and
// contains. Each group is a subset of the next, so a page is read group by group with
// counts taken from gram_count or the full-text index.
//
// Texts holding Latin letters are also read as pinyin, in three more groups after those: full
// pinyin (full = 1 in reading_head, which holds every head of up to eight letters, or a range
// of title_reading for longer texts), initials and mixed forms (full = 0; a mixed form is looked
// up by its initials and checked against the title's readings), and one typing error in a Latin
// word (word_variant, then title_word).
// Texts of Han characters alone are not read, so homophones never join their answers.
//
// A bound LIMIT is written `+?`: SQLite plans a statement with a bare `LIMIT ?` again at every run.

export type IndexedTitle = ReadTitle

type Stream = (limit: number, offset: number) => number[]

interface Counts {
  exact: number
  prefix: number
  total: number
}

const COUNTS_KEPT = 20000
// skeys of the pinyin and fuzzy groups kept across searches, summed over every text
const GROUPS_KEPT = 500_000
// titles read to check a mixed form against; its initials are rare enough for this to reach all
const MIXED_READ = 5000
// pinyin matches checked one by one for the text in their characters; beyond, the matches are read
const HELD_CHECK = 2000
// rows per statement when the indexes are rebuilt
const BULK = 20_000

/** the key range of a prefix: keys hold only a-z and 0-9 */
const upper = (prefix: string) => prefix + '~'

export function ftsPhrase(text: string): string {
  return '"' + text.replace(/"/g, '""') + '"'
}

export class SearchIndex {
  private readonly s

  constructor(private readonly db: Db) {
    const p = <P extends unknown[] | object = unknown[], R = unknown>(sql: string) =>
      db.prepare<P, R>(sql)
    this.s = {
      fragInsert: p<[string, number, number]>(
        'INSERT INTO title_frag (gram, skey, in_name) VALUES (?, ?, ?)',
      ),
      fragDelete: p<[string, number]>('DELETE FROM title_frag WHERE gram = ? AND skey = ?'),
      prefixInsert: p<[string, number]>('INSERT INTO title_prefix (gram, skey) VALUES (?, ?)'),
      prefixDelete: p<[string, number]>('DELETE FROM title_prefix WHERE gram = ? AND skey = ?'),
      exactInsert: p<[string, number]>(
        'INSERT OR IGNORE INTO title_exact (text, skey) VALUES (?, ?)',
      ),
      exactDelete: p<[number, string, string]>(
        'DELETE FROM title_exact WHERE skey = ? AND text IN (?, ?)',
      ),
      ftsInsert: p<[number, string, string]>(
        'INSERT INTO title_fts (rowid, name, title) VALUES (?, ?, ?)',
      ),
      ftsDelete: p<[number]>('DELETE FROM title_fts WHERE rowid = ?'),
      countAdd: p<[{ gram: string; contains: number; prefix: number }]>(
        `INSERT INTO gram_count (gram, contains, prefix) VALUES (@gram, @contains, @prefix)
         ON CONFLICT (gram) DO UPDATE SET contains = contains + @contains, prefix = prefix + @prefix`,
      ),
      countPrune: p<[string]>(
        'DELETE FROM gram_count WHERE gram = ? AND contains <= 0 AND prefix <= 0',
      ),
      missingGrams: p<[string], number>(
        `SELECT count(*) FROM json_each(?) j
         WHERE NOT EXISTS (SELECT 1 FROM gram_count g WHERE g.gram = j.value AND g.contains > 0)`,
      ).pluck(),
      counts: p<[string], { contains: number; prefix: number }>(
        'SELECT contains, prefix FROM gram_count WHERE gram = ?',
      ),
      exactCount: p<[string], number>('SELECT count(*) FROM title_exact WHERE text = ?').pluck(),
      exactStream: p<[string, number, number], number>(
        'SELECT skey FROM title_exact WHERE text = ? ORDER BY skey LIMIT +? OFFSET ?',
      ).pluck(),
      shortPrefixStream: p<[{ q: string; limit: number; offset: number }], number>(
        `SELECT p.skey FROM title_prefix p
         WHERE p.gram = @q
           AND NOT EXISTS (SELECT 1 FROM title_exact e WHERE e.text = @q AND e.skey = p.skey)
         ORDER BY p.skey LIMIT +@limit OFFSET @offset`,
      ).pluck(),
      shortContainsStream: p<[{ q: string; limit: number; offset: number }], number>(
        `SELECT f.skey FROM title_frag f
         WHERE f.gram = @q
           AND NOT EXISTS (SELECT 1 FROM title_prefix p WHERE p.gram = @q AND p.skey = f.skey)
         ORDER BY f.skey LIMIT +@limit OFFSET @offset`,
      ).pluck(),
      ftsCount: p<[string], number>(
        'SELECT count(*) FROM title_fts WHERE title_fts MATCH ?',
      ).pluck(),
      longPrefixStream: p<[{ match: string; q: string; limit: number; offset: number }], number>(
        `SELECT rowid FROM title_fts
         WHERE title_fts MATCH @match AND name <> @q AND title <> @q
         ORDER BY rowid LIMIT +@limit OFFSET @offset`,
      ).pluck(),
      longContainsStream: p<
        [{ match: string; q: string; n: number; limit: number; offset: number }],
        number
      >(
        `SELECT rowid FROM title_fts
         WHERE title_fts MATCH @match
           AND substr(name, 1, @n) <> @q AND substr(title, 1, @n) <> @q
         ORDER BY rowid LIMIT +@limit OFFSET @offset`,
      ).pluck(),
      shortTips: p<[string, number], number>(
        'SELECT skey FROM title_frag WHERE gram = ? ORDER BY skey LIMIT +?',
      ).pluck(),
      shortPrefixTips: p<[string, number], number>(
        'SELECT skey FROM title_prefix WHERE gram = ? ORDER BY skey LIMIT +?',
      ).pluck(),
      longTips: p<[string, number], number>(
        'SELECT rowid FROM title_fts WHERE title_fts MATCH ? ORDER BY rowid LIMIT +?',
      ).pluck(),
      readingInsert: p<[string, number, number]>(
        'INSERT OR IGNORE INTO title_reading (key, full, skey) VALUES (?, ?, ?)',
      ),
      readingDelete: p<[string, number, number]>(
        'DELETE FROM title_reading WHERE key = ? AND full = ? AND skey = ?',
      ),
      headInsert: p<[string, number, number]>(
        'INSERT OR IGNORE INTO reading_head (head, full, skey) VALUES (?, ?, ?)',
      ),
      headDelete: p<[string, number, number]>(
        'DELETE FROM reading_head WHERE head = ? AND full = ? AND skey = ?',
      ),
      wordInsert: p<[string, number]>(
        'INSERT OR IGNORE INTO title_word (word, skey) VALUES (?, ?)',
      ),
      wordDelete: p<[string, number]>('DELETE FROM title_word WHERE word = ? AND skey = ?'),
      variantInsert: p<[string, string]>(
        'INSERT OR IGNORE INTO word_variant (variant, word) VALUES (?, ?)',
      ),
      headStream: p<[string, number, number], number>(
        'SELECT skey FROM reading_head WHERE head = ? AND full = ? ORDER BY skey LIMIT +?',
      ).pluck(),
      rangeStream: p<[string, string, number, number], number>(
        `SELECT skey FROM title_reading WHERE key >= ? AND key < ? AND full = ?
         ORDER BY skey LIMIT +?`,
      ).pluck(),
      longTipRows: p<[string, number], { skey: number; name: string; title: string }>(
        `SELECT rowid AS skey, name, title FROM title_fts WHERE title_fts MATCH ?
         ORDER BY rowid LIMIT +?`,
      ),
      mixedHeadCandidates: p<[string, number], Candidate>(
        `SELECT DISTINCT r.skey, t.name_py, t.title_py, t.lname, t.ltitle
         FROM reading_head r JOIN titles t ON t.skey = r.skey
         WHERE r.head IN (SELECT value FROM json_each(?)) AND r.full = 0 ORDER BY r.skey LIMIT +?`,
      ),
      mixedCandidates: p<[string, string, number], Candidate>(
        `SELECT DISTINCT r.skey, t.name_py, t.title_py, t.lname, t.ltitle
         FROM title_reading r JOIN titles t ON t.skey = r.skey
         WHERE r.key >= ? AND r.key < ? AND r.full = 0
         ORDER BY r.skey LIMIT +?`,
      ),
      holding: p<[{ skeys: string; q: string }], number>(
        `SELECT skey FROM titles WHERE skey IN (SELECT value FROM json_each(@skeys))
           AND (instr(lname, @q) > 0 OR instr(ltitle, @q) > 0)`,
      ).pluck(),
      variantWords: p<[string], string>(
        'SELECT DISTINCT word FROM word_variant WHERE variant IN (SELECT value FROM json_each(?))',
      ).pluck(),
      wordStream: p<[string, number], number>(
        `SELECT DISTINCT skey FROM title_word WHERE word IN (SELECT value FROM json_each(?))
         ORDER BY skey LIMIT +?`,
      ).pluck(),
      allReadings: p<[], IndexedTitle>(
        'SELECT skey, name, title, lname, ltitle, name_py, title_py FROM titles',
      ),
    }
  }

  // pinyin and fuzzy groups by search text, computed whole for paging
  private readonly groups = new Map<string, number[][]>()
  private groupsSize = 0

  // match counts by search text; reading them is the dear part of a search
  private readonly counts = new Map<string, Counts>()

  clearCache(): void {
    this.counts.clear()
    this.groups.clear()
    this.groupsSize = 0
  }

  /** adds one title to every index; call inside the transaction that wrote the title */
  add(t: IndexedTitle): void {
    this.change(t, 1)
  }

  remove(t: IndexedTitle): void {
    this.change(t, -1)
  }

  private change(t: IndexedTitle, delta: 1 | -1): void {
    this.clearCache()
    this.changeReadings(t, delta)
    const grams = new Map<string, number>()
    for (const g of fragments(t.ltitle)) grams.set(g, 0)
    for (const g of fragments(t.lname)) grams.set(g, 1)
    const heads = new Set([...prefixes(t.lname), ...prefixes(t.ltitle)])
    const touched = new Set<string>()
    for (const [gram, inName] of grams) {
      if (delta > 0) this.s.fragInsert.run(gram, t.skey, inName)
      else this.s.fragDelete.run(gram, t.skey)
      this.s.countAdd.run({ gram, contains: delta, prefix: heads.has(gram) ? delta : 0 })
      touched.add(gram)
    }
    for (const gram of heads) {
      if (delta > 0) this.s.prefixInsert.run(gram, t.skey)
      else this.s.prefixDelete.run(gram, t.skey)
    }
    if (delta > 0) {
      this.s.exactInsert.run(t.lname, t.skey)
      if (t.ltitle) this.s.exactInsert.run(t.ltitle, t.skey)
      this.s.ftsInsert.run(t.skey, t.lname, t.ltitle)
    } else {
      this.s.exactDelete.run(t.skey, t.lname, t.ltitle)
      this.s.ftsDelete.run(t.skey)
      for (const gram of touched) this.s.countPrune.run(gram)
    }
  }

  private changeReadings(t: IndexedTitle, delta: 1 | -1): void {
    const { keys, heads, words } = readingRows(t)
    for (const [key, full] of keys) {
      if (delta > 0) this.s.readingInsert.run(key, full, t.skey)
      else this.s.readingDelete.run(key, full, t.skey)
    }
    for (const [head, full] of heads) {
      if (delta > 0) this.s.headInsert.run(head, full, t.skey)
      else this.s.headDelete.run(head, full, t.skey)
    }
    for (const word of words) {
      if (delta > 0) {
        this.s.wordInsert.run(word, t.skey)
        for (const v of deletions(word)) this.s.variantInsert.run(v, word)
      } else {
        // the word's variants stay: they cost little and find no title once it is gone
        this.s.wordDelete.run(word, t.skey)
      }
    }
  }

  /** rebuilds every index from the titles table in one pass; used after bulk loads */
  rebuild(): void {
    this.clearCache()
    this.db.exec(`
      DELETE FROM title_frag;
      DELETE FROM title_prefix;
      DELETE FROM title_exact;
      DELETE FROM gram_count;
      DELETE FROM title_fts;

      CREATE TEMP TABLE IF NOT EXISTS positions (i INTEGER PRIMARY KEY);
      INSERT OR IGNORE INTO positions (i)
      WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 256)
      SELECT i FROM n;

      WITH g (gram, skey, in_name) AS (
        SELECT substr(lname, i, 1), skey, 1 FROM titles JOIN positions ON i <= length(lname)
        UNION ALL SELECT substr(lname, i, 2), skey, 1 FROM titles JOIN positions ON i < length(lname)
        UNION ALL SELECT substr(ltitle, i, 1), skey, 0 FROM titles JOIN positions ON i <= length(ltitle)
        UNION ALL SELECT substr(ltitle, i, 2), skey, 0 FROM titles JOIN positions ON i < length(ltitle)
      )
      INSERT INTO title_frag (gram, skey, in_name)
      SELECT gram, skey, max(in_name) FROM g GROUP BY gram, skey ORDER BY gram, skey;

      INSERT INTO title_prefix (gram, skey)
      SELECT DISTINCT gram, skey FROM (
        SELECT substr(lname, 1, 1) AS gram, skey FROM titles WHERE lname <> ''
        UNION ALL SELECT substr(lname, 1, 2), skey FROM titles WHERE length(lname) >= 2
        UNION ALL SELECT substr(ltitle, 1, 1), skey FROM titles WHERE ltitle <> ''
        UNION ALL SELECT substr(ltitle, 1, 2), skey FROM titles WHERE length(ltitle) >= 2
      ) ORDER BY gram, skey;

      INSERT INTO title_exact (text, skey)
      SELECT DISTINCT text, skey FROM (
        SELECT lname AS text, skey FROM titles
        UNION ALL SELECT ltitle, skey FROM titles WHERE ltitle <> ''
      ) ORDER BY text, skey;

      INSERT INTO gram_count (gram, contains, prefix)
      SELECT gram, count(*), 0 FROM title_frag GROUP BY gram ORDER BY gram;
      UPDATE gram_count SET prefix = (SELECT count(*) FROM title_prefix p WHERE p.gram = gram_count.gram);

      INSERT INTO title_fts (rowid, name, title) SELECT skey, lname, ltitle FROM titles ORDER BY skey;
      INSERT INTO title_fts (title_fts) VALUES ('optimize');

      DELETE FROM title_reading;
      DELETE FROM reading_head;
      DELETE FROM title_word;
      DELETE FROM word_variant;
    `)
    // rows gathered and sorted first: inserting in key order keeps the b-trees compact
    const keys: [string, number, number][] = []
    const heads: [string, number, number][] = []
    const words: [string, number][] = []
    const variants = new Map<string, string[]>()
    for (const t of this.s.allReadings.iterate()) {
      const rows = readingRows(t)
      for (const [key, full] of rows.keys) keys.push([key, full, t.skey])
      for (const [head, full] of rows.heads) heads.push([head, full, t.skey])
      for (const word of rows.words) {
        words.push([word, t.skey])
        if (!variants.has(word)) variants.set(word, deletions(word))
      }
    }
    const pairs: [string, string][] = []
    for (const [word, vs] of variants) for (const v of vs) pairs.push([v, word])
    const byKey = (a: (string | number)[], b: (string | number)[]) => {
      for (const [i, x] of a.entries()) {
        const y = b[i]
        if (y !== undefined && x !== y) return x < y ? -1 : 1
      }
      return 0
    }
    const bulk = (table: string, columns: string, rows: (string | number)[][]) => {
      rows.sort(byKey)
      const names = columns.split(', ')
      const insert = this.db.prepare(
        `INSERT OR IGNORE INTO ${table} (${columns})
         SELECT ${names.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`,
      )
      for (let i = 0; i < rows.length; i += BULK)
        insert.run(JSON.stringify(rows.slice(i, i + BULK)))
    }
    bulk('title_reading', 'key, full, skey', keys)
    bulk('reading_head', 'head, full, skey', heads)
    bulk('title_word', 'word, skey', words)
    bulk('word_variant', 'variant, word', pairs)
  }

  /** whether no title holds the text as characters: one of its fragments is in none */
  private heldNowhere(q: string): boolean {
    const cs = chars(q)
    const grams = cs.length <= 2 ? [q] : new Set(cs.slice(1).map((c, i) => `${cs[i] ?? ''}${c}`))
    return (this.s.missingGrams.get(JSON.stringify([...grams])) ?? 0) > 0
  }

  /**
   * skeys of the best matches for suggestions, in relevance order; reading stops early once
   * `enough` holds for the skeys found so far
   */
  tipKeys(text: string, limit: number, enough = (_skeys: number[]) => false): number[] {
    const q = searchForm(text)
    if (!q) return []
    const out = new Set<number>()
    const add = (skeys: number[]) => {
      const before = out.size
      for (const k of skeys) if (out.size < limit) out.add(k)
      return out.size >= limit || (out.size > before && enough([...out]))
    }
    const short = chars(q).length <= 2
    const phrase = ftsPhrase(q)
    // pinyin is seldom found as characters; a look at the fragment counts spares those reads
    if (this.heldNowhere(q)) {
      // no character matches
    } else if (short) {
      if (add(this.s.exactStream.all(q, limit, 0))) return [...out]
      if (add(this.s.shortPrefixTips.all(q, limit))) return [...out]
      if (add(this.s.shortTips.all(q, limit))) return [...out]
    } else {
      // one read of the full-text index serves all three groups when it holds few matches
      const rows = this.s.longTipRows.all(phrase, limit)
      if (rows.length < limit) {
        const rank = (r: { name: string; title: string }) =>
          r.name === q || r.title === q ? 0 : r.name.startsWith(q) || r.title.startsWith(q) ? 1 : 2
        for (const group of [0, 1, 2]) {
          if (add(rows.filter((r) => rank(r) === group).map((r) => r.skey))) return [...out]
        }
      } else {
        if (add(this.s.exactStream.all(q, limit, 0))) return [...out]
        if (add(this.s.longTips.all('^' + phrase, limit))) return [...out]
        if (add(rows.map((r) => r.skey))) return [...out]
      }
    }
    for (const group of this.extraGroups(q, text, limit + out.size, new Set(out))) {
      if (add(group)) break
    }
    return [...out]
  }

  /**
   * The full pinyin, initials and fuzzy groups of a folded text, each in popularity order and
   * without the titles of the groups before it; `seen` holds the titles the characters matched.
   * Each group is read only when the one before has been taken.
   */
  private *extraGroups(
    q: string,
    typed: string,
    limit: number,
    seen: Set<number>,
  ): Generator<number[]> {
    const taken = (found: number[]) => takeUnseen(found, seen)
    const more = () => (limit < 0 ? -1 : limit + seen.size)
    // a mixed form is looked up by the initials a title must start with, then checked
    const checked = (splits: Map<string, ((c: Candidate) => boolean)[]>) => {
      const short = [...splits.keys()].filter((initials) => initials.length <= HEAD)
      const rows = short.length
        ? this.s.mixedHeadCandidates.all(JSON.stringify(short), MIXED_READ)
        : []
      for (const initials of splits.keys()) {
        if (initials.length > HEAD)
          rows.push(...this.s.mixedCandidates.all(initials, upper(initials), MIXED_READ))
      }
      return passing(rows, splits, seen)
    }
    const han = hanHead(q)
    if (han) {
      yield []
      yield taken(checked(hanChecks(han)))
    } else if (/[a-z]/.test(q) && !hasHan(q)) {
      const pq = readingQuery(q)
      yield taken(this.readingStream(pq, 1, more()))
      const part = this.readingStream(pq, 0, more())
      if (pq.length > 2) {
        part.push(...checked(mixedChecks(pq)))
        part.sort((a, b) => a - b)
      }
      yield taken(part)
    }
    const word = fuzzyQuery(typed)
    if (word) {
      const near = this.s.variantWords
        .all(JSON.stringify(deletions(word)))
        .filter((w) => w !== word && oneEdit(w, word))
      yield taken(near.length ? this.s.wordStream.all(JSON.stringify(near), more()) : [])
    }
  }

  private readingStream(pq: string, full: 0 | 1, limit: number): number[] {
    return pq.length <= HEAD
      ? this.s.headStream.all(pq, full, limit)
      : this.s.rangeStream.all(pq, upper(pq), full, limit)
  }

  /** the pinyin and fuzzy groups of a search, kept for the pages that follow */
  private searchGroups(q: string, typed: string, nChars: number, phrase: string): number[][] {
    let groups = this.groups.get(typed)
    if (groups) return groups
    // every group beyond the characters needs Latin letters in the text
    groups = /[a-z]/.test(q) ? [...this.extraGroups(q, typed, -1, new Set())] : []
    const found = groups.flat()
    if (nChars > 0 && found.length) {
      // titles whose characters hold the text rank above, in the groups already counted
      const held = new Set<number>(
        found.length <= HELD_CHECK
          ? this.s.holding.all({ skeys: JSON.stringify(found), q })
          : chars(q).length <= 2
            ? this.s.shortTips.all(q, -1)
            : this.s.longTips.all(phrase, -1),
      )
      groups = groups.map((g) => g.filter((k) => !held.has(k)))
    }
    const size = groups.reduce((n, g) => n + g.length, 0)
    for (const [oldest, kept] of this.groups) {
      if (this.groupsSize + size <= GROUPS_KEPT) break
      this.groupsSize -= kept.reduce((n, g) => n + g.length, 0)
      this.groups.delete(oldest)
    }
    if (size <= GROUPS_KEPT) {
      this.groups.set(typed, groups)
      this.groupsSize += size
    }
    return groups
  }

  private countsFor(q: string, short: boolean, phrase: string, head: string): Counts {
    let counts = this.counts.get(q)
    if (counts) return counts
    const exact = this.s.exactCount.get(q) ?? 0
    if (short) {
      const row = this.s.counts.get(q)
      counts = { exact, prefix: row?.prefix ?? 0, total: row?.contains ?? 0 }
    } else {
      const total = this.heldNowhere(q) ? 0 : (this.s.ftsCount.get(phrase) ?? 0)
      const prefix = total === 0 ? 0 : (this.s.ftsCount.get(head) ?? 0)
      counts = { exact, prefix, total }
    }
    const oldest = this.counts.keys().next()
    if (this.counts.size >= COUNTS_KEPT && !oldest.done) this.counts.delete(oldest.value)
    this.counts.set(q, counts)
    return counts
  }

  /** skeys of one page of matches in relevance order, and the number of all matches */
  search(text: string, limit: number, offset: number): { skeys: number[]; total: number } {
    const q = searchForm(text)
    if (!q) return { skeys: [], total: 0 }
    const n = chars(q).length
    const short = n <= 2
    const phrase = ftsPhrase(q)
    const head = '^' + phrase
    const { exact: nExact, prefix: nPrefix, total: nChars } = this.countsFor(q, short, phrase, head)
    const extra = this.searchGroups(q, text, nChars, phrase)
    const total = extra.reduce((sum, g) => sum + g.length, nChars)
    const prefixStream: Stream = short
      ? (limit, offset) => this.s.shortPrefixStream.all({ q, limit, offset })
      : (limit, offset) => this.s.longPrefixStream.all({ match: head, q, limit, offset })
    const containsStream: Stream = short
      ? (limit, offset) => this.s.shortContainsStream.all({ q, limit, offset })
      : (limit, offset) => this.s.longContainsStream.all({ match: phrase, q, n, limit, offset })
    const start = offset
    const end = Math.min(start + limit, total)
    const skeys: number[] = []
    if (start >= end) return { skeys, total }
    const groups: [number, Stream][] = [
      [nExact, (limit, offset) => this.s.exactStream.all(q, limit, offset)],
      [nPrefix - nExact, prefixStream],
      [nChars - nPrefix, containsStream],
      ...extra.map((g): [number, Stream] => [
        g.length,
        (limit, offset) => g.slice(offset, offset + limit),
      ]),
    ]
    let base = 0
    for (const [size, stream] of groups) {
      const from = Math.max(start, base)
      const to = Math.min(end, base + size)
      if (from < to) skeys.push(...stream(to - from, from - base))
      base += size
    }
    return { skeys, total }
  }
}
