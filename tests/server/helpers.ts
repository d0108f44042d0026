import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll } from 'vitest'
import { buildApp, type AppOptions } from '../../server/app'
import { openDatabase } from '../../server/repos/sqlite/db'
import { importTitles } from '../../server/repos/sqlite/import'
import { freePort } from '../support/pg'

const made: string[] = []
// the folders a test file made go with it, after its own hooks have closed what they opened
afterAll(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** a new empty folder, removed after the test file */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-test-'))
  made.push(dir)
  return dir
}

export type Line = Record<string, unknown>

/** a database file holding exactly the given titles */
export function fixtureDb(lines: Line[]): string {
  const file = path.join(tempDir(), 'fixture.db')
  const db = openDatabase(file)
  const result = importTitles(db, lines.map((line) => JSON.stringify(line)).join('\n'))
  db.close()
  // A bad fixture fails here with the importer's own messages, instead of later as a puzzling
  // empty list.
  if (!result.ok) throw new Error(result.errors.join('\n'))
  return file
}

export function fixtureApp(lines: Line[], options: AppOptions = {}): FastifyInstance {
  return buildApp({ dbFile: fixtureDb(lines), distDir: tempDir(), ...options })
}

export async function post(app: FastifyInstance, url: string, body?: unknown) {
  const response = await app.inject({
    method: 'POST',
    url,
    ...(body === undefined ? {} : { payload: body as object }),
  })
  return { status: response.statusCode, body: response.json() }
}

export async function get(app: FastifyInstance, url: string, query: Record<string, string> = {}) {
  const response = await app.inject({ method: 'GET', url, query })
  return { status: response.statusCode, body: response.json() }
}

/** the data of a successful envelope */
export async function data(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  input?: unknown,
) {
  const { status, body } =
    method === 'GET'
      ? await get(app, url, input as Record<string, string>)
      : await post(app, url, input)
  // The envelope carries a code of its own, so both it and the HTTP status must be 200.
  if (status !== 200 || body.code !== 200) {
    throw new Error(`${method} ${url} answered ${status} ${JSON.stringify(body)}`)
  }
  return body.data
}

export const names = (records: { name: string }[]) => records.map((r) => r.name)

/** the names on the first page of a search */
export async function searchNames(app: FastifyInstance, condition: string): Promise<string[]> {
  const page = await data(app, 'POST', '/app/movie/index/searchMovieByName', {
    condition,
    pageNum: 1,
    pageSize: 10,
  })
  return names(page.records)
}

/** the backend as `npm run server` starts it, on a free loopback port */
export async function startServer(env: Record<string, string>) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MIRELO_DIST: tempDir(),
      MIRELO_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (chunk) => (errors += chunk))
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null || i > 300) throw new Error(`the server did not start: ${errors}`)
    if (
      await fetch(`${base}/app/movie/index/allConfig`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    base,
    pid: child.pid!,
    /** what the process wrote to its standard error so far */
    told: () => errors,
    /** whether the process (the primary, with workers) still runs */
    running: () => child.exitCode === null && child.signalCode === null,
    /** the data of a GET, on a connection of its own, so requests spread over the processes */
    async data(path: string) {
      const response = await fetch(base + path, { headers: { connection: 'close' } })
      return ((await response.json()) as { data: unknown }).data
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
      return errors
    },
  }
}
