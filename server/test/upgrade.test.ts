import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { inject } from 'vitest'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/index.ts'
import { migrations } from '../src/db/migrations.ts'
import { boardCounts, boardPage, NO_NARROWING } from '../src/repositories/station.ts'
import { testSettings, type Settings } from '../src/settings.ts'
import { DEMO_PASSWORD, DEMO_PHONE, ENGINE } from './helpers.ts'
import { freshDatabase } from './support/pg-cluster.ts'

const fixture = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'schema-v4.sql'), 'utf8')
const tableNames = [...fixture.matchAll(/^CREATE TABLE (\w+)/gm)].map((m) => m[1]).filter((n) => n !== 'schema_version')
const inserts = fixture.split('\n').filter((l) => l.startsWith('INSERT INTO'))

type Rows = Record<string, Record<string, unknown>[]>

/** Every row of the fixture's tables, numbers as numbers, in key order. */
async function rowsOf(settings: Settings): Promise<Rows> {
  const out: Rows = {}
  if (settings.databaseUrl) {
    const client = new pg.Client({ connectionString: settings.databaseUrl })
    await client.connect()
    try {
      for (const name of tableNames) {
        const rows = (await client.query(`SELECT * FROM "${name}"`)).rows as Record<string, unknown>[]
        out[name] = rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' && /^-?\d+$/.test(v) && k.endsWith('_at') ? Number(v) : v])))
      }
    } finally {
      await client.end()
    }
  } else {
    const db = new Database(settings.dbFile, { readonly: true })
    for (const name of tableNames) out[name] = db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]
    db.close()
  }
  const key = (r: Record<string, unknown>) => JSON.stringify(Object.entries(r).sort(([a], [b]) => a.localeCompare(b)))
  for (const name of tableNames) out[name] = out[name].map((r) => Object.fromEntries(Object.entries(r).sort(([a], [b]) => a.localeCompare(b)))).sort((a, b) => key(a).localeCompare(key(b)))
  return out
}

/**
 * A database made by the server as it was before this query layer (SQLite, schema version 4), and on
 * PostgreSQL the same rows at that version: the server upgrades it on start and loses nothing.
 */
describe('upgrading a database of the previous schema', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-upgrade-'))
  const cleanups: (() => Promise<void>)[] = []
  afterAll(async () => {
    for (const c of cleanups) await c()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  async function oldDatabase(): Promise<Settings> {
    if (ENGINE === 'sqlite') {
      const dbFile = path.join(dir, 'old.db')
      const db = new Database(dbFile)
      db.exec(fixture)
      db.close()
      return testSettings(dir, { dbFile })
    }
    const fresh = await freshDatabase(inject('pgAdminUrl'), 'upgrade')
    cleanups.push(fresh.drop)
    const client = new pg.Client({ connectionString: fresh.url })
    await client.connect()
    try {
      await client.query('BEGIN')
      await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)')
      for (const m of migrations.slice(0, 4)) await client.query(m.postgres)
      await client.query('INSERT INTO schema_version (version) VALUES (4)')
      for (const line of inserts.filter((l) => !l.startsWith('INSERT INTO "schema_version"'))) await client.query(line)
      // A database that grew there has its identity sequences past its rows.
      for (const name of tableNames) {
        const hasId = (await client.query("SELECT 1 FROM information_schema.columns WHERE table_name = $1 AND column_name = 'id' AND is_identity = 'YES'", [name])).rowCount
        if (hasId) await client.query(`SELECT setval(pg_get_serial_sequence('${name}', 'id'), GREATEST((SELECT MAX(id) FROM "${name}"), 1))`)
      }
      await client.query('COMMIT')
    } finally {
      await client.end()
    }
    return testSettings(dir, { databaseUrl: fresh.url, uploadStore: 'database' })
  }

  it('keeps every row and works on: logins, holdings, a prepared payment, new orders', async () => {
    const settings = await oldDatabase()
    const before = await rowsOf(settings)
    expect(before.orders.length).toBeGreaterThan(10)
    expect(before.refund_requests).toHaveLength(1)
    expect(before.prepared_payments.filter((p) => p.closed_at === null)).toHaveLength(1)
    expect(before.payment_notices).toHaveLength(1)
    expect(before.rate_events.length).toBeGreaterThan(0)

    const app = await buildApp(settings)
    try {
      const call = async (method: string, url: string, token = '', payload?: unknown) =>
        (await app.inject({ method: method as 'GET', url, headers: { authorization: token, 'content-type': 'application/json' }, payload: payload === undefined ? undefined : JSON.stringify(payload) })).json()
      // Old rows are there, unchanged (the demo is not seeded again).
      // Orders gain the station's columns, empty on every old row.
      const after = await rowsOf(settings)
      const stationDefaults = { driver_id: null, dispatched_at: null, delivered_at: null, cancel_reason: '', balance_refund_fen: 0, drive_seq: 0, cash_on_delivery: 0, taken_by: null }
      for (const o of after.orders) expect(o).toMatchObject(stationDefaults)
      // A store order takes the district of the address it ships to, for the board's filter.
      const regionOf = new Map(before.addresses.map((a) => [a.id, a.region]))
      for (const o of after.orders) expect([o.id, o.district]).toEqual([o.id, o.kind === 'store' ? regionOf.get(o.address_id) ?? '' : ''])
      expect(after.orders.some((o) => o.district !== '')).toBe(true)
      // The old paid state (2, before dispatch had drivers) waits for dispatch now.
      const oldPaid = before.orders.filter((o) => o.kind === 'store' && o.status === 2)
      expect(oldPaid.length).toBeGreaterThan(0)
      for (const o of oldPaid) expect(after.orders.find((a) => a.id === o.id)!.status).toBe(1)
      before.orders = before.orders.map((o) => (o.kind === 'store' && o.status === 2 ? { ...o, status: 1 } : o))
      after.orders = after.orders.map((o) => Object.fromEntries(Object.entries(o).filter(([k]) => !(k in stationDefaults) && k !== 'district')))
      // Refund requests gain their review, undecided; provider refunds the request they return, none.
      const reviewDefaults = { reason: '', way: '', reviewed_at: null, operator_id: null }
      for (const r of after.refund_requests) expect(r).toMatchObject(reviewDefaults)
      after.refund_requests = after.refund_requests.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !(k in reviewDefaults))))
      for (const r of after.payment_refunds) expect(r).toMatchObject({ request_id: null, settled_way: '', settled_by: null })
      after.payment_refunds = after.payment_refunds.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !['request_id', 'settled_way', 'settled_by'].includes(k))))
      // A payment closed before closes went out from the job counts as closed at its provider too: none is sent again.
      for (const p of after.prepared_payments) expect(p).toMatchObject({ close_done_at: p.closed_at, close_error: '' })
      after.prepared_payments = after.prepared_payments.map((p) => Object.fromEntries(Object.entries(p).filter(([k]) => !['close_done_at', 'close_error'].includes(k))))
      // Users who registered in the app count as having signed in to it when they registered.
      for (const u of after.users) expect(u).toMatchObject({ disabled: 0, app_signed_in_at: u.password_hash !== null || u.openid !== null ? u.created_at : null })
      after.users = after.users.map((u) => Object.fromEntries(Object.entries(u).filter(([k]) => k !== 'disabled' && k !== 'app_signed_in_at')))
      // Everything a station owns is the first station's.
      for (const name of ['orders', 'addresses']) {
        for (const r of after[name]) expect([name, r.station_id]).toEqual([name, 1])
        after[name] = after[name].map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => k !== 'station_id')))
      }
      // Payment notices, statement lines and refunds of an order are its station's; the others no station's.
      for (const name of ['payment_notices', 'bills', 'payment_refunds']) {
        for (const r of after[name]) expect([name, r.id, r.station_id]).toEqual([name, r.id, r.order_id === null ? null : 1])
        after[name] = after[name].map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => k !== 'station_id')))
      }
      expect(after.payment_notices.some((n) => n.order_id !== null) && after.bills.some((b) => b.order_id !== null)).toBe(true)
      // The new column moved the rows' order; compare them by id.
      for (const rows of [after.users, before.users, after.orders, before.orders, after.addresses, before.addresses]) rows.sort((a, b) => Number(a.id) - Number(b.id))
      for (const d of after.declarations) expect(d).toMatchObject({ state: 'new', note: '', updated_at: null })
      after.declarations = after.declarations.map((d) => Object.fromEntries(Object.entries(d).filter(([k]) => !['state', 'note', 'updated_at'].includes(k))))
      const invoiceDefaults = { invoice_no: '', pdf_url: '', reason: '', reviewed_at: null, operator_id: null, red_note: '' }
      for (const i of after.invoices) expect(i).toMatchObject(invoiceDefaults)
      after.invoices = after.invoices.map((i) => Object.fromEntries(Object.entries(i).filter(([k]) => !(k in invoiceDefaults))))
      // A product's prices live on its variants: the original price moves there, the product's copies go.
      for (const v of after.product_variants) expect(v.ot_price_fen).toBe(before.products.find((p) => p.id === v.product_id)!.ot_price_fen)
      after.product_variants = after.product_variants.map((v) => Object.fromEntries(Object.entries(v).filter(([k]) => k !== 'ot_price_fen')))
      before.products = before.products.map((p) => Object.fromEntries(Object.entries(p).filter(([k]) => !['price_fen', 'ot_price_fen'].includes(k))))
      // Ticket orders gain the row of what they bought: their package's counts at the price they were placed at.
      const ticketRows = after.order_packages.filter((r) => before.orders.some((o) => o.id === r.order_id && o.kind === 'ticket'))
      expect(ticketRows.length).toBeGreaterThan(0)
      for (const r of ticketRows) {
        const order = before.orders.find((o) => o.id === r.order_id)!
        const pkg = before.ticket_packages.find((k) => k.id === order.package_id)!
        expect(r).toMatchObject({ package_id: pkg.id, product_id: pkg.product_id, keyword: pkg.keyword, price_fen: order.total_fen, tickets: Number(pkg.water_num) + Number(pkg.give_num) })
      }
      after.order_packages = after.order_packages.filter((r) => !ticketRows.includes(r))
      expect(after).toEqual(before)

      // The kept counts of closed orders and the search's trigram indexes start from the old rows.
      const database = await openDatabase(settings)
      try {
        const store = before.orders.filter((o) => o.kind === 'store')
        const none = NO_NARROWING
        const counts = await boardCounts(database.db, none)
        for (const status of [0, 1, 2, 3, 6]) expect([status, counts.get(status) ?? 0]).toEqual([status, store.filter((o) => o.status === status).length])
        const old = store[0] as { id: number; user_phone: string; user_address: string }
        for (const text of [old.user_phone.slice(2, 9), old.user_address.slice(1, 5)]) {
          const { list } = await boardPage(database.db, { ...none, q: text, status: null }, 'time-desc', 0, 100)
          expect(list.map((r) => r.id)).toContain(old.id)
        }
      } finally {
        await database.close()
      }

      const demo = (await call('POST', '/lirovauser/user/login', '', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).data
      expect(demo).toMatchObject({ waterNum: 15, balance: before.users.find((u) => u.phone === DEMO_PHONE)!.balance_fen as number / 100 })
      const other = (await call('POST', '/lirovauser/user/login', '', { phone: '13700000001', password: 'secret123' })).data
      expect(other).toMatchObject({ bucketNum: 2, balance: 0 })
      const pledge = (await call('GET', '/lirovauser/user/ticket/selectDvUserPledgeBucket', other.token)).data[0]
      expect(pledge.dvUserBucketVoList).toEqual([expect.objectContaining({ refundNum: 1 })])

      // The recharge prepared before the upgrade settles after it.
      const prepared = before.prepared_payments.find((p) => p.closed_at === null) as { id: string }
      const order = before.orders.find((o) => o.user_id === other.uid && o.kind === 'recharge') as { sn: string }
      const wx = await call('POST', '/lirovauser/pay/WXPayApp', other.token, { sn: order.sn, way: 'wx', type: 1 })
      expect(wx.prepayid).toMatch(/^wx/)
      expect(prepared.id).toMatch(/^wx/)
      expect((await call('POST', '/sandbox/pay', '', { provider: 'wxpay', orderInfo: wx })).state).toBe(true)
      expect((await call('GET', '/lirovauser/user/gettokenByData', other.token)).data.balance).toBe(50)

      // New rows get keys past the old ones.
      const list = (await call('GET', '/lirovauser/user/address/findUserAddressAll', other.token)).data
      const cart = await call('POST', '/lirovauser/store_cart/saveStoreCart', other.token, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })
      const placed = await call('POST', '/lirovauser/store_order/underOders', other.token, { addressId: list[0].addressId, cartList: [{ cartId: cart.data.cartId, isUser: 0 }] })
      expect(placed.state).toBe(true)
      expect(placed.data.storeOrderId).toBeGreaterThan(Math.max(...before.orders.map((o) => o.id as number)))
    } finally {
      await app.close()
    }
  })

  // A request of the old version holds its locks while two new processes start. The schema change
  // holds the orders table (its first change) when it asks for users (a later one), and requests lock
  // the customer first, then the order: with the request on users, then on orders, the two wait on
  // each other, and the change (waiting longer, the old client's deadlock check put off) is the
  // deadlock's victim; with the request on orders alone, the change waits past its lock time-out.
  it.runIf(ENGINE === 'postgres').each([
    ['a request locking the customer, then the order: the schema change is a deadlock\'s victim', 'users', '40P01'],
    ['a request holding an order longer than a schema change waits', 'orders', '55P03'],
  ])('a rolling upgrade, %s: two new processes start at once, and the old one\'s paid orders wait for dispatch', async (_name, first, code) => {
    const settings = await oldDatabase()
    const old = new pg.Client({ connectionString: settings.databaseUrl, application_name: 'old-version' })
    await old.connect()
    const migrationWaits = async (table: string) => {
      for (;;) {
        const { rows } = await old.query(`SELECT 1 FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
          WHERE NOT l.granted AND l.locktype = 'relation' AND l.relation = $1::regclass AND a.application_name = 'lirovale'`, [table])
        if (rows.length) return
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    }
    try {
      const [{ id, user_id: userId }] = (await old.query<{ id: number; user_id: number }>("SELECT id, user_id FROM orders WHERE kind = 'store' AND status = 0 ORDER BY id LIMIT 1")).rows
      await old.query("SET deadlock_timeout = '60s'")
      await old.query('BEGIN')
      if (first === 'users') await old.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [userId])
      else await old.query('UPDATE orders SET remark = remark WHERE id = $1', [id])
      const warnings: { code?: string; message: string }[] = []
      const log = { warn: (details: { code?: string }, message: string) => { warnings.push({ code: details.code, message }) }, info() {} }
      let settled = false
      const starting = Promise.all([openDatabase(settings, log), openDatabase(settings, log)])
      starting.then(() => { settled = true }, () => { settled = true })
      await migrationWaits(first)
      if (first === 'users') await old.query('UPDATE orders SET remark = remark WHERE id = $1', [id])
      // The locks are held until a schema change has stepped back (or a process has failed to start).
      const deadline = Date.now() + 20_000
      while (!settled && !warnings.some((w) => w.code === code) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20))
      await old.query('COMMIT')
      const databases = await starting
      for (const d of databases) await d.close()
      expect(warnings).toContainEqual({ code, message: 'the schema change waited on requests of running processes: trying again' })

      // The old version pays an order the way it did: state 2 and no driver. It waits for dispatch.
      await old.query("UPDATE orders SET status = 2, is_pay = 1, pay_channel = 'balance' WHERE id = $1", [id])
      expect((await old.query('SELECT status FROM orders WHERE id = $1', [id])).rows).toEqual([{ status: 1 }])
    } finally {
      await old.end()
    }
  }, 60_000)
})
