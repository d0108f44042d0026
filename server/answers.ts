import type { FastifyInstance } from 'fastify'
import { Lru } from './lru'
import type { TipsAnswer } from './records'
import type { Page, Store, TitleRow } from './repos/types'

declare module 'fastify' {
  interface FastifyInstance {
    answers: AnswerCache
  }
  interface FastifyContextConfig {
    /** the route reads no content, so the kept answers are not checked before it */
    noContent?: boolean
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
  readonly tips: Lru<string, TipsAnswer>
  readonly screens: Lru<string, Page<TitleRow>>
  // pages of search results, by text and page
  readonly searches: Lru<string, Page<TitleRow>>

  constructor(
    private readonly store: Store,
    limits: AnswerLimits,
  ) {
    const share = Math.floor(limits.bytes / 5)
    this.whole = new Lru(WHOLE_ANSWERS, share)
    this.tips = new Lru(limits.entries, share)
    this.screens = new Lru(limits.entries, 2 * share)
    this.searches = new Lru(limits.entries, share)
  }

  /** the one place answers are forgotten: when any writer (an import too) changed the content */
  async check(): Promise<void> {
    const version = await this.store.contentVersion()
    if (version === this.seen) return
    this.seen = version
    this.whole.clear()
    this.tips.clear()
    this.screens.clear()
    this.searches.clear()
    this.store.forget()
  }

  async value<T>(key: string, build: () => Promise<T>): Promise<T> {
    const kept = this.whole.get(key)
    if (kept !== undefined) return kept as T
    return this.whole.set(key, await build()) as T
  }

  /** an answer kept as JSON text */
  json(key: string, build: () => Promise<unknown>): Promise<string> {
    return this.value(key, async () => JSON.stringify(await build()))
  }
}

/** offers the cache as `app.answers` and checks it before every request */
async function answerCachePlugin(app: FastifyInstance, options: { cache: AnswerCache }) {
  app.decorate('answers', options.cache)
  app.addHook('onRequest', async (request) => {
    if (!request.routeOptions.config.noContent) await options.cache.check()
  })
}

// the hook and decoration reach every route, not just this plugin's own
export const answerCache = Object.assign(answerCachePlugin, {
  [Symbol.for('skip-override')]: true,
})
