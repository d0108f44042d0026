// Runs `run` once the next frame has been drawn: reading layout then costs nothing extra, and
// work started then does not hold that frame back. A page that is not drawn gets no frames, so
// it runs at once there, and after 100 ms at the latest.
export function afterPaint(run: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    run()
  }
  if (typeof document === 'undefined' || document.visibilityState !== 'visible') return once()
  requestAnimationFrame(() => setTimeout(once, 0))
  setTimeout(once, 100)
}

/** runs `run` when the page is idle, within `within` ms; without idle callbacks, after paint */
export function whenIdle(run: () => void, within: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: within })
  else afterPaint(run)
}
