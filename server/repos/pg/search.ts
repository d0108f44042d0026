import {
  groupSizes,
  laterGroups,
  pageSlices,
  readsBeyondCharacters,
  runLater,
  searchMemory,
  wholeLaterGroups,
  type Counts,
  type GroupReaders,
} from '../../ranking'
import {
  readingRows,
  viaOf,
  type Candidate,
  type Keys,
  type MatchForm,
  type ReadTitle,
  type TipTitle,
} from '../../readingIndex'
import { searchColumns, suggestion } from '../rows'
import { deletions, searchForm } from '../../readings'
import { chars, fragments, prefixes } from '../../text'
import type { Page, Suggestion, TitleRow } from '../types'
import { batcher } from './batch'
import type { Query } from './connection'

// Name search on PostgreSQL, in the groups and order of ranking.ts. Texts of three characters
// and more are found through the pg_trgm indexes of title_text; shorter ones through
// title_frag and title_prefix. The later groups read title_reading, reading_head, title_word
// and word_variant. Every index is keyed by skey, which grows as popularity falls.

// Common texts ("the": a tenth of the titles) have thousands of matches, which the trigram
// index gives unordered. Their first matches by skey are found sooner by walking title_text in
// skey order, when the counts say they lie within this many rows; the walk falls back to the
// index by itself if it finds too few.
const WALK_MAX = 5000

/** no limit: LIMIT NULL reads all */
const limitOf = (limit: number) => (limit < 0 ? null : limit)

/** a LIKE pattern that matches the text literally: "%" and "_" are not wildcards */
export function likeText(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c)
}

// ---- writing the indexes ----

/** the grams a title's search tables hold: fragments with whether they are in the name, heads */
function gramsOf(lname: string, ltitle: string) {
  const grams = new Map<string, boolean>()
  for (const g of fragments(ltitle)) grams.set(g, false)
  for (const g of fragments(lname)) grams.set(g, true)
  return { grams, heads: new Set([...prefixes(lname), ...prefixes(ltitle)]) }
}

/** what the search tables hold for these titles, as columns for unnest */
function indexColumns(titles: ReadTitle[]) {
  const frag: [string[], number[], boolean[]] = [[], [], []]
  const head: [string[], number[]] = [[], []]
  const keyColumns = (): [string[], boolean[], number[]] => [[], [], []]
  const reading = keyColumns()
  const readingHead = keyColumns()
  const other = keyColumns()
  const otherHead = keyColumns()
  const word: [string[], number[]] = [[], []]
  const words = new Set<string>()
  const sounds = new Map<string, [string, string]>()
  for (const t of titles) {
    const { grams, heads } = gramsOf(t.lname, t.ltitle)
    for (const [gram, inName] of grams) {
      frag[0].push(gram)
      frag[1].push(t.skey)
      frag[2].push(inName)
    }
    for (const gram of heads) {
      head[0].push(gram)
      head[1].push(t.skey)
    }
    const rows = readingRows(t)
    for (const [list, into] of [
      [rows.main.keys, reading],
      [rows.main.heads, readingHead],
      [rows.other.keys, other],
      [rows.other.heads, otherHead],
    ] as const) {
      for (const [key, full] of list) {
        into[0].push(key)
        into[1].push(full === 1)
        into[2].push(t.skey)
      }
    }
    for (const pair of rows.sounds) sounds.set(pair.join('|'), pair)
    for (const w of rows.words) {
      word[0].push(w)
      word[1].push(t.skey)
      words.add(w)
    }
  }
  return { frag, head, reading, readingHead, other, otherHead, word, words, sounds }
}

/** takes the titles out of every search table, in the caller's transaction */
export async function dropFromIndex(query: Query, titles: ReadTitle[]): Promise<void> {
  if (!titles.length) return
  const c = indexColumns(titles)
  await query('DELETE FROM title_text WHERE skey = ANY($1)', [titles.map((t) => t.skey)])
  const drops: [string, string, unknown[]][] = [
    ['title_frag', 'gram, skey', [c.frag[0], c.frag[1]]],
    ['title_prefix', 'gram, skey', c.head],
    ['title_reading', 'key, is_full, skey', c.reading],
    ['reading_head', 'head, is_full, skey', c.readingHead],
    ['other_reading', 'key, is_full, skey', c.other],
    ['other_head', 'head, is_full, skey', c.otherHead],
    // the words' variants stay: they cost little and find no title once it is gone
    ['title_word', 'word, skey', c.word],
  ]
  for (const [table, columns, values] of drops) {
    if (!(values[0] as unknown[]).length) continue
    const names = columns.split(', ')
    const types = names.map((n) =>
      n === 'skey' ? 'bigint[]' : n === 'is_full' ? 'boolean[]' : 'text[]',
    )
    await query(
      `DELETE FROM ${table} t USING unnest(${types.map((type, i) => `$${i + 1}::${type}`).join(', ')})
         AS d (${columns})
       WHERE ${names.map((n) => `t.${n} = d.${n}`).join(' AND ')}`,
      values,
    )
  }
}

/** puts the titles into every search table, in the caller's transaction */
export async function addToIndex(query: Query, titles: ReadTitle[]): Promise<void> {
  if (!titles.length) return
  const c = indexColumns(titles)
  await query(
    `INSERT INTO title_text (skey, lname, ltitle)
     SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[])`,
    [titles.map((t) => t.skey), titles.map((t) => t.lname), titles.map((t) => t.ltitle)],
  )
  const inserts: [string, string, unknown[]][] = [
    ['title_frag (gram, skey, in_name)', '$1::text[], $2::bigint[], $3::boolean[]', c.frag],
    ['title_prefix (gram, skey)', '$1::text[], $2::bigint[]', c.head],
    ['title_reading (key, is_full, skey)', '$1::text[], $2::boolean[], $3::bigint[]', c.reading],
    [
      'reading_head (head, is_full, skey)',
      '$1::text[], $2::boolean[], $3::bigint[]',
      c.readingHead,
    ],
    ['other_reading (key, is_full, skey)', '$1::text[], $2::boolean[], $3::bigint[]', c.other],
    ['other_head (head, is_full, skey)', '$1::text[], $2::boolean[], $3::bigint[]', c.otherHead],
    ['title_word (word, skey)', '$1::text[], $2::bigint[]', c.word],
  ]
  for (const [table, types, values] of inserts) {
    if (!(values[0] as unknown[]).length) continue
    await query(`INSERT INTO ${table} SELECT * FROM unnest(${types})`, values)
  }
  if (c.sounds.size) {
    const pairs = [...c.sounds.values()]
    await query(
      `INSERT INTO sound_prefix (sound, gram) SELECT * FROM unnest($1::text[], $2::text[])
       ON CONFLICT DO NOTHING`,
      [pairs.map((p) => p[0]), pairs.map((p) => p[1])],
    )
  }
  const variants: [string[], string[]] = [[], []]
  for (const w of c.words) {
    for (const v of deletions(w)) {
      variants[0].push(v)
      variants[1].push(w)
    }
  }
  if (variants[0].length) {
    await query(
      `INSERT INTO word_variant (variant, word) SELECT * FROM unnest($1::text[], $2::text[])
       ON CONFLICT DO NOTHING`,
      variants,
    )
  }
}

const BATCH = 2000

/**
 * Reads every name again and rebuilds the search tables, in the caller's transaction, which
 * holds the titles' write lock. For databases written before the readings, or by an older
 * reading of the names.
 */
export async function reindex(query: Query): Promise<number> {
  const { rows } = await query('SELECT id, name, title, skey FROM titles ORDER BY skey')
  const titles = rows as { id: number; name: string; title: string; skey: number }[]
  for (const table of [
    'title_frag',
    'title_prefix',
    'title_text',
    'title_reading',
    'reading_head',
    'other_reading',
    'other_head',
    'title_word',
    'word_variant',
    'sound_prefix',
  ]) {
    await query(`DELETE FROM ${table}`)
  }
  for (let start = 0; start < titles.length; start += BATCH) {
    const batch = titles
      .slice(start, start + BATCH)
      .map((t) => ({ ...t, ...searchColumns(t.name, t.title) }))
    await query(
      `UPDATE titles t SET lname = u.lname, ltitle = u.ltitle, name_py = u.name_py,
         title_py = u.title_py
       FROM unnest($1::integer[], $2::text[], $3::text[], $4::text[], $5::text[])
         AS u (id, lname, ltitle, name_py, title_py)
       WHERE t.id = u.id`,
      [
        batch.map((t) => t.id),
        batch.map((t) => t.lname),
        batch.map((t) => t.ltitle),
        batch.map((t) => t.name_py),
        batch.map((t) => t.title_py),
      ],
    )
    await addToIndex(query, batch)
  }
  return titles.length
}

// ---- reading ----

/** name search over a reader of the database; `forget` drops what it keeps */
export function pgSearch(read: Query) {
  const rows = async <T>(sql: string, values?: unknown[]) => (await read(sql, values)).rows as T[]
  // reads of one shape asked for together go out as one statement
  const together = batcher(rows)
  const skeys = async (sql: string, values: unknown[]) =>
    (await rows<{ skey: number }>(sql, values)).map((r) => r.skey)

  const { counts, groups } = searchMemory()

  // Counts and groups being read, so requests that arrive together read them once; what was
  // read before the content changed is not kept
  const pending = new Map<string, Promise<unknown>>()
  let epoch = 0
  const shared = <T>(key: string, read: (current: () => boolean) => Promise<T>): Promise<T> => {
    const started = pending.get(key)
    if (started) return started as Promise<T>
    const at = epoch
    const done = read(() => epoch === at).finally(() => {
      if (pending.get(key) === done) pending.delete(key)
    })
    pending.set(key, done)
    return done
  }

  const T = 't.id, t.name, t.title, t.kind, t.cover, t.rate, t.tag, t.year, t.skey'
  const EXACT = 't.lname = $1 OR t.ltitle = $1'
  /** the values and, per group, its page query; "skey + 0" keeps the planner on the search
   * index instead of walking titles by skey */
  const forms = (q: string) => {
    const page = (sql: string, order: string) => (limit: string, offset: string) =>
      `${sql} ORDER BY ${order} LIMIT ${limit} OFFSET ${offset}`
    const exact = page(`SELECT ${T} FROM titles t WHERE ${EXACT}`, 't.skey + 0')
    if (chars(q).length <= 2) {
      return {
        values: [q],
        counts: `SELECT (SELECT count(*) FROM titles t WHERE ${EXACT}) AS exact,
          (SELECT count(*) FROM title_prefix WHERE gram = $1) AS prefix,
          (SELECT count(*) FROM title_frag WHERE gram = $1) AS total`,
        groups: [
          exact,
          page(
            `SELECT ${T} FROM title_prefix p JOIN titles t ON t.skey = p.skey
             WHERE p.gram = $1 AND t.lname <> $1 AND t.ltitle <> $1`,
            'p.skey',
          ),
          page(
            `SELECT ${T} FROM title_frag f JOIN titles t ON t.skey = f.skey
             WHERE f.gram = $1
               AND NOT EXISTS (SELECT 1 FROM title_prefix p WHERE p.gram = $1 AND p.skey = f.skey)`,
            'f.skey',
          ),
        ],
      }
    }
    // the matches are picked from the narrow title_text; only the page's rows are read in full
    const matches = (where: string) => (limit: string, offset: string, walk?: string) =>
      `SELECT ${T} FROM (${firstMatches(where, limit, offset, walk)}) m
       JOIN titles t ON t.skey = m.skey ORDER BY t.skey`
    const like = likeText(q)
    return {
      values: [q, like + '%', '%' + like + '%'],
      counts: `SELECT (SELECT count(*) FROM titles t WHERE ${EXACT}) AS exact,
        (SELECT count(*) FROM title_text WHERE lname LIKE $2 OR ltitle LIKE $2) AS prefix,
        (SELECT count(*) FROM title_text WHERE lname LIKE $3 OR ltitle LIKE $3) AS total`,
      groups: [
        exact,
        matches('(lname LIKE $2 OR ltitle LIKE $2) AND lname <> $1 AND ltitle <> $1'),
        matches('(lname LIKE $3 OR ltitle LIKE $3) AND NOT (lname LIKE $2 OR ltitle LIKE $2)'),
      ],
    }
  }

  /**
   * skeys of one page of title_text's rows that meet `where`, in skey order: from the trigram
   * index, or from a walk of the first `walk` rows, and the index when the walk finds too few
   */
  const firstMatches = (where: string, limit: string, offset: string, walk?: string) => {
    const indexed = (extra: string) =>
      `SELECT skey FROM title_text WHERE (${where})${extra}
       ORDER BY skey + 0 LIMIT ${limit} OFFSET ${offset}`
    if (!walk) return indexed('')
    return `WITH w AS (SELECT skey FROM (SELECT skey, lname, ltitle FROM title_text
        ORDER BY skey LIMIT ${walk}) x WHERE ${where} ORDER BY skey LIMIT ${limit} OFFSET ${offset})
      SELECT skey FROM w WHERE (SELECT count(*) FROM w) >= ${limit}
      UNION ALL (${indexed(` AND (SELECT count(*) FROM w) < ${limit}`)})`
  }

  // the number of titles, until the content changes
  let catalogue: number | undefined
  /** rows to walk for the first `need` of `matches` matches, or 0 for the index */
  const walkFor = async (need: number, matches: number) => {
    if (matches < need || matches <= 0) return 0
    const size =
      catalogue ??
      (await shared('catalogue', async (current) => {
        const n = Number((await rows<{ n: number }>('SELECT count(*) AS n FROM title_text'))[0]?.n)
        if (current()) catalogue = n
        return n
      }))
    // the most popular titles are the least like the rest, so the walk starts with a margin
    const walk = Math.ceil((2 * need * size) / matches) + 256
    return walk <= WALK_MAX ? walk : 0
  }

  /** the keys table and the heads table of a kind of reading */
  const tables = (keys: Keys) =>
    keys.other ? ['other_reading', 'other_head'] : ['title_reading', 'reading_head']
  /** candidates from `where`, its values first; with `without`, none holding that text */
  const candidates = (where: string, values: unknown[], limit: number, without?: string) => {
    const all = [...values]
    let holders = ''
    if (without) {
      // the titles holding the characters, most of those a key finds, are left out unread
      const short = chars(without).length <= 2
      all.push(short ? without : '%' + likeText(without) + '%')
      const n = all.length
      holders = short
        ? `AND r.skey NOT IN (SELECT skey FROM title_frag WHERE gram = $${n})`
        : `AND r.skey NOT IN (SELECT skey FROM title_text WHERE lname LIKE $${n} OR ltitle LIKE $${n})`
    }
    all.push(limit)
    return rows<Candidate>(
      `SELECT DISTINCT r.skey, t.name_py, t.title_py, t.lname, t.ltitle
       FROM ${where} ${holders} ORDER BY r.skey LIMIT $${all.length}`,
      all,
    )
  }
  /** the reads of the groups after the characters' */
  const readers: GroupReaders = {
    heads: (head, keys, limit) =>
      skeys(
        `SELECT skey FROM ${tables(keys)[1]} WHERE head = $1 AND is_full = $2
         ORDER BY skey LIMIT $3`,
        [head, keys.full, limitOf(limit)],
      ),
    range: (from, to, keys, limit) =>
      skeys(
        `SELECT skey FROM ${tables(keys)[0]} WHERE key >= $1 AND key < $2 AND is_full = $3
         ORDER BY skey LIMIT $4`,
        [from, to, keys.full, limitOf(limit)],
      ),
    headCandidates: (heads, keys, limit, without) =>
      candidates(
        `${tables(keys)[1]} r JOIN titles t ON t.skey = r.skey
         WHERE r.head = ANY($1) AND r.is_full = $2`,
        [heads, keys.full],
        limit,
        without,
      ),
    rangeCandidates: (from, to, keys, limit, without) =>
      candidates(
        `${tables(keys)[0]} r JOIN titles t ON t.skey = r.skey
         WHERE r.key >= $1 AND r.key < $2 AND r.is_full = $3`,
        [from, to, keys.full],
        limit,
        without,
      ),
    soundGrams: async (sound) =>
      (await rows<{ gram: string }>('SELECT gram FROM sound_prefix WHERE sound = $1', [sound])).map(
        (r) => r.gram,
      ),
    prefixCandidates: (gram, limit) =>
      candidates(
        'title_prefix r JOIN titles t ON t.skey = r.skey WHERE r.gram = $1',
        [gram],
        limit,
      ),
    variantWords: async (variants) =>
      (
        await rows<{ word: string }>(
          'SELECT DISTINCT word FROM word_variant WHERE variant = ANY($1)',
          [variants],
        )
      ).map((r) => r.word),
    wordKeys: (words, limit) =>
      skeys('SELECT DISTINCT skey FROM title_word WHERE word = ANY($1) ORDER BY skey LIMIT $2', [
        words,
        limitOf(limit),
      ]),
    holding: (found, q) =>
      skeys(
        `SELECT skey FROM title_text WHERE skey = ANY($1)
         AND (strpos(lname, $2) > 0 OR strpos(ltitle, $2) > 0)`,
        [found, q],
      ),
  }

  /** the later groups of a search, kept for the pages that follow */
  const searchGroups = async (q: string, typed: string, nChars: number) => {
    const kept = groups.get(typed)
    if (kept) return kept
    return shared(`groups|${typed}`, async (current) => {
      const found = await runLater(wholeLaterGroups(readers, q, typed, nChars))
      return current() ? groups.set(typed, found) : found
    })
  }

  const countsOf = async (q: string, form: ReturnType<typeof forms>): Promise<Counts> => {
    const kept = counts.get(q)
    if (kept) return kept
    return shared(`counts|${q}`, async (current) => {
      const row = (await rows<Counts>(form.counts, form.values))[0]
      const found = {
        exact: Number(row?.exact ?? 0),
        prefix: Number(row?.prefix ?? 0),
        total: Number(row?.total ?? 0),
      }
      return current() ? counts.set(q, found) : found
    })
  }

  const byName = async (text: string, limit: number, offset: number): Promise<Page<TitleRow>> => {
    const q = searchForm(text)
    if (!q) return { records: [], total: 0 }
    const form = forms(q)
    const counts = await countsOf(q, form)
    const later = await searchGroups(q, text, counts.total)
    const sizes = groupSizes(counts, later)
    const total = sizes.reduce((n, size) => n + size, 0)
    const slices = pageSlices(sizes, offset, limit)
    if (!slices.length) return { records: [], total }
    // the trigram groups of a long text: walked when they are common
    const long = chars(q).length > 2
    const walks = await Promise.all(
      slices.map(({ group, offset, limit }) =>
        long && (group === 1 || group === 2) ? walkFor(offset + limit, sizes[group] ?? 0) : 0,
      ),
    )
    const values: unknown[] = [...form.values]
    const parts = slices.map(({ group, offset, limit }, i) => {
      const sql = form.groups[group]
      if (!sql) {
        values.push(later[group - form.groups.length]?.slice(offset, offset + limit) ?? [])
        return `(SELECT ${group} AS grp, ${T} FROM titles t WHERE t.skey = ANY($${values.length}::bigint[]))`
      }
      values.push(limit, offset)
      const n = values.length
      const rows = walks[i] ?? 0
      if (rows) values.push(rows)
      const walk = rows ? `$${n + 1}` : undefined
      return `(SELECT ${group} AS grp, g.* FROM (${sql(`$${n - 1}`, `$${n}`, walk)}) g)`
    })
    // every text is named once here, so one that no group of this page uses still has a type
    const typed = form.values.map((_, i) => `$${i + 1}::text`).join(', ')
    const page = await together<TitleRow & { grp: number; skey: number }>(
      `WITH texts AS (SELECT ${typed}) ${parts.join(' UNION ALL ')} ORDER BY grp, skey`,
      values,
      'r.grp, r.skey',
    )
    return {
      records: page.map(({ grp: _grp, skey: _skey, ...row }) => row),
      total,
    }
  }

  /**
   * The first `read` titles whose characters match, in relevance order, as the CTE k (skey,
   * ord); ord orders by group, then skey. $1 is the text and $2 the number read.
   */
  const charMatches = async (
    q: string,
    read: number,
  ): Promise<{ sql: string; values: unknown[] }> => {
    const tail = `k AS (SELECT skey, min(grp) * ${2 ** 53} + skey AS ord FROM m
      GROUP BY skey ORDER BY ord LIMIT $2)`
    if (chars(q).length <= 2) {
      return {
        sql: `WITH m AS (
          (SELECT 0 AS grp, skey FROM titles t WHERE ${EXACT} ORDER BY skey + 0 LIMIT $2)
          UNION ALL (SELECT 1, skey FROM title_prefix WHERE gram = $1 ORDER BY skey LIMIT $2)
          UNION ALL (SELECT 2, skey FROM title_frag WHERE gram = $1 ORDER BY skey LIMIT $2)), ${tail}`,
        values: [q, read],
      }
    }
    const { prefix, total } = await countsOf(q, forms(q))
    const values: unknown[] = [q, read, '%' + likeText(q) + '%', likeText(q) + '%']
    const walk = async (matches: number) => {
      const rows = await walkFor(read, matches)
      if (!rows) return undefined
      values.push(rows)
      return `$${values.length}`
    }
    const contains = firstMatches('lname LIKE $3 OR ltitle LIKE $3', '$2', '0', await walk(total))
    const heads = firstMatches('lname LIKE $4 OR ltitle LIKE $4', '$2', '0', await walk(prefix))
    // one read of the matches serves all three groups when they are few
    return {
      sql: `WITH c AS (SELECT skey, CASE WHEN lname = $1 OR ltitle = $1 THEN 0
          WHEN lname LIKE $4 OR ltitle LIKE $4 THEN 1 ELSE 2 END AS grp
        FROM (${contains}) f JOIN title_text USING (skey)),
      many AS (SELECT count(*) >= $2 AS yes FROM c),
      m AS (SELECT grp, skey FROM c
        UNION ALL (SELECT 0, skey FROM titles t WHERE (${EXACT}) AND (SELECT yes FROM many)
          ORDER BY skey + 0 LIMIT $2)
        UNION ALL SELECT 1, skey FROM (${heads}) h WHERE (SELECT yes FROM many)), ${tail}`,
      values,
    }
  }

  const TIP = 't.name, t.title, t.lname, t.ltitle, t.name_py, t.title_py'
  type Found = TipTitle & { by: MatchForm }

  /**
   * the best matches for suggestions by skey, in relevance order, each with the form of its
   * group; reading stops early once `limit` distinct names are found
   */
  const tipRows = async (text: string, read: number, limit: number, held: boolean) => {
    const q = searchForm(text)
    const out = new Map<number, Found>()
    if (!q) return out
    const names = () => new Set([...out.values()].map((t) => t.name)).size
    const add = (found: TipTitle[], by: MatchForm) => {
      for (const r of found) if (out.size < read && !out.has(r.skey)) out.set(r.skey, { ...r, by })
      return out.size >= read || names() >= limit
    }
    if (held) {
      const { sql, values } = await charMatches(q, read)
      const found = await rows<TipTitle>(
        `${sql} SELECT k.skey, ${TIP} FROM k JOIN titles t ON t.skey = k.skey ORDER BY k.ord`,
        values,
      )
      if (add(found, 'characters')) return out
    }
    for (const { by, plan } of laterGroups(
      readers,
      q,
      text,
      read + out.size,
      new Set(out.keys()),
    )) {
      const group = await runLater(plan)
      if (!group.length) continue
      const named = await rows<TipTitle>(
        `SELECT t.skey, ${TIP} FROM titles t WHERE t.skey = ANY($1) ORDER BY t.skey`,
        [group],
      )
      if (add(named, by)) break
    }
    return out
  }

  /** names in the order of the search: exact, then starting with the text, then holding it */
  const tips = async (text: string, limit: number): Promise<Suggestion[]> => {
    const q = searchForm(text)
    if (!q) return []
    const via = viaOf(q, text)
    // names repeat across kinds and years, so a few times more matches than needed are read
    let read = limit * 4
    // the distinct names of the characters' matches alone answer most texts; a name that does
    // not hold the text matched by its first title's second name
    let matched: number
    for (; ; read *= 4) {
      const { sql, values } = await charMatches(q, read)
      const found = await together<TipTitle & { n: number }>(
        `${sql} SELECT t.name, min(k.ord) AS o, (SELECT count(*) FROM k) AS n, min(t.lname) AS lname,
           (array_agg(t.title ORDER BY k.ord))[1] AS title,
           (array_agg(t.ltitle ORDER BY k.ord))[1] AS ltitle, '' AS name_py, '' AS title_py
         FROM k JOIN titles t ON t.skey = k.skey GROUP BY t.name ORDER BY o
         LIMIT $${values.length + 1}`,
        [...values, limit],
        'r.o',
      )
      matched = found[0]?.n ?? 0
      if (found.length >= limit || (matched < read && !readsBeyondCharacters(q))) {
        return found.map((row) => suggestion(row, via(row, 'characters')))
      }
      if (matched < read) break
    }
    for (; ; read *= 4) {
      const found = await tipRows(text, read, limit, matched > 0)
      const first = new Map<string, Found>()
      for (const row of found.values()) if (!first.has(row.name)) first.set(row.name, row)
      if (first.size >= limit || found.size < read) {
        return [...first.values()].slice(0, limit).map((row) => suggestion(row, via(row, row.by)))
      }
    }
  }

  return {
    tips,
    byName,
    forget() {
      epoch++
      pending.clear()
      catalogue = undefined
      counts.clear()
      groups.clear()
    },
  }
}
