import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { BackOff } from '../limiter'
import type { Tries } from '../repos/types'
import { envelope, httpError, text, tooMany, type Context } from './common'

const loginBody = Type.Object({ username: text, password: text })

// a comment is any flat record of short values
const commentBody = Type.Unsafe<Record<string, string | number | boolean | null>>({
  type: 'object',
  maxProperties: 20,
  additionalProperties: { type: ['string', 'number', 'boolean', 'null'], maxLength: 2000 },
})

/** characters a whole comment may take as JSON */
export const COMMENT_CHARS = 4000

const MINUTE = 60_000

/** whether an address's record holds a failed try (its records last about an hour) */
const failed = (tries: Tries | undefined) => !!tries && (tries.times.length > 0 || tries.blocks > 0)

export default async function apiRoutes(plain: FastifyInstance, ctx: Context) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { accounts, settings } = ctx
  const { feedback, tries } = ctx.repos
  const now = settings.clock

  // Five tries a minute per client address and per account, then a block that doubles. An
  // account's first block holds every address, for a minute; a later one holds only the
  // addresses that failed within the last hour, so wrong tries from elsewhere never keep the
  // right password out for long.
  const logins = new BackOff(tries, {
    limit: 5,
    windowMs: MINUTE,
    blockMs: MINUTE,
    maxBlockMs: 60 * MINUTE,
    now,
  })
  app.post('/v2/app/login/sysLogin', { schema: { body: loginBody } }, async (request) => {
    const { username, password } = request.body
    const address = `address ${request.ip}`
    const account = `account ${username}`
    // counted before the password is checked, so tries sent at once are counted too
    const wait = await logins.attempt(
      [address, account],
      (key, tries, records) => key !== account || tries.blocks <= 1 || failed(records.get(address)),
    )
    if (wait) throw tooMany(wait)
    const token = await accounts.login(username, password)
    if (!token) return { code: 500, msg: '用户名或密码错误', data: null }
    await logins.forgive(address)
    // a block that others' wrong tries made stays
    await logins.forget(account, { unlessBlocked: true })
    return envelope(token)
  })

  app.post('/v2/sys/user/getCurrentUser', async (request, reply) => {
    const header = request.headers.token
    const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
    if (!token) return reply.code(401).send({ code: 401, msg: 'No token', message: 'No token' })
    const user = await accounts.userOf(token)
    if (user === 'expired') {
      return reply.code(401).send({ code: 401, msg: 'token expired', message: 'token expired' })
    }
    return envelope(user)
  })

  const comments = new BackOff(tries, {
    limit: settings.commentsPerMinute,
    windowMs: MINUTE,
    blockMs: MINUTE,
    maxBlockMs: MINUTE,
    now,
  })
  app.post('/aosbase/comment_sub', { schema: { body: commentBody } }, async (request) => {
    const body = JSON.stringify(request.body)
    if (body.length > COMMENT_CHARS) {
      throw httpError(413, `a comment must be at most ${COMMENT_CHARS} characters as JSON`)
    }
    const wait = await comments.attempt([`comment ${request.ip}`])
    if (wait) throw tooMany(wait)
    const id = await feedback.addComment(body, now(), settings.commentsKept)
    return envelope({ id })
  })
}
