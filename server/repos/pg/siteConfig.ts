import type { PageKey, SiteConfigInput, SiteConfigRepo, SiteConfigRows } from '../types'
import type { PgConnection } from './connection'

// The operator's site configuration on PostgreSQL.

export function pgSiteConfig(db: PgConnection): SiteConfigRepo {
  const { rows, one, count, transaction, bump } = db

  const readConfig = async (): Promise<SiteConfigRows> => {
    const [banners, adSpaces, floatAds, hotSearches, settings, pageRows] = await Promise.all([
      rows<SiteConfigRows['banners'][number]>(
        'SELECT id, name, img, jump_url AS "jumpUrl", js_code AS "jsCode" FROM banners ORDER BY id',
      ),
      rows<SiteConfigRows['adSpaces'][number]>(
        `SELECT id, name, status, pc_img AS "pcImg", pc_url AS "pcUrl", js_code AS "jsCode"
         FROM ad_spaces ORDER BY id`,
      ),
      rows<SiteConfigRows['floatAds'][number]>(
        `SELECT id, name, status, pc_img AS "pcImg", wap_url AS "wapUrl", js_code AS "jsCode"
         FROM float_ads ORDER BY id`,
      ),
      rows<SiteConfigRows['hotSearches'][number]>(
        'SELECT title, search_volume AS "searchVolume" FROM hot_searches ORDER BY id',
      ),
      rows<{ key: string; value: string }>('SELECT key, value FROM site_config'),
      rows<{ key: PageKey; content: string }>('SELECT key, content FROM pages'),
    ])
    return {
      banners,
      adSpaces,
      floatAds,
      hotSearches,
      settings: Object.fromEntries(settings.map((r) => [r.key, r.value])),
      pages: Object.fromEntries(pageRows.map((r) => [r.key, r.content])),
    }
  }

  const writeConfig = (input: SiteConfigInput) =>
    transaction(async (query) => {
      const replace = async <T>(
        table: string,
        columns: string[],
        list: T[] | undefined,
        values: (row: T) => unknown[],
      ) => {
        if (!list) return
        await query(`DELETE FROM ${table}`)
        const marks = columns.map((_, i) => `$${i + 1}`).join(', ')
        for (const row of list) {
          await query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${marks})`, values(row))
        }
      }
      await replace('banners', ['name', 'img', 'jump_url', 'js_code'], input.banners, (b) => [
        b.name,
        b.img,
        b.jumpUrl ?? '',
        b.jsCode ?? '',
      ])
      await replace(
        'ad_spaces',
        ['name', 'status', 'pc_img', 'pc_url', 'js_code'],
        input.adSpaces,
        (a) => [a.name, a.status, a.pcImg, a.pcUrl ?? '', a.jsCode ?? ''],
      )
      await replace(
        'float_ads',
        ['name', 'status', 'pc_img', 'wap_url', 'js_code'],
        input.floatAds,
        (a) => [a.name, a.status, a.pcImg, a.wapUrl ?? '', a.jsCode ?? ''],
      )
      await replace('hot_searches', ['title', 'search_volume'], input.hotSearches, (h) => [
        h.title,
        h.searchVolume,
      ])
      const now = Date.now()
      await replace('notices', ['content', 'created'], input.notices, (n) => [n.content, now])
      await replace('friendly_links', ['content', 'url'], input.friendlyLinks, (l) => [
        l.content,
        l.url,
      ])
      const settings: [string, Record<string, string | undefined> | undefined, string[]][] = [
        ['addresses', input.addresses, ['adUrl', 'webUrl', 'helpUrl']],
        ['sponsor', input.sponsor, ['indexImg', 'detailsImg', 'url']],
        ['discount', input.discount, ['indexImg', 'imgUrl']],
        ['subscribe', input.subscribe, ['img']],
      ]
      for (const [section, values, fields] of settings) {
        for (const field of fields) {
          const value = values?.[field]
          if (value === undefined) continue
          await query(
            `INSERT INTO site_config (key, value) VALUES ($1, $2)
             ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
            [`${section}.${field}`, value],
          )
        }
      }
      const pages: [PageKey, string | undefined][] = [
        ['loadApp', input.pages?.loadApp],
        ['tort', input.pages?.tort],
        ['desktop', input.pages?.desktop],
        ['sponsor', input.sponsor?.content],
      ]
      for (const [key, content] of pages) {
        if (content === undefined) continue
        await query(
          `INSERT INTO pages (key, content) VALUES ($1, $2)
           ON CONFLICT (key) DO UPDATE SET content = excluded.content`,
          [key, content],
        )
      }
      await bump(query)
    })

  return {
    read: readConfig,
    page: async (key) =>
      (await one<{ content: string }>('SELECT content FROM pages WHERE key = $1', [key]))?.content,
    notices: async (limit, offset) => ({
      records: await rows(
        'SELECT id, content, created FROM notices ORDER BY id DESC LIMIT $1 OFFSET $2',
        [limit, offset],
      ),
      total: await count('SELECT count(*) AS n FROM notices'),
    }),
    links: async (limit, offset) => ({
      records: await rows(
        'SELECT id, content, url FROM friendly_links ORDER BY id LIMIT $1 OFFSET $2',
        [limit, offset],
      ),
      total: await count('SELECT count(*) AS n FROM friendly_links'),
    }),
    write: writeConfig,
  }
}
