/*
 * During a build, maps every chunk's file name to the style sheets it imports and the rendered
 * length of each module, then emits the map as JSON under .vite, where
 * scripts/bench-client-bytes.ts reads it to split chunks by widget set.
 */
import type { Plugin } from 'vite'

// bench builds only: lists the modules of every chunk with their rendered size
export function moduleStats(): Plugin {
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
