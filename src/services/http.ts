import ky from 'ky'
import { isRecord } from './answers'
import { takeEarlyAnswer } from './early'
import type { Envelope, FailureRecord, Outcome, RawAnswer } from './records'

// The one HTTP client: addressing, headers, the envelope rules and the failure record.

export type Query = Record<string, unknown>

export interface RequestOptions {
  headers?: Record<string, string>
  /** hand the body over as bytes instead of reading an envelope */
  raw?: boolean
  onProgress?: (received: number, total: number) => void
}

export interface Rules {
  token: () => string
  navigate: (path: string) => void
  /** shows an error text to the user */
  notify: (text: string) => void
}

const PACKAGE_PATH = '/profile/apk/mrtv.apk'
const SERVER_ERROR = '服务器内部错误'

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
  headers.token = token
  return headers
}

function parseJson(text: string): unknown {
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

async function failed(response: Response): Promise<FailureRecord> {
  console.log('返回的报错信息 =====>>>>>', `${response.status} ${response.statusText}`)
  const body = parseJson(await response.text().catch(() => ''))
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

async function send(
  method: 'GET' | 'POST',
  path: string,
  query: Query | undefined,
  body: unknown,
  options: RequestOptions = {},
): Promise<Outcome | RawAnswer> {
  const hasBody = body !== undefined
  const url = urlOf(path, query)
  const token = rules.token() ?? ''
  const headers = headersOf(options, hasBody, token)
  const init: RequestInit = {
    method,
    headers,
    body: hasBody ? JSON.stringify(body) : undefined,
    credentials: 'include',
  }
  let response: Response
  try {
    response = await (options.onProgress
      ? withProgress(url, init, options.onProgress)
      : plain(url, init, token))
  } catch (error) {
    console.log('返回的报错信息 =====>>>>>', error)
    throw error
  }
  if (response.status < 200 || response.status > 299) return failed(response)
  if (path.includes(PACKAGE_PATH) || options.raw) {
    return { status: response.status, headers: response.headers, data: await response.blob() }
  }
  const envelope = parseJson(await response.text())
  if (isRecord(envelope) && Number(envelope.code) === 200) return envelope as unknown as Envelope
  return refused(envelope)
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

export const http = { setup, useRules, get, post, getRaw, getData, postData }

/** the generic operation: GET with the record as query, any other method POSTs it */
export function requestApi(path: string, record: Query = {}, method = 'GET') {
  return method === 'GET' ? http.get(path, record) : http.post(path, record)
}
