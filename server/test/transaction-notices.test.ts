import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../src/db/index.ts'
import { testSettings } from '../src/settings.ts'
import { ENGINE, testDatabase } from './helpers.ts'

/** Messages sent inside a transaction are one with it: told after its commit, never when it fails. */
describe(`messages sent in a transaction (${ENGINE})`, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-tx-notices-'))
  let database: Database
  let drop: () => Promise<void>
  const heard: string[] = []
  // Resolves when `payload` has been heard; messages on one channel arrive in the order they were sent.
  const waiters = new Map<string, () => void>()
  const hear = (payload: string) => new Promise<void>((resolve) => {
    if (heard.includes(payload)) resolve()
    else waiters.set(payload, resolve)
  })

  beforeAll(async () => {
    const fresh = await testDatabase(dir, true)
    drop = fresh.drop
    database = await openDatabase(testSettings(dir, fresh.settings))
    database.listen('order_events', (payload) => {
      heard.push(payload)
      waiters.get(payload)?.()
    })
    // PostgreSQL: the listening connection opens beside the pool; a message heard says it listens.
    for (let i = 0; !heard.includes('listening'); i++) {
      if (i === 100) throw new Error('the listener never heard a message')
      await database.notify('order_events', 'listening')
      await Promise.race([hear('listening'), new Promise((resolve) => setTimeout(resolve, 100))])
    }
  })
  afterAll(async () => {
    await database?.close()
    await drop?.()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const logged = async (payload: string) =>
    Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM notices WHERE payload = ${payload}`.execute(database.db)).rows[0].n)

  it('is heard only once the transaction has committed', async () => {
    await database.transaction(async (tx) => {
      await database.notify('order_events', 'committed', tx)
      // Still open: a query later in the same transaction, and nobody has heard the message yet.
      await sql`SELECT 1`.execute(tx)
      expect(heard).not.toContain('committed')
    })
    await hear('committed')
    if (database.engine === 'postgres') expect(await logged('committed')).toBe(1)
  })

  it('is never heard, nor kept for other processes, when the transaction fails', async () => {
    await expect(database.transaction(async (tx) => {
      await database.notify('order_events', 'rolled back', tx)
      throw new Error('refused')
    })).rejects.toThrow('refused')
    // A message sent after it arrives after anything the failed transaction could have sent.
    await database.notify('order_events', 'marker')
    await hear('marker')
    expect(heard).not.toContain('rolled back')
    if (database.engine === 'postgres') expect(await logged('rolled back')).toBe(0)
  })
})
