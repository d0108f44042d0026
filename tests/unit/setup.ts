import { config } from '@vue/test-utils'
import { afterEach, beforeEach, expect, vi } from 'vitest'

// a Vue warning or a request no test faked fails the test it came from, rather than scrolling by
const warnings: string[] = []
const strays: string[] = []

config.global.config.warnHandler = (message) => {
  warnings.push(message)
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  warnings.length = 0
  strays.length = 0
  vi.stubGlobal('fetch', (input: Request | string | URL) => {
    strays.push(input instanceof Request ? input.url : String(input))
    return Promise.reject(new TypeError('Failed to fetch'))
  })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  expect(warnings, 'Vue warnings').toEqual([])
  expect(strays, 'requests that no test faked').toEqual([])
})
