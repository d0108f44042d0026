import type { RouteMeta } from 'vue-router'

// The slim headers' titles live in the route table's meta, beside the document titles.

/** the title a slim header shows on a route; a route without one gives an empty title */
export function slimTitleOf(meta: RouteMeta, header: 'histroy' | 'third'): string {
  const title = meta.slimTitle
  if (typeof title === 'string') return title
  return header === 'histroy' ? (title?.histroy ?? '') : ''
}
