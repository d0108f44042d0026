/*
 * Each scenario runs once under a trace and a profiler together, and both recordings go to one
 * JSON file and into a summary. The summary keeps the renderer's main-thread tasks from the one
 * where the interaction begins, splits each into self time per phase, and places the profiler's
 * samples in it by timestamp, so both recordings must share one clock in microseconds. The profile
 * knows only chunk files and line numbers, so module names hold only when read against the build
 * that was served. The keystroke and poster scenarios are warmed up before recording.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { settle } from './bench-client-bytes'
import { openHome, openLongList, scriptedScroll, stubTips } from './bench-client-page'
import { fingerTap, sourcePainted } from './bench-client-inp'

// Where the time of one keystroke and of the list's scroll goes, at 4× CPU: a Chromium trace
// (rendering phases of the main thread) beside a sampled JS profile (our modules, by the
// `//#region` marks of an unminified build). Written to files and summed into a breakdown.

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'latencyInfo',
]

/**
 * `ts` and `dur` are in microseconds and are divided by 1000 wherever a breakdown takes them over.
 * Only events with `ph` 'X' are summed; the thread's name comes from a metadata event through
 * `args.name`.
 */
interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: Record<string, unknown> }
}

/**
 * `lineNumber` counts from zero, like the line indexes that regionsOf stores, so the two compare
 * without an offset.
 */
interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}

/**
 * `samples[i]` is the id of the node running at that moment, and `timeDeltas[i]` the microseconds
 * since the sample before it, or since `startTime` for the first.
 */
interface Profile {
  nodes: ProfileNode[]
  startTime: number
  samples: number[]
  timeDeltas: number[]
}

export interface Breakdown {
  title: string
  /** wall time of the window measured, ms */
  total: number
  /** ms per phase, biggest first */
  phases: [string, number][]
  /** ms of JS self time per module, biggest first */
  modules: [string, number][]
  /**
   * In time order, starting with the task that opens the window.
   */
  tasks: TaskBreakdown[]
  file: string
}

async function record(
  cdp: CDPSession,
  act: () => Promise<void>,
): Promise<{ events: TraceEvent[]; profile: Profile }> {
  const events: TraceEvent[] = []
  const collected = (data: { value: object[] }) => {
    events.push(...(data.value as TraceEvent[]))
  }
  cdp.on('Tracing.dataCollected', collected)
  await cdp.send('Profiler.enable')
  // In microseconds, so ten samples per millisecond; it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReportEvents',
  })
  // The profiler starts after the trace and stops before it, so the trace covers the whole sampled
  // stretch.
  await cdp.send('Profiler.start')
  await act()
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile }
  // Listening begins before the trace is told to end, so the completion event cannot slip by. The
  // buffered events are delivered between the two, which is why `collected` stays attached until
  // `done` resolves.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.end')
  await done
  cdp.off('Tracing.dataCollected', collected)
  return { events, profile }
}

// an unminified chunk starts each module with a comment naming its file
const MODULE_MARK = /^\/\/ (\0?[\w@.\-/]+\.(?:m?js|cjs|ts|vue)(?:\?\S*)?)$/

/** line ranges of each source module in the unminified chunks */
function regionsOf(dist: string): Map<string, { from: number; name: string }[]> {
  const found = new Map<string, { from: number; name: string }[]>()
  const folder = join(dist, 'assets')
  for (const file of readdirSync(folder).filter((name) => name.endsWith('.js'))) {
    const lines = readFileSync(join(folder, file), 'utf8').split('\n')
    const marks: { from: number; name: string }[] = []
    // Marks are gathered top to bottom, so `from` ascends; moduleTimes relies on that when it
    // takes the last match.
    lines.forEach((line, at) => {
      const start = MODULE_MARK.exec(line)
      if (start) marks.push({ from: at, name: start[1] })
    })
    // The key is the bare file name, the same as the last part of a script's URL in the profile.
    found.set(file, marks)
  }
  return found
}

/** a module's name as the breakdown groups it */
function groupOf(module: string): string {
  const pkg = /node_modules\/(@[^/]+\/[^/]+|[^/]+)/.exec(module)
  if (pkg) return pkg[1].replace(/^@vue\/.*/, 'vue')
  // `../../src/a/B.vue?type=script` becomes `src/a/B.vue`, so the parts of one component that
  // differ only in their query add up under one name.
  return module.replace(/^.*?src\//, 'src/').replace(/\?.*$/, '')
}

function moduleTimes(
  profile: Profile,
  regions: Map<string, { from: number; name: string }[]>,
  from: number,
  to: number,
): Map<string, number> {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]))
  const times = new Map<string, number>()
  // A running clock: it must advance for every sample, also those skipped below, or later samples
  // would land at the wrong time.
  let at = profile.startTime
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i]
    // A sample is credited with the gap up to the next one. With deltas 50, 100 and 120 and a
    // start of 1000, the first sample sits at 1050 and earns 100 µs; the last sample earns
    // nothing.
    const delta = profile.timeDeltas[i + 1] ?? 0
    if (at < from || at > to) return
    const frame = byId.get(id)?.callFrame
    if (!frame) return
    let name = frame.functionName || '(anonymous)'
    // Idle and program time is not JS. Other bracketed entries, such as the garbage collector,
    // stay in under their own name.
    if (name === '(idle)' || name === '(program)') return
    if (frame.url) {
      const file = frame.url.split('/').pop() ?? ''
      const marks = regions.get(file)
      const mark = marks?.filter((item) => item.from <= frame.lineNumber).pop()
      const module = mark ? groupOf(mark.name) : file
      // a module that rolldown left unmarked falls under the one before: name our functions
      name = module.startsWith('src/') ? `${module} ${frame.functionName || '(anonymous)'}` : module
    } else if (!name.startsWith('(')) {
      name = `native ${name}`
    }
    times.set(name, (times.get(name) ?? 0) + delta / 1000)
  })
  return times
}

// the main thread's own work by kind; time inside a nested kind counts there only
const PHASES: [RegExp, string][] = [
  [/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/, 'style'],
  [/^Layout$/, 'layout'],
  [/^(Paint|PaintImage|PrePaint)$/, 'paint'],
  [/^(Layerize|Commit|UpdateLayer|ScrollLayer)$/, 'layers and commit'],
  [/^(HitTest|IntersectionObserverController::computeIntersections)$/, 'hit tests, observers'],
  [/^(MajorGC|MinorGC|V8.GC_SCAVENGER|BlinkGC.AtomicPhase)$/, 'garbage collection'],
  [
    /^(EventDispatch|FunctionCall|RunMicrotasks|TimerFire|FireAnimationFrame|FireIdleCallback|v8.callFunction|EvaluateScript)$/,
    'script',
  ],
]

function phaseOf(name: string): string | undefined {
  // The first matching pattern wins, and a name that matches none gives undefined, which leaves
  // its time with the enclosing phase or with 'other'.
  return PHASES.find(([pattern]) => pattern.test(name))?.[1]
}

export interface TaskBreakdown {
  /** ms after the first task of the window */
  at: number
  duration: number
  /** self ms per phase */
  phases: Map<string, number>
  /** sampled JS ms per module */
  modules: Map<string, number>
  /**
   * Distinct DOM event types dispatched within the task, in order of first appearance.
   */
  events: string[]
}

function add(map: Map<string, number>, name: string, value: number): void {
  map.set(name, (map.get(name) ?? 0) + value)
}

function summarize(
  title: string,
  events: TraceEvent[],
  profile: Profile,
  regions: Map<string, { from: number; name: string }[]>,
  file: string,
  startsWith: string,
): Breakdown {
  // If no thread carries this name, `mine` stays empty and the breakdown comes out with no tasks
  // and a total of 0.
  const main = events.find(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  )
  // Earlier events come first and, on a tie, longer ones, so a parent always precedes its
  // children; the stack below depends on this order.
  const mine = events
    .filter((event) => main && event.pid === main.pid && event.tid === main.tid && event.ph === 'X')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const end = (event: TraceEvent) => event.ts + (event.dur ?? 0)
  const first = mine.find((event) => event.name === startsWith)
  const tasks = mine.filter((event) => event.name === 'RunTask')
  // The last task that began no later than the first `startsWith` event. With tasks at 100, 900
  // and 2000 and the event at 950, the window opens at 900. If the event never occurs, `from` is 0
  // and every task counts.
  const opening = tasks.filter((task) => first && task.ts <= first.ts).pop()
  const from = opening?.ts ?? first?.ts ?? 0
  const breakdowns: TaskBreakdown[] = []
  for (const task of tasks.filter((item) => item.ts >= from)) {
    const phases = new Map<string, number>()
    const names = new Set<string>()
    // self time: each event's duration less that of its phase-carrying children
    const inside = mine.filter(
      (event) => event !== task && event.ts >= task.ts && end(event) <= end(task),
    )
    // The events still open around the current one, outermost first.
    const stack: { event: TraceEvent; phase: string | undefined }[] = []
    const self = new Map<TraceEvent, number>()
    for (const event of inside) {
      // An event that ends exactly where the next begins is its sibling, not its parent, hence
      // `<=`.
      while (stack.length && end(stack[stack.length - 1].event) <= event.ts) stack.pop()
      const phase = phaseOf(event.name)
      if (phase) {
        self.set(event, (event.dur ?? 0) / 1000)
        // Only the nearest enclosing event with a phase pays for this one, past any without a
        // phase. An EventDispatch of 10 ms around a FunctionCall of 8 ms around a Layout of 3 ms
        // leaves 2, 5 and 3: script 7, layout 3, together still 10.
        const outer = [...stack].reverse().find((item) => item.phase)
        if (outer) self.set(outer.event, (self.get(outer.event) ?? 0) - (event.dur ?? 0) / 1000)
        if (event.name === 'EventDispatch') names.add(String(event.args?.data?.type ?? ''))
      }
      stack.push({ event, phase })
    }
    for (const [event, value] of self) add(phases, phaseOf(event.name)!, value)
    const shown = [...phases.values()].reduce((sum, value) => sum + value, 0)
    // What no phase claimed, so that the phases add up to the task: 14 ms with 10 ms claimed gives
    // 4 ms. The floor at 0 keeps rounding from producing a negative share.
    add(phases, 'other', Math.max(0, (task.dur ?? 0) / 1000 - shown))
    breakdowns.push({
      at: (task.ts - from) / 1000,
      duration: (task.dur ?? 0) / 1000,
      phases,
      modules: moduleTimes(profile, regions, task.ts, end(task)),
      events: [...names].filter(Boolean),
    })
  }
  const phases = new Map<string, number>()
  const modules = new Map<string, number>()
  for (const item of breakdowns) {
    for (const [name, value] of item.phases) add(phases, name, value)
    for (const [name, value] of item.modules) add(modules, name, value)
  }
  const last = breakdowns[breakdowns.length - 1]
  // `total` runs to the end of the last task and includes the gaps between tasks: a last task at
  // 120 ms lasting 15 ms gives 135. Only the summed module list is cut to 14; the tasks keep
  // theirs whole.
  return {
    title,
    total: last ? last.at + last.duration : 0,
    phases: [...phases].sort((a, b) => b[1] - a[1]),
    modules: [...modules].sort((a, b) => b[1] - a[1]).slice(0, 14),
    tasks: breakdowns,
    file,
  }
}

/** one keystroke in the desktop search box, from keydown to the painted suggestions */
async function traceKeystroke(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__bench = { key: 0 }
    window.addEventListener('keydown', (event) => (window.__bench!.key = event.timeStamp), true)
  })
  // warm: the first keystrokes compile the code paths
  for (const letter of 'abcd') {
    // These four letters also stay in the box, so the caller's 'e' completes 'abcde'.
    await page.keyboard.press(letter)
    await page.waitForTimeout(300)
  }
  // The promise is stored rather than returned, so this call does not wait for it. The watcher
  // must be in place before the caller presses 'e'.
  await page.evaluate(() => {
    window.__bench!.result = new Promise<number>((done) => {
      const observer = new MutationObserver(() => {
        // This is the first suggestion stubTips answers for the five letters. Answers for shorter
        // texts end in another number and cannot match; there is no timeout, so a change to the
        // marker's format must be made here too.
        if (!document.body.textContent?.includes('abcde【5】')) return
        observer.disconnect()
        requestAnimationFrame(() => setTimeout(() => done(performance.now())))
      })
      observer.observe(document.body, { childList: true, subtree: true, characterData: true })
    })
  })
}

/** the breakdown of a trace written earlier, against the build it was taken on */
export function readTrace(
  file: string,
  dist: string,
  title: string,
  startsWith: string,
): Breakdown {
  // The file has to hold the shape that `keep` writes, and `startsWith` should name the same event
  // as in the recording, since it decides where the window opens.
  const { traceEvents, profile } = JSON.parse(readFileSync(file, 'utf8')) as {
    traceEvents: TraceEvent[]
    profile: Profile
  }
  return summarize(title, traceEvents, profile, regionsOf(dist), file, startsWith)
}

export async function traceInteractions(
  browser: Browser,
  url: string,
  dist: string,
  folder: string,
  only?: Set<string>,
): Promise<Breakdown[]> {
  // Without a set all three scenarios run; an empty set runs none.
  const wanted = (name: string) => !only || only.has(name)
  mkdirSync(folder, { recursive: true })
  const regions = regionsOf(dist)
  const found: Breakdown[] = []
  async function keep(
    name: string,
    title: string,
    startsWith: string,
    cdp: CDPSession,
    act: () => Promise<void>,
  ): Promise<void> {
    const { events, profile } = await record(cdp, act)
    const file = join(folder, `${name}.json`)
    // Written before the summary is made, so the raw recording is on disk even if summarizing
    // throws. An earlier file of the same name is replaced.
    writeFileSync(file, JSON.stringify({ traceEvents: events, profile }))
    found.push(summarize(title, events, profile, regions, file, startsWith))
  }

  if (wanted('keystroke')) {
    const { context, page, cdp } = await openHome(browser, url, 'desktop', stubTips)
    await page.locator('input[placeholder="请输入关键词搜索"]:visible').first().click()
    await page.waitForTimeout(1000)
    await traceKeystroke(page)
    await keep(
      'keystroke',
      'one keystroke → suggestions painted (desktop, 4× CPU)',
      'EventDispatch',
      cdp,
      async () => {
        // asked before the key, as the typing figure does: its task stays out of the trace
        const painted = page.evaluate(() => window.__bench!.result!)
        await page.keyboard.press('e')
        await painted
      },
    )
    await context.close()
  }

  if (wanted('scroll')) {
    const { context, page, cdp } = await openLongList(browser, url, 30)
    // openHome throttles the CPU itself, openLongList does not. Setting it here lets the 30 pages
    // of 28 titles load at full speed and slows only the scroll.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await keep(
      'scroll',
      'scroll through 840 titles and back (desktop, 4× CPU)',
      'FireAnimationFrame',
      cdp,
      async () => {
        await scriptedScroll(page)
      },
    )
    await context.close()
  }

  if (wanted('poster')) {
    const { context, page, cdp } = await openHome(browser, url, 'phone')
    // A locator is resolved again at each use, so it still finds the poster after the trip to the
    // next screen and back.
    const poster = page.locator('#movie .mr-movie-list__item').first()
    // warm: the first visit loads the next screen's code
    await poster.tap()
    await page.waitForSelector('[data-screen="SearchSource"]')
    await settle(page, 300)
    await page.goBack()
    await page.waitForSelector('#movie .mr-movie-list__item')
    await settle(page, 300)
    await keep(
      'poster',
      'tap a poster → next screen painted (phone, 4× CPU)',
      'EventDispatch',
      cdp,
      async () => {
        // Started before the tap and awaited after it, so recording goes on until this evaluation
        // settles.
        const shown = page.evaluate(sourcePainted)
        await fingerTap(page, poster)
        await shown
      },
    )
    await context.close()
  }
  return found
}

/**
 * Gives an empty string when nothing reaches `least`, which printBreakdown uses to leave out the
 * JS line.
 */
const list = (map: Map<string, number>, least = 0.2) =>
  [...map]
    .filter(([, value]) => value >= least)
    .sort((a, b) => b[1] - a[1])
    .map(([name, value]) => `${name} ${value.toFixed(1)}`)
    .join(', ')

export function printBreakdown(items: Breakdown[]): void {
  for (const item of items) {
    const tasks = item.tasks
    // The sum of task durations alone; `total` is larger by the idle gaps between them.
    const busy = tasks.reduce((sum, task) => sum + task.duration, 0)
    console.log(
      `\n${item.title}: ${item.total.toFixed(0)} ms, ${tasks.length} tasks, busy ${busy.toFixed(0)} ms, ` +
        `${tasks.filter((task) => task.duration > 50).length} tasks over 50 ms (${item.file})`,
    )
    for (const [name, value] of item.phases)
      console.log(`  ${value.toFixed(1).padStart(8)} ms  ${name}`)
    console.log('  sampled JS by module:')
    for (const [name, value] of item.modules)
      console.log(`  ${value.toFixed(1).padStart(8)} ms  ${name}`)
    // a keystroke: every task in order; a scroll: its longest tasks
    const shown =
      tasks.length > 40
        ? [...tasks].sort((a, b) => b.duration - a.duration).slice(0, 8)
        : tasks.filter((task) => task.duration >= 1)
    // The limit of 40 must match the one that chose `shown`. Long runs list at most eight tasks by
    // duration, short ones drop those under 1 ms.
    console.log(tasks.length > 40 ? '  longest tasks:' : '  tasks:')
    for (const task of shown) {
      const events = task.events.length ? ` [${task.events.join(' ')}]` : ''
      console.log(
        `    +${task.at.toFixed(1)} ms, ${task.duration.toFixed(1)} ms${events}: ${list(task.phases)}`,
      )
      const js = list(task.modules, 0.3)
      if (js) console.log(`        JS: ${js}`)
    }
  }
}
