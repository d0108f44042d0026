import { sync } from '@/services/sync'
import { syncCode } from '@/storage/sync-state'
import { syncSupported } from './support'

// Whether the my screen offers "多设备同步": the device can sync, and the backend keeps sync
// blobs. Asked once a run, when the screen is first shown, by a read that no code can name.

const PROBE_ID = '0'.repeat(32)
let answered: Promise<boolean> | undefined

export async function syncOffered(): Promise<boolean> {
  if (!syncSupported()) return false
  if (syncCode()) {
    const engine = await import('./engine')
    return engine.syncStatus.phase !== 'unavailable'
  }
  const asked = (answered ??= sync.read(PROBE_ID).then(
    (outcome) => outcome.ok,
    () => {
      // no network: asked again the next time
      answered = undefined
      return false
    },
  ))
  return asked
}
