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

export default defineConfig({
  base: './',
  plugins: [
    apiBaseInHtml(),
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
