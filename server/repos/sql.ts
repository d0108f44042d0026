import type { ExportConfig } from './types'

// SQL that both engines speak alike: the tables and columns are the same in the file and on
// PostgreSQL, and these statements need no words of either's own.

/** the export's reads of the configuration tables, in the order they go into a file */
export const CONFIG_QUERIES: Record<keyof ExportConfig, string> = {
  banners: 'SELECT name, img, jump_url AS "jumpUrl", js_code AS "jsCode" FROM banners ORDER BY id',
  adSpaces: `SELECT name, status, pc_img AS "pcImg", pc_url AS "pcUrl", js_code AS "jsCode"
    FROM ad_spaces ORDER BY id`,
  floatAds: `SELECT name, status, pc_img AS "pcImg", wap_url AS "wapUrl", js_code AS "jsCode"
    FROM float_ads ORDER BY id`,
  hotSearches: 'SELECT title, search_volume AS "searchVolume" FROM hot_searches ORDER BY id',
  // the newest notice is shown first, so the oldest goes in first
  notices: 'SELECT content FROM notices ORDER BY id',
  friendlyLinks: 'SELECT content, url FROM friendly_links ORDER BY id',
  settings: 'SELECT key, value FROM site_config ORDER BY key',
  pages: 'SELECT key, content FROM pages ORDER BY key',
}

/** the export's columns of a title */
export const EXPORT_TITLE =
  'id, name, kind, year, title, rate, classify, region, tag, popularity, cover'
/** the export's columns of a source, but its address */
export const EXPORT_SOURCE = 'title_id AS "titleId", name, icon, label, views, loads'
