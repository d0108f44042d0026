import { HOST_GLOBAL, HOST_READY_EVENT } from './contract'
import type { MireloHost } from './contract'

// Calls into the phone app shell. Its presence is detected, never assumed: without the
// bridge object the client is the web edition.

/** the bridge object, or undefined in a browser; the shell may be incomplete, so parts can miss */
export function bridge(): Partial<MireloHost> | undefined {
  const value: unknown = (window as unknown as Record<string, unknown>)[HOST_GLOBAL]
  return typeof value === 'object' && value !== null ? (value as Partial<MireloHost>) : undefined
}

/** runs `task` once the shell is ready: at once if it already is, else on its ready event */
export function whenReady(task: () => void): void {
  if (bridge()?.ready === true) {
    task()
    return
  }
  document.addEventListener(HOST_READY_EVENT, () => task(), { once: true })
}

export const host = {
  /** throws when there is no shell to ask */
  requestLandscape(): void {
    const shell = bridge()
    if (typeof shell?.setVideoLandscape !== 'function') throw new Error('no host runtime')
    shell.setVideoLandscape()
  },
  /** true when the shell can open an address in the phone's browser */
  canOpenInBrowser: (): boolean => typeof bridge()?.openInBrowser === 'function',
  /** throws when there is no shell to ask */
  openInBrowser(address: string): void {
    const shell = bridge()
    if (typeof shell?.openInBrowser !== 'function') throw new Error('no host runtime')
    shell.openInBrowser(address)
  },
}

export type { MireloHost } from './contract'
