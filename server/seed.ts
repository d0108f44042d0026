/*
 * Opens the database file, offers seed content through seedIfEmpty, counts the titles and closes
 * the store before printing the outcome.
 */
import { openStore } from './repos'
import { seedContent } from './seed/build'

// Seeds a database file: the demo catalogue, or with --titles a large synthetic one.
//
//   tsx server/seed.ts --titles 100000 --db /tmp/bench.db

async function main(argv: string[]): Promise<void> {
  const arg = (flag: string) => {
    const i = argv.indexOf(flag)
    // A flag given last yields undefined, just like a flag left out.
    return i >= 0 ? argv[i + 1] : undefined
  }
  const titles = arg('--titles')
  // "1e3" passes as 1000; "0", "2.5" and "abc" end the run before any file is opened.
  if (titles !== undefined && !(Number.isInteger(Number(titles)) && Number(titles) > 0)) {
    console.error('usage: tsx server/seed.ts [--titles N] [--db FILE]; N is a whole number above 0')
    process.exit(2)
  }
  const file = arg('--db') ?? process.env.MIRELO_DB ?? 'data/mirelo.db'
  const started = Date.now()
  const store = await openStore({ database: file })
  const seeded = await store.seedIfEmpty(() =>
    seedContent(titles ? { titles: Number(titles) } : {}),
  )
  const n = await store.repos.titles.count()
  await store.close()
  console.log(
    seeded
      ? `seeded ${n} titles into ${file} in ${Date.now() - started} ms`
      : `${file} was seeded before (${n} titles); nothing changed`,
  )
}

await main(process.argv.slice(2))
