/*
 * Binds the site's information requests and the package download to the shared HTTP client and
 * passes its outcome on unchanged, so a refused envelope reaches the caller as undefined.
 */
import { http } from './http'
import { ALL_CONFIG_PATH } from './paths'
import type {
  ConfigRecord,
  FriendlyLinkRecord,
  NoticeRecord,
  PageRecord,
  PagedRequest,
  RichTextRecord,
} from './records'

export interface ProgressHolder {
  /**
   * Whole percent, 0 to 100, overwritten by `appLoad` as bytes arrive.
   */
  progress: number
}

export const config = {
  // the last configuration stands in for the network when it fails
  allConfig: () => http.get<ConfigRecord>(ALL_CONFIG_PATH, undefined, { keep: true }),
  getNotice: (request: PagedRequest<string>) =>
    http.post<PageRecord<NoticeRecord>>('/app/notice/pageNotice', request),
  getLoadApp: () => http.post<RichTextRecord>('/app/loadApp/detailsLoadApp'),
  // `addressOf` normalises leading slashes, so this path works without one.
  getTort: () => http.post<RichTextRecord>('app/tort/detailsTort'),
  getLink: (request: PagedRequest<string>) =>
    http.post<PageRecord<FriendlyLinkRecord>>('app/friendlyLink/pageFriendlyLink', request),
  getDesk: () => http.post<RichTextRecord>('app/desktop/detailsDesktop'),
  // Resolves to a blob with no time-out, or to a failure record on an error status.
  appLoad: (holder: ProgressHolder) =>
    http.getRaw('/profile/apk/mrtv.apk?mark=200', undefined, {
      headers: {
        'Cache-Control': 'no-cache',
        'Access-Control-Allow-Origin': '*',
        'Content-Type': 'application/json;charset=utf-8',
      },
      // Rounded down: 199 of 200 bytes gives 99; the cap holds if more arrives than announced.
      onProgress: (received, total) => {
        console.log('进度 progressEvent====》》》》', { loaded: received, total })
        // no announced total: the bar stays at 0 until the end
        holder.progress = total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : 0
      },
    }),
}
export type Config = typeof config
