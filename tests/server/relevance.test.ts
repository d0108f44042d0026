import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENGINES, engineDb } from './engines'
import { data, names } from './helpers'
import suite from './relevance.json'

// Labelled queries over the demo catalogue: each title must be among the first five
// suggestions and on the first page of results.

describe.each(ENGINES)('on %s', (engine) => {
  let app: FastifyInstance

  beforeAll(async () => {
    app = await (await engineDb(engine, [], { seed: true })).app()
  }, 120_000)
  afterAll(() => app.close())

  it('finds every labelled title in the first five suggestions and on the first page', async () => {
    const misses: string[] = []
    for (const { query, title, form } of suite) {
      const tips: string[] = await data(app, 'GET', '/app/movie/index/searchMovieTips', {
        name: query,
      })
      const page = await data(app, 'POST', '/app/movie/index/searchMovieByName', {
        condition: query,
        pageNum: 1,
        pageSize: 10,
      })
      const at = tips.indexOf(title)
      if (at < 0 || at >= 5)
        misses.push(`${form} ${JSON.stringify(query)}: tips ${tips.join(', ')}`)
      if (!names(page.records).includes(title))
        misses.push(`${form} ${JSON.stringify(query)}: page`)
    }
    expect(misses).toEqual([])
  })

  it.each(['lyb', 'langyabang', '瑯琊榜'])('suggests 琅琊榜 first for %j', async (name) => {
    const tips = await data(app, 'GET', '/app/movie/index/searchMovieTips', { name })
    expect(tips[0]).toBe('琅琊榜')
  })
})
