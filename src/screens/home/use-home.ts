import { computed, reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { bus } from '@/frame/bus'
import { latestWins } from '@/frame/latest'
import { useCoupon } from '@/actions/coupon'
import { shareAddress } from '@/actions/share'
import { useConfig } from '@/ui/config'
import { useOpenTitle } from '@/actions/open-title'
import { VERSION } from '@/frame/settings'
import { utils } from '@/frame/utils'
import { checkVerson } from '@/host/update'
import { dataOf, homeListsOf, textOf, titlePageOf } from '@/services/answers'
import type { HomeLists } from '@/services/answers'
import { movie } from '@/services/movie'
import { isKeptAnswer, whenNetworkBack } from '@/services/offline'
import type { BannerRecord, FilterCondition, TitleRecord } from '@/services/records'
import { cache, CACHE_KEYS, isHit } from '@/storage/cache'
import { floatAd } from '@/widgets/ad-slots'
import { usePagedList } from '@/ui/paged-list'
import { takeEarlyLists } from './home-early'
import { ROUTES, selectRoute } from '@/frame/route-names'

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
    read: titlePageOf,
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

  function takeLists(lists: HomeLists): void {
    Object.assign(state, lists)
  }

  function init(): void {
    const stored = cache.get(CACHE_KEYS.indexData)
    if (isHit(stored)) {
      const lists = homeListsOf(stored)
      // a stored failure or a foreign entry is dropped: the lists stay empty
      if (lists) takeLists(lists)
      else cache.remove(CACHE_KEYS.indexData)
      return
    }
    listsAwaited.value = true
    void (takeEarlyLists() ?? movie.searchAllMovie(utils.isMobile() ? 'mobile' : 'pc'))
      .then((outcome) => {
        // a failed load is not a lists record: nothing is cached
        const data = dataOf(outcome)
        if (data === undefined) return
        // a kept copy is shown, not cached as new, and asked for again once the network is back
        if (isKeptAnswer(outcome)) whenNetworkBack(init)
        else cache.put(CACHE_KEYS.indexData, data, LISTS_SECONDS)
        const lists = homeListsOf(data)
        if (lists) takeLists(lists)
      })
      .catch(() => undefined)
      .finally(() => (listsAwaited.value = false))
  }

  // a reload applies only while it is the latest one for its list
  const chipTurns = { movie: latestWins(), tv: latestWins() }

  function reloadHot(kind: 'movie' | 'tv', label: string): void {
    const request = { condition: label === '热门' ? null : label, pageNum: 1, pageSize: HOT_PAGE }
    const current = chipTurns[kind].start()
    const load = kind === 'movie' ? movie.getListHotMovie : movie.getListHotTv
    if (kind === 'movie') state.hotMovieLoad = true
    else state.tvMovieLoad = true
    void load(request)
      .then((outcome) => {
        if (!current() || !outcome) return
        // a failed page empties the list; a refused one (its toast is shown) keeps it
        const records = titlePageOf(outcome)?.records ?? []
        if (kind === 'movie') state.listHotMovie = records
        else state.listHotTv = records
      })
      .catch(() => undefined)
      .finally(() => {
        if (!current()) return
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
    void router.push(selectRoute(index))
  }

  function moreOf(index: number): () => void {
    return () => {
      console.log('更多的影片信息点击====>>>>>')
      tagMore(index)
    }
  }

  function toSupport(): void {
    void router.push({ name: ROUTES.support })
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
