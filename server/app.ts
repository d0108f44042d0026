import fastifyCompress from '@fastify/compress'
import fastifyCors from '@fastify/cors'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { AnswerCache, answerCache } from './answers'
import { Accounts, tokenLifetime } from './auth'
import adFrameRoutes from './routes/adFrame'
import apiRoutes from './routes/api'
import clientRoutes from './routes/client'
import { HttpError, envelope, type Context, type Settings } from './routes/common'
import configRoutes from './routes/config'
import fileRoutes from './routes/files'
import healthRoutes from './routes/health'
import movieRoutes from './routes/movie'
import syncRoutes from './routes/sync'
import { faultOf, openStore } from './repos'
import { NotableRequests, type RequestLog } from './request-log'
import type { Store } from './repos/types'
import { seedContent } from './seed/build'

export interface AppOptions {
  /** the open database; the app closes it. Without it the database at `dbFile` is opened */
  store?: Store
  /** database file (':memory:' for a throw-away one) or address */
  dbFile?: string
  /** directory of the built client */
  distDir?: string
  /** seeds the database `dbFile` when it is empty: the demo catalogue, or a synthetic one of
   * `titles` titles */
  seed?: boolean | { titles?: number }
  /** origins that may call the server from another site */
  allowOrigins?: string[]
  /** creates or updates the account "admin" with this password */
  accountPassword?: string
  logger?: boolean | { level: string; stream?: { write(line: string): void } }
  /** 'notable' (the default) logs only failed and slow requests; 'all' logs every one */
  requestLog?: RequestLog
  /** milliseconds from which a request counts as slow (default 1 s) */
  slowRequestMs?: number
  tokenSeconds?: number
  publicUrl?: string
  updateState?: string
  updateMark?: string
  /** answers of each kind (suggestions, filter pages) kept in memory, default 5000; 0: none */
  answersKept?: number
  /** megabytes all kept answers may take, default 64 */
  answersMegabytes?: number
  /** host names whose requests get absolute addresses made from their own `Host`; default:
   * the loopback names */
  allowHosts?: string[]
  /** milliseconds a client has to send its headers (default 10 s) and its whole request (30 s) */
  headersTimeout?: number
  requestTimeout?: number
  /** comments one client may send a minute (default 5), and comments kept (default 10,000) */
  commentsPerMinute?: number
  commentsKept?: number
  /** broken-cover reports one client may send a minute (default 60), and titles kept (10,000) */
  reportsPerMinute?: number
  reportsKept?: number
  /** the sync operations under /sync/ (default on); off, they answer 404 as on a backend
   * without them */
  sync?: boolean
  /** days an unused sync blob is kept (default 90), sync writes one client may send a minute
   * (default 30) and new sync blobs an hour (default 10) */
  syncDays?: number
  syncWritesPerMinute?: number
  syncBlobsPerHour?: number
  /** how often the deployment's site checker checks each origin (default 0: no checker runs,
   * and lists show their sources as imported) */
  siteCheckMs?: number
  /** the time in milliseconds, for tests */
  clock?: () => number
  /** adds the constant answer the benchmark measures against */
  bench?: boolean
}

export const BODY_LIMIT = 64 * 1024

/** whether a parsed request part holds a NUL in any text or name, however deep */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (typeof value !== 'object' || value === null) return false
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item))
}
export const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]']

/** the database `dbFile` of the options, seeded when it is new */
async function openSeeded(options: AppOptions): Promise<Store> {
  const store = await openStore({ database: options.dbFile ?? ':memory:' })
  const seed = options.seed ?? true
  try {
    if (seed) await store.seedIfEmpty(() => seedContent(typeof seed === 'object' ? seed : {}))
  } catch (error) {
    await store.close()
    throw error
  }
  return store
}

export function buildApp(options: AppOptions = {}): FastifyInstance {
  const headersTimeout = options.headersTimeout ?? 10_000
  const app = Fastify({
    logger: options.logger ?? false,
    ...(options.requestLog === 'all'
      ? {}
      : { logController: new NotableRequests(options.slowRequestMs) }),
    bodyLimit: BODY_LIMIT,
    // a client trickling its headers or body is dropped; the check runs every second or sooner
    requestTimeout: options.requestTimeout ?? 30_000,
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.min(1000, headersTimeout),
    },
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true, maxParamLength: 200 },
    // no array unwrapping: [1] is not the text "1"
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: true } },
  })

  const tokenSeconds = options.tokenSeconds ?? 7 * 24 * 3600
  // a lifetime the accounts refuse stops the start before any database is opened
  tokenLifetime(tokenSeconds)
  const settings: Settings = {
    publicUrl: (options.publicUrl ?? '').replace(/\/+$/, ''),
    allowHosts: new Set((options.allowHosts ?? LOOPBACK_NAMES).map((name) => name.toLowerCase())),
    updateState: options.updateState ?? 'yes',
    updateMark: options.updateMark ?? '2.0.0',
    commentsPerMinute: options.commentsPerMinute ?? 5,
    commentsKept: options.commentsKept ?? 10_000,
    reportsPerMinute: options.reportsPerMinute ?? 60,
    reportsKept: options.reportsKept ?? 10_000,
    syncDays: options.syncDays ?? 90,
    syncWritesPerMinute: options.syncWritesPerMinute ?? 30,
    syncBlobsPerHour: options.syncBlobsPerHour ?? 10,
    siteCheckMs: options.siteCheckMs ?? 0,
    clock: options.clock ?? Date.now,
  }
  if (options.store) {
    const given = options.store
    app.addHook('onClose', () => given.close())
  }

  // an empty JSON body counts as no body: posts without one may still carry the content type
  const parseJson = app.getDefaultJsonParser('error', 'ignore')
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (request, body, done) => {
      const text = body.toString()
      if (text.trim() === '') return done(null, undefined)
      parseJson(request, text, done)
    },
  )

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ code: error.statusCode, msg: error.msg, message: error.message })
    }
    const fault = faultOf(error)
    if (fault === 'busy' || fault === 'away') {
      // another writer (an import) holds the lock, or the database is restarting or out of
      // reach: the client may try again shortly
      if (fault === 'away') request.log.warn({ err: error }, 'database unavailable')
      return reply
        .code(503)
        .header('Retry-After', '1')
        .send({
          code: 503,
          msg: '服务器繁忙，请稍后再试',
          message:
            fault === 'busy' ? 'database busy, try again' : 'database unavailable, try again',
        })
    }
    if (fault === 'input') {
      // a value the database cannot hold that no schema caught
      request.log.warn({ err: error }, 'input the database refused')
      return reply.code(400).send({ code: 400, msg: 'Bad Request', message: 'Bad Request' })
    }
    if (fault === 'full') {
      request.log.error({ err: error }, 'disk full')
      return reply
        .code(507)
        .send({ code: 507, msg: '服务器内部错误', message: 'Insufficient Storage' })
    }
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply
        .code(500)
        .send({ code: 500, msg: '服务器内部错误', message: 'Internal Server Error' })
    }
    // every kind of bad request to an operation (schema, JSON, media type) is answered alike,
    // but for a body too large; the file server's own answers (range, precondition, …) keep
    // their codes
    const own = [401, 404, 405, 413].includes(status) || !error.code?.startsWith('FST_')
    const code = own ? status : 400
    return reply.code(code).send({ code, msg: error.message, message: error.message })
  })
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'no-referrer')
  })
  // an answer of an operation to a GET says how long it may be kept: no cache between the
  // client and the server keeps it without asking again
  app.addHook('onSend', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    if (reply.hasHeader('Cache-Control')) return
    if (/^application\/json/.test(String(reply.getHeader('Content-Type') ?? ''))) {
      reply.header('Cache-Control', 'no-cache')
    }
  })
  // no text of the product holds a NUL, and PostgreSQL cannot keep one: refused alike on every
  // engine, before any route sees it
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.query) || holdsNul(request.params) || holdsNul(request.body)) {
      throw new HttpError(400, 'texts must not hold NUL characters')
    }
  })
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ code: 404, msg: 'Not Found', message: 'Not Found' }),
  )

  if (options.allowOrigins?.length) {
    const allowed = new Set(options.allowOrigins)
    app.register(fastifyCors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      credentials: true,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Content-Type', 'token', 'Cache-Control', 'Access-Control-Allow-Origin'],
    })
  }

  // the routes are set up once the store is open; none of them answers before
  const serve = async (root: FastifyInstance) => {
    const store = options.store ?? (await openSeeded(options))
    if (!options.store) root.addHook('onClose', () => store.close())
    const ctx: Context = {
      repos: store.repos,
      accounts: new Accounts(store.repos.accounts, tokenSeconds, settings.clock),
      settings,
    }
    const cache = new AnswerCache(store, {
      entries: options.answersKept ?? 5000,
      bytes: (options.answersMegabytes ?? 64) * 1024 * 1024,
    })
    if (options.accountPassword) await ctx.accounts.setPassword('admin', options.accountPassword)

    // answers and client files go out gzip or br encoded when asked; request bodies stay as sent
    root.register(fastifyCompress, { globalDecompression: false })
    root.register(answerCache, { cache })
    root.register(movieRoutes, ctx)
    root.register(configRoutes, ctx)
    root.register(apiRoutes, ctx)
    root.register(fileRoutes, ctx)
    if (options.sync ?? true) root.register(syncRoutes, ctx)
    root.register(healthRoutes, { store })
    root.register(adFrameRoutes)
    root.register(clientRoutes, { distDir: options.distDir ?? 'dist' })
    if (options.bench) root.get('/bench/ceiling', async () => envelope('ok'))
  }
  // on the app itself, not a child of it
  app.register(Object.assign(serve, { [Symbol.for('skip-override')]: true }))
  return app
}
