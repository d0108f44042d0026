/*
 * Binds each backend operation for titles, sites and download sources to one HTTP call with its
 * method, address and answer type. The functions hold no state and return the client's result
 * untouched; the type arguments check nothing at run time, so callers must allow for absent
 * fields.
 */
import { http } from './http'
import { HOME_LISTS_PATH } from './paths'
import type {
  DownloadRecord,
  FilterCondition,
  HomeListsRecord,
  PageRecord,
  PagedRequest,
  SiteCondition,
  SiteRecord,
  TitleRecord,
  TypeTree,
} from './records'

// lists and searches already seen stand in for the network when it fails
const KEEP = { keep: true }

export const movie = {
  movieHot: () => http.post('/app/movie/index/searchMovieHot'),
  getTips: (name: string) => http.get<string[]>('/app/movie/index/searchMovieTips', { name }),
  searchAllMovie: (client: 'mobile' | 'pc') =>
    http.get<HomeListsRecord>(HOME_LISTS_PATH, { client }, KEEP),
  // The explicit undefined fills the body's place, so that KEEP arrives as the options argument.
  getMovieType: () => http.post<TypeTree>('/app/movie/type/getMovieType', undefined, KEEP),
  getScreenMovie: (request: PagedRequest<FilterCondition | Record<string, never>>) =>
    http.post<PageRecord<TitleRecord>>('app/movie/index/screenMovie', request, KEEP),
  getSearchMovie: (request: PagedRequest<string | undefined>) =>
    http.post<PageRecord<TitleRecord>>('app/movie/index/searchMovieByName', request, KEEP),
  getLatelyHot: () => http.post<TitleRecord[]>('/app/movie/hot/latelyHot'),
  // The spread passes a shallow copy with condition, pageNum and pageSize as separate top-level
  // parameters.
  getListHotMovie: (request: PagedRequest<string | null>) =>
    http.get<PageRecord<TitleRecord>>('/app/movie/hot/listHotMovie', { ...request }, KEEP),
  getListHotTv: (request: PagedRequest<string | null>) =>
    http.get<PageRecord<TitleRecord>>('/app/movie/hot/listHotTv', { ...request }, KEEP),
  getWebSitelist: (request: PagedRequest<SiteCondition>) =>
    http.post<PageRecord<SiteRecord>>('/app/movie/website/page', request),
  getSourceList: (request: PagedRequest<SiteCondition>) =>
    http.post<PageRecord<DownloadRecord>>('/app/movie/sourceWebsite/page', request),
  handleImgerr: (title: TitleRecord) => http.post('/app/movie/website/handleImgerr', title),
}
export type Movie = typeof movie
