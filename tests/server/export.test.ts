import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app'
import { openStore } from '../../server/repos'
import { seedContent } from '../../server/seed/build'
import { freshDatabase } from '../support/pg'
import { ENGINES, engineDb, pgBase } from './engines'
import { data, tempDir } from './helpers'

/**
 * The tool with the environment unchanged; the database is then named by the --db argument.
 */
const tool = (script: string, ...args: string[]) => toolOn({}, script, ...args)

/**
 * Runs a script under the current Node with tsx loading the TypeScript, and waits for it to end.
 * The script path is relative, so the tests must be started from the project root.
 */
const toolOn = (env: Record<string, string>, script: string, ...args: string[]) => {
  // The given variables are spread last and so override inherited ones of the same name.
  const run = spawnSync(process.execPath, ['--import', 'tsx', `server/${script}.ts`, ...args], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
  })
  // spawnSync does not throw when the child exits with an error. Without this check a failed
  // import would only show up later as a puzzling difference.
  if (run.status !== 0) throw new Error(`${script} exited ${run.status}: ${run.stderr}`)
  return run.stdout
}

/**
 * Returns both files as text, so a comparison covers the order of lines and keys too, not only the
 * values.
 */
const read = (folder: string) =>
  ['titles.jsonl', 'config.json'].map((name) => fs.readFileSync(path.join(folder, name), 'utf8'))

// the answers an export must carry over: every list, the configuration, the sources
const ASKED: [string, 'GET' | 'POST', string, unknown?][] = [
  ['config', 'GET', '/app/movie/index/allConfig'],
  ['home', 'GET', '/app/movie/index/searchAllMovie', { client: 'pc' }],
  ['types', 'POST', '/app/movie/type/getMovieType'],
  [
    'filter',
    'POST',
    '/app/movie/index/screenMovie',
    { condition: { sort: 'rate' }, pageNum: 2, pageSize: 28 },
  ],
  [
    'search',
    'POST',
    '/app/movie/index/searchMovieByName',
    { condition: '星', pageNum: 1, pageSize: 10 },
  ],
  ['tips', 'GET', '/app/movie/index/searchMovieTips', { name: '夜' }],
  ['notices', 'POST', '/app/notice/pageNotice', { condition: '', pageNum: 1, pageSize: 10 }],
  [
    'links',
    'POST',
    '/app/friendlyLink/pageFriendlyLink',
    { condition: '', pageNum: 1, pageSize: 50 },
  ],
  ['tort', 'POST', '/app/tort/detailsTort'],
  ['sponsor', 'GET', '/app/movie/index/allConfig'],
]

/** a database file seeded as a new server seeds it */
async function seeded(file: string) {
  const store = await openStore({ database: file })
  await store.seedIfEmpty(() => seedContent())
  await store.close()
}

async function answers(where: string) {
  const app = buildApp({ store: await openStore({ database: where }), distDir: tempDir() })
  const out: Record<string, unknown> = {}
  for (const [label, method, url, input] of ASKED) out[label] = await data(app, method, url, input)
  const first = (out.home as { listHotMovie: { records: { name: string; year: number }[] } })
    .listHotMovie.records[0]!
  const condition = { movieName: first.name, movieType: 'movie', movieYear: first.year }
  for (const url of ['/app/movie/website/page', '/app/movie/sourceWebsite/page']) {
    out[url] = await data(app, 'POST', url, { condition, pageNum: 1, pageSize: 10 })
  }
  await app.close()
  // the import format has no time for a notice: it is the time of the import
  for (const notice of (out.notices as { records: { created?: number }[] }).records) {
    delete notice.created
  }
  return out
}

describe('export', () => {
  it('writes files that the import turns into a database with the same answers', async () => {
    const dir = tempDir()
    const original = path.join(dir, 'original.db')
    await seeded(original)
    expect(tool('export', path.join(dir, 'a'), '--db', original)).toMatch(/exported \d+ title/)

    const copy = path.join(dir, 'copy.db')
    tool('import', path.join(dir, 'a', 'titles.jsonl'), '--db', copy)
    tool('import', path.join(dir, 'a', 'config.json'), '--db', copy)
    tool('export', path.join(dir, 'b'), '--db', copy)

    expect(read(path.join(dir, 'b'))).toEqual(read(path.join(dir, 'a')))
    expect(await answers(copy)).toEqual(await answers(original))
  }, 60_000)

  it.skipIf(!pgBase)(
    'moves a catalogue from the SQLite file to PostgreSQL',
    async () => {
      const dir = tempDir()
      const original = path.join(dir, 'original.db')
      await seeded(original)
      tool('export', path.join(dir, 'a'), '--db', original)

      const url = await freshDatabase(pgBase)
      const env = { MIRELO_DATABASE_URL: url }
      expect(toolOn(env, 'import', path.join(dir, 'a', 'titles.jsonl'))).toMatch(
        /imported \d+ title/,
      )
      toolOn(env, 'import', path.join(dir, 'a', 'config.json'))
      toolOn(env, 'export', path.join(dir, 'b'))

      expect(read(path.join(dir, 'b'))).toEqual(read(path.join(dir, 'a')))
      expect(await answers(url)).toEqual(await answers(original))
    },
    60_000,
  )

  it.each(ENGINES)(
    'refuses a NUL in a title with its line number on %s, and imports nothing',
    async (engine) => {
      const db = await engineDb(engine, [])
      const input = path.join(tempDir(), 'titles.jsonl')
      fs.writeFileSync(
        input,
        [
          { name: '好名', kind: 'movie' },
          { name: '坏\u0000名', kind: 'movie' },
        ]
          .map((line) => JSON.stringify(line))
          .join('\n'),
      )
      const env = engine === 'pg' ? { MIRELO_DATABASE_URL: db.where } : {}
      const args = engine === 'pg' ? [input] : [input, '--db', db.where]
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/import.ts', ...args], {
        encoding: 'utf8',
        env: { ...process.env, ...env },
      })
      expect(run.status).toBe(1)
      expect(run.stderr.trim().split('\n')).toEqual([
        'line 2: name must not hold control characters',
        `${input}: 1 problem(s); nothing was imported`,
      ])
      expect(await db.rows('SELECT name FROM titles')).toEqual([])
    },
    30_000,
  )

  it('tells a missing database in one line and writes nothing', () => {
    const dir = tempDir()
    // Called directly because the helper above would throw on the exit status this test expects.
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/export.ts',
        path.join(dir, 'out'),
        '--db',
        path.join(dir, 'none.db'),
      ],
      { encoding: 'utf8' },
    )
    expect(run.status).toBe(1)
    // The whole of stderr has to be this one line, which rules out a stack trace.
    expect(run.stderr.trim().split('\n')).toEqual([
      `mirelo export: ${path.join(dir, 'none.db')}: no such database`,
    ])
    // The output folder must not be created before the database has been found.
    expect(fs.existsSync(path.join(dir, 'out'))).toBe(false)
  })
})
