/*
 * Navigation effects on the store and the tab bar, looked up by the names in `meta.guards`; they
 * return nothing, so none can redirect.
 */
import type { RouteLocationNormalized } from 'vue-router'
import type { Store } from 'vuex'
import type { AppState } from '@/store'
import { bus } from '@/frame/bus'

export type Guard = (store: Store<AppState>, to: RouteLocationNormalized) => void

function search(store: Store<AppState>, to: RouteLocationNormalized): void {
  const keyword = to.params.search
  if (typeof keyword === 'string' && keyword !== '') {
    try {
      bus.emit('footerSelect', '')
    } catch {
      console.log('底部导航过滤！')
    }
    // results shown again, kept or new, show their keyword in the box
    if (store.state.keyword !== keyword) store.commit('setKeyword', keyword)
    return
  }
  store.commit('setKeyword', '')
}

function pageCache(): void {
  console.log('页面路由！！！')
}

/**
 * The router stops at a name missing here and reports a failure after the navigation.
 */
export const guards: Record<string, Guard> = { search, 'page-cache': pageCache }
