/*
 * Checks which log lines the server writes for requests that succeed, fail or run slowly. The
 * first group builds the app in this process, hands it a stream that parses each line, and
 * compares the messages after injected requests. The second starts the real entry point as a child
 * process, learns its port from what it prints, and sorts its output once it has exited.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp, type AppOptions } from '../../server/app'
import { tempDir } from './helpers'

const CONFIG = '/app/movie/index/allConfig'

/** an app whose log lines the test reads, with a route that fails */
async function logged(options: AppOptions = {}) {
  const lines: Record<string, unknown>[] = []
  const stream = { write: (line: string) => lines.push(JSON.parse(line)) }
  // The options come last, so a case can override any default here, the stream included.
  const app = buildApp({ dbFile: ':memory:', logger: { level: 'info', stream }, ...options })
  app.get('/boom', async () => {
    throw new Error('broken on purpose')
  })
  await app.ready()
  return { app, messages: () => lines.map((line) => line.msg) }
}

describe('request log', () => {
  it('stays quiet for answered requests and logs a failed one once, with its request', async () => {
    const { app, messages } = await logged()
    expect((await app.inject({ url: CONFIG })).statusCode).toBe(200)
    expect((await app.inject({ url: '/nothing-here' })).statusCode).toBe(404)
    // The empty list also covers startup: neither it nor the 200 may leave a line.
    expect(messages().filter((msg) => msg !== 'Route GET:/nothing-here not found')).toEqual([])

    expect((await app.inject({ url: '/boom' })).statusCode).toBe(500)
    expect(messages().slice(-2)).toEqual(['request failed', 'failed request'])
    await app.close()
  })

  // A threshold of 0 makes an ordinary quick request count as slow.
  it.each<[string, AppOptions, string[]]>([
    ['logs a slow request once', { slowRequestMs: 0 }, ['slow request']],
    [
      'keeps every request with "all"',
      { requestLog: 'all' },
      ['incoming request', 'request completed'],
    ],
  ])('%s', async (_name, options, expected) => {
    const { app, messages } = await logged(options)
    await app.inject({ url: CONFIG })
    expect(messages()).toEqual(expected)
    await app.close()
  })
})

describe('npm run server', () => {
  it('tells in one plain line where to open the product, and logs no answered request', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        MIRELO_DB: path.join(tempDir(), 'start.db'),
        MIRELO_DIST: tempDir(),
        MIRELO_LOG_LEVEL: 'info',
        MIRELO_LOG_REQUESTS: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk
        // A chunk can end inside a line, so the whole text so far is searched again; the slash
        // required after the port keeps a half-received number from matching.
        const found = /^Mirelo is running at (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out)
        if (found?.[1]) resolve(found[1])
      })
      // Ends the wait at once if the server dies while starting; once the address is found, this
      // reject has no effect.
      child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${out}`)))
    })
    for (let i = 0; i < 3; i++) expect((await fetch(address + CONFIG.slice(1))).status).toBe(200)
    // Listening starts before the kill, so the exit can't be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
    const plain = out.split('\n').filter((line) => line && !line.startsWith('{'))
    expect(plain).toEqual([`Mirelo is running at ${address}`])
    const logged = out.split('\n').filter((line) => line.startsWith('{'))
    expect(logged.map((line) => JSON.parse(line).msg)).toEqual([
      `Server listening at ${address.slice(0, -1)}`,
    ])
  }, 30_000)
})
