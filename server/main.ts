import { buildApp } from './app'

// Settings come from the environment; see the README for the list.
const env = process.env
const list = (value?: string) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)

const app = buildApp({
  dbFile: env.MIRELO_DB || 'data/mirelo.db',
  distDir: env.MIRELO_DIST || 'dist',
  seed: true,
  allowOrigins: list(env.MIRELO_ALLOW_ORIGINS),
  accountPassword: env.MIRELO_ADMIN_PASSWORD || undefined,
  tokenSeconds: Number(env.MIRELO_TOKEN_SECONDS) || undefined,
  publicUrl: env.MIRELO_PUBLIC_URL || undefined,
  updateState: env.MIRELO_UPDATE_STATE || undefined,
  updateMark: env.MIRELO_UPDATE_MARK || undefined,
  answersKept:
    env.MIRELO_ANSWER_CACHE === undefined ? undefined : Number(env.MIRELO_ANSWER_CACHE) || 0,
  logger: { level: env.MIRELO_LOG_LEVEL || 'info' },
  bench: env.MIRELO_BENCH === '1',
})

const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT)
const host = env.HOST || '127.0.0.1'

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

try {
  await app.listen({ port, host })
} catch (error) {
  app.log.error(error)
  process.exit(1)
}
