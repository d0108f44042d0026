import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'

/**
 * Builds the client again into `outDir` with extra build settings. Test files build at the same
 * time as each other, each into its own folder, so Vite's one-build-per-project lock is passed.
 */
export async function buildClient(outDir: string, env: Record<string, string>): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    [
      resolve('node_modules/vite/bin/vite.js'),
      'build',
      '--bypass-lock',
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { env: { ...process.env, ...env, MIRELO_OUT_DIR: outDir } },
  )
}
