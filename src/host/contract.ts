// What the phone app shell offers the client. The shell puts one object on `window` under
// HOST_GLOBAL; without it the client runs as the web edition and calls nothing here.

/** the name of the bridge object on `window` */
export const HOST_GLOBAL = 'MireloHost'

/** the event the shell dispatches on `document` once its services can be used */
export const HOST_READY_EVENT = 'mireloready'

/** a finished download, as the download service reports it */
export interface HostDownloadResult {
  /** the saved file's name, as `install` expects it */
  filename: string
}

/** one download created by `createDownload` */
export interface HostDownload {
  /** starts the transfer; nothing happens before */
  start(): void
}

export interface MireloHost {
  /** true once the shell is ready; before that it dispatches HOST_READY_EVENT when it is */
  ready?: boolean
  /**
   * GET through the shell's network service. `onState` is called with each ready state
   * (1 to 4); with 4 (done) it also gets the HTTP status and the response text.
   */
  httpGet(
    address: string,
    headers: Record<string, string>,
    onState: (readyState: number, status: number, responseText: string) => void,
  ): void
  /** a confirmation dialog; `onAnswer` gets the index of the pressed button, -1 if dismissed */
  confirm(
    message: string,
    title: string,
    buttons: string[],
    onAnswer: (index: number) => void,
  ): void
  /** a waiting indicator with a text; it stays until the shell removes it */
  showWaiting(text: string): void
  /** a short message at the bottom of the screen */
  toast(text: string): void
  /** prepares a download of `address` (no options); `onComplete` gets the result and a status */
  createDownload(
    address: string,
    onComplete: (download: HostDownloadResult, status: number) => void,
  ): HostDownload
  /** installs a downloaded package file by its name */
  install(filename: string): void
  /** opens an address outside the app, in the phone's browser */
  openInBrowser(address: string): void
  /** shows video that goes full screen in the current page view in landscape */
  setVideoLandscape(): void
}
