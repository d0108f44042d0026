/*
 * Builds the seed content: titles with their play and download sources, and the site configuration
 * around them. A seeded generator is handed through the helpers, so the order and number of draws
 * decide the values: one more rand() call changes what is drawn after it. The catalogue is
 * produced lazily and runs only when seedContent spreads it into the list of titles. The known
 * titles draw from a generator of their own, so the catalogue's size does not affect them.
 */
import type { Kind, SeedContent, SiteConfigInput, SourceInput, TitleInput } from '../repos/types'
import { CLASSIFY, REGIONS, SITE_NAMES } from '../vocab'
import {
  CN_HEAD,
  CN_TAIL,
  COMIC_HEAD,
  COMIC_TAIL,
  DOWNLOAD_NAMES,
  EN_HEAD,
  EN_TAIL,
  KNOWN,
  LABELS,
  SEQUELS,
  SHOW_HEAD,
  SHOW_TAIL,
} from './words'

// Seed catalogue: a demo catalogue of a few hundred titles, or with `titles` a large synthetic
// one for benchmarks. Both are deterministic.

export function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number; the same seed gives the same sequence.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul multiplies in 32 bits; an ordinary product could pass 2^53 and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Made unsigned and divided by 2^32, the result is at least 0 and always below 1, so
    // Math.floor(rand() * n) never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** the item at the index, counting round the list */
function nth<T>(list: readonly T[], index: number): T {
  // Index 12 in a list of 10 gives item 2. For an empty list the remainder is NaN, the item
  // undefined, and the error below is thrown.
  const item = list[index % list.length]
  if (item === undefined) throw new Error('an empty word list')
  return item
}

/**
 * Takes exactly one draw, whatever the length of the list.
 */
function pick<T>(rand: () => number, list: readonly T[]): T {
  return nth(list, Math.floor(rand() * list.length))
}

/** a count from zero up to beyond a hundred million, shown in every short form */
function count(rand: () => number): number {
  // The limits are cumulative: 12% are 0, 33% lie in 1 to 9,999, 40% in 10,000 to 99,999,999 and
  // 15% in 100,000,000 to 4,999,999,999. The top values do not fit in 32 bits. A zero takes one
  // draw, the others two.
  const r = rand()
  if (r < 0.12) return 0
  if (r < 0.45) return Math.floor(rand() * 9999) + 1
  if (r < 0.85) return 10000 + Math.floor(rand() * 99_990_000)
  return 100_000_000 + Math.floor(rand() * 4_900_000_000)
}

function sources(
  rand: () => number,
  names: readonly string[],
  n: number,
  url: (index: number) => string,
): SourceInput[] {
  // From a random start the list is walked in steps of 7: start 3 in a list of 20 gives 3, 10, 17,
  // 4. Names do not repeat while n is at most the list's length and that length is no multiple of
  // 7.
  const start = Math.floor(rand() * names.length)
  return Array.from({ length: n }, (_, i) => {
    const index = (start + i * 7) % names.length
    // The list is compared by identity, so only the SITE_NAMES array itself gets numbered icons; a
    // copy of it would get site-0 throughout.
    return {
      name: nth(names, index),
      icon: names === SITE_NAMES ? `/profile/pic/site-${index}.svg` : '/profile/pic/site-0.svg',
      label: pick(rand, LABELS),
      views: count(rand),
      loads: count(rand),
      url: url(index),
    }
  })
}

function year(rand: () => number): number {
  // 4% get 0, 66% a year from 2015 to 2025, 15% from 2000 to 2014 and 15% from 1980 to 1999.
  const r = rand()
  if (r < 0.04) return 0
  if (r < 0.7) return 2015 + Math.floor(rand() * 11)
  if (r < 0.85) return 2000 + Math.floor(rand() * 15)
  return 1980 + Math.floor(rand() * 20)
}

function rate(rand: () => number): number {
  // 6% are rated 0, the rest 4.5 to 9.6 with one decimal. A second draw of 0.2 gives 5.52, rounded
  // to 5.5.
  return rand() < 0.06 ? 0 : Math.round((4.5 + rand() * 5.1) * 10) / 10
}

function nameFor(kind: Kind, rand: () => number, long: boolean): { name: string; title: string } {
  // Comics and variety shows stop at the kind and take no draw here.
  const latin = (kind === 'movie' || kind === 'series') && rand() < 0.35
  let name: string
  if (latin) {
    name = `${rand() < 0.3 ? 'The ' : ''}${pick(rand, EN_HEAD)} ${pick(rand, EN_TAIL)}`
  } else if (kind === 'comic') {
    name = pick(rand, COMIC_HEAD) + pick(rand, COMIC_TAIL)
  } else if (kind === 'variety') {
    name = pick(rand, SHOW_HEAD) + pick(rand, SHOW_TAIL)
  } else {
    // In the large catalogue half of these names get a second head word, which makes more
    // combinations and fewer clashes. With long false that draw is not taken at all.
    name =
      (long && rand() < 0.5 ? pick(rand, CN_HEAD) : '') + pick(rand, CN_HEAD) + pick(rand, CN_TAIL)
  }
  if (long && rand() < 0.5) name += (latin ? ' ' : '') + pick(rand, SEQUELS)
  let title = ''
  if (rand() < 0.35) {
    // The second name comes from the other family of word lists, so a title with one can be found
    // in either language.
    title = latin
      ? pick(rand, CN_HEAD) + pick(rand, CN_TAIL)
      : `${pick(rand, EN_HEAD)} ${pick(rand, EN_TAIL)}`
  }
  return { name, title }
}

function regionFor(kind: Kind, rand: () => number, latin: boolean): string {
  const regions = REGIONS[kind]
  // The listed countries are cut to those the kind has, and 美国 is added after the cut, so the list
  // is never empty. With all three present, 美国 comes out at 70% plus a quarter of 30%, or 77.5%.
  if (latin && kind !== 'comic')
    return rand() < 0.7
      ? '美国'
      : pick(rand, ['英国', '法国', '德国'].filter((r) => regions.includes(r)).concat('美国'))
  if (kind === 'comic') return rand() < 0.6 ? '日本' : pick(rand, regions)
  return rand() < 0.45 ? '大陆' : pick(rand, regions)
}

interface Options {
  count: number
  long: boolean
  siteRange: [number, number]
  downloadRange: [number, number]
}

function* catalogue(rand: () => number, options: Options): Generator<TitleInput> {
  const seen = new Set<string>()
  // Repeated entries set the shares: every ten titles hold 4 movies, 3 series, 2 comics and 1
  // variety show, so 360 titles make 144, 108, 72 and 36.
  const kinds: Kind[] = [
    'movie',
    'movie',
    'movie',
    'movie',
    'series',
    'series',
    'series',
    'comic',
    'comic',
    'variety',
  ]
  for (let i = 0; i < options.count; i++) {
    const kind = nth(kinds, i)
    const { name: base, title } = nameFor(kind, rand, options.long)
    const y = year(rand)
    let name = base
    // A name is taken only within the same kind and year. The second "X" there becomes "X 2" and
    // the third "X 3"; the final form is what gets remembered.
    for (let n = 2; seen.has(`${name}|${kind}|${y}`); n++) name = `${base} ${n}`
    seen.add(`${name}|${kind}|${y}`)
    // Read back from the finished name, as nameFor does not return which word lists it chose.
    const latin = /^[A-Za-z]/.test(name)
    // the first titles are the most popular and carry the most sites
    const popularity = Math.floor(1_000_000_000 / (i + 10) + rand() * 50_000)
    const [siteMin, siteMax] = options.siteRange
    // The first 20 titles cycle through the top five counts, 14 down to 10 in the demo. Later ones
    // multiply two draws, which favours low counts: 0.5 and 0.5 with a range of 0 to 14 give 3.75,
    // so 3 sites.
    const siteCount =
      i < 20 ? siteMax - (i % 5) : siteMin + Math.floor(rand() * rand() * (siteMax - siteMin + 1))
    const [dlMin, dlMax] = options.downloadRange
    const q = `title=${encodeURIComponent(name)}`
    // The fields are evaluated in the order written and several of them draw, so reordering them
    // changes the seeded data.
    yield {
      name,
      title,
      kind,
      year: y,
      rate: rate(rand),
      classify: pick(rand, CLASSIFY[kind]),
      region: regionFor(kind, rand, latin),
      popularity,
      // a few covers point at nothing, so broken pictures can be seen and reported
      cover: i % 37 === 11 ? `/profile/missing/${i}.jpg` : undefined,
      sites: sources(rand, SITE_NAMES, siteCount, (s) => `/demo/play/${s}/?${q}`),
      downloads: sources(
        rand,
        DOWNLOAD_NAMES,
        dlMin + Math.floor(rand() * (dlMax - dlMin + 1)),
        (s) => `/demo/download/${s}/?${q}`,
      ),
    }
  }
}

/** titles whose names exercise the search: %, _, mixed case and second names */
const SPECIALS: TitleInput[] = [
  {
    name: '100%心动',
    kind: 'variety',
    year: 2024,
    rate: 7.9,
    classify: '真人秀',
    region: '大陆',
    popularity: 60_000_000,
  },
  {
    name: 'Code_Zero',
    title: '零号代码',
    kind: 'movie',
    year: 2023,
    rate: 8.1,
    classify: '科幻',
    region: '美国',
    popularity: 45_000_000,
  },
  {
    name: 'Moonlight Express',
    title: '月光快车',
    kind: 'movie',
    year: 2021,
    rate: 7.4,
    classify: '悬疑',
    region: '英国',
    popularity: 30_000_000,
  },
  {
    name: '月光',
    kind: 'movie',
    year: 2019,
    rate: 8.6,
    classify: '剧情',
    region: '台湾',
    popularity: 20_000_000,
  },
]

/** the titles of KNOWN, less popular than the head of the demo lists and with sources of their own */
function knownTitles(): TitleInput[] {
  const rand = prng(20251215)
  // Popularity starts below the 20,000,000 of the least popular special and falls by 200,000 a
  // title. Site counts cycle from 3 to 8: index 5 gets 17,000,000 and 8 sites, index 6 is back at
  // 3.
  return KNOWN.map(([name, title, kind, year, region, classify], i) => ({
    name,
    title,
    kind,
    year,
    region,
    classify,
    rate: rate(rand),
    popularity: 18_000_000 - i * 200_000,
    sites: sources(
      rand,
      SITE_NAMES,
      3 + (i % 6),
      (s) => `/demo/play/${s}/?title=${encodeURIComponent(name)}`,
    ),
    downloads: sources(
      rand,
      DOWNLOAD_NAMES,
      1,
      (s) => `/demo/download/${s}/?title=${encodeURIComponent(name)}`,
    ),
  }))
}

function demoSiteConfig(): SiteConfigInput {
  // The name goes into the query unencoded, so it must hold only characters that need no escaping.
  const page = (name: string) => `/demo/page?name=${name}`
  return {
    banners: [
      { name: '本周热映：长夜行者', img: '/profile/pic/banner-1.svg', jumpUrl: page('banner-1') },
      { name: '独家首播：星河归途', img: '/profile/pic/banner-2.svg', jumpUrl: page('banner-2') },
      { name: '年度口碑剧集', img: '/profile/pic/banner-3.svg', jumpUrl: page('banner-3') },
      {
        name: '新用户福利',
        img: '/profile/pic/banner-4.svg',
        jsCode: "window.open('https://example.com/', '_blank')",
      },
      { name: '动漫新番速递', img: '/profile/pic/banner-5.svg', jumpUrl: page('banner-5') },
    ],
    adSpaces: [
      {
        name: '首页1号广告位',
        status: 0,
        pcImg: '/profile/pic/ad-home-1.svg',
        pcUrl: page('ad-home-1'),
        jsCode: "window.open('https://example.com/', '_blank')",
      },
      {
        name: '首页2号广告位',
        status: 1,
        pcImg: '/profile/pic/ad-home-2.svg',
        pcUrl: page('ad-home-2'),
      },
      {
        name: '其它页面广告位',
        status: 0,
        pcImg: '/profile/pic/ad-other.svg',
        pcUrl: page('ad-other'),
      },
    ],
    floatAds: [
      {
        name: '右下角悬浮广告位',
        status: 0,
        pcImg: '/profile/pic/ad-float.svg',
        wapUrl: page('ad-float'),
      },
      {
        name: '首页弹窗广告位',
        status: 0,
        pcImg: '/profile/pic/ad-popup.svg',
        wapUrl: page('ad-popup'),
      },
    ],
    hotSearches: [],
    notices: [
      { content: '欢迎来到 Mirelo！全网影视资源一搜即达，如遇播放问题请点击“帮助反馈”。' },
      { content: '本站仅提供资源索引，所有内容均来自第三方网站。' },
    ],
    friendlyLinks: Array.from({ length: 60 }, (_, i) => ({
      content: `友情链接 ${i + 1}`,
      url: page(`link-${i + 1}`),
    })),
    addresses: { adUrl: page('ad'), webUrl: page('web'), helpUrl: page('help') },
    sponsor: {
      indexImg: '/profile/pic/sponsor-index.svg',
      detailsImg: '/profile/pic/sponsor-details.svg',
      url: page('sponsor'),
      content:
        '<h3>赞助 Mirelo</h3><p>Mirelo 由志愿者维护，服务器与带宽都需要费用。</p>' +
        '<p>如果它帮到了你，欢迎扫码赞助。</p><img src="/profile/pic/sponsor-details.svg" alt="">',
    },
    discount: { indexImg: '/profile/pic/discount-index.svg', imgUrl: page('coupon') },
    subscribe: { img: '/profile/pic/subscribe.svg' },
    pages: {
      loadApp:
        '<h3>Mirelo 客户端</h3><p>安装 App，随时随地找片看片，支持离线缓存与更新提醒。</p>' +
        '<img src="/profile/pic/app-load.svg" alt=""><p>点击页面任意位置开始下载。</p>',
      tort:
        '<h3>版权投诉须知</h3><p>Mirelo 仅提供第三方网站的索引，不存储任何影视内容。</p>' +
        '<p>如您认为某条索引侵犯了您的权利，请通过“帮助反馈”提交权属证明与链接，我们将在核实后及时处理。</p>' +
        '<img src="/profile/pic/tort-mail.svg" alt="">',
      desktop:
        '<h3>添加到桌面</h3><p>把 Mirelo 放到手机桌面，下次一点即开。</p>' +
        '<img src="/profile/pic/desktop-1.svg" alt=""><img src="/profile/pic/desktop-2.svg" alt="">',
    },
  }
}

/** what a new database is seeded with; the hot searches name the most popular titles */
export function seedContent(options: { titles?: number } = {}): SeedContent {
  const rand = prng(20240601)
  // Giving a number at all chooses the large form, however small the number is.
  const big = options.titles !== undefined
  const inputs = catalogue(rand, {
    count: options.titles ?? 360,
    long: big,
    siteRange: big ? [0, 4] : [0, 14],
    downloadRange: big ? [0, 1] : [0, 5],
  })
  // The catalogue above has not begun to run, so these sources take the first draws from rand and
  // the catalogue continues after them. The four specials get 4, 7, 10 and 13 sites.
  const specials = SPECIALS.map((t, i) => ({
    ...t,
    sites: sources(
      rand,
      SITE_NAMES,
      4 + i * 3,
      (s) => `/demo/play/${s}/?title=${encodeURIComponent(t.name)}`,
    ),
    downloads: sources(
      rand,
      DOWNLOAD_NAMES,
      2,
      (s) => `/demo/download/${s}/?title=${encodeURIComponent(t.name)}`,
    ),
  }))
  const volumes = [12_345_678, 2_560_000, 880_000, 99_999, 10_000, 9999, 5200, 1314, 520, 88]
  // The known titles are added in both forms, so the total exceeds the count asked for.
  return {
    titles: big ? [...inputs, ...knownTitles()] : [...specials, ...inputs, ...knownTitles()],
    // Called with the top titles, whose names fill the hot searches over the empty list from
    // demoSiteConfig. Volumes go by rank, and from the eleventh title on they are 0.
    config: (top) => ({
      ...demoSiteConfig(),
      hotSearches: top.map((title, i) => ({ title, searchVolume: volumes[i] ?? 0 })),
    }),
  }
}
