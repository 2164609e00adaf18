// Installs the workspace dependencies when they are missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone.
import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const root = new URL('..', import.meta.url).pathname
const lock = `${root}package-lock.json`
const installed = `${root}node_modules/.package-lock.json`
const native = `${root}node_modules/better-sqlite3/build/Release/better_sqlite3.node`

const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs
if (stale || !existsSync(native)) {
  console.log('Installing dependencies (npm ci)…')
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' })
}
