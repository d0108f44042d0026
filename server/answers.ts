import type { FastifyInstance } from 'fastify'
import type { Catalog } from './catalog'
import type { Db } from './db'
import { Lru } from './lru'

declare module 'fastify' {
  interface FastifyInstance {
    answers: AnswerCache
  }
}

export interface AnswerLimits {
  /** suggestion and filter-page answers kept of each kind; 0 keeps none */
  entries: number
  /** bytes all kept answers may take together */
  bytes: number
}

// whole answers: the home lists and configuration of each allowed origin, the type tree, …
const WHOLE_ANSWERS = 1000

/** keeps derived answers until the catalogue or site configuration changes */
export class AnswerCache {
  private seen = ''
  readonly whole: Lru<string, unknown>
  // answers many users ask for alike: suggestions for the same first characters, the same
  // filter pages
  readonly tips: Lru<string, string[]>
  readonly screenCounts: Lru<string, number>
  readonly screenPages: Lru<string, number[]>
  private readonly version
  private readonly transaction

  constructor(
    db: Db,
    private readonly catalog: Catalog,
    limits: AnswerLimits,
  ) {
    const share = Math.floor(limits.bytes / 4)
    this.whole = new Lru(WHOLE_ANSWERS, share)
    this.tips = new Lru(limits.entries, share)
    this.screenCounts = new Lru(limits.entries, share)
    this.screenPages = new Lru(limits.entries, share)
    this.version = db.prepare("SELECT value FROM meta WHERE key = 'content_version'").pluck()
    this.transaction = db.transaction((work: () => unknown) => work())
  }

  /** runs a request's reads in one transaction: one snapshot, and one lock instead of many */
  read<T>(work: () => T): T {
    return this.transaction(work) as T
  }

  /** the one place answers are forgotten: when any writer (an import too) changed the content */
  check(): void {
    const version = String(this.version.get() ?? '')
    if (version === this.seen) return
    this.seen = version
    this.whole.clear()
    this.screenCounts.clear()
    this.tips.clear()
    this.screenPages.clear()
    this.catalog.clearCaches()
  }

  value<T>(key: string, build: () => T): T {
    const kept = this.whole.get(key)
    if (kept !== undefined) return kept as T
    return this.whole.set(key, this.read(build)) as T
  }

  /** an answer kept as JSON text */
  json(key: string, build: () => unknown): string {
    return this.value(key, () => JSON.stringify(build()))
  }
}

/** offers the cache as `app.answers` and checks it before every request */
async function answerCachePlugin(app: FastifyInstance, options: { cache: AnswerCache }) {
  app.decorate('answers', options.cache)
  app.addHook('onRequest', async () => options.cache.check())
}

// the hook and decoration reach every route, not just this plugin's own
export const answerCache = Object.assign(answerCachePlugin, {
  [Symbol.for('skip-override')]: true,
})
