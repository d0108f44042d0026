import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

// Which built files each form can load, so that the worker of a phone precaches no file of
// the desktop widget set and the other way round. A chunk belongs to a form when it holds,
// or statically imports, that form's widget set and not the other's; a form can load every
// file reachable from the entry except through a chunk of the other form. Files both forms
// reach are common; files neither reaches are left out of the precache.

export type Form = 'narrow' | 'wide'

const WIDGET_SETS: Record<Form, RegExp> = {
  narrow: /[\\/]node_modules[\\/](vant|@vant)[\\/]/,
  wide: /[\\/]node_modules[\\/](element-plus|@element-plus)[\\/]/,
}
const FORMS: Form[] = ['narrow', 'wide']
// a file that a style sheet of the build points at: fonts and pictures
const CSS_ASSET = /url\(\s*['"]?\.?\/?([\w.-]+\.(?:woff2?|ttf|otf|svg|png|jpe?g|webp|gif|avif))/g

/** built file → 'narrow' or 'wide' for the files of one form, 'common' for both */
export type FormFiles = Map<string, Form | 'common'>

export function classifyForms(bundle: OutputBundle): FormFiles {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const assetDir = (file: string) => file.slice(0, file.lastIndexOf('/') + 1)

  const tags = new Map<string, Set<Form>>()
  const tagsOf = (chunk: OutputChunk): Set<Form> => {
    const known = tags.get(chunk.fileName)
    if (known) return known
    const found = new Set<Form>()
    tags.set(chunk.fileName, found)
    for (const form of FORMS) {
      if (chunk.moduleIds.some((id) => WIDGET_SETS[form].test(id))) found.add(form)
    }
    for (const file of chunk.imports) {
      const imported = byFile.get(file)
      if (imported) for (const form of tagsOf(imported)) found.add(form)
    }
    return found
  }
  const onlyOf = (chunk: OutputChunk): Form | undefined => {
    const found = tagsOf(chunk)
    return found.size === 1 ? [...found][0] : undefined
  }

  const reach = (form: Form): Set<string> => {
    const files = new Set<string>()
    const addCss = (file: string) => {
      if (files.has(file)) return
      files.add(file)
      const sheet = bundle[file]
      if (sheet?.type !== 'asset') return
      for (const [, name] of String(sheet.source).matchAll(CSS_ASSET)) {
        const asset = assetDir(file) + name
        if (bundle[asset]) files.add(asset)
      }
    }
    const visit = (chunk: OutputChunk | undefined) => {
      if (!chunk || files.has(chunk.fileName)) return
      files.add(chunk.fileName)
      for (const css of chunk.viteMetadata?.importedCss ?? []) addCss(css)
      for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset)
      // what a chunk imports statically comes with it, whatever it holds
      for (const file of chunk.imports) visit(byFile.get(file))
      for (const file of chunk.dynamicImports) {
        const imported = byFile.get(file)
        const other = imported && onlyOf(imported)
        if (other && other !== form) continue
        visit(imported)
      }
    }
    for (const chunk of chunks) if (chunk.isEntry) visit(chunk)
    return files
  }

  const [narrow, wide] = [reach('narrow'), reach('wide')]
  const result: FormFiles = new Map()
  for (const file of new Set([...narrow, ...wide])) {
    result.set(
      file,
      narrow.has(file) && wide.has(file) ? 'common' : narrow.has(file) ? 'narrow' : 'wide',
    )
  }
  return result
}

/** the plugin that classifies the bundle, and the precache list's filter that reads it */
export function formFiles() {
  let classified: FormFiles | undefined
  const plugin: Plugin = {
    name: 'mirelo-form-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      classified = classifyForms(bundle as unknown as OutputBundle)
    },
  }
  // built files of neither form are left out; the others carry their form when they have one
  const manifestTransform = <T extends { url: string }>(entries: T[]) => {
    const manifest: (T & { form?: Form })[] = []
    for (const entry of entries) {
      const form = classified?.get(entry.url)
      if (!classified?.size || !/^assets\//.test(entry.url)) manifest.push(entry)
      else if (form === 'common') manifest.push(entry)
      else if (form) manifest.push({ ...entry, form })
    }
    return { manifest, warnings: [] as string[] }
  }
  return { plugin, manifestTransform }
}
