// Answers the launch page asked for before the entry ran (see src/launch/).

/** a request the launch page started */
export interface EarlyAnswer {
  token: string
  answer: Promise<Response>
}

declare global {
  interface Window {
    __mireloEarly?: Record<string, EarlyAnswer>
  }
}

/** how long an answer asked for ahead of its screen may still be used */
export const EARLY_MS = 10_000
const startedAt = Date.now()

/** the launch page's answer for this request, once, while it is recent; else nothing */
export function takeEarlyAnswer(
  address: string,
  method: string,
  token: string,
): Promise<Response> | undefined {
  const early = typeof window === 'undefined' ? undefined : window.__mireloEarly
  // all handed over: later requests skip the address
  if (!early || Object.keys(early).length === 0) return undefined
  // once they are too old none is used: forget them all without reading the request
  if (Date.now() - startedAt > EARLY_MS) {
    delete window.__mireloEarly
    return undefined
  }
  const url = new URL(address, location.href).href
  const found = early[url]
  if (!found) return undefined
  delete early[url]
  if (method !== 'GET' || Date.now() - startedAt > EARLY_MS) return undefined
  return token === found.token ? found.answer : undefined
}
