// Load on a running backend while something happens to its database: readers and a writer
// send requests back to back, each with a time-out, and every answer is kept with its time.
// Shared by the outage tests and the outage figures script.

export interface Answer {
  /** milliseconds since the load began, when the request was sent and when it was answered */
  sent: number
  done: number
  /** the HTTP status; 0 when the request failed or timed out without one */
  status: number
  retryAfter: string | null
  failure?: string
}

export interface LoadOptions {
  readers?: number
  writers?: number
  /** a request not answered within this is counted as failed */
  timeoutMs?: number
}

const SEARCHES = ['城', '星', '夜', '海', '风', '长', '月', '光']

/** what a reader asks: searches, which no process keeps, and suggestions, which they keep */
function readRequest(n: number): [string, RequestInit] {
  const text = SEARCHES[n % SEARCHES.length]!
  if (n % 2) return [`/app/movie/index/searchMovieTips?name=${encodeURIComponent(text)}`, {}]
  return [
    '/app/movie/index/searchMovieByName',
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ condition: text, pageNum: 1, pageSize: 10 }),
    },
  ]
}

const writeRequest = (n: number): [string, RequestInit] => [
  '/aosbase/comment_sub',
  {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ content: `load ${n}` }),
  },
]

/**
 * Loads the server at `base` until `during` has finished, and answers every request's outcome
 * and when `during` ran its marks (milliseconds since the load began).
 */
export async function underLoad(
  base: string,
  during: (mark: (name: string) => void) => Promise<void>,
  options: LoadOptions = {},
): Promise<{ answers: Answer[]; marks: Record<string, number> }> {
  const started = performance.now()
  const since = () => performance.now() - started
  const answers: Answer[] = []
  const marks: Record<string, number> = {}
  let running = true
  const timeoutMs = options.timeoutMs ?? 5000

  const one = async ([path, init]: [string, RequestInit]) => {
    const sent = since()
    try {
      const response = await fetch(base + path, {
        ...init,
        signal: AbortSignal.timeout(timeoutMs),
      })
      await response.arrayBuffer()
      answers.push({
        sent,
        done: since(),
        status: response.status,
        retryAfter: response.headers.get('retry-after'),
      })
    } catch (error) {
      answers.push({ sent, done: since(), status: 0, retryAfter: null, failure: String(error) })
    }
  }
  const loop = async (request: (n: number) => [string, RequestInit]) => {
    for (let n = 0; running; n++) {
      const before = answers.length
      await one(request(n))
      // a failed request is not retried in a tight loop
      if (answers[before]?.status !== 200) await new Promise((r) => setTimeout(r, 20))
    }
  }
  const loops = [
    ...Array.from({ length: options.readers ?? 8 }, (_, i) => loop((n) => readRequest(n + i))),
    ...Array.from({ length: options.writers ?? 1 }, () => loop(writeRequest)),
  ]
  try {
    await during((name) => (marks[name] = since()))
  } finally {
    running = false
    await Promise.all(loops)
  }
  return { answers, marks }
}

/** the requests that failed, and how long failures went on */
export function failures(answers: Answer[]) {
  const failed = answers.filter((a) => a.status !== 200)
  return {
    failed,
    first: failed.length ? Math.min(...failed.map((a) => a.sent)) : undefined,
    last: failed.length ? Math.max(...failed.map((a) => a.done)) : undefined,
  }
}
