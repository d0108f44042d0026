// Keys of the expiring cache; the launch page reads two of them before the app has loaded.
export const CACHE_KEYS = {
  allConfig: 'allConfig',
  indexData: 'indexData',
  indexFloat: 'indexFloat',
} as const
