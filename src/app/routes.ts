import { START_LOCATION } from 'vue-router'
import type { RouteRecordRaw } from 'vue-router'
import ErrorScreen from '@/screens/error/ErrorScreen.vue'
import Index from '@/screens/home/Index.vue'
import { loadHomeForm } from '@/screens/home/home-form'
import { fetchListsEarly } from '@/screens/home/home-early'
import type { LayoutChoice } from './layouts'
import { searchTitle, selectTitle, sourceTitle } from './titles'
import type { ScreenTitle } from './titles'

declare module 'vue-router' {
  interface RouteMeta {
    layout?: LayoutChoice
    guards?: string[]
    /** decided at each navigation from `layout` */
    layoutName?: string
    /** the screen's part of the document title; none on the home */
    title?: ScreenTitle
  }
}

const phoneOrBlog: LayoutChoice = { phone: 'third-blog', desktop: 'blog' }

export const routes: RouteRecordRaw[] = [
  {
    path: '/add-to-desk',
    name: 'add-to-desk',
    component: () => import('@/screens/info/AddToDesk.vue'),
    meta: { layout: phoneOrBlog, guards: ['search'], title: '添加桌面' },
  },
  {
    path: '/app-download',
    name: 'app-download',
    component: () => import('@/screens/download/AppDownload.vue'),
    meta: { layout: phoneOrBlog, guards: ['search'], title: 'app下载' },
  },
  {
    path: '/app-download-app',
    name: 'app-download-app',
    component: () => import('@/screens/download/AppDownloadApp.vue'),
    meta: { layout: 'default', guards: [], title: 'app下载' },
  },
  {
    path: '/copyright',
    name: 'copyright',
    component: () => import('@/screens/info/Copyright.vue'),
    meta: { layout: phoneOrBlog, guards: ['search'], title: '侵权处理' },
  },
  {
    path: '/friendlink',
    name: 'friendlink',
    component: () => import('@/screens/info/Friendlink.vue'),
    meta: { layout: phoneOrBlog, guards: ['search'], title: '友情链接' },
  },
  {
    path: '/history',
    name: 'history',
    component: () => import('@/screens/play/History.vue'),
    meta: {
      layout: { phone: 'histroy-blog', desktop: 'blog' },
      guards: ['search'],
      title: '观看历史',
    },
  },
  {
    path: '/favorites',
    name: 'favorites',
    component: () => import('@/screens/play/Favorites.vue'),
    meta: {
      layout: { phone: 'histroy-blog', desktop: 'blog' },
      guards: ['search'],
      title: '我的收藏',
    },
  },
  {
    path: '/my',
    name: 'my',
    component: () => import('@/screens/info/My.vue'),
    meta: { layout: 'my-blog', guards: ['search'], title: '我的' },
  },
  {
    path: '/support',
    name: 'support',
    component: () => import('@/screens/info/Support.vue'),
    meta: { layout: phoneOrBlog, guards: ['search'], title: '赞助' },
  },
  {
    path: '/third',
    name: 'third',
    component: () => import('@/screens/play/Third.vue'),
    meta: { layout: 'third-blog', guards: ['search'], title: '观看' },
  },
  {
    path: '/mrselect/:mrselect?',
    name: 'mrselect-mrselect',
    component: () => import('@/screens/select/Mrselect.vue'),
    meta: { layout: 'blog', guards: ['search'], title: selectTitle },
  },
  {
    path: '/search/:search?',
    name: 'search-search',
    component: () => import('@/screens/search/Search.vue'),
    meta: { layout: 'blog', guards: ['search'], title: searchTitle },
  },
  {
    path: '/searchSource/:searchSource?',
    name: 'searchSource-searchSource',
    component: () => import('@/screens/search/SearchSource.vue'),
    meta: { layout: 'blog', guards: ['search'], title: sourceTitle },
  },
  {
    path: '/',
    name: 'index',
    component: Index,
    // the form's chunk, and at launch the lists, are fetched while the navigation settles
    beforeEnter: (_to, from) => {
      void loadHomeForm().catch(() => undefined)
      if (from === START_LOCATION) fetchListsEarly()
    },
    meta: { layout: 'blog', guards: ['search', 'page-cache'] },
  },
  // no route matches: the error screen alone
  {
    path: '/:pathMatch(.*)*',
    name: 'not-found',
    component: ErrorScreen,
    meta: { layout: 'default', guards: [], title: '页面不存在' },
  },
]
