import fs from 'node:fs'
import path from 'node:path'
import { openDatabase } from './repos/sqlite/db'
import { writeTitles, type ExportSource } from './exporter'
import { sqliteExport } from './repos/sqlite/export'
import { pgExport } from './repos/pg/export'
import { openPgStore, safeUrl } from './repos/pg/store'

// npm run server:export -- FOLDER [--db PATH]   (MIRELO_DATABASE_URL: from PostgreSQL)
// Writes FOLDER/titles.jsonl and FOLDER/config.json in the import formats; import them with
// npm run server:import -- FOLDER/titles.jsonl and FOLDER/config.json.

const args = process.argv.slice(2)
const valueOf = (name: string) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}
const dbFile = valueOf('--db') ?? (process.env.MIRELO_DB || 'data/mirelo.db')
const folder = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--db')
if (!folder) {
  console.error('usage: npm run server:export -- FOLDER [--db PATH]')
  process.exit(2)
}

/** writes the two files from the source; gives the number of titles */
async function write(source: ExportSource) {
  fs.mkdirSync(folder!, { recursive: true })
  const out = fs.openSync(titlesFile, 'w')
  try {
    const count = await writeTitles(source, (text) => {
      fs.writeSync(out, text)
    })
    fs.writeFileSync(configFile, JSON.stringify(await source.config(), null, 2) + '\n')
    return count
  } finally {
    fs.closeSync(out)
  }
}

const titlesFile = path.join(folder, 'titles.jsonl')
const configFile = path.join(folder, 'config.json')
const databaseUrl = process.env.MIRELO_DATABASE_URL || undefined
try {
  let count: number
  if (databaseUrl) {
    const store = await openPgStore({ url: databaseUrl, poolSize: 1 })
    try {
      const source = await pgExport(store.primary)
      count = await write(source)
      await source.done()
    } finally {
      await store.close()
    }
  } else {
    if (!fs.existsSync(dbFile)) throw new Error(`${dbFile}: no such database`)
    const db = openDatabase(dbFile)
    try {
      // one snapshot, so titles and configuration agree
      db.exec('BEGIN')
      count = await write(sqliteExport(db))
      db.exec('COMMIT')
    } finally {
      db.close()
    }
  }
  const from = databaseUrl ? safeUrl(databaseUrl) : dbFile
  console.log(
    `${from}: exported ${count} title(s) to ${titlesFile} and the configuration to ${configFile}`,
  )
} catch (error) {
  console.error(`mirelo export: ${(error as Error).message}`)
  process.exit(1)
}
