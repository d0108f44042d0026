/*
 * Splits the tests into three Vitest projects on top of the Vite configuration: unit tests in
 * happy-dom, server and end-to-end tests in Node.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * Merging brings in the '@' alias and the Vue plugin, and extends passes them on to each project.
 * Groups run in ascending groupOrder, so the end-to-end files start after the other two are done,
 * at most four at a time.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['tests/unit/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['tests/unit/setup.ts'],
            // the first import of a screen is transformed on demand: slow on a loaded machine
            testTimeout: 20_000,
            sequence: { groupOrder: 0 },
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: ['tests/server/**/*.test.ts'],
            environment: 'node',
            sequence: { groupOrder: 1 },
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['tests/e2e/**/*.test.ts'],
            environment: 'node',
            testTimeout: 60_000,
            hookTimeout: 120_000,
            fileParallelism: true,
            maxWorkers: 4,
            sequence: { groupOrder: 2 },
          },
        },
      ],
    },
  }),
)
