/*
 * Gives the benchmarks one small SQL interface to a server's database, on PostgreSQL when the
 * server's environment has a `DATABASE_URL` and on its SQLite file otherwise, and seeds customers
 * through it. Callers write each statement once with `?` placeholders, and the branch for the
 * engine adapts it. Each branch works on a single connection, so whatever is run while
 * `inTransaction` awaits its work belongs to that transaction: the seeding is kept whole or not at
 * all.
 */
import crypto from 'node:crypto'
import type BetterSqlite from 'better-sqlite3'
import pg from 'pg'
import type { ServerProcess } from '../../e2e/support/server.ts'
import { openSqliteFile } from '../../server/src/db/index.ts'

/** Direct access to a server's database, whichever engine, for seeding what a benchmark needs. */
export interface BenchDb {
  /** `?` placeholders on both engines. */
  all<T>(text: string, params?: unknown[]): Promise<T[]>
  run(text: string, params?: unknown[]): Promise<void>
  /** Runs `work` in one transaction: bulk inserts are far faster that way. */
  inTransaction(work: () => Promise<void>): Promise<void>
  postgres: boolean
  close(): Promise<void>
}

/**
 * Numbers the placeholders from left to right: `a = ? AND b = ?` becomes `a = $1 AND b = $2`. A
 * `?` inside a string literal or an operator would be replaced too, so the texts must hold none.
 */
const numbered = (text: string) => {
  let n = 0
  return text.replace(/\?/g, () => `$${++n}`)
}

export async function openBenchDb(server: ServerProcess): Promise<BenchDb> {
  if (server.env.DATABASE_URL) {
    const client = new pg.Client({ connectionString: server.env.DATABASE_URL })
    await client.connect()
    const all = async <T>(text: string, params: unknown[] = []) => (await client.query(numbered(text), params)).rows as T[]
    return {
      postgres: true,
      all,
      run: async (text, params) => { await all(text, params) },
      async inTransaction(work) {
        await client.query('BEGIN')
        try {
          await work()
          await client.query('COMMIT')
        } catch (err) {
          await client.query('ROLLBACK')
          throw err
        }
      },
      close: () => client.end(),
    }
  }
  const db = openSqliteFile(server.files.dbFile)
  // Keyed by the text, so a bulk insert is prepared once and then only bound again; values belong
  // in `params`, or each row would add an entry.
  const statements = new Map<string, BetterSqlite.Statement<unknown[]>>()
  const stmt = (text: string) => {
    let s = statements.get(text)
    if (!s) statements.set(text, (s = db.prepare(text)))
    return s
  }
  return {
    postgres: false,
    async all<T>(text: string, params: unknown[] = []) {
      const s = stmt(text)
      // `reader` is true for a statement that returns rows, `INSERT … RETURNING` included;
      // better-sqlite3 throws when `all` is called on any other, hence `run` and an empty list.
      return s.reader ? s.all(...params) as T[] : (s.run(...params), [])
    },
    async run(text, params = []) { stmt(text).run(...params) },
    async inTransaction(work) {
      // Takes the write lock at once, so a clash with another writer shows here and not halfway
      // through the work.
      db.exec('BEGIN IMMEDIATE')
      try {
        await work()
        db.exec('COMMIT')
      } catch (err) {
        db.exec('ROLLBACK')
        throw err
      }
    },
    async close() { db.close() },
  }
}

export interface BenchCustomer {
  userId: number
  token: string
  addressId: number
}

/**
 * Customers made straight in the database, each with a login token, a default address and
 * `tickets` water tickets of every product named, so that their quick orders are all accepted.
 */
export async function seedCustomers(db: BenchDb, count: number, productIds: number[], tickets: number, phonePrefix = '137'): Promise<BenchCustomer[]> {
  const customers: BenchCustomer[] = []
  const now = Date.now()
  await db.inTransaction(async () => {
    for (let i = 0; i < count; i++) {
      const phone = `${phonePrefix}${String(i).padStart(11 - phonePrefix.length, '0')}`
      const [{ id: userId }] = await db.all<{ id: number }>('INSERT INTO users (phone, nick_name, created_at) VALUES (?, ?, ?) RETURNING id', [phone, `客户${i}`, now])
      // The table gets only the SHA-256 of the token; the plain token survives solely in the
      // returned record.
      const token = crypto.randomBytes(32).toString('hex')
      const hash = crypto.createHash('sha256').update(token).digest('hex')
      await db.run('INSERT INTO tokens (hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)', [hash, userId, now + 86_400_000, now])
      const [{ id: addressId }] = await db.all<{ id: number }>(`INSERT INTO addresses (user_id, name, phone, province, province_id, city, city_id, region, region_id, address, lat, lng, floor, is_elevator, is_default, created_at)
        VALUES (?, ?, ?, '广东省', '440000', '广州市', '440100', '天河区', '440106', ?, '113.36', '23.12', ?, 1, 1, ?) RETURNING id`, [userId, `客户${i}`, phone, `天河北路${i + 1}号`, 1 + (i % 20), now])
      for (const productId of productIds) await db.run('INSERT INTO user_tickets (user_id, product_id, surplus) VALUES (?, ?, ?)', [userId, productId, tickets])
      customers.push({ userId: Number(userId), token, addressId: Number(addressId) })
    }
  })
  return customers
}
