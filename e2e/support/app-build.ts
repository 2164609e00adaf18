import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { adminDir, appDir } from './paths.ts'

// Everything whose change makes a new bundle: the sources and the build's own configuration.
const inputs = ['src', 'build', 'public', 'index.html', 'vite.config.ts', 'package.json']

/** The two web apps the roads walk: the customer app and the operator console, each a workspace with its own dist. */
const workspaces = [
  { name: 'app', dir: appDir },
  { name: 'admin', dir: adminDir },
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

function isStale(w: Workspace): boolean {
  const built = path.join(distOf(w), 'index.html')
  if (!fs.existsSync(built)) return true
  const builtAt = fs.statSync(built).mtimeMs
  return inputs.some((input) => newestMtime(path.join(w.dir, input)) > builtAt)
}

/**
 * Builds beside the workspace's dist and swaps the result in, so that a server already serving it
 * (another road, another run) loses its files only for the instant of the swap.
 */
function build(w: Workspace): void {
  const dist = distOf(w)
  const fresh = path.join(w.dir, `.e2e-dist-${process.pid}`)
  try {
    execFileSync('npm', ['run', 'build', '-w', w.name, '--', '--outDir', fresh, '--emptyOutDir'], { cwd: path.dirname(w.dir), encoding: 'utf8', stdio: 'pipe' })
  } catch (error) {
    fs.rmSync(fresh, { recursive: true, force: true })
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string }
    throw new Error(`the ${w.name} workspace does not build (npm run build -w ${w.name}):\n${(stdout + stderr).slice(-3000)}`)
  }
  const old = `${dist}.old-${process.pid}`
  if (fs.existsSync(dist)) fs.renameSync(dist, old)
  fs.renameSync(fresh, dist)
  fs.rmSync(old, { recursive: true, force: true })
}

/**
 * Builds one workspace when its dist is missing or older than its sources. Road files run in
 * parallel processes, so one of them builds under a lock directory and the others wait for it.
 */
async function ensureBuilt(w: Workspace): Promise<void> {
  const lockDir = path.join(w.dir, '.e2e-build-lock')
  const deadline = Date.now() + 5 * 60_000
  while (isStale(w)) {
    try {
      fs.mkdirSync(lockDir)
    } catch {
      if (Date.now() > deadline) throw new Error(`waited too long for the ${w.name} build (lock ${lockDir})`)
      await sleep(500)
      continue
    }
    try {
      if (isStale(w)) build(w)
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
