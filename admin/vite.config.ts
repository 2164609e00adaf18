import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  // The server serves the console from the same origin as the interface, under /admin/.
  base: '/admin/',
  define: {
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: {
      '/lirovaadmin/socket': { target: 'ws://127.0.0.1:3000', ws: true },
      '/lirovaadmin': 'http://127.0.0.1:3000',
    },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    // The workbook library of the board's export (about 930 kB) is a chunk of its own, loaded only when a sheet is saved.
    chunkSizeWarningLimit: 1000,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    restoreMocks: true,
    // A page test's first mount transforms the kit's components it meets, which on a busy machine can pass the default 5 s.
    testTimeout: 20_000,
    // The kit's modules import their own CSS, so they go through Vite in tests too.
    server: { deps: { inline: ['element-plus'] } },
  },
})
