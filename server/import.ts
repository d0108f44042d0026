import fs from 'node:fs'
import { openDatabase } from './db'
import { importSiteConfig, importTitles } from './importer'

// npm run server:import -- FILE [--db PATH] [--titles | --config]
// A .json file is a site configuration, anything else a JSON-lines file of titles; the file
// formats are described in importer.ts.

const args = process.argv.slice(2)
const flag = (name: string) => args.includes(name)
const dbIndex = args.indexOf('--db')
const dbFile = dbIndex >= 0 ? args[dbIndex + 1] : process.env.MIRELO_DB || 'data/mirelo.db'
const file = args.find((a, i) => !a.startsWith('--') && (dbIndex < 0 || i !== dbIndex + 1))

if (!file) {
  console.error('usage: npm run server:import -- FILE [--db PATH] [--titles | --config]')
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
const db = openDatabase(dbFile)
const result = asConfig ? importSiteConfig(db, content) : importTitles(db, content)
db.close()

if (!result.ok) {
  for (const error of result.errors) console.error(error)
  console.error(`${file}: ${result.errors.length} problem(s); nothing was imported`)
  process.exit(1)
}
console.log(
  asConfig
    ? `${file}: imported ${result.count} configuration section(s) into ${dbFile}`
    : `${file}: imported ${result.count} title(s) into ${dbFile}`,
)
