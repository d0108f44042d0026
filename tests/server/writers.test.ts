import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app'
import { openDatabase } from '../../server/repos/sqlite/db'
import { importFailure, parseTitles } from '../../server/importer'
import { importTitles } from '../../server/repos/sqlite/import'
import { openStore } from '../../server/repos'
import { importTitlesStaged } from '../../server/repos/sqlite/staged'
import { fixtureDb, tempDir } from './helpers'

/**
 * Counts through a fresh read-only connection, so rows another connection has not committed are
 * not seen.
 */
function titles(dbFile: string) {
  const db = new Database(dbFile, { readonly: true })
  const n = db.prepare('SELECT count(*) FROM titles').pluck().get()
  db.close()
  return n
}

/** the stage and old tables an import left in the file */
function tables(dbFile: string) {
  const db = new Database(dbFile, { readonly: true })
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE name LIKE 'stage%' OR name LIKE 'old%'")
    .pluck()
    .all()
  db.close()
  return names
}

describe('while another writer holds the database', () => {
  const file = fixtureDb([{ name: '星河归途', kind: 'movie', year: 2020 }])
  const app = buildApp({ dbFile: file, distDir: tempDir(), accountPassword: 'pw' })
  const importer = new Database(file)
  afterAll(async () => {
    importer.close()
    await app.close()
  })

  it('answers reads, and writes with 503 and Retry-After instead of waiting', async () => {
    // Start-up has to finish before the lock is taken, or its own writes, such as the account,
    // could run into it.
    await app.ready()
    // IMMEDIATE takes the write lock at once instead of at the first change, and readers can still
    // go on.
    importer.exec('BEGIN IMMEDIATE')
    importer.prepare("UPDATE titles SET rate = 9 WHERE name = '星河归途'").run()
    // A comment, a login and a report of a broken image each need a write, so each meets the lock.
    const writes = [
      app.inject({ method: 'POST', url: '/aosbase/comment_sub', payload: { content: 'hi' } }),
      app.inject({
        method: 'POST',
        url: '/v2/app/login/sysLogin',
        payload: { username: 'admin', password: 'pw' },
      }),
      app.inject({
        method: 'POST',
        url: '/app/movie/website/handleImgerr',
        payload: { name: '星河归途', cover: '' },
      }),
    ]
    for (const response of await Promise.all(writes)) {
      expect(response.statusCode).toBe(503)
      expect(response.headers['retry-after']).toBe('1')
      expect(response.json().message).toEqual(expect.any(String))
    }
    const search = await app.inject({
      method: 'POST',
      url: '/app/movie/index/searchMovieByName',
      payload: { condition: '星河归', pageNum: 1, pageSize: 10 },
    })
    expect(search.statusCode).toBe(200)
    // the reader sees the content as it was before the writer's open transaction
    expect(search.json().data.records[0]).toMatchObject({ name: '星河归途', rate: 0 })
    importer.exec('COMMIT')

    // The same comment succeeds once the lock is gone, so the earlier refusal left nothing stuck
    // in the app.
    const after = await app.inject({
      method: 'POST',
      url: '/aosbase/comment_sub',
      payload: { content: 'hi' },
    })
    expect(after.statusCode).toBe(200)
  })
})

describe('the import tool', () => {
  // spawnSync blocks this process while the tool runs. The lock stays held all the same, as it
  // belongs to an open connection and needs no running code.
  const tool = (args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/import.ts', ...args], {
      encoding: 'utf8',
      timeout: 20_000,
    })

  it('waits for another import, then gives up with one line and imports nothing', () => {
    const dbFile = fixtureDb([{ name: '甲', kind: 'movie' }])
    const input = path.join(tempDir(), 'titles.jsonl')
    fs.writeFileSync(input, JSON.stringify({ name: '乙', kind: 'movie' }) + '\n')
    const other = new Database(dbFile)
    other.exec('BEGIN IMMEDIATE')
    const run = tool([input, '--db', dbFile, '--wait', '1'])
    other.exec('ROLLBACK')
    other.close()
    expect(run.status).toBe(1)
    expect(run.stderr.trim().split('\n')).toEqual([
      `${input}: 另一个导入正在进行 (the database is busy with another import); nothing was imported`,
    ])
    expect(titles(dbFile)).toBe(1)
    // once the other has finished it goes through
    expect(tool([input, '--db', dbFile, '--wait', '1']).status).toBe(0)
    expect(titles(dbFile)).toBe(2)
  }, 30_000)

  it('tells a full disk in one line and leaves the catalogue as it was', () => {
    const dbFile = fixtureDb([{ name: '甲', kind: 'movie' }])
    const db = openDatabase(dbFile)
    // Caps the file at its present size, so the import fails as soon as it needs a new page. The
    // limit belongs to this connection, which is why the same db is passed to importTitles.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`)
    const lines = Array.from({ length: 3000 }, (_, i) =>
      JSON.stringify({ name: `片名很长的一部电影第${i}部`, kind: 'movie' }),
    )
    let failure = ''
    try {
      importTitles(db, lines.join('\n'))
    } catch (error) {
      failure = importFailure(error)
    }
    // If the import did not throw, failure would still be empty and this would fail.
    expect(failure).toBe('disk full')
    expect(db.prepare('SELECT count(*) FROM titles').pluck().get()).toBe(1)
    db.close()
  })

  it('refuses a database it cannot write in one line, and so does the server', () => {
    // No file can be created under /proc, not even by root, so this holds whatever user runs the
    // tests.
    const dbFile = '/proc/self/mirelo.db'
    const input = path.join(tempDir(), 'titles.jsonl')
    fs.writeFileSync(input, JSON.stringify({ name: '乙', kind: 'movie' }) + '\n')
    const run = tool([input, '--db', dbFile])
    expect(run.status).toBe(1)
    expect(run.stderr.trim().split('\n')).toEqual([
      `${input}: ${dbFile}: the database cannot be written (read-only file or folder); nothing was imported`,
    ])
    const server = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, MIRELO_DB: dbFile, PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(server.status).toBe(1)
    expect(server.stderr.trim().split('\n')).toEqual([
      `mirelo: ${dbFile}: the database cannot be written (read-only file or folder)`,
    ])
  }, 30_000)
})

describe('a titles import in batches', () => {
  const lines = (...titles: object[]) =>
    parseTitles(titles.map((t) => JSON.stringify(t)).join('\n')).titles
  const site = (n: number) => ({ name: `站点${n}`, playUrl: `https://play.example/${n}` })

  it('lets the server write between batches and shows the new catalogue only when done', async () => {
    const dbFile = fixtureDb([{ name: '旧片长夜', kind: 'movie', year: 2020, sites: [site(1)] }])
    // the planner's statistics travel with the renamed indexes
    const analyzed = new Database(dbFile)
    analyzed.exec('ANALYZE')
    analyzed.close()
    const app = buildApp({ dbFile, distDir: tempDir() })
    const search = async (condition: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/app/movie/index/searchMovieByName',
          payload: { condition, pageNum: 1, pageSize: 10 },
        })
      ).json().data.total
    const sites = async (movieName: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/app/movie/website/page',
          payload: { condition: { movieName }, pageNum: 1, pageSize: 10 },
        })
      ).json().data.total
    const input = lines(
      { name: '旧片长夜', kind: 'movie', year: 2020, sites: [site(2), site(3)] },
      ...Array.from({ length: 3000 }, (_, i) => ({ name: `新片 星河${i}`, kind: 'series' })),
    )
    let batches = 0
    const seen: unknown[] = []
    await importTitlesStaged(dbFile, input, {
      waitMs: 1000,
      between: async () => {
        if (batches++ !== 3) return
        // what clients send meanwhile is kept past the swap
        const sent = await Promise.all([
          app.inject({
            method: 'POST',
            url: '/aosbase/comment_sub',
            payload: { content: 'during' },
          }),
          app.inject({
            method: 'POST',
            url: '/app/movie/website/handleImgerr',
            payload: { name: '坏图', cover: '/x.jpg' },
          }),
          app.inject({
            method: 'POST',
            url: `/sync/blob/${'c'.repeat(32)}`,
            payload: { version: 0, blob: 'AQID' },
          }),
        ])
        seen.push(
          sent.map((r) => r.statusCode),
          await search('新片 星'),
          await sites('旧片长夜'),
        )
        const other = spawnSync(
          process.execPath,
          [
            '--import',
            'tsx',
            'server/import.ts',
            '--titles',
            '--wait',
            '0.5',
            '--db',
            dbFile,
            '/dev/null',
          ],
          { encoding: 'utf8', timeout: 20_000 },
        )
        seen.push(other.status, other.stderr.includes('另一个导入正在进行'))
      },
    })
    expect(batches).toBeGreaterThan(3)
    // during the import: writes go through, reads see the old catalogue, a second import waits
    expect(seen).toEqual([[200, 200, 200], 0, 1, 1, true])
    const kept = new Database(dbFile, { readonly: true })
    expect(
      ['comments', 'img_failures', 'sync_blobs'].map((table) =>
        kept.prepare(`SELECT count(*) FROM ${table}`).pluck().get(),
      ),
    ).toEqual([1, 1, 1])
    kept.close()
    expect(await search('新片 星')).toBe(3000)
    expect(await search('星河29')).toBe(111)
    expect(await sites('旧片长夜')).toBe(2)
    expect(await sites('新片星河7')).toBe(0)
    const tips = await app.inject({ url: '/app/movie/index/searchMovieTips?name=星河2999' })
    expect(tips.json().data).toEqual(['新片 星河2999'])
    expect(tables(dbFile)).toEqual([])
    const stats = new Database(dbFile, { readonly: true })
    const indexes = stats
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'titles'")
      .pluck()
      .all()
    expect(indexes).toContain('titles_norm_name__b')
    expect(stats.prepare('SELECT idx FROM sqlite_stat1').pluck().all()).toContain(
      'titles_norm_name__b',
    )
    stats.close()

    // and again, with the indexes under their other names
    await importTitlesStaged(dbFile, lines({ name: '又一部', kind: 'movie' }), { waitMs: 1000 })
    expect(await search('又一部')).toBe(1)
    expect(await search('新片 星')).toBe(3000)
    await app.close()
  }, 30_000)

  it('leaves the catalogue as it was when a step fails, and the next import goes through', async () => {
    const dbFile = fixtureDb([{ name: '甲', kind: 'movie' }])
    const input = lines(
      ...Array.from({ length: 5000 }, (_, i) => ({ name: `乙${i}`, kind: 'movie' })),
    )
    let batches = 0
    await expect(
      importTitlesStaged(dbFile, input, {
        waitMs: 1000,
        // The first call lets a batch through, so there is staged work to undo when the second
        // throws.
        between: () => {
          if (++batches === 2) throw Object.assign(new Error('disk I/O'), { code: 'SQLITE_FULL' })
        },
      }),
    ).rejects.toThrow('disk I/O')
    expect(titles(dbFile)).toBe(1)
    expect(tables(dbFile)).toEqual([])
    // Looks beside the database for files with import in their name, which would be left over from
    // the failed run.
    expect(fs.readdirSync(path.dirname(dbFile)).filter((f) => f.includes('import'))).toEqual([])
    await importTitlesStaged(dbFile, lines({ name: '丙', kind: 'movie' }), { waitMs: 1000 })
    // 甲 and 丙 only: none of the 5000 staged titles slipped in with the later import.
    expect(titles(dbFile)).toBe(2)
  })
})

describe('an import killed half-way', () => {
  const leftovers = (dbFile: string) => {
    const files = fs.readdirSync(path.dirname(dbFile)).filter((f) => f.includes('.import-'))
    return { tables: tables(dbFile).length, files: files.length }
  }
  const many = path.join(tempDir(), 'many.jsonl')
  fs.writeFileSync(
    many,
    Array.from({ length: 20_000 }, (_, i) =>
      JSON.stringify({ name: `片${i}`, kind: 'movie' }),
    ).join('\n'),
  )
  /** starts an import of many titles and kills it once it is carrying rows into the live file */
  async function killedImport(dbFile: string) {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/import.ts', many, '--db', dbFile],
      {
        stdio: 'ignore',
      },
    )
    const exited = new Promise((resolve) => child.once('exit', resolve))
    for (let i = 0; ; i++) {
      if (child.exitCode !== null || i > 600)
        throw new Error('the import ended before it was killed')
      if (leftovers(dbFile).tables > 0) break
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    child.kill('SIGKILL')
    await exited
    const left = leftovers(dbFile)
    expect(left.tables).toBeGreaterThan(0)
    expect(left.files).toBeGreaterThan(0)
  }

  it('leaves no copy or stage behind once the next import or start has run', async () => {
    const dbFile = fixtureDb([{ name: '甲', kind: 'movie' }])
    const one = path.join(tempDir(), 'one.jsonl')
    fs.writeFileSync(one, JSON.stringify({ name: '乙', kind: 'movie' }) + '\n')

    await killedImport(dbFile)
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/import.ts', one, '--db', dbFile],
      {
        encoding: 'utf8',
        timeout: 20_000,
      },
    )
    expect(run.status).toBe(0)
    expect(leftovers(dbFile)).toEqual({ tables: 0, files: 0 })
    expect(titles(dbFile)).toBe(2)

    await killedImport(dbFile)
    const store = await openStore({ database: dbFile })
    await store.close()
    expect(leftovers(dbFile)).toEqual({ tables: 0, files: 0 })
    expect(titles(dbFile)).toBe(2)
  }, 60_000)
})
