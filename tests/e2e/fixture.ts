import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { launchBrowser, openContext } from '../support/browser'
import type { ProfileName } from '../support/browser'
import { collectLogs, openApp, startFake } from '../support/fake-backend'
import type { Fake, FakeHandler } from '../support/fake-backend'

// One Chromium per test file, and a fresh fake, context and page per test.

let launched: Promise<Browser> | undefined
// blocks running that asked for the browser: the last one to end closes it
let users = 0

function browser(): Promise<Browser> {
  launched ??= launchBrowser()
  return launched
}

/** Chromium for the block that asks: shared with the blocks around it, closed after the last */
export function useBrowser() {
  beforeAll(async () => {
    users += 1
    await browser()
  })
  afterAll(async () => {
    users -= 1
    if (users > 0) return
    const closing = launched
    launched = undefined
    await (await closing)?.close()
  })
  return {
    /** a fresh context in the phone or desktop profile; the caller closes it */
    async context(
      profile: ProfileName,
      extra: BrowserContextOptions = {},
    ): Promise<BrowserContext> {
      return openContext(await browser(), profile, extra)
    },
  }
}

export interface ScreenOptions {
  /** more context options: downloads, permissions, another viewport */
  context?: BrowserContextOptions
  /** where `open` goes instead of the fake: another backend started by the test file */
  base?: () => string
}

export interface Screen {
  readonly fake: Fake
  readonly context: BrowserContext
  readonly page: Page
  /** the page's uncaught errors; the test ends failed unless it took them (`errors.splice(0)`) */
  readonly errors: string[]
  /** the app's log lines */
  readonly logs: string[]
  /** opens a hash route and waits until the app has replaced the launch page */
  open(route?: string): Promise<void>
}

/**
 * Before each test: a fake backend with these routes, and a page in the profile. After it,
 * however it ended: everything closed, then no page error may be left.
 */
export function useScreen(
  profile: ProfileName,
  routes: Record<string, FakeHandler> = {},
  options: ScreenOptions = {},
): Screen {
  const chromium = useBrowser()
  let current: Omit<Screen, 'open'> | undefined
  const now = () => {
    if (!current) throw new Error('the screen exists only while a test runs')
    return current
  }

  beforeEach(async () => {
    const fake = await startFake(routes)
    const context = await chromium.context(profile, options.context)
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    current = { fake, context, page, errors, logs: collectLogs(page) }
  })
  afterEach(async () => {
    const ended = current
    current = undefined
    if (!ended) return
    try {
      await ended.context.close()
    } finally {
      await ended.fake.close()
    }
    expect(ended.errors, 'errors in the page').toEqual([])
  })

  return {
    get fake() {
      return now().fake
    },
    get context() {
      return now().context
    },
    get page() {
      return now().page
    },
    get errors() {
      return now().errors
    },
    get logs() {
      return now().logs
    },
    open: async (route = '/') => {
      const { page, fake } = now()
      if (!options.base) return openApp(page, fake, route)
      await page.goto(`${options.base()}/#${route}`)
      await page.waitForSelector('[data-layout]')
    },
  }
}
