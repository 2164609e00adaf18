import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, inject } from 'vitest'
import { migrations, type Migration } from '../../src/db/migrations.ts'
import { testSettings, type Settings } from '../../src/settings.ts'
import { ENGINE } from '../helpers.ts'
import { freshDatabase } from './pg-cluster.ts'

/** The migrations before the first one whose SQLite text holds `marker`: the schema an upgrade starts from. */
export const stepsBefore = (marker: string): Migration[] => migrations.slice(0, migrations.findIndex((m) => m.sqlite.includes(marker)))

/**
 * Databases at an older schema, filled with `rows` (statements with `?` parameters), on the test's
 * engine; each is dropped after the file's tests. `tables` have their identity sequences moved past
 * their rows on PostgreSQL, as a database that grew there has them.
 */
export function oldDatabases(name: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `lirovale-${name}-`))
  const drops: (() => Promise<void>)[] = []
  afterAll(async () => {
    for (const d of drops) await d()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  return async function at(steps: Migration[], rows: [string, unknown[]][], tables: string[]): Promise<Settings> {
    if (ENGINE === 'sqlite') {
      const dbFile = path.join(dir, `${name}.db`)
      const db = new Database(dbFile)
      db.pragma('foreign_keys = ON')
      db.exec('CREATE TABLE schema_version (version INTEGER NOT NULL)')
      for (const m of steps) db.exec(m.sqlite)
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(steps.length)
      for (const [text, params] of rows) db.prepare(text).run(...params)
      db.close()
      return testSettings(dir, { dbFile })
    }
    const fresh = await freshDatabase(inject('pgAdminUrl'), name.replace(/-/g, '_'))
    drops.push(fresh.drop)
    const client = new pg.Client({ connectionString: fresh.url })
    await client.connect()
    try {
      await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)')
      for (const m of steps) await client.query(m.postgres)
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [steps.length])
      for (const [text, params] of rows) {
        let n = 0
        await client.query(text.replace(/\?/g, () => `$${++n}`), params)
      }
      for (const table of tables) await client.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`)
    } finally {
      await client.end()
    }
    return testSettings(dir, { databaseUrl: fresh.url, uploadStore: 'database' })
  }
}
