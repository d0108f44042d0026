import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../../server/app'
import type { AppOptions } from '../../server/app'
import { openDatabase } from '../../server/repos/sqlite/db'
import { importSiteConfig } from '../../server/repos/sqlite/import'
import { DIST } from './fake-backend'

// The reference backend itself, with its real headers, serving the built client on a free
// loopback port over a seeded throw-away database.

export interface Backend {
  url: string
  /** the database file, for a test that reads what the backend stored */
  dbFile: string
  /** imports a site configuration file's content, as `npm run server:import` does */
  importConfig(config: object): void
  close(): Promise<void>
}

/** `options` go to the app as they are (origins allowed, sync off, …) */
export async function startBackend(options: AppOptions = {}): Promise<Backend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-backend-'))
  const dbFile = path.join(dir, 'mirelo.db')
  const app = buildApp({ dbFile, distDir: DIST, seed: true, ...options })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    dbFile,
    importConfig(config) {
      const db = openDatabase(dbFile)
      try {
        const result = importSiteConfig(db, JSON.stringify(config))
        if (!result.ok) throw new Error(result.errors.join('\n'))
      } finally {
        db.close()
      }
    },
    async close() {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
