/*
 * Runs the PostgreSQL store on fresh databases in the suite's shared cluster. The tests cover the
 * query plans behind name search, the order of its results, upgrades from older schemas, and the
 * choice between primary and replica. The upgrade tests open a store to create the current schema,
 * rewind it by hand with SQL, then open a second store and look at what it made of the old data.
 */
import pg from 'pg'
import { describe, expect, inject, it } from 'vitest'
import { buildApp } from '../../server/app'
import { parseTitles } from '../../server/importer'
import { openPgStore } from '../../server/repos/pg/store'
import { freshDatabase } from '../support/pg'
import { tempDir } from './helpers'

/**
 * Read while the file loads, because skipIf needs the answer before any test runs.
 */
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

type Plan = { 'Node Type': string; 'Index Name'?: string; 'Relation Name'?: string; Plans?: Plan[] }
/**
 * Flattens a plan tree, parent before children: a Limit over an Index Scan gives two entries, so a
 * scan is found at any depth.
 */
const nodes = (plan: Plan): Plan[] => [plan, ...(plan.Plans ?? []).flatMap(nodes)]

describe.skipIf(!base)('name search on PostgreSQL', () => {
  const titles = [
    ...Array.from({ length: 300 }, (_, i) => ({
      name: `星河${i}号`,
      title: `Star River ${i}`,
      kind: 'movie',
      popularity: i,
    })),
    { name: '100%心动', kind: 'variety' },
    { name: '100分心动', kind: 'variety' },
  ]

  // Records the SQL that the searches really send, then asks PostgreSQL to explain each statement
  // with the same values. The catalogue is written before recording starts, so its inserts stay
  // out of the list.
  it('reads every search form through an index, never the whole catalogue', async () => {
    const url = await freshDatabase(base)
    const store = await openPgStore({ url })
    await store.repos.titles.write(
      parseTitles(titles.map((t) => JSON.stringify(t)).join('\n')).titles,
    )
    const seen: [string, unknown[]][] = []
    // The original is kept, bound to its object, before it is replaced below; calling
    // store.primary.query from inside the wrapper would recurse without end.
    const query = store.primary.query.bind(store.primary) as (s: unknown, v?: unknown[]) => unknown
    // reads come as named statements, writes as text and values
    type Sent = string | { text: string; values?: unknown[] }
    store.primary.query = ((sent: Sent, values?: unknown[]) => {
      const [sql, given] = typeof sent === 'string' ? [sent, values] : [sent.text, sent.values]
      if (/\b(title_\w+|titles|reading_head|word_variant)\b/.test(sql))
        seen.push([sql, given ?? []])
      // Passed on just as it came, so a named statement keeps its name.
      return query(sent, values)
    }) as typeof store.primary.query
    const pinyin = ['xh', 'xinghe', 'xinghe12hao', 'xh1', 'xingh1', '星h', 'rivre', 'stra']
    // The texts mix single characters, pairs, Latin prefixes, initials, full pinyin, a
    // misspelling, and '%', which is a wildcard in LIKE.
    const texts = ['星', '星河', '河1', 'sta', 'river 1', '星河1号', '100%', '%', ...pinyin]
    for (const text of texts) {
      await store.repos.search.tips(text, 10)
      // All 300 星河 titles match that text, so offset 250 asks for a page deep in the list; for a
      // rare text it lies past the last match.
      for (const offset of [0, 250]) await store.repos.search.byName(text, 10, offset)
    }
    // reads asked for together share a statement
    const { search } = store.repos
    await Promise.all(texts.flatMap((t) => [search.tips(t, 10), search.byName(t, 10, 0)]))
    expect(seen.some(([sql]) => sql.includes('LATERAL'))).toBe(true)
    // Guards the loop below, which would pass without checking anything if nothing had been
    // recorded.
    expect(seen.length).toBeGreaterThan(20)
    for (const table of [
      'title_text',
      'title_reading',
      'reading_head',
      'title_word',
      'word_variant',
    ])
      expect(
        seen.some(([sql]) => sql.includes(table)),
        table,
      ).toBe(true)
    // A connection apart from the store: the setting below lasts for one session, and explaining
    // through the wrapped query would add to the list while the loop walks it.
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      // a catalogue this small is read fastest whole; with that ruled out the plan shows
      // whether an index serves the query
      await client.query('SET enable_seqscan = off')
      for (const [sql, values] of seen) {
        const { rows } = await client.query(`EXPLAIN (FORMAT JSON) ${sql}`, values)
        const plan = nodes(rows[0]['QUERY PLAN'][0].Plan as Plan)
        // Switching sequential scans off makes them very costly but not impossible, so one that
        // still shows up means no index could serve that table. The SQL is passed as the message
        // to name the failing statement.
        expect(
          plan.filter((n) => n['Node Type'] === 'Seq Scan'),
          sql,
        ).toEqual([])
        expect(
          plan.some((n) => n['Index Name']),
          sql,
        ).toBe(true)
      }
    } finally {
      await client.end()
      await store.close()
    }
  }, 20_000)

  it('finds the first matches of a common text wherever they lie in popularity', async () => {
    const store = await openPgStore({ url: await freshDatabase(base) })
    try {
      // every Alpha is more popular than every Zed: a walk from the top meets no Zed
      await store.repos.titles.write(
        ['Alpha', 'Zed'].flatMap((word, w) =>
          Array.from({ length: 300 }, (_, i) => ({
            name: `${word} ${i}`,
            kind: 'movie' as const,
            popularity: (1 - w) * 1000 + i,
          })),
        ),
      )
      // Counts down with both ends included: from 299 to 290 gives ten names, the most popular
      // first.
      const names = (from: number, to: number, word: string) =>
        Array.from({ length: from - to + 1 }, (_, i) => `${word} ${from - i}`)
      for (const word of ['Alpha', 'Zed']) {
        const text = word.toLowerCase()
        const tips = await store.repos.search.tips(text, 10)
        expect(tips.map((t) => t.name)).toEqual(names(299, 290, word))
        // With 300 matches numbered 299 down to 0, skipping 250 makes the page start at number 49
        // and end at 40.
        for (const [offset, from] of [
          [0, 299],
          [250, 49],
        ] as const) {
          const page = await store.repos.search.byName(text, 10, offset)
          expect(page.records.map((r) => r.name)).toEqual(names(from, from - 9, word))
        }
      }
    } finally {
      await store.close()
    }
  })

  it('reads and indexes the names of a database written before the readings', async () => {
    const url = await freshDatabase(base)
    const before = await openPgStore({ url })
    await before.repos.titles.write([
      { name: '长津湖', kind: 'movie', popularity: 2 },
      { name: '常金湖', kind: 'movie', popularity: 1 },
    ])
    // back to the schema before the readings
    await before.primary.query(`
      ALTER TABLE titles DROP COLUMN name_py, DROP COLUMN title_py;
      DROP TABLE title_reading, reading_head, title_word, word_variant;
      UPDATE meta SET value = '2' WHERE key = 'schema_version';
      DELETE FROM meta WHERE key = 'readings';
    `)
    // Closed before the reopening, since it is the opening of a store that brings an old schema up
    // to date.
    await before.close()
    const store = await openPgStore({ url })
    try {
      // Both names share the initials c, j, h, so popularity 2 against 1 settles their order.
      const tips = await store.repos.search.tips('cjh', 10)
      expect(tips.map((t) => t.name)).toEqual(['长津湖', '常金湖'])
      const page = await store.repos.search.byName('changjinhu', 10, 0)
      expect(page.records.map((r) => r.name)).toEqual(['长津湖', '常金湖'])
      const { rows } = await store.primary.query('SELECT name, name_py FROM titles ORDER BY id')
      expect(rows).toEqual([
        // 长 read in context, then the other way
        { name: '长津湖', name_py: 'chang jin hu|zhang jin hu' },
        { name: '常金湖', name_py: 'chang jin hu' },
      ])
    } finally {
      await store.close()
    }
  })

  it('carries the broken-cover reports of an older database over, one row per title', async () => {
    const url = await freshDatabase(base)
    const before = await openPgStore({ url })
    // The first title in a fresh database gets id 1, which the reports inserted below refer to.
    await before.repos.titles.write([{ name: '旧片', kind: 'movie' }])
    // back to the schema of a row per report
    await before.primary.query(`
      DROP TABLE img_failures;
      CREATE TABLE img_reports (id bigserial PRIMARY KEY, title_id integer,
        name text NOT NULL DEFAULT '', cover text NOT NULL DEFAULT '', created bigint NOT NULL);
      INSERT INTO img_reports (title_id, name, cover, created) VALUES
        (1, '旧片', '/a.jpg', 10), (1, '旧片', '/b.jpg', 30), (NULL, '无名', '/c.jpg', 20);
      UPDATE meta SET value = '4' WHERE key = 'schema_version';
    `)
    await before.close()
    const store = await openPgStore({ url })
    try {
      const { rows } = await store.primary.query(
        'SELECT title_id, name, cover, reports, last FROM img_failures ORDER BY last',
      )
      // The two reports on title 1 become one row that counts 2 and keeps the cover of the later
      // one, at 30; the report without a title keeps a row of its own.
      expect(rows).toEqual([
        { title_id: null, name: '无名', cover: '/c.jpg', reports: 1, last: 20 },
        { title_id: 1, name: '旧片', cover: '/b.jpg', reports: 2, last: 30 },
      ])
    } finally {
      await store.close()
    }
  })

  // Two unconnected databases play primary and replica. Nothing is copied between them, so the
  // title in an answer tells which one was read.
  it('reads from the replica, and a token just made from the primary', async () => {
    const [primaryUrl, replicaUrl] = [await freshDatabase(base), await freshDatabase(base)]
    for (const [url, name] of [
      [primaryUrl, '主库片'],
      [replicaUrl, '副本片'],
    ] as const) {
      const store = await openPgStore({ url })
      await store.repos.titles.write([{ name, kind: 'movie' }])
      await store.close()
    }
    let now = 1_000_000
    const store = await openPgStore({ url: primaryUrl, replicaUrl, clock: () => now })
    // No answers are kept, so a repeated search has to reach a database again instead of returning
    // the earlier result.
    const app = buildApp({ store, distDir: tempDir(), accountPassword: 'pw', answersKept: 0 })
    try {
      const tips = async () =>
        (
          await app.inject({
            url: `/app/movie/index/searchMovieTips?name=${encodeURIComponent('片')}`,
          })
        ).json().data
      // the account was just written: this process reads the primary for a moment
      expect(await tips()).toEqual(['主库片'])
      const login = await app.inject({
        method: 'POST',
        url: '/v2/app/login/sysLogin',
        payload: { username: 'admin', password: 'pw' },
      })
      const token = login.json().data
      // The login wrote its token at 1,000,000. At 1,002,000 reads still go to the primary, and
      // one tick later they go to the replica, so the limit of 2000 is inclusive.
      now += 2000
      expect(await tips()).toEqual(['主库片'])
      now += 1
      expect(await tips()).toEqual(['副本片'])
      // the replica has no such token yet; the primary has
      const user = await app.inject({
        method: 'POST',
        url: '/v2/sys/user/getCurrentUser',
        headers: { token },
      })
      // The token exists in the primary alone, so this succeeds although ordinary reads have moved
      // to the replica by now.
      expect(user.json().data).toMatchObject({ username: 'admin' })
    } finally {
      await app.close()
    }
  })
})
