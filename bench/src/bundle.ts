/*
 * Measures how large a built app is once gzipped and reports the sizes in KB. benchBundle reads
 * index.html to learn which scripts the page fetches at once; every other script under dist counts
 * as lazy. Lazy scripts are then told apart as page chunks or shared ones by matching their names
 * against the page modules in pagesDir. Linked stylesheets and blocks in the page take the same
 * form, text plus a base directory, so one font search serves both. The sizes come from files on
 * disk, so the build has to come first.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { report } from './report.ts'

/**
 * Rounds to one decimal: 1,600 bytes are 1.5625 KB and come out as 1.6.
 */
const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10
const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length

/** A stylesheet of the first screen: a file the page names, or a block written into the page. */
interface Styles {
  text: string
  /** Where its relative addresses start. */
  dir: string
}

/** The files index.html makes the browser fetch before anything is tapped, and the styles it holds itself. */
function entryFiles(dist: string): { js: string[]; css: Styles[]; cssFiles: number; cssBlocks: number } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  // Capture group 1 must hold the address, and matchAll throws on a pattern without the g flag.
  // Both "/assets/a.js" and "./assets/a.js" become assets/a.js under dist.
  const refs = (pattern: RegExp) => [...new Set([...html.matchAll(pattern)].map((match) => path.join(dist, match[1].replace(/^\.?\//, ''))))]
  // The outer Set counts a script once when it is both run and preloaded.
  const js = [...new Set([...refs(/<script[^>]+src="([^"]+)"/g), ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)])]
  const files = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g).map((file) => ({ text: fs.readFileSync(file, 'utf8'), dir: path.dirname(file) }))
  const blocks = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((match) => ({ text: match[1], dir: dist }))
  return { js, css: [...files, ...blocks], cssFiles: files.length, cssBlocks: blocks.length }
}

/** Fonts and pictures a stylesheet pulls in from the bundle itself (the icon font among them). */
function cssAssets({ text, dir }: Styles): string[] {
  // Only font addresses match. A relative one starts at the stylesheet's own folder, and a file
  // that is not on disk is dropped, so gzipSize can read whatever is returned.
  return [...text.matchAll(/url\(\s*["']?([^"')]+\.(?:woff2?|ttf|otf))["']?\s*\)/g)]
    .map((match) => match[1])
    .filter((url) => !/^(data:|https?:)/.test(url))
    .map((url) => path.resolve(dir, url.split(/[?#]/)[0]))
    .filter((file) => fs.existsSync(file))
}

/** Fonts written into a stylesheet as data, as the control kit's icon font is. */
function inlineFonts({ text }: Styles): number {
  // Only a count for the note: the fonts' bytes are already in the stylesheet's text.
  return [...text.matchAll(/url\(\s*["']?data:font\//g)].length
}

/** The page modules' names, which the bundler gives their chunks (`order-item-<hash>.js`). */
function pageNames(pagesDir: string): Set<string> {
  return new Set(listFiles(pagesDir, '.vue').map((file) => path.basename(file, '.vue')))
}

/**
 * The hash may itself contain a hyphen, so it is cut by its length of eight:
 * order-item-Ab3_x-9Z.js gives order-item. Without such an ending the name keeps its .js.
 */
const chunkName = (file: string) => path.basename(file).replace(/-[\w-]{8}\.js$/, '')

function listFiles(dir: string, ext: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(ext))
    .map((entry) => path.join(entry.parentPath, entry.name))
}

export function benchBundle(dist: string, pagesDir: string): void {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`no built app in ${dist}`)
  const entry = entryFiles(dist)
  const entryJs = entry.js.reduce((sum, file) => sum + gzipSize(file), 0)
  // A font that several stylesheets name is counted once.
  const fonts = [...new Set(entry.css.flatMap(cssAssets))]
  const entryCss = entry.css.reduce((sum, styles) => sum + zlib.gzipSync(styles.text).length, 0) + fonts.reduce((sum, file) => sum + gzipSize(file), 0)
  const allJs = listFiles(dist, '.js')
  // Both lists build their paths with path.join from dist, so they compare as plain strings.
  // Largest first, so each find below stops at the largest chunk of its kind.
  const lazy = allJs.filter((file) => !entry.js.includes(file)).map((file) => ({ file, size: gzipSize(file) })).sort((a, b) => b.size - a.size)
  const pages = pageNames(pagesDir)
  const largest = lazy.find((chunk) => pages.has(chunkName(chunk.file)))
  const largestShared = lazy.find((chunk) => !pages.has(chunkName(chunk.file)))
  const inlined = entry.css.reduce((sum, file) => sum + inlineFonts(file), 0)

  report({ group: 'bundle', name: 'entry JS (gzip)', value: kb(entryJs), unit: 'KB', goal: { max: 50 }, note: `${entry.js.length} files` })
  report({ group: 'bundle', name: 'entry CSS with icon font (gzip)', value: kb(entryCss), unit: 'KB', goal: { max: 15 }, note: `${entry.cssFiles} stylesheets, ${entry.cssBlocks} blocks in the page, ${fonts.length} font files, ${inlined} inlined fonts` })
  report({
    group: 'bundle',
    name: 'largest page chunk (gzip)',
    value: largest ? kb(largest.size) : 0,
    unit: 'KB',
    goal: { max: 20 },
    note: largest ? path.relative(dist, largest.file) : 'no page chunk',
  })
  if (largestShared) {
    report({ group: 'bundle', name: 'largest lazy shared chunk (gzip)', value: kb(largestShared.size), unit: 'KB', note: `${path.relative(dist, largestShared.file)}, loaded with the pages that use it` })
  }
  report({ group: 'bundle', name: 'whole app JS (gzip)', value: kb(allJs.reduce((sum, file) => sum + gzipSize(file), 0)), unit: 'KB', goal: { max: 200 }, note: `${allJs.length} files` })
}
