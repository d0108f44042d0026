// What the build hands the launch script, written into the page as JSON.

/** the element whose JSON text holds the hints */
export const HINTS_ID = 'mirelo-launch-hints'

export interface LaunchHints {
  /** files of the narrow and the wide home form */
  narrow: string[]
  wide: string[]
  /** the backend's address; empty for the page's own */
  base: string
  /** kept answers under `key` need no request; `{client}` is the form's client name */
  requests: { key: string; path: string }[]
  /** where the saved state keeps the token */
  stateKey: string
}
