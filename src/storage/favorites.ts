import { listOf, stringOf, titleOf } from '@/services/answers'
import type { TitleRecord } from '@/services/records'
import { readList, writeList } from './history'
import { localStore } from './local'

// Titles the user starred, newest first, kept on the device only.

export const FAVORITES_KEY = 'favorites'
const FAVORITES_MAX = 100

/** one title whatever screen it came from: the same name, type and year */
export function sameTitle(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  return ['name', 'type', 'year'].every((field) => stringOf(a[field]) === stringOf(b[field]))
}

function getFavorites(): TitleRecord[] {
  return listOf(readList(FAVORITES_KEY)).map(titleOf)
}

function hasFavorite(title: TitleRecord): boolean {
  return getFavorites().some((entry) => sameTitle(entry, title))
}

/** puts the title first; false when the store refused the write */
function addFavorite(title: TitleRecord): boolean {
  const others = getFavorites().filter((entry) => !sameTitle(entry, title))
  return writeList(FAVORITES_KEY, [title, ...others].slice(0, FAVORITES_MAX))
}

function delFavorite(title: TitleRecord): boolean {
  return writeList(
    FAVORITES_KEY,
    getFavorites().filter((entry) => !sameTitle(entry, title)),
  )
}

export const favorites = {
  getFavorites,
  hasFavorite,
  addFavorite,
  delFavorite,
  clearFavorites: () => localStore()?.removeItem(FAVORITES_KEY),
}
