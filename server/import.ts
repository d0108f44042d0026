import fs from 'node:fs'
import { openDatabase } from './repos/sqlite/db'
import { importFailure, parseSiteConfig, parseTitles } from './importer'
import { importSiteConfig } from './repos/sqlite/import'
import { openPgStore, safeUrl } from './repos/pg/store'
import { importTitlesStaged } from './repos/sqlite/staged'

// npm run server:import -- FILE [--db PATH] [--titles | --config] [--wait SECONDS]
// A .json file is a site configuration, anything else a JSON-lines file of titles; the file
// formats are described in importer.ts.

const args = process.argv.slice(2)
const flag = (name: string) => args.includes(name)
const valueOf = (name: string) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}
const dbFile = valueOf('--db') ?? (process.env.MIRELO_DB || 'data/mirelo.db')
// how long to wait for another import to finish
const waitSeconds = Number(valueOf('--wait') ?? 60)
const file = args.find(
  (a, i) => !a.startsWith('--') && !['--db', '--wait'].includes(args[i - 1] ?? ''),
)

if (!file || !(waitSeconds >= 0)) {
  console.error(
    'usage: npm run server:import -- FILE [--db PATH] [--titles | --config] [--wait SECONDS]',
  )
  process.exit(2)
}

let content: string
try {
  content = fs.readFileSync(file, 'utf8')
} catch (error) {
  console.error(`cannot read ${file}: ${(error as Error).message}`)
  process.exit(2)
}

const asConfig = flag('--config') || (!flag('--titles') && /\.json$/i.test(file))
const databaseUrl = process.env.MIRELO_DATABASE_URL || undefined
const target = databaseUrl ? safeUrl(databaseUrl) : dbFile

/** on PostgreSQL the whole file goes in one transaction, which readers do not wait for */
async function importPg(url: string) {
  const store = await openPgStore({ url, poolSize: 1 })
  try {
    if (asConfig) {
      const { config, errors, sections } = parseSiteConfig(content)
      if (!errors.length) await store.repos.siteConfig.write(config)
      return { ok: !errors.length, errors, count: sections }
    }
    const { titles, errors } = parseTitles(content)
    if (!errors.length) await store.repos.titles.write(titles)
    return { ok: !errors.length, errors, count: titles.length }
  } finally {
    await store.close()
  }
}

let result
try {
  if (databaseUrl) {
    result = await importPg(databaseUrl)
  } else if (asConfig) {
    const db = openDatabase(dbFile, { busyMs: waitSeconds * 1000 })
    try {
      result = importSiteConfig(db, content)
    } finally {
      db.close()
    }
  } else {
    // titles go in by batches into a stage and one short swap, so the server keeps writing
    result = await importTitlesStaged(dbFile, content, { waitMs: waitSeconds * 1000 })
  }
} catch (error) {
  console.error(`${file}: ${importFailure(error)}; nothing was imported`)
  process.exit(1)
}

if (!result.ok) {
  for (const error of result.errors) console.error(error)
  console.error(`${file}: ${result.errors.length} problem(s); nothing was imported`)
  process.exit(1)
}
console.log(
  asConfig
    ? `${file}: imported ${result.count} configuration section(s) into ${target}`
    : `${file}: imported ${result.count} title(s) into ${target}`,
)
