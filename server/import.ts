import fs from 'node:fs'
import { importFailure, parseSiteConfig, parseTitles } from './importer'
import { openStore, shownAddress } from './repos'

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
// the tools use the server's database when it is one
const database = process.env.MIRELO_DATABASE_URL || dbFile

const parsed = asConfig ? parseSiteConfig(content) : parseTitles(content)
if (parsed.errors.length) {
  for (const error of parsed.errors) console.error(error)
  console.error(`${file}: ${parsed.errors.length} problem(s); nothing was imported`)
  process.exit(1)
}

let summary: string
try {
  // a file's import waits this long for another import to finish
  const store = await openStore({ database, poolSize: 1, waitMs: waitSeconds * 1000 })
  try {
    if ('config' in parsed) {
      await store.repos.siteConfig.write(parsed.config)
      summary = `${parsed.sections} configuration section(s)`
    } else {
      // imports take turns, so the count tells how many titles this one added
      const before = await store.repos.titles.count()
      await store.importTitles(parsed.titles)
      const added = (await store.repos.titles.count()) - before
      const titles = parsed.titles.length - parsed.repeats
      const repeats = parsed.repeats
        ? `; ${parsed.repeats} line(s) repeated a title of an earlier line`
        : ''
      summary = `${titles} title(s) (${added} new, ${titles - added} updated${repeats})`
    }
  } finally {
    await store.close()
  }
} catch (error) {
  console.error(`${file}: ${importFailure(error)}; nothing was imported`)
  process.exit(1)
}
console.log(`${file}: imported ${summary} into ${shownAddress(database)}`)
