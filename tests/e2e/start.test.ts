/*
 * Opens the app in a browser against a fake backend and checks which layout a route gets, what
 * start-up requests, and what the user sees when the backend answers badly. Tests go through
 * withPage, which starts a backend and a browser context of their own, hands both to the test body
 * and closes them afterwards, so tests share nothing but the browser handle. The bodies steer the
 * app through the URL hash and clicks, then read the result from the data-layout attribute, the
 * visible text and the requests the fake recorded. Both groups run once for the phone profile and
 * once for the desktop one.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { collectLogs, openApp, startFake } from '../support/fake-backend'
import { useBrowser } from './fixture'
import type { Fake, FakeHandler } from '../support/fake-backend'
import type { ProfileName } from '../support/browser'

const browser = useBrowser()

/**
 * Routes are keyed by method and path, as in 'GET /app/...', and replace the fake's answer for
 * that call; an empty object keeps its defaults. The finally block closes the context and the
 * server even when an expectation in run throws.
 */
async function withPage(
  profile: ProfileName,
  routes: Record<string, FakeHandler>,
  run: (page: Page, fake: Fake) => Promise<void>,
) {
  const fake = await startFake(routes)
  const context = await browser.context(profile)
  const page = await context.newPage()
  try {
    await run(page, fake)
  } finally {
    // The page goes before its server, so it is not left sending requests to a closed port.
    await context.close()
    await fake.close()
  }
}

/**
 * Without first() the locator would throw as soon as two elements carry the attribute.
 */
const layoutOf = (page: Page) => page.locator('[data-layout]').first().getAttribute('data-layout')

describe.each<[ProfileName, boolean]>([
  ['phone', true],
  ['desktop', false],
])('start-up and routes on the %s', (profile, phone) => {
  it('shows every route in its layout', async () => {
    // Columns are the route, its layout on the phone and its layout on the desktop. The names are
    // compared letter by letter with the attribute, so histroy-blog has to stay spelled as the app
    // writes it.
    const table: [string, string, string][] = [
      ['/', 'blog', 'blog'],
      ['/mrselect/1', 'blog', 'blog'],
      ['/search/abc', 'blog', 'blog'],
      ['/searchSource/x?item=%7B%22name%22%3A%22x%22%7D', 'blog', 'blog'],
      ['/friendlink', 'third-blog', 'blog'],
      ['/app-download', 'third-blog', 'blog'],
      ['/support', 'third-blog', 'blog'],
      ['/copyright', 'third-blog', 'blog'],
      ['/add-to-desk', 'third-blog', 'blog'],
      ['/history', 'histroy-blog', 'blog'],
      ['/third?playurl=https%3A%2F%2Fexample.com%2F', 'third-blog', 'third-blog'],
      ['/my', 'my-blog', 'my-blog'],
    ]
    await withPage(profile, {}, async (page, fake) => {
      await openApp(page, fake, '/')
      for (const [route, onPhone, elsewhere] of table) {
        // Changing the hash keeps the document loaded, so the whole table runs through the
        // client-side router after a single start.
        await page.evaluate((hash) => (window.location.hash = hash), '#' + route)
        await page.waitForSelector(`[data-layout="${phone ? onPhone : elsewhere}"]`)
        // The wait above is met by a match anywhere in the page; this reads the first layout
        // element, so another layout wrapped around the expected one would fail.
        expect(await layoutOf(page)).toBe(phone ? onPhone : elsewhere)
      }
    })
  })

  it("the launch page asks for the home's first answers and its form's files; the app takes them", async () => {
    await withPage(profile, {}, async (page, fake) => {
      await openApp(page, fake, '/')
      // every answer the launch page started has been handed to the app's own request
      const left = () =>
        page.evaluate(() => (window.__mireloEarly ? Object.keys(window.__mireloEarly).length : -1))
      // The -1 marks a missing __mireloEarly object. Without it, a launch page that started
      // nothing would look the same as one whose answers were all taken.
      await expect.poll(left).toBe(0)
      // Exactly one call each: a second would mean the app asked again instead of using the early
      // answer.
      expect(fake.seen('GET /app/movie/index/allConfig')).toHaveLength(1)
      expect(fake.seen('GET /app/movie/index/searchAllMovie')).toHaveLength(1)
      // The desktop needs at least one home-wide preload and the phone must have none, hence the
      // comparison with !phone.
      const preloads = await page.locator('link[rel="modulepreload"][href*="home-wide"]').count()
      expect(preloads > 0).toBe(!phone)
    })
  })

  it.each(['/nothing', '/login'])(
    'shows the error screen alone on %s, and leads home',
    async (route) => {
      await withPage(profile, {}, async (page, fake) => {
        await openApp(page, fake, route)
        await page.getByText('网络无法连接，请点击刷新').waitFor()
        expect(await layoutOf(page)).toBe('default')
        expect(await page.getByText('问题反馈请前往“MireloMIRO”公众号').isVisible()).toBe(true)
        await page.getByText('返回首页').click()
        await page.waitForSelector('[data-layout="blog"]')
        expect(new URL(page.url()).hash).toBe('#/')
      })
    },
  )

  it('brings the viewer back after a reload', async () => {
    await withPage(profile, {}, async (page, fake) => {
      await openApp(page, fake, '/third?playurl=https%3A%2F%2Fexample.com%2Fplay')
      await page.waitForSelector('[data-layout="third-blog"]')
      await page.reload()
      await page.waitForSelector('[data-layout="third-blog"]')
      // The hash is compared in its encoded form, so a playurl decoded or dropped during the
      // reload would fail here.
      expect(new URL(page.url()).hash).toBe('#/third?playurl=https%3A%2F%2Fexample.com%2Fplay')
    })
  })

  it('sends the token header with every request, empty before login', async () => {
    await withPage(profile, {}, async (page, fake) => {
      await openApp(page, fake, '/')
      // The loop below would pass on an empty list, so at least one request has to arrive first.
      await expect.poll(() => fake.requests.length).toBeGreaterThan(0)
      // A missing header would be undefined, so toBe('') also proves that the header is sent.
      for (const request of fake.requests) expect(request.headers.token).toBe('')
    })
  })
})

describe.each<ProfileName>(['phone', 'desktop'])('answers of the backend on the %s', (profile) => {
  // Replaces the answer to allConfig alone; the other calls keep the fake's defaults.
  const configAnswer = (answer: ReturnType<FakeHandler>) => ({
    'GET /app/movie/index/allConfig': () => answer,
  })

  // A msg from the backend is shown as it stands. With no msg, or with a body that is not JSON,
  // the app falls back to one general text.
  it.each([
    [
      'a refused envelope shows its msg',
      { body: { code: 500, msg: '配置暂不可用' } },
      '配置暂不可用',
    ],
    ['a refused envelope without msg', { body: { code: 401 } }, '服务器内部错误'],
    [
      'a web page instead of JSON',
      { body: '<html><body>maintenance</body></html>' },
      '服务器内部错误',
    ],
  ])('%s', async (_name, answer, text) => {
    await withPage(profile, configAnswer(answer), async (page, fake) => {
      await openApp(page, fake, '/')
      await page.getByText(text, { exact: true }).first().waitFor()
    })
  })

  it('a code given as text "200" is a success, and 404 without a body shows nothing', async () => {
    await withPage(
      profile,
      {
        ...configAnswer({ body: { code: '200', msg: '', data: {} } }),
        'POST /app/movie/type/getMovieType': () => ({ status: 404, statusText: 'Not Found' }),
      },
      async (page, fake) => {
        // Collecting starts before the app opens, so lines logged during start-up are not lost.
        const logs = collectLogs(page)
        await openApp(page, fake, '/')
        const logged = (text: string) => logs.some((line) => line.includes(text))
        // Both answers must have been handled before the absence of a toast means anything;
        // otherwise the count could be 0 because they were still on their way.
        await expect.poll(() => logged('注入缓存配置成功') && logged('404 Not Found')).toBe(true)
        // a toast shown after both answers comes in order behind this one
        const field = page.locator('input[placeholder="请输入关键词搜索"]:visible')
        // The field is empty, so Enter brings up the toast about an empty search name.
        await field.press('Enter')
        await page.getByText('搜索名称为空!').waitFor()
        expect(await page.getByText('服务器内部错误').count()).toBe(0)
      },
    )
  })

  it('"token expired" in an error body shows that text and the error screen', async () => {
    await withPage(
      profile,
      configAnswer({ status: 401, body: { message: 'the token expired, sign in again' } }),
      async (page, fake) => {
        await openApp(page, fake, '/')
        // The backend's message is longer, "the token expired, sign in again". The exact match
        // shows that the app puts up its own short text and not the whole sentence.
        await page.getByText('token expired', { exact: true }).first().waitFor()
        await page.getByText('网络无法连接，请点击刷新').waitFor()
        expect(new URL(page.url()).hash).toBe('#/login')
      },
    )
  })
})
