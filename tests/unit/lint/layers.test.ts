/*
 * Lints two-line texts under invented file paths and checks which imports the restriction reports.
 * `complaints` runs one shared ESLint instance over a text and hands back the messages of a single
 * rule, while `use` builds the text to lint. One table holds imports that must be refused for a
 * stated reason, the other imports that must pass, and a Vue component is tried between them.
 */
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

// The lint's import-direction rule, run on small texts as if they lived in the named file.

const eslint = new ESLint({ cwd: process.cwd() })

async function complaints(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // An empty list means that this one rule was silent, not that the text linted without errors:
  // reports of other rules, and parse errors, are filtered out as well.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message)
}

const use = (from: string) => `import { x } from '${from}'\nexport const y = x\n`

describe('imports point downward only', () => {
  // the first run loads the parsers and the whole config: seconds on a busy machine
  beforeAll(() => complaints('src/frame/x.ts', use('./utils')), 60_000)

  it.each([
    ['src/services/x.ts', '@/ui/notify', 'may not import ui'],
    ['src/services/x.ts', '../ui/notify', 'may not import ui'],
    ['src/host/x.ts', '@/store', 'may not import store'],
    ['src/storage/x.ts', '../actions/play', 'may not import actions'],
    ['src/store/x.ts', '@/widgets/MrImg.vue', 'may not import widgets'],
    ['src/ui/x.ts', '@/actions/play', 'may not import actions'],
    ['src/actions/x.ts', '../screens/home/use-home', 'may not import screens'],
    ['src/widgets/x.ts', '@/layouts/Blog.vue', 'may not import layouts'],
    ['src/screens/home/x.ts', '../../app/router', 'may not import app'],
    ['src/frame/x.ts', '../app/routes', 'may not import app'],
    ['src/widgets/x.ts', '@/app/router', 'may not import app'],
    ['src/frame/x.ts', '../services/http', 'may not import services'],
    ['src/sync/x.ts', '@/ui/confirm', 'may not import ui'],
    ['src/frame/x.ts', '@/sync/engine', 'may not import sync'],
    ['src/launch/x.ts', '@/frame/utils', 'imports only its own files'],
    ['src/launch/x.ts', '../storage/cache', 'imports only its own files'],
    ['src/worker/x.ts', '@/frame/utils', 'imports only its own files and Workbox'],
  ])('%s importing %s fails', async (file, from, reason) => {
    const found = await complaints(file, use(from))
    // Two matching restrictions would give two messages, so a row fails on a double report even
    // when the right reason is among them.
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(reason)
  })

  it('checks the script of a single-file component too', async () => {
    const code = `<script setup lang="ts">\nimport Blog from '@/layouts/Blog.vue'\nconsole.log(Blog)\n</script>\n`
    // A widget importing a layout breaks the same rule as in the table above, so the single
    // complaint shows that the script block is linted too.
    expect(await complaints('src/widgets/X.vue', code)).toHaveLength(1)
  })

  it.each([
    ['src/app/x.ts', '@/screens/home/Index.vue'],
    ['src/screens/home/x.ts', '@/widgets/MrImg.vue'],
    ['src/widgets/x.ts', '@/ui/notify'],
    ['src/actions/x.ts', '@/ui/notify'],
    ['src/ui/x.ts', '@/store'],
    ['src/store/x.ts', '@/services/http'],
    ['src/services/x.ts', '@/frame/utils'],
    ['src/host/x.ts', '@/services/answers'],
    ['src/sync/x.ts', '@/storage/synced-lists'],
    ['src/widgets/x.ts', '@/sync/engine'],
    ['src/frame/x.ts', './utils'],
    ['src/launch/x.ts', './launch-hints'],
    ['src/launch/x.ts', '../frame/device.ts'],
    ['src/worker/x.ts', 'workbox-precaching'],
    ['src/host/x.ts', '@/worker/contract'],
  ])('%s importing %s passes', async (file, from) => {
    // Some rows are exceptions to refusals above: `src/launch` may not import `@/frame/utils`, yet
    // `../frame/device.ts` passes.
    expect(await complaints(file, use(from))).toEqual([])
  })
})
