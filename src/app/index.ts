import { createApp } from 'vue'
import App from './App.vue'
import { createAppStore, key, launchState } from '@/store'
import { persistState } from '@/store/persist'
import { createAppRouter } from './router'
import { installServices } from './services'
import { afterPaint } from '@/frame/paint'
import { apiBase } from '@/frame/settings'
import { utils } from '@/frame/utils'
import { startWorker } from '@/host/web-update'
import { http } from '@/services/http'
import { resumeSync } from '@/sync/start'
import { showMessage } from '@/ui/notify'
import './base.css'

/** store with the launch data, router, services in their order, saved state last */
export function start(): void {
  const store = createAppStore()
  store.replaceState(launchState())
  const router = createAppRouter(store)
  const app = createApp(App)

  http.setup(apiBase())
  installServices(app)
  http.useRules({
    token: () => store.state.user.token,
    navigate: (path) => void router.push(path),
    notify: (text) => showMessage('error', text, { closable: true }),
  })
  persistState(store)

  app.use(store, key)
  app.use(router)
  // the launch page is painted before the app replaces it, even when the scripts arrive first
  void router.isReady().finally(() =>
    afterPaint(() => {
      app.mount('#app')
      startWorker(utils.isMobile())
      resumeSync()
    }),
  )
}
