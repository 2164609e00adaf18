import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import { migrations } from './migrations.ts'
import { createNotices } from './pg-notices.ts'
import { confineStations, stationPool } from './row-security.ts'
import type { Database, DatabaseLog, Tx } from './index.ts'
import type { DB } from './schema.ts'

// Counts and sums come back as 64-bit integers and numerics; every figure here fits a double.
const numberTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value)
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text')
  },
}

/** Serialises schema changes and the demo seed across server processes starting at once. */
export const SCHEMA_LOCK = 7_311_001

/**
 * How long a request waits for a connection (a new one, or its turn in a busy pool) before it is told
 * the service is unavailable: past a burst's queue on a busy machine. A database that is down refuses
 * connections at once, so this bounds only a database that does not answer at all.
 */
const CONNECT_TIMEOUT_MS = 30_000

export async function openPostgres(url: string, log: DatabaseLog): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, types: numberTypes, max: 10, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, application_name: 'lirovale' })
  // A connection that breaks while checked out for a query reports on its client, not on the pool:
  // without a listener on each client that report would end the process. The query itself fails and
  // the pool drops the client when it comes back.
  pool.on('connect', (client) => { client.on('error', (err) => log.warn({ err: { message: err.message } }, 'database connection lost')) })
  pool.on('error', () => {}) // an idle client's broken connection is replaced on next use
  const role = await migratePostgres(pool, log)
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: stationPool(pool, role) }) })
  const notices = createNotices(url, pool, log)

  async function transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await db.transaction().execute(work)
      } catch (err) {
        const code = (err as { code?: string }).code
        if (attempt < 4 && (code === '40P01' || code === '40001')) continue
        throw err
      }
    }
  }

  return {
    engine: 'postgres',
    db,
    recheckMs: 5000,
    transaction,
    listen: notices.listen,
    notify: notices.notify,
    async close() {
      await notices.close()
      await db.destroy()
    },
  }
}

/** How long a schema change waits for a lock the running processes hold before it steps back and tries again. */
const MIGRATION_LOCK_TIMEOUT = '3s'
const MIGRATION_TRIES = 20

/**
 * Brings the schema up to date once, whichever processes start at once: under an advisory lock the
 * others wait on, each change in one transaction. Requests of processes still running (an older
 * version during a rolling upgrade) may hold the tables' locks in another order: the change then
 * gives up its locks after a short wait (or as a deadlock's victim) and is tried again, rather than
 * ending the process. Returns the role the queries run as (see `confineStations`).
 */
async function migratePostgres(pool: pg.Pool, log: DatabaseLog): Promise<string | null> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await migrateOnce(pool, log)
    } catch (err) {
      const code = (err as { code?: string }).code
      if ((code !== '40P01' && code !== '55P03') || attempt === MIGRATION_TRIES) throw err
      log.warn({ attempt, code }, 'the schema change waited on requests of running processes: trying again')
      await sleep(Math.min(2000, 100 * attempt))
    }
  }
}

async function migrateOnce(pool: pg.Pool, log: DatabaseLog): Promise<string | null> {
  const client = await pool.connect()
  try {
    await client.query('BEGIN')
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK])
    await client.query(`SET LOCAL lock_timeout = '${MIGRATION_LOCK_TIMEOUT}'`)
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
    const row = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0]
    if (!row) await client.query('INSERT INTO schema_version (version) VALUES (0)')
    const from = row?.version ?? 0
    if (from > migrations.length) log.warn({ database: from, server: migrations.length }, 'the database\'s schema is newer than this server\'s: run the newer version')
    for (let version = from; version < migrations.length; version++) {
      await client.query(migrations[version].postgres)
      await client.query('UPDATE schema_version SET version = $1', [version + 1])
    }
    const role = await confineStations(client)
    await client.query('COMMIT')
    return role
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {})
    throw err
  } finally {
    client.release()
  }
}
