// Records the backend sends (and the few the client sends back). Fields are optional
// because any of them may be missing in an answer; readers treat absent as empty.

export interface Envelope<T = unknown> {
  code: number | string
  msg?: string
  data?: T
}

/** what the client hands over in place of an envelope for an HTTP error status */
export interface FailureRecord {
  code: -1
  msg: '服务器内部错误'
  data: { status: number; message: string }
}

export type Outcome<T = unknown> = Envelope<T> | FailureRecord | undefined

export interface RawAnswer {
  status: number
  headers: Headers
  data: Blob
}

export interface PageRecord<T> {
  records?: T[]
  total?: number
}

export interface PagedRequest<C = unknown> {
  condition?: C
  pageNum: number
  pageSize: number
}

export interface TitleRecord {
  id?: number | string
  name?: string
  title?: string
  cover?: string
  rate?: number | string
  type?: string | null
  tag?: string
  year?: number | string
  [field: string]: unknown
}

export interface SiteRecord {
  id?: number | string
  name?: string
  icon?: string
  label?: string
  views?: number
  loads?: number
  playUrl?: string
}

export interface DownloadRecord {
  name?: string
  icon?: string
  label?: string
  views?: number
  loads?: number
  loadUrl?: string
}

export interface AdSpaceRecord {
  name?: string
  status?: number | string
  pcImg?: string
  pcUrl?: string
  jsCode?: string
}

export interface FloatAdRecord {
  name?: string
  status?: number | string
  pcImg?: string
  wapUrl?: string
  jsCode?: string
}

export interface BannerRecord {
  name?: string
  img?: string
  jumpUrl?: string
  jsCode?: string
}

export interface HotSearchEntry {
  title?: string
  searchVolume?: number
}

export interface ConfigRecord {
  gwAdSpaceList?: PageRecord<AdSpaceRecord>
  gwAdFloatList?: PageRecord<FloatAdRecord>
  gwMovieHotList?: HotSearchEntry[]
  gwConfigTripartite?: { adUrl?: string; webUrl?: string; helpUrl?: string }
  gwConfigSponsor?: { indexImg?: string; detailsImg?: string; content?: string; url?: string }
  gwConfigDscount?: { indexImg?: string; imgUrl?: string }
  detailsSubscribe?: { img?: string }
  /** present only when a failed load was stored in place of a configuration */
  status?: number
  message?: string
}

export interface HomeListsRecord {
  gwAdBannerList?: PageRecord<BannerRecord>
  listHotMovie?: PageRecord<TitleRecord>
  listHotTv?: PageRecord<TitleRecord>
  listHotComic?: PageRecord<TitleRecord>
  listHotVariety?: PageRecord<TitleRecord>
  status?: number
  message?: string
}

export interface TypeNode {
  label?: string
  children?: TypeNode[]
}

export interface TypeTree {
  levelClass?: TypeNode[]
}

export interface FilterCondition {
  type: string
  classify: string
  region: string
  sort: string
  years: string
}

export interface SiteCondition {
  movieName?: string
  movieType?: string | null
  movieYear?: number | string
}

export interface NoticeRecord {
  content?: string
}

export interface FriendlyLinkRecord {
  content?: string
  url?: string
}

/** app-load, tort and desktop records: a rich text */
export interface RichTextRecord {
  content?: string
}

export interface UpdateDescriptor {
  state?: string
  mark?: string
  url?: string
}

export interface PlayHistoryEntry extends TitleRecord {
  id: string
  playurl?: string
  website: SiteRecord
}

export type LoginRecord = Record<string, unknown>
export type UserRecord = Record<string, unknown>
