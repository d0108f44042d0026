/*
 * Once the bundle has been written, reads each sufficiently large text file back from the output
 * folder and writes a .br and a .gz copy next to it.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

// text files get brotli and gzip copies beside them, so the server sends them without
// compressing each request
export function precompressed(): Plugin {
  const TEXT = /\.(js|css|html|svg|json|webmanifest)$/
  return {
    name: 'mirelo-precompressed',
    apply: 'build',
    // The files are read from disk, so this needs writeBundle: in generateBundle they are not
    // written yet.
    writeBundle(options, bundle) {
      const folder = options.dir ?? 'dist'
      for (const file of Object.keys(bundle)) {
        if (!TEXT.test(file)) continue
        const path = join(folder, file)
        const source = readFileSync(path)
        // A 1023-byte file gets no copies, a 1024-byte one gets both.
        if (source.length < 1024) continue
        const brotli = brotliCompressSync(source, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length },
        })
        writeFileSync(`${path}.br`, brotli)
        writeFileSync(`${path}.gz`, gzipSync(source, { level: 9 }))
      }
    },
  }
}
