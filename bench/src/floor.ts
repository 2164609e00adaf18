import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { BrowserContext } from 'playwright-core'
import { build } from 'vite'
import { benchDir } from './report.ts'

export const FLOOR_PATH = '/__floor/'

let built: string | null = null

/** Builds the plain Vue floor page (bench/floor) once per run, as the app is built: minified, production Vue. */
async function floorDist(): Promise<string> {
  if (built) return built
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-floor-'))
  process.once('exit', () => fs.rmSync(outDir, { recursive: true, force: true }))
  await build({
    root: path.join(benchDir, 'floor'),
    base: FLOOR_PATH,
    logLevel: 'warn',
    configFile: false,
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  built = outDir
  return outDir
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

/** Answers the floor page's files on the server's own origin, so that its request goes to the same server as the app's. */
export async function serveFloor(context: BrowserContext, origin: string): Promise<void> {
  const dir = await floorDist()
  await context.route(`${origin}${FLOOR_PATH}**`, async (route) => {
    const rel = new URL(route.request().url()).pathname.slice(FLOOR_PATH.length) || 'index.html'
    const file = path.join(dir, path.normalize(rel))
    if (!file.startsWith(dir) || !fs.existsSync(file)) return route.fulfill({ status: 404 })
    await route.fulfill({ status: 200, contentType: types[path.extname(file)] ?? 'application/octet-stream', body: fs.readFileSync(file) })
  })
}
