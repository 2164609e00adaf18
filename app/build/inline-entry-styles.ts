import type { Plugin } from 'vite'

/**
 * The entry's stylesheets written into the page itself. The first screen (the start screen among
 * it) is then drawn as soon as the page has come, instead of after a second round trip for its
 * styles; the page's security policy allows the blocks by their hashes. Stylesheets with relative
 * addresses stay files (the entry's has none: its one font is inlined).
 */
export function styleBlocks(sheets: string[]): string | undefined {
  if (sheets.some((css) => /url\(\s*["']?(?!data:|https?:|#)/.test(css) || /<\/style/i.test(css))) return undefined
  return sheets.map((css) => `<style>${css.trim()}</style>`).join('')
}

export function inlineEntryStyles(): Plugin {
  let blocks = ''
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    generateBundle: {
      // Before the page and the lazy chunks' lists of files are written: neither then names the
      // entry's stylesheet, which the page already holds (a page's code would fetch it again).
      order: 'pre',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.viteMetadata) continue
          const files = [...chunk.viteMetadata.importedCss]
          const sheets = files.map((file) => bundle[file]).map((asset) => (asset?.type === 'asset' ? String(asset.source) : undefined))
          if (sheets.some((css) => css === undefined)) continue
          const inline = styleBlocks(sheets as string[])
          if (inline === undefined) continue
          blocks += inline
          for (const file of files) {
            chunk.viteMetadata.importedCss.delete(file)
            delete bundle[file]
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (blocks ? html.replace('</head>', `${blocks}</head>`) : html),
    },
  }
}
