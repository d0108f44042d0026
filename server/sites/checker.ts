import { randomUUID } from 'node:crypto'
import { faultOf } from '../repos'
import type { SiteHealth, SiteHealthRepo } from '../repos/types'
import { AllowedRanges } from './addresses'
import {
  PROBE_LIMITS,
  probe,
  systemResolve,
  type ProbeLimits,
  type Resolve,
  type Verdict,
} from './probe'

// The site checker: one process of a deployment at a time (the holder of the turn in the
// database) checks every origin the catalogue's addresses use, a bounded number at once, and
// writes what it found into the database, from which every process answers.

export interface CheckerSettings {
  /** how often an origin that answered (or is dead) is checked again */
  everyMs: number
  /** checks at once */
  parallel: number
  /** answer times below `fastMs` are "极速", below `slowMs` "正常", else "延迟" */
  fastMs: number
  slowMs: number
  /** reserved ranges the checker may reach all the same ("10.0.0.0/8") */
  allow: readonly string[]
}

export const CHECKER_SETTINGS: CheckerSettings = {
  everyMs: 30 * 60_000,
  parallel: 16,
  fastMs: 500,
  slowMs: 1500,
  allow: [],
}

export interface CheckerOptions extends Partial<CheckerSettings> {
  repo: SiteHealthRepo
  /** the content version: new origins are looked for whenever it changed */
  contentVersion: () => Promise<string>
  /** the backend's own address ("http://127.0.0.1:8080"), where its own paths are checked */
  self?: string
  resolve?: Resolve
  limits?: Partial<ProbeLimits>
  /** at most one check of an origin in this time */
  gapMs?: number
  /** an origin that failed is checked again this soon, until it answers or is dead */
  retryMs?: number
  /** how often the checker looks for work and keeps its turn */
  tickMs?: number
  /** the time in milliseconds */
  clock?: () => number
  log?: (
    level: 'debug' | 'error',
    message: string,
    details?: { err?: unknown; [key: string]: unknown },
  ) => void
}

export const LABELS = { fast: '极速', normal: '正常', slow: '延迟' } as const

// checks failed in a row that make an origin dead, answer times a label is the median of,
// and how long the checker's turn lasts unless kept
const DEAD_AFTER = 3
const TIMES_KEPT = 5
const TURN_MS = 15_000

export function median(times: readonly number[]): number | undefined {
  const sorted = [...times].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  if (!sorted.length) return undefined
  return sorted.length % 2
    ? sorted[middle]
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2
}

export class SiteChecker {
  private readonly o: CheckerSettings & {
    gapMs: number
    retryMs: number
    tickMs: number
    limits: ProbeLimits
  }
  private readonly holder = randomUUID()
  private readonly allowed: AllowedRanges
  private readonly resolve: Resolve
  private readonly clock: () => number
  private readonly records = new Map<string, SiteHealth>()
  private readonly running = new Map<string, { stop: AbortController; done: Promise<void> }>()
  /** when this process last started a check of each origin */
  private readonly started = new Map<string, number>()
  /** results not written yet */
  private readonly pending = new Map<string, SiteHealth>()
  /** the checks due at the last look, the next at the end */
  private queue: SiteHealth[] = []
  private leading = false
  private turnUntil = 0
  private version: string | undefined
  private timer: ReturnType<typeof setTimeout> | undefined
  private ticking: Promise<void> | undefined
  private stopped = false
  private round = { checked: 0, started: 0 }

  constructor(private readonly options: CheckerOptions) {
    this.o = {
      ...CHECKER_SETTINGS,
      ...Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)),
      gapMs: options.gapMs ?? 10_000,
      retryMs: options.retryMs ?? 30_000,
      tickMs: options.tickMs ?? 1000,
      limits: { ...PROBE_LIMITS, ...options.limits },
    }
    this.allowed = new AllowedRanges(this.o.allow)
    this.resolve = options.resolve ?? systemResolve
    this.clock = options.clock ?? Date.now
  }

  /** whether this process holds the turn */
  get leads(): boolean {
    return this.leading
  }

  /** looks for work now and then every tick, until stopped */
  start(): void {
    const next = () => {
      if (this.stopped) return
      this.timer = setTimeout(() => void this.tick().finally(next), this.o.tickMs)
      this.timer.unref?.()
    }
    void this.tick().finally(next)
  }

  /**
   * Stops checking: no check starts any more, those running end (within their time-out, while
   * the server still answers the backend's own pages), the results are written, the turn ends.
   */
  async stop(): Promise<void> {
    this.stopped = true
    clearTimeout(this.timer)
    await this.ticking
    await Promise.all([...this.running.values()].map((r) => r.done))
    if (this.leading) {
      await this.flush().catch(() => undefined)
      await this.options.repo.resign(this.holder).catch(() => undefined)
    }
    this.leading = false
  }

  /** one look for work: keeps the turn, finds new origins and asks, starts the checks due */
  tick(): Promise<void> {
    this.ticking ??= this.step().finally(() => (this.ticking = undefined))
    return this.ticking
  }

  /** checks everything due now, and what falls due meanwhile, and writes the results */
  async settle(): Promise<void> {
    for (;;) {
      await this.tick()
      if (!this.running.size) break
      await Promise.all([...this.running.values()].map((r) => r.done))
    }
    await this.flush()
  }

  private async step(): Promise<void> {
    if (this.stopped) return
    const { repo } = this.options
    const now = this.clock()
    let leads: boolean
    try {
      leads = await repo.lead(this.holder, now, TURN_MS)
    } catch {
      // the database is busy or away: the turn held stays ours until it runs out
      leads = this.leading && now < this.turnUntil
    }
    if (!leads) {
      if (this.leading) this.abandon()
      return
    }
    if (!this.leading) {
      this.leading = true
      this.version = undefined
      this.options.log?.('debug', 'site checks start in this process')
    }
    this.turnUntil = now + TURN_MS
    try {
      await this.flush()
      const version = await this.options.contentVersion()
      if (version !== this.version) {
        const found = await repo.discover()
        this.records.clear()
        for (const record of found) this.records.set(record.origin, record)
        this.version = version
      }
      for (const asked of await repo.wanted()) {
        const known = this.records.get(asked.origin)
        if (known) known.wantedAt = asked.wantedAt
        else this.records.set(asked.origin, asked)
      }
      this.lineUp()
    } catch (error) {
      // the database away or busy is told by the answers (503) and /readyz, not here
      const fault = faultOf(error)
      this.options.log?.(
        fault === 'away' || fault === 'busy' ? 'debug' : 'error',
        'site checks wait for the database',
        { err: error },
      )
      return
    }
    this.dispatch()
  }

  /** the turn went to another process: what runs here is dropped */
  private abandon(): void {
    this.leading = false
    for (const { stop } of this.running.values()) stop.abort()
    this.pending.clear()
    this.records.clear()
    this.queue = []
    this.options.log?.('debug', 'site checks moved to another process')
  }

  private due(record: SiteHealth, now: number): boolean {
    if (this.running.has(record.origin)) return false
    const last = Math.max(record.checkedAt, this.started.get(record.origin) ?? 0)
    if (last && now - last < this.o.gapMs) return false
    if (record.wantedAt || !record.checkedAt) return true
    return now - record.checkedAt >= (record.state === 'failing' ? this.o.retryMs : this.o.everyMs)
  }

  /** lines up the checks due, asked-for ones first, then those checked longest ago */
  private lineUp(): void {
    const now = this.clock()
    this.queue = [...this.records.values()]
      .filter((record) => this.due(record, now))
      .sort(
        (a, b) =>
          Number(!b.wantedAt) - Number(!a.wantedAt) ||
          (b.wantedAt || 0) - (a.wantedAt || 0) ||
          b.checkedAt - a.checkedAt,
      )
  }

  /** starts checks from the line while there is room; each check done makes room for the next */
  private dispatch(): void {
    if (!this.leading || this.stopped) return
    const now = this.clock()
    while (this.running.size < this.o.parallel) {
      const next = this.queue.pop()
      if (!next) break
      const record = this.records.get(next.origin)
      if (!record || !this.due(record, now)) continue
      if (!this.running.size && !this.round.checked) this.round.started = now
      this.check(record)
    }
  }

  private check(record: SiteHealth): void {
    const { origin } = record
    const started = this.clock()
    this.started.set(origin, started)
    const stop = new AbortController()
    const done = (async () => {
      const next = await this.options.repo.nextAddress(origin, record.cursor)
      if (!next) {
        // no address uses it any more; the next look for origins drops it
        this.records.delete(origin)
        return
      }
      const verdict = await probe(next.url, {
        ...this.o.limits,
        resolve: this.resolve,
        allowed: this.allowed,
        self: this.options.self,
        signal: stop.signal,
      })
      if (stop.signal.aborted) return
      const result = this.judge(this.records.get(origin) ?? record, verdict, started, next.cursor)
      this.records.set(origin, result)
      this.pending.set(origin, result)
      this.round.checked++
    })()
      .catch((error) => {
        const fault = faultOf(error)
        const level = fault === 'away' || fault === 'busy' ? 'debug' : 'error'
        this.options.log?.(level, 'a site check could not run', { origin, err: error })
      })
      .finally(() => {
        this.running.delete(origin)
        this.dispatch()
        if (!this.running.size && this.round.checked) this.endRound()
      })
    this.running.set(origin, { stop, done })
  }

  private endRound(): void {
    const states = new Map<string, number>()
    for (const record of this.records.values()) {
      states.set(record.state, (states.get(record.state) ?? 0) + 1)
    }
    this.options.log?.('debug', 'sites checked', {
      checked: this.round.checked,
      ms: this.clock() - this.round.started,
      ...Object.fromEntries(states),
    })
    this.round = { checked: 0, started: 0 }
  }

  /** the record after a check that started at `started` */
  private judge(before: SiteHealth, verdict: Verdict, started: number, cursor: string): SiteHealth {
    const base = {
      ...before,
      checkedAt: started,
      cursor,
      wantedAt: before.wantedAt <= started ? 0 : before.wantedAt,
    }
    if (verdict.kind === 'ok') {
      const times = [...before.times, verdict.ms].slice(-TIMES_KEPT)
      return { ...base, state: 'ok', label: this.label(times), times, failures: 0, reason: '' }
    }
    if (verdict.kind === 'refused') {
      // not checked: the imported label stands, and it is never called dead
      return {
        ...base,
        state: 'refused',
        label: '',
        times: [],
        failures: 0,
        reason: verdict.reason,
      }
    }
    const failures = before.failures + 1
    return {
      ...base,
      state: failures >= DEAD_AFTER ? 'dead' : 'failing',
      failures,
      reason: verdict.reason,
    }
  }

  private label(times: readonly number[]): string {
    const ms = median(times) ?? 0
    if (ms < this.o.fastMs) return LABELS.fast
    return ms < this.o.slowMs ? LABELS.normal : LABELS.slow
  }

  private async flush(): Promise<void> {
    if (!this.pending.size) return
    const results = [...this.pending.values()]
    this.pending.clear()
    try {
      await this.options.repo.record(results)
    } catch (error) {
      // kept for the next try, unless a newer result came meanwhile
      for (const result of results) {
        if (!this.pending.has(result.origin)) this.pending.set(result.origin, result)
      }
      throw error
    }
  }
}
