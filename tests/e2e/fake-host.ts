import type { Page } from 'playwright-core'

// A stand-in for the phone app shell. `fakeHostScript` is installed into a page before the app
// starts (`page.addInitScript`) or called directly in a unit test; the test then drives it
// through `window.__fakeHost`.

export interface FakeHostCall {
  name: string
  args: unknown[]
}

export interface FakeHostControls {
  calls: FakeHostCall[]
  /** marks the shell ready and dispatches its ready event */
  fireReady(): void
  /** finishes the oldest pending GET with the ready states 1 to 4, then status and text */
  answerGet(status: number, text: string): void
  /** presses a button of the oldest open dialog (0 = first) */
  pressButton(index: number): void
  /** finishes the oldest started download */
  finishDownload(status: number, filename?: string): void
  /** the names of the calls made so far, in order */
  names(): string[]
}

declare global {
  interface Window {
    __fakeHost: FakeHostControls
  }
}

/** self-contained: it is sent to the page as text, so it may not use anything from outside */
export function fakeHostScript(): void {
  type StateListener = (readyState: number, status: number, text: string) => void
  type Finish = (download: { filename: string }, status: number) => void
  const calls: FakeHostCall[] = []
  const gets: StateListener[] = []
  const dialogs: ((index: number) => void)[] = []
  const downloads: { address: string; finish: Finish }[] = []
  const record = (name: string, ...args: unknown[]) => calls.push({ name, args })

  const shell = {
    ready: false,
    httpGet(address: string, headers: Record<string, string>, onState: StateListener) {
      record('httpGet', address, headers)
      gets.push(onState)
    },
    confirm(message: string, title: string, buttons: string[], onAnswer: (index: number) => void) {
      record('confirm', message, title, buttons)
      dialogs.push(onAnswer)
    },
    showWaiting: (text: string) => record('showWaiting', text),
    toast: (text: string) => record('toast', text),
    createDownload(address: string, onComplete: Finish) {
      record('createDownload', address)
      return {
        start() {
          record('startDownload', address)
          downloads.push({ address, finish: onComplete })
        },
      }
    },
    install: (filename: string) => record('install', filename),
    openInBrowser: (address: string) => record('openInBrowser', address),
    setVideoLandscape: () => record('setVideoLandscape'),
  }

  const controls: FakeHostControls = {
    calls,
    fireReady() {
      shell.ready = true
      document.dispatchEvent(new Event('mireloready'))
    },
    answerGet(status, text) {
      const onState = gets.shift()
      if (!onState) throw new Error('no pending GET')
      for (const state of [1, 2, 3]) onState(state, 0, '')
      onState(4, status, text)
    },
    pressButton(index) {
      const onAnswer = dialogs.shift()
      if (!onAnswer) throw new Error('no open dialog')
      onAnswer(index)
    },
    finishDownload(status, filename = '_downloads/mrtv.apk') {
      const download = downloads.shift()
      if (!download) throw new Error('no started download')
      download.finish({ filename }, status)
    },
    names: () => calls.map((call) => call.name),
  }
  ;(window as unknown as Record<string, unknown>).MireloHost = shell
  window.__fakeHost = controls
}

/** installs the fake shell into every document the page opens from now on */
export async function installFakeHost(page: Page): Promise<void> {
  await page.addInitScript(fakeHostScript)
}

/** the calls the page's fake shell has recorded */
export function hostCalls(page: Page): Promise<FakeHostCall[]> {
  return page.evaluate(() => window.__fakeHost.calls.map((call) => ({ ...call })))
}
