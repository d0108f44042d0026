import { describe, expect, it } from 'vitest'
import { ok } from '../support/fake-backend'
import { useScreen } from './fixture'
import { pagedFrom, sourcePath, titles } from './search-fixtures'

// Every screen a desktop can reach shows a way back to the home screen, at both forms.

const ROUTES = [
  '/mrselect/0',
  '/search/星',
  sourcePath(),
  '/history',
  '/favorites',
  '/my',
  '/friendlink',
  '/support',
  '/copyright',
  '/add-to-desk',
  '/app-download',
  '/app-download-app',
  '/third?playurl=https%3A%2F%2Fexample.com%2Fplay',
  '/no-such-screen',
]

// the header's logo, the tab bar's and the slim headers' "首页", the error screen's "返回首页"
const WAY_HOME = /^(Mirelo 首页|首页|返回首页)$/

describe.each([1440, 499])('a desktop window %i px wide', (width) => {
  const screen = useScreen(
    'desktop',
    {
      'POST /app/movie/index/searchMovieByName': pagedFrom(titles(3, '星')),
      'POST /app/loadApp/detailsLoadApp': () => ok({ content: '<p>客户端</p>' }),
    },
    { context: { viewport: { width, height: 900 }, screen: { width, height: 900 } } },
  )

  it('finds a visible way home on every screen', async () => {
    const { page, context } = screen
    await context.route('https://example.com/**', (route) => route.fulfill({ body: 'play' }))
    // the automatic download screen starts its download at once
    await page.route('**/profile/apk/**', (route) => route.abort('connectionfailed'))
    const stranded: string[] = []
    for (const route of ROUTES) {
      await screen.open(route)
      const ways = page
        .getByRole('link', { name: WAY_HOME })
        .or(page.getByRole('button', { name: WAY_HOME }))
      const way = ways.locator('visible=true').first()
      const found = await way.waitFor({ timeout: 3000 }).then(
        () => true,
        () => false,
      )
      if (!found) {
        stranded.push(route)
        continue
      }
      await way.click()
      await page.waitForURL(/#\/$/)
      await page.getByText('热播电影').waitFor()
    }
    expect(stranded.join(' ')).toBe('')
  })
})
