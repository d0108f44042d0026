import { afterAll, beforeAll } from 'vitest'
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core'
import { launchBrowser, openContext } from '../support/browser'
import type { ProfileName } from '../support/browser'

/** one Chromium per test file: launched before its tests, closed after them */
export function useBrowser() {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return {
    /** a fresh context in the phone or desktop profile */
    context(profile: ProfileName, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
      if (!browser) throw new Error('the browser is launched in beforeAll')
      return openContext(browser, profile, extra)
    },
  }
}
