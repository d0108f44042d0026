import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import type { Plugin } from 'vite'
import type { ChunkingContext, OutputBundle, OutputChunk } from 'rolldown'
import { DEVICE_WORDS } from './src/frame/utils.ts'
import { startLaunchHints } from './src/launch/launch-hints.ts'
import type { LaunchHints } from './src/launch/launch-hints.ts'
import { CACHE_KEYS } from './src/storage/cache-keys.ts'
import { ALL_CONFIG_PATH, HOME_LISTS_PATH } from './src/services/paths.ts'
import { SAVED_STATE_KEY } from './src/store/saved-state-key.ts'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { VantResolver } from '@vant/auto-import-resolver'

// the icon links of the launch page point at the product's web server
function apiBaseInHtml(): Plugin {
  return {
    name: 'mirelo-api-base',
    transformIndexHtml: (html) =>
      html.replaceAll('%MIRELO_API_BASE%', (process.env.VITE_API_BASE ?? '').replace(/\/+$/, '')),
  }
}

// Vant's icon font comes inlined in its style sheet; as a file of its own it stays out of the
// start-up CSS and loads only when an icon is drawn
function vantIconFontAsFile(): Plugin {
  const folder = fileURLToPath(new URL('./node_modules/.cache/vant-icon-font/', import.meta.url))
  return {
    name: 'mirelo-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return
      const found = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/.exec(code)
      if (!found) return
      const file = join(folder, 'vant-icon.woff2')
      mkdirSync(folder, { recursive: true })
      writeFileSync(file, Buffer.from(found[1], 'base64'))
      const path = relative(dirname(id), file).split(sep).join('/')
      return { code: code.replace(found[0], `url("${path}")`), map: null }
    },
  }
}

// The home is the first screen of nearly every visit, so what both of its forms use (and the
// screens opened from it) is part of the entry; what only one form uses goes into that form's
// chunk. Packages not used by one form alone are left to the automatic split, so neither form
// ever fetches the other's widget set.
const FORM_ROOTS: Record<string, RegExp> = {
  'home-narrow':
    /[\\/]src[\\/](screens[\\/]home[\\/]IndexNarrow|widgets[\\/]MrHeaderNarrow|widgets[\\/]MrFooterBar)\.vue$/,
  'home-wide': /[\\/]src[\\/](screens[\\/]home[\\/]IndexWide|widgets[\\/]MrHeaderWide)\.vue$/,
}
const ENTRY = 'index'
const NODE_MODULES = /[\\/]node_modules[\\/]/

function homeChunkName(): (id: string, ctx: ChunkingContext) => string | null {
  const reached = new WeakMap<ChunkingContext, Map<string, Set<string>>>()
  // the dynamically imported modules (and 'entry') whose static imports lead to a module
  function rootsOf(id: string, ctx: ChunkingContext, memo: Map<string, Set<string>>): Set<string> {
    const known = memo.get(id)
    if (known) return known
    const roots = new Set<string>()
    memo.set(id, roots)
    const info = ctx.getModuleInfo(id)
    if (!info) return roots
    if (info.isEntry) roots.add('entry')
    if (info.dynamicImporters.length) roots.add(id)
    for (const importer of info.importers) {
      for (const root of rootsOf(importer, ctx, memo)) roots.add(root)
    }
    return roots
  }
  const formOf = (root: string) =>
    Object.keys(FORM_ROOTS).find((form) => FORM_ROOTS[form].test(root)) ?? 'other'
  return (id, ctx) => {
    let memo = reached.get(ctx)
    if (!memo) reached.set(ctx, (memo = new Map()))
    const roots = rootsOf(id, ctx, memo)
    if (roots.has('entry')) return ENTRY
    if (!roots.size) return null
    const forms = new Set([...roots].map(formOf))
    if (forms.size === 1 && !forms.has('other'))
      return forms.has('home-narrow') ? ENTRY : [...forms][0]
    if (forms.size === 1 || NODE_MODULES.test(id)) return null
    return ENTRY
  }
}

// The launch page starts the files of its device's home form and the home's first answers
// beside the entry (the form is otherwise only known once the entry has run), and carries the
// entry's small style sheet itself, so the first paint waits for no request but the page's.
function launchFiles(): Plugin {
  const filesOf = (bundle: OutputBundle, form: string, entry: string) => {
    const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
    const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
    const found = new Set<string>()
    const visit = (chunk: OutputChunk | undefined) => {
      if (!chunk || chunk.fileName === entry || found.has(chunk.fileName)) return
      found.add(chunk.fileName)
      for (const css of chunk.viteMetadata?.importedCss ?? []) found.add(css)
      for (const file of chunk.imports) visit(byFile.get(file))
    }
    visit(chunks.find((chunk) => chunk.name === form))
    return [...found]
  }
  let apiBaseSetting = ''
  return {
    name: 'mirelo-launch-files',
    apply: 'build',
    configResolved(config) {
      apiBaseSetting = String(config.env.VITE_API_BASE ?? '').replace(/\/+$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk }) {
        if (!bundle || !chunk) return html
        const entry = chunk.fileName
        const css = [...(chunk.viteMetadata?.importedCss ?? [])]
        for (const file of css) {
          const sheet = bundle[file]
          if (sheet?.type !== 'asset') continue
          const tag = new RegExp(`<link rel="stylesheet"[^>]*href="[^"]*${file}"[^>]*>`)
          html = html.replace(tag, () => `<style>${String(sheet.source)}</style>`)
        }
        const hints: LaunchHints = {
          words: DEVICE_WORDS,
          narrow: filesOf(bundle, 'home-narrow', entry),
          wide: filesOf(bundle, 'home-wide', entry),
          base: apiBaseSetting,
          // what the home asks for first: the configuration and its lists
          requests: [
            { key: CACHE_KEYS.allConfig, path: ALL_CONFIG_PATH },
            { key: CACHE_KEYS.indexData, path: HOME_LISTS_PATH + '?client={client}' },
          ],
          stateKey: SAVED_STATE_KEY,
        }
        const script = `<script>(${String(startLaunchHints)})(${JSON.stringify(hints)})</script>`
        return html.replace('</head>', () => `  ${script}\n  </head>`)
      },
    },
  }
}

// text files get brotli and gzip copies beside them, so the server sends them without
// compressing each request
function precompressed(): Plugin {
  const TEXT = /\.(js|css|html|svg|json|webmanifest)$/
  return {
    name: 'mirelo-precompressed',
    apply: 'build',
    writeBundle(options, bundle) {
      const folder = options.dir ?? 'dist'
      for (const file of Object.keys(bundle)) {
        if (!TEXT.test(file)) continue
        const path = join(folder, file)
        const source = readFileSync(path)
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

// bench builds only: lists the modules of every chunk with their rendered size
function moduleStats(): Plugin {
  return {
    name: 'mirelo-module-stats',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: Record<string, { css: string[]; modules: Record<string, number> }> = {}
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue
        const modules: Record<string, number> = {}
        for (const [id, info] of Object.entries(item.modules)) modules[id] = info.renderedLength
        chunks[item.fileName] = { css: [...(item.viteMetadata?.importedCss ?? [])], modules }
      }
      this.emitFile({
        type: 'asset',
        fileName: '.vite/module-stats.json',
        source: JSON.stringify(chunks),
      })
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    apiBaseInHtml(),
    vantIconFontAsFile(),
    launchFiles(),
    precompressed(),
    vue(),
    // both widget sets are imported per component, never whole
    Components({
      dirs: [],
      dts: false,
      resolvers: [
        ElementPlusResolver({ importStyle: 'css' }),
        VantResolver({ importStyle: 'css' }),
      ],
    }),
    process.env.MIRELO_BENCH_STATS ? moduleStats() : undefined,
  ],
  // every component is written with setup; the Options API support is left out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: process.env.MIRELO_OUT_DIR || 'dist',
    manifest: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: homeChunkName(), debugName: 'home', includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    proxy: process.env.MIRELO_BACKEND
      ? {
          '/app': process.env.MIRELO_BACKEND,
          '/v2': process.env.MIRELO_BACKEND,
          '/profile': process.env.MIRELO_BACKEND,
          '/aosbase': process.env.MIRELO_BACKEND,
        }
      : undefined,
  },
})
