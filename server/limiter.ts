import { faultOf } from './repos'
import type { Tries, TriesRepo } from './repos/types'

export interface BackOffOptions {
  /** tries allowed within the window */
  limit: number
  windowMs: number
  /** the first block; each further one lasts twice as long as the one before, up to `maxBlockMs` */
  blockMs: number
  maxBlockMs: number
  /** the time in milliseconds */
  now: () => number
}

// records kept in memory at most, while the store cannot write
const SPARE_RECORDS = 100_000

/** back-off records in this process's memory, for while the store cannot write */
export function memoryTries(): TriesRepo {
  const records = new Map<string, Tries>()
  return {
    async change(keys, now, change) {
      for (const [key, tries] of records) if (tries.keepUntil < now) records.delete(key)
      const found = new Map<string, Tries>()
      for (const key of keys) {
        const tries = records.get(key)
        if (tries) found.set(key, tries)
      }
      for (const [key, tries] of change(found)) {
        records.delete(key)
        if (tries) records.set(key, tries)
      }
      // the records written longest ago go first
      for (const key of records.keys()) {
        if (records.size <= SPARE_RECORDS) break
        records.delete(key)
      }
    },
  }
}

/**
 * Counts tries per key (a client address, an account) and blocks a key that tries too often.
 * The counts live in the store, so every server process sees the same ones; while the store
 * cannot write (a full disk), each process counts in memory instead.
 */
export class BackOff {
  private readonly now: () => number
  private readonly spare = memoryTries()

  constructor(
    private readonly repo: TriesRepo,
    private readonly options: BackOffOptions,
  ) {
    this.now = options.now
  }

  /** a record is kept a longest block past its last try, so the next block still doubles */
  private keep(tries: Omit<Tries, 'keepUntil'>, now: number): Tries {
    const { windowMs, maxBlockMs } = this.options
    return { ...tries, keepUntil: Math.max(now, tries.blockedUntil) + windowMs + maxBlockMs }
  }

  /**
   * Counts a try on every key and answers 0, or, when a key's block holds this try, counts
   * nothing and answers the whole seconds until it may try again. Every block holds unless
   * `holds` says otherwise, given the key's record and those of all the keys. Checked and
   * counted in one transaction, so tries sent at once are all counted.
   */
  async attempt(
    keys: readonly string[],
    holds?: (key: string, tries: Tries, records: ReadonlyMap<string, Tries>) => boolean,
  ): Promise<number> {
    const now = this.now()
    let wait = 0
    await this.change([
      keys,
      now,
      (records) => {
        const blockedUntil = Math.max(
          0,
          ...keys.map((key) => {
            const tries = records.get(key)
            if (!tries || tries.blockedUntil <= now) return 0
            return !holds || holds(key, tries, records) ? tries.blockedUntil : 0
          }),
        )
        wait = Math.max(0, Math.ceil((blockedUntil - now) / 1000))
        if (wait) return new Map()
        const { limit, windowMs, blockMs, maxBlockMs } = this.options
        const out = new Map<string, Tries>()
        for (const key of keys) {
          const tries = records.get(key) ?? { times: [], blockedUntil: 0, blocks: 0, keepUntil: 0 }
          let times = tries.times.filter((time) => time > now - windowMs)
          times.push(now)
          let { blockedUntil: until, blocks } = tries
          if (times.length >= limit) {
            until = now + Math.min(maxBlockMs, blockMs * 2 ** blocks)
            blocks++
            times = []
          }
          out.set(key, this.keep({ times, blockedUntil: until, blocks }, now))
        }
        return out
      },
    ])
    return wait
  }

  /** takes back the key's latest try, one that turned out fine */
  async forgive(key: string): Promise<void> {
    await this.settle(key, () => false)
  }

  /** drops the key's record; with `unlessBlocked`, a blocked key is only forgiven */
  async forget(key: string, options: { unlessBlocked?: boolean } = {}): Promise<void> {
    await this.settle(key, (tries, now) => !options.unlessBlocked || tries.blockedUntil <= now)
  }

  /** drops the key's record when `drop` says so, else takes back its latest try */
  private async settle(key: string, drop: (tries: Tries, now: number) => boolean) {
    const now = this.now()
    const settled = (records: Map<string, Tries>) => {
      const tries = records.get(key)
      if (!tries) return new Map()
      if (drop(tries, now)) return new Map([[key, null]])
      return new Map([[key, this.keep({ ...tries, times: tries.times.slice(0, -1) }, now)]])
    }
    await this.change([[key], now, settled], true)
  }

  /** in the store; in memory when the store cannot write, and with `both` in memory too */
  private async change(args: Parameters<TriesRepo['change']>, both = false): Promise<void> {
    try {
      await this.repo.change(...args)
    } catch (error) {
      if (faultOf(error) !== 'full') throw error
      if (!both) return this.spare.change(...args)
    }
    // a change that writes nothing may go through on a full disk, so memory takes it as well
    if (both) await this.spare.change(...args)
  }
}
