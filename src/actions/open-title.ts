import { isRecord, stringOf, textOf } from '@/services/answers'
import { useRouter } from 'vue-router'
import type { Router } from 'vue-router'
import type { Store } from 'vuex'
import type { AppState } from '@/store'
import { useStore } from '@/store'
import { utils } from '@/frame/utils'
import { sourcePath } from '@/frame/route-names'

// Opening a title from a grid: keyword, kind and the reduced record for the source screen.

/** the kind text of a record; null when the type names none */
export function kindOf(type: unknown, tag: unknown): string | null {
  if (type === 'movie') return '电影'
  if (type !== 'tv') return null
  if (tag === '综艺') return '综艺'
  if (tag === '日本动画') return '动漫'
  return '电视剧'
}

/** the keyword: name, else title, without any white space */
export function keywordOf(record: Record<string, unknown>): string {
  return utils.trimAll(textOf(record.name) || textOf(record.title)) ?? ''
}

/** the `item` query: name, type, year, cover in this order; absent members are left out */
export function itemOf(record: Record<string, unknown>, keyword = keywordOf(record)): string {
  return JSON.stringify({
    name: keyword,
    type: kindOf(record.type, record.tag),
    year: record.year,
    cover: record.cover,
  })
}

/** the source screen of a whole title record, as the search results open it */
export function sourceRouteOf(record: Record<string, unknown>) {
  const label = [record.name, record.type, record.year].map(stringOf).join('')
  return {
    path: sourcePath(label),
    query: { item: JSON.stringify(record) },
  }
}

export function openTitle(store: Store<AppState>, router: Router, value: unknown): void {
  const record = isRecord(value) ? value : {}
  const keyword = keywordOf(record)
  console.log('点击事件！', value)
  store.commit('setKeyword', keyword)
  void router.push({
    path: sourcePath(keyword),
    query: { item: itemOf(record, keyword) },
  })
}

const preloaded = new WeakSet<Router>()

/** fetches the source screen's code ahead of a tap that may open a title; once per router */
export function preloadSource(router: Router): void {
  if (preloaded.has(router)) return
  preloaded.add(router)
  const screen: unknown = router.resolve(sourcePath('')).matched[0]?.components?.default
  // a lazy route screen is a function without arguments that gives the module
  if (typeof screen !== 'function' || screen.length > 0) return
  try {
    const loading: unknown = (screen as () => unknown)()
    if (loading instanceof Promise) loading.catch(() => undefined)
  } catch {
    // the navigation itself will report a screen that cannot load
  }
}

/** in a screen: the operation bound to its store and router */
export function useOpenTitle(): (record: unknown) => void {
  const store = useStore()
  const router = useRouter()
  return (record) => openTitle(store, router, record)
}

/** in a screen: `preloadSource` bound to its router, for a pointer going down on a title (a
 * grid's link), so that other taps, on chips or filters, fetch nothing */
export function usePreloadSource(): (event: Event) => void {
  const router = useRouter()
  return (event) => {
    if (event.target instanceof Element && event.target.closest('[role="link"]')) {
      preloadSource(router)
    }
  }
}
