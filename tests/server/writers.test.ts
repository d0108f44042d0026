import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app'
import { openDatabase } from '../../server/db'
import { importFailure, importTitles } from '../../server/importer'
import { fixtureDb, tempDir } from './helpers'

describe('while another writer holds the database', () => {
  const file = fixtureDb([{ name: '星河归途', kind: 'movie', year: 2020 }])
  const app = buildApp({ dbFile: file, distDir: tempDir(), accountPassword: 'pw' })
  const importer = new Database(file)
  afterAll(async () => {
    importer.close()
    await app.close()
  })

  it('answers reads, and writes with 503 and Retry-After instead of waiting', async () => {
    await app.ready()
    importer.exec('BEGIN IMMEDIATE')
    importer.prepare("UPDATE titles SET rate = 9 WHERE name = '星河归途'").run()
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

    const after = await app.inject({
      method: 'POST',
      url: '/aosbase/comment_sub',
      payload: { content: 'hi' },
    })
    expect(after.statusCode).toBe(200)
  })
})

describe('the import tool', () => {
  const tool = (args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/import.ts', ...args], {
      encoding: 'utf8',
      timeout: 20_000,
    })
  const titles = (dbFile: string) => {
    const db = new Database(dbFile, { readonly: true })
    const n = db.prepare('SELECT count(*) FROM titles').pluck().get()
    db.close()
    return n
  }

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
    expect(failure).toBe('disk full')
    expect(db.prepare('SELECT count(*) FROM titles').pluck().get()).toBe(1)
    db.close()
  })

  it('refuses a database it cannot write in one line, and so does the server', () => {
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
