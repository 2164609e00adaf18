// Checks the Node.js version, then installs the workspace dependencies when they are missing or older
// than the lock file, so that `npm start` and `npm test` work on a fresh clone. npm prints nothing
// while it works when its output is no terminal, so this says what it does and that it goes on.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { nodeVersionProblem } from './node-version.mjs'

const root = new URL('..', import.meta.url).pathname
const lock = `${root}package-lock.json`
const installed = `${root}node_modules/.package-lock.json`
const native = `${root}node_modules/better-sqlite3/build/Release/better_sqlite3.node`
const TICK_MS = 15000

const { engines } = JSON.parse(readFileSync(`${root}package.json`, 'utf8'))
const problem = nodeVersionProblem(process.version, engines.node)
if (problem) {
  console.error(problem)
  process.exit(1)
}

const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs
if (stale || !existsSync(native)) {
  const why = !existsSync(installed) ? 'none are installed yet' : stale ? 'package-lock.json changed since the last install' : 'the SQLite driver is not built'
  console.log(`Installing dependencies with npm ci (${why}): the packages of the app, console, server, end-to-end and`)
  console.log('benchmark workspaces from package-lock.json, and the SQLite driver built for this Node.js. This takes a minute or two.')
  const started = Date.now()
  const seconds = () => Math.round((Date.now() - started) / 1000)
  const tick = setInterval(() => console.log(`  still installing (${seconds()} s)…`), TICK_MS)
  const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  const code = await new Promise((resolve) => {
    child.on('error', (error) => {
      console.error(`Could not run npm: ${error.message}`)
      resolve(1)
    })
    child.on('exit', (status) => resolve(status ?? 1))
  })
  clearInterval(tick)
  if (code !== 0) {
    console.error(`npm ci failed (exit code ${code}); its messages are above.`)
    process.exit(code)
  }
  console.log(`Dependencies installed in ${seconds()} s.`)
}
