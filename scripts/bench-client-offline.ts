import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import type { BrowserContext, Page } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium, profiles } from '../tests/support/browser'
import type { ProfileName } from '../tests/support/browser'

// The web edition as an installed app: Chromium's own installability verdict (Lighthouse 12
// has no PWA category any more), the worker that serves the launch page, what each form
// precaches, and the second visit's launch with and without a network.

export interface Installed {
  profile: ProfileName
  /** Chromium's installability errors for the page; empty when it can be installed */
  installErrors: string[]
  /** the worker's address, once it controls a launch */
  worker: string
  /** the second visit's launch page came from the worker */
  servedByWorker: boolean
  /** launch page to the first hot-list title shown, ms, one figure per run */
  online: number[]
  offline: number[]
}

export interface Precache {
  form: 'narrow' | 'wide'
  files: number
  gzip: number
  /** files holding the other form's widget set */
  otherSet: string[]
}

const OTHER_SET = {
  narrow: /\/node_modules\/(element-plus|@element-plus)\//,
  wide: /\/node_modules\/(vant|@vant)\//,
}

/** what the worker of each form precaches, from the built worker and the build's module lists */
export function precacheOf(dist: string): Precache[] {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8')
  const list = /\[\{[^\]]*"url"[^\]]*\}\]/.exec(worker)?.[0]
  if (!list) throw new Error('no precache list in sw.js')
  const entries = JSON.parse(list) as { url: string; form?: string }[]
  const statsFile = join(dist, '.vite', 'module-stats.json')
  const stats = existsSync(statsFile)
    ? (JSON.parse(readFileSync(statsFile, 'utf8')) as Record<string, { modules: object }>)
    : {}
  return (['narrow', 'wide'] as const).map((form) => {
    const mine = entries.filter((entry) => !entry.form || entry.form === form)
    const otherSet = mine
      .filter((entry) =>
        Object.keys(stats[entry.url]?.modules ?? {}).some((id) => OTHER_SET[form].test(id)),
      )
      .map((entry) => entry.url)
    const gzip = mine.reduce(
      (sum, entry) => sum + gzipSync(readFileSync(join(dist, entry.url))).length,
      0,
    )
    return { form, files: mine.length, gzip, otherSet }
  })
}

/** notes when the home shows its first title, in the page's own clock */
function watchLists(): void {
  // a title of the first hot list, not a blank that keeps its room
  const seen = () => document.querySelector('[data-layout] .mr-movie-list__item:not(.is-blank)')
  new MutationObserver((_changes, observer) => {
    if (!seen()) return
    ;(window as { __listsAt?: number }).__listsAt = performance.now()
    observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
}

/** the 180 s copies run out between visits, so each launch asks the network first */
const expire = (page: Page) =>
  page.evaluate(() => ['indexData', 'allConfig'].forEach((key) => localStorage.removeItem(key)))

/** one launch: from the start of the navigation to the first title of the home shown */
async function launchTime(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage()
  try {
    await page.goto(`${url}/#/`)
    const at = () => (window as { __listsAt?: number }).__listsAt
    await page.waitForFunction(at, undefined, { timeout: 20_000 })
    return (await page.evaluate(at)) ?? NaN
  } finally {
    await expire(page)
    await page.close()
  }
}

export async function measureInstalled(
  url: string,
  profile: ProfileName,
  runs: number,
): Promise<Installed> {
  // a profile of its own: Chromium counts no page of an incognito window as installable
  const folder = mkdtempSync(join(tmpdir(), 'mirelo-bench-install-'))
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: CHROMIUM_ARGS,
    ...profiles[profile],
  })
  try {
    // functions sent to the pages may carry tsx's name helper
    await context.addInitScript('globalThis.__name = (target) => target')
    await context.addInitScript(watchLists)
    const first = await context.newPage()
    await first.goto(`${url}/#/`)
    await first.waitForSelector('[data-layout]')
    const worker = await first.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready
      return registration.active?.scriptURL ?? ''
    })
    const cdp = await context.newCDPSession(first)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string; errorArguments: { name: string; value: string }[] }[]
    }
    const installErrors = installabilityErrors.map(
      (error) =>
        error.errorId +
        (error.errorArguments.length
          ? ` (${error.errorArguments.map((a) => a.value).join(', ')})`
          : ''),
    )
    await expire(first)
    await first.close()

    const second = await context.newPage()
    const response = await second.goto(`${url}/#/`)
    const servedByWorker = response?.fromServiceWorker() ?? false
    await second.waitForSelector('[data-layout]')
    await expire(second)
    await second.close()

    const online: number[] = []
    const offline: number[] = []
    for (let run = 0; run < runs; run++) {
      online.push(await launchTime(context, url))
      await context.setOffline(true)
      offline.push(await launchTime(context, url))
      await context.setOffline(false)
    }
    return { profile, installErrors, worker, servedByWorker, online, offline }
  } finally {
    await context.close()
    rmSync(folder, { recursive: true, force: true })
  }
}
