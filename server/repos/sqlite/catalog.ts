import type Database from 'better-sqlite3'
import { analyze, bumpContentVersion, getMeta, setMeta, type Db } from './db'
import { Lru } from '../../lru'
import type {
  Facets,
  Kind,
  Page,
  ScreenFilter,
  SourceInput,
  Suggestion,
  TitleInput,
  TitleRow,
} from '../types'
import { searchForms, viaOf } from '../../readingIndex'
import { READINGS_VERSION, searchForm } from '../../readings'
import { searchColumns, suggestion, titleValues } from '../rows'
import { screenQuery } from '../sql'
import { SearchIndex } from './search'
import { sourceOrigin } from '../../sites/origin'
import { MAX_TITLE_ID, idOfSortKey } from '../../text'

// The catalogue in the SQLite file: titles, their play sites and downloads, and the search
// indexes kept in step with them.

/** a title as stored, with what its search indexes are keyed by */
interface StoredTitle extends TitleRow {
  skey: number
  lname: string
  ltitle: string
  name_py: string
  title_py: string
}

/** what a title's row is written with */
interface TitleValues extends StoredTitle {
  era: string
  classify: string
  region: string
  popularity: number
  created: number
  normName: string
}

/** the names a suggestion has found: each with the first of its titles */
interface NamesFound {
  names: Map<string, StoredTitle>
  /** how many of the keys found were looked at */
  named: number
}

type SourceValues = [string, string, string, number, number, string, string]

const ROWS_KEPT = 50_000
const ROW_BYTES_KEPT = 64 * 1024 * 1024

const TITLE_COLUMNS =
  'id, name, title, kind, cover, rate, tag, year, skey, lname, ltitle, name_py, title_py'

// a bound LIMIT is written `+?`: SQLite plans a statement with a bare `LIMIT ?` again at every run
function statements(db: Db) {
  return {
    byIdentity: db.prepare<[string, Kind, number], StoredTitle>(
      `SELECT ${TITLE_COLUMNS} FROM titles WHERE name = ? AND kind = ? AND year = ?`,
    ),
    nextId: db.prepare<[], number>('SELECT coalesce(max(id), 0) + 1 FROM titles').pluck(),
    insert: db.prepare<[TitleValues]>(
      `INSERT INTO titles (id, name, title, kind, cover, rate, tag, year, era, classify, region,
         popularity, skey, lname, ltitle, name_py, title_py, created, norm_name)
       VALUES (@id, @name, @title, @kind, @cover, @rate, @tag, @year, @era, @classify, @region,
         @popularity, @skey, @lname, @ltitle, @name_py, @title_py, @created, @normName)`,
    ),
    update: db.prepare<
      [Omit<TitleValues, 'name' | 'kind' | 'year' | 'lname' | 'created' | 'normName'>]
    >(
      `UPDATE titles SET title = @title, cover = @cover, rate = @rate, tag = @tag, era = @era,
         classify = @classify, region = @region, popularity = @popularity, skey = @skey,
         ltitle = @ltitle, title_py = @title_py
       WHERE id = @id`,
    ),
    deleteSites: db.prepare<[number]>('DELETE FROM sites WHERE title_id = ?'),
    insertSite: db.prepare<[number, number, ...SourceValues]>(
      `INSERT INTO sites (title_id, pos, name, icon, label, views, loads, play_url, origin)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    deleteDownloads: db.prepare<[number]>('DELETE FROM downloads WHERE title_id = ?'),
    insertDownload: db.prepare<[number, number, ...SourceValues]>(
      `INSERT INTO downloads (title_id, pos, name, icon, label, views, loads, load_url, origin)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    byIds: db.prepare<[string], StoredTitle>(
      `SELECT ${TITLE_COLUMNS.replace(/(\w+)/g, 't.$1')} FROM json_each(?) j
       JOIN titles t ON t.id = j.value ORDER BY j.key`,
    ),
    hot: db
      .prepare<[Kind, number, number], number>(
        'SELECT id FROM titles WHERE kind = ? ORDER BY skey LIMIT +? OFFSET ?',
      )
      .pluck(),
    hotCount: db.prepare<[Kind], number>('SELECT count(*) FROM titles WHERE kind = ?').pluck(),
    hotIn: db
      .prepare<[Kind, string, number, number], number>(
        `SELECT id FROM titles
         WHERE kind = ? AND region IN (SELECT value FROM json_each(?))
         ORDER BY skey LIMIT +? OFFSET ?`,
      )
      .pluck(),
    hotInCount: db
      .prepare<[Kind, string], number>(
        'SELECT count(*) FROM titles WHERE kind = ? AND region IN (SELECT value FROM json_each(?))',
      )
      .pluck(),
    recent: db
      .prepare<[number], number>('SELECT id FROM titles ORDER BY year DESC, skey LIMIT +?')
      .pluck(),
    dimension: db
      .prepare<[{ kind: Kind; column: keyof Facets }], string>(
        `SELECT value FROM (SELECT CASE @column WHEN 'classify' THEN classify
           WHEN 'region' THEN region ELSE era END AS value FROM titles WHERE kind = @kind)
         WHERE value <> '' GROUP BY value ORDER BY count(*) DESC, value`,
      )
      .pluck(),
    poster: db.prepare<[number], Pick<TitleRow, 'name' | 'kind' | 'year'>>(
      'SELECT name, kind, year FROM titles WHERE id = ?',
    ),
    count: db.prepare<[], number>('SELECT count(*) FROM titles').pluck(),
  }
}

type ScreenPair = [
  Database.Statement<(string | number)[], number>,
  Database.Statement<(string | number)[], number>,
]

export class Catalog {
  readonly search: SearchIndex
  private readonly s: ReturnType<typeof statements>
  private readonly rows = new Lru<number, StoredTitle>(
    ROWS_KEPT,
    ROW_BYTES_KEPT,
    (_id, row) => 200 + 2 * (row.name.length + row.title.length + row.cover.length),
  )
  private readonly screenStatements = new Map<string, ScreenPair>()

  constructor(private readonly db: Db) {
    this.search = new SearchIndex(db)
    this.s = statements(db)
    if (getMeta(db, 'readings') !== READINGS_VERSION) this.reindex()
  }

  /** reads every name again and rebuilds the search indexes; for files written before */
  reindex(): void {
    const count = this.db.transaction(() => {
      const update = this.db.prepare<[string, string, string, string, number]>(
        'UPDATE titles SET lname = ?, name_py = ?, ltitle = ?, title_py = ? WHERE id = ?',
      )
      const all = this.db
        .prepare<[], { id: number; name: string; title: string }>(
          'SELECT id, name, title FROM titles',
        )
        .all()
      for (const t of all) update.run(...searchForms(t.name), ...searchForms(t.title), t.id)
      if (all.length) {
        this.search.rebuild()
        bumpContentVersion(this.db)
      }
      setMeta(this.db, 'readings', READINGS_VERSION)
      return all.length
    })()
    if (count) analyze(this.db)
  }

  /**
   * Inserts a title or updates the one with the same name, kind and year, keeping the search
   * indexes in step. With `index` false the caller rebuilds the indexes afterwards.
   */
  writeTitle(input: TitleInput, options: { index?: boolean; now?: number } = {}): number {
    const index = options.index ?? true
    const year = input.year ?? 0
    const existing = this.s.byIdentity.get(input.name, input.kind, year)
    const id = existing?.id ?? this.s.nextId.get() ?? 1
    if (id > MAX_TITLE_ID) throw new Error('the catalogue is full')
    const row: TitleValues = {
      ...titleValues(input, id),
      ...searchColumns(input.name, input.title ?? ''),
      created: options.now ?? Date.now(),
    }
    this.rows.delete(id)
    if (existing) {
      if (index) this.search.remove(existing)
      this.s.update.run(row)
    } else {
      this.s.insert.run(row)
    }
    if (index) this.search.add(row)
    if (input.sites) {
      this.s.deleteSites.run(id)
      input.sites.forEach((site, pos) => this.s.insertSite.run(id, pos, ...sourceValues(site)))
    }
    if (input.downloads) {
      this.s.deleteDownloads.run(id)
      input.downloads.forEach((source, pos) =>
        this.s.insertDownload.run(id, pos, ...sourceValues(source)),
      )
    }
    return id
  }

  /**
   * writes many titles in one transaction and marks the content as changed; the transaction
   * takes the write lock at its start, so it waits for another writer instead of failing midway
   */
  writeTitles(inputs: Iterable<TitleInput>, options: { rebuild?: boolean } = {}): void {
    const rebuild = options.rebuild ?? (Array.isArray(inputs) && inputs.length > 5000)
    this.db
      .transaction(() => {
        const now = Date.now()
        for (const input of inputs) this.writeTitle(input, { index: !rebuild, now })
        if (rebuild) this.search.rebuild()
        bumpContentVersion(this.db)
      })
      .immediate()
    if (rebuild) analyze(this.db)
  }

  /** rows by id in the order of the ids, from memory where they were read before */
  byIds(ids: readonly number[]): TitleRow[] {
    return this.rowsFor(ids).map(titleRow)
  }

  private rowsFor(ids: readonly number[]): StoredTitle[] {
    const found = new Map<number, StoredTitle>()
    const missing: number[] = []
    for (const id of ids) {
      const row = this.rows.get(id)
      if (row) found.set(id, row)
      else missing.push(id)
    }
    if (missing.length) {
      for (const row of this.s.byIds.all(JSON.stringify(missing))) {
        found.set(row.id, row)
        this.rows.set(row.id, row)
      }
    }
    const out: StoredTitle[] = []
    for (const id of ids) {
      const row = found.get(id)
      if (row) out.push(row)
    }
    return out
  }

  /** forgets what was read; the content changed */
  clearCaches(): void {
    this.rows.clear()
    this.search.clearCache()
  }

  count(): number {
    return this.s.count.get() ?? 0
  }

  /**
   * the keys found grow at the end; their rows are looked at in order until `limit` names are
   * in: whether they are
   */
  private fillNames(found: NamesFound, skeys: number[], limit: number): boolean {
    const { names } = found
    while (found.named < skeys.length && names.size < limit) {
      const next = skeys.slice(found.named, found.named + limit - names.size)
      found.named += next.length
      for (const row of this.rowsFor(next.map(idOfSortKey))) {
        if (!names.has(row.name)) names.set(row.name, row)
      }
    }
    return names.size >= limit
  }

  /** at most `limit` distinct names matching the text, in the order of the search */
  tips(text: string, limit: number): Suggestion[] {
    // names repeat across kinds and years, so more matches than needed are read (twice as many,
    // then four times more when they held too few names); the later, dearer groups are not read
    // once the names are in hand
    for (let read = limit * 2; ; read *= 4) {
      const names: NamesFound = { names: new Map(), named: 0 }
      // an argument, not a named arrow: under tsx each of those costs a defineProperty
      const found = this.search.tipKeys(text, read, (skeys) => this.fillNames(names, skeys, limit))
      if (this.fillNames(names, [...found.keys()], limit) || found.size < read) {
        const via = viaOf(searchForm(text), text)
        return [...names.names.values()]
          .slice(0, limit)
          .map((row) => suggestion(row, via(row, found.get(row.skey) ?? 'characters')))
      }
    }
  }

  searchByName(text: string, limit: number, offset: number): Page<TitleRow> {
    const { skeys, total } = this.search.search(text, limit, offset)
    return { records: this.byIds(skeys.map(idOfSortKey)), total }
  }

  /** the filter list: every member the filter leaves out matches anything */
  screen(filter: ScreenFilter, limit: number, offset: number): Page<TitleRow> {
    const { where, values, order } = screenQuery(filter, () => '?')
    const key = `${where}|${order}`
    let pair = this.screenStatements.get(key)
    if (!pair) {
      pair = [
        this.db
          .prepare<(string | number)[], number>(
            `SELECT id FROM titles ${where} ORDER BY ${order} LIMIT +? OFFSET ?`,
          )
          .pluck(),
        this.db
          .prepare<(string | number)[], number>(`SELECT count(*) FROM titles ${where}`)
          .pluck(),
      ]
      this.screenStatements.set(key, pair)
    }
    const [list, count] = pair
    const total = count.get(...values) ?? 0
    if (offset >= total) return { records: [], total }
    return { records: this.byIds(list.all(...values, limit, offset)), total }
  }

  /** most popular first; `regions` narrows the list to those regions */
  hot(
    kind: Kind,
    regions: readonly string[] | null,
    limit: number,
    offset: number,
  ): Page<TitleRow> {
    if (!regions) {
      const total = this.s.hotCount.get(kind) ?? 0
      const ids = offset < total ? this.s.hot.all(kind, limit, offset) : []
      return { records: this.byIds(ids), total }
    }
    const json = JSON.stringify(regions)
    const total = this.s.hotInCount.get(kind, json) ?? 0
    const ids = offset < total ? this.s.hotIn.all(kind, json, limit, offset) : []
    return { records: this.byIds(ids), total }
  }

  /** the most popular recent titles */
  recent(limit: number): number[] {
    return this.s.recent.all(limit)
  }

  facets(kind: Kind): Facets {
    const values = (column: keyof Facets) => this.s.dimension.all({ kind, column })
    return { classify: values('classify'), region: values('region'), era: values('era') }
  }

  poster(id: number): Pick<TitleRow, 'name' | 'kind' | 'year'> | undefined {
    return this.s.poster.get(id)
  }
}

/** the stored row without what the search indexes are keyed by */
function titleRow(row: StoredTitle): TitleRow {
  const { id, name, title, kind, cover, rate, tag, year } = row
  return { id, name, title, kind, cover, rate, tag, year }
}

function sourceValues(source: SourceInput): SourceValues {
  return [
    source.name,
    source.icon ?? '',
    source.label ?? '',
    source.views ?? 0,
    source.loads ?? 0,
    source.url,
    sourceOrigin(source.url),
  ]
}
