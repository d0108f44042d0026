/*
 * Runs the server's app in process and sends it injected requests, once for each database engine.
 * Most tests build an app on a new database, act through the HTTP routes, close the app and, where
 * storage matters, read the tables directly through the database handle, which outlives the app.
 * Limits and lifetimes are tested without waiting: the test passes in a clock that reads a local
 * variable and moves that variable forward itself. Tests of restarts and of parallel servers open
 * a second app on the same handle.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { AppOptions, buildApp } from '../../server/app'
import { ENGINES, engineDb, type EngineDb } from './engines'
import { post, tempDir } from './helpers'

/**
 * Sets no client address; the tests that depend on one build their own request with remoteAddress.
 */
const login = (app: ReturnType<typeof buildApp>, password: string, username = 'admin') =>
  post(app, '/v2/app/login/sysLogin', { username, password })

/**
 * Leaving the token out sends no header at all, while an empty string sends an empty header. The
 * refusal test relies on that difference.
 */
const currentUser = (app: ReturnType<typeof buildApp>, token?: string) =>
  app.inject({
    method: 'POST',
    url: '/v2/sys/user/getCurrentUser',
    headers: token === undefined ? {} : { token },
  })

describe.each(ENGINES)('on %s', (engine) => {
  /** the app on a new database without titles, or on the one given */
  async function appWith(options: AppOptions = {}, db?: EngineDb) {
    // Handing back the handle lets a test read the tables after closing the app, or pass it in
    // again to start another app on the same data. The options are spread last, so a caller can
    // override seed.
    const on = db ?? (await engineDb(engine, []))
    return { db: on, app: await on.app({ seed: false, ...options }) }
  }

  describe('login', () => {
    it('knows no account unless a password is set', async () => {
      const { app } = await appWith()
      const { status, body } = await login(app, 'admin')
      // A failed login is still HTTP 200, with the failure as code 500 in the body. Only a blocked
      // one answers with a real error status, 429.
      expect(status).toBe(200)
      expect(body).toMatchObject({ code: 500, msg: '用户名或密码错误' })
      await app.close()
    })

    it('gives a token for the right password and the user for that token', async () => {
      const { app, db } = await appWith({ accountPassword: 's3cret!' })
      // A wrong password and an unknown name must end in the same code.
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
      // Each login gives a token of its own, even for the same account.
      expect((await login(app, 's3cret!')).body.data).not.toBe(token)

      const me = await currentUser(app, token)
      expect(me.statusCode).toBe(200)
      // toEqual allows no further fields, so a password hash slipping into the answer would fail
      // here.
      expect(me.json().data).toEqual({
        id: expect.any(Number),
        username: 'admin',
        nickname: 'admin',
      })

      // neither the password nor the token is kept as it was sent
      await app.close()
      // Turns whole rows of both tables into one text, so a secret is found in whichever column it
      // sits.
      const stored = JSON.stringify([
        await db.rows('SELECT * FROM users'),
        await db.rows('SELECT * FROM tokens'),
      ])
      expect(stored).not.toContain('s3cret!')
      expect(stored).not.toContain(token)
      // Shows that a hash really was stored; on empty tables the two checks above would pass for
      // nothing.
      expect(stored).toContain('scrypt$')
    })

    it.each([
      ['no header', undefined, 'No token'],
      ['an empty header', '', 'No token'],
      ['an unknown token', 'made-up-token', 'token expired'],
    ])('refuses the current user for %s', async (_case, token, message) => {
      const { app } = await appWith({ accountPassword: 'pw' })
      const response = await currentUser(app, token)
      expect(response.statusCode).toBe(401)
      expect(response.json().message).toContain(message)
      await app.close()
    })

    it('refuses a token once it has expired', async () => {
      let now = 1_000_000
      // The clock counts milliseconds and the lifetime seconds. A token given at 1,000,000 still
      // works at 1,059,999 and is refused at 1,060,000, so the end itself is already too late, and
      // using the token does not prolong it.
      const { app } = await appWith({ accountPassword: 'pw', tokenSeconds: 60, clock: () => now })
      const token = (await login(app, 'pw')).body.data
      now += 59_999
      expect((await currentUser(app, token)).statusCode).toBe(200)
      now += 1
      const response = await currentUser(app, token)
      expect(response.statusCode).toBe(401)
      expect(response.json().message).toContain('token expired')
      await app.close()
    })
  })

  describe('login guessing', () => {
    // Sends a wrong password from a chosen address, so tries can be spread over accounts and
    // addresses separately.
    const guess = (app: ReturnType<typeof buildApp>, username: string, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/v2/app/login/sysLogin',
        payload: { username, password: 'guess' },
        remoteAddress,
      })
    // Tells a try that was answered as a wrong password from one turned away by the limit.
    // Anything else becomes 'other', which no expectation accepts.
    const outcome = (response: Awaited<ReturnType<typeof guess>>) =>
      response.statusCode === 429 ? 'waits' : response.json().code === 500 ? 'checked' : 'other'

    it('checks a few of 100 wrong passwords sent at once, then answers 429 with a growing wait', async () => {
      let now = 1_000_000
      const { app } = await appWith({ accountPassword: 'pw', clock: () => now })
      // Odd tries all go to admin and even ones each to a different name, all from one address.
      // Half of them therefore never repeat an account, and only a limit on the address can stop
      // those.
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
      // The clock is 61 s on, past the first block of 60 s. Exactly five more tries are checked
      // before the address is blocked again, now for 120 s.
      const again = await Promise.all(Array.from({ length: 10 }, () => guess(app, 'x', '10.0.0.1')))
      expect(again.map(outcome).filter((o) => o === 'checked')).toHaveLength(5)
      expect(again.find((r) => r.statusCode === 429)!.headers['retry-after']).toBe('120')
      await app.close()
    })

    it('blocks an account guessed from many addresses, and not the others', async () => {
      const { app } = await appWith({ accountPassword: 'pw' })
      // Each address tries just once, so the five tries add up on the account alone.
      for (let i = 0; i < 5; i++)
        expect(outcome(await guess(app, 'admin', `10.0.1.${i}`))).toBe('checked')
      expect((await guess(app, 'admin', '10.0.1.99')).statusCode).toBe(429)
      // The same address gets through for another account, which shows that the refusal before it
      // belonged to admin and not to the address.
      expect(outcome(await guess(app, 'other', '10.0.1.99'))).toBe('checked')
      await app.close()
    })

    it('never keeps the right password from a clean address out for more than a minute', async () => {
      let now = 1_000_000
      const { app } = await appWith({ accountPassword: 'pw', clock: () => now })
      // Logs in with the right password from a given address, to see who is held back while the
      // account is under a block.
      const right = (remoteAddress: string) =>
        app.inject({
          method: 'POST',
          url: '/v2/app/login/sysLogin',
          payload: { username: 'admin', password: 'pw' },
          remoteAddress,
        })
      // The seconds a client is told to wait, or 0 if it was not turned away.
      const waits = (response: Awaited<ReturnType<typeof right>>) =>
        response.statusCode === 429 ? Number(response.headers['retry-after']) : 0
      // five wrong tries from five addresses, again and again, as the blocks end
      for (let round = 0; round < 3; round++) {
        // Every round uses five new addresses: .0 to .4, then .5 to .9, then .10 to .14.
        for (let i = 0; i < 5; i++) await guess(app, 'admin', `10.0.4.${round * 5 + i}`)
        // the first block holds everyone, for a minute; the later ones hold only the guessers
        expect(waits(await right(`10.0.9.${round}`))).toBeLessThanOrEqual(round ? 0 : 60)
        // One of this round's guessers must still wait, even with the right password and even
        // after the clean address has been let in.
        expect(waits(await right(`10.0.4.${round * 5}`))).toBeGreaterThan(0)
        // Steps just past a block that doubles each round: 61 s, then 121 s, then 241 s.
        now += 2 ** round * 60_000 + 1000
      }
      await app.close()
    }, 20_000)

    it('counts the tries of every server process on the same database together', async () => {
      const { app: first, db } = await appWith({ accountPassword: 'pw' })
      // Lets the first app finish starting before a second one opens the same database.
      await first.ready()
      const { app: second } = await appWith({}, db)
      for (let i = 0; i < 3; i++)
        expect(outcome(await guess(first, 'admin', '10.0.3.1'))).toBe('checked')
      // Three tries on one server and two on the other make five, which is enough for a block on
      // both. The last request comes from a new address and is refused all the same, so the
      // account's count is shared too.
      for (let i = 0; i < 2; i++)
        expect(outcome(await guess(second, 'admin', '10.0.3.1'))).toBe('checked')
      expect((await guess(first, 'admin', '10.0.3.1')).statusCode).toBe(429)
      expect((await guess(second, 'admin', '10.0.3.2')).statusCode).toBe(429)
      await Promise.all([first.close(), second.close()])
    })

    it('lets a client that logs in well keep logging in', async () => {
      const { app } = await appWith({ accountPassword: 'pw' })
      // Eight logins are more than the five wrong tries that bring a block, so successful ones
      // must not add up to one.
      for (let i = 0; i < 8; i++) expect((await login(app, 'pw')).body.code).toBe(200)
      await app.close()
    })
  })

  describe('account tokens', () => {
    it('end when the password changes, also on a restart with a new password', async () => {
      const first = await appWith({ accountPassword: 'one' })
      const token = (await login(first.app, 'one')).body.data
      await first.app.close()

      // A restart with the same password has to leave the old token valid; without this step, a
      // server that dropped all tokens on every start would pass the test.
      const same = await appWith({ accountPassword: 'one' }, first.db)
      expect((await currentUser(same.app, token)).statusCode).toBe(200)
      await same.app.close()

      const changed = await appWith({ accountPassword: 'two' }, first.db)
      expect((await currentUser(changed.app, token)).json().message).toBe('token expired')
      expect((await login(changed.app, 'one')).body.code).toBe(500)
      expect((await login(changed.app, 'two')).body.code).toBe(200)
      await changed.app.close()
    })

    // NaN is listed because it is neither above nor below 0, so a test for values of 0 or less
    // would let it through. The refusal comes while the app is being built, before any request.
    it.each([0, -5, Number.NaN])('are refused a lifetime of %s at start', async (tokenSeconds) => {
      await expect(appWith({ tokenSeconds })).rejects.toThrow(/token lifetime must be above 0/)
    })

    // the check comes before any database is opened
    it.runIf(engine === 'sqlite')(
      'leave the server unstarted with one line when the setting is 0',
      () => {
        // Starts the real entry point as a separate process, as exit status and error output can't
        // be seen through an injected request. The child is stopped after 10 s, before the test's
        // own 15 s run out, so a server that does start shows up as a wrong status.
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
        // Comparing the whole output as a list of one line also rules out a stack trace.
        expect(run.stderr.trim().split('\n')).toEqual([
          'mirelo: MIRELO_TOKEN_SECONDS must be a number of seconds above 0, not "0"',
        ])
      },
      15_000,
    )
  })

  describe('comments', () => {
    const comment = (
      app: ReturnType<typeof buildApp>,
      content: string,
      remoteAddress = '10.0.2.1',
    ) =>
      app.inject({
        method: 'POST',
        url: '/aosbase/comment_sub',
        payload: { content },
        remoteAddress,
      })

    it('take a few a minute from one client', async () => {
      let now = 5_000_000
      // The clock stands still during the five comments, so all of them fall into the same minute.
      const { app } = await appWith({ commentsPerMinute: 3, clock: () => now })
      const codes = []
      for (let i = 0; i < 5; i++) codes.push((await comment(app, `c${i}`)).statusCode)
      expect(codes).toEqual([200, 200, 200, 429, 429])
      // Another address still gets through, so the count is kept per client.
      expect((await comment(app, 'elsewhere', '10.0.2.2')).statusCode).toBe(200)
      now += 60_001
      expect((await comment(app, 'later')).statusCode).toBe(200)
      await app.close()
    })

    it('are refused past their size and keep only the newest past the table cap', async () => {
      // The rate is raised to 100 so that only the size and the cap can play a part here.
      const { app, db } = await appWith({ commentsKept: 3, commentsPerMinute: 100 })
      // No field is longer than 1,990 characters, but together they make a JSON body of 4,102
      // bytes.
      const big = await app.inject({
        method: 'POST',
        url: '/aosbase/comment_sub',
        payload: { a: 'x'.repeat(1990), b: 'x'.repeat(1990), c: 'x'.repeat(100) },
      })
      expect(big.statusCode).toBe(413)
      for (let i = 1; i <= 5; i++) expect((await comment(app, `c${i}`)).statusCode).toBe(200)
      await app.close()
      // Five comments against a cap of three leave c3 to c5; the oldest go first.
      expect((await db.rows('SELECT body FROM comments ORDER BY id')).map((r) => r.body)).toEqual(
        ['c3', 'c4', 'c5'].map((content) => JSON.stringify({ content })),
      )
    })
  })

  describe('reports', () => {
    it('stores comments and cover failures', async () => {
      const { app, db } = await appWith()
      const comment = await post(app, '/aosbase/comment_sub', { content: '好看', score: 5 })
      expect(comment.body).toMatchObject({ code: 200, data: { id: 1 } })
      // The database has no titles, so id 7 matches nothing. The report is kept all the same, with
      // a null title_id and the name and cover as sent.
      const report = await post(app, '/app/movie/website/handleImgerr', {
        id: 7,
        name: '星河',
        cover: 'http://localhost/profile/missing/1.jpg',
        type: '电影',
        year: 2020,
      })
      expect(report.body.code).toBe(200)
      await app.close()
      expect((await db.rows('SELECT body FROM comments')).map((r) => r.body)).toEqual([
        JSON.stringify({ content: '好看', score: 5 }),
      ])
      expect(
        await db.rows(
          'SELECT title_id, name, cover, CAST(reports AS INTEGER) AS reports FROM img_failures',
        ),
      ).toEqual([
        {
          title_id: null,
          name: '星河',
          cover: 'http://localhost/profile/missing/1.jpg',
          reports: 1,
        },
      ])
    })

    it('of broken covers keep one row per title, a few a minute from one client, and a capped table', async () => {
      let now = 1_000_000
      // The database starts with one title, so reports with id 1 refer to a known one, while the
      // made-up names of the flood get a null title_id.
      const db = await engineDb(engine, [{ name: '星河', kind: 'movie', year: 2020 }])
      const app = await db.app({ reportsPerMinute: 10, reportsKept: 3, clock: () => now })
      const report = (body: object, remoteAddress = '10.0.5.1') => {
        // Moves the clock 1 ms with each report, so every row has its own time and the order by
        // last is certain.
        now += 1
        return app.inject({
          method: 'POST',
          url: '/app/movie/website/handleImgerr',
          payload: body,
          remoteAddress,
        })
      }
      // a flood of made-up titles from one client
      const flood = []
      for (let i = 0; i < 40; i++) flood.push(await report({ name: `片${i}`, cover: '/x.jpg' }))
      expect(flood.map((r) => r.statusCode)).toEqual([
        ...Array(10).fill(200),
        ...Array(30).fill(429),
      ])
      // The 40th report comes 39 ms after the first, and the wait is still given as 60 whole
      // seconds.
      expect(flood.at(-1)!.headers['retry-after']).toBe('60')
      // one title that many clients report
      for (let i = 0; i < 5; i++) {
        // Each report comes from a different address, so none meets the client limit, and all five
        // must add up in one row.
        const { statusCode } = await report(
          { id: 1, name: '星河', cover: '/c/1.jpg' },
          `10.0.6.${i}`,
        )
        expect(statusCode).toBe(200)
      }
      await app.close()
      // Eleven titles were accepted and three rows stay, those reported last. The tenth made-up
      // one came at 1,000,010 and the ninth at 1,000,009; the real title's last report carries the
      // clock's final value.
      expect(
        await db.rows(
          `SELECT title_id, name, CAST(reports AS INTEGER) AS reports, CAST(last AS INTEGER) AS last
           FROM img_failures ORDER BY last DESC`,
        ),
      ).toEqual([
        { title_id: 1, name: '星河', reports: 5, last: now },
        { title_id: null, name: '片9', reports: 1, last: 1_000_010 },
        { title_id: null, name: '片8', reports: 1, last: 1_000_009 },
      ])
    })
  })
})
