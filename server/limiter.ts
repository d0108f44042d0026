import { Lru } from './lru'

interface Tries {
  times: number[]
  blockedUntil: number
  blocks: number
}

export interface BackOffOptions {
  /** tries allowed within the window */
  limit: number
  windowMs: number
  /** the first block; each further one lasts twice as long as the one before, up to `maxBlockMs` */
  blockMs: number
  maxBlockMs: number
  now?: () => number
}

// callers seen at once; the oldest are forgotten first
const KEYS_KEPT = 100_000

/** counts tries per key (a client address, an account) and blocks a key that tries too often */
export class BackOff {
  private readonly tries = new Lru<string, Tries>(
    KEYS_KEPT,
    64 * 1024 * 1024,
    (key) => 200 + key.length,
  )
  private readonly now: () => number

  constructor(private readonly options: BackOffOptions) {
    this.now = options.now ?? Date.now
  }

  /** whole seconds until the key may try again; 0 when it may now */
  wait(key: string): number {
    const blockedUntil = this.tries.get(key)?.blockedUntil ?? 0
    return Math.max(0, Math.ceil((blockedUntil - this.now()) / 1000))
  }

  /** counts a try; the one that reaches the limit blocks the key */
  hit(key: string): void {
    const now = this.now()
    const tries = this.tries.get(key) ?? { times: [], blockedUntil: 0, blocks: 0 }
    tries.times = tries.times.filter((time) => time > now - this.options.windowMs)
    tries.times.push(now)
    if (tries.times.length >= this.options.limit) {
      const { blockMs, maxBlockMs } = this.options
      tries.blockedUntil = now + Math.min(maxBlockMs, blockMs * 2 ** tries.blocks)
      tries.blocks++
      tries.times = []
    }
    this.tries.set(key, tries)
  }

  /** takes back the key's latest try, one that turned out fine */
  forgive(key: string): void {
    this.tries.get(key)?.times.pop()
  }

  forget(key: string): void {
    this.tries.delete(key)
  }
}
