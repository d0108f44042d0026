/*
 * Writes titles with their play sites and downloads to SQLite, and answers the catalogue's reads
 * from the same tables: suggestions, name search, filter lists, hot lists, the type tree and
 * source lists. Most title reads work in two steps: a query or the search index yields ids or sort
 * keys, then rowsFor turns ids into rows, from memory where it can, and record shapes them for the
 * caller. A write must keep the tables, the search index and the row cache in step. Batches also
 * raise the content version, the signal for dropping derived answers, with clearCaches emptying
 * what is held here.
 */
import type Database from 'better-sqlite3'
import { bumpContentVersion, getMeta, setMeta, type Db } from './db'
import { Lru } from './lru'
import { READINGS_VERSION, hasHan, readings, searchForm } from './readings'
import { SearchIndex } from './search'
import {
  COMIC_TAG,
  KIND_LABEL,
  KINDS,
  MAX_TITLE_ID,
  VARIETY_TAG,
  bareName,
  eraOf,
  eraYears,
  idOfSortKey,
  kindOfLabel,
  sortKey,
  wireType,
  type Kind,
} from './text'
import { CLASSIFY, ERA_TAIL, MOVIE_CHIPS, REGIONS, SERIES_TAG, TV_CHIPS } from './vocab'

/**
 * One play site or download source. Only name and url are required; sourceValues stores the others
 * as empty text or 0 when they are left out.
 */
export interface SourceInput {
  name: string
  icon?: string
  label?: string
  views?: number
  loads?: number
  url: string
}

/**
 * Name, kind and year together identify a title. On an update, an omitted optional field such as
 * cover or rate is reset to its default rather than kept; only sites and downloads stay as they
 * are when left out.
 */
export interface TitleInput {
  name: string
  title?: string
  kind: Kind
  cover?: string
  rate?: number
  tag?: string
  year?: number
  classify?: string
  region?: string
  popularity?: number
  /** replaces the title's play sites when given */
  sites?: SourceInput[]
  /** replaces the title's download sources when given */
  downloads?: SourceInput[]
}

/**
 * Rows read through byIds, and so those in the row cache, hold just RECORD_COLUMNS: skey and the
 * search forms are undefined there although the type lists them. Only byIdentity fills them all.
 */
interface TitleRow {
  id: number
  name: string
  title: string
  kind: Kind
  cover: string
  rate: number
  tag: string
  year: number
  skey: number
  lname: string
  ltitle: string
  name_py: string
  title_py: string
}

/**
 * The outward form of a title. Its type is either the display label of the kind or its wire type,
 * depending on the display flag given to record.
 */
export interface TitleRecord {
  id: number
  name: string
  title: string
  cover: string
  rate: number
  type: string
  tag: string
  year: number
}

/**
 * The total counts all matches, not just the records on this page, so a page past the end has no
 * records but still a total.
 */
export interface Page<T> {
  records: T[]
  total: number
}

export interface ScreenCondition {
  type?: string
  classify?: string
  region?: string
  sort?: string
  years?: string
}

/**
 * The year may arrive as text; one that does not parse to a number above 0 places no limit on the
 * match.
 */
export interface SiteCondition {
  movieName?: string
  movieType?: string | null
  movieYear?: number | string | null
}

interface TypeNode {
  label: string
  children: TypeNode[]
}

/** makes a site-relative address absolute for callers on another origin */
export type Resolve = (address: string) => string

const TIPS = 10
const ROWS_KEPT = 50_000
const ROW_BYTES_KEPT = 64 * 1024 * 1024

/**
 * Includes the sort key and search forms because writeTitle hands the stored row to the search
 * index for removal.
 */
const TITLE_COLUMNS =
  'id, name, title, kind, cover, rate, tag, year, skey, lname, ltitle, name_py, title_py'
/**
 * Keep this a plain list of column names: byIds puts "t." before each word, turning "id, name"
 * into "t.id, t.name", so an expression or alias here would break that query.
 */
const RECORD_COLUMNS = 'id, name, title, kind, cover, rate, tag, year'

/**
 * Comics and variety shows get their fixed tag whatever the input says. A series keeps its own tag
 * unless it is empty or one of those two, then falls back to the tag of its region, and last to
 * '电视剧'. Films keep the given tag, or none.
 */
function defaultTag(input: TitleInput): string {
  if (input.kind === 'comic') return COMIC_TAG
  if (input.kind === 'variety') return VARIETY_TAG
  const tag = input.tag ?? ''
  // a series must not carry a tag that makes it read as a cartoon or a show
  if (input.kind === 'series') {
    if (tag && tag !== COMIC_TAG && tag !== VARIETY_TAG) return tag
    return SERIES_TAG[input.region ?? ''] ?? '电视剧'
  }
  return tag
}

/** the search forms of a name: folded characters and, when it holds Han, its readings */
function searchForms(name: string) {
  // The Han test runs on the folded form, the same text the readings are made from. A name without
  // Han gets empty readings.
  const form = searchForm(name)
  return [form, hasHan(form) ? readings(form).join(' ') : ''] as const
}

function forms(input: TitleInput) {
  const [lname, name_py] = searchForms(input.name)
  const [ltitle, title_py] = searchForms(input.title ?? '')
  return { lname, ltitle, name_py, title_py }
}

function emptyPage<T>(): Page<T> {
  return { records: [], total: 0 }
}

export class Catalog {
  readonly search: SearchIndex
  private readonly s: Record<string, Database.Statement>
  /**
   * The third argument estimates a row's bytes: a flat 200 plus two per character of its texts. A
   * name of 4 characters, no title and a cover address of 20 count as 200 + 2 × 24 = 248.
   */
  private readonly rows = new Lru<number, TitleRow>(
    ROWS_KEPT,
    ROW_BYTES_KEPT,
    (_id, row) => 200 + 2 * (row.name.length + row.title.length + row.cover.length),
  )
  /**
   * List and count statements by filter shape. Values are bound rather than written into the SQL,
   * so the map stays small: four optional conditions give 16 clauses, times three orders makes at
   * most 48 pairs.
   */
  private readonly screenStatements = new Map<string, [Database.Statement, Database.Statement]>()

  constructor(private readonly db: Db) {
    this.search = new SearchIndex(db)
    const p = (sql: string) => db.prepare(sql)
    this.s = {
      byIdentity: p(`SELECT ${TITLE_COLUMNS} FROM titles WHERE name = ? AND kind = ? AND year = ?`),
      nextId: p('SELECT coalesce(max(id), 0) + 1 FROM titles').pluck(),
      insert: p(
        `INSERT INTO titles (id, name, title, kind, cover, rate, tag, year, era, classify, region,
           popularity, skey, lname, ltitle, name_py, title_py, created, norm_name)
         VALUES (@id, @name, @title, @kind, @cover, @rate, @tag, @year, @era, @classify, @region,
           @popularity, @skey, @lname, @ltitle, @name_py, @title_py, @created, @normName)`,
      ),
      update: p(
        `UPDATE titles SET title = @title, cover = @cover, rate = @rate, tag = @tag, era = @era,
           classify = @classify, region = @region, popularity = @popularity, skey = @skey,
           ltitle = @ltitle, title_py = @title_py
         WHERE id = @id`,
      ),
      deleteSites: p('DELETE FROM sites WHERE title_id = ?'),
      insertSite: p(
        `INSERT INTO sites (title_id, pos, name, icon, label, views, loads, play_url)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      deleteDownloads: p('DELETE FROM downloads WHERE title_id = ?'),
      insertDownload: p(
        `INSERT INTO downloads (title_id, pos, name, icon, label, views, loads, load_url)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      byIds: p(
        `SELECT ${RECORD_COLUMNS.replace(/(\w+)/g, 't.$1')} FROM json_each(?) j
         JOIN titles t ON t.id = j.value ORDER BY j.key`,
      ),
      hot: p('SELECT id FROM titles WHERE kind = ? ORDER BY skey LIMIT ? OFFSET ?').pluck(),
      hotCount: p('SELECT count(*) FROM titles WHERE kind = ?').pluck(),
      hotIn: p(
        `SELECT id FROM titles
         WHERE kind = ? AND region IN (SELECT value FROM json_each(?))
         ORDER BY skey LIMIT ? OFFSET ?`,
      ).pluck(),
      hotInCount: p(
        'SELECT count(*) FROM titles WHERE kind = ? AND region IN (SELECT value FROM json_each(?))',
      ).pluck(),
      recent: p('SELECT id FROM titles ORDER BY year DESC, skey LIMIT ?').pluck(),
      dimension: p(
        `SELECT value, count(*) AS n FROM (SELECT CASE @column WHEN 'classify' THEN classify
           WHEN 'region' THEN region ELSE era END AS value FROM titles WHERE kind = @kind)
         WHERE value <> '' GROUP BY value ORDER BY n DESC, value`,
      ),
      findTitle: p(
        `SELECT id FROM titles WHERE norm_name = @name
           AND (@kinds IS NULL OR kind IN (SELECT value FROM json_each(@kinds)))
           AND (@year IS NULL OR year = @year)
         ORDER BY skey LIMIT 1`,
      ).pluck(),
      sites: p(
        `SELECT id, name, icon, label, views, loads, play_url AS url FROM sites
         WHERE title_id = ? ORDER BY pos LIMIT ? OFFSET ?`,
      ),
      siteCount: p('SELECT count(*) FROM sites WHERE title_id = ?').pluck(),
      downloads: p(
        `SELECT id, name, icon, label, views, loads, load_url AS url FROM downloads
         WHERE title_id = ? ORDER BY pos LIMIT ? OFFSET ?`,
      ),
      downloadCount: p('SELECT count(*) FROM downloads WHERE title_id = ?').pluck(),
    }
    // Stored search forms depend on the rules in readings, so a file marked with another version
    // is read again on opening. With no titles yet, this only records the version.
    if (getMeta(db, 'readings') !== READINGS_VERSION) this.reindex()
  }

  /** reads every name again and rebuilds the search indexes; for files written before */
  reindex(): void {
    // The new forms, the rebuilt index and the version mark commit together. If anything throws,
    // the old mark remains and the next opening starts over.
    const count = this.db.transaction(() => {
      const update = this.db.prepare(
        'UPDATE titles SET lname = ?, name_py = ?, ltitle = ?, title_py = ? WHERE id = ?',
      )
      // All rows are loaded first because better-sqlite3 refuses writes on a connection while one
      // of its queries is still being iterated.
      const all = this.db.prepare('SELECT id, name, title FROM titles').all() as TitleRow[]
      // Each call yields a form and its readings, so the two spreads fill lname, name_py, ltitle
      // and title_py in just the order the statement expects.
      for (const t of all) update.run(...searchForms(t.name), ...searchForms(t.title), t.id)
      if (all.length) {
        this.search.rebuild()
        bumpContentVersion(this.db)
      }
      setMeta(this.db, 'readings', READINGS_VERSION)
      return all.length
    })()
    if (count) this.db.exec('ANALYZE')
  }

  /**
   * Inserts a title or updates the one with the same name, kind and year, keeping the search
   * indexes in step. With `index` false the caller rebuilds the indexes afterwards.
   */
  writeTitle(input: TitleInput, options: { index?: boolean; now?: number } = {}): number {
    // Opens no transaction and does not raise the content version; writeTitles does both around
    // it. A direct caller has to take care of them.
    const index = options.index ?? true
    const year = input.year ?? 0
    // A missing year is stored as 0 and is part of the identity, so the same name and kind with
    // year 2020 is a separate title.
    const existing = this.s.byIdentity.get(input.name, input.kind, year) as TitleRow | undefined
    // An existing title keeps its id, and with it its sites and downloads. A new one gets the
    // highest id plus one, or 1 in an empty table.
    const id = existing?.id ?? (this.s.nextId.get() as number)
    if (id > MAX_TITLE_ID) throw new Error('the catalogue is full')
    const popularity = input.popularity ?? 0
    // One object serves both insert and update. The update names only some of these members, so
    // created keeps the time of the first write.
    const row = {
      id,
      name: input.name,
      title: input.title ?? '',
      kind: input.kind,
      cover: input.cover ?? '',
      rate: input.rate ?? 0,
      tag: defaultTag(input),
      year,
      era: eraOf(year),
      classify: input.classify ?? '',
      region: input.region ?? '',
      popularity,
      skey: sortKey(popularity, id),
      ...forms(input),
      created: options.now ?? Date.now(),
      normName: bareName(input.name),
    }
    // Otherwise rowsFor would go on returning the values from before this write.
    this.rows.delete(id)
    if (existing) {
      // The index gets the row as it was stored, since the title and sort key may differ in the
      // new one; the new row is added after the update.
      if (index) this.search.remove(existing)
      this.s.update.run(row)
    } else {
      this.s.insert.run(row)
    }
    if (index) this.search.add(row)
    // An empty list removes all sites, while an absent one leaves them alone. The position in the
    // array becomes pos, which later sets the order of the answer.
    if (input.sites) {
      this.s.deleteSites.run(id)
      input.sites.forEach((site, pos) => this.s.insertSite.run(id, pos, ...this.sourceValues(site)))
    }
    if (input.downloads) {
      this.s.deleteDownloads.run(id)
      input.downloads.forEach((source, pos) =>
        this.s.insertDownload.run(id, pos, ...this.sourceValues(source)),
      )
    }
    return id
  }

  /**
   * The order must match the columns after title_id and pos in both insertSite and insertDownload.
   */
  private sourceValues(source: SourceInput): [string, string, string, number, number, string] {
    return [
      source.name,
      source.icon ?? '',
      source.label ?? '',
      source.views ?? 0,
      source.loads ?? 0,
      source.url,
    ]
  }

  /**
   * writes many titles in one transaction and marks the content as changed; the transaction
   * takes the write lock at its start, so it waits for another writer instead of failing midway
   */
  writeTitles(inputs: Iterable<TitleInput>, options: { rebuild?: boolean } = {}): void {
    // Without the option, only an array of more than 5000 titles is indexed by one rebuild at the
    // end; 5000 exactly, or a generator of any length, is indexed title by title.
    const rebuild = options.rebuild ?? (Array.isArray(inputs) && inputs.length > 5000)
    this.db
      .transaction(() => {
        const now = Date.now()
        // An error in any title, a full catalogue included, rolls back the whole batch.
        for (const input of inputs) this.writeTitle(input, { index: !rebuild, now })
        if (rebuild) this.search.rebuild()
        // Raised inside the transaction, so other readers see the new content and the new version
        // at the same moment.
        bumpContentVersion(this.db)
      })
      .immediate()
    if (rebuild) this.db.exec('ANALYZE')
  }

  /**
   * A title without a cover gets a poster address made from its id, such as /profile/poster/7.svg
   * for id 7, and that too goes through resolve.
   */
  private record(row: TitleRow, resolve: Resolve, display: boolean): TitleRecord {
    return {
      id: row.id,
      name: row.name,
      title: row.title,
      cover: resolve(row.cover || `/profile/poster/${row.id}.svg`),
      rate: row.rate,
      type: display ? KIND_LABEL[row.kind] : wireType(row.kind),
      tag: row.tag,
      year: row.year,
    }
  }

  /** rows by id, from memory where they were read before */
  private rowsFor(ids: number[]): TitleRow[] {
    const found = new Map<number, TitleRow>()
    const missing: number[] = []
    for (const id of ids) {
      const row = this.rows.get(id)
      if (row) found.set(id, row)
      else missing.push(id)
    }
    if (missing.length) {
      // The ids travel as one JSON array, so a single prepared statement serves any number of
      // them.
      for (const row of this.s.byIds.all(JSON.stringify(missing)) as TitleRow[]) {
        found.set(row.id, row)
        this.rows.set(row.id, row)
      }
    }
    // Cached and freshly read rows are mixed by now, so the order is restored from ids. Ids
    // without a title are skipped, which can make the result shorter than the input.
    const out: TitleRow[] = []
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

  /** title records in the order of the ids */
  private records(ids: unknown[], resolve: Resolve, display = false): TitleRecord[] {
    if (ids.length === 0) return []
    return this.rowsFor(ids as number[]).map((row) => this.record(row, resolve, display))
  }

  /** at most ten distinct names containing the text, most popular first */
  tips(text: string): string[] {
    // names repeat across kinds and years, so a few times more matches than needed are read
    for (let read = TIPS * 4; ; read *= 4) {
      // Reads 40 matches, then 160, then 640, until ten different names are found or the index
      // returns fewer than asked for. If 40 matches hold 6 names and the next read returns 90 of
      // 160, there is nothing more to find and the names so far are the answer.
      const skeys = this.search.tipKeys(text, read)
      const distinct = [...new Set(this.rowsFor(skeys.map(idOfSortKey)).map((row) => row.name))]
      if (distinct.length >= TIPS || skeys.length < read) return distinct.slice(0, TIPS)
    }
  }

  /** search results carry the display text of the kind as their type */
  searchByName(text: string, pageNum: number, pageSize: number, resolve: Resolve) {
    const { skeys, total } = this.search.search(text, pageNum, pageSize)
    return { records: this.records(skeys.map(idOfSortKey), resolve, true), total }
  }

  private screenStatement(where: string[], sort: string): [Database.Statement, Database.Statement] {
    // An unknown sort falls back to popularity. The sort key contains the id, so it is unique and
    // breaks ties in rate or year the same way for each page.
    const order = sort === 'rate' ? 'rate DESC, skey' : sort === 'time' ? 'year DESC, skey' : 'skey'
    const key = where.join(' AND ') + '|' + order
    let pair = this.screenStatements.get(key)
    if (!pair) {
      const clause = where.length ? 'WHERE ' + where.join(' AND ') : ''
      pair = [
        this.db
          .prepare(`SELECT id FROM titles ${clause} ORDER BY ${order} LIMIT ? OFFSET ?`)
          .pluck(),
        this.db.prepare(`SELECT count(*) FROM titles ${clause}`).pluck(),
      ]
      this.screenStatements.set(key, pair)
    }
    return pair
  }

  /** the filter list: every empty member of the condition matches anything */
  screen(
    condition: ScreenCondition,
    pageNum: number,
    pageSize: number,
    resolve: Resolve,
    kept?: { counts: Lru<string, number>; pages: Lru<string, number[]> },
  ): Page<TitleRecord> {
    const where: string[] = []
    const values: (string | number)[] = []
    if (condition.type) {
      const kind = kindOfLabel(condition.type)
      // A type that is not a known kind matches nothing; dropping the condition instead would list
      // the whole catalogue.
      if (!kind) return emptyPage()
      where.push('kind = ?')
      values.push(kind)
    }
    // Column names come from this fixed list and only the values from the caller, which are bound,
    // so no request text reaches the SQL.
    for (const [column, value] of [
      ['classify', condition.classify],
      ['region', condition.region],
    ] as const) {
      if (value) {
        where.push(`${column} = ?`)
        values.push(value)
      }
    }
    if (condition.years) {
      const years = eraYears(condition.years)
      if (!years) return emptyPage()
      where.push('year BETWEEN ? AND ?')
      // Adds two values for the two placeholders of BETWEEN, both ends included. Values must be
      // pushed in the order of their clauses.
      values.push(...years)
    }
    const sort = condition.sort ?? ''
    const [list, count] = this.screenStatement(where, sort)
    const countKey = JSON.stringify(values)
    let total = kept?.counts.get(countKey)
    if (total === undefined) {
      total = count.get(...values) as number
      kept?.counts.set(countKey, total)
    }
    const offset = (pageNum - 1) * pageSize
    // Skips the list query past the end: page 3 of 20 starts at offset 40, so with 35 matches the
    // answer is empty with total 35.
    if (offset >= total) return { records: [], total }
    const pageKey = `${countKey}|${sort}|${pageSize}|${offset}`
    let ids = kept?.pages.get(pageKey)
    if (!ids) {
      ids = list.all(...values, pageSize, offset) as number[]
      kept?.pages.set(pageKey, ids)
    }
    return { records: this.records(ids, resolve), total }
  }

  /** hot films or series; a chip narrows them to its regions, an unknown one matches nothing */
  hot(
    kind: Kind,
    chip: string | undefined,
    pageNum: number,
    pageSize: number,
    resolve: Resolve,
  ): Page<TitleRecord> {
    const offset = (pageNum - 1) * pageSize
    if (!chip) {
      const total = this.s.hotCount.get(kind) as number
      const rows = offset < total ? this.s.hot.all(kind, pageSize, offset) : []
      return { records: this.records(rows, resolve), total }
    }
    const chips = kind === 'movie' ? MOVIE_CHIPS : TV_CHIPS
    // A chip without an entry in the table is itself taken as a region name, so it matches only
    // titles whose region is exactly that text.
    const regions = JSON.stringify(chips[chip] ?? [chip])
    const total = this.s.hotInCount.get(kind, regions) as number
    const rows = offset < total ? this.s.hotIn.all(kind, regions, pageSize, offset) : []
    return { records: this.records(rows, resolve), total }
  }

  /** the most popular recent titles, which the recently hot list picks from */
  recentPool(size = 60): number[] {
    // Newest year first, with popularity deciding only within a year.
    return this.s.recent.all(size) as number[]
  }

  /** a changing pick from the pool */
  latelyHot(
    pool: number[],
    resolve: Resolve,
    count = 10,
    random: () => number = Math.random,
  ): TitleRecord[] {
    // The shuffle below swaps in place; the copy leaves the caller's pool in its order for the
    // next pick.
    pool = [...pool]
    // A Fisher-Yates shuffle: each place from the last down swaps with a random one at or before
    // it. With i = 9 and random() = 0.5, j is 5. random must stay below 1, or j would pass i.
    for (let i = pool.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1))
      ;[pool[i], pool[j]] = [pool[j], pool[i]]
    }
    return this.records(pool.slice(0, count), resolve)
  }

  /** the type tree, built from the values the catalogue holds */
  typeTree(): { levelClass: TypeNode[] } {
    const leaf = (label: string): TypeNode => ({ label, children: [] })
    const values = (kind: Kind, column: 'classify' | 'region' | 'era', canonical: string[]) => {
      const present = (this.s.dimension.all({ kind, column }) as { value: string }[]).map(
        (r) => r.value,
      )
      // Known values come first in their canonical order, and only if some title has them; the
      // rest follow by falling number of titles.
      const known = canonical.filter((v) => present.includes(v))
      return [...known, ...present.filter((v) => !canonical.includes(v))].map(leaf)
    }
    const eraOrder = (kind: Kind) => {
      const present = (this.s.dimension.all({ kind, column: 'era' }) as { value: string }[]).map(
        (r) => r.value,
      )
      // Four-digit years go newest first, then the ERA_TAIL values in their own order. An era that
      // is neither is left out of the tree.
      const years = present.filter((v) => /^\d{4}$/.test(v)).sort((a, b) => b.localeCompare(a))
      return [...years, ...ERA_TAIL.filter((v) => present.includes(v))].map(leaf)
    }
    const types = KINDS.map((kind) => ({
      label: KIND_LABEL[kind],
      children: [
        { label: '类型', children: values(kind, 'classify', CLASSIFY[kind]) },
        { label: '地区', children: values(kind, 'region', REGIONS[kind]) },
        { label: '年代', children: eraOrder(kind) },
      ],
    }))
    return {
      levelClass: [...types, { label: '排序', children: [leaf('高分排序'), leaf('时间排序')] }],
    }
  }

  /**
   * Picks the most popular title when several match, as a name can recur across kinds and years.
   */
  private findTitle(condition: SiteCondition): number | undefined {
    // the client strips the blanks from a name before it asks
    const name = bareName(condition.movieName ?? '')
    if (!name) return undefined
    const type = condition.movieType?.trim() ?? ''
    // Null means any kind. A type that is not recognised also ends here, so unlike in screen it
    // widens the match instead of emptying it.
    let kinds: Kind[] | null = null
    if (type === 'movie') kinds = ['movie']
    else if (type === 'tv') kinds = ['series', 'comic', 'variety']
    else if (kindOfLabel(type)) kinds = [kindOfLabel(type) as Kind]
    // parseInt reads leading digits, so "2021年" gives 2021; empty text gives NaN, which is passed
    // on as null and matches any year.
    const year = Number.parseInt(String(condition.movieYear ?? ''), 10)
    return this.s.findTitle.get({
      name,
      kinds: kinds && JSON.stringify(kinds),
      year: Number.isFinite(year) && year > 0 ? year : null,
    }) as number | undefined
  }

  sources(
    which: 'sites' | 'downloads',
    condition: SiteCondition,
    pageNum: number,
    pageSize: number,
    resolve: Resolve,
  ) {
    // Sources hang on a title's id, so the name is resolved to one title first; without a match
    // the page is empty with total 0.
    const id = this.findTitle(condition)
    if (id === undefined) return emptyPage()
    const [list, count] =
      which === 'sites'
        ? [this.s.sites, this.s.siteCount]
        : [this.s.downloads, this.s.downloadCount]
    const total = count.get(id) as number
    const rows = list.all(id, pageSize, (pageNum - 1) * pageSize) as (Required<SourceInput> & {
      id: number
    })[]
    // Both queries return the address as url; only the name of the field in the answer differs
    // between play sites and downloads.
    const urlField = which === 'sites' ? 'playUrl' : 'loadUrl'
    return {
      records: rows.map((r) => ({
        id: r.id,
        name: r.name,
        icon: resolve(r.icon),
        label: r.label,
        views: r.views,
        loads: r.loads,
        [urlField]: resolve(r.url),
      })),
      total,
    }
  }
}
