// The device test: a phone or tablet by the words of its user agent, or by its screen. The
// launch page runs it too, so this file imports nothing.

export const DEVICE_WORDS = ['Android', 'iPhone', 'SymbianOS', 'Windows Phone', 'iPad', 'iPod']

export function isPhoneDevice(agent: string, width: number, height: number): boolean {
  return DEVICE_WORDS.some((word) => agent.includes(word)) || (width > 325 && height < 750)
}
