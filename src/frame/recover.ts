import { ref } from 'vue'

// The error screen's state, and the way out of it.

/** set when showing the current route failed: the frame shows the error screen */
export const screenFailed = ref(false)

// a code file of the build did not arrive: the page may be older than the files now served
let codeMissing = false

// what Chromium, Firefox, Safari and the bundler's preloader say about a missing module file
const MISSING_CODE = /dynamically imported module|module script failed|Unable to preload CSS/i

export function isMissingCode(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error)
  return MISSING_CODE.test(text)
}

// the address a failed navigation was going to, when it never got there
let failedTarget: string | undefined

/** showing the current route failed; `target` is where a navigation that failed was going */
export function reportFailure(error?: unknown, target?: string): void {
  if (isMissingCode(error)) codeMissing = true
  if (target) failedTarget = target
  screenFailed.value = true
}

/** the current route was shown */
export function clearFailure(): void {
  codeMissing = false
  failedTarget = undefined
  screenFailed.value = false
}

/** loads the page anew, at the address that failed to show, as a new history entry */
export function reloadFailed(): void {
  if (failedTarget && `#${failedTarget}` !== window.location.hash) {
    window.history.pushState(null, '', `#${failedTarget}`)
  }
  window.location.reload()
}

export function wasCodeMissing(): boolean {
  return codeMissing
}

/** true when the server that served the launch page answers now */
export async function launchPageAnswers(): Promise<boolean> {
  try {
    const page = new URL(window.location.href)
    page.hash = ''
    const answer = await fetch(page.href, { cache: 'no-store' })
    return answer.ok
  } catch {
    return false
  }
}

/** loads the launch page anew on the home route: the files of the current build */
export function reloadHome(): void {
  window.history.replaceState(null, '', '#/')
  window.location.reload()
}
