import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Accounts } from '../auth'
import type { Catalog, Resolve } from '../catalog'
import type { Db } from '../db'
import type { SiteConfig } from '../siteConfig'

export const MAX_PAGE_SIZE = 100

export interface Settings {
  /** the server's public address; when empty, the address each request was made to */
  publicUrl: string
  updateState: string
  updateMark: string
}

/** keeps derived answers until the catalogue or site configuration changes */
export class ContentCache {
  private version = ''
  private readonly entries = new Map<string, string>()
  readonly screenCounts = new Map<string, number>()
  private readonly read

  constructor(
    db: Db,
    private readonly catalog: Catalog,
  ) {
    this.read = db.prepare("SELECT value FROM meta WHERE key = 'content_version'").pluck()
  }

  /** drops everything when another writer (an import) changed the content */
  check(): void {
    const version = String(this.read.get() ?? '')
    if (version === this.version) return
    this.version = version
    this.entries.clear()
    this.screenCounts.clear()
    this.catalog.search.clearCache()
  }

  json(key: string, build: () => unknown): string {
    this.check()
    let text = this.entries.get(key)
    if (text === undefined) {
      text = JSON.stringify(build())
      this.entries.set(key, text)
    }
    return text
  }
}

export interface Context {
  db: Db
  catalog: Catalog
  siteConfig: SiteConfig
  accounts: Accounts
  cache: ContentCache
  settings: Settings
}

const HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/** the origin that site-relative addresses are made absolute against */
export function originOf(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl
  const host = request.host
  return host && HOST.test(host) ? `${request.protocol}://${host}` : ''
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

export function paging(input: { pageNum: number; pageSize: number }) {
  return { pageNum: input.pageNum, pageSize: Math.min(input.pageSize, MAX_PAGE_SIZE) }
}

// schema pieces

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
