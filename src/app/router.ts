import { createRouter, createWebHashHistory, START_LOCATION } from 'vue-router'
import type { Router } from 'vue-router'
import type { Store } from 'vuex'
import type { AppState } from '@/store'
import { bus } from '@/frame/bus'
import { guards } from './guards'
import { chooseLayout } from './layouts'
import { clearFailure, reportFailure } from '@/frame/recover'
import { routes } from './routes'
import { documentTitle } from './titles'

export function createAppRouter(store: Store<AppState>): Router {
  const router = createRouter({ history: createWebHashHistory('./'), routes })

  // a failure belongs to the navigation that met it; the next one starts clean
  let failing = false

  router.beforeEach((to, from) => {
    failing = false
    bus.dropHeld()
    to.meta.layoutName = chooseLayout(to.meta.layout)
    // the launch screen starts from the launch data, which already holds the guards' effect
    if (from === START_LOCATION && to.path === '/') return
    for (const name of to.meta.guards ?? []) {
      const guard = guards[name]
      if (!guard) {
        failing = true
        return
      }
      guard(store, to)
    }
  })

  router.afterEach((to, _from, failure) => {
    if (failure) return
    if (failing) reportFailure()
    else clearFailure()
    document.title = documentTitle(to)
  })

  router.onError((error, to) => {
    console.log('页面加载失败', error)
    reportFailure(error, to.fullPath)
  })

  return router
}
