import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  base: './',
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
    chunkSizeWarningLimit: 200,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    restoreMocks: true,
    // The control kit's modules import their own CSS, so they go through Vite in tests too.
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
  },
})
