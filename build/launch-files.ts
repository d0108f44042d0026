import { fileURLToPath, URL } from 'node:url'
import { rolldown } from 'rolldown'
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { HINTS_ID } from '../src/launch/hints.ts'
import type { LaunchHints } from '../src/launch/hints.ts'
import { ALL_CONFIG_PATH, HOME_LISTS_PATH } from '../src/services/paths.ts'
import { CACHE_KEYS } from '../src/storage/cache-keys.ts'
import { SAVED_STATE_KEY } from '../src/store/saved-state-key.ts'

/** the launch page's script (src/launch) as one classic script, to be written into the page */
async function buildLaunchScript(): Promise<string> {
  const bundle = await rolldown({
    input: fileURLToPath(new URL('../src/launch/index.ts', import.meta.url)),
  })
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true })
    return output[0].code.replace(/<\/(script)/gi, '<\\/$1')
  } finally {
    await bundle.close()
  }
}

// The launch page starts the files of its device's home form and the home's first answers
// beside the entry (the form is otherwise only known once the entry has run), and carries the
// entry's small style sheet itself, so the first paint waits for no request but the page's.
export function launchFiles(): Plugin {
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
  let script = ''
  return {
    name: 'mirelo-launch-files',
    apply: 'build',
    configResolved(config) {
      apiBaseSetting = String(config.env.VITE_API_BASE ?? '').replace(/\/+$/, '')
    },
    async buildStart() {
      script = await buildLaunchScript()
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
        // "<" escaped, so no text in the hints can end the element early
        const data = JSON.stringify(hints).replace(/</g, '\\u003c')
        const tags =
          `<script type="application/json" id="${HINTS_ID}">${data}</script>\n` +
          `  <script>${script}</script>`
        return html.replace('</head>', () => `  ${tags}\n  </head>`)
      },
    },
  }
}
