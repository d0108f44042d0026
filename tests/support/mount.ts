/*
 * Mounts a component for a test with a store and a router made anew on each call. The router keeps
 * its history in memory and knows the app's route names, so links and pushes by name resolve
 * without loading real screens.
 */
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createAppStore, key, launchState } from '@/store'
import { ROUTES } from '@/frame/route-names'

const Blank = { template: '<div />' }

// the app's routes by name, each a blank screen
const PLAIN = [
  ROUTES.addToDesk,
  ROUTES.appDownload,
  ROUTES.appDownloadApp,
  ROUTES.copyright,
  ROUTES.friendlink,
  ROUTES.history,
  ROUTES.favorites,
  ROUTES.my,
  ROUTES.support,
  ROUTES.third,
]
/**
 * The names in `PLAIN` double as paths. The optional parameters let `/search` match as well as
 * `/search/abc`, and the last route takes whatever matches nothing else.
 */
const routes = [
  { path: '/', name: ROUTES.index, component: Blank },
  ...PLAIN.map((name) => ({ path: '/' + name, name, component: Blank })),
  { path: '/mrselect/:mrselect?', name: ROUTES.select, component: Blank },
  { path: '/search/:search?', name: ROUTES.search, component: Blank },
  { path: '/searchSource/:searchSource?', name: ROUTES.source, component: Blank },
  { path: '/:rest(.*)*', name: ROUTES.notFound, component: Blank },
]

export async function mountWidget(
  widget: Component,
  path = '/',
  props: Record<string, unknown> = {},
  { attach = true } = {},
) {
  // The launch state is in place and the first navigation has finished before the mount, so the
  // first render already sees both.
  const store = createAppStore()
  store.replaceState(launchState())
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  await router.isReady()
  const wrapper = mount(widget, {
    props,
    global: { plugins: [[store, key], router] },
    ...(attach ? { attachTo: document.body } : {}),
  })
  // An attached wrapper stays in `document.body` until the caller unmounts it.
  return { wrapper, store, router }
}
