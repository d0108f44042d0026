import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

// Vant's icon font comes inlined in its style sheet; as a file of its own it stays out of the
// start-up CSS and loads only when an icon is drawn
export function vantIconFontAsFile(): Plugin {
  const folder = fileURLToPath(new URL('../node_modules/.cache/vant-icon-font/', import.meta.url))
  return {
    name: 'mirelo-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return
      const found = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/.exec(code)
      const data = found?.[1]
      if (!found || data === undefined) return
      const file = join(folder, 'vant-icon.woff2')
      mkdirSync(folder, { recursive: true })
      writeFileSync(file, Buffer.from(data, 'base64'))
      const path = relative(dirname(id), file).split(sep).join('/')
      return { code: code.replace(found[0], `url("${path}")`), map: null }
    },
  }
}
