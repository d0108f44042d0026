import {
  groupSizes,
  laterGroups,
  pageSlices,
  runNow,
  searchMemory,
  wholeLaterGroups,
  type Counts,
  type GroupReaders,
} from '../../ranking'
import {
  readingRows,
  type Candidate,
  type Keys,
  type MatchForm,
  type ReadTitle,
} from '../../readingIndex'
import { deletions, searchForm } from '../../readings'
import { Lru } from '../../lru'
import { chars, fragments, prefixes } from '../../text'
import type { Db } from './db'

// Name search without scanning the titles. Texts of 1 or 2 characters are looked up in
// title_frag (every 1- and 2-character fragment of every name and second name) and
// title_prefix; longer ones go to the trigram index title_fts. Every index is keyed by
// skey, which grows as popularity falls, so each lookup reads the most popular matches first.
//
// The groups and their order are ranking.ts's: exact (a name equals the text), prefix and
// contains, each a subset of the next, are read here group by group with counts taken from
// gram_count or the full-text index. The later groups read reading_head (every head of up to
// eight letters; full = 1 for full pinyin), title_reading (key ranges for longer texts), and
// word_variant and title_word for one typing error.
//
// A bound LIMIT is written `+?`: SQLite plans a statement with a bare `LIMIT ?` again at every run.

export type IndexedTitle = ReadTitle

type Stream = (limit: number, offset: number) => number[]

// pinyin matches checked one by one for the text in their characters; beyond, the matches are read
const HELD_CHECK = 2000
// rows per statement when the indexes are rebuilt
const BULK = 20_000
// fragments whose presence is kept between searches
const GRAMS_KEPT = 50_000
// names starting with a long text beyond which the full-text index finds the first sooner
const PREFIX_FEW = 40

// the titles holding a text, left out of candidates before they are read: those holding one
// of one or two characters, those holding a longer one
const HOLDERS = {
  none: '',
  short: 'AND r.skey NOT IN (SELECT skey FROM title_frag WHERE gram = ?)',
  long: 'AND r.skey NOT IN (SELECT rowid FROM title_fts WHERE title_fts MATCH ?)',
}

/** which statement leaves out the titles holding `without`, and what it binds for it */
function holders(without: string | undefined): [keyof typeof HOLDERS, string[]] {
  if (!without) return ['none', []]
  return chars(without).length <= 2 ? ['short', [without]] : ['long', [ftsPhrase(without)]]
}

/** the statements of one pair of reading tables: the keys and their heads */
function keyStatements(db: Db, keys: string, heads: string) {
  const p = <P extends unknown[], R = unknown>(sql: string) => db.prepare<P, R>(sql)
  const candidates = `SELECT DISTINCT r.skey, t.name_py, t.title_py, t.lname, t.ltitle`
  return {
    keyInsert: p<[string, number, number]>(
      `INSERT OR IGNORE INTO ${keys} (key, full, skey) VALUES (?, ?, ?)`,
    ),
    keyDelete: p<[string, number, number]>(
      `DELETE FROM ${keys} WHERE key = ? AND full = ? AND skey = ?`,
    ),
    headInsert: p<[string, number, number]>(
      `INSERT OR IGNORE INTO ${heads} (head, full, skey) VALUES (?, ?, ?)`,
    ),
    headDelete: p<[string, number, number]>(
      `DELETE FROM ${heads} WHERE head = ? AND full = ? AND skey = ?`,
    ),
    headStream: p<[string, number, number], number>(
      `SELECT skey FROM ${heads} WHERE head = ? AND full = ? ORDER BY skey LIMIT +?`,
    ).pluck(),
    rangeStream: p<[string, string, number, number], number>(
      `SELECT skey FROM ${keys} WHERE key >= ? AND key < ? AND full = ?
       ORDER BY skey LIMIT +?`,
    ).pluck(),
    headCandidates: eachHolder((without) =>
      p<(string | number)[], Candidate>(
        `${candidates} FROM ${heads} r JOIN titles t ON t.skey = r.skey
         WHERE r.head IN (SELECT value FROM json_each(?)) AND r.full = ? ${without}
         ORDER BY r.skey LIMIT +?`,
      ),
    ),
    // one head is read in skey order, so the limit ends the read
    headCandidate: eachHolder((without) =>
      p<(string | number)[], Candidate>(
        `SELECT r.skey, t.name_py, t.title_py, t.lname, t.ltitle
         FROM ${heads} r JOIN titles t ON t.skey = r.skey
         WHERE r.head = ? AND r.full = ? ${without} ORDER BY r.skey LIMIT +?`,
      ),
    ),
    rangeCandidates: eachHolder((without) =>
      p<(string | number)[], Candidate>(
        `${candidates} FROM ${keys} r JOIN titles t ON t.skey = r.skey
         WHERE r.key >= ? AND r.key < ? AND r.full = ? ${without} ORDER BY r.skey LIMIT +?`,
      ),
    ),
  }
}

const eachHolder = <T>(make: (without: string) => T) =>
  ({ none: make(HOLDERS.none), short: make(HOLDERS.short), long: make(HOLDERS.long) }) as const
type KeyStatements = ReturnType<typeof keyStatements>

/** the least text after every text that starts with `q`: the end of its key range */
export function prefixEnd(q: string): string {
  const cs = chars(q)
  for (let last = cs.pop(); last !== undefined; last = cs.pop()) {
    const code = last.codePointAt(0) ?? 0
    // the code after it, passing over the surrogates, which no text holds alone
    if (code < 0x10ffff)
      return cs.join('') + String.fromCodePoint(code === 0xd7ff ? 0xe000 : code + 1)
  }
  return q + '\u{10ffff}'
}

export function ftsPhrase(text: string): string {
  return '"' + text.replace(/"/g, '""') + '"'
}

/** which character group a name holding the text is in: exact, prefix or contains */
const charactersGroup = (r: { name: string; title: string }, q: string) =>
  r.name === q || r.title === q ? 0 : r.name.startsWith(q) || r.title.startsWith(q) ? 1 : 2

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
      held: p<[string], number>('SELECT contains FROM gram_count WHERE gram = ?').pluck(),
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
      prefixRange: p<[string, string, number], number>(
        'SELECT skey FROM title_exact WHERE text >= ? AND text < ? LIMIT +?',
      ).pluck(),
      prefixCount: p<[string, string], number>(
        'SELECT count(DISTINCT skey) FROM title_exact WHERE text >= ? AND text < ?',
      ).pluck(),
      longTips: p<[string, number], number>(
        'SELECT rowid FROM title_fts WHERE title_fts MATCH ? ORDER BY rowid LIMIT +?',
      ).pluck(),
      wordInsert: p<[string, number]>(
        'INSERT OR IGNORE INTO title_word (word, skey) VALUES (?, ?)',
      ),
      wordDelete: p<[string, number]>('DELETE FROM title_word WHERE word = ? AND skey = ?'),
      soundInsert: p<[string, string]>(
        'INSERT OR IGNORE INTO sound_prefix (sound, gram) VALUES (?, ?)',
      ),
      soundGrams: p<[string], string>('SELECT gram FROM sound_prefix WHERE sound = ?').pluck(),
      prefixCandidates: p<[string, number], Candidate>(
        `SELECT p.skey, t.name_py, t.title_py, t.lname, t.ltitle
         FROM title_prefix p JOIN titles t ON t.skey = p.skey
         WHERE p.gram = ? ORDER BY p.skey LIMIT +?`,
      ),
      variantInsert: p<[string, string]>(
        'INSERT OR IGNORE INTO word_variant (variant, word) VALUES (?, ?)',
      ),
      namesOf: p<[string], { skey: number; name: string; title: string }>(
        `SELECT skey, lname AS name, ltitle AS title FROM titles
         WHERE skey IN (SELECT value FROM json_each(?)) ORDER BY skey`,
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
    this.keyTables = [
      keyStatements(db, 'title_reading', 'reading_head'),
      keyStatements(db, 'other_reading', 'other_head'),
    ]
  }

  /** the statements of the reading in context's keys, and of the other readings' */
  private readonly keyTables: [KeyStatements, KeyStatements]
  private keysFor(keys: Keys): KeyStatements {
    return this.keyTables[keys.other ? 1 : 0]
  }

  private readonly memory = searchMemory()
  // whether any title holds a fragment: most texts are made of a few thousand common ones
  private readonly held = new Lru<string, boolean>(GRAMS_KEPT, 64 * GRAMS_KEPT)

  // key reads that found nothing: an initials text has no full pinyin, nor most other readings
  private readonly keysNone = new Lru<string, true>(GRAMS_KEPT, 64 * GRAMS_KEPT)

  clearCache(): void {
    this.memory.counts.clear()
    this.memory.groups.clear()
    this.held.clear()
    this.keysNone.clear()
  }

  /** a read of the keys, passed over while it is known to find nothing */
  private keyRead(
    args: string[],
    keys: Keys,
    limit: number,
    read: (s: KeyStatements, full: number) => number[],
  ): number[] {
    const id = `${Number(keys.other)}${Number(keys.full)}|${args.join('|')}`
    if (this.keysNone.get(id)) return []
    const found = read(this.keysFor(keys), Number(keys.full))
    if (!found.length && limit !== 0) this.keysNone.set(id, true)
    return found
  }

  /** the reads of the groups after the characters' */
  private readonly readers: GroupReaders = {
    heads: (head, keys, limit) =>
      this.keyRead([head], keys, limit, (s, full) => s.headStream.all(head, full, limit)),
    range: (from, to, keys, limit) =>
      this.keyRead([from, to], keys, limit, (s, full) => s.rangeStream.all(from, to, full, limit)),
    headCandidates: (heads, keys, limit, without) => {
      const [at, text] = holders(without)
      const [head] = heads
      const s = this.keysFor(keys)
      if (heads.length === 1 && head !== undefined) {
        return s.headCandidate[at].all(head, Number(keys.full), ...text, limit)
      }
      return s.headCandidates[at].all(JSON.stringify(heads), Number(keys.full), ...text, limit)
    },
    rangeCandidates: (from, to, keys, limit, without) => {
      const [at, text] = holders(without)
      return this.keysFor(keys).rangeCandidates[at].all(from, to, Number(keys.full), ...text, limit)
    },
    soundGrams: (sound) => this.s.soundGrams.all(sound),
    prefixCandidates: (gram, limit) => this.s.prefixCandidates.all(gram, limit),
    variantWords: (variants) => this.s.variantWords.all(JSON.stringify(variants)),
    wordKeys: (words, limit) => this.s.wordStream.all(JSON.stringify(words), limit),
    holding: (skeys, q) =>
      skeys.length <= HELD_CHECK
        ? this.s.holding.all({ skeys: JSON.stringify(skeys), q })
        : chars(q).length <= 2
          ? this.s.shortTips.all(q, -1)
          : this.s.longTips.all(ftsPhrase(q), -1),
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
    const { main, other, words, sounds } = readingRows(t)
    // the sounds stay, as the words' variants do: a head no title has finds no title
    if (delta > 0) for (const [sound, gram] of sounds) this.s.soundInsert.run(sound, gram)
    for (const [rows, s] of [
      [main, this.keyTables[0]],
      [other, this.keyTables[1]],
    ] as const) {
      for (const [key, full] of rows.keys) {
        if (delta > 0) s.keyInsert.run(key, full, t.skey)
        else s.keyDelete.run(key, full, t.skey)
      }
      for (const [head, full] of rows.heads) {
        if (delta > 0) s.headInsert.run(head, full, t.skey)
        else s.headDelete.run(head, full, t.skey)
      }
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
      DELETE FROM other_reading;
      DELETE FROM other_head;
      DELETE FROM title_word;
      DELETE FROM word_variant;
      DELETE FROM sound_prefix;
    `)
    // rows gathered and sorted first: inserting in key order keeps the b-trees compact
    const keys: [string, number, number][][] = [[], []]
    const heads: [string, number, number][][] = [[], []]
    const words: [string, number][] = []
    const variants = new Map<string, string[]>()
    const sounds = new Map<string, [string, string]>()
    for (const t of this.s.allReadings.iterate()) {
      const rows = readingRows(t)
      for (const pair of rows.sounds) sounds.set(pair.join('|'), pair)
      ;[rows.main, rows.other].forEach((kind, i) => {
        for (const [key, full] of kind.keys) keys[i]?.push([key, full, t.skey])
        for (const [head, full] of kind.heads) heads[i]?.push([head, full, t.skey])
      })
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
    bulk('title_reading', 'key, full, skey', keys[0] ?? [])
    bulk('reading_head', 'head, full, skey', heads[0] ?? [])
    bulk('other_reading', 'key, full, skey', keys[1] ?? [])
    bulk('other_head', 'head, full, skey', heads[1] ?? [])
    bulk('title_word', 'word, skey', words)
    bulk('word_variant', 'variant, word', pairs)
    bulk('sound_prefix', 'sound, gram', [...sounds.values()])
  }

  /** whether no title holds the text as characters: one of its fragments is in none */
  private heldNowhere(q: string): boolean {
    const cs = chars(q)
    const grams = cs.length <= 2 ? [q] : new Set(cs.slice(1).map((c, i) => `${cs[i] ?? ''}${c}`))
    for (const gram of grams) {
      const held = this.held.get(gram) ?? this.held.set(gram, (this.s.held.get(gram) ?? 0) > 0)
      if (!held) return true
    }
    return false
  }

  /**
   * The first names or second names starting with a text of three characters or more: when
   * few, a range of title_exact holds them all; when many, the full-text index meets them soon
   * in popularity order (and the range would read them all)
   */
  private prefixTips(q: string, phrase: string, limit: number): number[] {
    const end = prefixEnd(q)
    const few = this.s.prefixRange.all(q, end, PREFIX_FEW)
    if (few.length >= PREFIX_FEW) return this.s.longTips.all('^' + phrase, limit)
    return [...new Set(few)].sort((a, b) => a - b).slice(0, limit)
  }

  /**
   * skeys of the best matches for suggestions, in relevance order, each with the form of the
   * group it was found in; reading stops early once `enough` holds for the skeys found so far
   */
  tipKeys(
    text: string,
    limit: number,
    enough = (_skeys: number[]) => false,
  ): Map<number, MatchForm> {
    const q = searchForm(text)
    const out = new Map<number, MatchForm>()
    if (!q) return out
    // a method, not a named arrow: under tsx each of those costs a defineProperty when made
    const tips = {
      add(skeys: number[], by: MatchForm = 'characters') {
        const before = out.size
        for (const k of skeys) if (out.size < limit && !out.has(k)) out.set(k, by)
        return out.size >= limit || (out.size > before && enough([...out.keys()]))
      },
    }
    const { add } = tips
    const short = chars(q).length <= 2
    const phrase = ftsPhrase(q)
    // pinyin is seldom found as characters; a look at the fragment counts spares those reads
    if (this.heldNowhere(q)) {
      // no character matches
    } else if (short) {
      if (add(this.s.exactStream.all(q, limit, 0))) return out
      if (add(this.s.shortPrefixTips.all(q, limit))) return out
      if (add(this.s.shortTips.all(q, limit))) return out
    } else {
      // one read of the full-text index serves all three groups when it holds few matches
      const found = this.s.longTips.all(phrase, limit)
      if (found.length < limit) {
        const rows = this.s.namesOf.all(JSON.stringify(found))
        for (const group of [0, 1, 2]) {
          if (add(rows.filter((r) => charactersGroup(r, q) === group).map((r) => r.skey))) {
            return out
          }
        }
      } else {
        if (add(this.s.exactStream.all(q, limit, 0))) return out
        if (add(this.prefixTips(q, phrase, limit))) return out
        if (add(found)) return out
      }
    }
    for (const { by, plan } of laterGroups(
      this.readers,
      q,
      text,
      limit + out.size,
      new Set(out.keys()),
    )) {
      if (add(runNow(plan), by)) break
    }
    return out
  }

  /** the later groups of a search, kept for the pages that follow */
  private laterGroups(q: string, typed: string, nChars: number): number[][] {
    const { groups } = this.memory
    return (
      groups.get(typed) ??
      groups.set(typed, runNow(wholeLaterGroups(this.readers, q, typed, nChars)))
    )
  }

  private countsFor(q: string, short: boolean, phrase: string): Counts {
    let counts = this.memory.counts.get(q)
    if (counts) return counts
    const exact = this.s.exactCount.get(q) ?? 0
    if (short) {
      const row = this.s.counts.get(q)
      counts = { exact, prefix: row?.prefix ?? 0, total: row?.contains ?? 0 }
    } else {
      const total = this.heldNowhere(q) ? 0 : (this.s.ftsCount.get(phrase) ?? 0)
      const prefix = total === 0 ? 0 : (this.s.prefixCount.get(q, prefixEnd(q)) ?? 0)
      counts = { exact, prefix, total }
    }
    return this.memory.counts.set(q, counts)
  }

  /** skeys of one page of matches in relevance order, and the number of all matches */
  search(text: string, limit: number, offset: number): { skeys: number[]; total: number } {
    const q = searchForm(text)
    if (!q) return { skeys: [], total: 0 }
    const n = chars(q).length
    const short = n <= 2
    const phrase = ftsPhrase(q)
    const head = '^' + phrase
    const counts = this.countsFor(q, short, phrase)
    const later = this.laterGroups(q, text, counts.total)
    const sizes = groupSizes(counts, later)
    const total = sizes.reduce((sum, size) => sum + size, 0)
    const streams: Stream[] = [
      (limit, offset) => this.s.exactStream.all(q, limit, offset),
      short
        ? (limit, offset) => this.s.shortPrefixStream.all({ q, limit, offset })
        : (limit, offset) => this.s.longPrefixStream.all({ match: head, q, limit, offset }),
      short
        ? (limit, offset) => this.s.shortContainsStream.all({ q, limit, offset })
        : (limit, offset) => this.s.longContainsStream.all({ match: phrase, q, n, limit, offset }),
      ...later.map(
        (g): Stream =>
          (limit, offset) =>
            g.slice(offset, offset + limit),
      ),
    ]
    const skeys: number[] = []
    for (const slice of pageSlices(sizes, offset, limit)) {
      skeys.push(...(streams[slice.group]?.(slice.limit, slice.offset) ?? []))
    }
    return { skeys, total }
  }
}
