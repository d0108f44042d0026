/*
 * Reads and writes the catalogue's titles and keeps their sources and search index matching. Lists
 * by popularity find ids first and load the rows through byIds, whereas the filter list fetches
 * total and rows in one statement. Writes lock the table, go through writeBatch in slices, and
 * finish with one bump, all in a single transaction. Within a batch the order matters: merge
 * duplicates, find existing rows, assign ids, drop old index entries, upsert the titles, index
 * them anew, then replace the sources.
 */
import { sourceOrigin } from '../../sites/origin'
import { MAX_TITLE_ID } from '../../text'
import type {
  Facets,
  Kind,
  Page,
  ScreenFilter,
  SourceInput,
  TitleInput,
  TitleRow,
  TitlesRepo,
} from '../types'
import { searchColumns, titleValues } from '../rows'
import { screenQuery } from '../sql'
import type { PgConnection, Query } from './connection'
import { addToIndex, dropFromIndex } from './search'

// The catalogue's titles on PostgreSQL: the lists, the filter and the writes, which keep the
// search tables in step.

const BATCH = 2000
/**
 * Also rewritten by a regular expression in screen, which prefixes each word with an alias, so it
 * has to stay a list of plain column names.
 */
const ROW = 'id, name, title, kind, cover, rate, tag, year'

export function pgTitles(db: PgConnection): TitlesRepo {
  const { rows, one, count, together, transaction, bump } = db

  const byIds = async (ids: readonly number[]): Promise<TitleRow[]> => {
    if (!ids.length) return []
    const found = new Map(
      (await rows<TitleRow>(`SELECT ${ROW} FROM titles WHERE id = ANY($1)`, [ids])).map((r) => [
        r.id,
        r,
      ]),
    )
    // ANY returns rows in no promised order, so the map restores the order of ids. Ids without a
    // row drop out: for [5, 9, 2] with 9 missing, the result is 5 then 2.
    return ids.flatMap((id) => found.get(id) ?? [])
  }
  const idsPage = async (sql: string, values: unknown[]) =>
    byIds((await rows<{ id: number }>(sql, values)).map((r) => r.id))

  const writeTitles = (inputs: TitleInput[]) =>
    transaction(async (query) => {
      // one writer at a time numbers new titles
      await query('LOCK TABLE titles IN SHARE ROW EXCLUSIVE MODE')
      // 4500 inputs make slices of 2000, 2000 and 500, which keeps the parameter arrays bounded
      // while the whole import still commits as one.
      for (let start = 0; start < inputs.length; start += BATCH) {
        await writeBatch(query, inputs.slice(start, start + BATCH))
      }
      await bump(query)
    })

  // ---- the filter list ----
  const screen = async (
    filter: ScreenFilter,
    limit: number,
    offset: number,
  ): Promise<Page<TitleRow>> => {
    const { where: clause, values, order } = screenQuery(filter, (n) => `$${n}`)
    // the count and the page in one statement; the count's row comes even for an empty page
    const n = values.length
    // The filter's values come first, so with two of them the limit is $3 and the offset $4. The
    // clause appears twice but reuses the same placeholders. The outer ORDER BY repeats the order
    // because a join does not promise to keep that of its subquery.
    const found = await together<TitleRow & { total: number }>(
      `SELECT c.total, ${ROW.replace(/(\w+)/g, 'p.$1')}, p.skey
       FROM (SELECT count(*) AS total FROM titles ${clause}) c
       LEFT JOIN LATERAL (SELECT ${ROW}, skey FROM titles ${clause}
         ORDER BY ${order} LIMIT $${n + 1} OFFSET $${n + 2}) p ON true
       ORDER BY ${order.replace(/\b(rate|year|skey)\b/g, 'p.$1')}`,
      [...values, limit, offset],
      order.replace(/\b(rate|year|skey)\b/g, 'r.$1'),
    )
    const total = Number(found[0]?.total ?? 0)
    // Past the end, the LEFT JOIN gives a single row with the total and a null id. With 12 matches
    // and offset 20 the result is total 12 and no records.
    const records = found.flatMap(({ id, name, title, kind, cover, rate, tag, year }) =>
      id === null ? [] : [{ id, name, title, kind, cover, rate, tag, year }],
    )
    return { records, total }
  }

  const hot = async (
    kind: Kind,
    regions: readonly string[] | null,
    limit: number,
    offset: number,
  ): Promise<Page<TitleRow>> => {
    const clause = regions ? 'kind = $1 AND region = ANY($2)' : 'kind = $1'
    const values: unknown[] = regions ? [kind, regions] : [kind]
    const total = await count(`SELECT count(*) AS n FROM titles WHERE ${clause}`, values)
    // Saves the page query when the offset is past the end, as with offset 30 of 30 titles.
    if (offset >= total) return { records: [], total }
    const n = values.length
    const records = await idsPage(
      `SELECT id FROM titles WHERE ${clause} ORDER BY skey LIMIT $${n + 1} OFFSET $${n + 2}`,
      [...values, limit, offset],
    )
    return { records, total }
  }

  const facets = async (kind: Kind): Promise<Facets> => {
    // Values come with the most frequent first, and ties are settled by byte order, so the result
    // does not depend on the database's locale. The column name goes into the SQL text, which its
    // type limits to three words.
    const values = async (column: 'classify' | 'region' | 'era') =>
      (
        await rows<{ value: string }>(
          `SELECT ${column} AS value FROM titles WHERE kind = $1 AND ${column} <> ''
           GROUP BY ${column} ORDER BY count(*) DESC, ${column} COLLATE "C"`,
          [kind],
        )
      ).map((r) => r.value)
    const [classify, region, era] = await Promise.all([
      values('classify'),
      values('region'),
      values('era'),
    ])
    return { classify, region, era }
  }

  return {
    count: () => count('SELECT count(*) AS n FROM titles'),
    write: (inputs) => writeTitles(inputs),
    byIds,
    hot,
    hotLists: (kinds, limit) => Promise.all(kinds.map((kind) => hot(kind, null, limit, 0))),
    screen,
    // Within a year, the lower skey comes first.
    recent: async (limit) =>
      (
        await rows<{ id: number }>('SELECT id FROM titles ORDER BY year DESC, skey LIMIT $1', [
          limit,
        ])
      ).map((r) => r.id),
    facets,
    poster: (id) =>
      one<Pick<TitleRow, 'name' | 'kind' | 'year'>>(
        'SELECT name, kind, year FROM titles WHERE id = $1',
        [id],
      ),
  }
}

/**
 * The stored row as it was before the write. Its search columns are what dropFromIndex is given to
 * find the old entries.
 */
interface Existing {
  id: number
  name: string
  title: string
  kind: Kind
  year: number
  skey: number
  lname: string
  ltitle: string
  name_py: string
  title_py: string
}

/**
 * One title after its repeated lines are joined. An undefined list of sources means no line
 * mentioned them, and the stored ones stay.
 */
interface Merged {
  input: TitleInput
  sites?: SourceInput[]
  downloads?: SourceInput[]
}

/** writes one batch of titles inside the caller's transaction, in a few statements */
async function writeBatch(query: Query, inputs: TitleInput[]): Promise<void> {
  // a later line for the same title wins, as when the lines are written one by one
  const merged = new Map<string, Merged>()
  for (const input of inputs) {
    // JSON keeps the parts apart, so no name can run into its kind. A missing year counts as 0, in
    // this key and in the lookup below.
    const key = JSON.stringify([input.name, input.kind, input.year ?? 0])
    const before = merged.get(key)
    // The later line replaces the title's fields, but a source list it leaves out comes from the
    // earlier line. An empty list is not undefined, so it does replace the earlier one.
    merged.set(key, {
      input,
      sites: input.sites ?? before?.sites,
      downloads: input.downloads ?? before?.downloads,
    })
  }
  const list = [...merged.values()]
  const { rows: found } = await query(
    `SELECT t.id, t.name, t.title, t.kind, t.year, t.skey, t.lname, t.ltitle, t.name_py,
       t.title_py
     FROM unnest($1::text[], $2::text[], $3::integer[]) AS k (name, kind, year)
     JOIN titles t ON t.name = k.name AND t.kind = k.kind AND t.year = k.year`,
    [
      list.map((m) => m.input.name),
      list.map((m) => m.input.kind),
      list.map((m) => m.input.year ?? 0),
    ],
  )
  const existing = new Map(
    (found as Existing[]).map((row) => [JSON.stringify([row.name, row.kind, row.year]), row]),
  )
  const { rows: top } = await query('SELECT coalesce(max(id), 0) AS id FROM titles')
  // Numbering from the highest id is sound because the caller holds a lock that keeps other
  // writers out.
  let nextId = Number(top[0].id) + 1
  const now = Date.now()

  // rows keeps the order of list, which the source step relies on when it pairs them by index. New
  // titles alone use up numbers: with a highest id of 40, a new title, one stored as 7 and another
  // new one get 41, 7 and 42.
  const rows = list.map(({ input }) => {
    const year = input.year ?? 0
    const old = existing.get(JSON.stringify([input.name, input.kind, year]))
    const id = old?.id ?? nextId++
    // Thrown before this batch has changed a row.
    if (id > MAX_TITLE_ID) throw new Error('the catalogue is full')
    return { old, ...titleValues(input, id), ...searchColumns(input.name, input.title ?? '') }
  })

  // the search tables lose what they held for updated titles
  await dropFromIndex(
    query,
    rows.flatMap(({ old }) => (old ? [old] : [])),
  )

  // Turns the rows into one array per column. unnest zips the arrays back by position, so their
  // order below must match the column list of the INSERT.
  const column = <K extends keyof (typeof rows)[number]>(key: K) => rows.map((row) => row[key])
  // An id conflict means the title was matched by name, kind and year, so those columns are left
  // out of the update, as is created, which keeps its first value.
  await query(
    `INSERT INTO titles (id, name, title, kind, cover, rate, tag, year, era, classify, region,
       popularity, skey, lname, ltitle, norm_name, name_py, title_py, created)
     SELECT *, $19::bigint FROM unnest($1::integer[], $2::text[], $3::text[], $4::text[],
       $5::text[], $6::double precision[], $7::text[], $8::integer[], $9::text[], $10::text[],
       $11::text[], $12::integer[], $13::bigint[], $14::text[], $15::text[], $16::text[],
       $17::text[], $18::text[])
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, cover = excluded.cover,
       rate = excluded.rate, tag = excluded.tag, era = excluded.era,
       classify = excluded.classify, region = excluded.region,
       popularity = excluded.popularity, skey = excluded.skey, ltitle = excluded.ltitle,
       title_py = excluded.title_py`,
    [
      column('id'),
      column('name'),
      column('title'),
      column('kind'),
      column('cover'),
      column('rate'),
      column('tag'),
      column('year'),
      column('era'),
      column('classify'),
      column('region'),
      column('popularity'),
      column('skey'),
      column('lname'),
      column('ltitle'),
      column('normName'),
      column('name_py'),
      column('title_py'),
      now,
    ],
  )

  // Comes after dropFromIndex, or an updated title's fresh entries would be at risk of being
  // removed with the old ones.
  await addToIndex(query, rows)

  for (const table of ['sites', 'downloads'] as const) {
    // Titles whose input had no list for this table are left out here, so their stored sources
    // survive.
    const given = list.flatMap((m, i) => {
      const sources = m[table]
      const id = rows[i]?.id
      return sources && id !== undefined ? [{ id, sources }] : []
    })
    if (!given.length) continue
    // The old sources go even when the new list is empty, which is how an empty list clears a
    // title's sources.
    await query(`DELETE FROM ${table} WHERE title_id = ANY($1)`, [given.map((g) => g.id)])
    // pos restarts at 0 for each title and records the order given. The order of the tuple is the
    // order of the INSERT columns below.
    const values = given.flatMap(({ id, sources }) =>
      sources.map((s, pos) => [
        id,
        pos,
        s.name,
        s.icon ?? '',
        s.label ?? '',
        s.views ?? 0,
        s.loads ?? 0,
        s.url,
        sourceOrigin(s.url),
      ]),
    )
    if (!values.length) continue
    // Picks one column out of the tuples, so at(0) holds the title ids and at(8) the origins.
    const at = (i: number) => values.map((v) => v[i])
    await query(
      `INSERT INTO ${table} (title_id, pos, name, icon, label, views, loads, url, origin)
       SELECT * FROM unnest($1::integer[], $2::integer[], $3::text[], $4::text[], $5::text[],
         $6::bigint[], $7::bigint[], $8::text[], $9::text[])`,
      [at(0), at(1), at(2), at(3), at(4), at(5), at(6), at(7), at(8)],
    )
  }
}
