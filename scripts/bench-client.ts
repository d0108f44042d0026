/*
 * Runs the chosen sections one after another and gathers their figures in two module-level lists,
 * `rows` and `notes`, which are printed only after the last section. The command-line options are
 * read while the module loads, so they are fixed before `main` starts. Each section calls a
 * measuring helper, turns its result into rows, and catches its own errors, so a failed
 * measurement becomes a missed row and the next section still runs. Errors outside the sections,
 * such as a failed build, reject `main` and end the process with status 1. The optional trace
 * starts after the shared browser and backend are closed and opens a pair of its own.
 */
import { DIST, ROOT } from './bench-client-env'
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../tests/support/browser'
import { startBackend } from './bench-client-backend'
import type { Backend } from './bench-client-backend'
import { measureHome } from './bench-client-bytes'
import type { HomeBytes } from './bench-client-bytes'
import { measureKeptScreens, measureList, measureTyping } from './bench-client-page'
import type { ListScale, Posters } from './bench-client-page'
import { measureVitals } from './bench-client-vitals'
import { measureInp, measureReturn, summarizeInp, summarizeReturn } from './bench-client-inp'
import { printBreakdown, traceInteractions } from './bench-client-trace'
import { measureInstalled, precacheOf } from './bench-client-offline'

// Client speed benchmark: builds the app, serves it with the reference backend and prints
// every figure beside its budget. Budgets missed do not change the exit status.
//
//   npm run bench:client [-- --only=bytes,vitals,install,typing,list,inp,keep] [--details] [--fake]
//                        [--no-build] [--runs=3] [--pictures=svg] [--trace[=DIR]]
//                        [--trace-only=keystroke,scroll,poster]
//
// Covers and site icons are raster pictures, as the title sites serve them; --pictures=svg
// keeps the reference backend's drawn SVG ones, which the browser lays out and paints as
// documents of their own. The list also runs with those, for comparison.
//
// --trace records where one keystroke and the list's scroll spend their time, at 4× CPU, on an
// unminified build of its own, and prints the breakdown.

const REPORTS = join(DIST, '..', 'lighthouse')
/**
 * The names `--only` accepts. Their order here does not set the running order, which follows the
 * `if` blocks in `main`; a new section needs both an entry here and a block there.
 */
const SECTIONS = ['bytes', 'vitals', 'install', 'typing', 'list', 'inp', 'keep'] as const
type Section = (typeof SECTIONS)[number]

/**
 * Tells three cases apart: undefined when the option is absent, an empty string for a bare
 * `--name`, and otherwise the text after the first `=`, so `--trace=a=b` gives `a=b`. The name
 * must end the argument or be followed by `=`, which keeps `--trace-only=scroll` from being taken
 * for `--trace`. The first match wins.
 */
function option(name: string): string | undefined {
  const found = process.argv.find((arg) => arg === `--${name}` || arg.startsWith(`--${name}=`))
  if (!found) return undefined
  return found.includes('=') ? found.slice(found.indexOf('=') + 1) : ''
}

const only = option('only')
/**
 * Without `--only`, or with it left empty, every section runs. Unknown names are dropped silently:
 * `bytes,foo` runs bytes alone, and `foo` alone runs no section.
 */
const wanted = new Set<Section>(
  only
    ? (only
        .split(',')
        .filter((name) => (SECTIONS as readonly string[]).includes(name)) as Section[])
    : SECTIONS,
)
/**
 * Compared with undefined because a bare flag yields an empty string, which is falsy.
 */
const details = option('details') !== undefined
// covers and site icons: raster as the title sites serve them, or the reference backend's SVG
const pictures: Posters = option('pictures') === 'svg' ? 'svg' : 'raster'
/**
 * Text that is no number gives NaN, and an empty value or 0 gives 0; the last `|| 3` turns these
 * into the default.
 */
const runs = Number(option('runs') ?? 3) || 3

// ---- the table ----------------------------------------------------------------------------------

interface Row {
  /**
   * The text before the first colon is also the group: `printTable` draws a line wherever it
   * changes, so rows of one group must be added next to each other.
   */
  figure: string
  value: string
  /**
   * Display text only. The comparison is made by the caller and passed as `met`, so a changed
   * limit has to be changed in both places.
   */
  budget: string
  /** undefined: a figure shown for reference, with no budget */
  met?: boolean
}

/**
 * Printed in the order of insertion.
 */
const rows: Row[] = []
/**
 * Filled on every run but printed only with `--details`.
 */
const notes: string[] = []

/**
 * Counts in 1024s while `MB` below counts in millions; limits must use the unit of their
 * formatter, as `100 * 1024` goes with 100 KiB and `64e6` with 64 MB.
 */
const KiB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
const MB = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a')

/**
 * Median of the finite values: [40, NaN, 60] gives 50. With none left it returns NaN, which `ms`
 * shows as n/a and which fails every `<=` test, so a figure without samples counts as missed.
 * `filter` makes a new array, so the sort leaves the caller's order alone.
 */
function middle(values: number[]): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b)
  if (!sorted.length) return NaN
  const at = sorted.length >> 1
  return sorted.length % 2 ? sorted[at] : (sorted[at - 1] + sorted[at]) / 2
}

/** the median of the runs' figures, with their range */
function spread(values: number[]): string {
  // [61, 48, 52] becomes `52 ms (48–61)`. A single finite value has no range and is shown alone.
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b)
  if (sorted.length < 2) return ms(middle(values))
  return `${ms(middle(values))} (${sorted[0].toFixed(0)}–${sorted[sorted.length - 1].toFixed(0)})`
}

/** the machine the figures were taken on: other work on it moves them */
function machine(): string {
  const load = loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ')
  return `load average ${load} (1 / 5 / 15 min), ${cpus().length} cores`
}

/**
 * Leaving out `met` makes the row a reference figure, counted neither as met nor as missed.
 */
function row(figure: string, value: string, budget = '—', met?: boolean): void {
  rows.push({ figure, value, budget, met })
}

/**
 * Puts an error into the table as a missed row, so the failure shows in the final count. Only the
 * first line of the message is kept, cut to 70 characters, because a cell has to stay on one line;
 * `--details` prints the whole error to stderr.
 */
function failed(figure: string, error: unknown): void {
  if (details) console.error(error)
  const message = error instanceof Error ? error.message.split('\n')[0] : String(error)
  row(figure, `error: ${message.slice(0, 70)}`, 'runs', false)
}

function printTable(header: string): void {
  const mark = (item: Row) => (item.met === undefined ? ' ' : item.met ? '✓' : '✗')
  const widths = [0, 0, 0]
  const cells = rows.map((item) => [item.figure, item.value, item.budget])
  for (const line of [['figure', 'value', 'budget'], ...cells]) {
    // The header line takes part too, so a column is never narrower than its title.
    line.forEach((cell, i) => (widths[i] = Math.max(widths[i], cell.length)))
  }
  const format = (line: string[], sign: string) =>
    `${sign} │ ${line.map((cell, i) => cell.padEnd(widths[i])).join(' │ ')}`
  // The first four characters match the sign, space, bar and space that `format` puts before the
  // first cell, and `─┼─` matches its ` │ ` separator. Changing one without the other breaks the
  // alignment.
  const rule = `──┼─${widths.map((width) => '─'.repeat(width)).join('─┼─')}`
  console.log(`\n${header}\n`)
  console.log(format(['figure', 'value', 'budget'], ' '))
  console.log(rule)
  // Empty until the first row is printed, so no second line is drawn right below the header's.
  let group = ''
  for (const [i, item] of rows.entries()) {
    // `lighthouse mobile: phone home LCP` belongs to the group `lighthouse mobile`, so the mobile
    // and desktop forms are set apart.
    const name = item.figure.split(':')[0]
    if (group && name !== group) console.log(rule)
    group = name
    console.log(format(cells[i], mark(item)))
  }
  const missed = rows.filter((item) => item.met === false).length
  const met = rows.filter((item) => item.met === true).length
  console.log(`\n${met} budgets met, ${missed} missed`)
}

// ---- steps --------------------------------------------------------------------------------------

function build(out = DIST, extra: string[] = []): Promise<void> {
  return new Promise((done, fail) => {
    const vite = join(ROOT, 'node_modules', '.bin', 'vite')
    // The output folder and the request for bundle statistics travel as environment variables.
    // `--emptyOutDir` has Vite clear the folder even when it lies outside the project root.
    const child = spawn(vite, ['build', '--emptyOutDir', '--logLevel', 'warn', ...extra], {
      cwd: ROOT,
      env: { ...process.env, MIRELO_OUT_DIR: out, MIRELO_BENCH_STATS: '1' },
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    // Emitted when the process cannot be started, a case in which `exit` may never come.
    child.on('error', fail)
    // A build ended by a signal has the code null and is rejected like any non-zero code.
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`vite build: ${code}`))))
  })
}

function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Chromium's sandbox cannot start as root
    chromiumSandbox: process.getuid?.() !== 0,
    args: CHROMIUM_ARGS,
  })
}

function bytesRows(phone: HomeBytes, desktop: HomeBytes): void {
  // JS and CSS of one component set together, for the rows that expect none of it in the other
  // form's home.
  const both = (home: HomeBytes, set: 'vant' | 'element') => home.sets.js[set] + home.sets.css[set]
  row('bytes: phone home JS', KiB(phone.js), '≤ 100 KiB', phone.js <= 100 * 1024)
  row('bytes: desktop home JS', KiB(desktop.js), '≤ 150 KiB', desktop.js <= 150 * 1024)
  // The verdict uses the 45 KiB limit; the aim of 20 KiB is only shown.
  row('bytes: phone home CSS', KiB(phone.css), '≤ 45 KiB (aim ≤ 20 KiB)', phone.css <= 45 * 1024)
  row('bytes: desktop home CSS', KiB(desktop.css), '≤ 22 KiB', desktop.css <= 22 * 1024)
  row(
    'bytes: Vant in phone home (JS + CSS)',
    `${KiB(phone.sets.js.vant)} + ${KiB(phone.sets.css.vant)}`,
  )
  row(
    'bytes: Element Plus in desktop home (JS + CSS)',
    `${KiB(desktop.sets.js.element)} + ${KiB(desktop.sets.css.element)}`,
  )
  // Less than one byte counts as none, the same threshold that hides a set in the notes below.
  row(
    'bytes: Element Plus in phone home',
    KiB(both(phone, 'element')),
    '0',
    both(phone, 'element') < 1,
  )
  row('bytes: Vant in desktop home', KiB(both(desktop, 'vant')), '0', both(desktop, 'vant') < 1)
  // The Set merges ids found in both homes. For display, each id is then cut to the part before
  // its first slash and repeats are dropped, so several modules of one package show as one name.
  const lazy = [...new Set([...phone.lazyOnly, ...desktop.lazyOnly])]
  row(
    'bytes: qrcode / dompurify at start',
    lazy.length
      ? lazy
          .map((id) => id.split('/')[0])
          .filter((v, i, all) => all.indexOf(v) === i)
          .join(', ')
      : 'none',
    'none',
    lazy.length === 0,
  )
  const inlined = (home: HomeBytes) => home.files.reduce((sum, file) => sum + file.inlined, 0)
  row('bytes: requests (phone / desktop)', `${phone.files.length} / ${desktop.files.length} files`)
  for (const home of [phone, desktop]) {
    notes.push(`${home.profile} home, as it loads:`, ...home.paint.map((line) => `  ${line}`))
    notes.push(
      `${home.profile} home, ${home.files.length} files, data: addresses ${KiB(inlined(home))}:`,
    )
    // Sorted as a copy, largest first, so that `home.files` keeps its own order.
    for (const file of [...home.files].sort((a, b) => b.gzip - a.gzip)) {
      const sets = Object.entries(file.sets)
        .filter(([, size]) => size >= 1)
        .map(([name, size]) => `${name} ${KiB(size)}`)
        .join(', ')
      notes.push(`  ${KiB(file.gzip).padStart(10)}  ${file.file}${sets ? `  (${sets})` : ''}`)
      for (const top of file.top.slice(0, 5)) {
        notes.push(`      ${KiB(top.gzip).padStart(10)}  ${top.name}`)
      }
    }
  }
}

function listRows(list: ListScale): void {
  // Only the run with the chosen pictures is judged. By default that is raster; the SVG run after
  // it adds rows without a budget and leaves out the heap and node rows.
  const budget = list.posters === pictures
  const label = `list: ${list.titles} titles on #/mrselect, ${list.posters} posters`
  // the comparison rows carry no budget
  const check = (met: boolean) => (budget ? met : undefined)
  const limit = (text: string) => (budget ? text : '—')
  row(`${label}, pages loaded`, `${list.pages} (${list.source} titles)`, '100', list.pages >= 100)
  if (budget) row(`${label}, JS heap`, MB(list.heap), '≤ 64 MB', list.heap <= 64e6)
  const [n1, n10, n100] = [list.nodesAt[1], list.nodesAt[10], list.nodes]
  // Nodes added per title between page 1 and page 10, at 28 titles a page: 1,000 nodes growing to
  // 3,520 is 2,520 over 252 titles, or 10 per title.
  const early = (n10 - n1) / (9 * 28)
  // The same rate from page 10 to the end. The lower bound of 1 keeps the divisor positive when
  // ten pages or fewer were loaded.
  const late = (n100 - n10) / (Math.max(1, list.pages - 10) * 28)
  if (budget) {
    // Linear growth means the late rate stays near the early one, with a quarter plus half a node
    // of tolerance: at 10 nodes per title early, up to 13 late passes. A count missing from
    // `nodesAt` makes the rate NaN, which the finite check turns into a miss.
    row(
      `${label}, DOM nodes`,
      `${n100} (${late.toFixed(1)}/title; ${early.toFixed(1)}/title up to 280)`,
      'grows at most linearly',
      Number.isFinite(late) && late <= early * 1.25 + 0.5,
    )
  }
  row(`${label}, documents in the page`, String(list.documents))
  const longest = list.scrolls.map((scroll) => scroll.longest)
  const over = list.scrolls.map((scroll) => scroll.longTasks)
  // The value shows the median of the scrolls, but the budget is held against the slowest one, so
  // a row can read 40 ms and still be missed.
  row(
    `${label}, longest task while scrolling`,
    `${spread(longest)}; first scroll ${ms(longest[0])}`,
    limit('≤ 50 ms'),
    check(Math.max(...longest) <= 50),
  )
  row(
    `${label}, tasks over 50 ms`,
    `${over.join(' / ')} in ${over.length} scrolls`,
    limit('0'),
    check(over.every((count) => count === 0)),
  )
  notes.push(`${list.posters} posters: nodes at 1/10/${list.pages} pages: ${n1}/${n10}/${n100}`)
  for (const scroll of list.scrolls) {
    notes.push(
      `scripted scroll took ${ms(scroll.scrollMs)}`,
      ...scroll.tasks.map((task) => `  long task ${task}`),
    )
  }
}

const trace = option('trace')

async function traceRun(folder: string): Promise<void> {
  // A folder of its own, so the unminified files never replace the build that the other sections
  // measure.
  const out = join(DIST, '..', 'trace-dist')
  console.log('tracing one keystroke and the scroll on an unminified build …')
  if (option('no-build') === undefined || !existsSync(join(out, 'index.html'))) {
    await build(out, ['--minify', 'false'])
  }
  const backend = await startBackend(out)
  const browser = await launch()
  try {
    const picked = option('trace-only')
    // Hides the module's `only` within this block. A missing or empty `--trace-only` leaves it
    // undefined, which passes no selection on.
    const only = picked ? new Set(picked.split(',')) : undefined
    printBreakdown(await traceInteractions(browser, backend.url, out, folder, only))
  } finally {
    await browser.close()
    await backend.close()
  }
}

async function main(): Promise<void> {
  // `--no-build` is honoured only if an earlier build left an `index.html`; otherwise the client
  // is built anyway.
  if (option('no-build') === undefined || !existsSync(join(DIST, 'index.html'))) {
    console.log('building the client …')
    await build()
  }
  // Read after the build and before the first measurement, to be set beside a second reading at
  // the end.
  const atStart = machine()
  console.log(`machine: ${atStart}`)
  const backend: Backend = await startBackend(DIST, option('fake') !== undefined)
  console.log(`backend: ${backend.kind} at ${backend.url}`)
  const browser = await launch()
  // Read now because the table that shows it is printed after the browser is closed.
  const version = browser.version()
  try {
    if (wanted.has('bytes')) {
      console.log('measuring the bytes of both homes …')
      try {
        // Both homes must succeed, since `bytesRows` compares them and merges their lists; an
        // error in either gives one failed row for the section.
        const phone = await measureHome(browser, backend.url, DIST, 'phone')
        const desktop = await measureHome(browser, backend.url, DIST, 'desktop')
        bytesRows(phone, desktop)
      } catch (error) {
        failed('bytes: homes', error)
      }
    }
    if (wanted.has('vitals')) {
      for (const [form, name, lcp, tbt] of [
        ['mobile', 'phone', 2000, 150],
        ['desktop', 'desktop', 1000, 100],
      ] as const) {
        console.log(`Lighthouse, ${name} home, ${runs} runs …`)
        // Caught inside the loop, so a failure on mobile still lets desktop run. An audit without
        // a number arrives as NaN and misses its budget.
        try {
          const vitals = await measureVitals(`${backend.url}/`, form, runs, REPORTS)
          const label = `lighthouse ${form}: ${name} home`
          row(`${label} LCP`, ms(vitals.lcp), `≤ ${lcp} ms`, vitals.lcp <= lcp)
          row(`${label} TBT`, ms(vitals.tbt), `≤ ${tbt} ms`, vitals.tbt <= tbt)
          row(`${label} CLS`, vitals.cls.toFixed(3), '≤ 0.05', vitals.cls <= 0.05)
          row(`${label} FCP`, ms(vitals.fcp))
          row(`${label} score`, String(vitals.score), '≥ 95', vitals.score >= 95)
          notes.push(`Lighthouse ${form} (median run):`, ...vitals.notes.map((note) => `  ${note}`))
        } catch (error) {
          failed(`lighthouse ${form}: ${name} home`, error)
        }
      }
    }
    if (wanted.has('install')) {
      console.log(`the installed web edition: worker, precache, second launches, ${runs} runs …`)
      try {
        for (const cache of precacheOf(DIST)) {
          const name = cache.form === 'narrow' ? 'phone' : 'desktop'
          // The component set that does not belong in this form's precache, for which zero files
          // are expected.
          const other = cache.form === 'narrow' ? 'Element Plus' : 'Vant'
          row(`install: ${name} precache`, `${cache.files} files, ${KiB(cache.gzip)}`)
          row(
            `install: ${other} files in ${name} precache`,
            String(cache.otherSet.length),
            '0',
            cache.otherSet.length === 0,
          )
        }
      } catch (error) {
        failed('install: precache', error)
      }
      for (const profile of ['phone', 'desktop'] as const) {
        try {
          const app = await measureInstalled(backend.url, profile, runs)
          const label = `install: ${profile}`
          row(
            `${label}, Chromium installability errors`,
            app.installErrors.join('; ') || 'none',
            'none',
            app.installErrors.length === 0,
          )
          // The backend's address is cut from the worker's URL, leaving the path.
          row(
            `${label}, worker serves the second launch`,
            app.servedByWorker ? app.worker.replace(backend.url, '') : 'no',
            'yes',
            app.servedByWorker,
          )
          row(`${label}, second launch to the first title, online`, spread(app.online))
          row(`${label}, second launch to the first title, offline`, spread(app.offline))
        } catch (error) {
          failed(`install: ${profile}`, error)
        }
      }
    }
    if (wanted.has('typing')) {
      console.log(`typing in the desktop search box at 4× CPU, ${runs} runs …`)
      try {
        const all = []
        // Awaited one at a time, so the runs do not compete for the processor.
        for (let i = 0; i < runs; i++) all.push(await measureTyping(browser, backend.url, pictures))
        const missed = all.reduce((sum, typing) => sum + typing.missed, 0)
        const shown = missed ? ` (${missed} keystrokes showed no rows)` : ''
        const label = 'typing: keystroke → suggestions painted, 4× CPU'
        const medians = all.map((typing) => typing.median)
        const worsts = all.map((typing) => typing.worst)
        row(`${label}, median`, spread(medians) + shown, '≤ 50 ms', middle(medians) <= 50)
        // The budget is held against the median of the runs' worst keystrokes: 80, 95 and 140 ms
        // count as 95 and pass.
        row(`${label}, worst of 20`, spread(worsts), '≤ 100 ms', middle(worsts) <= 100)
        for (const typing of all) {
          notes.push(
            `typing samples (ms, network ${ms(typing.network)} taken out): ${typing.samples.map((v) => v.toFixed(0)).join(' ')}`,
          )
        }
      } catch (error) {
        failed('typing: keystroke → suggestions', error)
      }
    }
    if (wanted.has('list')) {
      // with raster pictures, the reference backend's drawn SVG covers follow for comparison
      for (const posters of pictures === 'raster' ? (['raster', 'svg'] as const) : [pictures]) {
        console.log(`loading 100 pages of the selection screen, ${posters} posters …`)
        try {
          listRows(await measureList(browser, backend.url, runs, posters))
        } catch (error) {
          failed(`list: 2,800 titles, ${posters} posters`, error)
        }
      }
    }
    if (wanted.has('inp')) {
      console.log(`tapping on the phone home at 4× CPU, ${runs} runs of 5 …`)
      try {
        const all = []
        for (let i = 0; i < runs; i++) all.push(await measureInp(browser, backend.url, pictures))
        for (const { name, medians } of summarizeInp(all)) {
          row(
            `inp: ${name}, phone, 4× CPU, median of 5`,
            spread(medians),
            '≤ 100 ms',
            middle(medians) <= 100,
          )
        }
        for (const run of all) {
          // Names are cut to their first three words here to keep the samples on one short line.
          notes.push(
            `inp samples (ms): ${Object.entries(run)
              .map(
                ([name, values]) =>
                  `${name.split(' ').slice(0, 3).join(' ')}: ${values.map((v) => v.toFixed(0)).join(' ')}`,
              )
              .join('; ')}`,
          )
        }
      } catch (error) {
        failed('inp: home taps', error)
      }
      console.log(`coming back to the phone home from "我的" at 4× CPU, ${runs} runs of 5 …`)
      // Separate from the taps above, so an error in either still leaves the other's rows.
      try {
        const all = []
        for (let i = 0; i < runs; i++) all.push(await measureReturn(browser, backend.url, pictures))
        for (const { name, medians } of summarizeReturn(all)) {
          const figure = `return: "首页" from "我的", ${name}, phone, 4× CPU, median of 5`
          row(figure, spread(medians), '≤ 400 ms', middle(medians) <= 400)
        }
        for (const run of all) {
          notes.push(
            `return samples (ms): ${Object.entries(run)
              .map(([name, values]) => `${name}: ${values.map((v) => v.toFixed(0)).join(' ')}`)
              .join('; ')}`,
          )
        }
      } catch (error) {
        failed('return: home made anew', error)
      }
    }
    if (wanted.has('keep')) {
      console.log('opening 30 search screens in one layout …')
      try {
        const kept = await measureKeptScreens(browser, backend.url)
        const label = `kept: ${kept.screens} search screens in blog`
        row(
          `${label}, heap after 1 / after ${kept.screens}`,
          `${MB(kept.heapAfterOne)} / ${MB(kept.heapAfterAll)}`,
        )
        row(`${label}, growth per kept screen`, MB(kept.perScreen), '≤ 1 MB', kept.perScreen <= 1e6)
        notes.push(`kept screens: ${kept.searches} searches requested`)
      } catch (error) {
        failed('kept: search screens', error)
      }
    }
  } finally {
    await browser.close()
    await backend.close()
  }
  // A bare `--trace` yields an empty string, which starts the trace and falls back to the default
  // folder.
  if (trace !== undefined) await traceRun(trace || join(DIST, '..', 'trace'))
  printTable(`Client speed (backend: ${backend.kind}; Chromium ${version})`)
  console.log(`machine at start: ${atStart}\nmachine at end:   ${machine()}`)
  if (runs > 1) console.log(`in-page figures: median of ${runs} runs (lowest–highest)`)
  if (details) console.log(`\n${notes.join('\n')}`)
}

// Exits explicitly, so a handle left open by a helper cannot keep the process alive.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
