import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { installable } from './build/installable'
import { iconSubset } from './build/icon-subset'
import { firstScreenData } from './build/first-screen'
import { localFontsOnly } from './build/local-fonts'
import { inlineEntryStyles } from './build/inline-entry-styles'

export default defineConfig({
  plugins: [
    vue(),
    installable(),
    firstScreenData(),
    inlineEntryStyles(),
    localFontsOnly(),
    iconSubset(fileURLToPath(new URL('./src', import.meta.url)), fileURLToPath(new URL('../node_modules/vant/es', import.meta.url))),
  ],
  base: './',
  define: {
    // Every component uses setup(); dropping the options API and devtools hooks keeps the entry small.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/lirovauser': 'http://127.0.0.1:3000',
      '/sandbox': 'http://127.0.0.1:3000',
      '/uploads': 'http://127.0.0.1:3000',
      '/websocket': { target: 'ws://127.0.0.1:3000', ws: true },
    },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    // Pictures stay files: inlined into the entry they would cost more than they save.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 200,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    restoreMocks: true,
    // The control kit's modules import their own CSS, so they go through Vite in tests too.
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
  },
})
