// The routes' names: a link names the route it leads to and the route table (app/routes.ts)
// gives each its path. The two routes whose path carries a text have a path builder here,
// encoding the text as a URI component, as the router's own encoding of parameters does not.

export const ROUTES = {
  index: 'index',
  addToDesk: 'add-to-desk',
  appDownload: 'app-download',
  appDownloadApp: 'app-download-app',
  copyright: 'copyright',
  friendlink: 'friendlink',
  history: 'history',
  favorites: 'favorites',
  my: 'my',
  support: 'support',
  third: 'third',
  select: 'mrselect-mrselect',
  search: 'search-search',
  source: 'searchSource-searchSource',
  notFound: 'not-found',
} as const

export type RouteName = (typeof ROUTES)[keyof typeof ROUTES]

/** the route of a search: the keyword URI-component encoded, never trimmed */
export function searchPath(keyword: string): string {
  return '/search/' + encodeURIComponent(keyword)
}

/** the route of a title's sources, named by its label */
export function sourcePath(label: string): string {
  return '/searchSource/' + encodeURIComponent(label)
}

/** the selection screen of one type, or of all */
export const selectRoute = (type?: number) =>
  type === undefined
    ? { name: ROUTES.select }
    : { name: ROUTES.select, params: { mrselect: String(type) } }
