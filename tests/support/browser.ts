/*
 * Finds an installed Chromium, launches it headless and opens contexts shaped like a phone or a
 * desktop. A caller launches one browser and passes it to `openContext` with a profile name, so
 * one process can serve contexts of both kinds.
 */
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium } from 'playwright-core'
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core'

// Debian's Chromium in a phone and a desktop profile, for the e2e tests and the benchmarks.

export function findChromium(): string {
  // The order is the priority: the environment variable, the fixed path, then three names in each
  // PATH folder. A PATH of two folders gives 2 + 2 × 3 = 8 candidates.
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium']
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome'])
      candidates.push(join(dir, name))
  }
  // An unset or empty variable is passed over, and so is one that names a file that doesn't exist:
  // the next candidate is taken without a message.
  const found = candidates.find((path) => path && existsSync(path))
  if (!found) {
    throw new Error(
      'No Chromium found: install it with `apt-get install -y chromium` or set CHROMIUM_PATH',
    )
  }
  return found
}

/** switches for a quiet, repeatable Chromium: no GPU, QUIC or background traffic */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** Chromium as users have it: its popup blocker stays on */
export async function launchBrowser(): Promise<Browser> {
  // Playwright turns popup blocking off by default; leaving out that one switch keeps its other
  // defaults.
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    ignoreDefaultArgs: ['--disable-popup-blocking'],
  })
}

export const PHONE_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
/**
 * No profile uses it; passed as `userAgent` in the extras of `openContext`, it replaces the
 * profile's own.
 */
export const ANDROID_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'
export const DESKTOP_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36'

/**
 * `satisfies` checks the options yet keeps the exact keys, from which `ProfileName` is derived.
 */
export const profiles = {
  phone: {
    viewport: { width: 375, height: 740 },
    screen: { width: 375, height: 740 },
    userAgent: PHONE_AGENT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  },
  desktop: {
    viewport: { width: 1440, height: 900 },
    screen: { width: 1440, height: 900 },
    userAgent: DESKTOP_AGENT,
  },
} satisfies Record<string, BrowserContextOptions>

export type ProfileName = keyof typeof profiles

export async function openContext(
  browser: Browser,
  profile: ProfileName,
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  // The extras win, but the merge is shallow: a new `viewport` replaces the whole object and
  // leaves `screen` as the profile has it.
  return browser.newContext({ ...profiles[profile], ...extra })
}
