import type pg from 'pg'
import { sourceOrigin } from '../../sites/origin'
import { withClient } from './client'

// The PostgreSQL schema. Each entry upgrades it by one version (SQL, or a step that needs code
// to fill what it adds); entries are only ever appended, and none drops data: a table goes only
// once its rows were carried into another. The version lives in meta.schema_version.
//
// Name search: names and second names are kept folded (lname, ltitle). Texts of three
// characters and more are found through the pg_trgm GIN indexes; shorter ones through
// title_frag (every 1- and 2-character fragment) and title_prefix, as on SQLite. The database
// must have a UTF-8 character type in which Chinese characters are letters (C.UTF-8 will do),
// or pg_trgm makes no trigrams of them.
export const PG_MIGRATIONS: (string | ((client: pg.PoolClient) => Promise<void>))[] = [
  // 1: catalogue, search indexes, site configuration, accounts, reports, back-off
  `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;

  CREATE TABLE titles (
    id integer PRIMARY KEY,
    name text NOT NULL,
    title text NOT NULL DEFAULT '',
    kind text NOT NULL CHECK (kind IN ('movie', 'series', 'comic', 'variety')),
    cover text NOT NULL DEFAULT '',
    rate double precision NOT NULL DEFAULT 0,
    tag text NOT NULL DEFAULT '',
    year integer NOT NULL DEFAULT 0,
    era text NOT NULL DEFAULT '',
    classify text NOT NULL DEFAULT '',
    region text NOT NULL DEFAULT '',
    popularity integer NOT NULL DEFAULT 0,
    skey bigint NOT NULL UNIQUE,
    lname text NOT NULL,
    ltitle text NOT NULL DEFAULT '',
    norm_name text NOT NULL,
    created bigint NOT NULL
  );
  CREATE UNIQUE INDEX titles_identity ON titles (name, kind, year);
  CREATE INDEX titles_kind_pop ON titles (kind, skey);
  CREATE INDEX titles_kind_rate ON titles (kind, rate DESC, skey);
  CREATE INDEX titles_kind_year ON titles (kind, year DESC, skey);
  CREATE INDEX titles_kind_region ON titles (kind, region, skey);
  CREATE INDEX titles_kind_classify ON titles (kind, classify, skey);
  CREATE INDEX titles_filter ON titles (kind, classify, region, year, skey);
  CREATE INDEX titles_year ON titles (year DESC, skey);
  CREATE INDEX titles_norm_name ON titles (norm_name, skey);
  CREATE INDEX titles_lname ON titles (lname, skey);
  CREATE INDEX titles_ltitle ON titles (ltitle, skey);
  CREATE INDEX titles_lname_trgm ON titles USING gin (lname gin_trgm_ops);
  CREATE INDEX titles_ltitle_trgm ON titles USING gin (ltitle gin_trgm_ops);

  CREATE TABLE sites (
    id bigserial PRIMARY KEY,
    title_id integer NOT NULL REFERENCES titles (id) ON DELETE CASCADE,
    pos integer NOT NULL,
    name text NOT NULL,
    icon text NOT NULL DEFAULT '',
    label text NOT NULL DEFAULT '',
    views bigint NOT NULL DEFAULT 0,
    loads bigint NOT NULL DEFAULT 0,
    url text NOT NULL
  );
  CREATE INDEX sites_title ON sites (title_id, pos);
  CREATE TABLE downloads (
    id bigserial PRIMARY KEY,
    title_id integer NOT NULL REFERENCES titles (id) ON DELETE CASCADE,
    pos integer NOT NULL,
    name text NOT NULL,
    icon text NOT NULL DEFAULT '',
    label text NOT NULL DEFAULT '',
    views bigint NOT NULL DEFAULT 0,
    loads bigint NOT NULL DEFAULT 0,
    url text NOT NULL
  );
  CREATE INDEX downloads_title ON downloads (title_id, pos);

  CREATE TABLE title_frag (
    gram text NOT NULL,
    skey bigint NOT NULL,
    in_name boolean NOT NULL,
    PRIMARY KEY (gram, skey)
  );
  CREATE TABLE title_prefix (gram text NOT NULL, skey bigint NOT NULL, PRIMARY KEY (gram, skey));

  CREATE TABLE banners (
    id serial PRIMARY KEY,
    name text NOT NULL DEFAULT '',
    img text NOT NULL DEFAULT '',
    jump_url text NOT NULL DEFAULT '',
    js_code text NOT NULL DEFAULT ''
  );
  CREATE TABLE ad_spaces (
    id serial PRIMARY KEY,
    name text NOT NULL,
    status integer NOT NULL DEFAULT 0,
    pc_img text NOT NULL DEFAULT '',
    pc_url text NOT NULL DEFAULT '',
    js_code text NOT NULL DEFAULT ''
  );
  CREATE TABLE float_ads (
    id serial PRIMARY KEY,
    name text NOT NULL,
    status integer NOT NULL DEFAULT 0,
    pc_img text NOT NULL DEFAULT '',
    wap_url text NOT NULL DEFAULT '',
    js_code text NOT NULL DEFAULT ''
  );
  CREATE TABLE hot_searches (
    id serial PRIMARY KEY,
    title text NOT NULL,
    search_volume bigint NOT NULL DEFAULT 0
  );
  CREATE TABLE notices (id serial PRIMARY KEY, content text NOT NULL, created bigint NOT NULL);
  CREATE TABLE friendly_links (id serial PRIMARY KEY, content text NOT NULL, url text NOT NULL);
  CREATE TABLE pages (key text PRIMARY KEY, content text NOT NULL);
  CREATE TABLE site_config (key text PRIMARY KEY, value text NOT NULL);

  CREATE TABLE users (
    id serial PRIMARY KEY,
    username text NOT NULL UNIQUE,
    password_hash text NOT NULL,
    nickname text NOT NULL DEFAULT '',
    created bigint NOT NULL
  );
  CREATE TABLE tokens (
    hash text PRIMARY KEY,
    user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires bigint NOT NULL,
    created bigint NOT NULL
  );
  CREATE INDEX tokens_user ON tokens (user_id);
  CREATE INDEX tokens_expires ON tokens (expires);

  CREATE TABLE img_reports (
    id bigserial PRIMARY KEY,
    title_id integer,
    name text NOT NULL DEFAULT '',
    cover text NOT NULL DEFAULT '',
    created bigint NOT NULL
  );
  CREATE TABLE comments (id bigserial PRIMARY KEY, body text NOT NULL, created bigint NOT NULL);

  CREATE TABLE tries (
    key text PRIMARY KEY,
    times bigint[] NOT NULL,
    blocked_until bigint NOT NULL,
    blocks integer NOT NULL,
    keep_until bigint NOT NULL
  );
  CREATE INDEX tries_keep ON tries (keep_until);
  `,
  // 2: the folded names apart in a narrow table, so a common trigram's thousands of matches
  // are read from a few pages before the most popular are picked
  `
  CREATE TABLE title_text (skey bigint PRIMARY KEY, lname text NOT NULL, ltitle text NOT NULL);
  INSERT INTO title_text (skey, lname, ltitle) SELECT skey, lname, ltitle FROM titles ORDER BY skey;
  CREATE INDEX title_text_lname_trgm ON title_text USING gin (lname gin_trgm_ops);
  CREATE INDEX title_text_ltitle_trgm ON title_text USING gin (ltitle gin_trgm_ops);
  ANALYZE title_text;
  `,
  // 3: pinyin readings of names, and the indexes for pinyin, initials and one typing error;
  // keys compare byte by byte, so a key range holds exactly the keys with a prefix. The server
  // reads and indexes the titles when it next opens the database.
  `
  ALTER TABLE titles ADD COLUMN name_py text NOT NULL DEFAULT '';
  ALTER TABLE titles ADD COLUMN title_py text NOT NULL DEFAULT '';
  CREATE TABLE title_reading (
    key text COLLATE "C" NOT NULL,
    is_full boolean NOT NULL,
    skey bigint NOT NULL,
    PRIMARY KEY (key, is_full, skey)
  );
  CREATE TABLE reading_head (
    head text COLLATE "C" NOT NULL,
    is_full boolean NOT NULL,
    skey bigint NOT NULL,
    PRIMARY KEY (head, is_full, skey)
  );
  CREATE TABLE title_word (word text COLLATE "C" NOT NULL, skey bigint NOT NULL,
    PRIMARY KEY (word, skey));
  CREATE TABLE word_variant (variant text COLLATE "C" NOT NULL, word text COLLATE "C" NOT NULL,
    PRIMARY KEY (variant, word));
  DELETE FROM meta WHERE key = 'readings';
  `,
  // 4: sync blobs, opaque to the server: bytes, a version, when last written and last used
  // (kept if there: a database set back to an older version by hand still holds them)
  `
  CREATE TABLE IF NOT EXISTS sync_blobs (
    id text PRIMARY KEY,
    version bigint NOT NULL,
    data bytea NOT NULL,
    written bigint NOT NULL,
    used bigint NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sync_blobs_used ON sync_blobs (used);
  `,
  // 5: broken covers counted on one row per title (by id when known, else by name) instead of
  // a row per report, which let one client fill the disk; the reports are carried over (the
  // new table is kept if there, as for 4)
  `
  CREATE TABLE IF NOT EXISTS img_failures (
    key text PRIMARY KEY,
    title_id integer,
    name text NOT NULL,
    cover text NOT NULL,
    reports bigint NOT NULL,
    last bigint NOT NULL
  );
  CREATE INDEX IF NOT EXISTS img_failures_last ON img_failures (last);
  DO $$ BEGIN
    IF to_regclass('img_reports') IS NOT NULL THEN
      INSERT INTO img_failures (key, title_id, name, cover, reports, last)
        SELECT DISTINCT ON (key) key, title_id, name, cover,
          count(*) OVER (PARTITION BY key), max(created) OVER (PARTITION BY key)
        FROM (SELECT coalesce('id:' || title_id, 'name:' || name) AS key, * FROM img_reports) r
        ORDER BY key, created DESC
        ON CONFLICT (key) DO NOTHING;
      DROP TABLE img_reports;
    END IF;
  END $$;
  `,
  // 6: the origin of every play and download address, and what the site checker found of each
  // (what is there already is kept, as for 4)
  async (client) => {
    await client.query(`
      ALTER TABLE sites ADD COLUMN IF NOT EXISTS origin text NOT NULL DEFAULT '';
      ALTER TABLE downloads ADD COLUMN IF NOT EXISTS origin text NOT NULL DEFAULT '';
      CREATE TABLE IF NOT EXISTS site_health (
        origin text PRIMARY KEY,
        state text NOT NULL DEFAULT 'new',
        label text NOT NULL DEFAULT '',
        times integer[] NOT NULL DEFAULT '{}',
        failures integer NOT NULL DEFAULT 0,
        checked_at bigint NOT NULL DEFAULT 0,
        reason text NOT NULL DEFAULT '',
        wanted_at bigint NOT NULL DEFAULT 0,
        cursor text NOT NULL DEFAULT ''
      );
      CREATE INDEX IF NOT EXISTS site_health_wanted ON site_health (wanted_at) WHERE wanted_at > 0;
    `)
    for (const table of ['sites', 'downloads']) {
      for (let after = 0; ;) {
        const { rows } = await client.query<{ id: string; url: string }>(
          `SELECT id, url FROM ${table} WHERE id > $1 ORDER BY id LIMIT 10000`,
          [after],
        )
        const last = rows.at(-1)
        if (!last) break
        await client.query(
          `UPDATE ${table} t SET origin = v.origin
           FROM unnest($1::bigint[], $2::text[]) AS v (id, origin) WHERE t.id = v.id`,
          [rows.map((r) => r.id), rows.map((r) => sourceOrigin(r.url))],
        )
        after = Number(last.id)
      }
      await client.query(`CREATE INDEX IF NOT EXISTS ${table}_origin ON ${table} (origin, id)`)
    }
  },
  // 7: the keys of other readings of polyphonic characters, apart, so they rank below the
  // reading in context; the server reads and indexes the titles when it next opens the
  // database (kept if there, as for 4)
  `
  CREATE TABLE IF NOT EXISTS other_reading (
    key text COLLATE "C" NOT NULL,
    is_full boolean NOT NULL,
    skey bigint NOT NULL,
    PRIMARY KEY (key, is_full, skey)
  );
  CREATE TABLE IF NOT EXISTS other_head (
    head text COLLATE "C" NOT NULL,
    is_full boolean NOT NULL,
    skey bigint NOT NULL,
    PRIMARY KEY (head, is_full, skey)
  );
  DELETE FROM meta WHERE key = 'readings';
  `,
  // 8: the two-character heads of names by their sound, so a homophone of a common word is
  // found without reading every title that holds the word (the titles are read and indexed
  // again, as for 7)
  `
  CREATE TABLE IF NOT EXISTS sound_prefix (
    sound text COLLATE "C" NOT NULL,
    gram text NOT NULL,
    PRIMARY KEY (sound, gram)
  );
  DELETE FROM meta WHERE key = 'readings';
  `,
]

// one lock number for every process that migrates the same database
export const MIGRATION_LOCK = 0x6d69726c

/** Applies the migrations the database has not seen yet, each in its own transaction. */
export function migratePg(pool: pg.Pool): Promise<void> {
  return withClient(pool, async (client) => {
    for (;;) {
      await client.query('BEGIN')
      try {
        // several processes may start at once; one migrates, the others wait and see it done
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
        await client.query(
          'CREATE TABLE IF NOT EXISTS meta (key text PRIMARY KEY, value text NOT NULL)',
        )
        const { rows } = await client.query<{ value: string }>(
          "SELECT value FROM meta WHERE key = 'schema_version'",
        )
        const current = Number(rows[0]?.value ?? 0)
        if (current > PG_MIGRATIONS.length) {
          throw new Error(
            `database schema ${current} is newer than this server (${PG_MIGRATIONS.length})`,
          )
        }
        if (current === PG_MIGRATIONS.length) {
          await client.query('COMMIT')
          return
        }
        const step = PG_MIGRATIONS[current]
        if (typeof step === 'function') await step(client)
        else await client.query(step ?? '')
        await client.query(
          `INSERT INTO meta (key, value) VALUES ('schema_version', $1)
           ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
          [String(current + 1)],
        )
        await client.query('COMMIT')
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined)
        throw error
      }
    }
  })
}
