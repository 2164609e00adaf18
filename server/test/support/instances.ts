import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, inject } from 'vitest'
import { freePort } from './free-port.ts'
import { freshDatabase } from './pg-cluster.ts'

const entry = path.join(import.meta.dirname, '..', '..', 'src', 'main.ts')

export interface Instance {
  origin: string
  output(): string
  /** The process's exit code, null while it runs. */
  exitCode(): number | null
  /** Sends the process a signal, as a service manager stopping it would. */
  kill(signal: NodeJS.Signals): void
}

/** Server processes on one database, as behind a load balancer; `stop` ends them all. */
export async function startInstances(count: number, env: Record<string, string>): Promise<{ instances: Instance[]; dir: string; stop(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-instances-'))
  const children: ChildProcess[] = []
  const instances: Instance[] = []
  // One at a time: the first migrates and seeds, the others find it done. The demo brand has one
  // station, as in the other server tests, unless the test asks for more.
  for (let i = 0; i < count; i++) {
    const port = await freePort()
    let log = ''
    const child = spawn(process.execPath, ['--import', 'tsx', entry], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'info', SMS_OUTBOX: path.join(dir, 'sms.jsonl'), UPLOAD_DIR: path.join(dir, 'uploads'), APP_DIST: path.join(dir, 'no-dist'), DEMO_STATIONS: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout?.on('data', (d: Buffer) => { log += d.toString() })
    child.stderr?.on('data', (d: Buffer) => { log += d.toString() })
    children.push(child)
    const origin = `http://127.0.0.1:${port}`
    const deadline = Date.now() + 60_000
    for (;;) {
      if (child.exitCode !== null) throw new Error(`server ${i} exited: ${log}`)
      try {
        // Another test's server may have taken the port meanwhile; only this child's start line says it is ours.
        if (!log.includes(`listening on ${origin}`)) throw new Error('not started yet')
        await (await fetch(origin + '/', { signal: AbortSignal.timeout(1000) })).arrayBuffer()
        break
      } catch {
        if (Date.now() > deadline) throw new Error(`server ${i} did not answer: ${log}`)
        await sleep(100)
      }
    }
    instances.push({ origin, output: () => log, exitCode: () => child.exitCode, kill: (signal) => { child.kill(signal) } })
  }
  return {
    instances,
    dir,
    async stop() {
      await Promise.all(children.map((c) => new Promise<void>((resolve) => {
        if (c.exitCode !== null) return resolve()
        c.once('exit', () => resolve())
        c.kill('SIGTERM')
        setTimeout(() => c.kill('SIGKILL'), 5000).unref()
      })))
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Server processes for one test file, on a fresh database of the run's PostgreSQL cluster: started
 * before its tests, stopped and the database dropped after them. `servers` fills in once they are up.
 */
export function instancesForFile(name: string, count: number, env: Record<string, string> = {}): { servers: Instance[]; dir: string; url: string } {
  const run = { servers: [] as Instance[], dir: '', url: '' }
  let stop: () => Promise<void> = async () => undefined
  let drop: () => Promise<void> = async () => undefined
  beforeAll(async () => {
    const db = await freshDatabase(inject('pgAdminUrl'), name)
    run.url = db.url
    drop = db.drop
    const started = await startInstances(count, { DATABASE_URL: db.url, ...env })
    run.servers.push(...started.instances)
    run.dir = started.dir
    stop = started.stop
  }, 120_000)
  afterAll(async () => {
    await stop()
    await drop()
  })
  return run
}
