import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Imports point one way: app → layouts, screens → widgets → ui, actions → store →
// services, storage, host, sync → frame. Each block names the folders its files may not reach.
const FOLDERS = {
  app: 'app',
  launch: 'launch',
  layouts: 'layouts',
  screens: 'screens',
  widgets: 'widgets',
  actions: 'actions',
  ui: 'ui',
  store: 'store',
  services: 'services',
  storage: 'storage',
  host: 'host',
  sync: 'sync',
}

/** `@/x/…`, `../x/…` and `../../x` alike */
function above(layer, names) {
  const patterns = names.map((name) => ({
    regex: `(^|/)${FOLDERS[name]}(/|$)`,
    message: `${layer} may not import ${FOLDERS[name]}: imports point downward only.`,
  }))
  return { 'no-restricted-imports': ['error', { patterns }] }
}

const ABOVE_UI = ['app', 'launch', 'layouts', 'screens', 'widgets']
const ABOVE_STORE = [...ABOVE_UI, 'actions', 'ui']
const ABOVE_SERVICES = [...ABOVE_STORE, 'store']

export const layers = [
  {
    files: ['src/frame/**'],
    rules: above('frame', [...ABOVE_SERVICES, 'services', 'storage', 'host', 'sync']),
  },
  {
    files: ['src/services/**', 'src/storage/**', 'src/host/**', 'src/sync/**'],
    rules: above('services, storage, host and sync', ABOVE_SERVICES),
  },
  { files: ['src/store/**'], rules: above('store', ABOVE_STORE) },
  { files: ['src/ui/**'], rules: above('ui', [...ABOVE_UI, 'actions']) },
  { files: ['src/actions/**'], rules: above('actions', ABOVE_UI) },
  { files: ['src/widgets/**'], rules: above('widgets', ['app', 'launch', 'layouts', 'screens']) },
  {
    files: ['src/screens/**', 'src/layouts/**'],
    rules: above('screens and layouts', ['app', 'launch']),
  },
  { files: ['src/app/**', 'src/main.ts'], rules: above('app', ['launch']) },
  {
    // the service worker runs apart from the page: its own files and Workbox only
    files: ['src/worker/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./|workbox-)',
              message: 'the worker imports only its own files and Workbox.',
            },
          ],
        },
      ],
    },
  },
  {
    // the launch page runs before the entry: besides its own files, only the two helpers
    // that import nothing themselves
    files: ['src/launch/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./|\\.\\./frame/device\\.ts$|\\.\\./storage/expiry\\.ts$)',
              message: 'the launch script imports only its own files, device.ts and expiry.ts.',
            },
          ],
        },
      ],
    },
  },
]

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'tmp/**',
      'node_modules/**',
      'data/**',
      'coverage/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // screens keep the product's own names (search, third, ...)
      'vue/multi-word-component-names': 'off',
      'vue/no-reserved-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // tests build small throwaway components inline
    files: ['tests/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  ...layers,
  prettier,
)
