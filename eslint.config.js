import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Only the platform layer may reach the browser; everything else goes through it.
const browserOnly = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'navigator', 'location', 'history']

/**
 * The layers: a folder names what its files may import (docs/architecture.md, "Import rules").
 * Type-only imports of a lower layer's shapes are allowed; a value import across a line is not.
 */
const sides = {
  server: { group: ['**/app/src/**', '**/admin/src/**'], message: 'The server never imports a client.' },
  client: { group: ['**/server/**'], message: 'The clients never import the server; shapes come from shared/api.' },
}
const sideOf = (files) => (files[0].startsWith('server/') ? sides.server : sides.client)
// One entry per group of files: a later entry for the same files replaces an earlier one, so each
// carries its side's rule as well as its own.
const layer = (files, forbidden, why) => ({
  files,
  ignores: ['**/*.test.ts', '**/test/**'],
  rules: {
    '@typescript-eslint/no-restricted-imports': ['error', {
      patterns: [...(forbidden.length ? [{ group: forbidden, message: why, allowTypeImports: true }] : []), { ...sideOf(files), allowTypeImports: false }],
    }],
  },
})
const up = (...folders) => folders.map((f) => `**/${f}/**`)

const layers = [
  // Neither side reaches into another's code: only shared/ is common ground.
  layer(['server/**'], [], ''),
  layer(['app/**', 'admin/**'], [], ''),
  // The server: routes → services → domain rules and repositories → database.
  layer(['server/src/domain/**'], [...up('services', 'repositories', 'routes', 'http', 'db', 'providers', 'realtime', 'serving', 'demo'), 'jsdom', 'dompurify', 'kysely', 'fastify', 'pg', 'better-sqlite3', 'node:*'], 'Domain rules are pure: no I/O, no other layer.'),
  layer(['server/src/repositories/**'], up('services', 'routes', 'http', 'providers', 'realtime', 'serving', 'demo'), 'Repositories hold SQL only; they know nothing above them.'),
  layer(['server/src/services/**'], [...up('routes', 'http', 'serving', 'demo'), 'fastify', '@fastify/*'], 'Services know no HTTP.'),
  layer(['server/src/routes/**'], [...up('repositories', 'db', 'demo'), 'kysely'], 'Routes call services; no SQL, no database.'),
  layer(['server/src/db/**'], up('services', 'repositories', 'routes', 'http', 'providers', 'realtime', 'serving', 'demo'), 'The database layer knows no use of it.'),
  // A provider may keep its state in the database (stored files, the sandbox's sign-ins).
  layer(['server/src/providers/**'], up('services', 'routes', 'http', 'realtime', 'serving', 'demo'), 'Providers adapt the outside world and know nothing of ours above them.'),
  layer(['shared/**'], ['**/app/**', '**/admin/**'], 'shared/ is read by every side and reads none of them.'),
  // The app: pages → components → common → platform; rules import nothing.
  layer(['app/src/rules/**'], up('platform', 'common', 'components', 'pages', 'store'), 'Rules are pure functions and import nothing of the app.'),
  layer(['app/src/platform/**'], up('common', 'components', 'pages', 'store', 'rules'), 'The platform imports nothing of the app.'),
  layer(['app/src/common/**'], up('components', 'pages', 'store'), 'The request layer imports the platform and the configuration only.'),
  layer(['app/src/components/**'], up('pages'), 'Components are used by pages, never the other way round.'),
  // The console: pages → components → api; rules are pure.
  layer(['admin/src/rules/**'], up('api', 'components', 'pages'), 'Rules are pure functions.'),
  layer(['admin/src/api/**'], up('components', 'pages', 'rules'), 'The interface client knows no screen.'),
  layer(['admin/src/components/**'], up('pages'), 'Components are used by pages, never the other way round.'),
]

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/.e2e-dist-*/**', 'server/data/**', 'e2e/artifacts/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['admin/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/main.ts', 'app/src/test/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly.map((name) => ({ name, message: 'Use the platform layer (app/src/platform).' }))],
    },
  },
  {
    // The kit's check boxes, radios and pop-ups lack keyboard support; components/ extends them once.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/components/checkbox.ts', 'app/src/components/radio.ts', 'app/src/components/KeyboardPopup.vue', 'app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'vant', importNames: ['Checkbox', 'Radio', 'RadioGroup', 'Popup'], message: 'Use components/checkbox.ts, radio.ts or KeyboardPopup.vue.' }],
      }],
    },
  },
  ...layers,
)
