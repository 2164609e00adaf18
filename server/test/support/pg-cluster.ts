// A throw-away PostgreSQL cluster for tests and benchmarks: Debian's server binaries (installed with
// apt-get when missing and running as root), a fresh data folder in the temp directory, a spare
// port on the loopback address, and no durability (it is deleted afterwards).
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { freePort } from './free-port.ts'

const isRoot = process.getuid?.() === 0

function findBin(): string | null {
  const base = '/usr/lib/postgresql'
  if (!fs.existsSync(base)) return null
  const versions = fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(base, versions[0], 'bin') : null
}

/** The folder of initdb and pg_ctl; installs Debian's `postgresql` as root when it is missing. */
export function ensurePostgres(): string {
  let bin = process.env.PG_BIN || findBin()
  if (bin) return bin
  if (!isRoot) {
    throw new Error('The server tests need PostgreSQL\'s server binaries. Install them with: sudo apt-get install -y postgresql (or set PG_BIN to the folder of initdb and pg_ctl).')
  }
  console.log('Installing postgresql with apt-get…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env })
  bin = findBin()
  if (!bin) throw new Error('apt-get installed postgresql, but no initdb was found under /usr/lib/postgresql')
  return bin
}

/** PostgreSQL refuses to run as root: as root its commands run as the `postgres` user. */
function run(bin: string, command: string, args: string[]): void {
  const file = path.join(bin, command)
  const result = isRoot ? spawnSync('runuser', ['-u', 'postgres', '--', file, ...args], { encoding: 'utf8' }) : spawnSync(file, args, { encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.stdout || result.error?.message}`)
}

export interface Cluster {
  /** Connection URL of the `postgres` database, for creating others. */
  adminUrl: string
  urlOf(database: string): string
  /** Stops the server as an administrator would (fast: sessions are ended), keeping its data. */
  halt(): void
  /** Starts a halted server again on the same port. */
  resume(): void
  stop(): void
}

/** A cluster of its own, for a test that stops or starves the database; `settings` are extra server settings. */
export async function startCluster(settings: string[] = []): Promise<Cluster> {
  const bin = ensurePostgres()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-pg-'))
  if (isRoot) fs.chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()), Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim()))
  const data = path.join(dir, 'data')
  run(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
  const port = await freePort()
  const options = [`-p ${port}`, `-k ${dir}`, "-c listen_addresses='127.0.0.1'", '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off', '-c max_connections=400', ...settings.map((x) => `-c ${x}`)]
  const start = () => run(bin, 'pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', options.join(' '), '-w', '-t', '60', 'start'])
  start()
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`
  return {
    adminUrl: urlOf('postgres'),
    urlOf,
    halt: () => run(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    resume: start,
    stop() {
      try {
        run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** A new empty database in the cluster; returns its URL and a way to drop it. */
export async function freshDatabase(adminUrl: string, label = 'lirovale'): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${label}_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`.toLowerCase().replace(/[^a-z0-9_]/g, '_')
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE "${name}" TEMPLATE template0`)
  } finally {
    await admin.end()
  }
  const url = adminUrl.replace(/\/[^/]*$/, `/${name}`)
  return {
    url,
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl })
      await c.connect()
      try {
        await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
      } finally {
        await c.end()
      }
    },
  }
}
