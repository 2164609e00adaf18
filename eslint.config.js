import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Only the platform layer may reach the browser; everything else goes through it.
const browserOnly = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'navigator', 'location', 'history']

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
)
