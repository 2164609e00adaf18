import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrations } from './migrations.ts'

export type Db = Database.Database

const compiled = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * The statement for `source`, compiled on first use and reused after: compiling costs far more than
 * running the small queries requests make. Statements hold no state between runs here (no pluck or raw).
 */
export function statement(db: Db, source: string): Database.Statement {
  let cache = compiled.get(db)
  if (!cache) compiled.set(db, (cache = new Map()))
  let stmt = cache.get(source)
  if (!stmt) cache.set(source, (stmt = db.prepare(source)))
  return stmt
}

/** Opens the database, creating its folder, and brings the schema up to date. */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL')
    // Every commit reaches the disk before it is answered: a payment or a debit the customer was told
    // about must survive a power cut, which NORMAL would not promise.
    db.pragma('synchronous = FULL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined
  let version = row?.version ?? 0
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run()
  for (; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version])
      db.prepare('UPDATE schema_version SET version = ?').run(version + 1)
    }).immediate()
  }
}
