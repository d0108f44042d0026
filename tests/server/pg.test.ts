import pg from 'pg'
import { describe, expect, inject, it } from 'vitest'
import { freshDatabase } from '../support/pg'

const base = inject('pgBase')

describe.skipIf(!base)('the throwaway PostgreSQL cluster', () => {
  it('has a UTF-8 character type in which pg_trgm makes trigrams of Chinese names', async () => {
    const client = new pg.Client({ connectionString: await freshDatabase(base) })
    await client.connect()
    try {
      await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm')
      const { rows } = await client.query(
        "SELECT current_setting('server_encoding') AS encoding, show_trgm('长夜行者') AS grams",
      )
      expect(rows[0].encoding).toBe('UTF8')
      // in a C or POSIX character type the Chinese characters are not letters: no trigrams
      expect(rows[0].grams.length).toBeGreaterThan(0)
    } finally {
      await client.end()
    }
  })
})
