/*
 * Maps hash addresses to screens and, through `meta`, tells the router which layout to choose,
 * which guards to run and how to title the document. Before a navigation the router writes the
 * chosen layout into `layoutName`, then runs the named guards; once it succeeds, the title is
 * built. Home and the error screen are imported with the table, while the other screens are
 * imported on demand.
 */
import { START_LOCATION } from 'vue-router'
import type { RouteRecordRaw } from 'vue-router'
import ErrorScreen from '@/screens/error/ErrorScreen.vue'
import Index from '@/screens/home/Index.vue'
import { loadHomeForm } from '@/screens/home/home-form'
import { fetchListsEarly } from '@/screens/home/home-early'
import { ROUTES } from '@/frame/route-names'
import type { LayoutChoice } from './layouts'
import { searchTitle, selectTitle, sourceTitle } from './titles'
import type { ScreenTitle } from './titles'

declare module 'vue-router' {
  interface RouteMeta {
    /**
     * Resolved by `chooseLayout`; a missing or unknown name ends as 'default'.
     */
    layout?: LayoutChoice
    /**
     * Run in the listed order; a name that `guards` lacks ends the run and brings up the failure
     * report.
     */
    guards?: string[]
    /** decided at each navigation from `layout` */
    layoutName?: string
    /** the screen's part of the document title; none on the home */
    title?: ScreenTitle
    /** the slim headers' title: one for both, or only `histroy`'s; none leaves it empty */
    slimTitle?: string | { histroy: string }
  }
}

const phoneOrBlog: LayoutChoice = { phone: 'third-blog', desktop: 'blog' }

export const routes: RouteRecordRaw[] = [
  {
    path: '/add-to-desk',
    name: ROUTES.addToDesk,
    component: () => import('@/screens/info/AddToDesk.vue'),
    meta: { layout: phoneOrBlog, guards: ['search'], title: '添加桌面', slimTitle: '添加桌面' },
  },
  {
    path: '/app-download',
    name: ROUTES.appDownload,
    component: () => import('@/screens/download/AppDownload.vue'),
    meta: { layout: phoneOrBlog, guards: ['search'], title: 'app下载', slimTitle: 'app下载' },
  },
  {
    path: '/app-download-app',
    name: ROUTES.appDownloadApp,
    // With no guards listed, coming here leaves the stored keyword as it was.
    component: () => import('@/screens/download/AppDownloadApp.vue'),
    meta: { layout: 'default', guards: [], title: 'app下载' },
  },
  {
    path: '/copyright',
    name: ROUTES.copyright,
    component: () => import('@/screens/info/Copyright.vue'),
    meta: { layout: phoneOrBlog, guards: ['search'], title: '侵权处理', slimTitle: '侵权处理' },
  },
  {
    path: '/friendlink',
    name: ROUTES.friendlink,
    component: () => import('@/screens/info/Friendlink.vue'),
    meta: { layout: phoneOrBlog, guards: ['search'], title: '友情链接', slimTitle: '友情链接' },
  },
  {
    path: '/history',
    name: ROUTES.history,
    component: () => import('@/screens/play/History.vue'),
    meta: {
      layout: { phone: 'histroy-blog', desktop: 'blog' },
      guards: ['search'],
      title: '观看历史',
      slimTitle: { histroy: '历史记录' },
    },
  },
  {
    path: '/favorites',
    name: ROUTES.favorites,
    component: () => import('@/screens/play/Favorites.vue'),
    meta: {
      layout: { phone: 'histroy-blog', desktop: 'blog' },
      guards: ['search'],
      title: '我的收藏',
      slimTitle: { histroy: '我的收藏' },
    },
  },
  {
    path: '/my',
    name: ROUTES.my,
    component: () => import('@/screens/info/My.vue'),
    meta: { layout: 'my-blog', guards: ['search'], title: '我的' },
  },
  {
    path: '/support',
    name: ROUTES.support,
    component: () => import('@/screens/info/Support.vue'),
    meta: { layout: phoneOrBlog, guards: ['search'], title: '赞助', slimTitle: '赞助Mirelo' },
  },
  {
    path: '/third',
    name: ROUTES.third,
    component: () => import('@/screens/play/Third.vue'),
    meta: { layout: 'third-blog', guards: ['search'], title: '观看', slimTitle: 'Mirelo' },
  },
  {
    path: '/mrselect/:mrselect?',
    name: ROUTES.select,
    // The optional index picks the title: `/mrselect/2` gives "动漫 - Mirelo", while no index, or
    // one outside 0 to 3, gives "选片 - Mirelo".
    component: () => import('@/screens/select/Mrselect.vue'),
    meta: { layout: 'blog', guards: ['search'], title: selectTitle },
  },
  {
    path: '/search/:search?',
    name: ROUTES.search,
    // The `search` guard reads this parameter by name: `/search/abc` stores "abc" as the keyword,
    // and `/search` alone empties it.
    component: () => import('@/screens/search/Search.vue'),
    meta: { layout: 'blog', guards: ['search'], title: searchTitle },
  },
  {
    path: '/searchSource/:searchSource?',
    name: ROUTES.source,
    // `preloadSource` calls this loader itself and skips a function that declares parameters, so
    // it must keep taking none.
    component: () => import('@/screens/search/SearchSource.vue'),
    meta: { layout: 'blog', guards: ['search'], title: sourceTitle },
  },
  {
    path: '/',
    name: ROUTES.index,
    component: Index,
    // the form's chunk, and at launch the lists, are fetched while the navigation settles
    beforeEnter: (_to, from) => {
      // Not awaited, so the navigation isn't held up; the empty catch keeps a failed load from
      // becoming an unhandled rejection.
      void loadHomeForm().catch(() => undefined)
      // True only for the app's first navigation; coming home from another screen doesn't fetch
      // the lists here.
      if (from === START_LOCATION) fetchListsEarly()
    },
    meta: { layout: 'blog', guards: ['search', 'page-cache'] },
  },
  // no route matches: the error screen alone
  {
    path: '/:pathMatch(.*)*',
    name: ROUTES.notFound,
    component: ErrorScreen,
    meta: { layout: 'default', guards: [], title: '页面不存在' },
  },
]
