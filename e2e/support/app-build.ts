import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { appDir, appDist } from './paths.ts'

// Everything whose change makes a new bundle: the sources and the build's own configuration.
const inputs = ['src', 'index.html', 'vite.config.ts', 'package.json']

function newestMtime(target: string): number {
  if (!fs.existsSync(target)) return 0
  const stat = fs.statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)))
  return newest
}

function isStale(): boolean {
  const built = path.join(appDist, 'index.html')
  if (!fs.existsSync(built)) return true
  const builtAt = fs.statSync(built).mtimeMs
  return inputs.some((input) => newestMtime(path.join(appDir, input)) > builtAt)
}

function build(): void {
  try {
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: path.dirname(appDir), encoding: 'utf8', stdio: 'pipe' })
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string }
    throw new Error(`the app does not build (npm run build -w app):\n${(stdout + stderr).slice(-3000)}`)
  }
}

const lockDir = path.join(appDir, '.e2e-build-lock')

/**
 * Builds the app when app/dist is missing or older than its sources. Road files run in parallel
 * processes, so one of them builds under a lock directory and the others wait for it.
 */
export async function ensureAppBuilt(): Promise<void> {
  const deadline = Date.now() + 5 * 60_000
  while (isStale()) {
    try {
      fs.mkdirSync(lockDir)
    } catch {
      if (Date.now() > deadline) throw new Error(`waited too long for the app build (lock ${lockDir})`)
      await sleep(500)
      continue
    }
    try {
      if (isStale()) build()
    } finally {
      fs.rmSync(lockDir, { recursive: true, force: true })
    }
  }
}
