// Device test and small formatting helpers shared by the screens.

import { isPhoneDevice } from './device'

const UNITS = ['', '万', '亿', '万亿']

function isMobile(): boolean {
  try {
    return isPhoneDevice(navigator.userAgent, window.screen.width, window.screen.height)
  } catch {
    return false
  }
}

function roundHalfUp(value: number, decimals: number): string {
  const factor = 10 ** decimals
  return (Math.round(value * factor) / factor).toFixed(decimals)
}

/** 12345 → "1.2万"; below 10000 the value comes back as it was given */
function transNumberToShort<T>(value: T, decimals = 1): T | string {
  const count = Number(value)
  if (typeof value === 'undefined' || Number.isNaN(count)) {
    throw new Error('The input parameter is not a number.')
  }
  if (typeof decimals !== 'number' || Number.isNaN(decimals) || decimals < 0) {
    throw new Error("The 'decimal' parameter should be a non-negative number.")
  }
  if (count < 10000) return value
  // whole powers compared exactly: a floating logarithm puts 10^12 a unit too low;
  // counts of 10^16 and more stay in the largest unit
  let index = 1
  while (index < UNITS.length - 1 && count >= 10000 ** (index + 1)) index++
  return roundHalfUp(count / 10000 ** index, decimals) + UNITS[index]
}

function kindOf(value: unknown): string {
  if (value === null) return 'null'
  return typeof value
}

/** removes every white-space character, Unicode spaces included */
function trimAll(text: unknown): string | undefined {
  if (typeof text !== 'string') {
    console.error(kindOf(text) + ' is not the expected type, but the string type is expected')
    return undefined
  }
  return text.replace(/\s/g, '')
}

/** the time of day of `at` (ms) on this device's clock, as "HH:mm" */
export function clockOf(at: number): string {
  const date = new Date(at)
  const two = (value: number) => String(value).padStart(2, '0')
  return `${two(date.getHours())}:${two(date.getMinutes())}`
}

export const utils = { isMobile, transNumberToShort, trimAll }
export type Utils = typeof utils
