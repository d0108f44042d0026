// The sync code: 26 random characters (130 bits) and 2 check characters, from an alphabet of
// 32 without the look-alikes I, L, O and U, shown as seven groups of four.

export const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
export const RANDOM_CHARS = 26
export const CODE_CHARS = RANDOM_CHARS + 2
const GROUP = 4
// a prime below 32²: a changed character or two swapped neighbours always change the check
const CHECK_MODULUS = 1021

// typed letters that can only mean one of the alphabet's characters
const READ_AS: Record<string, string> = { O: '0', I: '1', L: '1' }

function checkOf(chars: string): string {
  let rest = 0
  for (const char of chars) rest = (rest * 32 + ALPHABET.indexOf(char)) % CHECK_MODULUS
  return ALPHABET.charAt(rest >> 5) + ALPHABET.charAt(rest & 31)
}

/** a new code from the platform's random source; `random` fills bytes, for tests */
export function newCode(
  random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
): string {
  // 256 is a multiple of 32: the low five bits of a random byte are evenly spread
  const chars = Array.from(random(new Uint8Array(RANDOM_CHARS)), (byte) => ALPHABET[byte & 31])
  const body = chars.join('')
  return body + checkOf(body)
}

/**
 * The code in a text a person typed or pasted (lower case, blanks, dashes, full-width
 * characters, the whole sync address); undefined when it is not a whole code or a character
 * is wrong.
 */
export function parseCode(text: string): string | undefined {
  const given = text.normalize('NFKC')
  const at = given.indexOf('sync=')
  const chars = (at >= 0 ? given.slice(at + 5) : given)
    .toUpperCase()
    .replace(/[\s\-–—_.·]/g, '')
    .replace(/[OIL]/g, (char) => READ_AS[char] ?? char)
  if (chars.length !== CODE_CHARS || [...chars].some((char) => !ALPHABET.includes(char))) {
    return undefined
  }
  const body = chars.slice(0, RANDOM_CHARS)
  return chars.slice(RANDOM_CHARS) === checkOf(body) ? chars : undefined
}

/** the code as a person reads it: groups of four */
export function groupsOf(code: string): string[] {
  return code.match(new RegExp(`.{1,${GROUP}}`, 'g')) ?? []
}
