import { syncCode } from '@/storage/sync-state'
import { syncSupported } from './support'

// At start: a device with a sync code loads the sync and syncs; any other loads nothing of it.
export function resumeSync(): void {
  if (!syncCode() || !syncSupported()) return
  void import('./engine').then((engine) => engine.resume()).catch(() => undefined)
}
