/*
 * Builds a database one schema step short of the newest, by hand on either engine, and fills it
 * with one station's records. `buildApp` then upgrades it, and the test checks in the tables which
 * rows went to station 1 and which belong to no station. Last it uses the API as owner and as
 * dispatcher, to show that the settings, the order board and the adding of a station work on the
 * upgraded data.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { migrations } from '../src/db/migrations.ts'
import { hashPassword } from '../src/services/passwords.ts'
import { testSettings, type Settings } from '../src/settings.ts'
import { ENGINE, sqlRows } from './helpers.ts'
import { freshDatabase } from './support/pg-cluster.ts'

/**
 * Milliseconds since the epoch, falling on the same day that the rows below write as text.
 */
const T = 1_790_000_000_000
/**
 * Leaves out the last step of the list. The length of what remains is also the version stored in
 * the database, so the two must stay in step.
 */
const before = migrations.slice(0, -1)

/** A station's data as the schema held it before stations: one of each record a station owns. */
const rows = (hash: string): [string, unknown[]][] => [
  ["INSERT INTO station_settings (name, value) VALUES ('floor_rate_fen', 250), ('standing_hour', 9), ('notify_dispatch', 0)", []],
  ['INSERT INTO users (id, phone, nick_name, created_at) VALUES (1, ?, ?, ?)', ['13700000001', '老顾客', T]],
  ["INSERT INTO operators (id, name, phone, password_hash, role, created_at) VALUES (1, '店长', '13900000009', ?, 'owner', ?), (2, '调度', '13900000008', ?, 'dispatcher', ?), (3, '司机', '13900000007', ?, 'driver', ?)", [hash, T, hash, T, hash, T]],
  ["INSERT INTO addresses (id, user_id, name, phone, province, city, region, region_id, address, created_at) VALUES (1, 1, '老顾客', '13700000001', '广东省', '广州市', '天河区', '440106', '老地址1号', ?)", [T]],
  ["INSERT INTO categories (id, name) VALUES (1, '桶装水')", []],
  ["INSERT INTO products (id, category_id, name, title, unit_name, image) VALUES (1, 1, '桶装水', '桶装水', '桶', '/p.svg')", []],
  [`INSERT INTO orders (id, sn, user_id, kind, status, is_pay, total_fen, address_id, created_at, driver_id) VALUES
    (1, 'SN1', 1, 'store', 3, 1, 1000, 1, ?, 3), (2, 'SN2', 1, 'store', 6, 0, 1000, 1, ?, NULL), (3, 'SN3', 1, 'store', 1, 1, 1000, 1, ?, NULL), (4, 'SN4', 1, 'recharge', 1, 1, 5000, NULL, ?, NULL)`, [T, T, T, T]],
  ["INSERT INTO order_events (order_id, kind, at, operator_id) VALUES (1, 'delivered', ?, 3)", [T]],
  ["INSERT INTO audit_log (at, operator_id, action, target) VALUES (?, 1, 'order.cancel', 'order:2'), (?, 1, 'settings.floor_rate', 'settings:floor_rate'), (?, 1, 'operator.create', 'operator:2')", [T, T, T]],
  ["INSERT INTO delivery_records (order_id, driver_id, day, recorded_at, recorded_by) VALUES (1, 3, '2026-09-21', ?, 3)", [T]],
  ["INSERT INTO bucket_ledger (user_id, product_id, order_id, handed, collected, change, owed_after, at, operator_id) VALUES (1, 1, 1, 1, 0, 1, 1, ?, 3), (1, 1, NULL, 0, 0, -1, 0, ?, 1)", [T, T]],
  ["INSERT INTO hand_ins (driver_id, day, cash_fen, counted_cash_fen, empties, counted_empties, confirmed_by, confirmed_at) VALUES (3, '2026-09-21', 0, 0, 0, 0, 1, ?)", [T]],
  ["INSERT INTO bucket_stock_takes (product_id, full_count, empty_count, reason, operator_id, at) VALUES (1, 10, 2, '盘点', 1, ?)", [T]],
  [`INSERT INTO standing_orders (id, user_id, product_id, variant_id, quantity, address_id, rhythm, every_days, start_day, pay_way, when_short, operator_id, created_at, updated_at)
    VALUES (1, 1, 1, 1, 1, 1, 'every', 7, '2026-09-21', 'ticket', 'skip', 1, ?, ?)`, [T, T]],
  ["INSERT INTO standing_runs (standing_order_id, day, order_id, outcome, at) VALUES (1, '2026-09-21', 1, 'placed', ?)", [T]],
]

/** The schema just before stations, filled with one station's data: it becomes the brand's first station. */
describe('upgrading a one-station database to stations', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-upgrade-stations-'))
  // Filled on PostgreSQL only; a SQLite database is a file in `dir` and goes with it.
  const drops: (() => Promise<void>)[] = []
  afterAll(async () => {
    for (const d of drops) await d()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Both branches do the same: run the old steps, record their number as the version, insert the
  // rows, close the connection and return settings that point at the result. The server must find
  // the version there, or it could not tell which steps have been run.
  async function oneStationDatabase(): Promise<Settings> {
    const hash = await hashPassword('secret123')
    if (ENGINE === 'sqlite') {
      const dbFile = path.join(dir, 'one-station.db')
      const db = new Database(dbFile)
      // SQLite then checks the foreign keys the schema declares, so `rows` has to list a user,
      // operator or product before the records that name it.
      db.pragma('foreign_keys = ON')
      db.exec('CREATE TABLE schema_version (version INTEGER NOT NULL)')
      for (const m of before) db.exec(m.sqlite)
      // The version is the count of steps run, not an index.
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(before.length)
      for (const [text, params] of rows(hash)) db.prepare(text).run(...params)
      // Closed before the server opens the same file.
      db.close()
      return testSettings(dir, { dbFile })
    }
    const fresh = await freshDatabase(inject('pgAdminUrl'), 'upgrade_stations')
    // Registered before anything is run in it, so the database is dropped even if filling it
    // fails.
    drops.push(fresh.drop)
    const client = new pg.Client({ connectionString: fresh.url })
    await client.connect()
    try {
      await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)')
      for (const m of before) await client.query(m.postgres)
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [before.length])
      for (const [text, params] of rows(hash)) {
        // The rows are written with `?` for SQLite, and PostgreSQL wants numbered parameters:
        // `VALUES (1, ?, ?, ?)` becomes `VALUES (1, $1, $2, $3)`. The count starts again with each
        // statement. A question mark inside a quoted text would be replaced too, so the rows must
        // hold none.
        let n = 0
        await client.query(text.replace(/\?/g, () => `$${++n}`), params)
      }
      // Rows inserted with their ids written out don't move the identity sequences. Without this
      // the next order would be given id 1 again and collide; with it, 4 is the last used and 5
      // comes next. The tables listed have at least one row each, so `MAX(id)` is not null.
      for (const table of ['users', 'operators', 'addresses', 'orders', 'standing_orders', 'categories', 'products']) {
        await client.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`)
      }
    } finally {
      await client.end()
    }
    return testSettings(dir, { databaseUrl: fresh.url, uploadStore: 'database' })
  }

  it('makes today\'s data the first station: its settings, its rows, its staff; owners run the brand', async () => {
    const settings = await oneStationDatabase()
    const app = await buildApp(settings)
    try {
      const q = <T = Record<string, unknown>>(text: string) => sqlRows<T>(settings, text)
      // 250, 9 and 0 come from the old settings rows. `notify_delivery` had no row there and gets
      // 1.
      expect(await q('SELECT id, area_kind, floor_rate_fen, standing_hour, notify_dispatch, notify_delivery, disabled FROM stations')).toEqual([
        { id: 1, area_kind: 'all', floor_rate_fen: 250, standing_hour: 9, notify_dispatch: 0, notify_delivery: 1, disabled: 0 },
      ])
      // The old settings have moved, not been copied: no row is left behind.
      expect(await q('SELECT name FROM station_settings')).toEqual([])
      for (const table of ['addresses', 'orders', 'order_events', 'delivery_records', 'hand_ins', 'bucket_stock_takes', 'standing_orders', 'standing_runs']) {
        // `every` is true for an empty list, so the length is checked too; a table that lost its
        // rows would pass otherwise.
        const found = (await q<{ station_id: number }>(`SELECT station_id FROM ${table}`)).map((r) => Number(r.station_id))
        // The table's name stands on both sides only so that a failure shows which table it was.
        expect([table, found.length > 0 && found.every((s) => s === 1)]).toEqual([table, true])
      }
      // The null is what marks the owner as the brand's; the dispatcher and the driver now work
      // for station 1.
      expect((await q<{ role: string; station_id: number | null }>('SELECT role, station_id FROM operators ORDER BY id')).map((o) => [o.role, o.station_id === null ? null : Number(o.station_id)]))
        .toEqual([['owner', null], ['dispatcher', 1], ['driver', 1]])
      // An entry about an order or a setting goes to the station, one about creating an operator
      // to none.
      expect((await q<{ target: string; station_id: number | null }>('SELECT target, station_id FROM audit_log ORDER BY id')).map((a) => [a.target, a.station_id === null ? null : Number(a.station_id)]))
        .toEqual([['order:2', 1], ['settings:floor_rate', 1], ['operator:2', null]])
      // The first entry came with order 1 and takes its station. The second is a correction
      // without an order, so it has none.
      expect((await q<{ order_id: number | null; station_id: number | null }>('SELECT order_id, station_id FROM bucket_ledger ORDER BY id')).map((l) => l.station_id === null ? null : Number(l.station_id)))
        .toEqual([1, null])
      // Order 1 has status 3 and order 2 status 6, one of each. Order 3 is still open, and order 4
      // is a recharge, so neither is counted.
      expect((await q<{ station_id: number; status: number; n: number }>('SELECT station_id, status, n FROM closed_order_counts ORDER BY status')).map((c) => [Number(c.station_id), c.status, Number(c.n)]))
        .toEqual([[1, 3, 1], [1, 6, 1]])

      // It works on as one station: the settings read as before, the board counts, a new station comes after it.
      const call = async (method: string, url: string, token = '', payload?: unknown) =>
        (await app.inject({ method: method as 'GET', url, headers: { authorization: token, 'content-type': 'application/json' }, payload: payload === undefined ? undefined : JSON.stringify(payload) })).json()
      const owner = (await call('POST', '/lirovaadmin/login', '', { phone: '13900000009', password: 'secret123' })).data.token
      // Amounts leave the API in yuan and flags as booleans: 250 fen reads as 2.5 and the stored 0
      // as false.
      expect((await call('GET', '/lirovaadmin/settings', owner)).data).toEqual({ floorRate: 2.5, standingHour: 9, notifyDispatch: false, notifyDelivery: true })
      // Orders 3 and 4 both have status 1, but the count is 1: the recharge doesn't show on the
      // board.
      expect((await call('GET', '/lirovaadmin/orders/counts', owner)).data).toMatchObject({ 1: 1, 3: 1, 6: 1 })
      const dispatcher = (await call('POST', '/lirovaadmin/login', '', { phone: '13900000008', password: 'secret123' })).data.token
      // The dispatcher, now tied to station 1, still sees its three store orders, again without
      // the recharge.
      expect((await call('GET', '/lirovaadmin/orders', dispatcher)).data.total).toBe(3)
      const created = await call('POST', '/lirovaadmin/stations', owner, {
        name: '二号站', address: '', phone: '', area: { kind: 'polygon', polygon: [[113.2, 23.0], [113.3, 23.0], [113.3, 23.1]] }, openFrom: '08:00', openTo: '20:00', floorRate: null, standingHour: 7, notifyDispatch: true, notifyDelivery: true,
      })
      // Id 2 shows that the key the upgrade gave the first station was taken into account, so a
      // new station doesn't collide with it.
      expect(created).toMatchObject({ state: true, data: { id: 2 } })
    } finally {
      await app.close()
    }
  })
})
