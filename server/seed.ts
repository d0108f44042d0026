import { Catalog } from './repos/sqlite/catalog'
import { openDatabase } from './repos/sqlite/db'
import { seedDatabase } from './seed/build'

// Seeds a database file: the demo catalogue, or with --titles a large synthetic one.
//
//   tsx server/seed.ts --titles 100000 --db /tmp/bench.db

function main(argv: string[]): void {
  const arg = (flag: string) => {
    const i = argv.indexOf(flag)
    return i >= 0 ? argv[i + 1] : undefined
  }
  const titles = arg('--titles')
  if (titles !== undefined && !(Number.isInteger(Number(titles)) && Number(titles) > 0)) {
    console.error('usage: tsx server/seed.ts [--titles N] [--db FILE]; N is a whole number above 0')
    process.exit(2)
  }
  const file = arg('--db') ?? process.env.MIRELO_DB ?? 'data/mirelo.db'
  const started = Date.now()
  const db = openDatabase(file)
  const seeded = seedDatabase(db, titles ? { titles: Number(titles) } : {})
  const n = new Catalog(db).count()
  db.close()
  console.log(
    seeded
      ? `seeded ${n} titles into ${file} in ${Date.now() - started} ms`
      : `${file} was seeded before (${n} titles); nothing changed`,
  )
}

main(process.argv.slice(2))
