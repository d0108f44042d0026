/*
 * Exercises the server through injected requests, without opening a port: login and its tokens,
 * the limits on password guessing, comments and cover reports. appWith builds an app on a database
 * file of its own, and most tests drive the app and then close it. Some open the file afterwards
 * to see what was really stored, or build a second app on it to act out a restart. Limits that
 * depend on time run on a clock the test moves by hand, except for token expiry, which waits in
 * real time. One test starts the server as a separate process to see how it exits on a bad
 * setting.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { buildApp, type AppOptions } from '../../server/app'
import { post, tempDir } from './helpers'

/**
 * By default the database lies in a new temporary directory, so tests share no accounts or
 * counters. Passing the dbFile of an earlier app reopens its data. The options are spread last and
 * override the defaults.
 */
function appWith(options: AppOptions = {}, dbFile = path.join(tempDir(), 'accounts.db')) {
  return { dbFile, app: buildApp({ dbFile, distDir: tempDir(), seed: false, ...options }) }
}

const login = (app: ReturnType<typeof buildApp>, password: string, username = 'admin') =>
  post(app, '/v2/app/login/sysLogin', { username, password })

/**
 * A token of undefined sends no header at all, while '' sends an empty one; both cases are tested.
 */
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
    // The refusal travels in the body: the HTTP status is 200 and the code in the envelope is 500.
    expect(body).toMatchObject({ code: 500, msg: '用户名或密码错误' })
    await app.close()
  })

  it('gives a token for the right password and the user for that token', async () => {
    const { app, dbFile } = appWith({ accountPassword: 's3cret!' })
    // A wrong password and an unknown user get the same code.
    for (const [user, password] of [
      ['admin', 'wrong'],
      ['root', 's3cret!'],
    ] as const) {
      expect((await login(app, password, user)).body.code).toBe(500)
    }
    const { body } = await login(app, 's3cret!')
    expect(body.code).toBe(200)
    const token = body.data as string
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    // A second login gives a new token and does not repeat the first.
    expect((await login(app, 's3cret!')).body.data).not.toBe(token)

    const me = await currentUser(app, token)
    expect(me.statusCode).toBe(200)
    // toEqual allows no further fields, so a password hash slipping into the answer would fail.
    expect(me.json().data).toEqual({ id: expect.any(Number), username: 'admin', nickname: 'admin' })

    // neither the password nor the token is kept as it was sent
    await app.close()
    // The app is closed first, then the file is read over a separate read-only connection. Both
    // tables become one string, so a leak in any column is found.
    const db = new Database(dbFile, { readonly: true })
    const stored = JSON.stringify([
      db.prepare('SELECT * FROM users').all(),
      db.prepare('SELECT * FROM tokens').all(),
    ])
    db.close()
    expect(stored).not.toContain('s3cret!')
    expect(stored).not.toContain(token)
    // Shows that a hash was stored; on empty tables the two checks above would pass for nothing.
    expect(stored).toContain('scrypt$')
  })

  it.each([
    ['no header', undefined, 'No token'],
    ['an empty header', '', 'No token'],
    ['an unknown token', 'made-up-token', 'token expired'],
  ])('refuses the current user for %s', async (_case, token, message) => {
    const { app } = appWith({ accountPassword: 'pw' })
    const response = await currentUser(app, token)
    // Unlike a wrong password, a missing or bad token is refused with a real HTTP 401.
    expect(response.statusCode).toBe(401)
    expect(response.json().message).toContain(message)
    await app.close()
  })

  it('refuses a token once it has expired', async () => {
    // The token lives 0.05 s, 50 ms, and the test waits 100 ms, twice that.
    const { app } = appWith({ accountPassword: 'pw', tokenSeconds: 0.05 })
    const token = (await login(app, 'pw')).body.data
    await new Promise((resolve) => setTimeout(resolve, 100))
    const response = await currentUser(app, token)
    expect(response.statusCode).toBe(401)
    expect(response.json().message).toContain('token expired')
    await app.close()
  })
})

describe('login guessing', () => {
  // remoteAddress lets an injected request pose as a client at that address, which the limits
  // count by.
  const guess = (app: ReturnType<typeof buildApp>, username: string, remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: '/v2/app/login/sysLogin',
      payload: { username, password: 'guess' },
      remoteAddress,
    })
  // A code of 500 means that the password was looked at and found wrong, a 429 that the request
  // was turned away. Anything else, such as a login that worked, counts as 'other' and can't pass
  // for either.
  const outcome = (response: Awaited<ReturnType<typeof guess>>) =>
    response.statusCode === 429 ? 'waits' : response.json().code === 500 ? 'checked' : 'other'

  it('checks a few of 100 wrong passwords sent at once, then answers 429 with a growing wait', async () => {
    let now = 1_000_000
    const { app } = appWith({ accountPassword: 'pw', clock: () => now })
    // Odd requests guess admin and even ones a different name each time, so half of the burst
    // can't be held back by a limit on one account. What all 100 have in common is the address.
    const burst = await Promise.all(
      Array.from({ length: 100 }, (_, i) => guess(app, i % 2 ? 'admin' : `user${i}`, '10.0.0.1')),
    )
    const outcomes = burst.map(outcome)
    expect(outcomes.filter((o) => o === 'checked').length).toBeLessThanOrEqual(10)
    expect(outcomes.filter((o) => o === 'waits').length).toBeGreaterThanOrEqual(90)
    const refused = burst.find((r) => r.statusCode === 429)!
    expect(refused.headers['retry-after']).toBe('60')
    expect(refused.json().message).toEqual(expect.any(String))
    // the address is blocked, even with the right password
    const right = await app.inject({
      method: 'POST',
      url: '/v2/app/login/sysLogin',
      payload: { username: 'admin', password: 'pw' },
      remoteAddress: '10.0.0.1',
    })
    expect(right.statusCode).toBe(429)

    // the next block lasts twice as long
    now += 61_000
    const again = await Promise.all(Array.from({ length: 10 }, () => guess(app, 'x', '10.0.0.1')))
    // Once the block is over, five of the ten guesses are checked again before the next block, now
    // 120 s, sets in.
    expect(again.map(outcome).filter((o) => o === 'checked')).toHaveLength(5)
    expect(again.find((r) => r.statusCode === 429)!.headers['retry-after']).toBe('120')
    await app.close()
  })

  it('blocks an account guessed from many addresses, and not the others', async () => {
    const { app } = appWith({ accountPassword: 'pw' })
    // Five guesses from five addresses, one each, so no address stands out. The sixth comes from a
    // new address and is refused on account of the name; the same address can still try another
    // name.
    for (let i = 0; i < 5; i++)
      expect(outcome(await guess(app, 'admin', `10.0.1.${i}`))).toBe('checked')
    expect((await guess(app, 'admin', '10.0.1.99')).statusCode).toBe(429)
    expect(outcome(await guess(app, 'other', '10.0.1.99'))).toBe('checked')
    await app.close()
  })

  it('lets a client that logs in well keep logging in', async () => {
    const { app } = appWith({ accountPassword: 'pw' })
    // Eight logins are more than the five wrong guesses that block an account, so successful ones
    // must not add up towards a block.
    for (let i = 0; i < 8; i++) expect((await login(app, 'pw')).body.code).toBe(200)
    await app.close()
  })
})

describe('account tokens', () => {
  it('end when the password changes, also on a restart with a new password', async () => {
    const first = appWith({ accountPassword: 'one' })
    const token = (await login(first.app, 'one')).body.data
    await first.app.close()

    // A restart on the same file with the same password keeps the token valid, which shows that it
    // is the new password below, and not the restart, that ends it.
    const same = appWith({ accountPassword: 'one' }, first.dbFile)
    expect((await currentUser(same.app, token)).statusCode).toBe(200)
    await same.app.close()

    const changed = appWith({ accountPassword: 'two' }, first.dbFile)
    expect((await currentUser(changed.app, token)).json().message).toBe('token expired')
    expect((await login(changed.app, 'one')).body.code).toBe(500)
    expect((await login(changed.app, 'two')).body.code).toBe(200)
    await changed.app.close()
  })

  it.each([0, -5, Number.NaN])('are refused a lifetime of %s at start', (tokenSeconds) => {
    // buildApp throws while it is being called, so the call is wrapped in a function. NaN needs
    // its own case because NaN <= 0 is false and a plain comparison would let it through.
    expect(() => appWith({ tokenSeconds })).toThrow(/token lifetime must be above 0/)
  })

  it('leave the server unstarted with one line when the setting is 0', () => {
    // Runs the real entry point. PORT 0 lets the system pick a free port. A server that started
    // anyway would be stopped after 10 s with a status of null, not 1, and the test's own limit of
    // 15 s leaves room for that.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        MIRELO_TOKEN_SECONDS: '0',
        PORT: '0',
        MIRELO_DB: path.join(tempDir(), 'x.db'),
      },
      encoding: 'utf8',
      timeout: 10_000,
    })
    expect(run.status).toBe(1)
    // The whole of stderr is compared, so a stack trace around the message would fail.
    expect(run.stderr.trim().split('\n')).toEqual([
      'mirelo: MIRELO_TOKEN_SECONDS must be a number of seconds above 0, not "0"',
    ])
  }, 15_000)
})

describe('comments', () => {
  const comment = (app: ReturnType<typeof buildApp>, content: string, remoteAddress = '10.0.2.1') =>
    app.inject({ method: 'POST', url: '/aosbase/comment_sub', payload: { content }, remoteAddress })

  it('take a few a minute from one client', async () => {
    let now = 5_000_000
    const { app } = appWith({ commentsPerMinute: 3, clock: () => now })
    const codes = []
    // Sent one after another, so the codes line up with the order: three within the limit, then
    // two refused.
    for (let i = 0; i < 5; i++) codes.push((await comment(app, `c${i}`)).statusCode)
    expect(codes).toEqual([200, 200, 200, 429, 429])
    expect((await comment(app, 'elsewhere', '10.0.2.2')).statusCode).toBe(200)
    // One millisecond past the minute, after which the first client may write again.
    now += 60_001
    expect((await comment(app, 'later')).statusCode).toBe(200)
    await app.close()
  })

  it('are refused past their size and keep only the newest past the table cap', async () => {
    // The rate is raised to 100 so that it does not cut in before the size and the cap are tested.
    const { app, dbFile } = appWith({ commentsKept: 3, commentsPerMinute: 100 })
    // The text is split over three fields of at most 1990 characters. Together they make a JSON
    // body of 4102 bytes, so it is the total that goes past the limit.
    const big = await app.inject({
      method: 'POST',
      url: '/aosbase/comment_sub',
      payload: { a: 'x'.repeat(1990), b: 'x'.repeat(1990), c: 'x'.repeat(100) },
    })
    expect(big.statusCode).toBe(413)
    for (let i = 1; i <= 5; i++) expect((await comment(app, `c${i}`)).statusCode).toBe(200)
    await app.close()
    const db = new Database(dbFile, { readonly: true })
    // All five were accepted, but with a cap of 3 the oldest, c1 and c2, have been dropped.
    expect(db.prepare('SELECT body FROM comments ORDER BY id').pluck().all()).toEqual(
      ['c3', 'c4', 'c5'].map((content) => JSON.stringify({ content })),
    )
    db.close()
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
    // The report was sent with id 7, but title_id is stored as null; the name and the cover are
    // kept as sent.
    expect(db.prepare('SELECT title_id, name, cover FROM img_reports').all()).toEqual([
      { title_id: null, name: '星河', cover: 'http://localhost/profile/missing/1.jpg' },
    ])
    db.close()
  })
})
