import { join, resolve } from 'node:path'

// Where the bench build goes; imported first so the fake backend serves this folder.

export const ROOT = resolve(import.meta.dirname, '..')
export const DIST = join(ROOT, 'node_modules', '.cache', 'bench-client', 'dist')
process.env.E2E_DIST = DIST
