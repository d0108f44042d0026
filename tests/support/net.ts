import { vi } from 'vitest'
import { http } from '@/services/http'

// The one network fake: it stands in for fetch and records every request. Given answers, it
// replies with them in order (the last one repeats; none is a network that is down); held, each
// call waits until the test answers it.

export interface Call {
  method: string
  url: string
  path: string
  query: URLSearchParams
  headers: Headers
  body: unknown
  /** a held call: replies with an envelope around `data`, and any fields beside it */
  answer: (data: unknown, beside?: Record<string, unknown>) => void
}

type Answer = Response | (() => Response | Promise<Response>)

export const json = (body: unknown, status = 200, statusText = 'OK') =>
  new Response(JSON.stringify(body), {
    status,
    statusText,
    headers: { 'content-type': 'application/json' },
  })

export const envelope = (data: unknown, msg = 'ok') => json({ code: 200, msg, data })

/** fakes fetch; `reply` gives the response, or undefined to hold the call for `answer` */
function stub(reply: () => Promise<Response> | undefined): Call[] {
  const calls: Call[] = []
  const fetch = vi.fn(async (input: Request | string, init?: RequestInit) => {
    const request = input instanceof Request ? input : new Request(input, init)
    const text = request.method === 'GET' ? '' : await request.text()
    const address = new URL(request.url)
    let answer: Call['answer'] = () => undefined
    const held = new Promise<Response>(
      (done) =>
        (answer = (data, beside) =>
          done(beside ? json({ code: 200, msg: '', data, ...beside }) : envelope(data, ''))),
    )
    calls.push({
      method: request.method,
      url: request.url,
      path: address.pathname,
      query: address.searchParams,
      headers: request.headers,
      body: text ? JSON.parse(text) : undefined,
      answer,
    })
    return reply() ?? held
  })
  vi.stubGlobal('fetch', fetch)
  return calls
}

/** replies with `answers` in order; without any, every request fails as on a dead network */
export function fakeFetch(...answers: Answer[]): Call[] {
  return stub(async () => {
    const next = answers.length > 1 ? answers.shift() : answers[0]
    if (!next) throw new TypeError('Failed to fetch')
    return typeof next === 'function' ? next() : next.clone()
  })
}

/** every request waits until the test answers it; the client talks to http://api.test */
export function fakeNetwork(): Call[] {
  http.setup('http://api.test')
  return stub(() => undefined)
}
