import { faultOf } from './repos'
import type { SiteConfigInput, SourceInput, TitleInput } from './repos/types'
import {
  CONTROL,
  CONTROL_IN_LINES,
  KINDS,
  MAX_POPULARITY,
  isSafeUrl,
  kindOfLabel,
  type Kind,
} from './text'

/*
 * Import formats.
 *
 * Titles: a JSON-lines file, one title per line; blank lines and lines starting with "#" are
 * skipped. A title is identified by name, kind and year: a line for a known title updates it.
 *
 *   {"name": "长夜行者", "kind": "movie", "year": 2023,
 *    "title": "Night Walker", "rate": 8.1, "classify": "剧情", "region": "大陆",
 *    "popularity": 120000, "cover": "https://img.example.com/nw.jpg", "tag": "",
 *    "sites": [{"name": "星辰影院", "icon": "https://…/icon.png", "label": "极速",
 *               "views": 12000, "loads": 30, "playUrl": "https://…/play/1"}],
 *    "downloads": [{"name": "飞鸟网盘", "label": "正常", "loadUrl": "https://…/dl/1"}]}
 *
 *   name      required, 1-200 characters
 *   kind      required: "movie", "series", "comic", "variety" (or "电影", "电视剧", "动漫", "综艺")
 *   year      whole number, 0 (unknown) or 1850-2100
 *   title     second name; rate 0-10; classify, region, tag up to 50 characters
 *   popularity whole number from 0 to 2147483647; the hot lists and searches rank by it
 *   cover     http(s) address or a path on this server; absent: a generated poster
 *   sites / downloads  up to 100 each; when present they replace the title's list.
 *             name required; playUrl / loadUrl required, http(s) or a path on this server;
 *             label "极速", "正常" or "延迟" (anything else shows no label); views, loads >= 0
 *
 * Site configuration: one JSON object; each section present replaces what the database holds,
 * sections left out stay as they are.
 *
 *   {"banners": [{"name", "img", "jumpUrl", "jsCode"}],
 *    "adSpaces": [{"name", "status", "pcImg", "pcUrl", "jsCode"}],
 *    "floatAds": [{"name", "status", "pcImg", "wapUrl", "jsCode"}],
 *    "hotSearches": [{"title", "searchVolume"}],
 *    "notices": [{"content"}],
 *    "friendlyLinks": [{"content", "url"}],
 *    "addresses": {"adUrl", "webUrl", "helpUrl"},
 *    "sponsor": {"indexImg", "detailsImg", "url", "content"},
 *    "discount": {"indexImg", "imgUrl"},
 *    "subscribe": {"img"},
 *    "pages": {"loadApp", "tort", "desktop"}}
 *
 * status 0 shows an ad, any other number hides it. Addresses and pictures are http(s) or paths
 * on this server; content and pages are rich text (markup).
 *
 * A file with any rejected line or field is not imported at all.
 */

/** one line for a failure while writing: the lock, the disk, the file */
export function importFailure(error: unknown): string {
  const fault = faultOf(error)
  if (fault === 'busy') return '另一个导入正在进行 (the database is busy with another import)'
  if (fault === 'full' || (error as { code?: string }).code === 'ENOSPC') return 'disk full'
  return (error as Error).message
}

type Check = (value: unknown) => string | undefined

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** texts of one line hold no control character, texts of several lines only tabs and breaks */
const control = (v: string, lines = false) => {
  if (!lines) return CONTROL.test(v) ? 'must not hold control characters' : undefined
  return CONTROL_IN_LINES.test(v)
    ? 'must not hold control characters other than tabs and line breaks'
    : undefined
}

const str =
  (max: number, options: { required?: boolean; nonEmpty?: boolean; lines?: boolean } = {}): Check =>
  (v) => {
    if (v === undefined) return options.required ? 'is required' : undefined
    if (typeof v !== 'string') return 'must be text'
    if (options.nonEmpty && v.trim() === '') return 'must not be empty'
    if (v.length > max) return `must be at most ${max} characters`
    return control(v, options.lines)
  }

// markup and notices may run over several lines
const lines = (max: number, options: { required?: boolean } = {}) =>
  str(max, { ...options, lines: true })

const url =
  (required = false): Check =>
  (v) => {
    if (v === undefined) return required ? 'is required' : undefined
    if (typeof v !== 'string') return 'must be text'
    if (v === '' && !required) return undefined
    if (v.length > 1000) return 'must be at most 1000 characters'
    if (!isSafeUrl(v)) return 'must be an http(s) address or a path starting with "/"'
    return control(v)
  }

const int =
  (min: number, max: number, required = false): Check =>
  (v) => {
    if (v === undefined) return required ? 'is required' : undefined
    if (typeof v !== 'number' || !Number.isInteger(v)) return 'must be a whole number'
    if (v < min || v > max) return `must be from ${min} to ${max}`
    return undefined
  }

const num =
  (min: number, max: number): Check =>
  (v) => {
    if (v === undefined) return undefined
    if (typeof v !== 'number' || !Number.isFinite(v)) return 'must be a number'
    if (v < min || v > max) return `must be from ${min} to ${max}`
    return undefined
  }

const kindCheck: Check = (v) => {
  if (v === undefined) return 'is required'
  if (typeof v === 'string' && (KINDS.includes(v as Kind) || kindOfLabel(v))) return undefined
  return `must be one of ${KINDS.join(', ')}`
}

const yearCheck: Check = (v) => {
  if (v === undefined || v === 0) return undefined
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1850 || v > 2100) {
    return 'must be 0 or a year from 1850 to 2100'
  }
  return undefined
}

/** checks a record against a table of fields; unknown fields are errors too */
function checkRecord(
  value: unknown,
  fields: Record<string, Check>,
  where: string,
  errors: string[],
): value is Record<string, unknown> {
  if (!isObject(value)) {
    errors.push(`${where}: must be an object`)
    return false
  }
  const before = errors.length
  for (const key of Object.keys(value)) {
    if (!(key in fields)) errors.push(`${where}: unknown field "${key}"`)
  }
  for (const [key, check] of Object.entries(fields)) {
    const problem = check(value[key])
    if (problem) errors.push(`${where}: ${key} ${problem}`)
  }
  return errors.length === before
}

function checkList(
  value: unknown,
  max: number,
  fields: Record<string, Check>,
  where: string,
  errors: string[],
): boolean {
  if (value === undefined) return true
  if (!Array.isArray(value)) {
    errors.push(`${where}: must be a list`)
    return false
  }
  if (value.length > max) errors.push(`${where}: must hold at most ${max} entries`)
  let ok = value.length <= max
  value.forEach((item, i) => {
    ok = checkRecord(item, fields, `${where}[${i}]`, errors) && ok
  })
  return ok
}

const COUNT = int(0, Number.MAX_SAFE_INTEGER)

const sourceFields = (urlField: 'playUrl' | 'loadUrl'): Record<string, Check> => ({
  name: str(200, { required: true, nonEmpty: true }),
  icon: url(),
  label: str(20),
  views: COUNT,
  loads: COUNT,
  [urlField]: url(true),
})

const titleFields: Record<string, Check> = {
  name: str(200, { required: true, nonEmpty: true }),
  title: str(200),
  kind: kindCheck,
  year: yearCheck,
  rate: num(0, 10),
  classify: str(50),
  region: str(50),
  tag: str(50),
  popularity: int(0, MAX_POPULARITY),
  cover: url(),
  sites: () => undefined,
  downloads: () => undefined,
}

function toSources(list: unknown, urlField: 'playUrl' | 'loadUrl'): SourceInput[] | undefined {
  if (!Array.isArray(list)) return undefined
  return list.map((s: Record<string, unknown>) => ({
    name: (s.name as string).trim(),
    icon: s.icon as string | undefined,
    label: s.label as string | undefined,
    views: s.views as number | undefined,
    loads: s.loads as number | undefined,
    url: s[urlField] as string,
  }))
}

/** checks one line of a titles file; gives the title, or the problems found */
export function parseTitleLine(line: string, where: string, errors: string[]): TitleInput | null {
  let value: unknown
  try {
    value = JSON.parse(line)
  } catch {
    errors.push(`${where}: not valid JSON`)
    return null
  }
  if (!checkRecord(value, titleFields, where, errors)) return null
  const sitesOk = checkList(value.sites, 100, sourceFields('playUrl'), `${where}: sites`, errors)
  const dlOk = checkList(
    value.downloads,
    100,
    sourceFields('loadUrl'),
    `${where}: downloads`,
    errors,
  )
  if (!sitesOk || !dlOk) return null
  const kindText = value.kind as string
  return {
    name: (value.name as string).trim(),
    title: (value.title as string | undefined)?.trim(),
    kind: KINDS.includes(kindText as Kind) ? (kindText as Kind) : (kindOfLabel(kindText) as Kind),
    year: value.year as number | undefined,
    rate: value.rate as number | undefined,
    classify: (value.classify as string | undefined)?.trim(),
    region: (value.region as string | undefined)?.trim(),
    tag: value.tag as string | undefined,
    popularity: value.popularity as number | undefined,
    cover: (value.cover as string | undefined) || undefined,
    sites: toSources(value.sites, 'playUrl'),
    downloads: toSources(value.downloads, 'loadUrl'),
  }
}

// a file saved by an editor that marks its encoding starts with this character
const BOM = /^\uFEFF/

/**
 * The titles of a JSON-lines file, or the problems of its lines; `repeats` counts the lines
 * that name a title an earlier line names too (the later line counts).
 */
export function parseTitles(content: string): {
  titles: TitleInput[]
  errors: string[]
  repeats: number
} {
  const errors: string[] = []
  const titles: TitleInput[] = []
  const seen = new Set<string>()
  let repeats = 0
  content
    .replace(BOM, '')
    .split(/\r?\n/)
    .forEach((line, i) => {
      if (line.trim() === '' || line.trimStart().startsWith('#')) return
      const title = parseTitleLine(line, `line ${i + 1}`, errors)
      if (!title) return
      titles.push(title)
      // name, kind and year identify a title
      const identity = JSON.stringify([title.name, title.kind, title.year ?? 0])
      if (seen.has(identity)) repeats++
      seen.add(identity)
    })
  return { titles, errors, repeats }
}

const configSections: Record<string, (value: unknown, errors: string[]) => void> = {
  banners: (v, e) =>
    checkList(
      v,
      50,
      { name: str(200), img: url(true), jumpUrl: url(), jsCode: lines(10000) },
      'banners',
      e,
    ),
  adSpaces: (v, e) =>
    checkList(
      v,
      50,
      {
        name: str(200, { required: true }),
        status: int(-1000, 1000, true),
        pcImg: url(true),
        pcUrl: url(),
        jsCode: lines(10000),
      },
      'adSpaces',
      e,
    ),
  floatAds: (v, e) =>
    checkList(
      v,
      50,
      {
        name: str(200, { required: true }),
        status: int(-1000, 1000, true),
        pcImg: url(true),
        wapUrl: url(),
        jsCode: lines(10000),
      },
      'floatAds',
      e,
    ),
  hotSearches: (v, e) =>
    checkList(
      v,
      100,
      {
        title: str(200, { required: true, nonEmpty: true }),
        searchVolume: int(0, Number.MAX_SAFE_INTEGER, true),
      },
      'hotSearches',
      e,
    ),
  notices: (v, e) => checkList(v, 100, { content: lines(2000, { required: true }) }, 'notices', e),
  friendlyLinks: (v, e) =>
    checkList(
      v,
      500,
      { content: str(200, { required: true }), url: url(true) },
      'friendlyLinks',
      e,
    ),
  addresses: (v, e) =>
    checkRecord(v, { adUrl: url(), webUrl: url(), helpUrl: url() }, 'addresses', e),
  sponsor: (v, e) =>
    checkRecord(
      v,
      { indexImg: url(), detailsImg: url(), url: url(), content: lines(100000) },
      'sponsor',
      e,
    ),
  discount: (v, e) => checkRecord(v, { indexImg: url(), imgUrl: url() }, 'discount', e),
  subscribe: (v, e) => checkRecord(v, { img: url() }, 'subscribe', e),
  pages: (v, e) =>
    checkRecord(
      v,
      { loadApp: lines(100000), tort: lines(100000), desktop: lines(100000) },
      'pages',
      e,
    ),
}

/** the site configuration of a file, or its problems */
export function parseSiteConfig(content: string): {
  config: SiteConfigInput
  errors: string[]
  sections: number
} {
  let value: unknown
  try {
    value = JSON.parse(content.replace(BOM, ''))
  } catch (error) {
    return { config: {}, errors: [`not valid JSON: ${(error as Error).message}`], sections: 0 }
  }
  const errors: string[] = []
  if (!isObject(value)) return { config: {}, errors: ['must be a JSON object'], sections: 0 }
  for (const key of Object.keys(value)) {
    const check = configSections[key]
    if (!check) errors.push(`unknown section "${key}"`)
    else check(value[key], errors)
  }
  return { config: value as SiteConfigInput, errors, sections: Object.keys(value).length }
}
