import { ref } from 'vue'
import { whenIdle } from '@/frame/paint'
import { workerAddress } from '@/worker/contract'
import { bridge } from './index'

// The web edition's worker: it keeps the launch page and this form's files for the next
// launch, and brings a new build in at a launch, never under a page in use. Inside the phone
// shell there is none: the shell's package carries the files and its own update replaces them,
// so a worker there could only stand between a new package and its files.

/** a new build is installed and waits: it is taken at the next launch, or now on request */
export const updateWaiting = ref(false)

let skipWaiting: (() => void) | undefined

/** asks the waiting build to take over, then loads the page anew under it */
export function takeUpdate(): void {
  skipWaiting?.()
}

const HOUR_MS = 3_600_000
/** how long after the page's load the worker waits: the home's first answers come first */
const AFTER_LOAD_MS = 3000

// once the page has loaded, its first answers are in and the main thread is idle: the worker's
// install fetches its files beside nothing the first visit is waiting for
function afterLoad(run: () => void): void {
  const idle = () => setTimeout(() => whenIdle(run, 5000), AFTER_LOAD_MS)
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

async function leaveShell(): Promise<void> {
  const registrations = await navigator.serviceWorker.getRegistrations()
  await Promise.all(registrations.map((registration) => registration.unregister()))
}

/** registers the worker for this device's form; inside the phone shell removes any instead */
export function startWorker(phone: boolean): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  if (bridge()) {
    leaveShell().catch(() => undefined)
    return
  }
  afterLoad(() => {
    void import('workbox-window')
      .then(({ Workbox }) => {
        const worker = new Workbox(workerAddress(phone ? 'narrow' : 'wide'), { scope: './' })
        let asked = false
        worker.addEventListener('waiting', () => (updateWaiting.value = true))
        // only the page that asked loads anew; others keep running on the files they have
        worker.addEventListener('controlling', () => {
          if (asked) window.location.reload()
        })
        skipWaiting = () => {
          asked = true
          worker.messageSkipWaiting()
        }
        // a page left open for days still hears of new builds
        setInterval(() => void worker.update().catch(() => undefined), HOUR_MS)
        return worker.register()
      })
      .catch((error: unknown) => console.log('离线功能不可用', error))
  })
}
