import { HINTS_ID } from './hints'
import type { LaunchHints } from './hints'
import { startLaunchHints } from './launch-hints'

// The launch page's own script; the build writes the hints beside it as JSON.
try {
  const text = document.getElementById(HINTS_ID)?.textContent ?? ''
  startLaunchHints(JSON.parse(text) as LaunchHints)
} catch {
  // hints only: the app asks for everything itself
}
