import type { Kind } from './text'

// Canonical order of the filter values; values the data holds beyond these follow by frequency.

export const CLASSIFY: Record<Kind, string[]> = {
  movie: [
    '剧情',
    '喜剧',
    '动作',
    '爱情',
    '科幻',
    '悬疑',
    '惊悚',
    '恐怖',
    '犯罪',
    '战争',
    '纪录片',
    '家庭',
  ],
  series: ['都市', '古装', '悬疑', '言情', '家庭', '武侠', '谍战', '历史', '青春', '奇幻'],
  comic: ['热血', '冒险', '搞笑', '治愈', '机战', '魔幻', '恋爱', '校园', '运动'],
  variety: ['真人秀', '选秀', '脱口秀', '音乐', '美食', '旅游', '访谈', '竞技'],
}

export const REGIONS: Record<Kind, string[]> = {
  movie: ['大陆', '香港', '台湾', '美国', '英国', '法国', '德国', '日本', '韩国', '印度', '泰国'],
  series: ['大陆', '香港', '台湾', '美国', '英国', '日本', '韩国', '泰国'],
  comic: ['日本', '大陆', '美国', '韩国'],
  variety: ['大陆', '韩国', '日本', '台湾', '美国'],
}

export const ERA_TAIL = ['2010-2014', '2000-2009', '90年代', '更早']

/** chips of the hot lists and the regions each stands for */
export const MOVIE_CHIPS: Record<string, string[]> = {
  华语: ['大陆', '香港', '台湾'],
  欧美: ['美国', '英国', '法国', '德国', '意大利', '西班牙', '加拿大', '澳大利亚'],
  韩国: ['韩国'],
  日本: ['日本'],
}

export const TV_CHIPS: Record<string, string[]> = {
  国产剧: ['大陆'],
  美剧: ['美国'],
  日剧: ['日本'],
  韩剧: ['韩国'],
}

/** series tag by region, the way the hot lists label them */
export const SERIES_TAG: Record<string, string> = {
  大陆: '国产剧',
  香港: '港剧',
  台湾: '台剧',
  美国: '美剧',
  英国: '英剧',
  日本: '日剧',
  韩国: '韩剧',
  泰国: '泰剧',
}

/** the demo sites the seed links titles to, and the demo pages and pictures name */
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
