import { computed, reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { bus } from '@/frame/bus'
import { useCoupon } from '@/actions/coupon'
import { shareAddress } from '@/actions/share'
import { useConfig } from '@/ui/config'
import { useOpenTitle } from '@/actions/open-title'
import { VERSION } from '@/frame/settings'
import { utils } from '@/frame/utils'
import { checkVerson } from '@/host/update'
import { isFailure, isRecord, pageRecordOf, textOf } from '@/services/answers'
import { movie } from '@/services/movie'
import { isKeptAnswer, whenNetworkBack } from '@/services/offline'
import type { BannerRecord, FilterCondition, TitleRecord } from '@/services/records'
import { cache, CACHE_KEYS, isHit } from '@/storage/cache'
import { floatAd } from '@/widgets/ad-slots'
import { usePagedList } from '@/ui/paged-list'
import { takeEarlyLists } from './home-early'

// State and actions of the home screen, shared by its two forms.

const LISTS_SECONDS = 180
const FLOAT_SECONDS = 259200
/** titles of a hot list page */
export const HOT_PAGE = 14
/** hot lists, then the filtered list */
export const HOME_SECTIONS = 5
const SCREEN_PAGE = 28

export function useHome() {
  const router = useRouter()
  const config = useConfig()
  const openTitle = useOpenTitle()

  const screen = usePagedList<TitleRecord, FilterCondition | Record<string, never>>({
    fetch: movie.getScreenMovie,
    condition: {},
    pageSize: SCREEN_PAGE,
    // a failed page ends the list where it is
    onFailedPage: 'end',
  })

  const state = reactive({
    isPc: false,
    floatShow: false,
    isShowTop: true,
    gwAdBannerList: [] as BannerRecord[],
    listHotMovie: [] as TitleRecord[],
    listHotTv: [] as TitleRecord[],
    listHotComic: [] as TitleRecord[],
    listHotVariety: [] as TitleRecord[],
    hotMovieLoad: false,
    tvMovieLoad: false,
    listScreen: screen.records,
    total: screen.total,
    screenParams: screen.request,
    // a page of the filtered list is on its way
    screenLoad: screen.loading,
    // the first page of the condition came back without titles
    noMatch: screen.noMatch,
  })

  // the first answer of the hot lists is on its way: their grids keep a page's room
  const listsAwaited = ref(false)

  const hasMore = screen.hasMore

  function takeLists(data: Record<string, unknown>): void {
    state.gwAdBannerList = pageRecordOf<BannerRecord>(data.gwAdBannerList).records
    state.listHotMovie = pageRecordOf<TitleRecord>(data.listHotMovie).records
    state.listHotTv = pageRecordOf<TitleRecord>(data.listHotTv).records
    state.listHotComic = pageRecordOf<TitleRecord>(data.listHotComic).records
    state.listHotVariety = pageRecordOf<TitleRecord>(data.listHotVariety).records
  }

  function init(): void {
    const stored = cache.get(CACHE_KEYS.indexData)
    if (isHit(stored)) {
      // an entry with a status is a stored failure: drop it, the lists stay empty
      if (!isRecord(stored) || stored.status) {
        cache.remove(CACHE_KEYS.indexData)
        return
      }
      takeLists(stored)
      return
    }
    listsAwaited.value = true
    void (takeEarlyLists() ?? movie.searchAllMovie(utils.isMobile() ? 'mobile' : 'pc'))
      .then((outcome) => {
        // an HTTP error status is not a lists record: nothing is cached
        if (!outcome || isFailure(outcome)) return
        // a kept copy is shown, not cached as new, and asked for again once the network is back
        if (isKeptAnswer(outcome)) whenNetworkBack(init)
        else cache.put(CACHE_KEYS.indexData, outcome.data, LISTS_SECONDS)
        if (isRecord(outcome.data)) takeLists(outcome.data)
      })
      .catch(() => undefined)
      .finally(() => (listsAwaited.value = false))
  }

  // a reload applies only while it is the latest one for its list
  const chipTurn = { movie: 0, tv: 0 }

  function reloadHot(kind: 'movie' | 'tv', label: string): void {
    const request = { condition: label === '热门' ? null : label, pageNum: 1, pageSize: HOT_PAGE }
    const turn = ++chipTurn[kind]
    const load = kind === 'movie' ? movie.getListHotMovie : movie.getListHotTv
    if (kind === 'movie') state.hotMovieLoad = true
    else state.tvMovieLoad = true
    void load(request)
      .then((outcome) => {
        if (turn !== chipTurn[kind] || !outcome) return
        const records = isFailure(outcome) ? [] : pageRecordOf<TitleRecord>(outcome.data).records
        if (kind === 'movie') state.listHotMovie = records
        else state.listHotTv = records
      })
      .catch(() => undefined)
      .finally(() => {
        if (turn !== chipTurn[kind]) return
        if (kind === 'movie') state.hotMovieLoad = false
        else state.tvMovieLoad = false
      })
  }

  function movieSelectTag(label: string): void {
    console.log('movieSelectTag', label)
    reloadHot('movie', label)
  }

  function tvSelectTag(label: string): void {
    console.log('movieSelectTag', label) // the series list writes the same line
    reloadHot('tv', label)
  }

  function tagType(condition: FilterCondition): void {
    screen.first(condition)
  }

  function load(): void {
    if (!hasMore.value || state.screenLoad) return
    console.log('页面加载')
    screen.next()
  }

  function tagMore(index: number): void {
    void router.push('/mrselect/' + index)
  }

  function moreOf(index: number): () => void {
    return () => {
      console.log('更多的影片信息点击====>>>>>')
      tagMore(index)
    }
  }

  function toSupport(): void {
    void router.push('/support')
  }

  const toCoupon = useCoupon()
  const toShare = () => shareAddress()

  function floatTest(): void {
    if (!floatAd(config.value, '首页弹窗广告位')) return
    if (isHit(cache.get(CACHE_KEYS.indexFloat))) return
    state.floatShow = true
    cache.put(CACHE_KEYS.indexFloat, 'indexFloat', FLOAT_SECONDS)
  }

  const sponsorImg = computed(() => textOf(config.value.gwConfigSponsor?.indexImg))
  const discountImg = computed(() => textOf(config.value.gwConfigDscount?.indexImg))

  // creation, once per instance
  init()
  if (utils.isMobile()) {
    state.isPc = false
    bus.emit('footerSelect', 0)
    checkVerson(VERSION)
  } else {
    state.isPc = true
  }
  floatTest()
  console.log('首页初始化数据')

  return {
    state,
    hasMore,
    listsAwaited,
    sponsorImg,
    discountImg,
    movieSelectTag,
    tvSelectTag,
    tagType,
    load,
    tagMore,
    moreOf,
    toSupport,
    toCoupon,
    toShare,
    itemTag: openTitle,
  }
}

export const DIAMONDS = ['电影', '电视剧', '动漫', '综艺', '选片']
export const SELECT_HOTS = ['热门', '华语', '欧美', '韩国', '日本']
export const SELECT_TVS = ['热门', '国产剧', '美剧', '日剧', '韩剧']

export type Home = ReturnType<typeof useHome>
