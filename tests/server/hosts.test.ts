/*
 * Covers two things that depend on the host a request names: the absolute addresses put into
 * answers, and the memory used for keeping answers. The address tests build an app per row of a
 * table, collected in apps and closed together at the end. The memory tests flood one app with
 * distinct requests, then exercise Lru directly with sizes small enough to follow by hand.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp, type AppOptions } from '../../server/app'
import { Lru } from '../../server/lru'
import { fixtureApp, tempDir } from './helpers'

const lines = [{ name: '星河', kind: 'movie', year: 2020 }]

/**
 * Asks as a client of the given host and returns one cover address and the package address, which
 * come from two different routes and must agree on the origin.
 */
async function addresses(app: FastifyInstance, host: string) {
  const home = await app.inject({
    url: '/app/movie/index/searchAllMovie?client=pc',
    headers: { host },
  })
  const update = await app.inject({ url: '/profile/verson.json', headers: { host } })
  return {
    cover: home.json().data.listHotMovie.records[0].cover as string,
    package: update.json().url as string,
  }
}

describe('absolute addresses', () => {
  const apps: FastifyInstance[] = []
  const make = (options: AppOptions = {}) => {
    const app = fixtureApp(lines, options)
    apps.push(app)
    return app
  }
  afterAll(() => Promise.all(apps.map((app) => app.close())))

  // An empty origin means that the address stays a bare path. A list of one's own replaces the
  // loopback names instead of adding to them, and its entries match whatever their case. A public
  // address wins over any host, and its trailing slash is dropped.
  it.each([
    ['a loopback name', {}, 'localhost:8080', 'http://localhost:8080'],
    ['a loopback address', {}, '127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['a host off the list', {}, 'evil.example', ''],
    [
      'a host on a list of its own',
      { allowHosts: ['Mirelo.example'] },
      'mirelo.example',
      'http://mirelo.example',
    ],
    ['a loopback name off that list', { allowHosts: ['mirelo.example'] }, 'localhost', ''],
    [
      'any host when a public address is set',
      { publicUrl: 'https://tv.example/' },
      'evil.example',
      'https://tv.example',
    ],
  ] as [string, AppOptions, string, string][])(
    'are made from %s',
    async (_name, options, host, origin) => {
      const found = await addresses(make(options), host)
      // The dots of the origin are escaped to match only dots. With an empty origin the pattern
      // starts at "/profile", so a host in front of the path would fail.
      expect(found.cover).toMatch(
        new RegExp(`^${origin.replace(/\./g, '\\.')}/profile/poster/\\d+\\.svg$`),
      )
      expect(found.package).toBe(`${origin}/profile/apk/mrtv.apk`)
    },
  )
})

describe('answers kept in memory', () => {
  // 3,000 requests: 1 s alone, more than 5 s beside the unit tests at load average 25
  it('stay within their entries and bytes however many hosts and texts come', async () => {
    const app = buildApp({ distDir: tempDir(), answersKept: 50, answersMegabytes: 1 })
    // Every round brings a new host and a new search text, so no request repeats an earlier one
    // and both stores are pushed past their limits.
    for (let port = 1; port <= 1500; port++) {
      const host = `localhost:${port}`
      await app.inject({ url: '/app/movie/index/allConfig', headers: { host } })
      await app.inject({ url: `/app/movie/index/searchMovieTips?name=${port}x` })
    }
    const { whole, tips } = app.answers
    // The limit checked is 256 KB, a quarter of the one megabyte given. The tips store has seen
    // 1,500 texts and must hold exactly its 50 entries.
    expect(whole.bytes).toBeLessThanOrEqual(256 * 1024)
    expect(whole.size).toBeLessThan(1500)
    expect(tips.size).toBe(50)
    await app.close()
  }, 30_000)

  it('forget the entry used least recently first', () => {
    const lru = new Lru<string, string>(3, 1000, (key, value) => key.length + value.length)
    lru.set('a', '1')
    lru.set('b', '2')
    lru.set('c', '3')
    // Reading a makes it the most recent, so d pushes out b, the oldest left. The reads in the
    // next check refresh the order again, to a, c, d.
    lru.get('a')
    lru.set('d', '4')
    expect(['a', 'b', 'c', 'd'].map((key) => lru.get(key))).toEqual(['1', undefined, '3', '4'])
    // 998 bytes more: the two oldest go, the newest stays
    lru.set('big', 'x'.repeat(995))
    // Three entries of 2 bytes and 998 new ones make 1,004. Dropping a leaves 1,002 and dropping c
    // leaves 1,000, which is allowed: the limit itself still fits.
    expect([lru.get('a'), lru.get('c'), lru.get('d'), lru.size, lru.bytes]).toEqual([
      undefined,
      undefined,
      '4',
      2,
      1000,
    ])
    // At 2,004 bytes the entry could never fit. It is not stored, and the two entries there are
    // not thrown out for it.
    lru.set('huge', 'x'.repeat(2000))
    expect([lru.get('huge'), lru.size]).toEqual([undefined, 2])
    // set returns the value even when there is no room for any entry, so a caller can use its
    // result without asking whether it was kept.
    expect(new Lru(0, 1000).set('k', 'v')).toBe('v')
  })
})
