import type { Plugin } from 'vite'

// A font source on another host, in a `src:` list: `url(//cdn.example/f.woff) format("woff")`.
const remoteSource = String.raw`url\((['"]?)(?:https?:)?\/\/[^)'"]+\1\)\s*(?:format\((['"])[^'"]*\2\))?`

/** Drops remote sources from every @font-face, keeping the ones the app ships (the control kit inlines its icon font). */
export function dropRemoteFontSources(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (face) => face
    .replace(new RegExp(String.raw`\s*,\s*${remoteSource}`, 'g'), '')
    .replace(new RegExp(String.raw`(src\s*:\s*)${remoteSource}\s*,\s*`, 'g'), '$1'))
}

/**
 * The page's security policy loads fonts from the app's own origin only, and the browser reports a
 * violation for every remote fallback it sees even when the inlined font loads first.
 */
export function localFontsOnly(): Plugin {
  return {
    name: 'local-fonts-only',
    apply: 'build',
    // Before Vite's own CSS handling, so that the file names' hashes follow the changed text.
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null
      return { code: dropRemoteFontSources(code), map: null }
    },
  }
}
