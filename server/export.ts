import fs from 'node:fs'
import path from 'node:path'
import { configInput, writeTitles } from './exporter'
import { openStore, shownAddress } from './repos'
import type { ExportSource } from './repos/types'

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
    const config = configInput(await source.config())
    fs.writeFileSync(configFile, JSON.stringify(config, null, 2) + '\n')
    return count
  } finally {
    fs.closeSync(out)
  }
}

const titlesFile = path.join(folder, 'titles.jsonl')
const configFile = path.join(folder, 'config.json')
// the tools use the server's database when it is one
const database = process.env.MIRELO_DATABASE_URL || dbFile
try {
  const store = await openStore({ database, poolSize: 1, existing: true })
  let count: number
  try {
    // one snapshot, so titles and configuration agree
    count = await store.exportAll(write)
  } finally {
    await store.close()
  }
  console.log(
    `${shownAddress(database)}: exported ${count} title(s) to ${titlesFile} and the configuration to ${configFile}`,
  )
} catch (error) {
  console.error(`mirelo export: ${(error as Error).message}`)
  process.exit(1)
}
