import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { BackOff } from '../limiter'
import { envelope, httpError, tooMany, type Context } from './common'

// The sync of history and favourites between a person's devices. Not one of the product's
// operations: the reference backend's own, under /sync/. The server keeps an opaque blob per
// identifier, encrypted on the devices with a key it never sees, and compares versions.

/** bytes a blob may take */
export const SYNC_BLOB_BYTES = 32 * 1024

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
// a read marks its blob used at most this often, so reads stay reads
const TOUCH_MS = HOUR

const params = Type.Object({ id: Type.String({ pattern: '^[0-9a-f]{32}$' }) })
const readQuery = Type.Object({ known: Type.Optional(Type.Integer({ minimum: 0 })) })
const writeBody = Type.Object({
  version: Type.Integer({ minimum: 0 }),
  blob: Type.String({ pattern: '^[A-Za-z0-9+/]*={0,2}$' }),
})

/** the bytes of a base64 text; a text that does not say the same when encoded again is refused */
function bytesOf(text: string): Buffer {
  const bytes = Buffer.from(text, 'base64')
  if (bytes.length === 0 || bytes.toString('base64') !== text) {
    throw httpError(400, 'blob must be base64 of at least one byte')
  }
  return bytes
}

// never kept by a browser, a proxy or a service worker
const fresh = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store')

export default async function syncRoutes(plain: FastifyInstance, ctx: Context) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { settings } = ctx
  const { sync, tries } = ctx.repos
  const now = settings.clock
  const usedAfter = (at: number) => at - settings.syncDays * DAY

  // writes per client address a minute; a new blob also counts against an hourly allowance,
  // so one address cannot fill the disk with identifiers
  const writes = new BackOff(tries, {
    limit: settings.syncWritesPerMinute,
    windowMs: MINUTE,
    blockMs: MINUTE,
    maxBlockMs: MINUTE,
    now,
  })
  const creations = new BackOff(tries, {
    limit: settings.syncBlobsPerHour,
    windowMs: HOUR,
    blockMs: HOUR,
    maxBlockMs: HOUR,
    now,
  })
  let dropped = -Infinity

  app.get(
    '/sync/blob/:id',
    { schema: { params, querystring: readQuery } },
    async (request, reply) => {
      const at = now()
      const kept = await sync.read(request.params.id, at, usedAfter(at), TOUCH_MS)
      const same = kept !== undefined && kept.version === request.query.known
      fresh(reply)
      return envelope({
        version: kept?.version ?? 0,
        blob: kept && !same ? kept.data.toString('base64') : null,
        now: at,
      })
    },
  )

  app.post('/sync/blob/:id', { schema: { params, body: writeBody } }, async (request, reply) => {
    const { version, blob } = request.body
    if (blob.length > Math.ceil(SYNC_BLOB_BYTES / 3) * 4) {
      throw httpError(413, `a blob must be at most ${SYNC_BLOB_BYTES} bytes`)
    }
    const data = bytesOf(blob)
    if (data.length > SYNC_BLOB_BYTES) {
      throw httpError(413, `a blob must be at most ${SYNC_BLOB_BYTES} bytes`)
    }
    const address = request.ip
    const wait = await writes.attempt([`sync ${address}`])
    if (wait) throw tooMany(wait)
    if (version === 0) {
      const waitNew = await creations.attempt([`sync-new ${address}`])
      if (waitNew) throw tooMany(waitNew)
    }
    const at = now()
    if (at - dropped >= MINUTE) {
      dropped = at
      await sync.drop(usedAfter(at))
    }
    const result = await sync.write(request.params.id, version, data, at, usedAfter(at))
    fresh(reply)
    if (!result.written) {
      return reply.code(409).send({
        code: 409,
        msg: '同步冲突，请重试',
        message: `version conflict: the blob is at version ${result.version}`,
        data: { version: result.version, now: at },
      })
    }
    return envelope({ version: result.version, now: at })
  })
}
