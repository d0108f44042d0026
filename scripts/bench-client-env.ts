import { join, resolve } from 'node:path'

// Where the bench build goes (MIRELO_OUT_DIR names another, e.g. an older build to compare
// with); imported first so the fake backend serves this folder.

export const ROOT = resolve(import.meta.dirname, '..')
export const DIST = process.env.MIRELO_OUT_DIR
  ? resolve(process.env.MIRELO_OUT_DIR)
  : join(ROOT, 'node_modules', '.cache', 'bench-client', 'dist')
process.env.E2E_DIST = DIST
