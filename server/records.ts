import { Type, type Static } from 'typebox'
import { numberOrText, orNull, text } from './schema'
import type {
  Facets,
  Kind,
  Page,
  PageKey,
  ScreenFilter,
  SiteConfigRows,
  SourceRow,
  Suggestion,
  TitleMatch,
  TitleRow,
} from './repos/types'
import { KIND_LABEL, KINDS, bareName, eraYears, kindOfLabel, wireType } from './text'
import { CLASSIFY, ERA_TAIL, MOVIE_CHIPS, REGIONS, TV_CHIPS } from './vocab'

// What the client asks in its own terms turned into repository filters, and stored rows turned
// into the records the client reads.

/** makes a site-relative address absolute for callers on another origin */
export type Resolve = (address: string) => string

export const titleRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  title: Type.String(),
  cover: Type.String(),
  rate: Type.Number(),
  type: Type.String(),
  tag: Type.String(),
  year: Type.Integer(),
})

export type TitleRecord = Static<typeof titleRecordSchema>

// conditions as the client sends them; values that may be null are written as lists of types
export const screenCondition = orNull(
  Type.Object({
    type: Type.Optional(text),
    classify: Type.Optional(text),
    region: Type.Optional(text),
    years: Type.Optional(text),
    sort: Type.Optional(Type.Enum(['', 'rate', 'time'], { type: 'string' })),
  }),
)

export const siteCondition = Type.Object({
  movieName: Type.Optional(text),
  movieType: Type.Optional(orNull(text)),
  movieYear: Type.Optional(numberOrText),
})

export type ScreenCondition = NonNullable<Static<typeof screenCondition>>
export type SiteCondition = Static<typeof siteCondition>

interface TypeNode {
  label: string
  children: TypeNode[]
}

/** suggestions answered for a text */
export const TIPS = 10

/** a suggestion that matched otherwise than by its own characters: which name, and how */
export const tipMatchSchema = Type.Object({
  tip: Type.String(),
  name: Type.String(),
  by: Type.String(),
})

/** the suggestions' answer: the names, and beside them how those not holding the text matched */
export function tipsAnswer(suggestions: Suggestion[]) {
  const matched = suggestions.flatMap(({ name, via }) => (via ? [{ tip: name, ...via }] : []))
  return {
    code: 200,
    msg: 'success',
    data: suggestions.map((s) => s.name),
    ...(matched.length ? { matched } : {}),
  }
}

export type TipsAnswer = ReturnType<typeof tipsAnswer>

export function emptyPage<T>(): Page<T> {
  return { records: [], total: 0 }
}

/** search results carry the display text of the kind as their type, the lists its wire form */
export function titleRecord(row: TitleRow, resolve: Resolve, display = false): TitleRecord {
  return {
    id: row.id,
    name: row.name,
    title: row.title,
    cover: resolve(row.cover || `/profile/poster/${row.id}.svg`),
    rate: row.rate,
    type: display ? KIND_LABEL[row.kind] : wireType(row.kind),
    tag: row.tag,
    year: row.year,
  }
}

export function titleRecords(page: Page<TitleRow>, resolve: Resolve, display = false) {
  return {
    records: page.records.map((row) => titleRecord(row, resolve, display)),
    total: page.total,
  }
}

/** the filter; null when the condition names a kind or era that does not exist */
export function screenFilter(condition: ScreenCondition): ScreenFilter | null {
  const filter: ScreenFilter = {
    sort: condition.sort === 'rate' || condition.sort === 'time' ? condition.sort : '',
  }
  if (condition.type) {
    const kind = kindOfLabel(condition.type)
    if (!kind) return null
    filter.kind = kind
  }
  if (condition.classify) filter.classify = condition.classify
  if (condition.region) filter.region = condition.region
  if (condition.years) {
    const years = eraYears(condition.years)
    if (!years) return null
    filter.years = years
  }
  return filter
}

/** the regions a hot-list chip stands for; an unknown chip stands for itself */
export function chipRegions(kind: Kind, chip: string | undefined): string[] | null {
  if (!chip) return null
  const chips = kind === 'movie' ? MOVIE_CHIPS : TV_CHIPS
  return chips[chip] ?? [chip]
}

/** the title the client names; undefined when it names none */
export function titleMatch(condition: SiteCondition): TitleMatch | undefined {
  // the client strips the blanks from a name before it asks
  const name = bareName(condition.movieName ?? '')
  if (!name) return undefined
  const type = condition.movieType?.trim() ?? ''
  let kinds: Kind[] | null = null
  const labelled = kindOfLabel(type)
  if (type === 'movie') kinds = ['movie']
  else if (type === 'tv') kinds = ['series', 'comic', 'variety']
  else if (labelled) kinds = [labelled]
  const year = Number.parseInt(String(condition.movieYear ?? ''), 10)
  return { name, kinds, year: Number.isFinite(year) && year > 0 ? year : null }
}

export function sourcePage(which: 'sites' | 'downloads', page: Page<SourceRow>, resolve: Resolve) {
  const urlField = which === 'sites' ? 'playUrl' : 'loadUrl'
  return {
    records: page.records.map((r) => ({
      id: r.id,
      name: r.name,
      icon: resolve(r.icon),
      label: r.label,
      views: r.views,
      loads: r.loads,
      [urlField]: resolve(r.url),
    })),
    total: page.total,
  }
}

/** a changing pick of `count` from the pool */
export function pick(pool: readonly number[], count: number, random: () => number = Math.random) {
  const ids = [...pool]
  for (let i = ids.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    const [a, b] = [ids[i], ids[j]]
    if (a !== undefined && b !== undefined) [ids[i], ids[j]] = [b, a]
  }
  return ids.slice(0, count)
}

/** the type tree, from the values each kind's titles hold */
export function typeTree(facets: ReadonlyMap<Kind, Facets>): { levelClass: TypeNode[] } {
  const leaf = (label: string): TypeNode => ({ label, children: [] })
  const ordered = (present: string[], canonical: string[]) => [
    ...canonical.filter((v) => present.includes(v)),
    ...present.filter((v) => !canonical.includes(v)),
  ]
  const eraOrder = (present: string[]) => [
    ...present.filter((v) => /^\d{4}$/.test(v)).sort((a, b) => b.localeCompare(a)),
    ...ERA_TAIL.filter((v) => present.includes(v)),
  ]
  const types = KINDS.map((kind) => {
    const { classify, region, era } = facets.get(kind) ?? { classify: [], region: [], era: [] }
    return {
      label: KIND_LABEL[kind],
      children: [
        { label: '类型', children: ordered(classify, CLASSIFY[kind]).map(leaf) },
        { label: '地区', children: ordered(region, REGIONS[kind]).map(leaf) },
        { label: '年代', children: eraOrder(era).map(leaf) },
      ],
    }
  })
  return {
    levelClass: [...types, { label: '排序', children: [leaf('高分排序'), leaf('时间排序')] }],
  }
}

/** site-relative picture addresses inside rich text become absolute as well */
export function resolveMarkup(markup: string, resolve: Resolve): string {
  return markup.replace(
    /(\ssrc=")(\/[^/"][^"]*)"/g,
    (_m, lead: string, src: string) => `${lead}${resolve(src)}"`,
  )
}

export function pageRecord(content: string | undefined, resolve: Resolve): { content: string } {
  return { content: resolveMarkup(content ?? '', resolve) }
}

export function bannerList(rows: SiteConfigRows['banners'], resolve: Resolve) {
  return {
    records: rows.map((b) => ({
      id: b.id,
      name: b.name,
      img: resolve(b.img),
      jumpUrl: resolve(b.jumpUrl),
      jsCode: b.jsCode,
    })),
    total: rows.length,
  }
}

/** the configuration record the client keeps as allConfig */
export function allConfig(config: SiteConfigRows, resolve: Resolve) {
  const get = (key: string) => config.settings[key] ?? ''
  const address = (key: string) => (get(key) ? resolve(get(key)) : '')
  return {
    gwAdSpaceList: {
      records: config.adSpaces.map((a) => ({
        id: a.id,
        name: a.name,
        status: a.status,
        pcImg: resolve(a.pcImg),
        pcUrl: resolve(a.pcUrl),
        jsCode: a.jsCode,
      })),
      total: config.adSpaces.length,
    },
    gwAdFloatList: {
      records: config.floatAds.map((a) => ({
        id: a.id,
        name: a.name,
        status: a.status,
        pcImg: resolve(a.pcImg),
        wapUrl: resolve(a.wapUrl),
        jsCode: a.jsCode,
      })),
      total: config.floatAds.length,
    },
    gwMovieHotList: config.hotSearches,
    gwConfigTripartite: {
      adUrl: address('addresses.adUrl'),
      webUrl: address('addresses.webUrl'),
      helpUrl: address('addresses.helpUrl'),
    },
    gwConfigSponsor: {
      indexImg: address('sponsor.indexImg'),
      detailsImg: address('sponsor.detailsImg'),
      content: pageRecord(config.pages.sponsor, resolve).content,
      url: address('sponsor.url'),
    },
    gwConfigDscount: {
      indexImg: address('discount.indexImg'),
      imgUrl: address('discount.imgUrl'),
    },
    detailsSubscribe: { img: address('subscribe.img') },
  }
}

export type { PageKey }
