/*
 * Checks the device tests, the shortening of counts, the removal of white space and the event bus,
 * mostly as tables of input and expected result. isMobile reads the browser itself, so device()
 * has to replace those values before it is called, while isIosDevice gets its values as arguments.
 * Bad input is recognised by the thrown message or by the text sent to console.error.
 */
import { describe, expect, it, vi } from 'vitest'
import { utils } from '@/frame/utils'
import { bus } from '@/frame/bus'
import { isIosDevice } from '@/frame/device'

/**
 * These properties are read-only, so their getters are replaced instead of assigning values.
 */
function device(agent: string, width: number, height: number) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
  vi.spyOn(window.screen, 'width', 'get').mockReturnValue(width)
  vi.spyOn(window.screen, 'height', 'get').mockReturnValue(height)
}

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0'

describe('isMobile', () => {
  // The rows with the DESKTOP agent are decided by the screen alone: 1280×720 counts as a phone,
  // 1366×768 does not, and a width of exactly 325 is already too narrow.
  it.each([
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 17_0)', 1024, 1366, true],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14)', 412, 915, true],
    ['a desktop', DESKTOP, 1920, 1080, false],
    ['any 1280×720 screen', DESKTOP, 1280, 720, true],
    ['a 325×700 screen (width must exceed 325)', DESKTOP, 325, 700, false],
    ['a 1366×768 laptop', DESKTOP, 1366, 768, false],
  ])('%s → %s', (_name, agent, width, height, phone) => {
    device(agent, width, height)
    expect(utils.isMobile()).toBe(phone)
  })

  // An error while reading the device is not passed on; the caller goes on as on a desktop.
  it('answers no when the device cannot be read', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockImplementation(() => {
      throw new Error('denied')
    })
    expect(utils.isMobile()).toBe(false)
  })
})

describe('isIosDevice', () => {
  // An iPad can send the same agent text as a Mac, so only the touch points tell them apart: 5
  // against 0. Touch alone is not enough, as the Android row shows.
  const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15'
  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', 5, true],
    ['an iPad that names itself a Mac', MAC, 5, true],
    ['a Mac', MAC, 0, false],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14)', 5, false],
  ])('%s → %s', (_name, agent, touchPoints, ios) => {
    expect(isIosDevice(agent, touchPoints)).toBe(ios)
  })
})

describe('transNumberToShort', () => {
  // The unit is chosen before rounding: 99999999 is below 1e8, so it is divided by 1e4 to
  // 9999.9999 and shown as 10000.0万. Below 10000 the argument comes back as it was given, a number
  // without decimals or even null.
  it.each([
    [9999, 9999],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [12500, '1.3万'], // a half rounds up
    [99999, '10.0万'],
    [99999999, '10000.0万'], // never rolls into the next unit
    [123456789, '1.2亿'],
    [1e8, '1.0亿'],
    [1e12, '1.0万亿'], // the floating logarithm put it a unit too low
    [999999999999, '10000.0亿'],
    ['12345', '1.2万'],
    [null, null], // counts as 0
    [1e16, '10000.0万亿'], // past the table the largest unit stays
  ])('transNumberToShort(%s) is %s', (count, shown) => {
    expect(utils.transNumberToShort(count)).toBe(shown)
  })

  // undefined is refused although null is accepted: as numbers, null is 0 and undefined is NaN.
  it('rejects what is not a number, and bad decimals', () => {
    expect(() => utils.transNumberToShort(undefined)).toThrow(
      'The input parameter is not a number.',
    )
    expect(() => utils.transNumberToShort('abc')).toThrow('The input parameter is not a number.')
    expect(() => utils.transNumberToShort(12345, -1)).toThrow(
      "The 'decimal' parameter should be a non-negative number.",
    )
  })
})

describe('trimAll', () => {
  it('removes every kind of white space', () => {
    // Covers the ideographic space, the no-break space and the byte order mark besides the plain
    // ones, inside the text as well as at its ends.
    expect(utils.trimAll(' 流浪\u3000地球\u00a0 2\t\n\ufeff')).toBe('流浪地球2')
  })

  // null is reported as 'null', where typeof would say 'object'.
  it.each([
    [undefined, 'undefined'],
    [42, 'number'],
    [null, 'null'],
  ])('gives nothing for %s and logs its kind', (value, kind) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(utils.trimAll(value)).toBeUndefined()
    expect(log).toHaveBeenCalledWith(
      kind + ' is not the expected type, but the string type is expected',
    )
  })
})

describe('bus', () => {
  // Nothing is awaited between emit and the check, so delivery has to be synchronous. first()
  // removes its own listener only: 'b' still reaches the second, and 'c' reaches neither.
  it('delivers at once, in registration order, and stops after unsubscribing', () => {
    const seen: string[] = []
    const first = bus.on('handleSearch', (v) => seen.push('1:' + v))
    const second = bus.on('handleSearch', (v) => seen.push('2:' + v))
    bus.emit('handleSearch', 'a')
    first()
    bus.emit('handleSearch', 'b')
    second()
    bus.emit('handleSearch', 'c')
    expect(seen).toEqual(['1:a', '2:a', '2:b'])
  })
})
