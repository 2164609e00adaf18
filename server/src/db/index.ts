import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite from 'better-sqlite3'
import {
  CompiledQuery, Kysely, PostgresAdapter, SqliteDialect, SqliteDriver, sql, type SqliteDatabase,
  type DatabaseConnection, type Driver, type Transaction,
} from 'kysely'
import { channels } from './channels.ts'
import { migrations } from './migrations.ts'
import { openPostgres, SCHEMA_LOCK } from './postgres.ts'
import { groupSync } from './sqlite-group-sync.ts'
import type { DB } from './schema.ts'

export type { DB } from './schema.ts'
/** A query runner: the database itself or an open transaction. */
export type Q = Kysely<DB>
export type Tx = Transaction<DB>
export type Engine = 'sqlite' | 'postgres'
export { isDatabaseAway } from './unavailable.ts'

export interface Database {
  engine: Engine
  db: Kysely<DB>
  /**
   * How often a copy kept fresh by `listen` still compares itself with the database: on SQLite another
   * program may write the file unheard, on PostgreSQL a notice is missed while the listener reconnects.
   */
  recheckMs: number
  /** Runs `work` in one transaction; on PostgreSQL a deadlock victim is tried again from the start. */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>
  /** Calls `listener` with every message sent on `channel` by any server process (PostgreSQL), or by this one (SQLite). */
  listen(channel: string, listener: (payload: string) => void): () => void
  /**
   * Sends a message to every listener of `channel` in every server process. Given the transaction
   * of `transaction`, the message is part of it: sent when it commits, never when it fails.
   */
  notify(channel: string, payload: string, tx?: Tx): Promise<void>
  close(): Promise<void>
}

export interface DatabaseSettings {
  dbFile: string
  databaseUrl: string
}

/** A unique constraint refused the row (either engine). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * Whether transactions on `q` run side by side and need row and advisory locks (PostgreSQL). An SQLite
 * write transaction holds the whole database from its start, and knows neither kind of lock.
 */
export const takesLocks = (q: Q): boolean => q.getExecutor().adapter instanceof PostgresAdapter

/** Holds the schema's lock until the transaction ends, so that processes starting together change or fill the database once. */
export async function holdSchemaLock(tx: Tx): Promise<void> {
  if (takesLocks(tx)) await sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(tx)
}

/**
 * Makes the transaction read the database as of one moment and write nothing, so that a report's rows
 * agree with each other while orders go on (PostgreSQL; an SQLite transaction holds the database already).
 */
export async function readAsOfOneMoment(tx: Tx): Promise<void> {
  if (takesLocks(tx)) await sql`SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY`.execute(tx)
}

/** Moves the identity sequences of `tables` past their rows written with their own ids (PostgreSQL; SQLite follows the rows). */
export async function catchUpIds(tx: Tx, tables: (keyof DB)[]): Promise<void> {
  if (!takesLocks(tx)) return
  for (const table of tables) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(tx)
  }
}

/** Where the database layer reports what a request cannot see: connections lost, notices delayed. */
export interface DatabaseLog {
  warn(details: object, message: string): void
  info(details: object, message: string): void
}

const quiet: DatabaseLog = { warn() {}, info() {} }

export async function openDatabase(settings: DatabaseSettings, log: DatabaseLog = quiet): Promise<Database> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, log) : openSqlite(settings.dbFile)
}

// ---- SQLite ----------------------------------------------------------------------------------

/**
 * Write transactions take the write lock at BEGIN, so a transaction never fails half-way on a busy
 * upgrade. With `settle`, a query or transaction that committed writes gives the connection back
 * at once and then waits for them to be durable (see sqlite-group-sync.ts): the next request's
 * queries run meanwhile and its commit joins the same sync.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(config: ConstructorParameters<typeof SqliteDriver>[0], private readonly settle: (() => Promise<void> | null) | null) {
    super(config)
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
  override async releaseConnection(): Promise<void> {
    const durable = this.settle?.() ?? null
    await super.releaseConnection()
    if (durable) await durable
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: ConstructorParameters<typeof SqliteDialect>[0], private readonly settle: (() => Promise<void> | null) | null) {
    super(config)
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config, this.settle)
  }
}

/** Opens an SQLite database file (created with its folder when missing) and brings its schema up to date. */
export function openSqliteFile(file: string): BetterSqlite.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new BetterSqlite(file)
  if (file !== ':memory:') {
    raw.pragma('journal_mode = WAL')
    // Every commit reaches the disk before it is answered: a payment or a debit the customer was told
    // about must survive a power cut. The server's own connection gets the same from grouped syncs.
    raw.pragma('synchronous = FULL')
  }
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  migrateSqlite(raw)
  return raw
}

function openSqlite(file: string): Database {
  const raw = openSqliteFile(file)
  // A file's commits only write the log; its syncs run off the event loop, one for each group of commits.
  const sync = file === ':memory:' ? null : groupSync(file)
  if (sync) raw.pragma('synchronous = NORMAL')
  // Writes since the last commit, and whether a commit (or a write outside a transaction) awaits its sync.
  let wrote = false
  let committed = false
  const track = (stmt: BetterSqlite.Statement) => {
    if (!stmt.readonly) wrote = true
    if (wrote && !raw.inTransaction) {
      wrote = false
      committed = true
    }
  }
  // Compiling costs far more than running the small queries requests make: each text is compiled once.
  const compiled = new Map<string, ReturnType<typeof tracked>>()
  const tracked = (stmt: BetterSqlite.Statement) => ({
    reader: stmt.reader,
    all(parameters: unknown[]) {
      try { return stmt.all(parameters) } finally { track(stmt) }
    },
    run(parameters: unknown[]) {
      try { return stmt.run(parameters) } finally { track(stmt) }
    },
    iterate: (parameters: unknown[]) => stmt.iterate(parameters),
  })
  const cached = {
    close: () => {
      sync?.close()
      raw.close()
    },
    get inTransaction() { return raw.inTransaction },
    prepare(source: string) {
      let stmt = compiled.get(source)
      if (!stmt) compiled.set(source, (stmt = tracked(raw.prepare(source))))
      return stmt
    },
  }
  const settle = sync && (() => {
    if (!committed) return null
    committed = false
    return sync.durable()
  })
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: cached as unknown as SqliteDatabase }, settle) })
  const local = channels()
  // Messages of each open transaction, told once it has committed (and its commit is durable).
  const onCommit = new WeakMap<Tx, [string, string][]>()
  return {
    engine: 'sqlite',
    db,
    recheckMs: 1000,
    async transaction(work) {
      const messages: [string, string][] = []
      const result = await db.transaction().execute((tx) => {
        onCommit.set(tx, messages)
        return work(tx)
      })
      for (const [channel, payload] of messages) local.emit(channel, payload)
      return result
    },
    listen: (channel, listener) => local.add(channel, listener),
    async notify(channel, payload, tx) {
      if (!tx) return local.emit(channel, payload)
      const messages = onCommit.get(tx)
      if (!messages) throw new Error('notify: the transaction was not opened by database.transaction')
      messages.push([channel, payload])
    },
    close: () => db.destroy(),
  }
}

function migrateSqlite(db: BetterSqlite.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined
  let version = row?.version ?? 0
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run()
  for (; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version].sqlite)
      db.prepare('UPDATE schema_version SET version = ?').run(version + 1)
    }).immediate()
  }
}

// ---- Prepared queries ------------------------------------------------------------------------

class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per engine, then run with new values: building
 * and compiling cost more than the small queries the hot requests make. `build` must use its value
 * arguments only as values, never to decide the query's structure, except for the length of a list
 * argument: each length gets a query of its own.
 */
export function prepared<A extends unknown[], R>(build: (q: Q, ...values: A) => { compile(executor: Q): CompiledQuery<R> }): (q: Q, ...values: A) => Promise<R[]> {
  const compiled = new Map<unknown, { query: CompiledQuery<R>; slots: (number | null)[] }>()
  return async (q, ...values) => {
    const engine = q.getExecutor().adapter.constructor
    const key = `${String(engine.name)}:${values.map((v) => (Array.isArray(v) ? v.length : '')).join(',')}`
    let entry = compiled.get(key)
    if (!entry) {
      const markers = values.map((v, i) => (Array.isArray(v) ? v.map((_, j) => new Slot(i * 1000 + j)) : new Slot(i * 1000))) as A
      const query = build(q, ...markers).compile(q)
      const slots = query.parameters.map((p) => (p instanceof Slot ? p.index : null))
      compiled.set(key, (entry = { query, slots }))
    }
    const { query, slots } = entry
    const parameters = slots.map((slot, i) => {
      if (slot === null) return query.parameters[i]
      const value = values[Math.floor(slot / 1000)]
      return Array.isArray(value) ? value[slot % 1000] : value
    })
    return (await q.executeQuery<R>({ ...query, parameters })).rows
  }
}
