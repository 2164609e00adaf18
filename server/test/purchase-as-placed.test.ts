/*
 * Places a ticket or deposit purchase, changes the owner's data with direct SQL, pays, and checks
 * that the customer gets what the order held when placed. One app is shared by the first group, so
 * tests that change rows put them back in a finally block. The second group builds a database in
 * an older schema, lets the app start on it and reads the rows the upgrade wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { ticketOrders } from '../src/repositories/settlement.ts'
import { buildApp } from '../src/app.ts'
import { recharge, sqlRows, startApp, type TestApp } from './helpers.ts'
import { oldDatabases, stepsBefore } from './support/old-schema.ts'

const T = 1_790_000_000_000

/** A ticket or deposit purchase is paid for what it bought when placed, whatever the owner changes in between. */
describe('a purchase keeps what it bought when placed', () => {
  let t: TestApp
  beforeAll(async () => { t = await startApp({}, true) }, 60_000)
  afterAll(() => t.close())

  // Gives undefined, whatever the type says, when no row matches; ticketsHeld relies on that and
  // counts a customer without a row as holding 0.
  const one = async <R>(text: string, params: unknown[] = []) => (await sqlRows<R>(t.settings, text, params))[0]
  const ticketsHeld = async (userId: number, productId: number) =>
    Number((await one<{ surplus: number }>('SELECT surplus FROM user_tickets WHERE user_id = ? AND product_id = ?', [userId, productId]))?.surplus ?? 0)
  async function buyer(phone: string) {
    const token = await t.register(phone)
    await recharge(t, token, '500')
    return { token, id: Number((await one<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone])).id) }
  }
  const pay = async (token: string, sn: string) => expect((await t.call('POST', '/lirovauser/pay/yePayApp2', token, { sn })).body.state).toBe(true)

  it('credits the tickets of the package as placed when the owner changes its counts and price before payment, and the statement reads them', async () => {
    const c = await buyer('13622220001')
    const pkg = await one<{ product_id: number; water_num: number; give_num: number }>('SELECT product_id, water_num, give_num FROM ticket_packages WHERE id = 1')
    // Reading this address already places the order; its sn is what pay() settles later.
    const sn = (await t.call('GET', '/lirovauser/user/ticket/userWaterTicketPay/1', c.token)).body.data as string
    const placedFen = Number((await one<{ total_fen: number }>('SELECT total_fen FROM orders WHERE sn = ?', [sn])).total_fen)
    await sqlRows(t.settings, 'UPDATE ticket_packages SET water_num = water_num + 5, give_num = give_num + 3 WHERE id = 1')
    await sqlRows(t.settings, 'UPDATE station_packages SET price_fen = price_fen * 2 WHERE package_id = 1')
    try {
      await pay(c.token, sn)
      // pkg was read before the update, so these are the old counts: the raised package would give
      // 8 tickets more.
      const asPlaced = Number(pkg.water_num) + Number(pkg.give_num)
      expect(await ticketsHeld(c.id, Number(pkg.product_id))).toBe(asPlaced)
      // ticketOrders takes a database handle and not the app, so one is opened and closed here.
      const database = await openDatabase(t.settings)
      try {
        const [sale] = await ticketOrders(database.db, [c.id], Number.MAX_SAFE_INTEGER)
        expect({ tickets: sale.tickets, product: Number(sale.product_id), fen: Number(sale.total_fen) }).toEqual({ tickets: asPlaced, product: Number(pkg.product_id), fen: placedFen })
      } finally {
        await database.close()
      }
    } finally {
      // Package 1 is read again by the next test, so it is restored even when a check fails.
      // Halving the price is exact because it was doubled.
      await sqlRows(t.settings, 'UPDATE ticket_packages SET water_num = ?, give_num = ? WHERE id = 1', [pkg.water_num, pkg.give_num])
      await sqlRows(t.settings, 'UPDATE station_packages SET price_fen = price_fen / 2 WHERE package_id = 1')
    }
  })

  it('credits an order placed by the version before, without its row, from the package', async () => {
    const c = await buyer('13622220002')
    const pkg = await one<{ product_id: number; water_num: number; give_num: number }>('SELECT product_id, water_num, give_num FROM ticket_packages WHERE id = 1')
    // Written straight into orders, so no order_packages row goes with it, and the tickets have to
    // come from the package itself.
    await sqlRows(t.settings, "INSERT INTO orders (sn, user_id, kind, status, total_fen, package_id, created_at, station_id) VALUES ('OLD1', ?, 'ticket', 0, 100, 1, ?, 1)", [c.id, T])
    await pay(c.token, 'OLD1')
    expect(await ticketsHeld(c.id, Number(pkg.product_id))).toBe(Number(pkg.water_num) + Number(pkg.give_num))
  })

  it('keeps a deposit bucket at the unit value it was placed at', async () => {
    const c = await buyer('13622220003')
    const unitFen = Number((await one<{ bucket_money_fen: number }>('SELECT bucket_money_fen FROM products WHERE id = 1')).bucket_money_fen)
    const sn = (await t.call('POST', '/lirovauser/user/ticket/addUserWaterTicketOrder', c.token, { bucketNum: 2, storeProductId: 1 })).body.data as string
    await sqlRows(t.settings, 'UPDATE products SET bucket_money_fen = bucket_money_fen + 700 WHERE id = 1')
    try {
      await pay(c.token, sn)
      // One deposit row for both buckets, at the value read before the rise of 700 fen.
      expect(await sqlRows(t.settings, 'SELECT num, unit_fen FROM deposits WHERE user_id = ?', [c.id])).toEqual([{ num: 2, unit_fen: unitFen }])
    } finally {
      await sqlRows(t.settings, 'UPDATE products SET bucket_money_fen = ? WHERE id = 1', [unitFen])
    }
  })
})

describe('upgrading ticket orders to keep what they bought', () => {
  const at = oldDatabases('upgrade-ticket-orders')
  // Later rows refer to earlier ones, so keep the order. The package costs 2400 now while its
  // orders were placed at 2000, one paid and one not; the recharge has no package.
  const rows: [string, unknown[]][] = [
    ['INSERT INTO users (id, phone, nick_name, created_at) VALUES (1, ?, ?, ?)', ['13700000001', '老顾客', T]],
    ["INSERT INTO categories (id, name) VALUES (1, '桶装水')", []],
    ["INSERT INTO products (id, category_id, name, title, unit_name, image, is_bucket) VALUES (1, 1, '桶装水', '桶装水', '桶', '/p.svg', 1)", []],
    ["INSERT INTO ticket_packages (id, product_id, name, keyword, icon, price_fen, water_num, give_num) VALUES (1, 1, '桶装水水票', '充10送2', '/t.svg', 2400, 10, 2)", []],
    [`INSERT INTO orders (id, sn, user_id, kind, status, is_pay, total_fen, package_id, paid_at, created_at, station_id) VALUES
      (1, 'SN1', 1, 'ticket', 3, 1, 2000, 1, ?, ?, 1), (2, 'SN2', 1, 'ticket', 0, 0, 2000, 1, NULL, ?, 1), (3, 'SN3', 1, 'recharge', 3, 1, 5000, NULL, ?, ?, 1)`, [T, T, T, T, T]],
  ]

  it('gives each ticket order, paid or not, a row of its package at the price it was placed at', async () => {
    // The old schema is chosen by a piece of SQL from the upgrade step, so a reworded step needs
    // the same change here.
    const settings = await at(stepsBefore('SELECT o.id, p.id, p.product_id, p.keyword, o.total_fen'), rows, ['users', 'categories', 'products', 'ticket_packages', 'orders'])
    const app = await buildApp(settings)
    try {
      // Two rows in total, so the recharge got none. Tickets are 10 + 2 = 12, and 2000 shows that
      // the price came from the order and not the package. Numbers are converted because a
      // database driver may return them as text.
      expect((await sqlRows(settings, 'SELECT order_id, package_id, product_id, keyword, price_fen, tickets FROM order_packages ORDER BY order_id')).map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, k === 'keyword' ? v : Number(v)]))))
        .toEqual([1, 2].map((order_id) => ({ order_id, package_id: 1, product_id: 1, keyword: '充10送2', price_fen: 2000, tickets: 12 })))
    } finally {
      await app.close()
    }
  })
})
