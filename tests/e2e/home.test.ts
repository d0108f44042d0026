/*
 * Checks the home screen in both profiles against faked lists, types and filter results: what it
 * requests, what it draws and what it keeps between visits. Tests act through the page and then
 * read the requests recorded by the fake backend, mostly by polling, since a click returns before
 * its request has arrived. Advertising tests put a configuration into storage before the app
 * starts, because the home reads it at creation. The last group measures scroll positions in a
 * wide desktop window.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ok, page as pageOf } from '../support/fake-backend'
import { useBrowser, useScreen } from './fixture'
import type { ProfileName } from '../support/browser'
import { cachedConfig, homeLists, screenPages, typeTree } from './home-fixtures'

useBrowser()
const END = '┑(￣Д ￣)┍ 没有更多啦~'

/**
 * The home scrolls inside its own element, a different one for each form, so scrolling the window
 * would not load further pages.
 */
async function scrollerOf(page: Page, profile: ProfileName) {
  return page.locator(profile === 'phone' ? '.home-narrow' : '.home-wide')
}

describe.each<ProfileName>(['phone', 'desktop'])('home screen (%s)', (profile) => {
  const client = profile === 'phone' ? 'mobile' : 'pc'
  const screen = useScreen(profile, {
    'GET /app/movie/index/searchAllMovie': homeLists,
    'POST /app/movie/type/getMovieType': () => ok(typeTree),
    'POST /app/movie/index/screenMovie': screenPages(60),
    'GET /app/movie/hot/listHotMovie': () => pageOf([{ name: '华语片', cover: '' }]),
  })

  it('loads the hot lists once and serves a second instance from the cache', async () => {
    const { page, fake } = screen
    await screen.open('/')
    await page.getByText('星际 穿越').waitFor()
    const lists = fake.seen('GET /app/movie/index/searchAllMovie')
    expect(lists).toHaveLength(1)
    expect(lists[0]?.query.get('client')).toBe(client)

    // another layout discards the home; the next one comes from the cache
    await page.evaluate(() => (location.hash = '#/my'))
    // Waiting for the other layout makes sure that the home is really gone before the way back;
    // two quick hash changes could otherwise leave it in place and prove nothing about the cache.
    await page.waitForSelector('[data-layout="my-blog"]')
    await page.evaluate(() => (location.hash = '#/'))
    await page.waitForSelector('[data-layout="blog"]')
    await page.getByText('星际 穿越').waitFor()
    // The record of requests runs from the start of the test, so still one means that the second
    // home asked for nothing.
    expect(fake.seen('GET /app/movie/index/searchAllMovie')).toHaveLength(1)

    // opening a title carries the reduced record to the source screen
    await page.getByText('星际 穿越').click()
    await page.waitForURL(/searchSource/)
    const address = decodeURIComponent(page.url())
    // The record is changed on its way: '星际 穿越' loses its space, the type 'movie' becomes '电影',
    // and the rate of 9.4 is left out.
    expect(address).toContain('#/searchSource/星际穿越?item=')
    expect(address).toContain('{"name":"星际穿越","type":"电影","year":2014,"cover":""}')
  })

  it('a tap on a banner opens its address', async () => {
    const { page, context } = screen
    // Routed on the context and not on the page, so that it also covers the window the tap opens.
    await context.route('https://example.com/**', (route) => route.fulfill({ body: 'ad' }))
    await screen.open('/')
    // Listening starts before the tap, or a window that opens quickly would be missed.
    const opened = context.waitForEvent('page')
    await page.getByText('横幅一').first().click()
    expect((await opened).url()).toBe('https://example.com/')
  })

  it('reloads the film list for a chip: "热门" without condition, "华语" with it', async () => {
    const { page, fake } = screen
    await screen.open('/')
    const chips = page.locator('#movie')
    const masked = async () => (await chips.getAttribute('class'))?.includes('home-lists__masked')
    await page.getByText('星际 穿越').waitFor()
    expect(await masked()).toBe(false)
    // The answer is held back before the click, which keeps the reload running long enough to look
    // at the mask.
    const held = fake.hold('GET /app/movie/hot/listHotMovie')
    await chips.getByText('华语', { exact: true }).click()
    // the mask and its class are there while the reload runs, and only then
    await chips.locator('.home-lists__mask').waitFor()
    expect(await masked()).toBe(true)
    held.release()
    await page.getByText('华语片').waitFor()
    await chips.locator('.home-lists__mask').waitFor({ state: 'detached' })
    expect(await masked()).toBe(false)
    await chips.getByText('热门', { exact: true }).click()
    // Two requests for two chip clicks: the first film list came with the other hot lists, not
    // from this address.
    await expect.poll(() => fake.seen('GET /app/movie/hot/listHotMovie').length).toBe(2)
    const [chinese, hot] = fake.seen('GET /app/movie/hot/listHotMovie')
    expect(chinese?.query.get('condition')).toBe('华语')
    expect(chinese?.query.get('pageSize')).toBe('14')
    // The parameter must be absent, and not merely empty, hence the test for its presence.
    expect(hot?.query.has('condition')).toBe(false)
  })

  it('fills the filtered list page by page until the end text', async () => {
    const { page, fake } = screen
    await screen.open('/')
    await expect
      .poll(() => fake.seen('POST /app/movie/index/screenMovie').length)
      .toBeGreaterThan(0)
    const first = fake.seen('POST /app/movie/index/screenMovie')[0]
    // Conditions not chosen yet are sent as empty strings, and the list starts with the film type.
    expect(first?.body).toEqual({
      condition: { type: '电影', classify: '', region: '', sort: '', years: '' },
      pageNum: 1,
      pageSize: 28,
    })
    const scroller = await scrollerOf(page, profile)
    await page.getByText('筛1', { exact: true }).waitFor()
    // a scroll to the end asks for one more page: scroll until each page's last row is there
    for (const last of ['筛56', '筛60']) {
      // With 28 titles a page, 筛56 ends the second page and 筛60 ends the short third one.
      const row = page.getByText(last, { exact: true })
      await expect
        .poll(
          async () => {
            // Scrolling is repeated at each poll, because rows that arrive after a scroll push the
            // end further down.
            await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
            return row.count()
          },
          { timeout: 20_000 },
        )
        .toBe(1)
    }
    await page.getByText(END).waitFor()
    const pages = fake
      .seen('POST /app/movie/index/screenMovie')
      .map((r) => (r.body as { pageNum: number }).pageNum)
    // 60 titles make pages of 28, 28 and 4. The exact list also rules out a page asked for twice
    // and a fourth request after the end.
    expect(pages).toEqual([1, 2, 3])
  })

  it('sends region and year together, clears them with another type, and sorts by rate', async () => {
    const { page, fake } = screen
    await screen.open('/')
    const panel = page.locator('#mr-screen .mr-screen')
    await panel.getByText('地区').waitFor()
    // Reads the newest request each time it is polled; before the first request it gives
    // undefined, and the poll goes on.
    const last = () =>
      (fake.seen('POST /app/movie/index/screenMovie').at(-1)?.body as { condition: object })
        ?.condition
    await panel.getByText('地区').click()
    await panel.getByText('美国').click()
    await panel.getByText('年代').click()
    await panel.getByText('2024').click()
    await expect.poll(last).toEqual({
      type: '电影',
      classify: '',
      region: '美国',
      sort: '',
      years: '2024',
    })
    // Region and year were set just before, so the empty strings expected here show that the new
    // type resets them.
    await panel.getByText('电视剧').click()
    await expect
      .poll(last)
      .toEqual({ type: '电视剧', classify: '', region: '', sort: '', years: '' })
    await panel.getByText('排序').click()
    await panel.getByText('高分排序').click()
    // The chip's text is not sent as it stands: 高分排序 becomes 'rate', and the chosen type stays.
    await expect.poll(last).toMatchObject({ type: '电视剧', sort: 'rate' })
  })
})

describe.each<ProfileName>(['phone', 'desktop'])('home ad slots (%s)', (profile) => {
  // Filled by the handler below with whatever the ad script reports; the test reads the last
  // report.
  const probes: string[] = []
  const screen = useScreen(profile, {
    'GET /probe': (req) => {
      probes.push(req.query.get('r') ?? '')
      return { body: 'ok' }
    },
  })

  it('hides a disabled ad, keeps ad script away from our storage, and pops up once', async () => {
    const { page, fake, context, logs } = screen
    // The script tries to read our storage and reports the outcome through an image request, which
    // needs no permission to read an answer. It sends 'read:' with the value if the read works and
    // 'blocked' if it throws.
    const script =
      `<script>var r;try{r='read:'+localStorage.getItem('allConfig')}catch(e){r='blocked'}` +
      `new Image().src='${fake.url}/probe?r='+encodeURIComponent(r)</script>`
    // Status 1 turns a slot off and 0 turns it on. The second slot has the string '0', so the text
    // form must count as on too.
    const config = {
      gwAdSpaceList: {
        records: [
          { name: '首页1号广告位', status: 1, pcImg: '' },
          { name: '首页2号广告位', status: '0', pcImg: '' },
        ],
      },
      gwAdFloatList: { records: [{ name: '首页弹窗广告位', status: 0, jsCode: script }] },
    }
    // An init script runs ahead of the page's own scripts on each load, so the configuration is
    // there after the reload further down as well.
    await context.addInitScript(cachedConfig(config))
    await screen.open('/')
    await page.getByText('热播电影').waitFor()

    // slot 1 is disabled; slot 2 shows, on the wide form only
    const shown = profile === 'desktop' ? 1 : 0
    // Waiting for this section first gives the phone case meaning: a count of 0 would also be true
    // of a page that has drawn nothing.
    await expect.poll(() => page.locator('#mr-screen').count()).toBe(1)
    await expect.poll(() => page.locator('.mr-ad').count()).toBe(shown)
    if (shown) await expect(page.locator('#tv + .mr-ad').count()).resolves.toBe(1)

    await page.getByRole('button', { name: '关闭' }).waitFor()
    await expect.poll(() => probes.at(-1)).toBe('blocked')
    const frame = page.locator('body > iframe.mr-ad-markup')
    // Without allow-same-origin the frame gets an origin of its own, and reading localStorage
    // there throws.
    await expect(frame.getAttribute('sandbox')).resolves.toBe(
      'allow-scripts allow-popups allow-popups-to-escape-sandbox',
    )
    // The mark that the pop-up was shown must be stored already, since the reload below relies on
    // it.
    const stored = await page.evaluate(() => localStorage.getItem('indexFloat'))
    expect(JSON.parse(stored ?? '{}').val).toBe('indexFloat')

    await page.getByRole('button', { name: '关闭' }).click()
    await page.getByRole('button', { name: '关闭' }).waitFor({ state: 'hidden' })
    // Remembers where the log stood, so that the line from the first load is not taken for the one
    // after the reload.
    const before = logs.length
    await page.reload()
    await page.getByText('热播电影').waitFor()
    // the home logs this once it has decided on the pop-up
    await expect.poll(() => logs.slice(before).includes('首页初始化数据')).toBe(true)
    // Absence is checked only after the home has decided; any earlier it would hold simply because
    // nothing was drawn yet.
    expect(await page.getByRole('button', { name: '关闭' }).isVisible()).toBe(false)
  })

  it('hides the pop-up while another screen of the layout is shown, and brings it back', async () => {
    const { page, context } = screen
    const config = {
      gwAdFloatList: { records: [{ name: '首页弹窗广告位', status: 0, pcImg: '' }] },
    }
    await context.addInitScript(cachedConfig(config))
    await screen.open('/')
    await page.getByRole('button', { name: '关闭' }).waitFor()
    await page.evaluate(() => (window.location.hash = '#/mrselect/1'))
    await page.getByRole('button', { name: '关闭' }).waitFor({ state: 'hidden' })
    await page.goBack()
    await page.getByRole('button', { name: '关闭' }).waitFor()
  })
})

describe('home jump panel (desktop)', () => {
  const screen = useScreen('desktop', {
    'GET /app/movie/index/searchAllMovie': homeLists,
    'POST /app/movie/type/getMovieType': () => ok(typeTree),
    'POST /app/movie/index/screenMovie': screenPages(60),
  })

  it('brings each section into view, also sections never drawn before', async () => {
    const { page } = screen
    // the panel shows only on windows wider than 1850 px
    await page.setViewportSize({ width: 1920, height: 900 })
    // the selection screen, kept in the page, holds an id of the home's sections too
    await screen.open('/mrselect/1')
    await page.locator('[data-screen="Mrselect"]').waitFor()
    await page.evaluate(() => (location.hash = '#/'))
    await page.getByText('星际 穿越').waitFor()
    await page.locator('.home-wide #mr-screen .mr-movie-list__item').first().waitFor()
    const entries = page.locator('.mr-tips .mr-tips__entry')
    const ids = ['movie', 'tv', 'comic', 'variety', 'mr-screen', 'mr-carousel']
    // The order mixes long jumps down and up. Starting at 'variety' passes over sections not drawn
    // yet, whose final height can still shift the target.
    for (const index of [3, 1, 4, 2, 5, 0]) {
      await entries.nth(index).click()
      // the smooth scroll has ended when the position holds still
      await page.waitForFunction(
        () =>
          new Promise<boolean>((done) => {
            const scroller = document.querySelector('.home-wide')!
            const at = scroller.scrollTop
            // Compares the position with itself 300 ms later. A false result makes waitForFunction
            // call the function again, so it goes on until the scroller rests.
            setTimeout(() => done(scroller.scrollTop === at), 300)
          }),
      )
      const place = await page.evaluate((id) => {
        const view = document.querySelector('.home-wide')!.getBoundingClientRect()
        const box = document.querySelector(`.home-wide #${id}`)!.getBoundingClientRect()
        // at least half of the section, or of the view when the section is taller, is visible
        const seen = Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top)
        // A section 300 px high needs 150 px in view; one of 2000 px in a view of 800 px needs 400
        // px. A section wholly outside gives a negative overlap and fails.
        const enough = Math.min(box.height, view.height) / 2
        return seen >= enough
          ? 'in view'
          : `${box.top}..${box.bottom} in ${view.top}..${view.bottom}`
      }, ids[index])
      expect(place, ids[index]).toBe('in view')
    }
  })
})
