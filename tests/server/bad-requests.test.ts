import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENGINES, engineApp } from './engines'

/**
 * Shared by the whole file: assigned once before the first test and closed after the last, so the
 * tests see one another's effects on the server.
 */
let app: FastifyInstance

/**
 * Needed where the payload is a string. Inject turns an object payload into JSON and sets the
 * content type itself, but sends a string as it stands.
 */
const json = { 'content-type': 'application/json' }
/**
 * Valid paging, spread into a payload so that the condition alone can be the reason for a refusal.
 */
const paged = { pageNum: 1, pageSize: 10 }
/**
 * One character past the limit of 200, the smallest length that has to be refused.
 */
const long = 'x'.repeat(201)

/**
 * The first part names the test, the second is handed to inject. A request without a method is
 * sent as POST.
 */
type Case = [
  string,
  {
    method?: 'GET' | 'POST'
    url: string
    headers?: Record<string, string>
    /**
     * An object is serialised by inject; a string reaches the server unchanged, which is how
     * broken JSON can be sent at all.
     */
    payload?: string | object
  },
]

const cases: Case[] = [
  [
    'malformed JSON',
    { url: '/app/movie/index/screenMovie', headers: json, payload: '{"condition":' },
  ],
  [
    'a body that is not an object',
    { url: '/app/movie/index/screenMovie', headers: json, payload: '[1,2]' },
  ],
  ['a missing body', { url: '/app/movie/index/searchMovieByName' }],
  [
    'a missing page number',
    { url: '/app/movie/index/screenMovie', payload: { condition: {}, pageSize: 10 } },
  ],
  [
    'page number 0',
    { url: '/app/movie/index/screenMovie', payload: { condition: {}, pageNum: 0, pageSize: 10 } },
  ],
  [
    'a page number that is text',
    {
      url: '/app/movie/index/searchMovieByName',
      payload: { condition: 'a', pageNum: 'one', pageSize: 10 },
    },
  ],
  [
    'page size 0',
    { url: '/app/notice/pageNotice', payload: { condition: '', pageNum: 1, pageSize: 0 } },
  ],
  [
    'a condition of the wrong type',
    { url: '/app/movie/index/screenMovie', payload: { condition: 5, ...paged } },
  ],
  [
    'an unknown sort',
    { url: '/app/movie/index/screenMovie', payload: { condition: { sort: 'views' }, ...paged } },
  ],
  [
    'a search text over 200 characters',
    { url: '/app/movie/index/searchMovieByName', payload: { condition: long, ...paged } },
  ],
  [
    'a filter value over 200 characters',
    { url: '/app/movie/index/screenMovie', payload: { condition: { region: long }, ...paged } },
  ],
  [
    'a search text that is a record',
    { url: '/app/movie/index/searchMovieByName', payload: { condition: { a: 1 }, ...paged } },
  ],
  ['tips without a name', { method: 'GET', url: '/app/movie/index/searchMovieTips' }],
  [
    'tips for a text over 200 characters',
    { method: 'GET', url: `/app/movie/index/searchMovieTips?name=${long}` },
  ],
  ['an unknown client kind', { method: 'GET', url: '/app/movie/index/searchAllMovie?client=tv' }],
  ['a hot list without paging', { method: 'GET', url: '/app/movie/hot/listHotMovie' }],
  [
    'a hot list with page number -1',
    { method: 'GET', url: '/app/movie/hot/listHotTv?pageNum=-1&pageSize=14' },
  ],
  ['sites without a condition', { url: '/app/movie/website/page', payload: paged }],
  [
    'sites with a year that is a record',
    {
      url: '/app/movie/sourceWebsite/page',
      payload: { condition: { movieName: '星河', movieYear: {} }, ...paged },
    },
  ],
  ['login without a password', { url: '/v2/app/login/sysLogin', payload: { username: 'admin' } }],
  [
    'login with a password that is a number list',
    { url: '/v2/app/login/sysLogin', payload: { username: 'admin', password: [1] } },
  ],
  [
    'a comment with a nested record',
    { url: '/aosbase/comment_sub', payload: { content: { html: '<b>' } } },
  ],
  [
    'a body of another media type',
    {
      url: '/app/movie/index/screenMovie',
      headers: { 'content-type': 'application/xml' },
      payload: '<a/>',
    },
  ],
  ['a poster id that is not a number', { method: 'GET', url: '/profile/poster/abc.svg' }],
  [
    'a search text with a NUL',
    { url: '/app/movie/index/searchMovieByName', payload: { condition: '星河\u0000x', ...paged } },
  ],
  [
    'a search text with a control character',
    { url: '/app/movie/index/searchMovieByName', payload: { condition: 'ab\u0007c', ...paged } },
  ],
  [
    'tips for a text with a NUL',
    { method: 'GET', url: '/app/movie/index/searchMovieTips?name=ab%00c' },
  ],
  [
    'tips for a text with an escape character',
    { method: 'GET', url: '/app/movie/index/searchMovieTips?name=%1Babc' },
  ],
  ...['Infinity', '-Infinity', '1e309'].flatMap((value): Case[] => [
    [
      `page number ${value}`,
      {
        url: '/app/movie/index/screenMovie',
        headers: json,
        payload: `{"condition":{},"pageNum":"${value}","pageSize":10}`,
      },
    ],
    [
      `page size ${value}`,
      {
        url: '/app/movie/index/searchMovieByName',
        headers: json,
        payload: `{"condition":"星河","pageNum":1,"pageSize":"${value}"}`,
      },
    ],
    [
      `page size ${value} in a query`,
      { method: 'GET', url: `/app/movie/hot/listHotMovie?pageNum=1&pageSize=${value}` },
    ],
  ]),
  [
    'page size 1e309 as a JSON number',
    {
      url: '/app/notice/pageNotice',
      headers: json,
      payload: '{"condition":"","pageNum":1,"pageSize":1e309}',
    },
  ],
]

// texts with a NUL and whole numbers past 32 bits, which one engine may hold and another not
const NUL = '坏\u0000名'
const hostile: Case[] = [
  ...(['/app/movie/website/page', '/app/movie/sourceWebsite/page'] as const).flatMap(
    (url): Case[] => [
      [
        `${url} with a NUL in the name`,
        { url, payload: { condition: { movieName: NUL }, ...paged } },
      ],
      [
        `${url} with a NUL in the type`,
        { url, payload: { condition: { movieName: '星河', movieType: NUL }, ...paged } },
      ],
      [
        `${url} with the year 2^31`,
        { url, payload: { condition: { movieName: '星河', movieYear: 2147483648 }, ...paged } },
      ],
      [
        `${url} with the year 2^31 as text`,
        { url, payload: { condition: { movieName: '星河', movieYear: '2147483648' }, ...paged } },
      ],
    ],
  ),
  ...['/app/movie/hot/listHotMovie', '/app/movie/hot/listHotTv'].map((url): Case => [
    `${url} with a NUL in the condition`,
    { method: 'GET', url: `${url}?condition=%00&pageNum=1&pageSize=14` },
  ]),
  [
    'a filter value with a NUL',
    { url: '/app/movie/index/screenMovie', payload: { condition: { region: NUL }, ...paged } },
  ],
  [
    'a notice search with a NUL',
    { url: '/app/notice/pageNotice', payload: { condition: NUL, ...paged } },
  ],
  [
    'a cover report with a NUL in the name',
    { url: '/app/movie/website/handleImgerr', payload: { name: NUL, cover: '' } },
  ],
  [
    'a cover report with a NUL in the cover',
    { url: '/app/movie/website/handleImgerr', payload: { name: '星河', cover: `/a${NUL}.jpg` } },
  ],
  [
    'a cover report for title 99999999999',
    { url: '/app/movie/website/handleImgerr', payload: { id: '99999999999', name: '星河' } },
  ],
  [
    'a cover report for title 2^31',
    { url: '/app/movie/website/handleImgerr', payload: { id: 2147483648, name: '星河' } },
  ],
  [
    'a login with a NUL in the name',
    { url: '/v2/app/login/sysLogin', payload: { username: NUL, password: 'x' } },
  ],
  [
    'a comment with a NUL in a field name',
    { url: '/aosbase/comment_sub', headers: json, payload: '{"a\\u0000b":"x"}' },
  ],
  ['the poster of title 2^31', { method: 'GET', url: '/profile/poster/2147483648.svg' }],
]

describe.each(ENGINES)('on %s', (engine) => {
  beforeAll(async () => {
    app = await engineApp(engine, [{ name: '星河', kind: 'movie', year: 2020 }])
  })
  afterAll(() => app.close())

  describe('bad requests', () => {
    it.each(cases)('%s is answered 400 with a message', async (_name, request) => {
      const response = await app.inject({ method: request.method ?? 'POST', ...request })
      expect(response.statusCode).toBe(400)
      expect(response.json().message).toEqual(expect.any(String))
      expect(response.json().message).not.toBe('')
    })

    it.each(hostile)('%s is answered 400, on every engine', async (_name, request) => {
      const response = await app.inject({ method: request.method ?? 'POST', ...request })
      expect(response.statusCode).toBe(400)
    })

    it('answers a body over 64 KiB with 413, also one of 1 MB sent over a connection', async () => {
      const big = (kib: number) => JSON.stringify({ content: 'x'.repeat(kib * 1024) })
      const injected = await app.inject({
        method: 'POST',
        url: '/aosbase/comment_sub',
        headers: json,
        payload: big(70),
      })
      expect(injected.statusCode).toBe(413)
      const address = await app.listen({ port: 0, host: '127.0.0.1' })
      const sent = await fetch(`${address}/app/movie/index/screenMovie`, {
        method: 'POST',
        headers: json,
        body: big(1024),
      })
      expect(sent.status).toBe(413)
      expect(((await sent.json()) as { message: string }).message).toEqual(expect.any(String))
    })

    it('leaves the server answering', async () => {
      for (const [, request] of cases)
        await app.inject({ method: request.method ?? 'POST', ...request })
      const response = await app.inject({ url: '/app/movie/index/searchMovieTips?name=星' })
      expect(response.json()).toEqual({ code: 200, msg: 'success', data: ['星河'] })
    })

    it('accepts the odd values the client legitimately sends', async () => {
      const ok = async (url: string, payload?: object, headers: Record<string, string> = {}) => {
        const response = await app.inject({ method: 'POST', url, payload, headers })
        expect(response.statusCode, `${url} ${JSON.stringify(payload)}`).toBe(200)
        return response.json().data
      }
      // posts without a body, with or without a content type, and with an empty token
      await ok('/app/movie/type/getMovieType', undefined, { token: '' })
      const empty = await app.inject({
        method: 'POST',
        url: '/app/movie/hot/latelyHot',
        headers: { ...json, token: '' },
        payload: '',
      })
      expect(empty.statusCode).toBe(200)
      await ok('/app/movie/index/screenMovie', { condition: {}, pageNum: 1, pageSize: 28 })
      await ok('/app/movie/index/screenMovie', { condition: null, pageNum: '2', pageSize: 28 })
      await ok('/app/movie/index/searchMovieByName', { condition: null, ...paged })
      expect(
        (
          await ok('/app/movie/website/page', {
            condition: { movieName: '星河', movieType: null, movieYear: '2020' },
            ...paged,
          })
        ).total,
      ).toBe(0)
      await ok('/app/movie/sourceWebsite/page', { condition: { movieName: '' }, ...paged })
      await ok('/app/movie/website/handleImgerr', {
        name: '星河',
        cover: '',
        type: '电影',
        year: 0,
        rate: '7.5',
        tag: null,
      })
      // the path the client may write without its leading slash reaches the same route
      const doubled = await app.inject({ method: 'POST', url: '//app/tort/detailsTort' })
      expect(doubled.statusCode).toBe(200)
    })

    it('answers an unknown path with 404 and a message', async () => {
      const response = await app.inject({ method: 'POST', url: '/app/movie/nothing' })
      expect(response.statusCode).toBe(404)
      expect(response.json().message).toBe('Not Found')
    })
  })
})
