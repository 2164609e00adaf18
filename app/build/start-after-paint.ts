import type { Plugin } from 'vite'

const entryScript = /<script type="module" crossorigin src="([^"]+)"><\/script>/

/**
 * The page paints its start screen before the app's code runs: the entry script is fetched at once
 * (a module preload), but run only after the first frame, so that the time the code takes to run
 * never holds back the first paint. A tab opened in the background, which draws no frames, runs it
 * at once. The page's security policy allows the small starter by its hash.
 */
export function starter(html: string): string {
  return html.replace(entryScript, (_tag, src: string) => {
    const url = JSON.stringify(src)
    return `<link rel="modulepreload" crossorigin href="${src}">`
      + `<script type="module">const start = () => import(${url}); document.hidden ? start() : requestAnimationFrame(() => setTimeout(start))</script>`
  })
}

export function startAfterPaint(): Plugin {
  return {
    name: 'start-after-paint',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: starter },
  }
}
