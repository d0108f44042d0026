/*
 * Tests the two importers, importTitles and importSiteConfig, and the upgrade and reuse of the
 * database file they write to. Several tests open a second connection to a file that a running app
 * also uses, which is how an import reaches a live server; what the app answers before and after
 * shows whether its search indexes and kept answers follow. Rejected input is checked from both
 * sides: the full list of errors, and that nothing was stored. Each connection a test opens is
 * closed before the file is judged from elsewhere.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app'
import Database from 'better-sqlite3'
import { SCHEMA_VERSION, migrate, openDatabase } from '../../server/repos/sqlite/db'
import { importSiteConfig, importTitles } from '../../server/repos/sqlite/import'
import { data, fixtureDb, names, searchNames, tempDir } from './helpers'

/**
 * Strings go in as they are and everything else as JSON, so a test can mix broken JSON, blank
 * lines and comments with proper titles.
 */
const jsonl = (...lines: unknown[]) =>
  lines.map((l) => (typeof l === 'string' ? l : JSON.stringify(l))).join('\n')

/**
 * Opens a connection of its own, so it sees what was committed to the file. pluck makes get return
 * the bare number instead of a row object.
 */
const count = (file: string) => {
  const db = openDatabase(file)
  const n = db.prepare('SELECT count(*) FROM titles').pluck().get()
  db.close()
  return n
}

describe('importing titles', () => {
  it('names the line of every rejected title and imports nothing from that file', () => {
    const file = fixtureDb([{ name: '旧片', kind: 'movie' }])
    const db = openDatabase(file)
    const result = importTitles(
      db,
      jsonl(
        { name: '好片', kind: 'movie', year: 2020 },
        '{"name": "cut off',
        '',
        { name: '', kind: 'movie' },
        { name: '片', kind: 'cartoon' },
        { name: '片', kind: 'movie', year: '2020' },
        { name: '片', kind: 'movie', sites: [{ name: '站', playUrl: 'javascript:alert(1)' }] },
        { name: '片', kind: 'movie', rate: 11, popular: 3 },
        '# a comment line',
        { name: '片', kind: 'movie', downloads: [{ name: '盘' }] },
        { name: '坏\u0000名', kind: 'movie' },
        { name: '片', title: 'a\tb', kind: 'movie', region: '大\n陆' },
        { name: '片', kind: 'movie', sites: [{ name: '站\u001b', playUrl: '/p\u0007' }] },
      ),
    )
    db.close()
    expect(result.ok).toBe(false)
    expect(result.errors).toEqual([
      'line 2: not valid JSON',
      'line 4: name must not be empty',
      'line 5: kind must be one of movie, series, comic, variety',
      'line 6: year must be 0 or a year from 1850 to 2100',
      'line 7: sites[0]: playUrl must be an http(s) address or a path starting with "/"',
      'line 8: unknown field "popular"',
      'line 8: rate must be from 0 to 10',
      'line 10: downloads[0]: loadUrl is required',
      'line 11: name must not hold control characters',
      'line 12: title must not hold control characters',
      'line 12: region must not hold control characters',
      'line 13: sites[0]: name must not hold control characters',
      'line 13: sites[0]: playUrl must not hold control characters',
    ])
    expect(count(file)).toBe(1)
  })

  it('updates a known title and keeps every search index in step', async () => {
    const file = fixtureDb([
      { name: '星河', title: 'Galaxy', kind: 'movie', year: 2020, popularity: 1 },
      { name: '长夜', kind: 'movie', year: 2020, popularity: 2 },
    ])
    // Stays open during the whole test. The import below goes past it through another connection,
    // so nothing tells this app directly that its data has changed.
    const app = buildApp({ dbFile: file, distDir: tempDir() })
    const search = (condition: string) => searchNames(app, condition)
    const tips = (name: string) => data(app, 'GET', '/app/movie/index/searchMovieTips', { name })
    const hot = async () =>
      names(
        (await data(app, 'GET', '/app/movie/index/searchAllMovie', { client: 'pc' })).listHotMovie
          .records,
      )
    // Part of the second name in other case finds the title. The same search must come back empty
    // once Galaxy has become Nebula.
    expect(await search('gal')).toEqual(['星河'])
    // The more popular title comes first: 长夜 with 2 before 星河 with 1. The import raises 星河 to 10
    // and so turns the order round.
    expect(await hot()).toEqual(['长夜', '星河'])
    expect(await tips('新')).toEqual([])
    // readings no title has yet: what a search learnt of them must not outlive the import
    expect(await tips('xinpian')).toEqual([])
    expect(await tips('changxiangsi')).toEqual([])
    const films = async () =>
      names(
        (
          await data(app, 'POST', '/app/movie/index/screenMovie', {
            condition: { type: '电影' },
            pageNum: 1,
            pageSize: 28,
          })
        ).records,
      )
    expect(await films()).toEqual(['长夜', '星河'])
    // Goes by position: the first kind's third filter group holds its years. It is first called
    // after the import, and 2023 must be missing from it because the one title of that year is a
    // series.
    const years = async () =>
      (await data(app, 'POST', '/app/movie/type/getMovieType')).levelClass[0].children[2].children

    // a second writer, as the import tool is, while the server runs
    const db = openDatabase(file)
    // 星河 is known and gets a new second name and popularity; the other two are new. The count of 3
    // in the result takes in updated and new titles alike.
    const result = importTitles(
      db,
      jsonl(
        { name: '星河', title: 'Nebula', kind: 'movie', year: 2020, popularity: 10 },
        { name: '新片 Arrival', kind: 'movie', year: 2024, popularity: 5 },
        { name: '长相思', kind: 'series', year: 2023, popularity: 20 },
      ),
    )
    db.close()
    expect(result).toEqual({ ok: true, errors: [], count: 3 })

    // The old name must be gone from the index, not just joined by the new one. The next lines
    // look for the new name by three letters and by two.
    expect(await search('gal')).toEqual([])
    expect(await search('neb')).toEqual(['星河'])
    expect(await search('ne')).toEqual(['星河'])
    expect(await search('arr')).toEqual(['新片 Arrival'])
    expect(await tips('新')).toEqual(['新片 Arrival'])
    // The same text found nothing before the import, so an empty answer kept from then would show
    // up here.
    expect(await tips('xinpian')).toEqual(['新片 Arrival'])
    // 长 read in the other way than its word's
    expect(await tips('changxiangsi')).toEqual(['长相思'])
    // By popularity 10, 5 and 2. 长相思 has 20 but is a series, so it must not lead the films.
    expect(await hot()).toEqual(['星河', '新片 Arrival', '长夜'])
    expect(await films()).toEqual(['星河', '新片 Arrival', '长夜'])
    expect(await years()).toEqual([
      { label: '2024', children: [] },
      { label: '2020', children: [] },
    ])
    // Two titles from the start and two new ones: 星河 was updated in place and not added a second
    // time.
    expect(count(file)).toBe(4)
    await app.close()
  })

  // Each run starts a process of its own, three in all, hence the limit of 30 seconds.
  it('runs from the command line and fails with the line numbers', async () => {
    const dir = tempDir()
    const input = path.join(dir, 'titles.jsonl')
    const dbFile = path.join(dir, 'cli.db')
    fs.writeFileSync(input, jsonl({ name: 'A', kind: 'movie' }, { kind: 'movie' }))
    // Runs the tool from the project folder, as the script's path is relative. The promise rejects
    // when the process ends with a code other than 0, and the error carries that code and the
    // stderr text.
    const run = (args: string[]) =>
      promisify(execFile)('npx', ['tsx', 'server/import.ts', ...args], { cwd: process.cwd() })
    await expect(run([input, '--db', dbFile])).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('line 2: name is required'),
    })
    // The second line gives its kind by the Chinese label, which is accepted like the English one.
    fs.writeFileSync(input, jsonl({ name: 'A', kind: 'movie' }, { name: 'B', kind: '综艺' }))
    const { stdout } = await run([input, '--db', dbFile])
    // "2 new" also proves that the refused run stored nothing: had A been kept then, it would
    // count as updated now.
    expect(stdout).toContain('imported 2 title(s) (2 new, 0 updated)')
    expect(count(dbFile)).toBe(2)
    // a file saved with a byte order mark, and a title given twice: the later line counts
    fs.writeFileSync(
      input,
      '\ufeff' +
        jsonl({ name: 'A', kind: 'movie', rate: 1 }, { name: 'A', kind: 'movie', rate: 2 }),
    )
    // Both lines name A, which the database already holds: one title updated and one line reported
    // as repeated, so the number of titles stays at 2.
    expect((await run([input, '--db', dbFile])).stdout).toContain(
      'imported 1 title(s) (0 new, 1 updated; 1 line(s) repeated a title of an earlier line)',
    )
    expect(count(dbFile)).toBe(2)
  }, 30_000)
})

describe('importing the site configuration', () => {
  it('replaces the sections it holds and keeps the others', async () => {
    const file = path.join(tempDir(), 'config.db')
    const app = buildApp({ dbFile: file, distDir: tempDir() })
    // Taken before the import, as the yardstick for the parts that must not change.
    const before = await data(app, 'GET', '/app/movie/index/allConfig')
    const db = openDatabase(file)
    // Holds two lists, a single address and a single page text. Sections that are absent, such as
    // floatAds, must be left alone.
    const result = importSiteConfig(
      db,
      JSON.stringify({
        adSpaces: [{ name: '首页1号广告位', status: 1, pcImg: 'https://img.example.com/a.png' }],
        hotSearches: [{ title: '星河', searchVolume: 123456 }],
        addresses: { helpUrl: 'https://help.example.com/' },
        pages: { tort: '<p>新的投诉须知</p>' },
      }),
    )
    db.close()
    expect(result.ok).toBe(true)
    // The same app answers without a restart, so the import through the other connection must
    // reach it.
    const after = await data(app, 'GET', '/app/movie/index/allConfig')
    // The list is replaced, not added to: one record remains, numbered from 1. Fields the file
    // left out come back as empty strings.
    expect(after.gwAdSpaceList.records).toEqual([
      {
        id: 1,
        name: '首页1号广告位',
        status: 1,
        pcImg: 'https://img.example.com/a.png',
        pcUrl: '',
        jsCode: '',
      },
    ])
    expect(after.gwMovieHotList).toEqual([{ title: '星河', searchVolume: 123456 }])
    expect(after.gwConfigTripartite.helpUrl).toBe('https://help.example.com/')
    // Addresses are merged by field, unlike the lists: helpUrl was given and changes, while adUrl
    // was not and keeps its value.
    expect(after.gwConfigTripartite.adUrl).toBe(before.gwConfigTripartite.adUrl)
    expect(after.gwAdFloatList).toEqual(before.gwAdFloatList)
    expect((await data(app, 'POST', '/app/tort/detailsTort')).content).toBe('<p>新的投诉须知</p>')
    await app.close()
  })

  it('rejects a file with bad parts as a whole', () => {
    const db = openDatabase(':memory:')
    const result = importSiteConfig(
      db,
      JSON.stringify({
        notices: [{ content: '好' }],
        banners: [{ name: 'b', img: 'javascript:alert(1)' }],
        floatAds: [{ name: '右下角悬浮广告位', pcImg: '/p.svg' }],
        popups: [],
      }),
    )
    // The check runs through all sections and collects what it finds, instead of stopping at the
    // first bad one.
    expect(result.errors).toEqual([
      'banners[0]: img must be an http(s) address or a path starting with "/"',
      'floatAds[0]: status is required',
      'unknown section "popups"',
    ])
    // The notice was valid by itself, but nothing is stored once any part of the file is refused.
    expect(db.prepare('SELECT count(*) FROM notices').pluck().get()).toBe(0)
    // JSON that breaks off gives a failed result and must not throw.
    expect(importSiteConfig(db, '{"notices": [').ok).toBe(false)
    db.close()
  })

  it('takes tabs and line breaks in markup only, and a file with a byte order mark', () => {
    const db = openDatabase(':memory:')
    // A tab and a Windows line break, both control characters, but ordinary in markup.
    const markup = '<p>\t一\r\n二</p>'
    // The line break is refused because a title is plain text. jsCode may hold line breaks, so it
    // takes a null character to have it refused.
    const refused = importSiteConfig(
      db,
      JSON.stringify({
        hotSearches: [{ title: '星\n河', searchVolume: 1 }],
        banners: [{ name: 'b', img: '/b.svg', jsCode: 'x\u0000' }],
      }),
    )
    expect(refused.errors).toEqual([
      'hotSearches[0]: title must not hold control characters',
      'banners[0]: jsCode must not hold control characters other than tabs and line breaks',
    ])
    // JSON.parse rejects a leading byte order mark, so the importer has to take it off first.
    const taken = importSiteConfig(
      db,
      '\ufeff' +
        JSON.stringify({
          notices: [{ content: markup }],
          pages: { tort: markup },
          sponsor: { content: markup },
        }),
    )
    expect(taken.errors).toEqual([])
    // Stored exactly as given: the tab and both characters of the line break survive.
    expect(db.prepare('SELECT content FROM notices').pluck().get()).toBe(markup)
    db.close()
  })
})

describe('the database file', () => {
  it('is upgraded from an older schema with its data kept', async () => {
    const file = path.join(tempDir(), 'old.db')
    const old = new Database(file)
    // Stops at schema 1, so the rows below go into tables as they were at that step. Opening the
    // file through buildApp then has to run all later steps.
    migrate(old, 1)
    old
      .prepare(
        `INSERT INTO titles (id, name, kind, year, skey, lname, created)
         VALUES (1, '旧片', 'movie', 2001, 1, '旧片', 0), (2, '旧 片 二', 'movie', 1980, 2, '旧 片 二', 0)`,
      )
      .run()
    old
      .prepare(
        "INSERT INTO sites (title_id, pos, name, play_url) VALUES (2, 0, '站', '/demo/play')",
      )
      .run()
    // a report per broken cover, as they were kept
    old
      .prepare(
        `INSERT INTO img_reports (title_id, name, cover, created) VALUES
         (1, '旧片', '/a.jpg', 10), (1, '旧片', '/b.jpg', 30), (NULL, '无名', '/c.jpg', 20)`,
      )
      .run()
    // Closed before the app opens the file, so that the upgrade has it to itself.
    old.close()

    const app = buildApp({ dbFile: file, distDir: tempDir() })
    // The span takes in 2001 and leaves out 1980, so of the two old films just 旧片 is found.
    const page = await data(app, 'POST', '/app/movie/index/screenMovie', {
      condition: { type: '电影', years: '2000-2009', sort: 'time' },
      pageNum: 1,
      pageSize: 28,
    })
    expect(names(page.records)).toEqual(['旧片'])
    // Searched without the spaces that the stored name 旧 片 二 has, so this passes if spaces don't
    // count in the match.
    const sites = await data(app, 'POST', '/app/movie/website/page', {
      condition: { movieName: '旧片二' },
      pageNum: 1,
      pageSize: 10,
    })
    expect(sites.total).toBe(1)
    // the titles written before the readings existed are read when the file is opened
    expect(await data(app, 'GET', '/app/movie/index/searchMovieTips', { name: 'jiupian' })).toEqual(
      ['旧片', '旧 片 二'],
    )
    await app.close()
    // Opened directly and read-only, so this look at the file can't upgrade it: whatever is found
    // here was done by the app. The two reports for title 1, at 10 and 30, must have become one
    // row with a count of 2, the later time and the later cover.
    const db = new Database(file, { readonly: true })
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all()
    expect(indexes).toContain('titles_filter')
    // An index of the old schema that the upgrade must have taken away.
    expect(indexes).not.toContain('titles_year')
    // counted on one row per title, with the cover last reported
    expect(
      db
        .prepare('SELECT title_id, name, cover, reports, last FROM img_failures ORDER BY last')
        .all(),
    ).toEqual([
      { title_id: null, name: '无名', cover: '/c.jpg', reports: 1, last: 20 },
      { title_id: 1, name: '旧片', cover: '/b.jpg', reports: 2, last: 30 },
    ])
    db.close()
  })

  // two imports of 6,000 titles: 3 s on a quiet machine, more than 5 s at load average 40
  it('keeps the planner averages but no samples of values, which make SQLite plan again', () => {
    const file = path.join(tempDir(), 'sampled.db')
    const old = new Database(file)
    migrate(old, 5)
    old.close()
    // Kinds alternate and years repeat every 20 titles: title 7 is a film of 2007, title 27 one
    // too. That gives ANALYZE repeated values to gather statistics on.
    const titles = Array.from({ length: 6000 }, (_, i) => ({
      name: `片${i}`,
      kind: i % 2 ? 'movie' : 'series',
      year: 2000 + (i % 20),
    }))
    const filled = openDatabase(file)
    expect(importTitles(filled, jsonl(...titles)).ok).toBe(true)
    filled.exec('ANALYZE')
    filled.close()
    // SQLite keeps samples of index values in sqlite_stat4 and average row counts per index in
    // sqlite_stat1. Both tables exist only after an ANALYZE, so these helpers need an analysed
    // file.
    const samples = (db: Database.Database) =>
      db.prepare('SELECT count(*) FROM sqlite_stat4').pluck().get()
    const averages = (db: Database.Database) =>
      db.prepare('SELECT count(*) FROM sqlite_stat1').pluck().get()
    // a file analysed by an older server, or by hand, loses its samples when opened
    const sampled = new Database(file)
    // Sets the file's mark back to schema 5, so that the next openDatabase runs the later steps
    // again, this time over a file that has samples.
    sampled.pragma('user_version = 5')
    // Without samples at this point the zero after opening would prove nothing.
    expect(samples(sampled)).toBeGreaterThan(0)
    sampled.close()
    const db = openDatabase(file)
    expect(samples(db)).toBe(0)
    expect(averages(db)).toBeGreaterThan(0)
    // a bulk import analyses the file again, without samples
    expect(importTitles(db, jsonl(...titles.map((t) => ({ ...t, year: 1990 })))).ok).toBe(true)
    expect(samples(db)).toBe(0)
    expect(averages(db)).toBeGreaterThan(0)
    db.close()
  }, 30_000)

  it('is created, seeded once and kept across restarts', async () => {
    // Neither nested nor dir exists yet, so opening the database has to create the folders as
    // well.
    const file = path.join(tempDir(), 'nested', 'dir', 'mirelo.db')
    const first = buildApp({ dbFile: file, distDir: tempDir() })
    await data(first, 'POST', '/aosbase/comment_sub', { content: 'kept' })
    // One record per page is enough, as the total counts all matches and not those of the page.
    const total = (
      await data(first, 'POST', '/app/movie/index/screenMovie', {
        condition: {},
        pageNum: 1,
        pageSize: 1,
      })
    ).total
    await first.close()

    const second = buildApp({ dbFile: file, distDir: tempDir() })
    // An equal total shows that the second start found the file filled and did not seed it again.
    expect(
      (
        await data(second, 'POST', '/app/movie/index/screenMovie', {
          condition: {},
          pageNum: 1,
          pageSize: 1,
        })
      ).total,
    ).toBe(total)
    await second.close()
    const db = openDatabase(file)
    // The comment sent to the first app is there once: it outlived the restart and was not doubled
    // by it.
    expect(db.prepare('SELECT count(*) FROM comments').pluck().get()).toBe(1)
    expect(db.pragma('user_version', { simple: true })).toBeGreaterThanOrEqual(1)
    db.close()
  })
})
