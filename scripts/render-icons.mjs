// Renders the app's packaged pictures (app/src/static/svg/*.svg) to PNG with the system Chromium.
// Tab icons get a grey and a blue (selected, "…1.png") version. Run: node scripts/render-icons.mjs
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from './browser-path.mjs'

const dir = new URL('../app/src/static/', import.meta.url).pathname
const sizes = { 'home_log': [240, 64], 'default-avatar': [96, 96], 'empty-cart': [160, 160] }
const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage({ deviceScaleFactor: 2 })
for (const file of readdirSync(join(dir, 'svg')).filter((f) => f.endsWith('.svg'))) {
  const name = file.slice(0, -4)
  const svg = readFileSync(join(dir, 'svg', file), 'utf8')
  const [w, h] = sizes[name] ?? [48, 48]
  const variants = name.endsWith('-tabbar') ? [[name, '#909399'], [`${name}1`, '#459fbe']] : [[name, '']]
  for (const [out, color] of variants) {
    await page.setViewportSize({ width: w, height: h })
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${w}px;height:${h}px}</style>${svg.replaceAll('COLOR', color)}`)
    await page.screenshot({ path: join(dir, `${out}.png`), omitBackground: true })
  }
}
await browser.close()
