import { openStore, shownAddress } from './repos'
import { healthReport } from './sites/report'

// npm run server:health [-- --db PATH]   (MIRELO_DATABASE_URL: on PostgreSQL)
// Prints every origin the catalogue's play and download addresses use, with what the site
// checker found: state, median answer time, measured label, last check, titles served, worst
// first.

const args = process.argv.slice(2)
const at = args.indexOf('--db')
const dbFile = (at >= 0 ? args[at + 1] : undefined) ?? (process.env.MIRELO_DB || 'data/mirelo.db')
const database = process.env.MIRELO_DATABASE_URL || dbFile
try {
  const store = await openStore({ database, poolSize: 1, existing: true })
  try {
    const rows = await store.repos.siteHealth.report()
    console.log(`${shownAddress(database)}: ${rows.length} origin(s)`)
    if (rows.length) console.log(healthReport(rows, Date.now()))
  } finally {
    await store.close()
  }
} catch (error) {
  console.error(`mirelo health: ${(error as Error).message}`)
  process.exit(1)
}
