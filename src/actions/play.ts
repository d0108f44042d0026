import { stringOf } from '@/services/answers'
import { useRoute, useRouter } from 'vue-router'
import type { Router } from 'vue-router'
import type { PlayHistoryEntry, SiteRecord, TitleRecord } from '@/services/records'
import { sameTitle } from '@/storage/favorites'
import { history } from '@/storage/history'
import { webAddress } from '@/frame/links'
import { utils } from '@/frame/utils'
import { showMessage } from '@/ui/notify'
import { ROUTES } from '@/frame/route-names'

// Playing a source site: record it, then the viewer on a phone or a new window elsewhere.

/** the history id of a site for a title: site id followed by the title's name */
export function playIdOf(site: SiteRecord, title: TitleRecord): string {
  return stringOf(site.id) + stringOf(title.name)
}

/** the title's fields (its own id left out), the play address, the id and the whole site */
export function playEntryOf(title: TitleRecord, site: SiteRecord): PlayHistoryEntry {
  const fields: TitleRecord = { ...title }
  delete fields.id
  return { ...fields, playurl: site.playUrl, id: playIdOf(site, title), website: site }
}

/** the id of the latest play of this title (same name, type and year); undefined if none */
export function lastPlayIdOf(title: TitleRecord): string | undefined {
  const latest = history.getPlayHistory().find((entry) => sameTitle(entry, title))
  return latest ? stringOf(latest.id) : undefined
}

/** records the play and opens its address; backUrl is where the viewer's home leads */
export function playEntry(entry: PlayHistoryEntry, router: Router, backUrl: string): void {
  history.addPlayHistory(entry)
  // other schemes (javascript:, data:) could run script in our origin: they are refused
  const address = webAddress(entry.playurl)
  if (!address) {
    showMessage('error', '未找到相关链接地址！')
    return
  }
  if (utils.isMobile()) {
    void router.push({ name: ROUTES.third, query: { playurl: address, backUrl } })
    return
  }
  window.open(address, '_blank', 'noopener,noreferrer')
}

/** in a screen: play an entry, returning to this screen's full path */
export function usePlay(): (entry: PlayHistoryEntry) => void {
  const router = useRouter()
  const route = useRoute()
  return (entry) => playEntry(entry, router, route.fullPath)
}
