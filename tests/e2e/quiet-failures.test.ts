/*
 * Provokes failures against a fake backend and checks both what the user sees and what must not
 * happen. The cover test reads the console log and the requests the backend saw; the download
 * tests steer the package request by refusing it or holding it back. Routes, holds and listeners
 * are set before the step that triggers them.
 */
import { describe, expect, it } from 'vitest'
import { ANDROID_AGENT } from '../support/browser'
import type { ProfileName } from '../support/browser'
import { useBrowser, useScreen } from './fixture'
import { GOOD_COVER, sourcePath } from './search-fixtures'

// Failures that must stay quiet or say the right thing: covers that do not load on the source
// and history screens, and the app download screen's tap when its answers go wrong.

const REPORT = 'POST /app/movie/website/handleImgerr'
const BROKEN = { id: 5, name: '坏封面', type: '电影', year: 2020, cover: '/missing/cover.jpg' }
const PACKAGE = Buffer.alloc(64 * 1024, 7)

useBrowser()

describe.each<ProfileName>(['phone', 'desktop'])('quiet failures (%s)', (profile) => {
  const screen = useScreen(
    profile,
    { 'GET /profile/apk/mrtv.apk': () => ({ bytes: PACKAGE }) },
    // an iPhone is offered the home screen instead of the package
    {
      context: {
        acceptDownloads: true,
        ...(profile === 'phone' ? { userAgent: ANDROID_AGENT } : {}),
      },
    },
  )

  /** the cover's picture has failed and given way to the default one */
  const coverFailed = () =>
    screen.page.waitForFunction(() => {
      // The box must exist and have lost its img; a box not drawn yet keeps the wait going.
      const box = document.querySelector('.mr-search-movie-list__cover .mr-img')
      return box !== null && box.querySelector('img') === null
    })

  it.each([
    ['source', () => sourcePath(BROKEN)],
    ['history', () => '/history'],
  ])('a cover that fails on the %s screen is not reported', async (where, route) => {
    const { page, fake, logs } = screen
    // The history screen takes its rows from localStorage, so they are written by an init script,
    // which has to be added before the page is opened.
    if (where === 'history') {
      const entry = { ...BROKEN, id: '1坏封面', playurl: 'https://v.example/1' }
      const stored = [{ ...entry, website: { id: 1, name: '站', icon: GOOD_COVER } }]
      await page.addInitScript(
        (text) => localStorage.setItem('playHistory', text),
        JSON.stringify(stored),
      )
    }
    await screen.open(route())
    await page.getByText('坏封面', { exact: true }).waitFor()
    await coverFailed()
    // The first log line proves the failure was noticed, which gives the two absence checks below
    // their meaning.
    expect(logs.some((line) => line.startsWith('图片加载失败'))).toBe(true)
    expect(logs.some((line) => line.startsWith('开始进行容错处理'))).toBe(false)
    expect(fake.seen(REPORT)).toHaveLength(0)
  })

  it('a tap when the package answers 404 closes the dialog and says the download failed', async () => {
    const { page } = screen
    await screen.open('/app-download')
    // This route answers inside the browser, in place of the package set up for the fake backend.
    await page.route('**/profile/apk/**', (route) => route.fulfill({ status: 404 }))
    let saved = 0
    page.on('download', () => (saved += 1))
    await page.locator('.app-download').click({ position: { x: 20, y: 20 } })
    await page.getByText('下载失败!可能是网络原因！', { exact: true }).waitFor()
    await page.getByText('app下载进度').waitFor({ state: 'hidden' })
    expect(saved).toBe(0)
  })

  it('a tap still downloads when the description never arrived', async () => {
    const { page, fake } = screen
    // A handler that neither fulfils nor continues leaves the request pending.
    await page.route('**/app/loadApp/detailsLoadApp', () => undefined) // never answered
    await screen.open('/app-download')
    const saved = page.waitForEvent('download')
    // Holding the package keeps the progress dialog open long enough to be seen; without it the
    // download could end first.
    const held = fake.hold('GET /profile/apk/mrtv.apk')
    await page.locator('.app-download').click({ position: { x: 20, y: 20 } })
    await page.getByText('app下载进度').waitFor()
    held.release()
    expect((await saved).suggestedFilename()).toBe('mrtv.apk')
    await page.getByText('下载成功,请在网页的下载页面查看apk!').waitFor()
  })
})
