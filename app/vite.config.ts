import { defineConfig } from 'vitest/config'
import type { HtmlTagDescriptor, Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { localFontsOnly } from './build/local-fonts'

/**
 * The entry page's code is fetched beside the app's own instead of after it has run: the home
 * screen is what every start draws first.
 */
function preloadEntryPage(entry: RegExp): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId && entry.test(c.facadeModuleId))
        if (!page) return []
        const files = new Set<string>()
        const visit = (file: string) => {
          const chunk = chunks.find((c) => c.fileName === file)
          if (!chunk || files.has(file) || chunk.isEntry) return
          files.add(file)
          chunk.imports.forEach(visit)
        }
        visit(page.fileName)
        const css = [...files].flatMap((f) => [...(chunks.find((c) => c.fileName === f)?.viteMetadata?.importedCss ?? [])])
        const tags: HtmlTagDescriptor[] = [
          ...[...files].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}

export default defineConfig({
  plugins: [vue(), preloadEntryPage(/src\/pages\/index\/index\.vue$/), localFontsOnly()],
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
    include: ['src/**/*.test.ts'],
    restoreMocks: true,
    // The control kit's modules import their own CSS, so they go through Vite in tests too.
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
  },
})
