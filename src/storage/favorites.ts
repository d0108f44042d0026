import { listOf, titleOf } from '@/services/answers'
import type { TitleRecord } from '@/services/records'
import { readList, writeList } from './history'
import { localStore } from './local'
import { noteFavorite, noteFavoritesCleared, titleKey } from './list-times'

// Titles the user starred, newest first, kept on the device only.

export const FAVORITES_KEY = 'favorites'
export const FAVORITES_MAX = 100

/** one title whatever screen it came from: the same name, type and year */
export function sameTitle(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  return titleKey(a) === titleKey(b)
}

function getFavorites(): TitleRecord[] {
  return listOf(readList(FAVORITES_KEY)).map(titleOf)
}

function hasFavorite(title: TitleRecord): boolean {
  return getFavorites().some((entry) => sameTitle(entry, title))
}

/** writes the list and dates the change; false when the store refused the write */
function save(list: TitleRecord[], title: TitleRecord, removed: boolean): boolean {
  if (!writeList(FAVORITES_KEY, list)) return false
  noteFavorite(titleKey(title), removed, list.map(titleKey))
  return true
}

/** puts the title first; false when the store refused the write */
function addFavorite(title: TitleRecord): boolean {
  const others = getFavorites().filter((entry) => !sameTitle(entry, title))
  return save([title, ...others].slice(0, FAVORITES_MAX), title, false)
}

function delFavorite(title: TitleRecord): boolean {
  return save(
    getFavorites().filter((entry) => !sameTitle(entry, title)),
    title,
    true,
  )
}

export const favorites = {
  getFavorites,
  hasFavorite,
  addFavorite,
  delFavorite,
  clearFavorites: () => {
    localStore()?.removeItem(FAVORITES_KEY)
    noteFavoritesCleared()
  },
}
