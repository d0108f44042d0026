import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { collectLogs, launchBrowser, ok, openApp, openContext, startFake } from './harness'
import type { Fake } from './harness'
import { hostCalls, installFakeHost } from './fake-host'

// Inside the phone app the download screen hands over to the phone's browser.

let browser: Browser
let fake: Fake

beforeAll(async () => {
  browser = await launchBrowser()
  fake = await startFake({
    'POST /app/loadApp/detailsLoadApp': () => ok({ content: '<p>Mirelo安卓客户端</p>' }),
    'GET /profile/apk/mrtv.apk': () => ({ bytes: Buffer.alloc(1024) }),
  })
})

afterAll(async () => {
  await browser?.close()
  await fake?.close()
})

it('opens /app-download-app in the phone browser and downloads nothing', async () => {
  const context = await openContext(browser, 'phone', { acceptDownloads: true })
  const page = await context.newPage()
  await installFakeHost(page)
  const logs = collectLogs(page)
  await openApp(page, fake, '/app-download')
  await page.getByText('Mirelo安卓客户端').click({ force: true })
  await expect
    .poll(async () => (await hostCalls(page)).find((call) => call.name === 'openInBrowser'))
    .toEqual({ name: 'openInBrowser', args: [`${fake.url}/#/app-download-app`] })
  expect(logs).toContain('APP2,默认APP下载')
  expect(await page.getByText('app下载进度').count()).toBe(0)
  expect(fake.seen('GET /profile/apk/mrtv.apk')).toEqual([])
  await context.close()
})
