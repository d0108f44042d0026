import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app'
import { post, tempDir } from './helpers'

function appWith(options: { accountPassword?: string; tokenSeconds?: number } = {}) {
  const dbFile = path.join(tempDir(), 'accounts.db')
  return { dbFile, app: buildApp({ dbFile, distDir: tempDir(), seed: false, ...options }) }
}

const login = (app: ReturnType<typeof buildApp>, password: string, username = 'admin') =>
  post(app, '/v2/app/login/sysLogin', { username, password })

const currentUser = (app: ReturnType<typeof buildApp>, token?: string) =>
  app.inject({
    method: 'POST',
    url: '/v2/sys/user/getCurrentUser',
    headers: token === undefined ? {} : { token },
  })

describe('login', () => {
  it('knows no account unless a password is set', async () => {
    const { app } = appWith()
    const { status, body } = await login(app, 'admin')
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 500, msg: '用户名或密码错误' })
    await app.close()
  })

  it('gives a token for the right password and the user for that token', async () => {
    const { app, dbFile } = appWith({ accountPassword: 's3cret!' })
    for (const [user, password] of [
      ['admin', 'wrong'],
      ['root', 's3cret!'],
    ]) {
      expect((await login(app, password, user)).body.code).toBe(500)
    }
    const { body } = await login(app, 's3cret!')
    expect(body.code).toBe(200)
    const token = body.data as string
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect((await login(app, 's3cret!')).body.data).not.toBe(token)

    const me = await currentUser(app, token)
    expect(me.statusCode).toBe(200)
    expect(me.json().data).toEqual({ id: expect.any(Number), username: 'admin', nickname: 'admin' })

    // neither the password nor the token is kept as it was sent
    await app.close()
    const db = new Database(dbFile, { readonly: true })
    const stored = JSON.stringify([
      db.prepare('SELECT * FROM users').all(),
      db.prepare('SELECT * FROM tokens').all(),
    ])
    db.close()
    expect(stored).not.toContain('s3cret!')
    expect(stored).not.toContain(token)
    expect(stored).toContain('scrypt$')
  })

  it.each([
    ['no header', undefined, 'No token'],
    ['an empty header', '', 'No token'],
    ['an unknown token', 'made-up-token', 'token expired'],
  ])('refuses the current user for %s', async (_case, token, message) => {
    const { app } = appWith({ accountPassword: 'pw' })
    const response = await currentUser(app, token)
    expect(response.statusCode).toBe(401)
    expect(response.json().message).toContain(message)
    await app.close()
  })

  it('refuses a token once it has expired', async () => {
    const { app } = appWith({ accountPassword: 'pw', tokenSeconds: 0 })
    const token = (await login(app, 'pw')).body.data
    const response = await currentUser(app, token)
    expect(response.statusCode).toBe(401)
    expect(response.json().message).toContain('token expired')
    await app.close()
  })
})

describe('reports', () => {
  it('stores comments and cover failures', async () => {
    const { app, dbFile } = appWith()
    const comment = await post(app, '/aosbase/comment_sub', { content: '好看', score: 5 })
    expect(comment.body).toMatchObject({ code: 200, data: { id: 1 } })
    const report = await post(app, '/app/movie/website/handleImgerr', {
      id: 7,
      name: '星河',
      cover: 'http://localhost/profile/missing/1.jpg',
      type: '电影',
      year: 2020,
    })
    expect(report.body.code).toBe(200)
    await app.close()
    const db = new Database(dbFile, { readonly: true })
    expect(db.prepare('SELECT body FROM comments').pluck().all()).toEqual([
      JSON.stringify({ content: '好看', score: 5 }),
    ])
    expect(db.prepare('SELECT title_id, name, cover FROM img_reports').all()).toEqual([
      { title_id: null, name: '星河', cover: 'http://localhost/profile/missing/1.jpg' },
    ])
    db.close()
  })
})
