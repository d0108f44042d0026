import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Catalog, type SourceInput, type TitleInput } from './catalog'
import { getMeta, openDatabase, setMeta, type Db } from './db'
import { writeSiteConfig, type SiteConfigInput } from './siteConfig'
import type { Kind } from './text'
import { CLASSIFY, REGIONS } from './vocab'

// Seed catalogue: a demo catalogue of a few hundred titles, or with `titles` a large synthetic
// one for benchmarks. Both are deterministic.
//
//   tsx server/seed.ts --titles 100000 --db /tmp/bench.db

export function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const SITE_NAMES = [
  '星辰影院',
  '飞鱼视频',
  '极光TV',
  '云帆影视',
  '蓝莓剧场',
  'Cloudy TV',
  '北斗影视',
  '猫头鹰视频',
  '橘子影院',
  'Moonlight',
  '快看影视',
  '麦田剧场',
  '青柠视频',
  '大象影视',
  'Nova Play',
  '白鲸TV',
  '松果影院',
  '海豚视频',
  '流星剧场',
  'Pixel Cinema',
  '熊猫影视',
  '山竹视频',
  '火狐剧场',
  '银河影院',
  'Orbit TV',
  '芒果干视频',
  '栗子影视',
  '蜂鸟剧场',
  '风车影院',
  'Echo Stream',
]

const DOWNLOAD_NAMES = ['飞鸟网盘', '雷霆下载', '方舟云盘', '极速BT', '蜗牛下载', 'Drop Box Go']
const LABELS = ['极速', '正常', '延迟']

const CN_HEAD = [
  '长夜',
  '星河',
  '归途',
  '风起',
  '山海',
  '孤城',
  '明月',
  '烈火',
  '迷雾',
  '春潮',
  '白昼',
  '深海',
  '雪国',
  '远方',
  '天光',
  '少年',
  '青春',
  '逆光',
  '破晓',
  '浮生',
  '江湖',
  '暗夜',
  '繁花',
  '流金',
  '云端',
  '北境',
  '南风',
  '千秋',
  '无声',
  '追光',
  '大唐',
  '人间',
  '大江',
  '锦绣',
  '沧海',
  '九州',
]
const CN_TAIL = [
  '行者',
  '往事',
  '之歌',
  '传说',
  '密码',
  '档案',
  '时代',
  '边界',
  '之城',
  '列车',
  '计划',
  '日记',
  '秘境',
  '对决',
  '故事',
  '来信',
  '守望',
  '狂想',
  '迷踪',
  '奇缘',
  '之心',
  '回响',
  '之旅',
  '风暴',
  '彼岸',
  '序曲',
  '猎人',
  '追踪',
  '归来',
  '之战',
  '大师',
  '英雄',
  '少女',
  '天下',
  '长歌',
  '谜案',
]
const EN_HEAD = [
  'Silent',
  'Midnight',
  'Golden',
  'Broken',
  'Hidden',
  'Crimson',
  'Lost',
  'Wild',
  'Frozen',
  'Electric',
  'Last',
  'Northern',
  'Paper',
  'Velvet',
  'Iron',
  'Quiet',
  'Burning',
  'Distant',
  'Hollow',
  'Lucky',
  'Secret',
  'Endless',
  'Savage',
  'Neon',
]
const EN_TAIL = [
  'Harbor',
  'Signal',
  'Garden',
  'Empire',
  'River',
  'Echo',
  'Station',
  'Horizon',
  'Code',
  'Orchard',
  'Frontier',
  'Lantern',
  'Voyage',
  'Canvas',
  'Storm',
  'Kingdom',
  'Circuit',
  'Meadow',
  'Archive',
  'Tide',
  'Summer',
  'Protocol',
  'Island',
  'Heist',
]
const COMIC_HEAD = [
  '机动',
  '魔法',
  '星际',
  '银河',
  '剑风',
  '灵能',
  '忍者',
  '海风',
  '幻想',
  '机甲',
  '时空',
  '天空',
]
const COMIC_TAIL = [
  '少女',
  '学园',
  '战记',
  '物语',
  '传奇',
  '骑士',
  '侦探',
  '猎手',
  '少年',
  '冒险',
  '旅团',
  '之翼',
]
const SHOW_HEAD = [
  '一起',
  '极限',
  '欢乐',
  '快乐',
  '向往的',
  '明日',
  '超级',
  '最强',
  '王牌',
  '星光',
  '奔跑',
  '心动',
]
const SHOW_TAIL = [
  '厨房',
  '挑战',
  '旅行团',
  '大本营',
  '歌手',
  '乐队',
  '搭档',
  '营地',
  '剧场',
  '派对',
  '生活',
  '对话',
]
const SEQUELS = [
  '2',
  '3',
  '前传',
  '外传',
  '之谜',
  '第二季',
  '第三季',
  '特别篇',
  '大电影',
  '归来',
  '新篇',
  '终章',
]

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)]
}

/** a count from zero up to beyond a hundred million, shown in every short form */
function count(rand: () => number): number {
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
  const start = Math.floor(rand() * names.length)
  return Array.from({ length: n }, (_, i) => {
    const index = (start + i * 7) % names.length
    return {
      name: names[index],
      icon: names === SITE_NAMES ? `/profile/pic/site-${index}.svg` : '/profile/pic/site-0.svg',
      label: pick(rand, LABELS),
      views: count(rand),
      loads: count(rand),
      url: url(index),
    }
  })
}

function year(rand: () => number): number {
  const r = rand()
  if (r < 0.04) return 0
  if (r < 0.7) return 2015 + Math.floor(rand() * 11)
  if (r < 0.85) return 2000 + Math.floor(rand() * 15)
  return 1980 + Math.floor(rand() * 20)
}

function rate(rand: () => number): number {
  return rand() < 0.06 ? 0 : Math.round((4.5 + rand() * 5.1) * 10) / 10
}

function nameFor(kind: Kind, rand: () => number, long: boolean): { name: string; title: string } {
  const latin = (kind === 'movie' || kind === 'series') && rand() < 0.35
  let name: string
  if (latin) {
    name = `${rand() < 0.3 ? 'The ' : ''}${pick(rand, EN_HEAD)} ${pick(rand, EN_TAIL)}`
  } else if (kind === 'comic') {
    name = pick(rand, COMIC_HEAD) + pick(rand, COMIC_TAIL)
  } else if (kind === 'variety') {
    name = pick(rand, SHOW_HEAD) + pick(rand, SHOW_TAIL)
  } else {
    name =
      (long && rand() < 0.5 ? pick(rand, CN_HEAD) : '') + pick(rand, CN_HEAD) + pick(rand, CN_TAIL)
  }
  if (long && rand() < 0.5) name += (latin ? ' ' : '') + pick(rand, SEQUELS)
  let title = ''
  if (rand() < 0.35) {
    title = latin
      ? pick(rand, CN_HEAD) + pick(rand, CN_TAIL)
      : `${pick(rand, EN_HEAD)} ${pick(rand, EN_TAIL)}`
  }
  return { name, title }
}

function regionFor(kind: Kind, rand: () => number, latin: boolean): string {
  const regions = REGIONS[kind]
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
    const kind = kinds[i % kinds.length]
    const { name: base, title } = nameFor(kind, rand, options.long)
    const y = year(rand)
    let name = base
    for (let n = 2; seen.has(`${name}|${kind}|${y}`); n++) name = `${base} ${n}`
    seen.add(`${name}|${kind}|${y}`)
    const latin = /^[A-Za-z]/.test(name)
    // the first titles are the most popular and carry the most sites
    const popularity = Math.floor(1_000_000_000 / (i + 10) + rand() * 50_000)
    const [siteMin, siteMax] = options.siteRange
    const siteCount =
      i < 20 ? siteMax - (i % 5) : siteMin + Math.floor(rand() * rand() * (siteMax - siteMin + 1))
    const [dlMin, dlMax] = options.downloadRange
    const q = `title=${encodeURIComponent(name)}`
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
      sites: sources(rand, SITE_NAMES, siteCount, (s) => `/demo/play?site=${s}&${q}`),
      downloads: sources(
        rand,
        DOWNLOAD_NAMES,
        dlMin + Math.floor(rand() * (dlMax - dlMin + 1)),
        (s) => `/demo/download?source=${s}&${q}`,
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

// Chinese titles the way users look for them: words with several readings, names written in
// Traditional script, and Latin names. Fields: name, second name, kind, year, region, classify.
type Known = [string, string, Kind, number, string, string]
const KNOWN: Known[] = [
  ['琅琊榜', '', 'series', 2015, '大陆', '古装'],
  ['长津湖', 'Lake Changjin', 'movie', 2021, '大陆', '战争'],
  ['长安十二时辰', '', 'series', 2019, '大陆', '古装'],
  ['重返青春岁月', '', 'movie', 2018, '大陆', '喜剧'],
  ['重案追踪组', '', 'series', 2020, '大陆', '悬疑'],
  ['还魂记', '', 'movie', 2016, '台湾', '爱情'],
  ['还好有你', '', 'series', 2022, '大陆', '都市'],
  ['江湖外传', '', 'series', 2011, '大陆', '武侠'],
  ['传家宝', '', 'movie', 2017, '大陆', '家庭'],
  ['快乐星球', '', 'series', 2005, '大陆', '青春'],
  ['乐队少年', '', 'variety', 2021, '大陆', '音乐'],
  ['银行风云', '', 'series', 2013, '香港', '都市'],
  ['长歌行', '', 'series', 2021, '大陆', '古装'],
  ['调音师之夜', '', 'movie', 2019, '大陆', '悬疑'],
  ['调查记者', '', 'series', 2023, '大陆', '悬疑'],
  ['西藏秘境', '', 'movie', 2014, '大陆', '纪录片'],
  ['藏宝图', '', 'movie', 2012, '香港', '动作'],
  ['曾经的少年', '', 'movie', 2020, '大陆', '剧情'],
  ['曾家大院', '', 'series', 2009, '大陆', '家庭'],
  ['朝花夕拾', '', 'movie', 2018, '大陆', '剧情'],
  ['大明王朝风云', '', 'series', 2007, '大陆', '历史'],
  ['一起长大', '', 'series', 2024, '大陆', '青春'],
  ['校长的秘密', '', 'movie', 2022, '台湾', '喜剧'],
  ['长相守', '', 'series', 2023, '大陆', '言情'],
  ['重生之门', '', 'series', 2022, '大陆', '悬疑'],
  ['重庆往事', '', 'movie', 2015, '大陆', '犯罪'],
  ['行走的力量', '', 'movie', 2019, '大陆', '纪录片'],
  ['银行家', 'The Banker', 'movie', 2020, '美国', '剧情'],
  ['少年派', '', 'series', 2019, '大陆', '家庭'],
  ['少帅', '', 'series', 2016, '大陆', '历史'],
  ['都市丽人', '', 'series', 2010, '大陆', '都市'],
  ['好好先生', '', 'series', 2016, '大陆', '都市'],
  ['和平饭店', '', 'series', 2018, '大陆', '谍战'],
  ['觉醒时代', '', 'series', 2021, '大陆', '历史'],
  ['数风流人物', '', 'series', 2011, '大陆', '历史'],
  ['差点成名', '', 'movie', 2023, '大陆', '喜剧'],
  ['便衣警察', '', 'series', 2002, '大陆', '谍战'],
  ['降魔传', '', 'movie', 2017, '香港', '动作'],
  ['天降奇兵', '', 'movie', 2008, '美国', '科幻'],
  ['还珠公主', '', 'series', 1999, '台湾', '古装'],
  ['音乐之城', 'Music City', 'variety', 2022, '大陆', '音乐'],
  ['乐在其中', '', 'variety', 2020, '大陆', '真人秀'],
  ['藏海传', '', 'series', 2025, '大陆', '古装'],
  ['水浒新传', '', 'series', 2011, '大陆', '武侠'],
  ['名将列传', '', 'series', 2006, '大陆', '历史'],
  ['传说中的他', '', 'movie', 2021, '台湾', '爱情'],
  ['长城之下', '', 'movie', 2016, '大陆', '战争'],
  ['重阳之约', '', 'movie', 2013, '香港', '爱情'],
  ['调皮王妃', '', 'series', 2017, '大陆', '古装'],
  ['朝歌', '', 'series', 2024, '大陆', '奇幻'],
  ['曾国藩传', '', 'series', 2004, '大陆', '历史'],
  ['长生诀', '', 'series', 2016, '香港', '武侠'],
  ['欢乐颂', '', 'series', 2016, '大陆', '都市'],
  ['银行行长', '', 'movie', 2011, '韩国', '剧情'],
  ['一路朝阳', '', 'series', 2023, '大陆', '青春'],
  ['重燃', '', 'movie', 2024, '大陆', '剧情'],
  ['宝藏少年', '', 'variety', 2023, '大陆', '选秀'],
  ['藏龙卧虎', '', 'movie', 2000, '香港', '动作'],
  ['长孙无忌', '', 'series', 2012, '大陆', '历史'],
  ['乐游原', '', 'series', 2023, '大陆', '古装'],
  ['無間風雲', '', 'movie', 2003, '香港', '犯罪'],
  ['灣仔往事', '', 'movie', 1998, '香港', '剧情'],
  ['雙城記憶', 'Two Cities', 'series', 2015, '台湾', '言情'],
  ['東方快車', '', 'movie', 1994, '香港', '悬疑'],
  ['歲月長河', '', 'series', 2010, '台湾', '家庭'],
  ['龍門客棧', '', 'movie', 1992, '台湾', '动作'],
  ['還我青春', '', 'movie', 2006, '香港', '喜剧'],
  ['傳奇歌后', '', 'series', 2014, '香港', '都市'],
  ['樂壇風雲', '', 'variety', 2019, '台湾', '音乐'],
  ['長路將盡', '', 'movie', 2022, '台湾', '剧情'],
  ['Dragon Gate', '龙门', 'movie', 2011, '美国', '动作'],
  ['Silk Road Express', '丝路快车', 'movie', 2019, '英国', '悬疑'],
  ['Panda Hero', '熊猫英雄', 'movie', 2016, '美国', '喜剧'],
  ['Mountain Echo', '山间回声', 'movie', 2021, '英国', '剧情'],
  ['Kung Fu Academy', '功夫学院', 'series', 2018, '美国', '武侠'],
  ['Jade Palace', '玉宫秘史', 'series', 2020, '英国', '历史'],
  ['Ocean Whisper', '海的低语', 'movie', 2022, '法国', '爱情'],
  ['Tea Horse Road', '茶马古道', 'movie', 2017, '美国', '纪录片'],
]

/** the titles of KNOWN, less popular than the head of the demo lists and with sources of their own */
function knownTitles(): TitleInput[] {
  const rand = prng(20251215)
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
      (s) => `/demo/play?site=${s}&title=${encodeURIComponent(name)}`,
    ),
    downloads: sources(
      rand,
      DOWNLOAD_NAMES,
      1,
      (s) => `/demo/download?source=${s}&title=${encodeURIComponent(name)}`,
    ),
  }))
}

function demoSiteConfig(): SiteConfigInput {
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

/** Seeds a new database once; one that was seeded or imported into before is left alone. */
export function seedDatabase(db: Db, options: { titles?: number } = {}): boolean {
  if (getMeta(db, 'seeded') || getMeta(db, 'content_version')) return false
  if (db.prepare('SELECT 1 FROM titles LIMIT 1').get()) return false
  const catalog = new Catalog(db)
  const rand = prng(20240601)
  const big = options.titles !== undefined
  const inputs = catalogue(rand, {
    count: options.titles ?? 360,
    long: big,
    siteRange: big ? [0, 4] : [0, 14],
    downloadRange: big ? [0, 1] : [0, 5],
  })
  const specials = SPECIALS.map((t, i) => ({
    ...t,
    sites: sources(
      rand,
      SITE_NAMES,
      4 + i * 3,
      (s) => `/demo/play?site=${s}&title=${encodeURIComponent(t.name)}`,
    ),
    downloads: sources(
      rand,
      DOWNLOAD_NAMES,
      2,
      (s) => `/demo/download?source=${s}&title=${encodeURIComponent(t.name)}`,
    ),
  }))
  catalog.writeTitles(
    big ? [...inputs, ...knownTitles()] : [...specials, ...inputs, ...knownTitles()],
    {
      rebuild: true,
    },
  )
  const config = demoSiteConfig()
  const top = db.prepare('SELECT name FROM titles ORDER BY skey LIMIT 10').pluck().all() as string[]
  const volumes = [12_345_678, 2_560_000, 880_000, 99_999, 10_000, 9999, 5200, 1314, 520, 88]
  config.hotSearches = top.map((title, i) => ({ title, searchVolume: volumes[i] }))
  writeSiteConfig(db, config)
  setMeta(db, 'seeded', new Date().toISOString())
  return true
}

function main(argv: string[]): void {
  const arg = (flag: string) => {
    const i = argv.indexOf(flag)
    return i >= 0 ? argv[i + 1] : undefined
  }
  const titles = arg('--titles')
  if (titles !== undefined && !(Number.isInteger(Number(titles)) && Number(titles) > 0)) {
    console.error('usage: tsx server/seed.ts [--titles N] [--db FILE]; N is a whole number above 0')
    process.exit(2)
  }
  const file = arg('--db') ?? process.env.MIRELO_DB ?? 'data/mirelo.db'
  const started = Date.now()
  const db = openDatabase(file)
  const seeded = seedDatabase(db, titles ? { titles: Number(titles) } : {})
  const n = db.prepare('SELECT count(*) FROM titles').pluck().get()
  db.close()
  console.log(
    seeded
      ? `seeded ${n} titles into ${file} in ${Date.now() - started} ms`
      : `${file} was seeded before (${n} titles); nothing changed`,
  )
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2))
}
