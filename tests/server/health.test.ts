/*
 * Runs the two health addresses against each engine in ENGINES. The test opens the store itself
 * and hands it to buildApp, so it can close the store under the running app and see /healthz stay
 * at 200 while /readyz turns to 503.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app'
import { openStore } from '../../server/repos'
import { ENGINES, engineDb } from './engines'
import { tempDir } from './helpers'

describe.each(ENGINES)('health answers on %s', (engine) => {
  it('tell that the process lives, and whether the database answers', async () => {
    const db = await engineDb(engine, [])
    const store = await openStore({ database: db.where })
    const app = buildApp({ store, distDir: tempDir() })
    const ask = async (url: string) => {
      const response = await app.inject({ url })
      expect(response.headers['cache-control']).toBe('no-store')
      return [response.statusCode, response.json().status, response.headers['retry-after']]
    }
    expect(await ask('/healthz')).toEqual([200, 'ok', undefined])
    expect(await ask('/readyz')).toEqual([200, 'ready', undefined])

    // the database goes away under the running app
    await store.close()
    expect(await ask('/healthz')).toEqual([200, 'ok', undefined])
    expect(await ask('/readyz')).toEqual([503, 'unavailable', '1'])
    // The store is closed already, so an error from closing the app after it is ignored.
    await app.close().catch(() => undefined)
  })
})
