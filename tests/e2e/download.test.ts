/*
 * Runs the package download against a fake backend, once started by a tap and once by merely
 * opening a route, and checks the saved file, the progress dialog and the closing message. The
 * fake can hold its answer, which keeps the dialog on screen long enough to be seen. Failures are
 * made in the browser with page.route, so those requests do not reach the fake. An iPhone agent
 * takes another path, where no package request may be made.
 */
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ok } from '../support/fake-backend'
import { useBrowser, useScreen } from './fixture'
import { ANDROID_AGENT } from '../support/browser'
import type { ProfileName } from '../support/browser'

// Downloading the client package in a browser, in both profiles.

const PACKAGE = Buffer.alloc(256 * 1024, 7)
const SUCCESS = '下载成功,请在网页的下载页面查看apk!'
const FAILED = '下载失败!可能是网络原因！'
/**
 * Differs from FAILED only in its last character, an ASCII exclamation mark instead of a
 * full-width one, so the two need an exact comparison.
 */
const FAILED_PLAIN = '下载失败!可能是网络原因!'

/**
 * Serves both as the route's key in the fake and as the name under which its requests are held and
 * looked up.
 */
const APK = 'GET /profile/apk/mrtv.apk'

useBrowser()

// the phone profile is an iPhone, which cannot install the package: phones here are Android
function useDownloadScreen(profile: ProfileName, userAgent?: string) {
  // The agent is spread in only when given, so that the profile's own one stays in force
  // otherwise.
  return useScreen(
    profile,
    {
      'POST /app/loadApp/detailsLoadApp': () => ok({ content: '<p>Mirelo安卓客户端</p>' }),
      [APK]: () => ({ bytes: PACKAGE }),
    },
    { context: { acceptDownloads: true, ...(userAgent ? { userAgent } : {}) } },
  )
}

/** records every percentage the page shows, in order */
async function watchPercentages(page: Page): Promise<void> {
  // The list hangs on window so that a later evaluate can read it. It belongs to the current
  // document and would be lost on a reload.
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { seen: string[] }).seen = seen
    new MutationObserver(() => {
      for (const match of document.body.innerText.match(/\b\d{1,3}%/g) ?? []) {
        // Repeats in a row are dropped: 0%, 0%, 40% is kept as 0%, 40%.
        if (seen.at(-1) !== match) seen.push(match)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}

describe.each(['phone', 'desktop'] as const)('app download in the %s profile', (profile) => {
  const screen = useDownloadScreen(profile, profile === 'phone' ? ANDROID_AGENT : undefined)

  it('downloads mrtv.apk with the progress dialog on a tap, then reports a failure', async () => {
    const { page, fake } = screen
    const scripts: string[] = []
    // Listens before the screen opens, so the scripts of the first load are counted too.
    page.on('request', (request) => scripts.push(request.url()))
    await screen.open('/app-download')
    const text = page.getByText('Mirelo安卓客户端')
    await text.waitFor()

    await watchPercentages(page)
    // the text lets the tap through to the screen
    const saved = page.waitForEvent('download')
    // The answer is held before the tap; otherwise a quick download could finish before the dialog
    // is noticed.
    const held = fake.hold(APK)
    // A forced click skips the check that the text itself receives the pointer.
    await text.click({ force: true })
    await page.getByText('app下载进度').waitFor()
    held.release()
    const download = await saved
    expect(download.suggestedFilename()).toBe('mrtv.apk')
    expect((await readFile(await download.path())).length).toBe(PACKAGE.length)
    await page.getByText(SUCCESS).waitFor()
    await page.getByText('app下载进度').waitFor({ state: 'hidden' })
    // Read once the dialog has gone, when the percentages have all been shown.
    const shown = await page.evaluate(() => (window as unknown as { seen: string[] }).seen)
    expect(shown[0]).toBe('0%')
    expect(shown).toContain('100%')
    expect(fake.seen(APK)[0].query.get('mark')).toBe('200')

    // the widget set of the other form is never fetched
    const other = profile === 'phone' ? 'MrDownloadDialogWide' : 'MrDownloadDialogPhone'
    expect(scripts.some((address) => address.includes(other))).toBe(false)

    // Added after the good download, so only the second tap fails.
    await page.route('**/profile/apk/**', (route) => route.abort('connectionfailed'))
    await text.click({ force: true })
    await page.getByText(FAILED).waitFor()
  })
})

describe('app download on an iPhone', () => {
  const screen = useDownloadScreen('phone')

  it('offers the home screen instead of the package', async () => {
    const { page, fake } = screen
    await screen.open('/app-download')
    const offer = page.getByRole('button', { name: '添加到主屏幕' })
    await offer.waitFor()
    // a tap elsewhere on the screen downloads nothing
    await page.locator('.app-download').click({ position: { x: 20, y: 300 } })
    await offer.click()
    await page.waitForURL(/#\/add-to-desk$/)
    // Checked after both taps and the navigation, so it covers either of them asking for the
    // package.
    expect(fake.seen(APK)).toHaveLength(0)
    expect(await page.getByText(SUCCESS).count()).toBe(0)
  })
})

describe('automatic download', () => {
  const screen = useDownloadScreen('phone', ANDROID_AGENT)

  it.each([
    ['a package', null, SUCCESS],
    ['a refused package', 404, FAILED],
    ['no connection', 'abort', FAILED_PLAIN],
  ] as const)('with %s shows its message without a tap', async (_case, failure, message) => {
    const { page } = screen
    // Routes are set before opening, because this screen starts the download by itself. With null
    // none is added and the fake answers.
    if (failure === 'abort') {
      await page.route('**/profile/apk/**', (route) => route.abort('connectionfailed'))
    } else if (failure) {
      await page.route('**/profile/apk/**', (route) => route.fulfill({ status: failure }))
    }
    // Waited for only when a file is due; in the failing cases the event would not come and the
    // wait would time out.
    const saved = failure ? undefined : page.waitForEvent('download')
    await screen.open('/app-download-app')
    if (saved) expect((await saved).suggestedFilename()).toBe('mrtv.apk')
    await page.getByText(message, { exact: true }).waitFor()
  })
})
