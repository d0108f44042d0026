import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app'
import { tempDir } from './helpers'

// A small file system of its own, filled up under a running server. Mounting needs root (as CI
// runs); elsewhere these tests are skipped.
const mount = tempDir()
const mounted =
  spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mount], { stdio: 'ignore' })
    .status === 0
if (!mounted) console.log('full-disk tests skipped: mounting a small file system needs root')

/** writes a file until the file system has no byte left */
function fill(folder: string) {
  const fd = fs.openSync(path.join(folder, 'filler'), 'w')
  try {
    for (const size of [1 << 20, 1 << 16, 1 << 12, 1 << 9, 1]) {
      const chunk = Buffer.alloc(size)
      try {
        for (;;) fs.writeSync(fd, chunk)
      } catch (error) {
        if ((error as { code?: string }).code !== 'ENOSPC') throw error
      }
    }
  } finally {
    fs.closeSync(fd)
  }
}

describe.skipIf(!mounted)('on a full disk', () => {
  afterAll(() => {
    spawnSync('umount', ['-l', mount])
  })

  it('signs in with the right password, and still limits wrong ones', async () => {
    const dbFile = path.join(mount, 'mirelo.db')
    const app = buildApp({ dbFile, distDir: tempDir(), seed: false, accountPassword: 'pw' })
    await app.ready()
    // every later write must grow the log, and there is no room for it
    const db = new Database(dbFile)
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()
    fill(mount)
    const send = (url: string, payload: object, remoteAddress = '10.0.7.1') =>
      app.inject({ method: 'POST', url, payload, remoteAddress })
    const login = (password: string, remoteAddress?: string) =>
      send('/v2/app/login/sysLogin', { username: 'admin', password }, remoteAddress)

    expect((await send('/aosbase/comment_sub', { content: 'full' })).statusCode).toBe(507)
    const right = await login('pw')
    expect(right.statusCode).toBe(200)
    const token = right.json().data as string
    expect(token).toEqual(expect.any(String))
    const me = await app.inject({
      method: 'POST',
      url: '/v2/sys/user/getCurrentUser',
      headers: { token },
    })
    expect(me.json().data).toMatchObject({ username: 'admin', nickname: 'admin' })

    const wrong = []
    for (let i = 0; i < 7; i++) wrong.push((await login('guess', '10.0.7.2')).statusCode)
    expect(wrong).toEqual([200, 200, 200, 200, 200, 429, 429])

    // once there is room again, the token made meanwhile is written with the next one
    fs.rmSync(path.join(mount, 'filler'))
    expect((await login('pw', '10.0.7.3')).statusCode).toBe(200)
    await app.close()
    const saved = new Database(dbFile, { readonly: true })
    expect(saved.prepare('SELECT count(*) FROM tokens').pluck().get()).toBe(2)
    saved.close()
  })
})
