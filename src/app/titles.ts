import type { RouteLocationNormalized } from 'vue-router'

// Document titles: the product's name alone on the home, "<screen> - Mirelo" elsewhere.

export const PRODUCT_TITLE = 'Mirelo'

/** the screen's own part of the title; '' leaves the product's name alone */
export type ScreenTitle = string | ((route: RouteLocationNormalized) => string)

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

const SELECT_TYPES = ['电影', '电视剧', '动漫', '综艺']

export function selectTitle(route: RouteLocationNormalized): string {
  const index = text(route.params.mrselect)
  return (/^[0-3]$/.test(index) && SELECT_TYPES[Number(index)]) || '选片'
}

export function searchTitle(route: RouteLocationNormalized): string {
  const keyword = text(route.params.search)
  return keyword ? `搜索: ${keyword}` : '搜索'
}

/** the name carried by `item`; a query that is not a title record gives the screen's name */
export function sourceTitle(route: RouteLocationNormalized): string {
  const raw = route.query.item
  if (typeof raw === 'string') {
    try {
      const title: unknown = JSON.parse(raw)
      if (typeof title === 'object' && title !== null) {
        const name = text((title as { name?: unknown }).name)
        if (name) return name
      }
    } catch {
      // not JSON: the screen's own name below
    }
  }
  return '选择播放源'
}

export function documentTitle(route: RouteLocationNormalized): string {
  const own = route.meta.title
  const name = typeof own === 'function' ? own(route) : text(own)
  return name ? `${name} - ${PRODUCT_TITLE}` : PRODUCT_TITLE
}
