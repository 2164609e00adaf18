/*
 * Builds a database at the schema before money had a station, fills it with two stations' records
 * and lets `buildApp` upgrade it. The first test then reads the station of each money row and the
 * day book made from them. The second, on PostgreSQL only, writes rows after the upgrade without
 * naming a station and expects them to get one all the same. The rows hold fen and the day book
 * answers in yuan, so 1800 stored is 18 expected.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { dayOf } from '../src/domain/time.ts'
import { hashPassword } from '../src/services/passwords.ts'
import { ENGINE, sqlRows } from './helpers.ts'
import { oldDatabases, stepsBefore } from './support/old-schema.ts'

/**
 * Milliseconds since the epoch. The rows' times are all this one, so `dayOf(T)` alone covers them
 * in the day book.
 */
const T = 1_790_000_000_000
// Up to the step that gave the movements of money their station.
const before = stepsBefore('ALTER TABLE payment_notices ADD COLUMN station_id')

/**
 * Two stations' money as the schema kept it before: a WeChat payment at each, a balance payment at
 * the second, a late payment of its cancelled order gone back, deposit buckets it sold given back,
 * a payment no order took (going back) and an owner's adjustment.
 */
const rows = (hash: string): [string, unknown[]][] => [
  ["INSERT INTO stations (id, name, area_kind, created_at) VALUES (2, '二号站', 'districts', ?)", [T]],
  ['INSERT INTO users (id, phone, nick_name, created_at) VALUES (1, ?, ?, ?)', ['13700000001', '老顾客', T]],
  ["INSERT INTO operators (id, name, phone, password_hash, role, created_at) VALUES (1, '总部', '13900000009', ?, 'owner', ?)", [hash, T]],
  ["INSERT INTO categories (id, name) VALUES (1, '桶装水')", []],
  ["INSERT INTO products (id, category_id, name, title, unit_name, image, is_bucket) VALUES (1, 1, '桶装水', '桶装水', '桶', '/p.svg', 1)", []],
  [`INSERT INTO orders (id, sn, user_id, kind, status, is_pay, total_fen, pay_channel, trade_no, paid_at, created_at, station_id) VALUES
    (1, 'SN1', 1, 'store', 3, 1, 1800, 'wxpay', 'W1', ?, ?, 1), (2, 'SN2', 1, 'store', 3, 1, 1500, 'balance', 'BAL2', ?, ?, 2),
    (3, 'SN3', 1, 'deposit', 3, 1, 2400, 'wxpay', 'W3', ?, ?, 2), (4, 'SN4', 1, 'store', 6, 0, 1000, NULL, NULL, NULL, ?, 2)`, [T, T, T, T, T, T, T]],
  [`INSERT INTO payment_notices (id, provider, trade_no, order_sn, order_id, amount_fen, received_at, outcome) VALUES
    (1, 'wxpay', 'W1', 'SN1', 1, 1800, ?, 'paid'), (2, 'wxpay', 'W3', 'SN3', 3, 2400, ?, 'paid'),
    (3, 'wxpay', 'W4', 'SN4', 4, 1000, ?, 'refund'), (4, 'wxpay', 'W9', 'SN9', NULL, 700, ?, 'refund')`, [T, T, T, T]],
  ["INSERT INTO bills (id, user_id, order_id, title, pm, amount_fen, created_at) VALUES (1, 1, 2, '订单支付', 0, 1500, ?), (2, 1, NULL, '余额调整：补偿', 1, 300, ?)", [T, T]],
  ['INSERT INTO deposits (id, user_id, product_id, order_id, num, unit_fen, refunded, created_at) VALUES (1, 1, 1, 3, 2, 1200, 1, ?)', [T]],
  ['INSERT INTO refund_requests (id, user_id, deposit_id, num, money_fen, status, created_at) VALUES (1, 1, 1, 1, 1200, 1, ?)', [T]],
  [`INSERT INTO payment_refunds (id, notice_id, user_id, order_id, amount_fen, status, created_at, request_id) VALUES
    (1, 3, 1, 4, 1000, 'done', ?, NULL), (2, 4, NULL, NULL, 700, 'pending', ?, NULL), (3, 2, 1, NULL, 1200, 'done', ?, 1)`, [T, T, T]],
]

describe("upgrading the movements of money to their stations", () => {
  const at = oldDatabases('upgrade-money')
  const oldDatabase = async () => at(before, rows(await hashPassword('secret123')),
    ['stations', 'users', 'operators', 'categories', 'products', 'orders', 'payment_notices', 'bills', 'deposits', 'refund_requests', 'payment_refunds'])
  // Ordering by id lets a result be read against the fixture position by position. Null is kept
  // apart because `Number(null)` would turn it into 0, and the conversion makes both engines'
  // integers compare alike.
  const stationsOf = async (settings: Parameters<typeof sqlRows>[0], table: string) =>
    (await sqlRows<{ station_id: number | null }>(settings, `SELECT station_id FROM ${table} ORDER BY id`)).map((r) => (r.station_id === null ? null : Number(r.station_id)))

  it("gives each notice, statement line and refund its order's station, and each station's day balances on its own", async () => {
    const settings = await oldDatabase()
    const app = await buildApp(settings)
    try {
      // SN1 was sold at station 1, SN3 and SN4 at station 2. The notice for SN9 has no order, so
      // it keeps no station.
      expect(await stationsOf(settings, 'payment_notices')).toEqual([1, 2, 2, null])
      // The payment line belongs to order 2, at station 2; the owner's adjustment names no order.
      expect(await stationsOf(settings, 'bills')).toEqual([2, null])
      // The refund of deposit buckets names no order: it is the station's that sold them.
      expect(await stationsOf(settings, 'payment_refunds')).toEqual([2, null, 2])

      // Without a station the `x-station` header is left out, and the owner's answer then covers
      // the whole brand.
      const call = async (url: string, token = '', station?: number) =>
        (await app.inject({ method: 'GET', url, headers: { authorization: token, ...(station ? { 'x-station': String(station) } : {}) } })).json()
      const token = (await app.inject({ method: 'POST', url: '/lirovaadmin/login', payload: { phone: '13900000009', password: 'secret123' } })).json().data.token
      const day = dayOf(T)
      // Picks out the eight compared figures, so other fields in the reply don't matter to the
      // exact comparison.
      const book = async (station?: number) => ((await call(`/lirovaadmin/daybook?from=${day}&to=${day}`, token, station)).data as Record<string, unknown>[])
        .map(({ way, received, orders, ticketsAndDeposits, waiting, returned, refunds, balanced }) => ({ way, received, orders, ticketsAndDeposits, waiting, returned, refunds, balanced }))
      // Figures a case doesn't give are expected to be 0 and the line to balance, so an unexpected
      // amount anywhere fails it.
      const row = (way: string, figures: Record<string, number>) => ({ way, received: 0, orders: 0, ticketsAndDeposits: 0, waiting: 0, returned: 0, refunds: 0, balanced: true, ...figures })
      // Only SN1's 1800 fen: nothing of station 2 and not the unmatched 700.
      expect(await book(1)).toEqual([row('wxpay', { received: 18, orders: 18 })])
      // Received is 2400 for the deposit and 1000 for the cancelled order, 34 yuan, which 24 for
      // deposits and 10 returned account for in full. The 12 given back for a bucket stands apart
      // under `refunds` and doesn't enter that sum. The balance payment has a line of its own, 15
      // against 15.
      expect(await book(2)).toEqual([row('wxpay', { received: 34, ticketsAndDeposits: 24, returned: 10, refunds: 12 }), row('balance', { received: 15, orders: 15 })])
      // The brand's also holds the payment no order took, still going back.
      expect(await book()).toEqual([row('wxpay', { received: 59, orders: 18, ticketsAndDeposits: 24, returned: 10, waiting: 7, refunds: 12 }), row('balance', { received: 15, orders: 15 })])
    } finally {
      await app.close()
    }
  })

  // Needed for a rolling upgrade, when a process of the earlier version still writes to the
  // upgraded tables and knows nothing of `station_id`.
  it.runIf(ENGINE === 'postgres')('gives rows that a process of the version before writes without a station their order\'s (PostgreSQL)', async () => {
    const settings = await oldDatabase()
    const app = await buildApp(settings)
    try {
      // As the version before writes them: a notice kept, then matched to its order; a statement line; a refund of deposit buckets.
      await sqlRows(settings, "INSERT INTO payment_notices (provider, trade_no, order_sn, amount_fen, received_at) VALUES ('alipay', 'A5', 'SN2', 100, ?)", [T])
      // The notice was inserted without an order, so its station can only be known at this update;
      // filling it on insert alone would leave it null.
      await sqlRows(settings, "UPDATE payment_notices SET outcome = 'refund', order_id = 2 WHERE trade_no = 'A5'")
      // Order 1 is station 1's, while the notice above went to station 2, so a fixed station could
      // not pass both checks.
      await sqlRows(settings, "INSERT INTO bills (user_id, order_id, title, pm, amount_fen, created_at) VALUES (1, 1, '订单退款', 1, 1800, ?)", [T])
      await sqlRows(settings, "INSERT INTO bills (user_id, order_id, title, pm, amount_fen, created_at) VALUES (1, NULL, '余额调整：补偿', 1, 100, ?)", [T])
      // The row written next takes this one's place, with the same notice, request and amount.
      await sqlRows(settings, 'DELETE FROM payment_refunds WHERE id = 3')
      await sqlRows(settings, "INSERT INTO payment_refunds (notice_id, user_id, order_id, amount_fen, status, created_at, request_id) VALUES (2, 1, NULL, 1200, 'done', ?, 1)", [T])
      // The last by id is the row just written, matched to order 2 of station 2.
      expect((await stationsOf(settings, 'payment_notices')).at(-1)).toBe(2)
      // The refund line takes order 1's station and the adjustment without an order stays null.
      expect((await stationsOf(settings, 'bills')).slice(-2)).toEqual([1, null])
      // With `order_id` null, the station comes by way of request 1, whose deposit was sold by
      // order 3 at station 2.
      expect((await stationsOf(settings, 'payment_refunds')).at(-1)).toBe(2)
    } finally {
      await app.close()
    }
  })
})
