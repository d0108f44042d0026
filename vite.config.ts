import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type LogLevel } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { apiBaseInHtml } from './build/api-base-in-html.ts'
import { formFiles } from './build/form-files.ts'
import { homeChunkName } from './build/home-chunks.ts'
import { launchFiles } from './build/launch-files.ts'
import { moduleStats } from './build/module-stats.ts'
import { precompressed } from './build/precompressed.ts'
import { vantIconFontAsFile } from './build/vant-icon-font.ts'

const forms = formFiles()
// the worker's own build is quiet when the client's is
let logLevel: LogLevel | undefined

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
    forms.plugin,
    { name: 'worker-log-level', configResolved: (config) => void (logLevel = config.logLevel) },
    // the worker is written by us with Workbox's parts, registered by the app after its paint
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      integration: { configureCustomSWViteBuild: (config) => void (config.logLevel = logLevel) },
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        globIgnores: ['.vite/**', 'sw.js'],
        manifestTransforms: [forms.manifestTransform],
        // every launch page and file of one form, whatever their size
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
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
          '/ad-frame.html': process.env.MIRELO_BACKEND,
        }
      : undefined,
  },
})
