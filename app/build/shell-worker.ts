import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** The worker's file name at the top of the build; the app registers it from there. */
export const WORKER_FILE = 'sw.js'

// Precompressed copies and the worker itself are never precached.
const skipped = (file: string) => file === WORKER_FILE || /\.(br|gz)$/.test(file)

function filesOf(dir: string, sub = ''): string[] {
  return fs.readdirSync(path.join(dir, sub), { withFileTypes: true }).flatMap((entry) => {
    const rel = sub ? `${sub}/${entry.name}` : entry.name
    return entry.isDirectory() ? filesOf(dir, rel) : [rel]
  }).sort()
}

/**
 * The worker's code. One cache per build, filled whole before the worker installs; pages keep the
 * build they started with until every tab is closed, so the page and its code always match.
 * Only files of the build are answered from it: the interface, uploads and pictures go to the network.
 */
function workerSource(version: string, files: string[]): string {
  return `// Generated at build time.
const CACHE = ${JSON.stringify(`lirovale-shell-${version}`)}
const FILES = ${JSON.stringify(files)}
const scope = self.registration.scope
const shellUrl = new URL('index.html', scope).href
const cached = new Set(FILES.map((file) => new URL(file, scope).href))

self.addEventListener('install', (event) => {
  // Hashed files may come from the HTTP cache (their names change with their content); the rest is asked for again.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES.map((file) =>
    new Request(new URL(file, scope), { cache: file.startsWith('assets/') ? 'default' : 'no-cache' })))))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys()
    .then((keys) => Promise.all(keys.filter((key) => key.startsWith('lirovale-shell-') && key !== CACHE).map((key) => caches.delete(key))))
    .then(() => self.clients.claim()))
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  url.hash = ''
  const isShell = request.mode === 'navigate' && (url.href === scope || url.href === shellUrl)
  const key = isShell ? shellUrl : url.search === '' ? url.href : ''
  if (!cached.has(key)) return
  event.respondWith(caches.open(CACHE).then((cache) => cache.match(key)).then((hit) => hit || fetch(request)))
})
`
}

/** Writes the worker for the build in `dir`; its version is the hash of every precached file. */
export function writeShellWorker(dir: string): string {
  const files = filesOf(dir).filter((file) => !skipped(file))
  const hash = crypto.createHash('sha256')
  for (const file of files) hash.update(file).update('\0').update(fs.readFileSync(path.join(dir, file)))
  const version = hash.digest('hex').slice(0, 16)
  fs.writeFileSync(path.join(dir, WORKER_FILE), workerSource(version, files))
  return version
}
