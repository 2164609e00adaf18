import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase, takesLocks, type Database } from '../src/db/index.ts'
import { lockCustomer } from '../src/repositories/accounts.ts'
import { ENGINE, testDatabase } from './helpers.ts'

// The services ask for locks without knowing the engine: the database layer must take them where
// transactions run side by side, inside transactions as much as on the bare handle.
describe('locks taken by the database layer', () => {
  let database: Database
  let drop: () => Promise<void>
  beforeAll(async () => {
    const made = await testDatabase('', false)
    drop = made.drop
    database = await openDatabase({ dbFile: ':memory:', databaseUrl: '', ...made.settings })
    await database.db.insertInto('users').values({ id: 1, nick_name: 'a', created_at: 0 }).execute()
  })
  afterAll(async () => {
    await database.close()
    await drop()
  })

  it('knows its engine on the handle and in a transaction', async () => {
    expect(takesLocks(database.db)).toBe(ENGINE === 'postgres')
    expect(await database.transaction(async (tx) => takesLocks(tx))).toBe(ENGINE === 'postgres')
  })

  it.runIf(ENGINE === 'postgres')('a customer locked by one transaction waits for it in another', async () => {
    const order: string[] = []
    let release!: () => void
    const held = new Promise<void>((resolve) => { release = resolve })
    let locked!: () => void
    const first = new Promise<void>((resolve) => { locked = resolve })
    const a = database.transaction(async (tx) => {
      await lockCustomer(tx, 1)
      locked()
      await held
      order.push('a ends')
    })
    await first
    const b = database.transaction(async (tx) => {
      await lockCustomer(tx, 1)
      order.push('b locked')
    })
    // b waits for a's lock: the database shows a request not granted before a ends.
    await vi.waitFor(async () => {
      const waiting = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_locks WHERE NOT granted`.execute(database.db)
      expect(waiting.rows[0].n).toBeGreaterThan(0)
    }, { timeout: 5000, interval: 20 })
    order.push('a released')
    release()
    await Promise.all([a, b])
    expect(order).toEqual(['a released', 'a ends', 'b locked'])
  })
})
