/*
 * Registers a suite for one engine that runs through the phone and then the desktop profile, with
 * one backend and one driver per profile. Its tests depend on their order: the page loaded for the
 * home test stays loaded while later tests move by hash, so the search leaves a title open to be
 * played and then starred. The helpers poll the page until an element or value turns up, then
 * click at the coordinates found. The last test closes the backend itself, so nothing that needs
 * the server can follow it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBackend } from '../support/backend'
import type { Backend } from '../support/backend'
import type { ProfileName } from '../support/browser'
import { operatorAds } from '../support/operator-ads'
import { INSTALL_HINT, missing, startFirefox, startWebKit } from './drivers'
import type { Driver, Engine } from './drivers'

// The main journeys of a user, against the reference backend with operator ads imported: the
// home, a filter, the search box with its suggestions, the results, a title's sites, the
// viewer on a phone, the history, the favourites and the ads' clicks.

type Point = [number, number]

/**
 * The middle of the first shown element that matches (and holds the text), brought into view;
 * with `hit`, only once a click there would reach it (nothing lies over it).
 */
function find(driver: Driver, css: string, text = '', hit = false): Promise<Point | null> {
  // The function runs in the page and can't see this module's variables, so the three values go in
  // as arguments.
  return driver.run(
    (css: string, text: string, hit: boolean): [number, number] | null => {
      for (const node of Array.from(document.querySelectorAll(css))) {
        // The default empty text is contained in every string, so it filters nothing out.
        if (!(node.textContent ?? '').includes(text)) continue
        let box = node.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) continue
        // Viewport coordinates outside the window can't be clicked, so an element cut off above or
        // below is centred first. The scroll is instant because the box is measured again right
        // after it. In a window 740 high, a box 40 high at top 900 ends near top 350, which gives
        // a y of about 370.
        if (box.top < 0 || box.bottom > innerHeight) {
          node.scrollIntoView({ block: 'center', behavior: 'instant' })
          box = node.getBoundingClientRect()
        }
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        const top = document.elementFromPoint(x, y)
        // A covered match ends the search instead of passing on to a later one, so the caller
        // polls again until the cover is gone. A descendant on top counts as a hit, since its
        // click bubbles up to the node.
        if (hit && !(top && (node === top || node.contains(top)))) return null
        return [x, y]
      }
      return null
    },
    css,
    text,
    hit,
  )
}

/**
 * Reads at least once, then about every 100 ms for 30 seconds. Only null, undefined and false mean
 * "not yet": 0 and an empty string are returned as results. A read that throws ends the wait at
 * once.
 */
async function until<T>(what: string, read: () => Promise<T | null | undefined | false>) {
  const end = Date.now() + 30_000
  for (;;) {
    const value = await read()
    if (value !== null && value !== undefined && value !== false) return value
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((done) => setTimeout(done, 100))
  }
}

/**
 * Waits for visibility alone, so the point returned may still lie under something else; `click` is
 * the stricter one.
 */
const shown = (driver: Driver, css: string, text = '') =>
  until(`${css} "${text}"`, () => find(driver, css, text))

async function click(driver: Driver, css: string, text = ''): Promise<void> {
  const [x, y] = await until(`${css} "${text}" to take a click`, () =>
    find(driver, css, text, true),
  )
  await driver.clickAt(x, y)
}

/**
 * Decoded, so that a hash holding percent-encoded Chinese text compares as readable text.
 */
const hashOf = (driver: Driver) => driver.run(() => decodeURIComponent(location.hash))

async function go(driver: Driver, hash: string): Promise<void> {
  // Changing the hash loads no new document, so what a test has put on `window` survives the move.
  await driver.run((hash: string) => {
    location.hash = hash
  }, hash)
}

/** clicks a point and gives the address of the one window it opened */
async function opens(driver: Driver, at: Point): Promise<string> {
  // a frame of another origin takes clicks once it has held still a moment
  await new Promise((done) => setTimeout(done, 600))
  await driver.clickAt(...at)
  // The poll ends at the first non-empty list, and the length check then fails a click that opened
  // two windows together.
  const urls = await until('a window', async () => {
    const opened = await driver.takeWindows()
    return opened.length ? opened : null
  })
  expect(urls).toHaveLength(1)
  return urls[0]!
}

export function journeys(engine: Engine): void {
  // Holds the reason when the engine can't run and is falsy otherwise; the same value is logged
  // and decides the skip.
  const absent = missing(engine)
  if (absent) {
    console.log(`${engine} smoke suite skipped: ${absent}; ${INSTALL_HINT}`)
  }

  describe.skipIf(absent).each<ProfileName>(['phone', 'desktop'])(
    `${engine}, %s profile`,
    (profile) => {
      let backend: Backend
      let driver: Driver
      // Reads `backend` when called, so it works only once `beforeAll` has started the backend.
      const landing = (name: string) => `${backend.url}/demo/page?name=${name}`
      const phone = profile === 'phone'

      beforeAll(async () => {
        // The order matters: `landing` needs the backend's address to build the ads, and they are
        // imported before a browser can ask for them.
        backend = await startBackend()
        backend.importConfig(operatorAds(landing))
        driver = await (engine === 'webkit' ? startWebKit : startFirefox)(profile)
      })
      afterAll(async () => {
        // The optional calls cover a setup that failed halfway. After the offline test this is a
        // second close of the same backend.
        await driver?.quit()
        await backend?.close()
      })

      it('runs with the popup blocker on: a page that was not clicked opens no window', async () => {
        // The script runs on load without a click, so a blocked `window.open` gives null and the
        // title becomes "true".
        const page = `<script>document.title = String(window.open('about:blank') === null)</script>`
        await driver.open(`data:text/html,${encodeURIComponent(page)}`)
        expect(await until('the page', () => driver.run(() => document.title))).toBe('true')
      })

      it('opens the home with its lists and ads; every ad click opens its window', async () => {
        // a return visit: the configuration is at hand when the home is made
        await driver.open(`${backend.url}/#/mrselect/1`)
        await until('the configuration', () =>
          driver.run(() => localStorage.getItem('allConfig') !== null),
        )
        // from here on the page stays: every policy violation is kept
        await driver.run(() => {
          // The list lives on the page's `window`, where the later policy test reads it; loading
          // another document would drop it.
          const seen: string[] = []
          ;(window as unknown as { violations: string[] }).violations = seen
          document.addEventListener('securitypolicyviolation', (event) =>
            seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
          )
        })
        await go(driver, '#/')
        await shown(driver, '#movie', '热播电影')
        await shown(driver, '#mr-screen .mr-movie-list__item')
        const slide = phone ? '.home-narrow__slide' : '.home-wide__slide'
        await shown(driver, `${slide} .mr-ad-script[data-shown]`)
        expect(await opens(driver, await shown(driver, slide))).toBe(landing('banner-script'))
        // The slot and corner ads below are checked on the desktop profile only.
        if (phone) return
        await shown(driver, '.mr-ad .mr-ad-script[data-shown]')
        expect(await opens(driver, await shown(driver, '.mr-ad'))).toBe(landing('slot-script'))
        // the markup's box, drawn at the bottom right, is the frame's
        const corner = await driver.run((): [number, number] => [innerWidth - 60, innerHeight - 40])
        // For a point inside a frame, the outer document reports the IFRAME element itself. In a
        // 1440 by 900 window the point is (1380, 860).
        await until('the markup drawn', () =>
          driver.run(
            (x: number, y: number) => document.elementFromPoint(x, y)?.tagName === 'IFRAME',
            ...corner,
          ),
        )
        expect(await opens(driver, corner)).toBe(landing('corner-markup'))
      })

      it('picks titles by a filter', async () => {
        await go(driver, '#/mrselect/1')
        await shown(driver, '.mr-screen__type.is-active', '电视剧')
        const first = () =>
          driver.run(
            () => document.querySelector('#mr-screen .mr-movie-list__item')?.textContent ?? '',
          )
        // An item must be there before its text is read: an empty `before` would let the first
        // titles to load pass as other titles.
        await shown(driver, '#mr-screen .mr-movie-list__item')
        const before = await first()
        await click(driver, '.mr-screen__type', '动漫')
        await shown(driver, '.mr-screen__type.is-active', '动漫')
        // The active type may change before the list does, so the first title is compared as well.
        await until('other titles', async () => (await first()) !== before)
      })

      it('searches by a suggestion and lists the sites of a title', async () => {
        await click(driver, 'input[placeholder="请输入关键词搜索"]')
        await driver.type('长夜')
        // Typing half the title and choosing the option that holds the other half shows that the
        // suggestion, not the typed text, leads to the results.
        await click(driver, '[aria-label="搜索建议"] [role="option"]', '日记')
        await until('the results', async () => (await hashOf(driver)).startsWith('#/search/'))
        await click(driver, '.mr-search-movie-list__name', '长夜日记')
        await until('the sites', async () => (await hashOf(driver)).startsWith('#/searchSource/'))
        await shown(driver, '.mr-card')
      })

      it(`plays a site ${phone ? 'in the viewer' : 'in a new window'} and keeps it in the history`, async () => {
        // Kept undecoded, so that it can be put back as it was; the starring test starts from this
        // screen.
        const source = await driver.run(() => location.hash)
        if (phone) {
          await click(driver, '.mr-card')
          await shown(driver, '[data-layout="third-blog"]')
          // Resolves as soon as the frame has a `src` of any kind, and the check on its content
          // follows once.
          await until('the play page', () =>
            driver.run(() => document.querySelector('#third-play')?.getAttribute('src') ?? null),
          ).then((src) => expect(src).toContain('/demo/play'))
        } else {
          expect(await opens(driver, await shown(driver, '.mr-card'))).toContain('/demo/play')
        }
        await go(driver, '#/history')
        await shown(driver, '[data-screen="History"]', '长夜日记')
        await go(driver, source)
      })

      it('stars the title and finds it among the favourites', async () => {
        await shown(driver, '[data-screen="SearchSource"]', '长夜日记')
        // The text is matched by containment, and "已收藏" contains "收藏" too. The click therefore
        // relies on the title not being starred yet, and the wait after it looks for the longer
        // label.
        await click(driver, '[data-screen="SearchSource"] button', '收藏')
        await shown(driver, '[data-screen="SearchSource"] button', '已收藏')
        await go(driver, '#/favorites')
        await shown(driver, '[data-screen="Favorites"] .mr-search-movie-list__name', '长夜日记')
      })

      it('breaks the content policy nowhere on the way', async () => {
        // The fallback makes the test fail if the page was reloaded and the listener lost, where
        // an empty list would pass unnoticed.
        const violations = await driver.run(
          () => (window as unknown as { violations?: string[] }).violations ?? ['no listener'],
        )
        expect(violations).toEqual([])
      })

      it('opens again with the server gone: the launch from the worker, the last lists kept', async (test) => {
        // the worker of this visit, where the engine runs workers at all
        const ready = await driver.run(
          (): Promise<boolean> | boolean =>
            'serviceWorker' in navigator &&
            Promise.race([
              navigator.serviceWorker.ready.then(() => true),
              new Promise<boolean>((done) => setTimeout(() => done(false), 20_000)),
            ]),
        )
        // `ready` stays pending for as long as no worker is active, so the race turns 20 seconds
        // of waiting into false.
        if (!ready) {
          console.log(`${engine} runs no service worker here: the offline journey is skipped`)
          return test.skip()
        }
        // the 180 s copies have run out: only the kept answers are left
        await driver.run(() =>
          ['indexData', 'allConfig'].forEach((key) => localStorage.removeItem(key)),
        )
        // The same origin is opened again after the close, because the worker and its stored
        // answers belong to that origin, port included.
        const url = backend.url
        await backend.close()
        // a new launch, not a change of the address's hash
        await driver.open('about:blank')
        await driver.open(`${url}/#/`)
        await shown(driver, '#movie .mr-movie-list__item:not(.is-blank)')
        await shown(driver, '[data-offline-bar]', '离线：显示上次的内容')
      })
    },
  )
}
