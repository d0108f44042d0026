import { createApp } from 'vue'
import App from './App.vue'
import { createAppStore, key, launchState } from './store'
import { persistState } from './store/persist'
import { createAppRouter } from './frame/router'
import { installServices } from './frame/services'
import { apiBase } from './frame/settings'
import { http } from './services/http'
import './frame/base.css'

// the launch page is painted before the app replaces it, even when the scripts arrive first
function afterFirstPaint(run: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    run()
  }
  if (document.visibilityState !== 'visible') return once()
  requestAnimationFrame(() => setTimeout(once, 0))
  // no frame comes for a page that is not drawn
  setTimeout(once, 100)
}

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
router.isReady().finally(() => afterFirstPaint(() => app.mount('#app')))
