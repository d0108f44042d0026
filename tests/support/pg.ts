// A throwaway PostgreSQL cluster for tests and benchmarks: initdb and pg_ctl in a temporary
// folder, on a free loopback port, stopped and removed afterwards. PostgreSQL refuses to run as
// root, so under root it runs as the user "postgres".
import { execFile, execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export const PG_HINT =
  'PostgreSQL tests skipped: install PostgreSQL 15 (apt-get install postgresql) or put its ' +
  'bin folder on PATH (PG_BIN=...), then run npm test again'

const CANDIDATES = ['/usr/lib/postgresql/15/bin', '/usr/local/bin', '/usr/bin']

/** the folder holding initdb and pg_ctl, or undefined when PostgreSQL is not installed */
export function pgBinDir(): string | undefined {
  const has = (dir: string) =>
    fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : undefined
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  const fromConfig = config.status === 0 ? config.stdout.trim() : ''
  const dirs = [fromConfig, ...CANDIDATES, ...(process.env.PATH ?? '').split(path.delimiter)]
  return dirs.find((dir) => dir && has(dir))
}

/** a UTF-8 locale in which Chinese characters are letters, so pg_trgm makes trigrams of them */
function utf8Locale(): string {
  const listed = spawnSync('locale', ['-a'], { encoding: 'utf8' }).stdout ?? ''
  const names = listed.split('\n').map((name) => name.trim())
  return (
    names.find((name) => /^c\.utf-?8$/i.test(name)) ??
    names.find((name) => /^en_US\.utf-?8$/i.test(name)) ??
    'C.UTF-8'
  )
}

/** a loopback port no one listens on */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

export interface PgCluster {
  /** postgres://user@host:port, without a database */
  base: string
  /** stops the server as an operator would (fast: running sessions are ended), keeping its data */
  halt(): Promise<void>
  /** starts the halted server again on the same port; done once it takes connections */
  resume(): Promise<void>
  stop(): void
}

export async function startCluster(): Promise<PgCluster> {
  const bin = pgBinDir()
  if (!bin) throw new Error(PG_HINT)
  const asRoot = process.getuid?.() === 0
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-pg-'))
  const data = path.join(dir, 'data')
  if (asRoot) {
    fs.chmodSync(dir, 0o755)
    execFileSync('chown', ['postgres:postgres', dir])
  }
  const command = (name: string, args: string[]): [string, string[]] =>
    asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, name), ...args]]
      : [path.join(bin, name), args]
  const run = (name: string, args: string[]) => {
    execFileSync(...command(name, args), { stdio: 'pipe', cwd: dir })
  }
  // without blocking the caller, which may be loading a server meanwhile
  const runAsync = (name: string, args: string[]) =>
    new Promise<void>((resolve, reject) =>
      execFile(...command(name, args), { cwd: dir }, (error) =>
        error ? reject(error) : resolve(),
      ),
    )
  const port = await freePort()
  const locale = utf8Locale()
  run('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    `--locale=${locale}`,
    '--no-sync',
  ])
  // loopback only, its own socket folder, no disk syncs: the data is thrown away
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`
  const startArgs = ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', options, 'start']
  run('pg_ctl', startArgs)
  const base = `postgres://postgres@127.0.0.1:${port}`
  let stopped = false
  return {
    base,
    halt: () => runAsync('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    resume: () => runAsync('pg_ctl', startArgs),
    stop() {
      if (stopped) return
      stopped = true
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** a fresh database in the suite's cluster, from the base URL the suite's global setup gave */
export async function freshDatabase(base: string, prefix = 'test'): Promise<string> {
  const name = `${prefix}_${process.pid}_${Math.random().toString(36).slice(2, 10)}`
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: `${base}/postgres` })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${name} TEMPLATE template0`)
  } finally {
    await client.end()
  }
  return `${base}/${name}`
}
