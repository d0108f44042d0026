import { computed, reactive, ref, watch } from 'vue'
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
import { useShown } from '@/ui/lifecycle'
import { useStore } from '@/store'
import type { ScreenPlace } from '@/store/places'
import { keptFilter } from '@/ui/place'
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

/** the chip of `list` a kept place names, if it is one of `chips` */
function keptChip(saved: ScreenPlace | undefined, list: string, chips: string[]): string {
  const label = saved?.chips?.[list]
  return label && chips.includes(label) ? label : chips[0]!
}

/** the home's state and actions; `saved` is the place a new home comes back to */
export function useHome(saved?: ScreenPlace) {
  const router = useRouter()
  const store = useStore()
  const config = useConfig()
  const shown = useShown()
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
    // the chips chosen, and the carousel's slide
    movieChip: keptChip(saved, 'movie', SELECT_HOTS),
    tvChip: keptChip(saved, 'tv', SELECT_TVS),
    slide: saved?.slide ?? 0,
  })

  // the first answer of the hot lists is on its way: their grids keep a page's room
  const listsAwaited = ref(false)

  const hasMore = screen.hasMore

  function takeLists(lists: HomeLists): void {
    Object.assign(state, lists)
  }

  /** the hot lists; the promise ends once they are taken, or have not come */
  function init(): Promise<void> {
    const stored = cache.get(CACHE_KEYS.indexData)
    if (isHit(stored)) {
      const lists = homeListsOf(stored)
      // a stored failure or a foreign entry is dropped: the lists stay empty
      if (lists) takeLists(lists)
      else cache.remove(CACHE_KEYS.indexData)
      return Promise.resolve()
    }
    listsAwaited.value = true
    return (takeEarlyLists() ?? movie.searchAllMovie(utils.isMobile() ? 'mobile' : 'pc'))
      .then((outcome) => {
        // a failed load is not a lists record: nothing is cached
        const data = dataOf(outcome)
        if (data === undefined) return
        // a kept copy is shown, not cached as new, and asked for again once the network is back
        if (isKeptAnswer(outcome)) whenNetworkBack(() => void loadLists())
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
    state.movieChip = label
    reloadHot('movie', label)
  }

  function tvSelectTag(label: string): void {
    console.log('movieSelectTag', label) // the series list writes the same line
    state.tvChip = label
    reloadHot('tv', label)
  }

  const filter = keptFilter(screen, saved)
  const { keptCondition, tagType } = filter

  /** the place to come back to, besides the scroll offset */
  function place(): Omit<ScreenPlace, 'scroll'> {
    const chips: Record<string, string> = {}
    if (state.movieChip !== SELECT_HOTS[0]) chips.movie = state.movieChip
    if (state.tvChip !== SELECT_TVS[0]) chips.tv = state.tvChip
    return { ...filter.place(), chips, slide: state.slide }
  }

  /** what the kept offset scrolls over has come */
  const placeReady = () => !listsAwaited.value && !screen.loading.value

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

  // once per instance, on the first configuration the shown home sees: a first start has none
  // yet when the home is made, and the next home made would open the pop-up in its stead
  let floatTested = false
  function floatTest(): void {
    if (floatTested || !shown.value || store.state.allConfig === '') return
    floatTested = true
    if (!floatAd(config.value, '首页弹窗广告位')) return
    if (isHit(cache.get(CACHE_KEYS.indexFloat))) return
    state.floatShow = true
    cache.put(CACHE_KEYS.indexFloat, 'indexFloat', FLOAT_SECONDS)
  }

  const sponsorImg = computed(() => textOf(config.value.gwConfigSponsor?.indexImg))
  const discountImg = computed(() => textOf(config.value.gwConfigDscount?.indexImg))

  /** the hot lists, then the lists of chips other than the first over them */
  function loadLists(): Promise<void> {
    return init().then(() => {
      if (state.movieChip !== SELECT_HOTS[0]) reloadHot('movie', state.movieChip)
      if (state.tvChip !== SELECT_TVS[0]) reloadHot('tv', state.tvChip)
    })
  }

  // creation, once per instance
  void loadLists()
  if (utils.isMobile()) {
    state.isPc = false
    bus.emit('footerSelect', 0)
    checkVerson(VERSION)
  } else {
    state.isPc = true
  }
  const stopFloatTest = watch([() => store.state.allConfig, shown], () => {
    floatTest()
    if (floatTested) stopFloatTest()
  })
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
    keptCondition,
    place,
    placeReady,
  }
}

export const DIAMONDS = ['电影', '电视剧', '动漫', '综艺', '选片']
export const SELECT_HOTS = ['热门', '华语', '欧美', '韩国', '日本']
export const SELECT_TVS = ['热门', '国产剧', '美剧', '日剧', '韩剧']

export type Home = ReturnType<typeof useHome>
