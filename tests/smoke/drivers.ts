import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import puppeteer from 'puppeteer-core'
import { Builder, Key, Origin } from 'selenium-webdriver'
import type { WebDriver } from 'selenium-webdriver'
import { PHONE_AGENT, profiles } from '../support/browser'
import type { ProfileName } from '../support/browser'
import { freePort } from '../support/pg'

// The two other engines, Debian's, driven as a user's browser runs: popup blocker on, no
// download of any browser. WebKit: WebKitGTK's MiniBrowser through WebKitWebDriver under
// xvfb-run. Firefox ESR: its own WebDriver BiDi endpoint, spoken by puppeteer-core (there is
// no geckodriver to go through).

export type Engine = 'webkit' | 'firefox'

/** what a journey does with a browser, whichever engine it is */
export interface Driver {
  readonly engine: Engine
  open(url: string): Promise<void>
  /** runs a function in the page and gives back its value */
  run<T, A extends unknown[]>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>>
  /** a user's click at a point of the window */
  clickAt(x: number, y: number): Promise<void>
  /** keys typed into the field that has the focus; "\n" presses Enter */
  type(text: string): Promise<void>
  /** the addresses of the windows opened since the app's, which are closed as they are read */
  takeWindows(): Promise<string[]>
  quit(): Promise<void>
}

function onPath(names: string[], also: (string | undefined)[] = []): string | undefined {
  const candidates = [...also]
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) candidates.push(join(dir, name))
  }
  return candidates.find((path) => path && existsSync(path))
}

/** WebKitGTK's MiniBrowser, wherever the architecture's library folder is */
function miniBrowser(): string | undefined {
  for (const arch of existsSync('/usr/lib') ? readdirSync('/usr/lib') : []) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const path = join('/usr/lib', arch, api, 'MiniBrowser')
      if (existsSync(path)) return path
    }
  }
  return undefined
}

export const INSTALL_HINT =
  'apt-get install -y webkit2gtk-driver firefox-esr xvfb xauth (Debian) for the smoke suite'

/** why an engine cannot run here, or undefined when it can */
export function missing(engine: Engine): string | undefined {
  if (engine === 'firefox') {
    return onPath(['firefox-esr', 'firefox'], [process.env.FIREFOX_PATH])
      ? undefined
      : 'no Firefox found'
  }
  if (!onPath(['WebKitWebDriver'])) return 'no WebKitWebDriver found'
  if (!onPath(['xvfb-run']) || !onPath(['xauth'])) return 'no xvfb-run or xauth found'
  return miniBrowser() ? undefined : 'no MiniBrowser found'
}

async function poll<T>(what: string, read: () => Promise<T | undefined>, ms = 20_000) {
  const end = Date.now() + ms
  for (;;) {
    const value = await read().catch(() => undefined)
    if (value !== undefined) return value
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((done) => setTimeout(done, 100))
  }
}

const agentOf = (profile: ProfileName) => (profile === 'phone' ? PHONE_AGENT : undefined)

export async function startFirefox(profile: ProfileName): Promise<Driver> {
  const agent = agentOf(profile)
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: onPath(['firefox-esr', 'firefox'], [process.env.FIREFOX_PATH]),
    headless: true,
    extraPrefsFirefox: {
      // the driver turns the popup blocker off by default; users have it on
      'dom.disable_open_during_load': true,
      ...(agent ? { 'general.useragent.override': agent } : {}),
    },
  })
  // the tab Firefox starts with never has the focus, so its fields would never blur as a
  // user's do: the app gets a tab of its own
  const first = await browser.pages()
  const page = await browser.newPage()
  for (const tab of first) await tab.close()
  await page.setViewport(profiles[profile].viewport)
  return {
    engine: 'firefox',
    open: async (url) => {
      await page.goto(url)
    },
    run: <T, A extends unknown[]>(fn: (...args: A) => T, ...args: A) =>
      page.evaluate(fn as (...args: unknown[]) => T, ...args) as Promise<Awaited<T>>,
    clickAt: (x, y) => page.mouse.click(x, y),
    type: (text) => page.keyboard.type(text),
    takeWindows: async () => {
      const others = (await browser.pages()).filter((other) => other !== page)
      const urls: string[] = []
      for (const other of others) {
        // a window opened by a script starts as an empty page
        urls.push(
          await poll('the window to load', async () => {
            const url = other.url()
            return url === 'about:blank' ? undefined : url
          }),
        )
        await other.close()
      }
      return urls
    },
    quit: () => browser.close(),
  }
}

/** xvfb-run with WebKitWebDriver in a process group of its own, so it all ends together */
async function startWebKitDriver(): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  // each run looks for a free display from a number of its own, as another may be starting
  const display = String(100 + Math.floor(Math.random() * 800))
  const child = spawn(
    'xvfb-run',
    ['-a', '-n', display, '-s', '-screen 0 1920x1080x24', 'WebKitWebDriver', `--port=${port}`],
    { detached: true, stdio: 'ignore' },
  )
  const url = `http://127.0.0.1:${port}`
  await poll('WebKitWebDriver', async () => {
    const status = await fetch(`${url}/status`)
    return status.ok ? true : undefined
  })
  return { url, child }
}

export async function startWebKit(profile: ProfileName): Promise<Driver> {
  const { url, child } = await startWebKitDriver()
  const stop = () => {
    if (child.pid) process.kill(-child.pid, 'SIGTERM')
  }
  let driver: WebDriver
  try {
    const agent = agentOf(profile)
    driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: miniBrowser(),
          args: ['--automation', ...(agent ? [`--user-agent=${agent}`] : [])],
        },
      })
      .build()
    // the window keeps a least width of its own, still the narrow form's
    await driver.manage().window().setRect(profiles[profile].viewport)
  } catch (error) {
    stop()
    throw error
  }
  const app = await driver.getWindowHandle()
  return {
    engine: 'webkit',
    open: (address) => driver.get(address),
    run: <T, A extends unknown[]>(fn: (...args: A) => T, ...args: A) =>
      driver.executeScript<Awaited<T>>(fn, ...args),
    clickAt: (x, y) =>
      driver
        .actions()
        .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
        .click()
        .perform(),
    type: (text) => driver.actions().sendKeys(text.replaceAll('\n', Key.ENTER)).perform(),
    takeWindows: async () => {
      const urls: string[] = []
      for (const handle of await driver.getAllWindowHandles()) {
        if (handle === app) continue
        await driver.switchTo().window(handle)
        urls.push(
          await poll('the window to load', async () => {
            const address = await driver.getCurrentUrl()
            return address === 'about:blank' || address === '' ? undefined : address
          }),
        )
        await driver.close()
      }
      await driver.switchTo().window(app)
      return urls
    },
    quit: async () => {
      await driver.quit().catch(() => undefined)
      stop()
    },
  }
}
