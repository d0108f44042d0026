import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import type { Plugin } from 'vite'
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
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: process.env.MIRELO_OUT_DIR || 'dist',
    manifest: true,
    target: 'es2020',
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
