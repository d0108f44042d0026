import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type, type TSchema } from 'typebox'
import { MAX_WHOLE, text } from '../schema'
import { CONTROL } from '../text'
import type { Accounts } from '../auth'
import { tipMatchSchema, titleRecordSchema, type Resolve } from '../records'
import type { Repositories } from '../repos/types'

export { orNull, text } from '../schema'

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
  /** broken-cover reports one client may send a minute, and titles the table keeps */
  reportsPerMinute: number
  reportsKept: number
  /** sync blobs unused for this many days are dropped */
  syncDays: number
  /** sync writes one client address may send a minute, and new blobs an hour */
  syncWritesPerMinute: number
  syncBlobsPerHour: number
  /** how often the site checker checks each origin; 0: it does not run, and lists show their
   * sources as imported */
  siteCheckMs: number
  clock: () => number
}

export interface Context {
  repos: Repositories
  accounts: Accounts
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
  const name = host && HOST.exec(host)?.[1]?.toLowerCase()
  return name && settings.allowHosts.has(name) ? `${request.protocol}://${host}` : ''
}

export function resolver(origin: string): Resolve {
  return (address) =>
    address.startsWith('/') && !address.startsWith('//') ? origin + address : address
}

export function envelope<T>(data: T) {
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

/**
 * A whole number the client sent as a number or a text (an id, a year); null when it is none.
 * One past 32 bits names nothing any engine keeps and is refused.
 */
export function wholeNumber(value: number | string | null | undefined, field: string) {
  const number = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10)
  if (!Number.isFinite(number)) return null
  if (Math.abs(number) > MAX_WHOLE) throw httpError(400, `${field} must be below 2^31`)
  return number
}

/** the rows a page number and size stand for; the size is capped */
export function paging(input: { pageNum: number; pageSize: number }) {
  // "Infinity" and "1e309" pass the schema's integer check
  for (const key of ['pageNum', 'pageSize'] as const) {
    if (!Number.isSafeInteger(input[key])) throw httpError(400, `${key} must be a whole number`)
  }
  const limit = Math.min(input.pageSize, MAX_PAGE_SIZE)
  return { limit, offset: (input.pageNum - 1) * limit }
}

/** a text that is searched for; refused when it holds control characters */
export function searchText(text: string, field: string): string {
  if (CONTROL.test(text)) throw httpError(400, `${field} must not hold control characters`)
  return text
}

// Schema pieces. Each route's schema is written once, in TypeBox; the route's types come from
// it through the type provider.

/** answers of 200 serialised by schema, which is quicker than plain JSON */
export function envelopeSchema<T extends TSchema>(data: T) {
  return { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), data }) }
}

export const titlePage = envelopeSchema(
  Type.Object({ records: Type.Array(titleRecordSchema), total: Type.Integer() }),
)

/** the suggestions: names, and how those not holding the text matched (older clients skip it) */
export const tipList = {
  200: Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    data: Type.Array(Type.String()),
    matched: Type.Optional(Type.Array(tipMatchSchema)),
  }),
}

export const pagingProperties = {
  pageNum: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  pageSize: Type.Integer({ minimum: 1 }),
}

export function pagedBody<C extends TSchema>(condition: C) {
  return Type.Object({ condition: Type.Optional(condition), ...pagingProperties })
}

export const pagedQuery = pagedBody(text)
