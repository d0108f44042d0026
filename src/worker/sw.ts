/// <reference lib="webworker" />
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { cacheNames } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import {
  addRoute,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  precache,
} from 'workbox-precaching'
import type { PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { formOfWorker } from './contract'

// The web edition's worker: the launch page and the files of this device's form come from the
// precache, installed whole before the worker takes over, so a launch needs no network and a
// page is never served without its files. A new build waits until every page of the old one
// is closed, or until the user asks for it.

declare const self: ServiceWorkerGlobalScope

// the build names the form of each file that only one form loads
const manifest = self.__WB_MANIFEST as (PrecacheEntry & { form?: string })[]
const form = formOfWorker(self.location.href)
precache(manifest.filter((entry) => !entry.form || entry.form === form))
cleanupOutdatedCaches()

const scope = new URL(self.registration.scope)
const escaped = scope.pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const LAUNCH_PAGE = 'index.html'

// The launch page's headers are the server's and can change without a new build (its
// policy, for one): this build's copy takes the ones the server sends now, while it sends
// this page.
async function freshenLaunchPage(): Promise<void> {
  const key = getCacheKeyForURL(LAUNCH_PAGE)
  if (!key) return
  try {
    const cache = await caches.open(cacheNames.precache)
    const [kept, fresh] = await Promise.all([
      cache.match(key),
      fetch(LAUNCH_PAGE, { cache: 'no-store', credentials: 'same-origin' }),
    ])
    if (!kept || !fresh.ok || fresh.redirected) return
    // another build: its own worker brings it in
    if ((await fresh.clone().text()) !== (await kept.text())) return
    await cache.put(key, fresh)
  } catch {
    // no network: the copy stays as it is
  }
}

// the app's one page, whatever query it was opened with
const launchPage = createHandlerBoundToURL(LAUNCH_PAGE)
registerRoute(
  new NavigationRoute(
    async (options) => {
      const response = await launchPage(options)
      options.event.waitUntil(freshenLaunchPage())
      return response
    },
    { allowlist: [new RegExp(`^${escaped}(index\\.html)?$`)] },
  ),
)
// the precached files themselves
addRoute()

// built files of the other form (a desktop window made narrow): kept once fetched
registerRoute(
  ({ url }) => url.origin === scope.origin && url.pathname.startsWith(`${scope.pathname}assets/`),
  new CacheFirst({
    cacheName: 'mirelo-other-files',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 60, purgeOnQuotaError: true }),
    ],
  }),
)

// covers and other pictures already seen: shown offline, refreshed when seen online
registerRoute(
  ({ request }) => request.destination === 'image',
  new StaleWhileRevalidate({
    cacheName: 'mirelo-pictures',
    plugins: [
      // pictures of other sites are opaque: their status cannot be read
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({
        maxEntries: 200,
        maxAgeSeconds: 14 * 24 * 3600,
        purgeOnQuotaError: true,
      }),
    ],
  }),
)

self.addEventListener('message', (event) => {
  const data: unknown = event.data
  if (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === 'SKIP_WAITING'
  ) {
    void self.skipWaiting()
  }
})
