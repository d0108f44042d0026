/*
 * Checks that the home's requests are sent ahead at launch and that each waiting answer is later
 * handed to the request it fits. start() sets the address, replaces fetch and runs the hints, and
 * started() reads back what was sent, so saved state and kept answers must be in storage before
 * start(). The answers wait on window.__mireloEarly until takeEarlyAnswer takes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startLaunchHints } from '@/launch/launch-hints'
import { takeEarlyAnswer } from '@/services/early'
import type { LaunchHints } from '@/launch/hints'

/**
 * Each request's key is also the localStorage key of its kept answer, and stateKey names the
 * sessionStorage entry that holds the token.
 */
const hints: LaunchHints = {
  narrow: ['assets/narrow.js', 'assets/narrow.css'],
  wide: ['assets/wide.js'],
  base: 'http://api.test',
  requests: [
    { key: 'allConfig', path: '/app/movie/index/allConfig' },
    { key: 'indexData', path: '/app/movie/index/searchAllMovie?client={client}' },
  ],
  stateKey: 'mirelo-state',
}
const LISTS = 'http://api.test/app/movie/index/searchAllMovie?client=pc'
const CONFIG = 'http://api.test/app/movie/index/allConfig'

/**
 * Reading through Headers works for any form of init. The token is null when no header was sent
 * and '' when it was sent empty.
 */
function started(): { url: string; token: string | null; credentials?: string }[] {
  const fetch = vi.mocked(globalThis.fetch)
  return fetch.mock.calls.map(([url, init]) => ({
    url: String(url),
    token: new Headers(init?.headers).get('token'),
    credentials: init?.credentials,
  }))
}

/**
 * replaceState changes the address without a navigation or a hashchange event. Each call gets its
 * own Response, since a body can be read only once.
 */
function start(hash = ''): void {
  history.replaceState(null, '', '/' + hash)
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}')),
  )
  startLaunchHints(hints)
}

// Answers left on the window could be taken by the next test, and leftover links would be counted
// there.
afterEach(() => {
  vi.unstubAllGlobals()
  delete window.__mireloEarly
  document.head.innerHTML = ''
})

describe('launch hints', () => {
  it('starts the home requests with the saved token, and asks for the form files', () => {
    sessionStorage.setItem('mirelo-state', JSON.stringify({ user: { token: 'abc' } }))
    start('#/')
    expect(started()).toEqual([
      { url: CONFIG, token: 'abc', credentials: 'include' },
      { url: LISTS, token: 'abc', credentials: 'include' },
    ])
    // A single link means the wide list was chosen; the narrow one holds a stylesheet as well.
    const links = [...document.head.querySelectorAll('link')].map((link) => link.rel)
    expect(links).toEqual(['modulepreload'])
  })

  // The last column lists the addresses expected to be sent. A kept answer spares its request only
  // while exp lies ahead, here by 9e5 ms or 15 minutes; one past its time or with an empty val is
  // asked for again.
  it.each([
    ['another screen', '#/search/abc', () => undefined, []],
    [
      'a live kept answer',
      '',
      () =>
        localStorage.setItem('allConfig', JSON.stringify({ val: { a: 1 }, exp: Date.now() + 9e5 })),
      [LISTS],
    ],
    [
      'an expired or empty kept answer',
      '',
      () => {
        localStorage.setItem('allConfig', JSON.stringify({ val: { a: 1 }, exp: Date.now() - 10 }))
        localStorage.setItem('indexData', JSON.stringify({ val: {} }))
      },
      [CONFIG, LISTS],
    ],
    [
      'a damaged saved state',
      '',
      () => sessionStorage.setItem('mirelo-state', '{'),
      [CONFIG, LISTS],
    ],
  ])('%s: starts only what the home will ask for', (_name, hash, prepare, urls) => {
    prepare()
    start(hash)
    expect(started().map((call) => call.url)).toEqual(urls)
    // Without a readable saved state the token header is sent empty, not left out.
    expect(started().every((call) => call.token === '')).toBe(true)
  })

  it('hands an answer once, and only to a request with the same token', async () => {
    start()
    // Held before anything is taken, to show at the end that there was an answer to refuse.
    const early = window.__mireloEarly?.[LISTS]?.answer
    const asked = (token: string, url = LISTS) => takeEarlyAnswer(url, 'GET', token)
    expect(asked('other')).toBeUndefined()
    // the refused one is gone; the configuration is handed to its own request
    expect(asked('')).toBeUndefined()
    // The refusal above removed only the entry of its own address. This one is handed over once
    // and is then gone too.
    expect(asked('', CONFIG)).toBeInstanceOf(Promise)
    expect(asked('', CONFIG)).toBeUndefined()
    expect(early).toBeInstanceOf(Promise)
  })
})
