/*
 * Adds the web app manifest, its head links, the shell worker and the compressed copies to a Vite
 * build. The output directory is resolved first and kept in a closure; the manifest is emitted
 * with the bundle, and the last hook works on the files already on disk.
 */
import path from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { precompress } from './precompress'
import { writeShellWorker } from './shell-worker'

export const THEME = '#459fbe'

const manifest = {
  name: 'Lirovale',
  short_name: 'Lirovale',
  lang: 'zh-CN',
  start_url: './#/pages/index/index',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME,
  background_color: '#eef1f4',
  icons: [
    { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/**
 * Makes the build installable and quick to serve: the manifest and icons named in the page, the
 * shell worker written over the finished build, and every text file precompressed for the server.
 */
export function installable(): Plugin {
  let outDir = ''
  return {
    name: 'installable',
    apply: 'build',
    configResolved(config) {
      // Absolute, so the closing step finds the build whatever directory the command was started
      // from.
      outDir = path.resolve(config.root, config.build.outDir)
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: `${JSON.stringify(manifest, null, 2)}\n` })
    },
    transformIndexHtml: {
      order: 'post',
      handler(): HtmlTagDescriptor[] {
        return [
          { tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'icon', href: './favicon.ico', sizes: '32x32' }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'icon', href: './favicon.svg', type: 'image/svg+xml' }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './icon-192.png' }, injectTo: 'head' },
        ]
      },
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        // The worker goes first: sw.js must already be on disk when the compression pass walks the
        // build, or it would get no .br and .gz of its own.
        writeShellWorker(outDir)
        precompress(outDir)
      },
    },
  }
}

