import type { ChunkingContext } from 'rolldown'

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

export function homeChunkName(): (id: string, ctx: ChunkingContext) => string | null {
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
    Object.keys(FORM_ROOTS).find((form) => FORM_ROOTS[form]?.test(root)) ?? 'other'
  return (id, ctx) => {
    let memo = reached.get(ctx)
    if (!memo) reached.set(ctx, (memo = new Map()))
    const roots = rootsOf(id, ctx, memo)
    if (roots.has('entry')) return ENTRY
    if (!roots.size) return null
    const forms = new Set([...roots].map(formOf))
    if (forms.size === 1 && !forms.has('other'))
      return forms.has('home-narrow') ? ENTRY : ([...forms][0] ?? null)
    if (forms.size === 1 || NODE_MODULES.test(id)) return null
    return ENTRY
  }
}
