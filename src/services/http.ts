import ky from 'ky'
import { isRecord } from './answers'
import { keepAnswer, keptAnswer } from '@/storage/kept-answers'
import { takeEarlyAnswer } from './early'
import { markFresh, markKept } from './offline'
import { requestTimeout } from '@/frame/settings'
import type { Envelope, FailureRecord, Outcome, RawAnswer } from './records'

// The one HTTP client: addressing, headers, the envelope rules and the failure record.

export type Query = Record<string, unknown>

export interface RequestOptions {
  headers?: Record<string, string>
  /** hand the body over as bytes instead of reading an envelope */
  raw?: boolean
  onProgress?: (received: number, total: number) => void
  /** the last good answer is kept, and stands in when the network fails or is slow */
  keep?: boolean
  /** neither the token nor cookies go along: the request names no one */
  anonymous?: boolean
}

export interface Rules {
  token: () => string
  navigate: (path: string) => void
  /** shows an error text to the user */
  notify: (text: string) => void
}

const PACKAGE_PATH = '/profile/apk/mrtv.apk'
const SERVER_ERROR = '服务器内部错误'
/** how long a kept operation waits for the network before its kept copy is shown */
export const KEPT_AFTER_MS = 3000

let base = ''
let rules: Rules = { token: () => '', navigate: () => undefined, notify: () => undefined }

/** start-up: the base address of the product's web server */
function setup(baseAddress: string): void {
  base = baseAddress.replace(/\/+$/, '')
}

/** start-up: where the token comes from, how to reach the sign-in address, how to show errors */
function useRules(next: Rules): void {
  rules = next
}

export function addressOf(path: string): string {
  return base + '/' + path.replace(/^\/+/, '')
}

/** the address with the query in form encoding; null and absent values are left out */
export function urlOf(path: string, query?: Query): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === null || value === undefined) continue
    params.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const address = addressOf(path)
  const text = params.toString()
  if (!text) return address
  return address + (address.includes('?') ? '&' : '?') + text
}

// a plain record with lower-case names, from which fetch builds the one Headers object
function headersOf(
  options: RequestOptions,
  hasBody: boolean,
  token: string,
): Record<string, string> {
  const headers: Record<string, string> = {}
  if (hasBody) headers['content-type'] = 'application/json;charset=UTF-8'
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    const lower = name.toLowerCase()
    // a request without a body names no content type
    if (hasBody || lower !== 'content-type') headers[lower] = value
  }
  if (!options.anonymous) headers.token = token
  return headers
}

/** the text read as JSON; undefined when it is not JSON */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function refused(body: unknown): undefined {
  const msg = isRecord(body) && typeof body.msg === 'string' && body.msg ? body.msg : SERVER_ERROR
  rules.notify(msg)
  return undefined
}

function failed(response: Response, text: string): FailureRecord {
  console.log('返回的报错信息 =====>>>>>', `${response.status} ${response.statusText}`)
  const body = parseJson(text)
  const message = isRecord(body) && typeof body.message === 'string' ? body.message : ''
  if (message.includes('token expired')) {
    console.log('token expired', message)
    rules.notify('token expired')
    rules.navigate('/login')
  }
  if (message.includes('No token')) {
    console.log('No token', message)
    rules.notify('No token')
    rules.navigate('/login')
  }
  return {
    code: -1,
    msg: SERVER_ERROR,
    data: { status: response.status, message: response.statusText },
  }
}

// A plain request goes to fetch as it is: a suggestion is asked for at every keystroke, and
// ky's set-up of each request (a Request, its clone, an abort controller, merged options) is a
// few ms of a slow phone's keystroke. ky reads the downloads that report their progress.
function plain(url: string, init: RequestInit, token: string): Promise<Response> {
  // the launch page may have started this very request already
  return takeEarlyAnswer(url, init.method ?? 'GET', token) ?? globalThis.fetch(url, init)
}

interface Read {
  response: Response
  text: string
}

/**
 * what `read` makes of the answer, or a rejection once the time-out has passed: an answer that
 * never comes is a failure like any other. The launch page's request cannot be aborted, only
 * left.
 */
function timed<T>(
  url: string,
  init: RequestInit,
  token: string,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const limit = requestTimeout()
  const controller = limit > 0 ? new AbortController() : undefined
  const done = plain(url, { ...init, signal: controller?.signal }, token).then(read)
  if (!controller) return done
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_done, fail) => {
    timer = setTimeout(() => {
      const error = new DOMException(`no answer within ${limit} ms`, 'TimeoutError')
      controller.abort(error)
      fail(error)
    }, limit)
  })
  done.catch(() => undefined)
  return Promise.race([done, late]).finally(() => clearTimeout(timer))
}

// the body of an error status is only looked into
const bodyText = (response: Response) =>
  isGood(response) ? response.text() : response.text().catch(() => '')

/** the answer read in full as text, within the time-out */
function readTimed(url: string, init: RequestInit, token: string): Promise<Read> {
  return timed(url, init, token, async (response) => ({ response, text: await bodyText(response) }))
}

function withProgress(
  url: string,
  init: RequestInit,
  onProgress: NonNullable<RequestOptions['onProgress']>,
): Promise<Response> {
  return ky(url, {
    ...init,
    throwHttpErrors: false,
    retry: 0,
    timeout: false,
    onDownloadProgress: (progress) => onProgress(progress.transferredBytes, progress.totalBytes),
  })
}

const isGood = (response: Response) => response.status >= 200 && response.status <= 299

/** an envelope with code 200, or nothing */
function goodEnvelope(body: unknown): Envelope | undefined {
  return isRecord(body) && Number(body.code) === 200 ? (body as unknown as Envelope) : undefined
}

/** the outcome of an answer read in full; `body` is its text read as JSON, when already read */
function outcomeOf(response: Response, text: string, body = parseJson(text)): Outcome {
  if (!isGood(response)) return failed(response, text)
  return goodEnvelope(body) ?? refused(body)
}

function networkFailed(error: unknown): never {
  console.log('返回的报错信息 =====>>>>>', error)
  throw error
}

// Network first: a good answer is kept; when the network fails, or gives nothing within
// KEPT_AFTER_MS, the kept copy is handed over instead (the answer still on its way is kept
// when it comes, but no longer shown).
async function sendKept(key: string, answer: Promise<Read>): Promise<Outcome> {
  const arrived = answer.then(({ response, text }) => {
    const body = isGood(response) ? parseJson(text) : undefined
    if (goodEnvelope(body)) {
      keepAnswer(key, text)
      markFresh()
    }
    return { response, text, body }
  })
  const fromNetwork = async () => {
    const { response, text, body } = await arrived.catch(networkFailed)
    return outcomeOf(response, text, body)
  }
  const kept = keptAnswer(key)
  if (!kept) return fromNetwork()
  let timer: ReturnType<typeof setTimeout> | undefined
  const fresh = await Promise.race([
    arrived.catch((error: unknown) => {
      console.log('返回的报错信息 =====>>>>>', error)
      return null
    }),
    new Promise<null>((done) => (timer = setTimeout(() => done(null), KEPT_AFTER_MS))),
  ])
  clearTimeout(timer)
  if (fresh) return outcomeOf(fresh.response, fresh.text, fresh.body)
  const envelope = parseJson(kept.text)
  // a damaged copy stands in for nothing: the network's answer is awaited after all
  if (!isRecord(envelope)) return fromNetwork()
  markKept(envelope, kept.at)
  return envelope as unknown as Envelope
}

async function send(
  method: 'GET' | 'POST',
  path: string,
  query: Query | undefined,
  body: unknown,
  options: RequestOptions = {},
): Promise<Outcome | RawAnswer> {
  const hasBody = body !== undefined
  const url = urlOf(path, query)
  const token = options.anonymous ? '' : (rules.token() ?? '')
  const headers = headersOf(options, hasBody, token)
  const init: RequestInit = {
    method,
    headers,
    body: hasBody ? JSON.stringify(body) : undefined,
    credentials: options.anonymous ? 'omit' : 'include',
  }
  if (options.keep && !options.onProgress && !options.raw) {
    return sendKept(`${method} ${url} ${init.body ?? ''}`, readTimed(url, init, token))
  }
  const isPackage = path.includes(PACKAGE_PATH)
  const isFile = isPackage || options.raw
  const raw = async (response: Response): Promise<RawAnswer | FailureRecord> => {
    if (!isGood(response)) return failed(response, await bodyText(response))
    return { status: response.status, headers: response.headers, data: await response.blob() }
  }
  // the package download takes as long as it takes
  if (isPackage || options.onProgress) {
    const response = await (
      options.onProgress ? withProgress(url, init, options.onProgress) : plain(url, init, token)
    ).catch(networkFailed)
    if (isFile) return raw(response)
    return outcomeOf(response, await bodyText(response))
  }
  if (isFile) return timed(url, init, token, raw).catch(networkFailed)
  const { response, text } = await readTimed(url, init, token).catch(networkFailed)
  return outcomeOf(response, text)
}

function get<T = unknown>(path: string, query?: Query, options?: RequestOptions) {
  return send('GET', path, query, undefined, options) as Promise<Outcome<T>>
}

function post<T = unknown>(path: string, body?: unknown, options?: RequestOptions) {
  return send('POST', path, undefined, body, options) as Promise<Outcome<T>>
}

function getRaw(path: string, query?: Query, options?: RequestOptions) {
  return send('GET', path, query, undefined, { ...options, raw: true }) as Promise<
    RawAnswer | FailureRecord
  >
}

async function getData<T = unknown>(path: string, query?: Query, options?: RequestOptions) {
  return (await get<T>(path, query, options))?.data as T | FailureRecord['data'] | undefined
}

async function postData<T = unknown>(path: string, body?: unknown, options?: RequestOptions) {
  return (await post<T>(path, body, options))?.data as T | FailureRecord['data'] | undefined
}

function postRaw(path: string, body?: unknown, options?: RequestOptions) {
  return send('POST', path, undefined, body, { ...options, raw: true }) as Promise<
    RawAnswer | FailureRecord
  >
}

export const http = { setup, useRules, get, post, getRaw, postRaw, getData, postData }

/** the generic operation: GET with the record as query, any other method POSTs it */
export function requestApi(path: string, record: Query = {}, method = 'GET') {
  return method === 'GET' ? http.get(path, record) : http.post(path, record)
}
