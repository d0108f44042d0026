/*
 * Draws pictures as SVG text, and builds a PNG icon and a package download byte by byte. The SVG
 * drawers share one path: a hash or a number picks the hue, gradient defines the fill under the id
 * g that the background refers to, textLines places escaped captions, and svg wraps it all. The
 * icon goes from a per-pixel colour function through encodePng, which frames its data with
 * pngChunk. Nothing here reads a clock or a random source, so equal arguments give equal output.
 */
import zlib from 'node:zlib'
import { escapeHtml } from './text'

// Every picture the seed catalogue refers to is drawn here, so no outside address is needed.

function hash(text: string): number {
  // FNV-1a over UTF-16 code units: Math.imul keeps the product to 32 bits, where a plain
  // multiplication would lose low digits.
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  // The shift makes the result unsigned, so callers can take it modulo 360 and get a hue from 0 to
  // 359.
  return h >>> 0
}

/** splits a caption into lines that fit a width given in full-width characters */
function wrap(text: string, perLine: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  let width = 0
  for (const c of text) {
    // Characters above this code count as a full width, others as 0.55. With perLine 6, ten Latin
    // letters take 5.5 and an eleventh would reach 6.05, so it starts a new line.
    const w = c.charCodeAt(0) > 0x2e80 ? 1 : 0.55
    // The check for a non-empty line stops an empty one being pushed when a single character is
    // wider than the limit.
    if (width + w > perLine && line) {
      lines.push(line)
      line = ''
      width = 0
    }
    line += c
    width += w
  }
  if (line) lines.push(line)
  if (lines.length > maxLines) {
    lines.length = maxLines
    const last = lines[maxLines - 1] ?? ''
    lines[maxLines - 1] = last.slice(0, -1) + '…'
  }
  return lines
}

/**
 * The body goes in as it is, so any text in it must be escaped beforehand, as textLines and
 * posterSvg do.
 */
function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  )
}

function gradient(id: string, hue: number): string {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},65%,55%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 50) % 360},70%,30%)"/></linearGradient></defs>`
  )
}

/**
 * y is the baseline of the first line; each further one sits 1.25 font sizes lower.
 */
function textLines(lines: string[], x: number, y: number, size: number, anchor = 'middle'): string {
  return lines
    .map(
      (line, i) =>
        `<text x="${x}" y="${y + i * size * 1.25}" font-size="${size}" text-anchor="${anchor}" ` +
        `fill="#fff" font-family="sans-serif" font-weight="bold">${escapeHtml(line)}</text>`,
    )
    .join('')
}

/** a cover with the title's name on it */
export function posterSvg(id: number, name: string, caption: string): string {
  const hue = hash(name + id) % 360
  const lines = wrap(name, 6, 4)
  // Each extra line lifts the start by 20: one line sits at 180, four lines at 120, 165, 210 and
  // 255, clear of the caption at 390.
  return svg(
    300,
    420,
    gradient('g', hue) +
      '<rect width="300" height="420" fill="url(#g)"/>' +
      `<circle cx="240" cy="70" r="120" fill="#fff" opacity=".08"/>` +
      textLines(lines, 150, 180 - (lines.length - 1) * 20, 36) +
      `<text x="150" y="390" font-size="20" text-anchor="middle" fill="#fff" opacity=".8" ` +
      `font-family="sans-serif">${escapeHtml(caption)}</text>`,
  )
}

interface Picture {
  width: number
  height: number
  text: string
  sub?: string
}

const PICTURES: Record<string, Picture> = {
  'ad-home-1': { width: 1200, height: 240, text: '首页1号广告位', sub: '点击了解合作方式' },
  'ad-home-2': { width: 1200, height: 240, text: '首页2号广告位', sub: '广告招租' },
  'ad-other': { width: 1200, height: 240, text: '其它页面广告位', sub: '海量片源 极速播放' },
  'ad-float': { width: 400, height: 400, text: '悬浮广告', sub: '右下角' },
  'ad-popup': { width: 600, height: 800, text: '首页弹窗', sub: '新用户专享福利' },
  'sponsor-index': { width: 600, height: 200, text: '赞助我们', sub: '支持 Mirelo 持续运营' },
  'sponsor-details': { width: 800, height: 800, text: '赞助二维码', sub: '感谢您的支持' },
  'discount-index': { width: 600, height: 200, text: '领取优惠券', sub: '限时特惠' },
  subscribe: { width: 600, height: 300, text: '订阅更新', sub: '第一时间获取新片' },
  'app-load': { width: 800, height: 500, text: 'Mirelo App', sub: '随时随地 找片看片' },
  'tort-mail': { width: 800, height: 300, text: '版权投诉', sub: '我们会尽快处理' },
  'desktop-1': { width: 600, height: 900, text: '第一步', sub: '点击浏览器的分享按钮' },
  'desktop-2': { width: 600, height: 900, text: '第二步', sub: '选择“添加到主屏幕”' },
}

/** a picture by its name: fixed pictures, banners (banner-N) and site icons (site-N) */
export function pictureSvg(name: string, siteNames: string[]): string | undefined {
  const banner = /^banner-(\d{1,2})$/.exec(name)
  if (banner) {
    const n = Number(banner[1])
    return svg(
      1200,
      448,
      gradient('g', (n * 67) % 360) +
        '<rect width="1200" height="448" fill="url(#g)"/>' +
        '<circle cx="1000" cy="120" r="260" fill="#fff" opacity=".08"/>' +
        textLines([`Mirelo 精选推荐 ${n}`], 80, 210, 64, 'start') +
        textLines(['海量影视资源 一搜即达'], 80, 290, 32, 'start'),
    )
  }
  const site = /^site-(\d{1,3})$/.exec(name)
  if (site) {
    const n = Number(site[1])
    // The number is a zero-based index into siteNames; one past its end gives undefined, like an
    // unknown name.
    const label = siteNames[n]
    if (label === undefined) return undefined
    return svg(
      80,
      80,
      `<rect width="80" height="80" rx="16" fill="hsl(${(n * 47) % 360},60%,48%)"/>` +
        textLines([Array.from(label)[0] ?? ''], 40, 54, 40),
    )
  }
  const picture = PICTURES[name]
  if (!picture) return undefined
  const { width, height, text, sub } = picture
  // The tighter side sets the font size: 1200 by 240 gives min(150, 60) = 60, with the second text
  // at size 30, 66 below the first.
  const size = Math.round(Math.min(width / 8, height / 4))
  return svg(
    width,
    height,
    gradient('g', hash(name) % 360) +
      `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
      textLines([text], width / 2, height / 2, size) +
      (sub ? textLines([sub], width / 2, height / 2 + size * 1.1, Math.round(size / 2)) : ''),
  )
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, hence the skipped first four
  // bytes.
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** a PNG of `width` × `height` RGBA pixels, each given by `pixel(x, y)` */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => readonly [number, number, number, number],
): Buffer {
  const stride = width * 4 + 1
  const raw = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // each row starts with its filter type, 0: none
    raw[y * stride] = 0
    for (let x = 0; x < width; x++) {
      const o = y * stride + 1 + x * 4
      const [red, green, blue, alpha] = pixel(x, y)
      // A Buffer drops fractions and wraps values past 255, so pixel should return channels from 0
      // to 255.
      raw[o] = red
      raw[o + 1] = green
      raw[o + 2] = blue
      raw[o + 3] = alpha
    }
  }
  // The last three bytes stay 0: standard compression, standard filtering and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** the icon: a rounded square in the accent colour with a white play mark */
export function faviconPng(size = 144): Buffer {
  const r = size * 0.2
  return encodePng(size, size, (x, y) => {
    // Clamping finds the nearest point of the square inset by r. Pixels along the edges stay
    // within r of it, while a corner such as (0, 0) lies r times the root of 2 away and turns
    // transparent.
    const cx = Math.min(Math.max(x, r), size - 1 - r)
    const cy = Math.min(Math.max(y, r), size - 1 - r)
    const inside = (x - cx) ** 2 + (y - cy) ** 2 <= r * r
    // play triangle pointing right, centred
    const u = x / size
    const v = y / size
    // The triangle's half-height shrinks from 0.288 at its left edge, u = 0.38, to 0 at its tip, u
    // = 0.7.
    const play = u >= 0.38 && u <= 0.7 && Math.abs(v - 0.5) <= (0.7 - u) * 0.9
    const t = (x + y) / (2 * size)
    const [red, green, blue] = play ? [255, 255, 255] : [30 + 40 * t, 170 - 60 * t, 140 + 60 * t]
    return [red, green, blue, inside ? 255 : 0]
  })
}

/** a stand-in client package: a fixed, incompressible byte sequence behind a zip signature */
export function packageBytes(size = 512 * 1024): Buffer {
  const bytes = Buffer.alloc(size)
  // The start value must not be 0, since the xorshift steps below would then yield only zeros.
  let state = 0x2545f491
  for (let i = 0; i < size; i++) {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    bytes[i] = state & 0xff
  }
  // Written after the loop, which would otherwise overwrite these first four bytes.
  bytes.write('PK\u0003\u0004', 0, 'latin1')
  return bytes
}
