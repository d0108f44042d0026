import pg from 'pg'
import { READINGS_VERSION } from '../../readings'
import { MAX_TITLE_ID } from '../../text'
import type {
  Facets,
  Kind,
  Page,
  PageKey,
  Repositories,
  ScreenFilter,
  SiteConfigInput,
  SiteConfigRows,
  SourceInput,
  SourceRow,
  Store,
  TitleInput,
  TitleRow,
} from '../types'
import { titleValues } from '../../records'
import { batcher } from './batch'
import { MIGRATION_LOCK, migratePg } from './schema'
import { addToIndex, dropFromIndex, pgSearch, reindex, titleForms, type Query } from './search'

// The repositories on a PostgreSQL server. Writes, and reads just after a write of this
// process, go to the primary; other reads go to the replica when there is one. Every change
// to the content bumps meta.content_version and sends it on the channel mirelo_content, so
// every process (on any machine) drops its kept answers at once.

export interface PgOptions {
  url: string
  /** a read replica of the same database */
  replicaUrl?: string
  /** connections per pool */
  poolSize?: number
}

export interface PgStore extends Store {
  primary: pg.Pool
  /** seeds an empty database; false when it holds titles or was seeded or imported into */
  seedIfEmpty(
    content: () => { titles: TitleInput[]; config: (top: string[]) => SiteConfigInput },
  ): Promise<boolean>
}

const CHANNEL = 'mirelo_content'
// a process reads its own writes from the primary for this long; a replica lags less
const STICKY_MS = 2000
const BATCH = 2000
// distinct read statements named; the search and filter make a few hundred shapes at most
const STATEMENTS_KEPT = 2000

// bigint columns (skey, counts, times) are read as numbers; every one is below 2^53
const toNumber = (value: string) => Number(value)
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? toNumber
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

const ROW = 'id, name, title, kind, cover, rate, tag, year'

/** the URL with its password hidden, for messages */
export function safeUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return 'postgres://…'
  }
}

export async function openPgStore(options: PgOptions): Promise<PgStore> {
  const size = options.poolSize ?? 10
  const primary = new pg.Pool({ connectionString: options.url, max: size, types })
  const replica = options.replicaUrl
    ? new pg.Pool({ connectionString: options.replicaUrl, max: size, types })
    : undefined
  // an idle connection that drops is replaced on the next query; the error is not fatal
  for (const pool of [primary, replica]) pool?.on('error', () => undefined)
  await migratePg(primary)

  let lastWrite = 0
  const reader = () => (replica && Date.now() - lastWrite > STICKY_MS ? replica : primary)
  // reads are named statements: each connection parses and plans a text once, and later sends
  // only its values
  const names = new Map<string, string>()
  const read: Query = (sql, values) => {
    let name = names.get(sql)
    if (!name && names.size < STATEMENTS_KEPT) names.set(sql, (name = `r${names.size + 1}`))
    return name
      ? reader().query({ name, text: sql, ...(values ? { values } : {}) })
      : reader().query(sql, values)
  }
  const rows = async <T>(sql: string, values?: unknown[]) => (await read(sql, values)).rows as T[]
  const together = batcher(rows)
  const one = async <T>(sql: string, values?: unknown[]) =>
    (await rows<T>(sql, values))[0] as T | undefined
  const count = async (sql: string, values?: unknown[]) =>
    Number((await one<{ n: number }>(sql, values))?.n ?? 0)

  /** one transaction on the primary */
  const transaction = async <T>(work: (query: Query) => Promise<T>): Promise<T> => {
    const client = await primary.connect()
    try {
      await client.query('BEGIN')
      const result = await work((sql, values) => client.query(sql, values))
      await client.query('COMMIT')
      return result
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined)
      throw error
    } finally {
      lastWrite = Date.now()
      client.release()
    }
  }

  // ---- the content version, kept current by notifications ----
  let version: string | undefined
  const versionNow = async () =>
    String(
      (await one<{ value: string }>("SELECT value FROM meta WHERE key = 'content_version'", []))
        ?.value ?? '',
    )
  /** bumps the version in the caller's transaction; the notice goes out at its commit */
  const bump = async (query: Query) => {
    const { rows: bumped } = await query(
      `INSERT INTO meta (key, value) VALUES ('content_version', '1')
       ON CONFLICT (key) DO UPDATE SET value = (meta.value::bigint + 1)::text RETURNING value`,
    )
    await query('SELECT pg_notify($1, $2)', [CHANNEL, bumped[0].value])
  }
  let listener: pg.Client | undefined
  let closed = false
  const listen = async () => {
    const client = new pg.Client({ connectionString: options.url, types })
    client.on('notification', (message) => {
      if (message.channel === CHANNEL) version = message.payload ?? ''
    })
    const lost = () => {
      if (listener !== client) return
      listener = undefined
      version = undefined
      client.end().catch(() => undefined)
      if (!closed) setTimeout(() => void listen().catch(() => undefined), 500)
    }
    client.on('error', lost)
    client.on('end', lost)
    await client.connect()
    await client.query(`LISTEN ${CHANNEL}`)
    listener = client
    // read after listening, so no change falls between the two
    version = String(
      (await client.query("SELECT value FROM meta WHERE key = 'content_version'")).rows[0]?.value ??
        '',
    )
  }
  // names kept before the readings were, or read by an older reading, are read again
  const readingsKept = async (query: Query) =>
    (await query("SELECT value FROM meta WHERE key = 'readings'")).rows[0]?.value as
      string | undefined
  if ((await readingsKept((sql, values) => primary.query(sql, values))) !== READINGS_VERSION) {
    const reindexed = await transaction(async (query) => {
      // one process reindexes; the others wait and find it done
      await query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
      if ((await readingsKept(query)) === READINGS_VERSION) return 0
      await query('LOCK TABLE titles IN SHARE ROW EXCLUSIVE MODE')
      const count = await reindex(query)
      await query(
        `INSERT INTO meta (key, value) VALUES ('readings', $1)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [READINGS_VERSION],
      )
      if (count) await bump(query)
      return count
    })
    if (reindexed) await primary.query('ANALYZE')
  }
  await listen()

  // ---- titles ----
  const byIds = async (ids: readonly number[]): Promise<TitleRow[]> => {
    if (!ids.length) return []
    const found = new Map(
      (await rows<TitleRow>(`SELECT ${ROW} FROM titles WHERE id = ANY($1)`, [ids])).map((r) => [
        r.id,
        r,
      ]),
    )
    return ids.flatMap((id) => found.get(id) ?? [])
  }
  const idsPage = async (sql: string, values: unknown[]) =>
    byIds((await rows<{ id: number }>(sql, values)).map((r) => r.id))

  const writeTitles = (inputs: TitleInput[]) =>
    transaction(async (query) => {
      // one writer at a time numbers new titles
      await query('LOCK TABLE titles IN SHARE ROW EXCLUSIVE MODE')
      for (let start = 0; start < inputs.length; start += BATCH) {
        await writeBatch(query, inputs.slice(start, start + BATCH))
      }
      await bump(query)
    })

  // ---- name search ----
  const search = pgSearch(read)

  // ---- the filter list ----
  const screen = async (
    filter: ScreenFilter,
    limit: number,
    offset: number,
  ): Promise<Page<TitleRow>> => {
    const where: string[] = []
    const values: unknown[] = []
    for (const [column, value] of [
      ['kind', filter.kind],
      ['classify', filter.classify],
      ['region', filter.region],
    ] as const) {
      if (value) {
        values.push(value)
        where.push(`${column} = $${values.length}`)
      }
    }
    if (filter.years) {
      values.push(...filter.years)
      where.push(`year BETWEEN $${values.length - 1} AND $${values.length}`)
    }
    const clause = where.length ? 'WHERE ' + where.join(' AND ') : ''
    const order =
      filter.sort === 'rate'
        ? 'rate DESC, skey'
        : filter.sort === 'time'
          ? 'year DESC, skey'
          : 'skey'
    // the count and the page in one statement; the count's row comes even for an empty page
    const n = values.length
    const found = await together<TitleRow & { total: number }>(
      `SELECT c.total, ${ROW.replace(/(\w+)/g, 'p.$1')}, p.skey
       FROM (SELECT count(*) AS total FROM titles ${clause}) c
       LEFT JOIN LATERAL (SELECT ${ROW}, skey FROM titles ${clause}
         ORDER BY ${order} LIMIT $${n + 1} OFFSET $${n + 2}) p ON true
       ORDER BY ${order.replace(/\b(rate|year|skey)\b/g, 'p.$1')}`,
      [...values, limit, offset],
      order.replace(/\b(rate|year|skey)\b/g, 'r.$1'),
    )
    const total = Number(found[0]?.total ?? 0)
    const records = found.flatMap(({ id, name, title, kind, cover, rate, tag, year }) =>
      id === null ? [] : [{ id, name, title, kind, cover, rate, tag, year }],
    )
    return { records, total }
  }

  const hot = async (
    kind: Kind,
    regions: readonly string[] | null,
    limit: number,
    offset: number,
  ): Promise<Page<TitleRow>> => {
    const clause = regions ? 'kind = $1 AND region = ANY($2)' : 'kind = $1'
    const values: unknown[] = regions ? [kind, regions] : [kind]
    const total = await count(`SELECT count(*) AS n FROM titles WHERE ${clause}`, values)
    if (offset >= total) return { records: [], total }
    const n = values.length
    const records = await idsPage(
      `SELECT id FROM titles WHERE ${clause} ORDER BY skey LIMIT $${n + 1} OFFSET $${n + 2}`,
      [...values, limit, offset],
    )
    return { records, total }
  }

  const facets = async (kind: Kind): Promise<Facets> => {
    const values = async (column: 'classify' | 'region' | 'era') =>
      (
        await rows<{ value: string }>(
          `SELECT ${column} AS value FROM titles WHERE kind = $1 AND ${column} <> ''
           GROUP BY ${column} ORDER BY count(*) DESC, ${column} COLLATE "C"`,
          [kind],
        )
      ).map((r) => r.value)
    const [classify, region, era] = await Promise.all([
      values('classify'),
      values('region'),
      values('era'),
    ])
    return { classify, region, era }
  }

  // ---- site configuration ----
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

  /** an account read on the replica that may not have it yet is read again on the primary */
  const fresh = async <T>(sql: string, values: unknown[]) => {
    const found = await one<T>(sql, values)
    if (found || reader() === primary) return found
    return (await primary.query(sql, values)).rows[0] as T | undefined
  }

  const repos: Repositories = {
    titles: {
      count: () => count('SELECT count(*) AS n FROM titles'),
      write: (inputs) => writeTitles(inputs),
      byIds,
      hot,
      hotLists: (kinds, limit) => Promise.all(kinds.map((kind) => hot(kind, null, limit, 0))),
      screen,
      recent: async (limit) =>
        (
          await rows<{ id: number }>('SELECT id FROM titles ORDER BY year DESC, skey LIMIT $1', [
            limit,
          ])
        ).map((r) => r.id),
      facets,
      poster: (id) =>
        one<Pick<TitleRow, 'name' | 'kind' | 'year'>>(
          'SELECT name, kind, year FROM titles WHERE id = $1',
          [id],
        ),
    },
    search: { tips: search.tips, byName: search.byName },
    sources: {
      page: async (which, match, limit, offset) => {
        const title = await one<{ id: number }>(
          `SELECT id FROM titles WHERE norm_name = $1
             AND ($2::text[] IS NULL OR kind = ANY($2)) AND ($3::integer IS NULL OR year = $3)
           ORDER BY skey LIMIT 1`,
          [match.name, match.kinds, match.year],
        )
        if (!title) return { records: [], total: 0 }
        const table = which === 'sites' ? 'sites' : 'downloads'
        const [total, records] = await Promise.all([
          count(`SELECT count(*) AS n FROM ${table} WHERE title_id = $1`, [title.id]),
          rows<SourceRow>(
            `SELECT id, name, icon, label, views, loads, url FROM ${table}
             WHERE title_id = $1 ORDER BY pos LIMIT $2 OFFSET $3`,
            [title.id, limit, offset],
          ),
        ])
        return { records, total }
      },
    },
    siteConfig: {
      read: readConfig,
      page: async (key) =>
        (await one<{ content: string }>('SELECT content FROM pages WHERE key = $1', [key]))
          ?.content,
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
    },
    accounts: {
      login: (username) =>
        fresh<{ id: number; passwordHash: string }>(
          'SELECT id, password_hash AS "passwordHash" FROM users WHERE username = $1',
          [username],
        ),
      setPasswordHash: (username, passwordHash, now) =>
        transaction(async (query) => {
          await query(
            'DELETE FROM tokens WHERE user_id = (SELECT id FROM users WHERE username = $1)',
            [username],
          )
          await query(
            `INSERT INTO users (username, password_hash, nickname, created) VALUES ($1, $2, $1, $3)
             ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash`,
            [username, passwordHash, now],
          )
        }),
      addToken: (tokenHash, userId, expires, now) =>
        transaction(async (query) => {
          await query('DELETE FROM tokens WHERE expires <= $1', [now])
          await query(
            'INSERT INTO tokens (hash, user_id, expires, created) VALUES ($1, $2, $3, $4)',
            [tokenHash, userId, expires, now],
          )
        }),
      tokenUser: (tokenHash) =>
        fresh(
          `SELECT u.id, u.username, u.nickname, t.expires FROM tokens t
           JOIN users u ON u.id = t.user_id WHERE t.hash = $1`,
          [tokenHash],
        ),
    },
    feedback: {
      addComment: (body, now, kept) =>
        transaction(async (query) => {
          const { rows: added } = await query(
            'INSERT INTO comments (body, created) VALUES ($1, $2) RETURNING id',
            [body, now],
          )
          const id = Number(added[0].id)
          await query('DELETE FROM comments WHERE id <= $1', [id - kept])
          return id
        }),
      addPictureReport: async (report) => {
        await primary.query(
          `INSERT INTO img_reports (title_id, name, cover, created)
           VALUES ((SELECT id FROM titles WHERE id = $1), $2, $3, $4)`,
          [report.titleId, report.name, report.cover, report.now],
        )
      },
    },
    tries: {
      change: (keys, now, change) =>
        transaction(async (query) => {
          // records of other keys that ran out, unless another transaction holds them
          await query(
            `DELETE FROM tries WHERE key IN
               (SELECT key FROM tries WHERE keep_until < $1 FOR UPDATE SKIP LOCKED)`,
            [now],
          )
          // one transaction at a time per key, also for a key that has no record yet
          const sorted = [...keys].sort()
          for (const key of sorted) {
            await query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key])
          }
          const { rows: found } = await query(
            `SELECT key, times, blocked_until AS "blockedUntil", blocks, keep_until AS "keepUntil"
             FROM tries WHERE key = ANY($1)`,
            [sorted],
          )
          const records = new Map(
            found.map((r) => [
              r.key as string,
              {
                times: (r.times as string[]).map(Number),
                blockedUntil: Number(r.blockedUntil),
                blocks: Number(r.blocks),
                keepUntil: Number(r.keepUntil),
              },
            ]),
          )
          for (const [key, tries] of change(records)) {
            if (!tries) {
              await query('DELETE FROM tries WHERE key = $1', [key])
              continue
            }
            await query(
              `INSERT INTO tries (key, times, blocked_until, blocks, keep_until)
               VALUES ($1, $2, $3, $4, $5)
               ON CONFLICT (key) DO UPDATE SET times = excluded.times,
                 blocked_until = excluded.blocked_until, blocks = excluded.blocks,
                 keep_until = excluded.keep_until`,
              [key, tries.times, tries.blockedUntil, tries.blocks, tries.keepUntil],
            )
          }
        }),
    },
  }

  return {
    primary,
    repos,
    contentVersion: async () => version ?? (await versionNow()),
    forget: () => search.forget(),
    async close() {
      closed = true
      const client = listener
      listener = undefined
      await client?.end().catch(() => undefined)
      await Promise.all([primary.end(), replica?.end()])
    },
    async seedIfEmpty(content) {
      const { rows: marks } = await primary.query(
        "SELECT 1 FROM meta WHERE key IN ('seeded', 'content_version') UNION ALL SELECT 1 FROM titles LIMIT 1",
      )
      if (marks.length) return false
      const { titles, config } = content()
      await writeTitles(titles)
      await primary.query('VACUUM ANALYZE')
      const { rows: top } = await primary.query<{ name: string }>(
        'SELECT name FROM titles ORDER BY skey LIMIT 10',
      )
      await writeConfig(config(top.map((r) => r.name)))
      await primary.query(
        "INSERT INTO meta (key, value) VALUES ('seeded', $1) ON CONFLICT (key) DO NOTHING",
        [new Date().toISOString()],
      )
      return true
    },
  }
}

interface Existing {
  id: number
  name: string
  title: string
  kind: Kind
  year: number
  skey: number
  lname: string
  ltitle: string
  name_py: string
  title_py: string
}

interface Merged {
  input: TitleInput
  sites?: SourceInput[]
  downloads?: SourceInput[]
}

/** writes one batch of titles inside the caller's transaction, in a few statements */
async function writeBatch(query: Query, inputs: TitleInput[]): Promise<void> {
  // a later line for the same title wins, as when the lines are written one by one
  const merged = new Map<string, Merged>()
  for (const input of inputs) {
    const key = JSON.stringify([input.name, input.kind, input.year ?? 0])
    const before = merged.get(key)
    merged.set(key, {
      input,
      sites: input.sites ?? before?.sites,
      downloads: input.downloads ?? before?.downloads,
    })
  }
  const list = [...merged.values()]
  const { rows: found } = await query(
    `SELECT t.id, t.name, t.title, t.kind, t.year, t.skey, t.lname, t.ltitle, t.name_py,
       t.title_py
     FROM unnest($1::text[], $2::text[], $3::integer[]) AS k (name, kind, year)
     JOIN titles t ON t.name = k.name AND t.kind = k.kind AND t.year = k.year`,
    [
      list.map((m) => m.input.name),
      list.map((m) => m.input.kind),
      list.map((m) => m.input.year ?? 0),
    ],
  )
  const existing = new Map(
    (found as Existing[]).map((row) => [JSON.stringify([row.name, row.kind, row.year]), row]),
  )
  const { rows: top } = await query('SELECT coalesce(max(id), 0) AS id FROM titles')
  let nextId = Number(top[0].id) + 1
  const now = Date.now()

  const rows = list.map(({ input }) => {
    const year = input.year ?? 0
    const old = existing.get(JSON.stringify([input.name, input.kind, year]))
    const id = old?.id ?? nextId++
    if (id > MAX_TITLE_ID) throw new Error('the catalogue is full')
    return { old, ...titleValues(input, id), ...titleForms(input.name, input.title ?? '') }
  })

  // the search tables lose what they held for updated titles
  await dropFromIndex(
    query,
    rows.flatMap(({ old }) => (old ? [old] : [])),
  )

  const column = <K extends keyof (typeof rows)[number]>(key: K) => rows.map((row) => row[key])
  await query(
    `INSERT INTO titles (id, name, title, kind, cover, rate, tag, year, era, classify, region,
       popularity, skey, lname, ltitle, norm_name, name_py, title_py, created)
     SELECT *, $19::bigint FROM unnest($1::integer[], $2::text[], $3::text[], $4::text[],
       $5::text[], $6::double precision[], $7::text[], $8::integer[], $9::text[], $10::text[],
       $11::text[], $12::integer[], $13::bigint[], $14::text[], $15::text[], $16::text[],
       $17::text[], $18::text[])
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, cover = excluded.cover,
       rate = excluded.rate, tag = excluded.tag, era = excluded.era,
       classify = excluded.classify, region = excluded.region,
       popularity = excluded.popularity, skey = excluded.skey, ltitle = excluded.ltitle,
       title_py = excluded.title_py`,
    [
      column('id'),
      column('name'),
      column('title'),
      column('kind'),
      column('cover'),
      column('rate'),
      column('tag'),
      column('year'),
      column('era'),
      column('classify'),
      column('region'),
      column('popularity'),
      column('skey'),
      column('lname'),
      column('ltitle'),
      column('normName'),
      column('name_py'),
      column('title_py'),
      now,
    ],
  )

  await addToIndex(query, rows)

  for (const table of ['sites', 'downloads'] as const) {
    const given = list.flatMap((m, i) => {
      const sources = m[table]
      const id = rows[i]?.id
      return sources && id !== undefined ? [{ id, sources }] : []
    })
    if (!given.length) continue
    await query(`DELETE FROM ${table} WHERE title_id = ANY($1)`, [given.map((g) => g.id)])
    const values = given.flatMap(({ id, sources }) =>
      sources.map((s, pos) => [
        id,
        pos,
        s.name,
        s.icon ?? '',
        s.label ?? '',
        s.views ?? 0,
        s.loads ?? 0,
        s.url,
      ]),
    )
    if (!values.length) continue
    const at = (i: number) => values.map((v) => v[i])
    await query(
      `INSERT INTO ${table} (title_id, pos, name, icon, label, views, loads, url)
       SELECT * FROM unnest($1::integer[], $2::integer[], $3::text[], $4::text[], $5::text[],
         $6::bigint[], $7::bigint[], $8::text[])`,
      [at(0), at(1), at(2), at(3), at(4), at(5), at(6), at(7)],
    )
  }
}
