import { vi } from 'vitest'

export interface Call {
  method: string
  url: string
  headers: Headers
  body: unknown
}

type Answer = Response | (() => Response | Promise<Response>)

/** fakes the network at fetch: answers in order, records every request */
export function fakeFetch(...answers: Answer[]) {
  const calls: Call[] = []
  const fetch = vi.fn(async (input: Request | string, init?: RequestInit) => {
    const request = input instanceof Request ? input : new Request(input, init)
    const text = request.method === 'GET' ? '' : await request.text()
    calls.push({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: text ? JSON.parse(text) : undefined,
    })
    const next = answers.length > 1 ? answers.shift() : answers[0]
    if (!next) throw new TypeError('Failed to fetch')
    return typeof next === 'function' ? next() : next.clone()
  })
  vi.stubGlobal('fetch', fetch)
  return calls
}

export const json = (body: unknown, status = 200, statusText = 'OK') =>
  new Response(JSON.stringify(body), {
    status,
    statusText,
    headers: { 'content-type': 'application/json' },
  })

export const envelope = (data: unknown) => json({ code: 200, msg: 'ok', data })
