import type {
  BannerRecord,
  ConfigRecord,
  FailureRecord,
  FriendlyLinkRecord,
  HotSearchEntry,
  PlayHistoryEntry,
  SiteRecord,
  TitleRecord,
} from './records'

// The one reader of outside input (backend answers, storage, the address bar): whatever
// arrives, these give values of the expected kind.

/** a plain object: not null, not a list */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** the records of a list; anything else gives none */
export function listOf<T extends object = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? value.filter((entry): entry is T => isRecord(entry)) : []
}

/** a string, else '' */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** any given value as text; null and absent values are '' */
export function stringOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** a finite number (numeric texts count), else `fallback` */
export function numberOf(value: unknown, fallback = 0): number {
  const count = Number(value)
  return value !== null && value !== '' && Number.isFinite(count) ? count : fallback
}

/** the failure record the HTTP client gives for an HTTP error status */
export function isFailure(outcome: unknown): outcome is FailureRecord {
  const record = outcome as FailureRecord | null | undefined
  return record?.code === -1 && typeof record.data?.status === 'number'
}

/** the `data` of an envelope; undefined for a failure or a missing answer */
export function dataOf(outcome: unknown): unknown {
  if (!isRecord(outcome) || isFailure(outcome)) return undefined
  return outcome.data
}

export interface PageAnswer<T> {
  records: T[]
  total: number
}

type Reader<T> = (record: Record<string, unknown>) => T

/** a page record's records and total; empty when it is not a page */
export function pageRecordOf<T extends object = Record<string, unknown>>(
  data: unknown,
  read: Reader<T> = (record) => record as T,
): PageAnswer<T> {
  if (!isRecord(data)) return { records: [], total: 0 }
  return { records: listOf(data.records).map(read), total: numberOf(data.total) }
}

/** the page of an envelope; undefined for a failure, a refusal or a malformed answer */
export function pageOf<T extends object = Record<string, unknown>>(
  outcome: unknown,
  read?: Reader<T>,
): PageAnswer<T> | undefined {
  const data = dataOf(outcome)
  if (!isRecord(data) || !Array.isArray(data.records)) return undefined
  return pageRecordOf<T>(data, read)
}

/** a shown text: texts as they are, numbers written out; anything else is absent */
function shownOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined
}

/** a text or a finite number, as it is */
const eitherOf = (value: unknown) =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? value
    : undefined

/** the record with each field of `rules` made what its rule makes of it, or left out */
function fieldsOf<T>(
  record: Record<string, unknown>,
  rules: Record<string, (value: unknown) => unknown>,
): T {
  const out: Record<string, unknown> = { ...record }
  for (const [name, rule] of Object.entries(rules)) {
    if (!(name in out)) continue
    const value = rule(out[name])
    if (value === undefined) delete out[name]
    else out[name] = value
  }
  return out as T
}

const TITLE_FIELDS = {
  id: eitherOf,
  name: shownOf,
  title: shownOf,
  cover: shownOf,
  tag: shownOf,
  rate: eitherOf,
  year: eitherOf,
  type: (value: unknown) => (value === null ? null : shownOf(value)),
}

const SITE_FIELDS = {
  id: eitherOf,
  name: shownOf,
  icon: shownOf,
  label: shownOf,
  playUrl: shownOf,
  views: eitherOf,
  loads: eitherOf,
}

/** a title whose shown fields have their kinds; its other fields travel with it as they came */
export const titleOf = (record: Record<string, unknown>) =>
  fieldsOf<TitleRecord>(record, TITLE_FIELDS)

/** a source site whose fields have their kinds */
export const siteOf = (record: Record<string, unknown>) => fieldsOf<SiteRecord>(record, SITE_FIELDS)

/** a branch of the type tree: its label and the branches under it */
export interface TypeBranch {
  label: string
  children: TypeBranch[]
}

function branchesOf(value: unknown): TypeBranch[] {
  return listOf(value).map((node) => ({
    label: textOf(node.label),
    children: branchesOf(node.children),
  }))
}

/** the site configuration of an answer; undefined for a failure or an answer that is not one */
export function loadedConfigOf(outcome: unknown): ConfigRecord | undefined {
  const data = dataOf(outcome)
  return isRecord(data) ? (data as ConfigRecord) : undefined
}

export interface HomeLists {
  gwAdBannerList: BannerRecord[]
  listHotMovie: TitleRecord[]
  listHotTv: TitleRecord[]
  listHotComic: TitleRecord[]
  listHotVariety: TitleRecord[]
}

/** the home lists of an answer's data or of the cache; undefined when it is no lists record */
export function homeListsOf(data: unknown): HomeLists | undefined {
  // a record with a status is a failure stored in place of the lists
  if (!isRecord(data) || data.status) return undefined
  const titles = (value: unknown) => pageRecordOf(value, titleOf).records
  return {
    gwAdBannerList: pageRecordOf<BannerRecord>(data.gwAdBannerList).records,
    listHotMovie: titles(data.listHotMovie),
    listHotTv: titles(data.listHotTv),
    listHotComic: titles(data.listHotComic),
    listHotVariety: titles(data.listHotVariety),
  }
}

/** a page of titles; undefined for a failure, a refusal or a malformed answer */
export const titlePageOf = (outcome: unknown) => pageOf(outcome, titleOf)

/** a page of source sites */
export const sitePageOf = (outcome: unknown) => pageOf(outcome, siteOf)

/** a list of titles (the lately hot ones); undefined when the answer is no list */
export function titlesOf(outcome: unknown): TitleRecord[] | undefined {
  const data = dataOf(outcome)
  return Array.isArray(data) ? listOf(data).map(titleOf) : undefined
}

/** the text of the newest notice; undefined when there is none */
export function noticeOf(outcome: unknown): string | undefined {
  const data = dataOf(outcome)
  const first: unknown = isRecord(data) && Array.isArray(data.records) ? data.records[0] : null
  return isRecord(first) && typeof first.content === 'string' ? first.content : undefined
}

/** the type tree's branches; none for a failure, a refusal or a malformed answer */
export function typeTreeOf(outcome: unknown): TypeBranch[] {
  const data = dataOf(outcome)
  return branchesOf(isRecord(data) ? data.levelClass : undefined)
}

/** the suggested names; undefined for a failure, a refusal or an answer that is no list */
export function tipsOf(outcome: unknown): string[] | undefined {
  const data = dataOf(outcome)
  return Array.isArray(data)
    ? data.filter((tip): tip is string => typeof tip === 'string')
    : undefined
}

/**
 * For each suggestion found by another name (its second name, a reading or a slip), that name;
 * a backend that does not say, or says it malformed, gives none
 */
export function matchedNamesOf(outcome: unknown): Map<string, string> {
  const out = new Map<string, string>()
  if (!isRecord(outcome) || isFailure(outcome)) return out
  for (const entry of listOf(outcome.matched)) {
    const { tip, name } = entry
    if (typeof tip === 'string' && typeof name === 'string' && name !== tip) out.set(tip, name)
  }
  return out
}

/** the configured hot searches that have a title to show */
export function hotSearchesOf(config: ConfigRecord): (HotSearchEntry & { title: string })[] {
  return listOf<HotSearchEntry>(config.gwMovieHotList).filter(
    (entry): entry is HotSearchEntry & { title: string } => typeof entry.title === 'string',
  )
}

/** the play history as stored: entries only, each with its site as a site record */
export function playHistoryOf(list: unknown): PlayHistoryEntry[] {
  return listOf(list).map(
    (entry) =>
      ({
        ...titleOf(entry),
        website: isRecord(entry.website) ? siteOf(entry.website) : {},
      }) as PlayHistoryEntry,
  )
}

/** the site configuration as a record; {} until it has arrived (or when it is not a record) */
export function configOf(value: unknown): ConfigRecord {
  return isRecord(value) ? (value as ConfigRecord) : {}
}

/** the rich text of an app-load, desktop or tort answer; '' when there is none */
export function contentOf(outcome: unknown): string {
  const data = dataOf(outcome)
  return isRecord(data) ? textOf(data.content) : ''
}

/** the friendly links of a page answer, at most `limit`, each with a text title */
export function linksOf(outcome: unknown, limit: number): FriendlyLinkRecord[] {
  const data = dataOf(outcome)
  return listOf(isRecord(data) ? data.records : undefined)
    .slice(0, limit)
    .map((link) => ({
      content: textOf(link.content),
      url: typeof link.url === 'string' ? link.url : undefined,
    }))
}

export interface SyncAnswer {
  version: number
  /** base64; null when none is kept or the device holds this version already */
  blob: string | null
  /** the server's time in ms */
  now: number
}

/** the answer of a sync read or write (which has no blob); undefined when it is neither */
export function syncAnswerOf(body: unknown): SyncAnswer | undefined {
  const data = isRecord(body) && Number(body.code) === 200 ? body.data : undefined
  if (!isRecord(data) || !Number.isSafeInteger(data.version)) return undefined
  const blob = typeof data.blob === 'string' && data.blob ? data.blob : null
  return { version: data.version as number, blob, now: numberOf(data.now, Date.now()) }
}
