import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // the client's own log lines in the unit tests are not test output; warnings still show
      onConsoleLog: (_log, type, entity) => type === 'stderr' || entity?.project.name !== 'unit',
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['tests/unit/**/*.test.ts'],
            environment: 'happy-dom',
            // a reserved name: a page address that can never reach a server on this machine
            environmentOptions: {
              happyDOM: {
                url: 'http://mirelo.test/',
                // a frame takes its address and loads nothing: no page, no request, no refusal
                settings: {
                  enableIframePageLoading: true,
                  navigation: { disableChildFrameNavigation: true },
                },
              },
            },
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
            globalSetup: ['tests/server/pg-setup.ts'],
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
            // a browser on a loaded machine may take seconds to answer: polls wait as long as
            // Playwright's own waits do, well within a test's time
            expect: { poll: { timeout: 30_000 } },
            fileParallelism: true,
            maxWorkers: 4,
            sequence: { groupOrder: 2 },
          },
        },
        {
          extends: true,
          test: {
            name: 'smoke',
            include: ['tests/smoke/**/*.test.ts'],
            environment: 'node',
            // each step of a journey waits for itself; a whole one walks a few screens
            testTimeout: 90_000,
            hookTimeout: 120_000,
            fileParallelism: true,
            sequence: { groupOrder: 3 },
          },
        },
      ],
    },
  }),
)
