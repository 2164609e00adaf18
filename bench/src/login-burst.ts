import fs from 'node:fs'
import path from 'node:path'
import { appDist } from '../../e2e/support/paths.ts'
import { ServerProcess } from '../../e2e/support/server.ts'
import { runs } from './mode.ts'
import { report } from './report.ts'

const GUESSES = runs(200, 20)
const QUIET_SAMPLES = runs(40, 5)

/** The app's entry script: the file a phone fetches first, read from disk by the static file plugin. */
function entryScript(): string {
  const html = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8')
  const src = /<script[^>]*type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1]
  if (!src) throw new Error('app/dist/index.html names no entry script: run npm run build first')
  return `/${src}`
}

async function timeFetch(url: string): Promise<number> {
  const start = performance.now()
  const res = await fetch(url, { headers: { 'cache-control': 'no-cache' } })
  await res.arrayBuffer()
  if (!res.ok) throw new Error(`${url} answered ${res.status}`)
  return performance.now() - start
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const round = (ms: number) => Math.round(ms * 10) / 10

/** Fetches the file one request after another until `until` settles; the times of those fetches. */
async function fetchWhile(url: string, until: Promise<unknown>): Promise<number[]> {
  let done = false
  until.finally(() => { done = true })
  const times: number[] = []
  while (!done || times.length < 5) times.push(await timeFetch(url))
  return times
}

/**
 * Static file time while a burst of wrong passwords arrives, against the same file when the server
 * is quiet. Two bursts: the attack (one phone, which the per-phone limit cuts to five
 * derivations) and the hashing queue's worst case (every guess for another phone from another
 * client address, so that no limit stops any and all of them wait for the queue).
 */
export async function benchLoginBurst(): Promise<void> {
  const script = entryScript()
  const server = await ServerProcess.start('bench-logins', { env: { LOG_LEVEL: 'warn', TRUST_PROXY: 'on' } })
  try {
    const url = server.origin + script
    for (let i = 0; i < 10; i++) await timeFetch(url)
    const quiet: number[] = []
    for (let i = 0; i < QUIET_SAMPLES; i++) quiet.push(await timeFetch(url))
    const quietMedian = median(quiet)
    report({ group: 'logins', name: 'entry script, quiet (median)', value: round(quietMedian), unit: 'ms', note: `${QUIET_SAMPLES} fetches of ${script}` })

    const bursts: [string, (i: number) => { phone: string; client: string }][] = [
      ['one phone from one client', () => ({ phone: '13800000000', client: '198.51.100.1' })],
      [`${GUESSES} phones from ${GUESSES} clients`, (i) => ({ phone: `139${String(i).padStart(8, '0')}`, client: `203.0.${Math.floor(i / 250)}.${1 + (i % 250)}` })],
    ]
    for (const [name, guess] of bursts) {
      const started = performance.now()
      const answers = Promise.all(Array.from({ length: GUESSES }, async (_, i) => {
        const { phone, client } = guess(i)
        const res = await fetch(`${server.origin}/lirovauser/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          body: JSON.stringify({ phone, password: `guess-${i}` }),
        })
        return ((await res.json()) as { msg: string }).msg
      }))
      const during = await fetchWhile(url, answers)
      const msgs = await answers
      const took = performance.now() - started
      const tally = Object.entries(msgs.reduce<Record<string, number>>((n, m) => ({ ...n, [m]: (n[m] ?? 0) + 1 }), {}))
        .map(([m, n]) => `${n}× ${m}`).join(', ')
      const burstMedian = median(during)
      report({ group: 'logins', name: `entry script under ${GUESSES} guesses, ${name}`, value: round(burstMedian), unit: 'ms', note: `median of ${during.length}, slowest ${round(Math.max(...during))} ms; burst answered in ${Math.round(took)} ms: ${tally}` })
      report({ group: 'logins', name: `  ratio to quiet, ${name}`, value: Math.round((burstMedian / quietMedian) * 100) / 100, unit: '×', goal: { max: 2 } })
    }
  } finally {
    await server.stop()
    server.removeFiles()
  }
}
