import { parseSiteConfig, parseTitles } from '../../importer'
import { Catalog } from './catalog'
import type { Db } from './db'
import { writeSiteConfig } from './siteConfig'

// The import formats (importer.ts) loaded straight into an open file, in one transaction each.

export interface ImportResult {
  ok: boolean
  errors: string[]
  count: number
}

/** loads a JSON-lines file of titles; nothing is written when any line is rejected */
export function importTitles(db: Db, content: string): ImportResult {
  const { titles, errors } = parseTitles(content)
  if (errors.length) return { ok: false, errors, count: 0 }
  new Catalog(db).writeTitles(titles)
  return { ok: true, errors, count: titles.length }
}

/** loads a site configuration file; nothing is written when any part is rejected */
export function importSiteConfig(db: Db, content: string): ImportResult {
  const { config, errors, sections } = parseSiteConfig(content)
  if (errors.length) return { ok: false, errors, count: 0 }
  writeSiteConfig(db, config)
  return { ok: true, errors, count: sections }
}
