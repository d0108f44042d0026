import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { createWriteStream, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

// The backend the benchmark talks to: the reference server on a seeded temporary database,
// or, while that server is not in the tree, the e2e fake with generated data.

export interface Backend {
  url: string
  kind: 'reference' | 'fake'
  close(): Promise<void>
}

const ROOT = resolve(import.meta.dirname, '..')
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx')

/** titles seeded for the benchmark: enough for 100 pages of one type */
export const SEED_TITLES = 12000

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] })
    let errors = ''
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    child.on('error', fail)
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} failed:\n${errors}`)),
    )
  })
}

async function waitForServer(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the reference server stopped:\n${log()}`)
    try {
      const answer = await fetch(`${url}/app/movie/index/allConfig`)
      if (answer.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 200))
  }
  throw new Error(`the reference server did not answer within 60 s:\n${log()}`)
}

async function freePort(): Promise<number> {
  const { createServer } = await import('node:net')
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

async function startReference(dist: string): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'mirelo-bench-db-'))
  const db = join(dir, 'bench.db')
  const env = { ...process.env, MIRELO_DB: db, MIRELO_DIST: dist }
  if (existsSync(join(ROOT, 'server', 'seed.ts'))) {
    await run(TSX, ['server/seed.ts', '--titles', String(SEED_TITLES), '--db', db], env)
  }
  const port = await freePort()
  const child = spawn(TSX, ['server/main.ts'], {
    cwd: ROOT,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let output = ''
  const log = createWriteStream(join(ROOT, 'node_modules', '.cache', 'bench-client', 'server.log'))
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000)
    log.write(chunk)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  child.on('exit', (code, signal) => log.write(`\n[server exit ${code ?? signal}]\n`))
  const url = `http://127.0.0.1:${port}`
  const close = async () => {
    if (child.exitCode === null && child.pid) {
      const stopped = new Promise((done) => child.once('exit', done))
      // tsx runs the server in a child of its own: stop the group this script started
      process.kill(-child.pid, 'SIGTERM')
      await Promise.race([stopped, new Promise((done) => setTimeout(done, 5000))])
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await waitForServer(url, child, () => output)
  } catch (error) {
    await close()
    throw error
  }
  return { url, kind: 'reference', close }
}

async function startFallback(dist: string): Promise<Backend> {
  // the fake backend serves the folder named when it was first imported (bench-client-env)
  if (process.env.E2E_DIST !== dist) throw new Error(`the fake serves ${process.env.E2E_DIST}`)
  const { startFake } = await import('../tests/support/fake-backend')
  const { fakeRoutes } = await import('./bench-client-data')
  const fake = await startFake(fakeRoutes())
  return { url: fake.url, kind: 'fake', close: () => fake.close() }
}

/** the reference server when it exists, else the fake; `fake` forces the fake */
export async function startBackend(dist: string, forceFake = false): Promise<Backend> {
  const ready = existsSync(join(ROOT, 'server', 'main.ts'))
  if (ready && !forceFake) return startReference(dist)
  return startFallback(dist)
}
