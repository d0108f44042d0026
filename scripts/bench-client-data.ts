/*
 * Builds a repeatable catalogue of made-up titles and answers the home, filter and search requests
 * from it. `fakeRoutes` generates the catalogue once; its handlers then filter, page and trim that
 * one array per request without changing it. `kind` links the two sides: it is the title's id
 * modulo 4 and also the index in `TYPE_LABELS`, so a filter label can be turned back into its
 * titles. Pictures depend on the id alone, drawn as SVG through a route here or as a cached PNG by
 * `posterPng`.
 */
import type { FakeHandler, SeenRequest } from '../tests/support/fake-backend'
import { encodePng } from '../server/pictures'

// Generated data for the fake backend, shaped like the reference server's answers.

export const TYPE_LABELS = ['电影', '电视剧', '动漫', '综艺']
const CLASSIFY = ['动作', '喜剧', '爱情', '科幻', '悬疑', '剧情']
const REGIONS = ['大陆', '香港', '美国', '韩国', '日本']
const YEARS = ['2024', '2023', '2022', '2021', '2020']
const SYLLABLES = '星河夜雨山海风云龙虎花月天城光影梦长安少年江湖归途白昼黑夜追击密室'
const LATIN = ['Star', 'River', 'Night', 'Storm', 'Echo', 'Harbor', 'Summit', 'Drift']

export interface BenchTitle {
  id: number
  name: string
  title: string
  cover: string
  rate: number
  type: string
  tag: string
  year: number
  kind: number
  classify: string
  region: string
}

/**
 * A linear congruential generator giving numbers from 0 up to but not including 1; the same seed
 * repeats the same sequence. The product stays below 2 ** 53, so it is exact before `>>> 0` cuts
 * it to 32 bits. A larger multiplier could lose low bits.
 */
function prng(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

/** a poster address for a title; the fake serves it as a small SVG */
export function posterAddress(id: number): string {
  return `/bench/poster.svg?id=${id}`
}

export function posterSvg(id: number): string {
  // Neighbouring ids get clearly different hues: 1 gives 47, 2 gives 94, and 8 wraps from 376 to
  // 16.
  const hue = (id * 47) % 360
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="270" height="380" viewBox="0 0 270 380">` +
    `<rect width="270" height="380" fill="hsl(${hue},45%,40%)"/>` +
    `<text x="135" y="200" font-size="40" text-anchor="middle" fill="#fff">${id}</text></svg>`
  )
}

const rasters = new Map<number, Buffer>()

/** the same poster as a raster picture, as the title sites' covers are: a gradient of the
 * title's own hue, drawn once per id */
export function posterPng(id: number): Buffer {
  let png = rasters.get(id)
  if (!png) {
    const hue = (id * 47) % 360
    // The colour changes only with y, so one is worked out per row and shared by its 270 pixels.
    // Lightness runs from 0.25 at the top to just under 0.55.
    const rows = Array.from({ length: 380 }, (_, y) => {
      const [red, green, blue] = hslToRgb(hue, 0.45, 0.25 + (0.3 * y) / 380)
      return [red, green, blue, 255] as const
    })
    png = encodePng(270, 380, (_x, y) => rows[y]!)
    rasters.set(id, png)
  }
  return png
}

/**
 * Hue is in degrees, saturation and light from 0 to 1. The offsets 0, 8 and 4 pick red, green and
 * blue: for (120, 1, 0.5) k is 4, 0 and 8, which gives [0, 255, 0].
 */
function hslToRgb(hue: number, saturation: number, light: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * light - 1)) * saturation
  const part = (n: number) => {
    const k = (n + hue / 30) % 12
    return Math.round(255 * (light - (chroma / 2) * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [part(0), part(8), part(4)]
}

export function makeCatalogue(count: number, seed = 7): BenchTitle[] {
  // All titles draw from this one sequence, so adding, removing or reordering a `rand` or `pick`
  // call changes the data that follows it, and benchmark runs no longer see the same catalogue.
  const rand = prng(seed)
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]
  const titles: BenchTitle[] = []
  for (let id = 1; id <= count; id++) {
    const kind = id % 4
    let name = ''
    const length = 2 + Math.floor(rand() * 4)
    for (let i = 0; i < length; i++) name += pick([...SYLLABLES])
    if (rand() < 0.25) name = `${pick(LATIN)} ${name}`
    titles.push({
      id,
      name: `${name}${id}`,
      title: rand() < 0.3 ? `${pick(LATIN)} ${pick(LATIN)}` : '',
      cover: posterAddress(id),
      rate: Math.round(rand() * 90) / 10,
      type: kind === 0 ? 'movie' : 'tv',
      tag: kind === 2 ? '日本动画' : kind === 3 ? '综艺' : '',
      year: 2000 + Math.floor(rand() * 25),
      kind,
      classify: pick(CLASSIFY),
      region: pick(REGIONS),
    })
  }
  return titles
}

function typeTree() {
  const values = (list: string[]) => list.map((label) => ({ label, children: [] }))
  return {
    levelClass: [
      ...TYPE_LABELS.map((label) => ({
        label,
        children: [
          { label: '类型', children: values(CLASSIFY) },
          { label: '地区', children: values(REGIONS) },
          { label: '年代', children: values(YEARS) },
        ],
      })),
      { label: '排序', children: values(['高分排序', '时间排序']) },
    ],
  }
}

/**
 * Leaves out `kind`, `classify` and `region`, which the answers do not carry.
 */
function record(title: BenchTitle) {
  const { id, name, title: second, cover, rate, type, tag, year } = title
  return { id, name, title: second, cover, rate, type, tag, year }
}

const ok = (data: unknown) => ({ body: { code: 200, msg: '操作成功', data } })

function paged(list: BenchTitle[], pageNum: number, pageSize: number) {
  // Pages count from 1, and lower numbers are read as 1. Page 3 of 28 starts at index 56; a page
  // past the end has no records but still reports the full total.
  const start = (Math.max(1, pageNum) - 1) * pageSize
  return ok({ records: list.slice(start, start + pageSize).map(record), total: list.length })
}

interface PagedBody {
  condition?: unknown
  pageNum?: number
  pageSize?: number
}

function bodyOf(request: SeenRequest): PagedBody {
  return typeof request.body === 'object' && request.body ? (request.body as PagedBody) : {}
}

export function fakeRoutes(count = 12000): Record<string, FakeHandler> {
  const titles = makeCatalogue(count)
  const ofKind = (kind: number) => titles.filter((title) => title.kind === kind)
  const hot = (kind: number) => ({ records: ofKind(kind).slice(0, 12).map(record), total: 12 })
  const banner = (n: number) => ({ name: `banner ${n}`, img: posterAddress(90000 + n) })
  const svg = (request: SeenRequest) => ({
    body: posterSvg(Number(request.query.get('id')) || 0),
    headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' },
  })
  return {
    'GET /bench/poster.svg': svg,
    'GET /app/movie/index/allConfig': () =>
      ok({
        gwMovieHotList: titles.slice(0, 10).map((title, i) => ({
          title: title.name,
          searchVolume: 250000 - i * 21000,
        })),
        gwAdSpaceList: { records: [], total: 0 },
        gwAdFloatList: { records: [], total: 0 },
        gwConfigTripartite: { adUrl: '', webUrl: '', helpUrl: '' },
      }),
    'GET /app/movie/index/searchAllMovie': () =>
      ok({
        gwAdBannerList: { records: [1, 2, 3].map(banner), total: 3 },
        listHotMovie: hot(0),
        listHotTv: hot(1),
        listHotComic: hot(2),
        listHotVariety: hot(3),
      }),
    'GET /app/movie/index/searchMovieTips': (request) => {
      // An empty text matches nothing; without the `text &&` test, `includes('')` would match
      // every title.
      const text = request.query.get('name') ?? ''
      return ok(
        titles
          .filter((title) => text && title.name.includes(text))
          .slice(0, 10)
          .map((title) => title.name),
      )
    },
    'POST /app/movie/type/getMovieType': () => ok(typeTree()),
    'POST /app/movie/index/screenMovie': (request) => {
      const { condition, pageNum = 1, pageSize = 28 } = bodyOf(request)
      const label =
        typeof condition === 'object' && condition ? (condition as { type?: string }).type : ''
      // An unknown or absent label gives -1 from `indexOf`, which is raised to 0, so the first
      // type is listed.
      const kind = Math.max(0, TYPE_LABELS.indexOf(label ?? ''))
      return paged(ofKind(kind), pageNum, pageSize)
    },
    'POST /app/movie/index/searchMovieByName': (request) => {
      const { condition, pageNum = 1, pageSize = 10 } = bodyOf(request)
      const text = typeof condition === 'string' ? condition : ''
      return paged(
        titles.filter((title) => text && title.name.includes(text)),
        pageNum,
        pageSize,
      )
    },
  }
}
