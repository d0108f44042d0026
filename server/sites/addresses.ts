import net from 'node:net'

// The address ranges the checker does not reach unless the operator allows them: loopback,
// private, link-local and the other special-purpose ranges, in IPv4 and IPv6. An IPv6 address
// that carries an IPv4 one (mapped, NAT64, 6to4) is judged by the IPv4 address it carries.

interface Range {
  v6: boolean
  base: bigint
  bits: number
  name: string
}

const V4_RANGES: [string, string][] = [
  ['0.0.0.0/8', 'this network'],
  ['10.0.0.0/8', 'private'],
  ['100.64.0.0/10', 'shared (carrier NAT)'],
  ['127.0.0.0/8', 'loopback'],
  ['169.254.0.0/16', 'link-local'],
  ['172.16.0.0/12', 'private'],
  ['192.0.0.0/24', 'protocol assignments'],
  ['192.0.2.0/24', 'documentation'],
  ['192.88.99.0/24', '6to4 relay'],
  ['192.168.0.0/16', 'private'],
  ['198.18.0.0/15', 'benchmarking'],
  ['198.51.100.0/24', 'documentation'],
  ['203.0.113.0/24', 'documentation'],
  ['224.0.0.0/4', 'multicast'],
  ['240.0.0.0/4', 'reserved'],
]

// checked after the forms that carry an IPv4 address; anything outside 2000::/3 is reserved
const V6_RANGES: [string, string][] = [
  ['::/128', 'unspecified'],
  ['::1/128', 'loopback'],
  ['::/96', 'IPv4-compatible'],
  ['64:ff9b:1::/48', 'local NAT64'],
  ['100::/64', 'discard'],
  ['2001::/23', 'protocol assignments'],
  ['2001:db8::/32', 'documentation'],
  ['3fff::/20', 'documentation'],
  ['fc00::/7', 'unique local'],
  ['fe80::/10', 'link-local'],
  ['fec0::/10', 'site-local'],
  ['ff00::/8', 'multicast'],
]

function v4Number(ip: string): bigint {
  return ip.split('.').reduce((n, part) => (n << 8n) | BigInt(Number(part)), 0n)
}

function v6Number(ip: string): bigint {
  let text = ip.replace(/%.*$/, '')
  // a trailing dotted quad is two groups
  const quad = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)
  if (quad?.[1]) {
    const n = v4Number(quad[1])
    text = `${text.slice(0, -quad[1].length)}${(n >> 16n).toString(16)}:${(n & 0xffffn).toString(16)}`
  }
  const [head = '', tail] = text.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
  return groups.reduce((n, group) => (n << 16n) | BigInt(parseInt(group || '0', 16)), 0n)
}

/** a range written as "address/bits"; undefined when it is not one */
export function parseRange(text: string, name = text): Range | undefined {
  const [ip = '', bitsText] = text.trim().split('/')
  const family = net.isIP(ip)
  if (!family) return undefined
  const v6 = family === 6
  const width = v6 ? 128 : 32
  const bits = bitsText === undefined ? width : Number(bitsText)
  if (!Number.isInteger(bits) || bits < 0 || bits > width) return undefined
  const base = v6 ? v6Number(ip) : v4Number(ip)
  return { v6, base: (base >> BigInt(width - bits)) << BigInt(width - bits), bits, name }
}

const ranges = (list: [string, string][]) =>
  list.map(([text, name]) => parseRange(text, name) as Range)
const RESERVED_V4 = ranges(V4_RANGES)
const RESERVED_V6 = ranges(V6_RANGES)

function within(range: Range, v6: boolean, n: bigint): boolean {
  if (range.v6 !== v6) return false
  const shift = BigInt((v6 ? 128 : 32) - range.bits)
  return n >> shift === range.base >> shift
}

/** an address as the family and number it is judged by: the IPv4 address an IPv6 one carries */
function judged(ip: string): { v6: boolean; n: bigint } | undefined {
  const family = net.isIP(ip.replace(/%.*$/, ''))
  if (family === 4) return { v6: false, n: v4Number(ip) }
  if (family !== 6) return undefined
  const n = v6Number(ip)
  const low32 = n & 0xffffffffn
  // ::ffff:a.b.c.d (mapped) and 64:ff9b::a.b.c.d (NAT64)
  if (n >> 32n === 0xffffn || n >> 32n === 0x64ff9b0000000000000000n) {
    return { v6: false, n: low32 }
  }
  // 2002:aabb:ccdd::/48 (6to4)
  if (n >> 112n === 0x2002n) return { v6: false, n: (n >> 80n) & 0xffffffffn }
  return { v6: true, n }
}

/** the name of the reserved range the address lies in; undefined for a public address */
export function reservedRange(ip: string): string | undefined {
  const address = judged(ip)
  if (!address) return 'not an address'
  const { v6, n } = address
  const found = (v6 ? RESERVED_V6 : RESERVED_V4).find((range) => within(range, v6, n))
  if (found) return found.name
  // global unicast is 2000::/3
  if (v6 && n >> 125n !== 1n) return 'reserved'
  return undefined
}

/** ranges the operator allows the checker to reach although they are reserved */
export class AllowedRanges {
  private readonly ranges: Range[]

  /** "127.0.0.0/8", "::1", "10.1.2.0/24"; throws on a text that is no range */
  constructor(texts: readonly string[] = []) {
    this.ranges = texts.map((text) => {
      const range = parseRange(text)
      if (!range) throw new Error(`"${text}" is not an address range such as 10.0.0.0/8`)
      return range
    })
  }

  has(ip: string): boolean {
    const address = judged(ip)
    if (!address) return false
    return this.ranges.some((range) => within(range, address.v6, address.n))
  }
}

/** why the checker may not reach the address, or undefined when it may */
export function refusal(ip: string, allowed: AllowedRanges): string | undefined {
  const range = reservedRange(ip)
  return range && !allowed.has(ip) ? `${ip} is ${range}` : undefined
}
