/*
 * Seeds a store once per engine, sends the labelled queries and some stray texts through the HTTP
 * routes, and keeps every reply in the module-level `answers` map. The closing test compares those
 * replies across engines, so it needs the per-engine tests to have run before it. On PostgreSQL a
 * further test opens a second store on the same database and compares overlapping reads with the
 * same reads made in turn.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPgStore } from '../../server/repos/pg/store'
import { KINDS } from '../../server/text'
import { ENGINES, engineDb } from './engines'
import { data, names } from './helpers'
import suite from './relevance.json'

// Labelled queries over the demo catalogue: each title must be among the first five
// suggestions and on the first page of results, nearly all the first suggestion, and both
// engines answer alike.

const OTHER_TEXTS = ['长', '星', '之歌', 's', 'st', 'the', 'sil', 'silent', 'code', '%', '_', 'ab']
/**
 * Keyed by engine and filled after the expectations on the labelled queries, so an engine that
 * failed those leaves no entry and the last test fails as well.
 */
const answers = new Map<string, unknown[]>()

describe.each(ENGINES)('on %s', (engine) => {
  let app: FastifyInstance
  let where: string

  beforeAll(async () => {
    const db = await engineDb(engine, [], { seed: true })
    where = db.where
    app = await db.app()
  }, 120_000)
  afterAll(() => app.close())

  const tipsFor = (name: string): Promise<string[]> =>
    data(app, 'GET', '/app/movie/index/searchMovieTips', { name })
  const pageFor = (condition: string, pageNum = 1) =>
    data(app, 'POST', '/app/movie/index/searchMovieByName', { condition, pageNum, pageSize: 10 })

  // these two send over a thousand reads each: on a loaded machine that takes more than 5 s
  it('finds every labelled title in the first five suggestions and on the first page', async () => {
    const misses: string[] = []
    const notFirst: string[] = []
    const seen: unknown[] = []
    for (const { query, title, form } of suite) {
      const tips = await tipsFor(query)
      const page = await pageFor(query)
      seen.push([query, tips, names(page.records), page.total])
      // A title that is missing gives -1, which counts both as not first and as a miss.
      const at = tips.indexOf(title)
      if (at !== 0) notFirst.push(query)
      if (at < 0 || at >= 5)
        misses.push(`${form} ${JSON.stringify(query)}: tips ${tips.join(', ')}`)
      if (!names(page.records).includes(title))
        misses.push(`${form} ${JSON.stringify(query)}: page`)
    }
    // Misses are collected and compared at the end, so one failing run names them all.
    expect(misses).toEqual([])
    // a few texts name another title as well, one more popular or read in context
    expect(notFirst.length / suite.length, notFirst.join(', ')).toBeLessThanOrEqual(0.02)
    // These texts have no expected title; their replies, second page included, are recorded for
    // the comparison between engines.
    for (const text of OTHER_TEXTS) {
      const pages = [await pageFor(text), await pageFor(text, 2)]
      seen.push([text, await tipsFor(text), ...pages.map((p) => [names(p.records), p.total])])
    }
    answers.set(engine, seen)
  }, 30_000)

  it.skipIf(engine !== 'pg')(
    'answers alike when many are asked for at once',
    async () => {
      const store = await openPgStore({ url: where })
      const { search, titles } = store.repos
      try {
        const texts = [...suite.map((s) => s.query), ...OTHER_TEXTS]
        // Each kind gives six filters: three sorts, with and without a range of years.
        const filters = KINDS.flatMap((kind) =>
          (['', 'rate', 'time'] as const).flatMap((sort) => [
            { kind, sort },
            { kind, sort, years: [2000, 2030] as const },
          ]),
        )
        // Functions, not promises, so the same reads can run first in turn and then together.
        const reads = [
          ...texts.map((text) => () => search.tips(text, 10)),
          ...texts.map((text) => () => search.byName(text, 10, 0)),
          ...filters.map((filter) => () => titles.screen(filter, 10, 0)),
          ...filters.map((filter) => () => titles.screen(filter, 10, 10_000)),
        ]
        const one = []
        for (const read of reads) one.push(await read())
        expect(await Promise.all(reads.map((read) => read()))).toEqual(one)
      } finally {
        await store.close()
      }
    },
    30_000,
  )

  it.each(['lyb', 'langyabang', '瑯琊榜'])('suggests 琅琊榜 first for %j', async (name) => {
    const tips = await data(app, 'GET', '/app/movie/index/searchMovieTips', { name })
    expect(tips[0]).toBe('琅琊榜')
  })
})

it.skipIf(ENGINES.length < 2)('answers alike on every engine', () => {
  expect(answers.get('sqlite')).toBeDefined()
  for (const engine of ENGINES) expect(answers.get(engine), engine).toEqual(answers.get('sqlite'))
})
