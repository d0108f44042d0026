// Titles of the slim headers by route name; a name not listed gives an empty title.

const THIRD_TITLES: Record<string, string> = {
  third: 'Mirelo',
  support: '赞助Mirelo',
  'add-to-desk': '添加桌面',
  'app-download': 'app下载',
  copyright: '侵权处理',
  friendlink: '友情链接',
}

const HISTROY_TITLES: Record<string, string> = {
  ...THIRD_TITLES,
  history: '历史记录',
  favorites: '我的收藏',
}

function lookup(table: Record<string, string>, name: unknown): string {
  return (typeof name === 'string' && Object.hasOwn(table, name) && table[name]) || ''
}

export const thirdTitle = (name: unknown) => lookup(THIRD_TITLES, name)
export const histroyTitle = (name: unknown) => lookup(HISTROY_TITLES, name)
