import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Accounts } from '../auth'
import type { Catalog, Resolve } from '../catalog'
import type { AnswerCache } from '../answers'
import type { Db } from '../db'
import type { SiteConfig } from '../siteConfig'

export const MAX_PAGE_SIZE = 100

export interface Settings {
  /** the server's public address; when empty, the address of a request to an allowed host */
  publicUrl: string
  /** host names (without port) a request's own address is trusted for */
  allowHosts: Set<string>
  updateState: string
  updateMark: string
  /** comments one client may send a minute, and comments the table keeps */
  commentsPerMinute: number
  commentsKept: number
  clock: () => number
}

export interface Context {
  db: Db
  catalog: Catalog
  siteConfig: SiteConfig
  accounts: Accounts
  cache: AnswerCache
  settings: Settings
}

const HOST = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/**
 * The origin that site-relative addresses are made absolute against: the public address, else
 * the request's own when its host is allowed, else none, and the addresses stay relative.
 */
export function originOf(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl
  const host = request.host
  const name = host && HOST.exec(host)?.[1].toLowerCase()
  return name && settings.allowHosts.has(name) ? `${request.protocol}://${host}` : ''
}

export function resolver(origin: string): Resolve {
  return (address) =>
    address.startsWith('/') && !address.startsWith('//') ? origin + address : address
}

export function envelope(data: unknown) {
  return { code: 200, msg: 'success', data }
}

/** sends an envelope around data that is already JSON text */
export function sendEnvelopeText(reply: FastifyReply, json: string) {
  return reply
    .type('application/json; charset=utf-8')
    .send(`{"code":200,"msg":"success","data":${json}}`)
}

/** an error answered with its own status, message and headers */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
    /** the message for the user, when it differs */
    readonly msg = message,
  ) {
    super(message)
  }
}

export function httpError(statusCode: number, message: string): HttpError {
  return new HttpError(statusCode, message)
}

/** 429 for a caller that must wait the given seconds */
export function tooMany(seconds: number): HttpError {
  return new HttpError(
    429,
    `Too Many Requests: try again in ${seconds} s`,
    { 'Retry-After': String(seconds) },
    '请求过于频繁，请稍后再试',
  )
}

export function paging(input: { pageNum: number; pageSize: number }) {
  // "Infinity" and "1e309" pass the schema's integer check
  for (const key of ['pageNum', 'pageSize'] as const) {
    if (!Number.isSafeInteger(input[key])) throw httpError(400, `${key} must be a whole number`)
  }
  return { pageNum: input.pageNum, pageSize: Math.min(input.pageSize, MAX_PAGE_SIZE) }
}

// control characters end or break a full-text query
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

/** a text that is searched for; refused when it holds control characters */
export function searchText(text: string, field: string): string {
  if (CONTROL.test(text)) throw httpError(400, `${field} must not hold control characters`)
  return text
}

// schema pieces

/** answers of 200 serialised by schema, which is quicker than plain JSON */
export function envelopeSchema(data: object) {
  return {
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
    },
  } as const
}

const titleRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    title: { type: 'string' },
    cover: { type: 'string' },
    rate: { type: 'number' },
    type: { type: 'string' },
    tag: { type: 'string' },
    year: { type: 'integer' },
  },
} as const

export const titlePage = envelopeSchema({
  type: 'object',
  properties: { records: { type: 'array', items: titleRecord }, total: { type: 'integer' } },
})

export const textList = envelopeSchema({ type: 'array', items: { type: 'string' } })

export const text = { type: 'string', maxLength: 200 } as const
export const address = { type: 'string', maxLength: 1000 } as const

export const pagingProperties = {
  pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000 },
  pageSize: { type: 'integer', minimum: 1 },
} as const

export function pagedBody(condition: object) {
  return {
    type: 'object',
    required: ['pageNum', 'pageSize'],
    properties: { condition, ...pagingProperties },
  } as const
}

export const pagedQuery = {
  type: 'object',
  required: ['pageNum', 'pageSize'],
  properties: { condition: text, ...pagingProperties },
} as const

export interface Paged<C> {
  condition?: C
  pageNum: number
  pageSize: number
}
