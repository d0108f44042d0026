/*
 * Answers name searches and name suggestions from five index tables and keeps those tables in step
 * with the titles. Single titles go through one routine that writes or deletes their rows and
 * adjusts the stored counts, while a rebuild derives the same tables in bulk SQL. A search folds
 * the text, takes three counts from a cache or the tables, and uses them to work out which rows of
 * which relevance group make up the page. Index writes empty the cache, because a page computed
 * from old counts would read the wrong rows.
 */
import type { Db } from './db'
import { chars, fold, fragments, prefixes } from './text'

// Name search without scanning the titles. Texts of 1 or 2 characters are looked up in
// title_frag (every 1- and 2-character fragment of every name and second name) and
// title_prefix; longer ones go to the trigram index title_fts. Every index is keyed by
// skey, which grows as popularity falls, so each lookup reads the most popular matches first.
//
// Relevance groups: exact (a name equals the text), prefix (a name starts with it) and
// contains. Each group is a subset of the next, so a page is read group by group with
// counts taken from gram_count or the full-text index.

export interface IndexedTitle {
  skey: number
  lname: string
  ltitle: string
}

/**
 * Reads skeys from one relevance group; offset counts from the start of that group, not from the
 * first match of the whole search.
 */
type Stream = (limit: number, offset: number) => number[]

/**
 * The counts are cumulative: exact 2, prefix 5 and total 12 stand for groups of 2, 3 and 7 titles.
 * Each count must follow the same membership rule as the stream that reads its group, or pages
 * gain gaps or repeats.
 */
interface Counts {
  exact: number
  prefix: number
  total: number
}

/**
 * Bounds the count cache, so a long run of different search texts can't grow it without end.
 */
const COUNTS_KEPT = 20000

/**
 * Quotes the text as one FTS5 phrase, so that OR or a star is matched as characters and not read
 * as query syntax. An inner quote is doubled: a"b becomes "a""b".
 */
export function ftsPhrase(text: string): string {
  return '"' + text.replace(/"/g, '""') + '"'
}

export class SearchIndex {
  /**
   * The prepared statements. The type is inferred from the assignment in the constructor, so a new
   * statement is declared there only.
   */
  private readonly s

  constructor(private readonly db: Db) {
    // SQLite compiles a statement against the schema when it is prepared, so the index tables must
    // exist before a SearchIndex is made.
    const p = <P extends unknown[] | object = unknown[], R = unknown>(sql: string) =>
      db.prepare<P, R>(sql)
    // The groups must not overlap, or a title would show twice: the prefix streams leave out exact
    // matches and the contains streams leave out prefix matches. A change to one WHERE clause has
    // to be matched in the next group and in the counts. The title_fts streams sort by rowid,
    // which holds the skey.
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
      counts: p<[string], { contains: number; prefix: number }>(
        'SELECT contains, prefix FROM gram_count WHERE gram = ?',
      ),
      exactCount: p<[string], number>('SELECT count(*) FROM title_exact WHERE text = ?').pluck(),
      exactStream: p<[string, number, number], number>(
        'SELECT skey FROM title_exact WHERE text = ? ORDER BY skey LIMIT ? OFFSET ?',
      ).pluck(),
      shortPrefixStream: p<[{ q: string; limit: number; offset: number }], number>(
        `SELECT p.skey FROM title_prefix p
         WHERE p.gram = @q
           AND NOT EXISTS (SELECT 1 FROM title_exact e WHERE e.text = @q AND e.skey = p.skey)
         ORDER BY p.skey LIMIT @limit OFFSET @offset`,
      ).pluck(),
      shortContainsStream: p<[{ q: string; limit: number; offset: number }], number>(
        `SELECT f.skey FROM title_frag f
         WHERE f.gram = @q
           AND NOT EXISTS (SELECT 1 FROM title_prefix p WHERE p.gram = @q AND p.skey = f.skey)
         ORDER BY f.skey LIMIT @limit OFFSET @offset`,
      ).pluck(),
      ftsCount: p<[string], number>(
        'SELECT count(*) FROM title_fts WHERE title_fts MATCH ?',
      ).pluck(),
      longPrefixStream: p<[{ match: string; q: string; limit: number; offset: number }], number>(
        `SELECT rowid FROM title_fts
         WHERE title_fts MATCH @match AND name <> @q AND title <> @q
         ORDER BY rowid LIMIT @limit OFFSET @offset`,
      ).pluck(),
      longContainsStream: p<
        [{ match: string; q: string; n: number; limit: number; offset: number }],
        number
      >(
        `SELECT rowid FROM title_fts
         WHERE title_fts MATCH @match
           AND substr(name, 1, @n) <> @q AND substr(title, 1, @n) <> @q
         ORDER BY rowid LIMIT @limit OFFSET @offset`,
      ).pluck(),
      shortTips: p<[string, number], number>(
        `SELECT skey FROM title_frag WHERE gram = ? AND in_name = 1 ORDER BY skey LIMIT ?`,
      ).pluck(),
      longTips: p<[string, number], number>(
        'SELECT rowid FROM title_fts WHERE title_fts MATCH ? ORDER BY rowid LIMIT ?',
      ).pluck(),
    }
  }

  // match counts by search text; reading them is the dear part of a search
  private readonly counts = new Map<string, Counts>()

  /**
   * Needed only when the index tables change by another route, since add, remove and rebuild empty
   * the cache themselves.
   */
  clearCache(): void {
    this.counts.clear()
  }

  /** adds one title to every index; call inside the transaction that wrote the title */
  add(t: IndexedTitle): void {
    this.change(t, 1)
  }

  /**
   * Pass the names exactly as they were indexed: the fragments to delete and the counts to lower
   * are worked out from these arguments, not read back from the tables.
   */
  remove(t: IndexedTitle): void {
    this.change(t, -1)
  }

  private change(t: IndexedTitle, delta: 1 | -1): void {
    this.counts.clear()
    const grams = new Map<string, number>()
    // The second name goes first so that a fragment found in both names ends up as 1, the same
    // result as max(in_name) in rebuild. The map also drops repeats, so a title counts once per
    // fragment however often it holds it.
    for (const g of fragments(t.ltitle)) grams.set(g, 0)
    for (const g of fragments(t.lname)) grams.set(g, 1)
    const heads = new Set([...prefixes(t.lname), ...prefixes(t.ltitle)])
    const touched = new Set<string>()
    for (const [gram, inName] of grams) {
      if (delta > 0) this.s.fragInsert.run(gram, t.skey, inName)
      else this.s.fragDelete.run(gram, t.skey)
      // A fragment that starts either name raises both counts, any other only contains. With delta
      // -1 the same statement takes the title out again.
      this.s.countAdd.run({ gram, contains: delta, prefix: heads.has(gram) ? delta : 0 })
      touched.add(gram)
    }
    for (const gram of heads) {
      if (delta > 0) this.s.prefixInsert.run(gram, t.skey)
      else this.s.prefixDelete.run(gram, t.skey)
    }
    if (delta > 0) {
      this.s.exactInsert.run(t.lname, t.skey)
      // An empty second name gets no exact row. When both names are equal, the second insert is
      // ignored.
      if (t.ltitle) this.s.exactInsert.run(t.ltitle, t.skey)
      this.s.ftsInsert.run(t.skey, t.lname, t.ltitle)
    } else {
      this.s.exactDelete.run(t.skey, t.lname, t.ltitle)
      this.s.ftsDelete.run(t.skey)
      // Runs after the counts were lowered and drops the rows that no title uses any more.
      for (const gram of touched) this.s.countPrune.run(gram)
    }
  }

  /** rebuilds every index from the titles table in one pass; used after bulk loads */
  rebuild(): void {
    this.counts.clear()
    // Joining a name with positions 1 to 256 cuts it into fragments; i < length stops one short
    // for pairs, so a name of 3 characters gives 3 singles and 2 pairs. gram_count is derived from
    // title_frag and title_prefix, so it has to be filled after them. The rows must equal what
    // change would write, or a later remove would leave counts off.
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
    `)
  }

  /** skeys of the most popular titles whose name contains the text */
  tipKeys(text: string, limit: number): number[] {
    const q = fold(text)
    if (!q) return []
    // Both branches look at the name alone, by in_name = 1 or by the column filter, so a title
    // matching only in its second name is not suggested.
    return chars(q).length <= 2
      ? this.s.shortTips.all(q, limit)
      : this.s.longTips.all('name : ' + ftsPhrase(q), limit)
  }

  private countsFor(q: string, short: boolean, phrase: string, head: string): Counts {
    let counts = this.counts.get(q)
    if (counts) return counts
    const exact = this.s.exactCount.get(q) ?? 0
    if (short) {
      const row = this.s.counts.get(q)
      // No row in gram_count means that no title holds the fragment.
      counts = { exact, prefix: row?.prefix ?? 0, total: row?.contains ?? 0 }
    } else {
      const total = this.s.ftsCount.get(phrase) ?? 0
      // Prefix matches are a subset of all matches, so a total of 0 saves the second full-text
      // count.
      const prefix = total === 0 ? 0 : (this.s.ftsCount.get(head) ?? 0)
      counts = { exact, prefix, total }
    }
    // A Map keeps insertion order, so its first key is the oldest entry. Reading an entry doesn't
    // move it, so a text searched often is still dropped in its turn.
    const oldest = this.counts.keys().next()
    if (this.counts.size >= COUNTS_KEPT && !oldest.done) this.counts.delete(oldest.value)
    this.counts.set(q, counts)
    return counts
  }

  /** skeys of one page of matches in relevance order, and the number of all matches */
  search(text: string, limit: number, offset: number): { skeys: number[]; total: number } {
    const q = fold(text)
    if (!q) return { skeys: [], total: 0 }
    const n = chars(q).length
    const short = n <= 2
    const phrase = ftsPhrase(q)
    // The caret makes FTS5 match the phrase only at the start of a column.
    const head = '^' + phrase
    const { exact: nExact, prefix: nPrefix, total } = this.countsFor(q, short, phrase, head)
    const prefixStream: Stream = short
      ? (limit, offset) => this.s.shortPrefixStream.all({ q, limit, offset })
      : (limit, offset) => this.s.longPrefixStream.all({ match: head, q, limit, offset })
    const containsStream: Stream = short
      ? (limit, offset) => this.s.shortContainsStream.all({ q, limit, offset })
      : (limit, offset) => this.s.longContainsStream.all({ match: phrase, q, n, limit, offset })
    const start = offset
    // Capped at total, so an offset past the last match gives an empty page that still reports the
    // total.
    const end = Math.min(start + limit, total)
    const skeys: number[] = []
    if (start >= end) return { skeys, total }
    const groups: [number, Stream][] = [
      [nExact, (limit, offset) => this.s.exactStream.all(q, limit, offset)],
      [nPrefix - nExact, prefixStream],
      [total - nPrefix, containsStream],
    ]
    // Lays the groups end to end and reads the part of each that overlaps the page. With group
    // sizes 2, 3 and 7, offset 3 and limit 4, the page covers 3 to 7: the exact group is skipped,
    // the prefix group gives 2 rows from its offset 1, and the contains group gives 2 from its
    // offset 0.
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
