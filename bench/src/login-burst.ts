import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { appDist } from '../../e2e/support/paths.ts'
import { ServerProcess } from '../../e2e/support/server.ts'
import type { Guess } from './login-guesses.ts'
import { runs } from './mode.ts'
import { report } from './report.ts'

const GUESSES = runs(200, 20)
const QUIET_SAMPLES = runs(40, 5)
/** Bursts of each kind, each with a fresh phone and client addresses (a limit reached stays for 15 minutes). */
const ROUNDS = runs(5, 1)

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

/** Sends the guesses from the attacker's process; resolves with the answers' texts. */
function sendGuesses(attacker: ChildProcess, origin: string, guesses: Guess[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`the attacker's process exited with ${code}`))
    attacker.once('exit', exited)
    attacker.once('message', (reply: { msgs?: string[]; error?: string }) => {
      attacker.off('exit', exited)
      if (reply.msgs) resolve(reply.msgs)
      else reject(new Error(`the guesses failed: ${reply.error}`))
    })
    attacker.send({ origin, guesses })
  })
}

/**
 * Static file time while a burst of wrong passwords arrives, against the same file when the server
 * is quiet. Two bursts: the attack (one phone, which the per-phone limit cuts to five
 * derivations) and the hashing queue's worst case (every guess for another phone from another
 * client address, so that no limit stops any and all of them wait for the queue). A burst is over
 * in a fifth of a second, a dozen fetches: each kind runs in several rounds, their fetches pooled.
 */
export async function benchLoginBurst(): Promise<void> {
  const script = entryScript()
  const server = await ServerProcess.start('bench-logins', { env: { LOG_LEVEL: 'warn', TRUST_PROXY: 'on' } })
  const attacker = fork(fileURLToPath(new URL('./login-guesses.ts', import.meta.url)), { execArgv: ['--import', 'tsx'], stdio: 'ignore' })
  try {
    const url = server.origin + script
    for (let i = 0; i < 10; i++) await timeFetch(url)
    // Phones no one registered: an unknown phone costs what a known one does, by design.
    const bursts: [string, (round: number, i: number) => Omit<Guess, 'password'>][] = [
      ['one phone from one client', (r) => ({ phone: `1370000${String(r).padStart(4, '0')}`, client: `198.51.100.${1 + r}` })],
      [`${GUESSES} phones from ${GUESSES} clients`, (r, i) => ({ phone: `139${String(r * GUESSES + i).padStart(8, '0')}`, client: `203.${r}.${Math.floor(i / 250)}.${1 + (i % 250)}` })],
    ]
    for (const [name, guess] of bursts) {
      const quiet: number[] = []
      const during: number[] = []
      const took: number[] = []
      const tally = new Map<string, number>()
      for (let r = 0; r < ROUNDS; r++) {
        for (let i = 0; i < QUIET_SAMPLES; i++) quiet.push(await timeFetch(url))
        const guesses = Array.from({ length: GUESSES }, (_, i) => ({ ...guess(r, i), password: `guess-${i}` }))
        const started = performance.now()
        const answers = sendGuesses(attacker, server.origin, guesses)
        during.push(...await fetchWhile(url, answers))
        for (const msg of await answers) tally.set(msg, (tally.get(msg) ?? 0) + 1)
        took.push(performance.now() - started)
      }
      const quietMedian = median(quiet)
      const burstMedian = median(during)
      const answered = [...tally].map(([m, n]) => `${n / ROUNDS}× ${m}`).join(', ')
      report({ group: 'logins', name: `entry script, quiet before ${name} (median)`, value: round(quietMedian), unit: 'ms', note: `${quiet.length} fetches of ${script}` })
      report({ group: 'logins', name: `entry script under ${GUESSES} guesses, ${name}`, value: round(burstMedian), unit: 'ms', note: `median of ${during.length} in ${ROUNDS} round${ROUNDS === 1 ? '' : 's'}, slowest ${round(Math.max(...during))} ms; a burst answered in ${Math.round(median(took))} ms (median): ${answered}` })
      report({ group: 'logins', name: `  ratio to quiet, ${name}`, value: Math.round((burstMedian / quietMedian) * 100) / 100, unit: '×', goal: { max: 2 } })
    }
  } finally {
    attacker.kill()
    await server.stop()
    server.removeFiles()
  }
}
