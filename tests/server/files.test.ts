/*
 * Checks what the app from buildApp serves apart from its data operations: the package and its
 * update description, generated pictures, demo pages, the built client and cross-origin headers.
 * Requests go through app.inject, which hands them to the app without a network port. Tests that
 * need a client call distWithIndex for a fresh folder, put their extra files into it, pass it to
 * buildApp as distDir and close that app as their last step. Groups whose settings suit all their
 * tests share one app instead. Assertions look at status, headers and raw bytes, because
 * compression, caching and framing rules don't show in the decoded body.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app'
import { openDatabase } from '../../server/repos/sqlite/db'
import { importSiteConfig } from '../../server/repos/sqlite/import'
import { fixtureApp, tempDir } from './helpers'

describe('profile files', () => {
  const app = buildApp({ distDir: tempDir(), seed: false })
  afterAll(() => app.close())

  it('serves the package with its length so a download can show progress', async () => {
    // The query is no part of the file's name, so the package must be found with it as well as
    // without.
    const response = await app.inject({ url: '/profile/apk/mrtv.apk?mark=200' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('application/vnd.android.package-archive')
    // rawPayload holds the undecoded bytes, so its length is what the header must name. The
    // decoded body would not do here: turning binary data into a string changes its length.
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length)
    expect(response.rawPayload.length).toBeGreaterThan(100 * 1024)
    // An APK is a ZIP archive, and a ZIP file that holds entries starts with these two letters. A
    // text or HTML error answer would fail here.
    expect(response.rawPayload.subarray(0, 2).toString()).toBe('PK')
  })

  it('describes an update that the shipped client already has', async () => {
    const response = await app.inject({ url: '/profile/verson.json' })
    // The injected request names no host and so goes out as localhost:80, which is where the host
    // and port of the expected url come from.
    expect(response.json()).toEqual({
      state: 'yes',
      mark: '2.0.0',
      url: 'http://localhost:80/profile/apk/mrtv.apk',
    })
    // The update's mark and state are options of buildApp, so other values need a second app. It
    // isn't the one afterAll closes, hence the close at the end of this test.
    const offering = buildApp({
      distDir: tempDir(),
      seed: false,
      updateMark: '2.1.0',
      updateState: 'no',
    })
    expect((await offering.inject({ url: '/profile/verson.json' })).json()).toMatchObject({
      state: 'no',
      mark: '2.1.0',
    })
    await offering.close()
  })

  it('serves the icon as a real PNG', async () => {
    const response = await app.inject({ url: '/profile/upload/favicon.png' })
    expect(response.headers['content-type']).toBe('image/png')
    const png = response.rawPayload
    // The fixed eight-byte signature that every PNG starts with.
    expect(png.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    )
    // After the signature come four bytes of chunk length (8 to 11) and four of chunk type (12 to
    // 15). The PNG standard wants IHDR as the first chunk.
    expect(png.subarray(12, 16).toString()).toBe('IHDR')
    // The data of IHDR starts at byte 16 with the width, followed at byte 20 by the height, both
    // as big-endian 32-bit numbers. The icon must be 144 by 144 pixels.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([144, 144])
  })
})

describe('generated pictures and demo pages', () => {
  // The one title has markup for a name, so a poster that copied it unescaped would carry a
  // script. Being the sole title of a new database it gets id 1, which the poster address below
  // relies on.
  const app = fixtureApp([{ name: '<script>alert(1)</script>', kind: 'movie', year: 2020 }])
  afterAll(() => app.close())

  it('draws a poster with the name escaped', async () => {
    const response = await app.inject({ url: '/profile/poster/1.svg' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // The two checks belong together: the first alone would also pass if the name were left out of
    // the picture, and the second shows that it is there as character references.
    expect(response.body).not.toContain('<script>')
    expect(response.body).toContain('&#60;script&#62;')
  })

  // The fixture holds one title, so poster 2 has nothing to draw. The other addresses name a
  // picture, a site and a folder that don't exist; each must end in a 404 rather than a
  // placeholder picture with status 200.
  it.each([
    '/profile/poster/2.svg',
    '/profile/pic/nothing.svg',
    '/profile/pic/site-999.svg',
    '/profile/missing/3.jpg',
  ])('%s is not found', async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(404)
  })

  it('shows a play page that can be framed and escapes what the address carries', async () => {
    // Passing query as an object lets inject percent-encode it. The title begins with a quote and
    // an angle bracket, which would end an attribute and its tag if the page put the text into its
    // markup unescaped.
    const response = await app.inject({
      url: '/demo/play',
      query: { site: '1', title: '"><img src=x onerror=alert(1)>' },
    })
    expect(response.statusCode).toBe(200)
    // Browsers refuse to frame a page whose X-Frame-Options forbids it, so this page must go
    // without the header that "/" carries further down.
    expect(response.headers['x-frame-options']).toBeUndefined()
    expect(response.body).not.toContain('<img src=x')
    // Shows that the page was really rendered; an empty body would satisfy the check before it.
    expect(response.body).toContain('飞鱼视频')
  })
})

describe('the built client', () => {
  // Lays out root/dist with a launch page and one 14-byte asset, and returns the path of dist.
  // Each call makes a new root, so a test may add or link files without disturbing the others.
  function distWithIndex() {
    const root = tempDir()
    const dist = path.join(root, 'dist')
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Mirelo</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
    // Lies beside dist, not in it: one step up from the served folder reaches it, which the
    // traversal and link tests try to do.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'not for the web')
    return dist
  }

  it('serves index.html at "/" and its assets, and nothing outside the directory', async () => {
    const app = buildApp({ distDir: distWithIndex(), seed: false })
    const index = await app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>Mirelo</title>')
    expect((await app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)')
    // The same step out of the folder in three spellings: plain dots, percent-encoded dots, and
    // encoded slashes. The last starts in assets and so needs two steps up to reach secret.txt.
    for (const url of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const response = await app.inject({ url })
      // Any error status will do, since the spellings may be refused at different stages. The
      // second argument puts the address into the failure message, as the loop would otherwise
      // hide which one failed.
      expect(response.statusCode, url).toBeGreaterThanOrEqual(400)
      expect(response.body).not.toContain('not for the web')
    }
    await app.close()
  })

  // Pairs an encoding's name with the function that undoes it. With "as const" the rows are typed
  // as fixed pairs, so unpack is known to be a function and encoding a string.
  it.each([
    ['gzip', zlib.gunzipSync],
    ['br', zlib.brotliDecompressSync],
  ] as const)(
    'sends client files and JSON answers %s-encoded when asked',
    async (encoding, unpack) => {
      const dist = distWithIndex()
      // The numbers 0 to 399 with their commas and brackets take 1,491 characters, and the whole
      // script 1,512. The 14 bytes of app.js would be a poor sample, as compressing so short a
      // text can make it longer.
      const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => i))}\n`
      fs.writeFileSync(path.join(dist, 'assets', 'big.js'), script)
      const app = buildApp({ distDir: dist })
      // identity is accepted too, so a plain answer would be allowed by the request. Getting the
      // named encoding shows that the server prefers it.
      const headers = { 'accept-encoding': `${encoding}, identity` }
      const file = await app.inject({ url: '/assets/big.js', headers })
      expect(file.headers['content-encoding']).toBe(encoding)
      expect(file.headers['content-type']).toMatch(/javascript/)
      // Unpacking must start from rawPayload: the compressed bytes are not valid text, and
      // decoding them into body first would damage them.
      expect(unpack(file.rawPayload).toString()).toBe(script)
      const answer = await app.inject({ url: '/app/movie/index/searchAllMovie?client=pc', headers })
      expect(answer.headers['content-encoding']).toBe(encoding)
      expect(JSON.parse(unpack(answer.rawPayload).toString())).toMatchObject({ code: 200 })
      // the package keeps its length; a client that asks for nothing gets plain bytes
      const apk = await app.inject({ url: '/profile/apk/mrtv.apk', headers })
      expect(apk.headers['content-encoding']).toBeUndefined()
      expect(Number(apk.headers['content-length'])).toBe(apk.rawPayload.length)
      const plain = await app.inject({ url: '/assets/big.js' })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe(script)
      await app.close()
    },
  )

  it("sends the build's compressed copies as they are, the launch page too", async () => {
    const dist = distWithIndex()
    // copies that differ from their file show which one was sent
    const copy = (file: string, text: string) => {
      // The ending is added to the full file name, so index.html gets index.html.br and
      // index.html.gz beside it. Both hold the same changed text.
      fs.writeFileSync(path.join(dist, `${file}.br`), zlib.brotliCompressSync(text))
      fs.writeFileSync(path.join(dist, `${file}.gz`), zlib.gzipSync(text))
    }
    copy('index.html', '<!doctype html><title>Mirelo (copy)</title>')
    copy('assets/app.js', 'console.log("copy")')
    const app = buildApp({ distDir: dist, seed: false })
    const index = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(index.headers['content-encoding']).toBe('br')
    // The type must be that of the page, not one derived from the .br ending, or the browser would
    // offer a download instead of showing it.
    expect(index.headers['content-type']).toMatch(/text\/html/)
    expect(zlib.brotliDecompressSync(index.rawPayload).toString()).toContain('Mirelo (copy)')
    const script = await app.inject({
      url: '/assets/app.js',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(script.headers['content-encoding']).toBe('gzip')
    expect(zlib.gunzipSync(script.rawPayload).toString()).toBe('console.log("copy")')
    // Without accept-encoding the uncompressed file must come. The check can tell them apart
    // because the copy has " (copy)" before its closing title tag.
    expect((await app.inject({ url: '/' })).body).toContain('<title>Mirelo</title>')
    // the copies are no files of their own; a file that only ends so is one
    fs.writeFileSync(path.join(dist, 'assets', 'data.gz'), 'gz')
    // These files do exist in dist, so a plain file lookup would find them. The JSON type shows
    // that the answer is the app's own error and not the compressed bytes.
    for (const url of ['/index.html.br', '/index.html.gz', '/assets/app.js.br']) {
      const response = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
      expect(response.statusCode, url).toBe(404)
      expect(response.headers['content-type'], url).toMatch(/json/)
    }
    // There is no assets/data beside it, so the ending doesn't make this file a copy. It was
    // written after buildApp, so it is also found without having been there at the start.
    expect((await app.inject({ url: '/assets/data.gz' })).body).toBe('gz')
    await app.close()
  })

  it('follows no link out of its folder', async () => {
    const dist = distWithIndex()
    const outside = path.join(path.dirname(dist), 'secret.txt')
    // Three kinds of link: a file link that leaves dist, a folder link to the parent of dist, and
    // a file link that stays inside.
    fs.symlinkSync(outside, path.join(dist, 'assets', 'linked.txt'))
    fs.symlinkSync(path.dirname(dist), path.join(dist, 'up'))
    fs.symlinkSync(path.join(dist, 'assets', 'app.js'), path.join(dist, 'assets', 'inside.js'))
    const app = buildApp({ distDir: dist, seed: false })
    // Neither address holds any dots to climb with, so looking at the address alone can't refuse
    // them; what counts is where the path ends once its links are followed.
    for (const url of ['/assets/linked.txt', '/up/secret.txt']) {
      const response = await app.inject({ url })
      expect(response.statusCode, url).toBe(404)
      expect(response.body).not.toContain('not for the web')
    }
    // A link whose target lies in dist is still served: the rule concerns the target, not links as
    // such.
    expect((await app.inject({ url: '/assets/inside.js' })).body).toBe('console.log(1)')
    await app.close()
  })

  it("keeps the file server's own answers to ranges, conditions and dot files", async () => {
    const dist = distWithIndex()
    fs.writeFileSync(path.join(dist, '.env'), 'KEY=1')
    const app = buildApp({ distDir: dist, seed: false })
    const answer = async (url: string, headers: Record<string, string> = {}) =>
      (await app.inject({ url, headers })).statusCode
    // app.js has 14 bytes, at offsets 0 to 13. A range from 500 on covers none of them and gives
    // 416, while 0-6 covers the first seven and gives 206.
    expect(await answer('/assets/app.js', { range: 'bytes=500-600' })).toBe(416)
    expect(await answer('/assets/app.js', { range: 'bytes=0-6' })).toBe(206)
    // If-Match asks for the file only if its tag is "other". It isn't, so the condition fails with
    // 412 and the file is not sent.
    expect(await answer('/assets/app.js', { 'if-match': '"other"' })).toBe(412)
    // The file exists, and the answer is 403 rather than 404: dot files are refused, not treated
    // as absent.
    expect(await answer('/.env')).toBe(403)
    await app.close()
  })

  it('lets browsers keep hashed assets for good and check the launch page and worker', async () => {
    const dist = distWithIndex()
    // The part after the first dash, Ab_9-xYz, holds an underscore and a dash itself. A rule that
    // took hashes to be letters and digits alone would miss this name and lose the long caching.
    fs.writeFileSync(path.join(dist, 'assets', 'index-Ab_9-xYz.js'), 'console.log(2)')
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.x = 1')
    const app = buildApp({ distDir: dist, seed: false })
    const cacheControl = async (url: string) => (await app.inject({ url })).headers['cache-control']
    // 31,536,000 seconds are 365 days. That is sound for a name that carries a hash of its
    // content, because changed content gets a new name.
    expect(await cacheControl('/assets/index-Ab_9-xYz.js')).toBe(
      'public, max-age=31536000, immutable',
    )
    // The launch page keeps its name from build to build and names the hashed assets. A browser
    // that reused it unchecked would go on asking for the assets of an earlier build.
    expect(await cacheControl('/')).toBe('no-cache')
    expect(await cacheControl('/index.html')).toBe('no-cache')
    expect(await cacheControl('/sw.js')).toBe('no-cache')
    expect(await cacheControl('/sw.js?form=narrow')).toBe('no-cache')
    // No hash in this name, so the content may change under it: the browser may store the file but
    // must ask again before using it.
    expect(await cacheControl('/assets/app.js')).toBe('public, max-age=0')
    // answers of operations say so too, or a cache between may keep them as it likes
    for (const url of [
      '/app/movie/index/searchMovieTips?name=星',
      '/app/movie/index/allConfig',
      '/app/movie/hot/listHotMovie?pageNum=1&pageSize=14',
      '/app/movie/hot/listHotMovie',
      '/app/movie/nothing',
    ]) {
      // The list mixes searches, a page request with and without its paging fields, and an
      // operation that doesn't exist. The status is left unchecked on purpose of the rule: errors
      // must carry the header as well.
      const response = await app.inject({ url })
      expect(response.headers['content-type'], url).toMatch(/json/)
      expect(response.headers['cache-control'], url).toBe('no-cache')
    }
    await app.close()
  })

  it('guards the launch page with a policy of its own inline script, whatever ads run', async () => {
    const dist = distWithIndex()
    // Kept in a variable because the policy's hash covers the exact text between the script tags;
    // one more space in the page would give another hash.
    const launch = 'window.boot = 1'
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><title>Mirelo</title><script>${launch}</script><style>a{}</style>`,
    )
    // A file is needed rather than a database in memory, since the import further down writes to
    // it through a second connection while the app runs.
    const dbFile = path.join(tempDir(), 'policy.db')
    const app = buildApp({ dbFile, distDir: dist, seed: true })
    // Builds a hash source as a policy writes it: the base64 digest after "sha256-", with the
    // single quotes as part of the value.
    const sha = (text: string) =>
      `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`
    // "/nothing" is in the list so that an error answer is held to the same two headers as a page,
    // an operation and a file.
    for (const url of ['/', '/app/movie/index/allConfig', '/profile/verson.json', '/nothing']) {
      const response = await app.inject({ url })
      expect(response.headers['x-content-type-options'], url).toBe('nosniff')
      expect(response.headers['referrer-policy'], url).toBe('no-referrer')
    }
    const policy = String((await app.inject({ url: '/' })).headers['content-security-policy'])
    // Turns the header into an object from directive name to its sources. "script-src 'self'
    // 'sha256-x'" becomes the key script-src with those two sources, quotes included. The
    // comparisons below are exact, so an added 'unsafe-inline' or a further hash would fail them.
    const directives = Object.fromEntries(
      policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    )
    expect(directives['default-src']).toEqual(["'self'"])
    // the seeded click scripts run in the ad frame, under its own policy
    expect(directives['script-src']).toEqual(["'self'", sha(launch)])
    expect(directives['frame-src']).toEqual(["'self'", 'http:', 'https:'])
    expect(directives['object-src']).toEqual(["'none'"])
    expect(directives['worker-src']).toEqual(["'self'"])
    // no other site may frame the client
    expect(directives['frame-ancestors']).toEqual(["'self'"])
    for (const url of ['/', '/index.html']) {
      expect((await app.inject({ url })).headers['x-frame-options'], url).toBe('SAMEORIGIN')
    }

    const db = openDatabase(dbFile)
    // The ad brings an inline script and one loaded from another host. Neither that script's hash
    // nor that host may find its way into the policy of the launch page.
    const imported = importSiteConfig(
      db,
      JSON.stringify({
        floatAds: [
          {
            name: '右下角悬浮广告位',
            status: 0,
            pcImg: '/a.svg',
            jsCode: '<script>show()</script><script src="https://ads.example/tag.js"></script>',
          },
        ],
      }),
    )
    db.close()
    expect(imported.ok).toBe(true)
    // Compared as one string with the policy from before the import, so even a reordered or added
    // source would show.
    expect((await app.inject({ url: '/' })).headers['content-security-policy']).toBe(policy)
    await app.close()
  })

  it('serves the ad frame sandboxed wherever it is opened, with or without a client', async () => {
    // tempDir creates the outer folder, but "none" inside it is never made, so the app runs
    // without any built client.
    const app = buildApp({ distDir: path.join(tempDir(), 'none'), seed: false })
    const response = await app.inject({ url: '/ad-frame.html' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    // an opaque origin even when opened on its own: never the app's
    expect(response.headers['content-security-policy']).toBe(
      'sandbox allow-scripts allow-popups allow-popups-to-escape-sandbox',
    )
    expect(response.headers['referrer-policy']).toBe('no-referrer')
    // In a sandbox without allow-same-origin the page's origin reads as the string 'null'. The
    // frame's script makes this comparison itself, so the page holds a check besides the header.
    expect(response.body).toContain("self.origin !== 'null'")
    // Sends the tag of the first answer back, as a browser does when it checks its stored copy.
    // 304 means that the copy still holds and no body is sent.
    const again = await app.inject({
      url: '/ad-frame.html',
      headers: { 'if-none-match': String(response.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    await app.close()
  })

  it('says how to build the client when it is missing', async () => {
    // Again a folder that doesn't exist. The missing client must not stop buildApp or turn "/"
    // into an error; the page explains itself with status 200.
    const app = buildApp({ distDir: path.join(tempDir(), 'none'), seed: false })
    const response = await app.inject({ url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('npm run build')
    await app.close()
  })
})

describe('cross-origin use', () => {
  const app = buildApp({
    distDir: tempDir(),
    seed: false,
    allowOrigins: ['https://client.example'],
  })

  it('lets a listed origin call with credentials and the token header', async () => {
    // What a browser sends by itself before a cross-origin POST with JSON and a token header. If
    // the answer grants too little, the real request is never sent.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/app/movie/index/screenMovie',
      headers: {
        origin: 'https://client.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,token',
      },
    })
    expect(preflight.statusCode).toBeLessThan(300)
    // The origin must be named in full: browsers reject the wildcard "*" for requests with
    // credentials.
    expect(preflight.headers['access-control-allow-origin']).toBe('https://client.example')
    expect(preflight.headers['access-control-allow-credentials']).toBe('true')
    // Header names don't depend on case, so the pattern doesn't either.
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/token/i)
  })

  it('gives no cross-origin grant to any other origin', async () => {
    const response = await app.inject({
      url: '/profile/verson.json',
      headers: { origin: 'https://evil.example' },
    })
    // The request may still be answered; the status is not checked. Without this header the
    // browser withholds the answer from the page that asked.
    expect(response.headers['access-control-allow-origin']).toBeUndefined()
  })
})
