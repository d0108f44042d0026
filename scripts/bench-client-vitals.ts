import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launch } from 'chrome-launcher'
import lighthouse, { desktopConfig } from 'lighthouse'
import type { Flags } from 'lighthouse'
import { CHROMIUM_ARGS, findChromium } from '../tests/support/browser'

// Lab vitals of a home screen with Lighthouse in Debian's Chromium: the median of a few runs.

export interface Vitals {
  lcp: number
  tbt: number
  cls: number
  fcp: number
  score: number
  runs: number
  /** the longest main-thread tasks of the median run */
  notes: string[]
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

interface LongTasks {
  items?: { url: string; duration: number; startTime: number }[]
}

/** measures `runs` times; each report is kept in `reports` as JSON when given */
export async function measureVitals(
  url: string,
  form: 'mobile' | 'desktop',
  runs = 3,
  reports?: string,
): Promise<Vitals> {
  const flags = ['--headless=new', ...CHROMIUM_ARGS]
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  // Lighthouse emulates the viewport only; the screen of headless Chromium stays 800×600 and
  // would make the app take a desktop for a phone
  flags.push(form === 'desktop' ? '--screen-info={1350x940}' : '--screen-info={412x823}')
  const results: Omit<Vitals, 'runs' | 'notes'>[] = []
  const notes: string[][] = []
  for (let run = 0; run < runs; run++) {
    // every run is a first visit: a fresh profile has no cached configuration or lists
    const profile = mkdtempSync(join(tmpdir(), 'mirelo-bench-lh-'))
    const chrome = await launch({
      chromePath: findChromium(),
      chromeFlags: flags,
      userDataDir: profile,
      logLevel: 'silent',
    })
    try {
      const options: Flags = {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      }
      const result = await lighthouse(url, options, form === 'desktop' ? desktopConfig : undefined)
      const lhr = result?.lhr
      if (!lhr) throw new Error('Lighthouse gave no result')
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      if (reports) {
        mkdirSync(reports, { recursive: true })
        writeFileSync(join(reports, `${form}-${run + 1}.json`), JSON.stringify(lhr))
      }
      const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
      results.push({
        lcp: value('largest-contentful-paint'),
        tbt: value('total-blocking-time'),
        cls: value('cumulative-layout-shift'),
        fcp: value('first-contentful-paint'),
        score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      })
      const longTasks = lhr.audits['long-tasks']?.details as LongTasks | undefined
      notes.push(
        (longTasks?.items ?? [])
          .slice(0, 4)
          .map(
            (task) =>
              `long task ${task.duration.toFixed(0)} ms at ${task.startTime.toFixed(0)} ms: ${task.url}`,
          ),
      )
    } finally {
      chrome.kill()
      rmSync(profile, { recursive: true, force: true })
    }
  }
  const pick = (key: keyof Omit<Vitals, 'runs' | 'notes'>) =>
    median(results.map((item) => item[key]))
  const lcp = pick('lcp')
  const closest = results.reduce(
    (best, item, i) => (Math.abs(item.lcp - lcp) < Math.abs(results[best].lcp - lcp) ? i : best),
    0,
  )
  return {
    lcp,
    tbt: pick('tbt'),
    cls: pick('cls'),
    fcp: pick('fcp'),
    score: pick('score'),
    runs,
    notes: notes[closest] ?? [],
  }
}
