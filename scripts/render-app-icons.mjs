// Renders the installed app's icons and the favicon (app/public/) from app/build/app-icon.svg
// with the system Chromium. The maskable icon keeps the drop inside the middle 80 %, which every
// launcher's mask leaves visible. Run: node scripts/render-app-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from './browser-path.mjs'

const app = new URL('../app/', import.meta.url).pathname
const svg = readFileSync(join(app, 'build/app-icon.svg'), 'utf8')
const variants = [
  ['icon-192.png', 192, 1, 96],
  ['icon-512.png', 512, 1, 96],
  ['icon-maskable-512.png', 512, 0.72, 0],
  ['favicon-32.png', 32, 1, 96],
]
const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage()
const pngs = {}
for (const [file, size, scale, rx] of variants) {
  await page.setViewportSize({ width: size, height: size })
  const drawn = svg.replace('SCALE_RX', String(rx)).replace('SCALE)', `${scale})`)
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${drawn}`)
  pngs[file] = await page.screenshot({ omitBackground: true })
}
await browser.close()
for (const [file, bytes] of Object.entries(pngs)) if (file !== 'favicon-32.png') writeFileSync(join(app, 'public', file), bytes)
// A .ico may hold a PNG as it is: a 6-byte header and one 16-byte directory entry before it.
const png = pngs['favicon-32.png']
const head = Buffer.alloc(22)
head.writeUInt16LE(0, 0); head.writeUInt16LE(1, 2); head.writeUInt16LE(1, 4)
head.writeUInt8(32, 6); head.writeUInt8(32, 7); head.writeUInt16LE(1, 10); head.writeUInt16LE(32, 12)
head.writeUInt32LE(png.length, 14); head.writeUInt32LE(22, 18)
writeFileSync(join(app, 'public', 'favicon.ico'), Buffer.concat([head, png]))
writeFileSync(join(app, 'public', 'favicon.svg'), svg.replace('SCALE_RX', '96').replace('SCALE)', '1)'))
