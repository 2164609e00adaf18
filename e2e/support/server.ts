import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { adminDist, appDist, repoRoot, serverEntry } from './paths.ts'

export interface ServerOptions {
  env?: Record<string, string>
  /** Pins the server to this CPU core (with taskset), as the benchmarks do. */
  cpu?: number
  /** Another entry than the server's own start-up, such as the benchmarks' bare route. */
  entry?: string
  /** The port to listen on, when the settings must name the server's own address; a free one otherwise. */
  port?: number
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export interface ServerFiles {
  dir: string
  dbFile: string
  smsOutbox: string
  uploadDir: string
}

export function freshServerFiles(label: string): ServerFiles {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `lirovale-${label}-`))
  return {
    dir,
    dbFile: path.join(dir, 'lirovale.db'),
    smsOutbox: path.join(dir, 'sms-outbox.jsonl'),
    uploadDir: path.join(dir, 'uploads'),
  }
}

// Servers still running when this process ends (a failed run, an interrupt) are stopped with it.
const live = new Set<ChildProcess>()
process.once('exit', () => {
  for (const child of live) child.kill('SIGKILL')
})

/**
 * The reference server as a child process on its own port and database. It can be stopped and
 * started again on the same port and files, which is how a road sees the network go away.
 */
export class ServerProcess {
  readonly files: ServerFiles
  readonly port: number
  readonly env: Record<string, string>
  private child: ChildProcess | null = null
  private log = ''

  private readonly options: ServerOptions

  private constructor(files: ServerFiles, port: number, options: ServerOptions) {
    this.files = files
    this.port = port
    this.options = options
    this.env = {
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_FILE: files.dbFile,
      SMS_OUTBOX: files.smsOutbox,
      UPLOAD_DIR: files.uploadDir,
      APP_DIST: appDist,
      ADMIN_DIST: adminDist,
      // info carries the start line (no request lines below debug), by which start() knows its own child answers.
      LOG_LEVEL: 'info',
      // A reply that does not match its route's schema fails the road that caused it.
      CHECK_REPLIES: 'on',
      // Roads of one station's day walk the one-station brand; the road of many stations asks for two.
      DEMO_STATIONS: '1',
      ...options.env,
    }
  }

  static async start(label: string, options: ServerOptions = {}): Promise<ServerProcess> {
    const server = new ServerProcess(freshServerFiles(label), options.port ?? (await freePort()), options)
    await server.start()
    return server
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`
  }

  /** The server's process id while it runs (for a benchmark reading its CPU time). */
  get pid(): number | undefined {
    return this.child?.pid
  }

  get running(): boolean {
    return this.child !== null
  }

  /** What the server wrote to stdout and stderr, for failure messages. */
  get output(): string {
    return this.log
  }

  async start(): Promise<void> {
    if (this.child) throw new Error('the server is already running')
    // One process (no npx or tsx wrapper; taskset execs it) so that stopping it really closes the port.
    const command = [process.execPath, '--import', 'tsx', this.options.entry ?? serverEntry]
    if (this.options.cpu !== undefined) command.unshift('taskset', '-c', String(this.options.cpu))
    const child = spawn(command[0], command.slice(1), {
      cwd: repoRoot,
      env: { ...process.env, ...this.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    live.add(child)
    const keep = (chunk: Buffer) => {
      this.log = (this.log + chunk.toString('utf8')).slice(-20_000)
    }
    child.stdout?.on('data', keep)
    child.stderr?.on('data', keep)
    let exited: number | null | undefined
    child.once('exit', (code) => {
      live.delete(child)
      exited = code
      if (this.child === child) this.child = null
    })
    // A port found free may be taken by another test's server before this child binds it: then that
    // server would answer here. The child's own start line naming the port tells them apart.
    const quiet = !['info', 'debug', 'trace'].includes(this.env.LOG_LEVEL)
    const ownLine = `listening on ${this.origin}`
    const deadline = Date.now() + 60_000
    while (Date.now() < deadline) {
      if (exited !== undefined) throw new Error(`the server exited with ${exited} before answering:\n${this.log}`)
      if ((quiet || this.log.includes(ownLine)) && await this.answers()) return
      await sleep(200)
    }
    await this.stop()
    throw new Error(`the server did not answer on ${this.origin} within 60 s:\n${this.log}`)
  }

  async stop(): Promise<void> {
    const child = this.child
    if (!child) return
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    child.kill('SIGTERM')
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
    await gone
    clearTimeout(timer)
    this.child = null
  }

  async restart(): Promise<void> {
    await this.stop()
    await this.start()
  }

  removeFiles(): void {
    fs.rmSync(this.files.dir, { recursive: true, force: true })
  }

  private async answers(): Promise<boolean> {
    try {
      const reply = await fetch(`${this.origin}/`, { signal: AbortSignal.timeout(1000) })
      await reply.arrayBuffer()
      return true
    } catch {
      return false
    }
  }
}
