import { createApp } from 'vue'
import App from './App.vue'
import { createAppStore, key, launchState } from './store'
import { persistState } from './store/persist'
import { createAppRouter } from './frame/router'
import { installServices } from './frame/services'
import { afterPaint } from './frame/paint'
import { apiBase } from './frame/settings'
import { http } from './services/http'
import './frame/base.css'

// Start-up: store with the launch data, router, services in their order, saved state last.
const store = createAppStore()
store.replaceState(launchState())
const router = createAppRouter(store)
const app = createApp(App)

http.setup(apiBase())
installServices(app)
http.useRules({
  token: () => store.state.user.token,
  navigate: (path) => void router.push(path),
})
persistState(store)

app.use(store, key)
app.use(router)
// the launch page is painted before the app replaces it, even when the scripts arrive first
router.isReady().finally(() => afterPaint(() => app.mount('#app')))
