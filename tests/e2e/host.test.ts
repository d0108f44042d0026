/*
 * Runs phone screens with a fake host installed before the first load, as if they were inside the
 * app. The page's calls to the host are recorded with their arguments, and the tests read that
 * record back. For the update check the test also plays the host's part, in order: it reports
 * ready, then answers the page's request.
 */
import { expect, it } from 'vitest'
import { ok } from '../support/fake-backend'
import { useScreen } from './fixture'
import { hostCalls, installFakeHost } from './fake-host'

// Inside the phone app the download screen hands over to the phone's browser.

const screen = useScreen(
  'phone',
  {
    'POST /app/loadApp/detailsLoadApp': () => ok({ content: '<p>Mirelo安卓客户端</p>' }),
    'GET /profile/apk/mrtv.apk': () => ({ bytes: Buffer.alloc(1024) }),
  },
  { context: { acceptDownloads: true } },
)

it('opens /app-download-app in the phone browser and downloads nothing', async () => {
  const { page, fake, logs } = screen
  await installFakeHost(page)
  await screen.open('/app-download')
  await page.getByText('Mirelo安卓客户端').click({ force: true })
  // The host receives a full address with another route than the open one.
  await expect
    .poll(async () => (await hostCalls(page)).find((call) => call.name === 'openInBrowser'))
    .toEqual({ name: 'openInBrowser', args: [`${fake.url}/#/app-download-app`] })
  expect(logs).toContain('APP2,默认APP下载')
  expect(await page.getByText('app下载进度').count()).toBe(0)
  expect(fake.seen('GET /profile/apk/mrtv.apk')).toEqual([])
})

it('offers a newer package when the home screen starts on a phone inside the app', async () => {
  const { page, fake } = screen
  await installFakeHost(page)
  await screen.open('/')
  // Nothing may be asked of the host before it has reported ready.
  await expect.poll(async () => (await hostCalls(page)).map((call) => call.name)).toEqual([])
  await page.evaluate(() => window.__fakeHost.fireReady())
  await expect
    .poll(async () => (await hostCalls(page)).map((call) => call.name))
    .toEqual(['httpGet'])
  // The version file is fetched through the host, so the test has to supply the answer itself.
  const [get] = await hostCalls(page)
  expect(get.args[0]).toBe(`${fake.url}/profile/verson.json`)
  await page.evaluate(() =>
    window.__fakeHost.answerGet(200, JSON.stringify({ state: 'yes', mark: '1.9.9', url: '' })),
  )
  const calls = await hostCalls(page)
  expect(calls.at(-1)).toEqual({
    name: 'confirm',
    args: ['有新版本发布了，是否更新？', 'Mirelo系统', ['确认', '取消']],
  })
})
