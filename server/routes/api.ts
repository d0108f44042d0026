import type { FastifyInstance } from 'fastify'
import { envelope, text, type Context } from './common'

const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: { username: text, password: text },
} as const

// a comment is any flat record of short values
const commentBody = {
  type: 'object',
  maxProperties: 20,
  additionalProperties: { type: ['string', 'number', 'boolean', 'null'], maxLength: 2000 },
} as const

export default async function apiRoutes(app: FastifyInstance, ctx: Context) {
  const { accounts, db } = ctx

  app.post<{ Body: { username: string; password: string } }>(
    '/v2/app/login/sysLogin',
    { schema: { body: loginBody } },
    async (request) => {
      const token = await accounts.login(request.body.username, request.body.password)
      if (!token) return { code: 500, msg: '用户名或密码错误', data: null }
      return envelope(token)
    },
  )

  app.post('/v2/sys/user/getCurrentUser', async (request, reply) => {
    const header = request.headers.token
    const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
    if (!token) return reply.code(401).send({ code: 401, msg: 'No token', message: 'No token' })
    const user = accounts.userOf(token)
    if (user === 'expired') {
      return reply.code(401).send({ code: 401, msg: 'token expired', message: 'token expired' })
    }
    return envelope(user)
  })

  const insertComment = db.prepare('INSERT INTO comments (body, created) VALUES (?, ?)')
  app.post<{ Body: Record<string, unknown> }>(
    '/aosbase/comment_sub',
    { schema: { body: commentBody } },
    async (request) => {
      const { lastInsertRowid } = insertComment.run(JSON.stringify(request.body), Date.now())
      return envelope({ id: Number(lastInsertRowid) })
    },
  )
}
