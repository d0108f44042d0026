// Calls into the phone app shell. Every call is safe without the shell: the web edition.
// (The full bridge contract lands with the distribution work.)

interface Bridge {
  setVideoLandscape?: () => void
  openInBrowser?: (address: string) => void
}

function bridge(): Bridge | undefined {
  return (window as unknown as { MireloHost?: Bridge }).MireloHost
}

export const host = {
  present: (): boolean => bridge() !== undefined,
  /** throws when there is no shell to ask */
  requestLandscape(): void {
    const shell = bridge()
    if (!shell?.setVideoLandscape) throw new Error('no host runtime')
    shell.setVideoLandscape()
  },
}
