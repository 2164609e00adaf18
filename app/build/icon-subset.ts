import fs from 'node:fs'
import path from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const iconCss = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const glyphRule = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const quoted = /["'`]([a-z][a-z0-9-]*)["'`]/g

function sources(dir: string, pick: (file: string) => boolean): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    return entry.isDirectory() ? sources(file, pick) : pick(file) ? [file] : []
  })
}

/** Every quoted word in the app's code and in the kit components it imports: the icon names it may ask for. */
function wordsInUse(appSrc: string, kitRoot: string): Set<string> {
  const appFiles = sources(appSrc, (f) => /\.(vue|ts)$/.test(f) && !/\.test\.ts$/.test(f))
  const kitDirs = new Set<string>()
  const words = new Set<string>()
  for (const file of appFiles) {
    const text = fs.readFileSync(file, 'utf8')
    for (const [, word] of text.matchAll(quoted)) words.add(word!)
    for (const [, dir] of text.matchAll(/vant\/es\/([a-z-]+)\/style/g)) kitDirs.add(dir!)
  }
  for (const dir of kitDirs) {
    for (const file of sources(path.join(kitRoot, dir), (f) => f.endsWith('.mjs'))) {
      for (const [, word] of fs.readFileSync(file, 'utf8').matchAll(quoted)) words.add(word!)
    }
  }
  return words
}

/**
 * The control kit's icon font holds some 250 glyphs inlined in its stylesheet (about 34 KB). Only
 * the glyphs whose names the app's code or the kit's used components mention are kept, and the
 * remote fallback font is dropped: the first paint never waits for a font.
 */
export function iconSubset(appSrc: string, kitRoot: string): Plugin {
  return {
    name: 'icon-subset',
    enforce: 'pre',
    apply: 'build',
    async transform(code, id) {
      if (!iconCss.test(id.split('?', 1)[0]!)) return null
      const words = wordsInUse(appSrc, kitRoot)
      const kept: string[] = []
      const css = code.replace(glyphRule, (rule, name: string, hex: string) => {
        if (!words.has(name)) return ''
        kept.push(String.fromCodePoint(parseInt(hex, 16)))
        return rule
      })
      const font = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/
      const match = font.exec(css)
      if (!match) this.error('the icon stylesheet no longer inlines its font as woff2; the subset needs a new look')
      const subset = await subsetFont(Buffer.from(match[1]!, 'base64'), kept.join(''), { targetFormat: 'woff2' })
      return {
        code: css.replace(match[0], `url(data:font/woff2;base64,${subset.toString('base64')}) format("woff2")`),
        map: null,
      }
    },
  }
}
