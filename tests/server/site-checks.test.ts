/*
 * Runs the site checker and its single-address `probe` against fake sites, then checks what is
 * stored, listed and reported. Most tests seed a database, drive a checker by hand with `settle()`
 * and a movable clock, and read the outcome through the store or through apps opened on the same
 * database. What the helpers open goes into `opened` and is closed after each test. Further tests
 * call `probe` and the address ranges directly, and the last one starts a real server with two
 * workers.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { openStore } from '../../server/repos'
import type { SiteHealth } from '../../server/repos/types'
import { AllowedRanges, reservedRange } from '../../server/sites/addresses'
import { SiteChecker, type CheckerOptions } from '../../server/sites/checker'
import { PROBE_LIMITS, probe, type ProbeOptions } from '../../server/sites/probe'
import { healthReport } from '../../server/sites/report'
import { ENGINES, engineDb, type EngineDb } from './engines'
import { fakeSites, type FakeSites, type SiteKind } from './fake-sites'
import { data, startServer, tempDir } from './helpers'

// The site checker against sites started here, on loopback ports; the tests allow loopback,
// as an operator would allow a range of their own.

const LOOPBACK = ['127.0.0.0/8', '::1/128']
// a shorter time-out and thresholds, so a round takes a second
const TIMEOUT_MS = 800
/**
 * A site that waits 150 ms falls between the two thresholds and becomes 正常; one that waits 450 ms
 * is past `slowMs` and becomes 延迟. Both stay inside the time-out.
 */
const QUICK = { limits: { timeoutMs: TIMEOUT_MS }, fastMs: 100, slowMs: 300 }

/** names the tests resolve, as a name server would */
const names: Record<string, string[]> = {
  'intranet.test': ['10.1.2.3'],
  'public.test': ['127.0.0.1'],
  'mixed.test': ['127.0.0.1', '192.168.1.9'],
  'mapped.test': ['::ffff:169.254.169.254'],
  'metadata.test': ['100.100.100.200'],
}
const resolve = async (host: string) => {
  const found = names[host]
  if (!found) throw Object.assign(new Error(`no such name ${host}`), { code: 'ENOTFOUND' })
  return found
}

const opened: { close(): Promise<unknown> }[] = []
// `splice(0)` empties the list as it is read, so the next test does not close the same things
// again. The reverse order closes apps and stores before the fake sites that were started ahead of
// them.
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close()
})

/**
 * The type parameter carries the keys of `kinds` into the result, so a test can write `sites.fast`
 * without a check for undefined.
 */
async function sitesOf<K extends string>(kinds: Record<K, SiteKind>, host?: string) {
  const sites = await fakeSites(kinds, host)
  opened.push(sites)
  return sites
}

/** a clock the tests move on by hand */
function clock(start = 1_800_000_000_000) {
  // `read` refers to the object and not to `this`, so it can be handed over as a bare function and
  // still sees each later change of `now`.
  const time = { now: start, read: () => time.now }
  return time
}

/** another process on the database, running a checker of its own */
async function checkerOn(db: EngineDb, options: Partial<CheckerOptions>) {
  // A store of its own on the same database, so that two checkers compete for the lead as two
  // processes would.
  const store = await openStore({ database: db.where })
  opened.push(store)
  // The options are spread last, so a test can replace `allow` or `resolve` as well as add limits,
  // a clock or `parallel`.
  const checker = new SiteChecker({
    repo: store.repos.siteHealth,
    contentVersion: () => store.contentVersion(),
    allow: LOOPBACK,
    resolve,
    ...options,
  })
  return { store, checker }
}

/**
 * The interval defaults to half an hour. Passing 0 turns the checker off, and then the lists
 * ignore any stored verdicts.
 */
async function appOn(db: EngineDb, now: () => number, checkMs = 30 * 60_000) {
  const app = await db.app({ siteCheckMs: checkMs, clock: now })
  opened.push(app)
  return app
}

const byOrigin = (records: SiteHealth[]) => new Map(records.map((r) => [r.origin, r]))

/**
 * The page size of 100 is larger than any list seeded here, so one call returns all the sites of a
 * title.
 */
const sitesPage = async (app: FastifyInstance, movieName: string) =>
  (
    await data(app, 'POST', '/app/movie/website/page', {
      condition: { movieName },
      pageNum: 1,
      pageSize: 100,
    })
  ).records as { name: string; label: string }[]

describe.each(ENGINES)('the site checker on %s', (engine) => {
  it('gives each kind of site its verdict and label, and every process lists them alike', async () => {
    const { sites } = await sitesOf({
      fast: { ok: true },
      normal: { ok: true, delayMs: 150 },
      slow: { ok: true, delayMs: 450 },
      huge: { huge: true },
      threeHops: { redirects: 3 },
      status500: { status: 500 },
      status404: { status: 404 },
      loop: { loop: true },
      fourHops: { redirects: 4 },
      trickle: { trickle: true },
      silent: { silent: true },
      closed: { closed: true },
    })
    // `tls` speaks https to the plain HTTP port of `fast`, so its handshake fails. The scheme
    // makes it a different origin, so its failures are recorded apart from those of `fast`.
    const addresses: Record<string, string> = {
      ...Object.fromEntries(Object.entries(sites).map(([name, site]) => [name, site.url])),
      tls: sites.fast.url.replace('http:', 'https:'),
      dns: 'http://nowhere.test/page',
      reserved: 'http://intranet.test/page',
    }
    // All the sites start with the same label and the same views, so any later difference in label
    // or order comes from the checks.
    const db = await engineDb(engine, [
      {
        name: '测试',
        kind: 'movie',
        sites: Object.entries(addresses).map(([name, playUrl]) => ({
          name,
          label: '极速',
          views: 1,
          playUrl,
        })),
      },
    ])
    const time = clock()
    // The checker and both apps read one clock, so they agree on how old a verdict is.
    const { checker, store } = await checkerOn(db, { ...QUICK, clock: time.read })
    const apps = [await appOn(db, time.read), await appOn(db, time.read)]

    // before any check, every site is listed with its imported label
    for (const app of apps) {
      const listed = await sitesPage(app, '测试')
      expect(listed.map((s) => s.name)).toEqual(Object.keys(addresses))
      expect(new Set(listed.map((s) => s.label))).toEqual(new Set(['极速']))
    }

    // three checks: a failing site is checked again soon, until it is dead
    await checker.settle()
    const first = byOrigin(await store.repos.siteHealth.report())
    // One failure is not enough to call a site dead: it takes three in a row, which the loop below
    // supplies.
    expect(first.get(sites.status500.origin)).toMatchObject({ state: 'failing', failures: 1 })
    // Each step of 30 s is enough for a failing site to be due again, while the answering ones are
    // not due for half an hour.
    for (let i = 0; i < 2; i++) {
      time.now += 30_000
      await checker.settle()
    }
    const found = byOrigin(await store.repos.siteHealth.report())
    const originOf = (name: string) => new URL(addresses[name]!).origin
    // Each entry has the seeded name, the fields its record must have and, where one is expected,
    // a pattern for the reason. `huge` passes because a check waits for the first part of a page
    // and not for its end. `trickle` and `silent` both run into the time-out.
    const expected: [string, Partial<SiteHealth>, RegExp?][] = [
      ['fast', { state: 'ok', label: '极速' }],
      ['normal', { state: 'ok', label: '正常' }],
      ['slow', { state: 'ok', label: '延迟' }],
      ['huge', { state: 'ok', label: '极速' }],
      ['threeHops', { state: 'ok', label: '极速' }],
      ['status500', { state: 'dead', label: '' }, /^status 500$/],
      ['status404', { state: 'dead' }, /^status 404$/],
      ['loop', { state: 'dead' }, /^more than 3 redirects$/],
      ['fourHops', { state: 'dead' }, /^more than 3 redirects$/],
      ['trickle', { state: 'dead' }, new RegExp(`^no answer within ${TIMEOUT_MS} ms$`)],
      ['silent', { state: 'dead' }, new RegExp(`^no answer within ${TIMEOUT_MS} ms$`)],
      ['closed', { state: 'dead' }, /^no answer \(ECONNREFUSED\)$/],
      ['tls', { state: 'dead' }, /^tls \(/],
      ['dns', { state: 'dead' }, /^dns \(ENOTFOUND\)$/],
      // not checked: never dead, and its imported label stands
      [
        'reserved',
        { state: 'refused', label: '', failures: 0 },
        /^intranet.test: 10.1.2.3 is private$/,
      ],
    ]
    for (const [name, health, reason] of expected) {
      const record = found.get(originOf(name))
      // The name is passed as the message, so a failure tells which site it was.
      expect(record, name).toMatchObject(health)
      if (reason) expect(record?.reason, name).toMatch(reason)
    }
    // each answering site was asked once: it is not due again for half an hour
    expect(sites.fast.requests).toBe(1)
    // One request for each of the three checks: a failed check does not try again by itself.
    expect(sites.status500.requests).toBe(3)

    // every process leaves the dead out and lists the rest by health: answered, then not checked
    for (const app of apps) {
      // The sites that answered keep their seeded order whatever their speed, so `slow` stands
      // before `huge`. `reserved` follows them and still shows its imported 极速, as its record has
      // an empty label.
      expect(await sitesPage(app, '测试')).toEqual([
        expect.objectContaining({ name: 'fast', label: '极速' }),
        expect.objectContaining({ name: 'normal', label: '正常' }),
        expect.objectContaining({ name: 'slow', label: '延迟' }),
        expect.objectContaining({ name: 'huge', label: '极速' }),
        expect.objectContaining({ name: 'threeHops', label: '极速' }),
        expect.objectContaining({ name: 'reserved', label: '极速' }),
      ])
    }

    // a dead site that answers again is listed again at its next check
    const report = healthReport(await store.repos.siteHealth.report(), time.now)
    // Dead origins lead the report, starting at its second line, and answered ones end it.
    expect(report.split('\n')[1]).toMatch(/^\S+\s+dead\s/)
    expect(report.split('\n').at(-1)).toMatch(/\s+ok\s+\d+ ms\s+极速/)
  }, 30_000)

  it('checks a dead site again after a round, lists it once it answers, and can be turned off', async () => {
    const { sites } = await sitesOf({ flaky: { status: 503 }, good: { ok: true } })
    const db = await engineDb(engine, [
      {
        name: '测试',
        kind: 'movie',
        sites: [
          { name: 'flaky', label: '正常', views: 1, playUrl: sites.flaky.url },
          { name: 'good', label: '延迟', views: 1, playUrl: sites.good.url },
        ],
      },
      {
        name: '只有一个',
        kind: 'movie',
        sites: [{ name: 'flaky', label: '正常', views: 1, playUrl: sites.flaky.url }],
        downloads: [{ name: 'flaky', label: '正常', views: 1, loadUrl: sites.flaky.url }],
      },
    ])
    const time = clock()
    const { checker } = await checkerOn(db, { ...QUICK, clock: time.read })
    // Four rounds 30 s apart bring three requests. The third failure makes the site dead, and a
    // dead site waits a full round, so the fourth call leaves it alone.
    for (let i = 0; i < 4; i++) {
      await checker.settle()
      time.now += 30_000
    }
    expect(sites.flaky.requests).toBe(3)
    const app = await appOn(db, time.read)
    // `good` was imported as 延迟, but the measured 极速 replaces that.
    expect(await sitesPage(app, '测试')).toEqual([
      expect.objectContaining({ name: 'good', label: '极速' }),
    ])
    // a title whose every site is dead answers empty lists, which the client shows as empty
    const condition = { movieName: '只有一个' }
    for (const path of ['/app/movie/website/page', '/app/movie/sourceWebsite/page']) {
      // The title has one play and one download address, both on the dead origin, so both routes
      // must answer with a total of 0 and not with an error.
      expect(await data(app, 'POST', path, { condition, pageNum: 1, pageSize: 10 })).toEqual({
        records: [],
        total: 0,
      })
    }

    // with the checker off, nothing is left out and the imported labels stand
    const off = await appOn(db, time.read, 0)
    expect(await sitesPage(off, '测试')).toEqual([
      expect.objectContaining({ name: 'flaky', label: '正常' }),
      expect.objectContaining({ name: 'good', label: '延迟' }),
    ])

    // The fake site is changed in place, so the address already in the database now answers.
    sites.flaky.kind = { ok: true, delayMs: 150 }
    // Half an hour on, both origins are due again, and one good answer is enough to bring the dead
    // one back.
    time.now += 30 * 60_000
    await checker.settle()
    expect(sites.flaky.requests).toBe(4)
    // `flaky` was imported first and returns to that place, now with the label of its measured
    // speed.
    expect(await sitesPage(app, '测试')).toEqual([
      expect.objectContaining({ name: 'flaky', label: '正常' }),
      expect.objectContaining({ name: 'good', label: '极速' }),
    ])
  }, 30_000)
})

describe.each(ENGINES)('the checks of a deployment on %s', (engine) => {
  it('are made by one process at a time; another takes over when it goes away', async () => {
    const { sites } = await sitesOf({ a: { ok: true }, b: { ok: true }, c: { ok: true } })
    const db = await engineDb(engine, [
      {
        name: '测试',
        kind: 'movie',
        sites: Object.entries(sites).map(([name, site]) => ({ name, playUrl: site.url })),
      },
    ])
    const time = clock()
    const one = await checkerOn(db, { clock: time.read })
    const two = await checkerOn(db, { clock: time.read })
    // Both start at once on sites that are all due. One request for each site shows that the
    // checker without the lead sends none.
    await Promise.all([one.checker.settle(), two.checker.settle()])
    // Either checker may win, so the flags are sorted; the default sort compares them as text,
    // which puts false before true.
    expect([one.checker.leads, two.checker.leads].sort()).toEqual([false, true])
    expect(Object.values(sites).map((s) => s.requests)).toEqual([1, 1, 1])

    // the process that checked goes away without a word; the other takes its turn
    const [gone, other] = one.checker.leads ? [one, two] : [two, one]
    // On PostgreSQL closing the leader's store is what ends its lead. It is taken out of `opened`
    // first, so that it is not closed a second time after the test. On the other engine the store
    // stays open and the clock moves 15 s further, so the lead has to lapse by time.
    if (engine === 'pg') {
      opened.splice(opened.indexOf(gone.store), 1)
      await gone.store.close()
    } else time.now += 15_000
    // A round's time, which makes all three sites due for whichever checker now leads.
    time.now += 30 * 60_000
    await other.checker.settle()
    expect(other.checker.leads).toBe(true)
    expect(Object.values(sites).map((s) => s.requests)).toEqual([2, 2, 2])
    // and keeps it while it runs
    await gone.checker.tick().catch(() => undefined)
    // The tick above may reject, for instance because its store is closed, so its error is
    // swallowed. What counts is that the old leader does not get the lead back.
    expect(gone.checker.leads).toBe(false)
  }, 30_000)

  it('check the sites of a title asked for after its list was answered, at most every 10 s', async () => {
    const { sites } = await sitesOf({ site: { ok: true } })
    const db = await engineDb(engine, [
      { name: '测试', kind: 'movie', sites: [{ name: 'site', playUrl: sites.site.url }] },
    ])
    const time = clock()
    const { checker, store } = await checkerOn(db, { clock: time.read })
    const app = await appOn(db, time.read)
    const health = store.repos.siteHealth

    // the list is answered first, and then asks, so the ask may come a moment later
    const asked = () => health.wanted().then((records) => records.map((r) => r.origin))
    // Polling can wait for an ask to appear but cannot show that none will, so this gives a late
    // one 200 ms to arrive.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 200))

    // an origin no round found yet: the list asks for it
    await sitesPage(app, '测试')
    await expect.poll(asked).toEqual([sites.site.origin])
    // The check serves the ask and removes it, which is why the list of wanted origins is empty
    // afterwards.
    await checker.settle()
    expect(sites.site.requests).toBe(1)
    expect(await asked()).toEqual([])

    // checked a moment ago: a list asks for nothing, and an ask waits out the 10 s
    await sitesPage(app, '测试')
    await settled()
    expect(await asked()).toEqual([])
    // The ask is put in directly, since a list would not make one for an origin checked a moment
    // ago.
    await health.want([sites.site.origin], time.now)
    time.now += 9_000
    await checker.settle()
    // At 9 s the ask is held back but not dropped: one second later the same ask leads to the
    // second request.
    expect(sites.site.requests).toBe(1)
    time.now += 1_000
    await checker.settle()
    expect(sites.site.requests).toBe(2)

    // a round's time later a list asks again
    time.now += 30 * 60_000 + 1
    // The last check is now half an hour and a millisecond old, so it counts as out of date. No
    // `settle()` follows, so the ask stays there to be seen.
    await sitesPage(app, '测试')
    await expect.poll(asked).toEqual([sites.site.origin])
  }, 30_000)
})

describe.each(ENGINES)('the addresses an origin is checked at, on %s', (engine) => {
  it('are its play and download addresses in turn', async () => {
    const { sites } = await sitesOf({ site: { ok: true } })
    // All three addresses share one origin, so they share one record and each round sends one
    // request for them.
    const at = (path: string) => `${sites.site.origin}${path}`
    const db = await engineDb(engine, [
      {
        name: '甲',
        kind: 'movie',
        sites: [{ name: 'a', playUrl: at('/play/1') }],
        downloads: [{ name: 'a', loadUrl: at('/load/1') }],
      },
      { name: '乙', kind: 'movie', sites: [{ name: 'a', playUrl: at('/play/2') }] },
    ])
    const time = clock()
    const { checker } = await checkerOn(db, { clock: time.read })
    // Four rounds for three addresses, so the last one shows the turn starting over. Play
    // addresses of both titles come before the download address, though that belongs to the first
    // title.
    for (let i = 0; i < 4; i++) {
      await checker.settle()
      time.now += 30 * 60_000
    }
    // one page gone does not make a site dead: the next check asks for another
    expect(sites.site.paths).toEqual(['/play/1', '/play/2', '/load/1', '/play/1'])
  })
})

describe('a site check', () => {
  // The limits on redirects and bytes are the real ones; the time-out alone is shortened. The
  // ranges are built from the argument, so a case can allow nothing by passing an empty list.
  const options = (allow: string[] = LOOPBACK): ProbeOptions => ({
    ...PROBE_LIMITS,
    timeoutMs: TIMEOUT_MS,
    resolve,
    allowed: new AllowedRanges(allow),
  })

  it('holds its limits: redirects, time-out and the bytes of a page it waits for', async () => {
    const { sites } = await sitesOf({
      threeHops: { redirects: 3 },
      fourHops: { redirects: 4 },
      enough: { bytes: 4096 },
      short: { bytes: 4095 },
      silent: { silent: true },
    })
    // The probes run together, so the two that wait out their time cost 800 ms once and not twice.
    const verdicts = await Promise.all(
      Object.values(sites).map((site) => probe(site.url, options())),
    )
    expect(verdicts).toEqual([
      { kind: 'ok', ms: expect.any(Number) },
      { kind: 'failed', reason: 'more than 3 redirects' },
      // 4 KiB of a page is all it waits for; one byte short, and it waits out its time
      { kind: 'ok', ms: expect.any(Number) },
      { kind: 'failed', reason: `no answer within ${TIMEOUT_MS} ms` },
      { kind: 'failed', reason: `no answer within ${TIMEOUT_MS} ms` },
    ])
    // The first request and three redirects make four. `fourHops` also stops at four: its fourth
    // redirect is received but not followed.
    expect(sites.threeHops.requests).toBe(4)
    expect(sites.fourHops.requests).toBe(4)
  })

  it('makes as many checks at once as the setting allows', async () => {
    // Nine sites that each take 150 ms are enough to keep three checks overlapping. Their keys are
    // computed, so the result is typed with plain string names.
    const kinds = Object.fromEntries(
      Array.from({ length: 9 }, (_, i) => [`s${i}`, { ok: true, delayMs: 150 } as SiteKind]),
    )
    const fake: FakeSites<string> = await sitesOf(kinds)
    const db = await engineDb(ENGINES[0]!, [
      {
        name: '测试',
        kind: 'movie',
        sites: Object.values(fake.sites).map((site, i) => ({ name: `${i}`, playUrl: site.url })),
      },
    ])
    // The count must reach three and never pass it, so neither checking one by one nor checking
    // all nine at once would do.
    const { checker } = await checkerOn(db, { parallel: 3 })
    await checker.settle()
    expect(Object.values(fake.sites).every((s) => s.requests === 1)).toBe(true)
    expect(fake.mostAtOnce).toBe(3)
  })

  it('refuses reserved addresses unless allowed, also one a public name redirects to', async () => {
    // a site on another loopback address, which only the whole range allows
    const { sites: inside } = await sitesOf({ inside: { ok: true } }, '127.0.0.2')
    // Each of the redirecting sites sits on an address that is allowed and points to one that is
    // not, so the refusal has to come from checking the target of the redirect too.
    const { sites } = await sitesOf({
      ok: { ok: true },
      toInside: { redirectTo: inside.inside.url },
      toMetadata: { redirectTo: 'http://169.254.169.254/latest/meta-data/' },
      toName: { redirectTo: 'http://metadata.test/' },
      toUniqueLocal: { redirectTo: 'http://[fd00::1]/' },
      toMapped: { redirectTo: 'http://[::ffff:10.0.0.1]/' },
    })
    const publicName = (url: string) => url.replace('127.0.0.1', 'public.test')
    const only = ['127.0.0.1/32']
    const cases: [string, string[], string | RegExp][] = [
      [sites.ok.url, [], /^127.0.0.1 is loopback$/],
      [sites.ok.url, LOOPBACK, 'ok'],
      [inside.inside.url, only, /^127.0.0.2 is loopback$/],
      [publicName(sites.toInside.url), only, /^127.0.0.2 is loopback$/],
      [publicName(sites.toMetadata.url), only, /^169.254.169.254 is link-local$/],
      [publicName(sites.toName.url), only, /^metadata.test: 100.100.100.200 is shared/],
      [publicName(sites.toUniqueLocal.url), only, /^fd00::1 is unique local$/],
      [
        publicName(sites.toMapped.url),
        only,
        /^::ffff:a00:1 is private$|^::ffff:10.0.0.1 is private$/,
      ],
      [publicName(sites.ok.url).replace('public', 'mixed'), only, /192.168.1.9 is private$/],
      ['http://mapped.test/', LOOPBACK, /::ffff:169.254.169.254 is link-local$/],
    ]
    for (const [url, allow, expected] of cases) {
      const verdict = await probe(url, options(allow))
      if (expected === 'ok') expect(verdict, url).toMatchObject({ kind: 'ok' })
      else
        expect(verdict, url).toEqual({ kind: 'refused', reason: expect.stringMatching(expected) })
    }
    // the refused address was never reached
    expect(inside.inside.requests).toBe(0)
  })

  it('tells the reserved ranges of both address families', () => {
    const cases: [string, string | undefined][] = [
      ['8.8.8.8', undefined],
      ['1.1.1.1', undefined],
      ['0.0.0.0', 'this network'],
      ['10.255.0.1', 'private'],
      ['100.64.0.1', 'shared (carrier NAT)'],
      ['127.5.6.7', 'loopback'],
      ['169.254.169.254', 'link-local'],
      ['172.16.0.1', 'private'],
      ['172.32.0.1', undefined],
      ['192.0.2.1', 'documentation'],
      ['192.168.0.1', 'private'],
      ['198.18.0.1', 'benchmarking'],
      ['224.0.0.1', 'multicast'],
      ['255.255.255.255', 'reserved'],
      ['2606:4700::1111', undefined],
      ['::', 'unspecified'],
      ['::1', 'loopback'],
      ['::ffff:127.0.0.1', 'loopback'],
      ['::ffff:7f00:1', 'loopback'],
      ['::ffff:8.8.8.8', undefined],
      ['64:ff9b::10.0.0.1', 'private'],
      ['64:ff9b::8.8.8.8', undefined],
      ['2002:c0a8:0101::1', 'private'],
      ['::10.0.0.1', 'IPv4-compatible'],
      ['fe80::1%eth0', 'link-local'],
      ['fc00::1', 'unique local'],
      ['fd12:3456::1', 'unique local'],
      ['ff02::1', 'multicast'],
      ['2001:db8::1', 'documentation'],
      ['2001::1', 'protocol assignments'],
      ['4000::1', 'reserved'],
    ]
    // Compared as pairs, so a failure shows the address next to its range.
    expect(cases.map(([ip]) => [ip, reservedRange(ip)])).toEqual(cases)
    // A range without a prefix length is that single address, so ::1 is allowed and ::2 is not.
    // The IPv4 range also covers the mapped form ::ffff:10.1.1.1.
    const allowed = new AllowedRanges(['10.0.0.0/8', '::1'])
    expect(
      ['10.1.1.1', '::ffff:10.1.1.1', '::1', '11.0.0.1', '::2'].map((ip) => allowed.has(ip)),
    ).toEqual([true, true, true, false, false])
    // An IPv4 prefix has at most 32 bits, and a range that cannot be read throws at construction
    // instead of being skipped.
    expect(() => new AllowedRanges(['10.0.0.0/33'])).toThrow(
      '"10.0.0.0/33" is not an address range',
    )
  })
})

it("checks the demo sites of a fresh start at the backend's own address, from the primary", async () => {
  const file = path.join(tempDir(), 'fresh.db')
  const server = await startServer({ MIRELO_DB: file, MIRELO_WORKERS: '2' })
  // Opens a read-only connection for each query and closes it again, so the test neither changes
  // nor holds the file that the running server writes to.
  const read = (sql: string) => {
    const db = new Database(file, { readonly: true })
    try {
      return db.prepare(sql).all() as Record<string, unknown>[]
    } finally {
      db.close()
    }
  }
  try {
    // State and label are joined into one string. A failing site has an empty label, which leaves
    // the trailing space in the value expected below.
    const health = async () =>
      Object.fromEntries(
        read("SELECT origin, state, label FROM site_health WHERE origin LIKE '/demo/play/%'").map(
          (r) => [r.origin, `${r.state} ${r.label}`],
        ),
      )
    // the slowest demo site answers in 2.4 s
    await expect
      .poll(health, { timeout: 20_000 })
      .toMatchObject({ '/demo/play/7/': 'ok 延迟', '/demo/play/12/': 'failing ' })
    // By now the slowest site has its record, so the quicker ones are read once without polling.
    expect(await health()).toMatchObject({
      '/demo/play/0/': 'ok 极速',
      '/demo/play/9/': 'ok 正常',
      '/demo/play/16/': 'ok 延迟',
    })
    // Any title with a site on that origin will do, as the label belongs to the origin and not to
    // the title.
    const [title] = read(
      `SELECT t.name FROM sites s JOIN titles t ON t.id = s.title_id
       WHERE s.origin = '/demo/play/7/' LIMIT 1`,
    )
    // each answer on a connection of its own, so both workers answer
    for (let i = 0; i < 4; i++) {
      const response = await fetch(`${server.base}/app/movie/website/page`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify({ condition: { movieName: title?.name }, pageNum: 1, pageSize: 20 }),
      })
      const { data: page } = (await response.json()) as {
        data: { records: { playUrl: string; label: string }[] }
      }
      // Found by its play address, since that is what ties a listed site to the origin checked
      // above.
      const slow = page.records.find((r) => r.playUrl.includes('/demo/play/7/'))
      expect(slow?.label).toBe('延迟')
    }
  } finally {
    // Stopped in `finally`, so the server and its workers do not outlive a failed expectation.
    expect(await server.stop()).toBe('')
  }
}, 40_000)
