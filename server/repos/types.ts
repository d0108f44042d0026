// What the routes read and write, engine-free: every engine (the embedded SQLite file, a
// PostgreSQL server) implements these repositories, and the routes do not know which one runs.
// Methods return promises so an engine may answer asynchronously; each method is one
// consistent read (one snapshot) or one transaction.

import type { Via } from '../readingIndex'

export type Kind = 'movie' | 'series' | 'comic' | 'variety'

export interface Page<T> {
  records: T[]
  total: number
}

// ---- titles / catalogue ----

/** a title as stored; `cover` is '' when the title has none */
export interface TitleRow {
  id: number
  name: string
  title: string
  kind: Kind
  cover: string
  rate: number
  tag: string
  year: number
}

export interface SourceInput {
  name: string
  icon?: string
  label?: string
  views?: number
  loads?: number
  url: string
}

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

/** the filter list's condition, already checked: every member left out matches anything */
export interface ScreenFilter {
  kind?: Kind
  classify?: string
  region?: string
  /** first and last year, both included */
  years?: readonly [number, number]
  /** '' by popularity, 'rate' best rated first, 'time' newest first */
  sort: '' | 'rate' | 'time'
}

/** the values a kind's titles hold in each filter dimension, most frequent first */
export interface Facets {
  classify: string[]
  region: string[]
  /** a year as four digits, or an era label */
  era: string[]
}

export interface TitlesRepo {
  /** number of titles */
  count(): Promise<number>
  /** inserts titles or updates the one with the same name, kind and year, in one transaction */
  write(inputs: TitleInput[]): Promise<void>
  /** rows in the order of the ids; unknown ids are left out */
  byIds(ids: readonly number[]): Promise<TitleRow[]>
  /** most popular first; `regions` narrows them to titles of those regions */
  hot(
    kind: Kind,
    regions: readonly string[] | null,
    limit: number,
    offset: number,
  ): Promise<Page<TitleRow>>
  /** the first `limit` most popular titles of each kind, read together */
  hotLists(kinds: readonly Kind[], limit: number): Promise<Page<TitleRow>[]>
  screen(filter: ScreenFilter, limit: number, offset: number): Promise<Page<TitleRow>>
  /** ids of the most popular titles, newest year first */
  recent(limit: number): Promise<number[]>
  facets(kind: Kind): Promise<Facets>
  /** name, kind and year of a title, for its poster */
  poster(id: number): Promise<Pick<TitleRow, 'name' | 'kind' | 'year'> | undefined>
}

// ---- name search ----

/** a suggested name, and which name matched how when it was not by its own characters */
export interface Suggestion {
  name: string
  via?: Via
}

export interface SearchRepo {
  /** at most `limit` distinct names matching the text, in the order of the search */
  tips(text: string, limit: number): Promise<Suggestion[]>
  /** titles whose name or second name holds the text: exact, then starting with, then containing */
  byName(text: string, limit: number, offset: number): Promise<Page<TitleRow>>
}

// ---- play sites and download sources ----

/** how the client names a title: its name without blanks, maybe a kind and a year */
export interface TitleMatch {
  /** the name with all white space removed */
  name: string
  /** null: any kind */
  kinds: readonly Kind[] | null
  /** null: any year */
  year: number | null
}

export interface SourceRow {
  id: number
  name: string
  icon: string
  label: string
  views: number
  loads: number
  /** play address for sites, load address for downloads */
  url: string
}

/** a source as a list shows it, with what the site checker knows of its origin */
export interface ListedSource extends SourceRow {
  /** the origin of its address (`sourceOrigin`); '' when it has none */
  origin: string
  /** when its origin's last check started, 0 never */
  checkedAt: number
  /** when a check of its origin was asked for, 0 none */
  wantedAt: number
}

export interface SourcesRepo {
  /**
   * The sources of the most popular title that matches; an empty page when none does. With
   * `measured`, sources whose origin is dead are left out, the others come by health and each
   * carries its origin's measured label once there is one; without, as imported.
   */
  page(
    which: 'sites' | 'downloads',
    match: TitleMatch,
    limit: number,
    offset: number,
    measured: boolean,
  ): Promise<Page<ListedSource>>
}

// ---- the health of the origins that play and download addresses use ----

/**
 * new: never checked; ok: answered its last check; failing: failed its last one or two checks;
 * dead: failed its last three; refused: not checked (its address is in a reserved range)
 */
export type SiteState = 'new' | 'ok' | 'failing' | 'dead' | 'refused'

export interface SiteHealth {
  origin: string
  state: SiteState
  /** the speed label measured; '' before the first measurement */
  label: string
  /** answer times of the last successful checks in ms, oldest first */
  times: number[]
  /** checks failed in a row */
  failures: number
  /** when the last check started, 0 never */
  checkedAt: number
  /** why the last check failed or was not made; '' after a success */
  reason: string
  /** when a process asked for a check, 0 none */
  wantedAt: number
  /** the address the last check asked for, so the next asks for the one after it */
  cursor: string
}

export interface SiteHealthRepo {
  /**
   * Adds a record for every origin the catalogue's addresses use that has none, drops those of
   * origins no address uses any more, and answers every record.
   */
  discover(): Promise<SiteHealth[]>
  /** the records of the origins a check was asked for */
  wanted(): Promise<SiteHealth[]>
  /** asks for checks of the origins (adding records for unknown ones); an earlier ask stays */
  want(origins: readonly string[], now: number): Promise<void>
  /**
   * The address after `cursor` among the origin's play and download addresses, starting again
   * at the first after the last; undefined when it has none.
   */
  nextAddress(origin: string, cursor: string): Promise<{ url: string; cursor: string } | undefined>
  /** writes what checks found, in one transaction; an ask that came after a check stays */
  record(results: readonly SiteHealth[]): Promise<void>
  /** every record with the number of titles its origin serves */
  report(): Promise<(SiteHealth & { titles: number })[]>
  /**
   * Takes the checker's turn for the holder, or keeps it: true while the holder has it. Only
   * one holder has it at a time; a turn not kept for `ttlMs` (or whose process went away) ends.
   */
  lead(holder: string, now: number, ttlMs: number): Promise<boolean>
  /** gives the turn up */
  resign(holder: string): Promise<void>
}

// ---- site configuration ----

export interface BannerInput {
  name: string
  img: string
  jumpUrl?: string
  jsCode?: string
}

export interface AdSpaceInput {
  name: string
  status: number
  pcImg: string
  pcUrl?: string
  jsCode?: string
}

export interface FloatAdInput {
  name: string
  status: number
  pcImg: string
  wapUrl?: string
  jsCode?: string
}

export interface SiteConfigInput {
  banners?: BannerInput[]
  adSpaces?: AdSpaceInput[]
  floatAds?: FloatAdInput[]
  hotSearches?: { title: string; searchVolume: number }[]
  notices?: { content: string }[]
  friendlyLinks?: { content: string; url: string }[]
  addresses?: { adUrl?: string; webUrl?: string; helpUrl?: string }
  sponsor?: { indexImg?: string; detailsImg?: string; url?: string; content?: string }
  discount?: { indexImg?: string; imgUrl?: string }
  subscribe?: { img?: string }
  pages?: { loadApp?: string; tort?: string; desktop?: string }
}

export type PageKey = 'loadApp' | 'tort' | 'desktop' | 'sponsor'

export interface BannerRow {
  id: number
  name: string
  img: string
  jumpUrl: string
  jsCode: string
}

export interface AdSpaceRow {
  id: number
  name: string
  status: number
  pcImg: string
  pcUrl: string
  jsCode: string
}

export interface FloatAdRow {
  id: number
  name: string
  status: number
  pcImg: string
  wapUrl: string
  jsCode: string
}

export interface HotSearchRow {
  title: string
  searchVolume: number
}

export interface NoticeRow {
  id: number
  content: string
  created: number
}

export interface LinkRow {
  id: number
  content: string
  url: string
}

/** the whole site configuration but its paged lists, read together */
export interface SiteConfigRows {
  banners: BannerRow[]
  adSpaces: AdSpaceRow[]
  floatAds: FloatAdRow[]
  hotSearches: HotSearchRow[]
  /** scalar settings by "section.field", e.g. "addresses.adUrl" */
  settings: Record<string, string>
  /** rich-text pages by key; a page never written is left out */
  pages: Partial<Record<PageKey, string>>
}

export interface SiteConfigRepo {
  read(): Promise<SiteConfigRows>
  page(key: PageKey): Promise<string | undefined>
  /** newest first */
  notices(limit: number, offset: number): Promise<Page<NoticeRow>>
  links(limit: number, offset: number): Promise<Page<LinkRow>>
  /** replaces every section the input holds, in one transaction; the others stay */
  write(input: SiteConfigInput): Promise<void>
}

// ---- accounts and tokens ----

export interface User {
  id: number
  username: string
  nickname: string
}

export interface AccountsRepo {
  login(
    username: string,
  ): Promise<{ id: number; passwordHash: string; nickname: string } | undefined>
  /** creates the account (nickname = user name) or replaces its password hash; replacing ends
   * every token the account had */
  setPasswordHash(username: string, passwordHash: string, now: number): Promise<void>
  /** keeps a token by its hash, and drops the tokens that expired by `now` */
  addToken(tokenHash: string, userId: number, expires: number, now: number): Promise<void>
  /** the user of a token hash and when the token expires */
  tokenUser(tokenHash: string): Promise<(User & { expires: number }) | undefined>
}

// ---- what clients send: comments and broken-picture reports ----

export interface FeedbackRepo {
  /** keeps a comment and drops all but the newest `kept`; answers the new comment's id */
  addComment(body: string, now: number, kept: number): Promise<number>
  /**
   * Counts a broken cover on its title's one row (the title by its id when it exists, else by
   * its name), with the name and cover last sent; a new row drops all but the `kept` most
   * recently reported.
   */
  addPictureReport(
    report: { titleId: number | null; name: string; cover: string; now: number },
    kept: number,
  ): Promise<void>
}

// ---- sign-in and comment back-off, shared by every server process ----

export interface Tries {
  /** the times of the tries within the window */
  times: number[]
  blockedUntil: number
  /** blocks so far; each lasts twice as long as the one before */
  blocks: number
  /** the record may be dropped after this time */
  keepUntil: number
}

export interface TriesRepo {
  /**
   * In one transaction: reads the records of the keys (unknown keys are left out of the map),
   * hands them to `change`, and writes back what it answers; a key answered with null is
   * dropped, a key left out stays as it was. Records kept until before `now` are dropped.
   */
  change(
    keys: readonly string[],
    now: number,
    change: (records: Map<string, Tries>) => Map<string, Tries | null>,
  ): Promise<void>
}

// ---- sync blobs: opaque bytes a device keeps under an identifier, with a version ----

export interface SyncBlob {
  /** the time of its first write, in ms, so an identifier written again after its blob was
   * dropped never repeats a version; each write adds one */
  version: number
  data: Buffer
}

/** what a compare-and-set write found: the new version, or the kept one it did not match */
export type SyncWrite = { written: true; version: number } | { written: false; version: number }

export interface SyncRepo {
  /**
   * The blob kept under the identifier, unless it was last used before `usedAfter` (it is then
   * gone); a read marks it used at `now`, at most once in `touchMs`.
   */
  read(id: string, now: number, usedAfter: number, touchMs: number): Promise<SyncBlob | undefined>
  /**
   * Keeps the blob as the next version when the kept one is `version` (0: none is kept, or the
   * kept one was last used before `usedAfter`; the first version is `now`); otherwise keeps
   * nothing and answers the kept version. One transaction.
   */
  write(
    id: string,
    version: number,
    data: Buffer,
    now: number,
    usedAfter: number,
  ): Promise<SyncWrite>
  /** drops the blobs last used before `usedAfter`; answers how many */
  drop(usedAfter: number): Promise<number>
}

export interface Repositories {
  titles: TitlesRepo
  search: SearchRepo
  sources: SourcesRepo
  siteConfig: SiteConfigRepo
  accounts: AccountsRepo
  feedback: FeedbackRepo
  tries: TriesRepo
  sync: SyncRepo
  siteHealth: SiteHealthRepo
}

// ---- what a new database is seeded with ----

export interface SeedContent {
  titles: TitleInput[]
  /** the site configuration, given the names of the most popular titles */
  config: (top: string[]) => SiteConfigInput
}

// ---- the export: everything, read from one snapshot ----

/** a title as the export reads it */
export interface ExportTitle {
  id: number
  name: string
  kind: Kind
  year: number
  title: string
  rate: number
  classify: string
  region: string
  tag: string
  popularity: number
  cover: string
}

/** a play site or download source as the export reads it */
export interface ExportSourceRow extends Omit<SourceRow, 'id'> {
  titleId: number
}

/** the configuration tables as the export reads them, each list in its order */
export interface ExportConfig {
  banners: NonNullable<SiteConfigInput['banners']>
  adSpaces: NonNullable<SiteConfigInput['adSpaces']>
  floatAds: NonNullable<SiteConfigInput['floatAds']>
  hotSearches: NonNullable<SiteConfigInput['hotSearches']>
  notices: NonNullable<SiteConfigInput['notices']>
  friendlyLinks: NonNullable<SiteConfigInput['friendlyLinks']>
  settings: { key: string; value: string }[]
  pages: { key: string; content: string }[]
}

export interface ExportSource {
  /** up to `limit` titles with ids above `afterId`, by id, and their sources, each in its order */
  titles(
    afterId: number,
    limit: number,
  ): Promise<{ titles: ExportTitle[]; sites: ExportSourceRow[]; downloads: ExportSourceRow[] }>
  config(): Promise<ExportConfig>
}

/**
 * An open database behind the repositories; the app takes one as `buildApp({ store })`
 * (or opens `dbFile` itself) and closes it with the app.
 */
export interface Store {
  repos: Repositories
  /**
   * Changes with every write to the catalogue or site configuration, by this process or
   * another (the import tool); kept answers are dropped when it changes.
   */
  contentVersion(): Promise<string>
  /** drops what the store itself keeps in memory (rows, counts); called when the version changed */
  forget(): void
  /** reads from the database (and its replica), failing when it cannot be reached */
  ping(): Promise<void>
  close(): Promise<void>
  /** seeds a new database; false when it holds titles or was seeded or imported into before */
  seedIfEmpty(content: () => SeedContent): Promise<boolean>
  /**
   * Writes titles as the import tool does: all of them or none, and without holding up the
   * writes of running servers for long; they see the old catalogue or the new one.
   */
  importTitles(titles: TitleInput[]): Promise<void>
  /** hands `work` the whole content read from one snapshot */
  exportAll<T>(work: (source: ExportSource) => Promise<T>): Promise<T>
}

// ---- the engines ----

/** where the data lives, and how to reach it */
export interface StoreSettings {
  /** the SQLite file (':memory:' for a throw-away one) or a database server's address */
  database: string
  /** a read replica of a database server */
  replica?: string
  /** connections a process keeps to a database server */
  poolSize?: number
  /** how long a process reads its own writes from the primary, not the replica */
  ownWritesMs?: number
  /** the time in milliseconds, for tests */
  clock?: () => number
  /** milliseconds a write waits for another writer (an import) before it fails as busy */
  waitMs?: number
  /** the database must exist already: none is created */
  existing?: boolean
}

/**
 * What a failure of an engine means to its caller: busy (try again shortly), the disk full,
 * the database away (unreachable or restarting: try again shortly), or input it cannot hold.
 */
export type Fault = 'busy' | 'full' | 'away' | 'input'

/** one way of keeping the data; the registry (index.ts) lists them */
export interface Engine {
  /** how its addresses start, for messages; none for the file, which takes every other one */
  address?: string
  takes(database: string): boolean
  /** opens the database, migrated, and fills its search indexes when they are out of date */
  open(settings: StoreSettings): Promise<Store>
  fault(error: unknown): Fault | undefined
}
