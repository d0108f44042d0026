import fs from 'node:fs'
import path from 'node:path'
import { openDatabase } from './db'
import { sqliteExport, writeTitles } from './exporter'

// npm run server:export -- FOLDER [--db PATH]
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

try {
  if (!fs.existsSync(dbFile)) throw new Error(`${dbFile}: no such database`)
  fs.mkdirSync(folder, { recursive: true })
  const db = openDatabase(dbFile)
  try {
    // one snapshot, so titles and configuration agree
    db.exec('BEGIN')
    const source = sqliteExport(db)
    const titlesFile = path.join(folder, 'titles.jsonl')
    const out = fs.openSync(titlesFile, 'w')
    const count = await writeTitles(source, (text) => {
      fs.writeSync(out, text)
    })
    fs.closeSync(out)
    const configFile = path.join(folder, 'config.json')
    fs.writeFileSync(configFile, JSON.stringify(await source.config(), null, 2) + '\n')
    db.exec('COMMIT')
    console.log(
      `${dbFile}: exported ${count} title(s) to ${titlesFile} and the configuration to ${configFile}`,
    )
  } finally {
    db.close()
  }
} catch (error) {
  console.error(`mirelo export: ${(error as Error).message}`)
  process.exit(1)
}
