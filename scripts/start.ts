// Runs the product: builds the client when dist/ is missing or older than its sources,
// then starts the reference backend, which serves it.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']
const BUILT = join(process.env.MIRELO_DIST || 'dist', 'index.html')

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), 0)
}

function isStale(): boolean {
  if (!existsSync(BUILT)) return true
  const built = statSync(BUILT).mtimeMs
  return SOURCES.some((path) => newest(path) > built)
}

function run(command: string, args: string[]): void {
  const env = { ...process.env, MIRELO_OUT_DIR: process.env.MIRELO_DIST || 'dist' }
  const result = spawnSync(command, args, { stdio: 'inherit', env })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

if (isStale()) {
  console.log('Building the client…')
  run('npx', ['vite', 'build', '--logLevel', 'warn'])
}
run('npx', ['tsx', 'server/main.ts'])
