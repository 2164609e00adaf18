import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { adminDir, appDir } from './paths.ts'

// Everything whose change makes a new bundle: the sources and the build's own configuration.
const inputs = ['src', 'build', 'public', 'index.html', 'vite.config.ts', 'package.json']

/** The two web apps the roads walk: the customer app and the operator console, each a workspace with its own dist. */
const workspaces = [
  // The app also bundles the rules it shares with the server (the rich-text allow-list).
  { name: 'app', dir: appDir, shared: ['../shared'] },
  { name: 'admin', dir: adminDir, shared: [] },
]

type Workspace = (typeof workspaces)[number]

function newestMtime(target: string): number {
  if (!fs.existsSync(target)) return 0
  const stat = fs.statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)))
  return newest
}

const distOf = (w: Workspace) => path.join(w.dir, 'dist')

/** The build settings a folder was built with, kept beside it: other settings make another bundle. */
const envFile = (dist: string) => `${dist}.env.json`

function isStale(w: Workspace, dist: string, env: Record<string, string>): boolean {
  const built = path.join(dist, 'index.html')
  if (!fs.existsSync(built)) return true
  if (Object.keys(env).length > 0 && (!fs.existsSync(envFile(dist)) || fs.readFileSync(envFile(dist), 'utf8') !== JSON.stringify(env))) return true
  const builtAt = fs.statSync(built).mtimeMs
  return [...inputs, ...w.shared].some((input) => newestMtime(path.join(w.dir, input)) > builtAt)
}

/**
 * Builds beside the target folder and swaps the result in, so that a server already serving it
 * (another road, another run) loses its files only for the instant of the swap.
 */
function build(w: Workspace, dist: string, env: Record<string, string>): void {
  const fresh = path.join(w.dir, `.e2e-dist-${process.pid}`)
  try {
    execFileSync('npm', ['run', 'build', '-w', w.name, '--', '--outDir', fresh, '--emptyOutDir'], { cwd: path.dirname(w.dir), encoding: 'utf8', stdio: 'pipe', env: { ...process.env, ...env } })
  } catch (error) {
    fs.rmSync(fresh, { recursive: true, force: true })
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string }
    throw new Error(`${w.name} does not build (npm run build -w ${w.name}):\n${(stdout + stderr).slice(-3000)}`)
  }
  const old = `${dist}.old-${process.pid}`
  if (fs.existsSync(dist)) fs.renameSync(dist, old)
  fs.renameSync(fresh, dist)
  fs.rmSync(old, { recursive: true, force: true })
  if (Object.keys(env).length > 0) fs.writeFileSync(envFile(dist), JSON.stringify(env))
}

/**
 * Builds one workspace into `dist` when that is missing, older than its sources or built with other
 * settings. Road files run in parallel processes, so one of them builds under a lock directory and the
 * others wait for it.
 */
async function ensureBuilt(w: Workspace, dist = distOf(w), env: Record<string, string> = {}): Promise<void> {
  const lockDir = path.join(w.dir, '.e2e-build-lock')
  const deadline = Date.now() + 5 * 60_000
  while (isStale(w, dist, env)) {
    try {
      fs.mkdirSync(lockDir)
    } catch {
      if (Date.now() > deadline) throw new Error(`waited too long for the ${w.name} build (lock ${lockDir})`)
      await sleep(500)
      continue
    }
    try {
      if (isStale(w, dist, env)) build(w, dist, env)
    } finally {
      fs.rmSync(lockDir, { recursive: true, force: true })
    }
  }
}

/** Builds the customer app and the operator console when missing or older than their sources. */
export async function ensureAppBuilt(): Promise<void> {
  // The e2e script builds once before the road files start; they then leave the dists alone.
  if (process.env.E2E_APP_BUILT === '1' && workspaces.every((w) => fs.existsSync(path.join(distOf(w), 'index.html')))) return
  for (const w of workspaces) await ensureBuilt(w)
}

/** The app built with the web bridge (VITE_BRIDGE=web), into a folder of its own beside app/dist. */
export const webAppDist = path.join(appDir, '.e2e-dist-web')

/** The official account the web build signs in with; the roads' fake WeChat knows it. */
export const WEB_WECHAT_APP_ID = 'wx2421b1c4370ec43b'

export const ensureWebAppBuilt = () => ensureBuilt(workspaces[0], webAppDist, { VITE_BRIDGE: 'web', VITE_WECHAT_APP_ID: WEB_WECHAT_APP_ID })
