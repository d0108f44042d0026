// The device test: a phone or tablet by the words of its user agent, or by its screen. The
// launch page runs it too, so this file imports nothing.

export const DEVICE_WORDS = ['Android', 'iPhone', 'SymbianOS', 'Windows Phone', 'iPad', 'iPod']

export function isPhoneDevice(agent: string, width: number, height: number): boolean {
  return DEVICE_WORDS.some((word) => agent.includes(word)) || (width > 325 && height < 750)
}

/** an iPhone, iPad or iPod, also an iPad whose browser names itself a Mac */
export function isIosDevice(agent: string, touchPoints: number): boolean {
  return /iPhone|iPad|iPod/.test(agent) || (agent.includes('Macintosh') && touchPoints > 1)
}
