/*
 * Replays the shared pricing table as phone orders taken by the station. For each case it creates
 * a new customer, writes prices, tickets, deposits and packages into the database to match, then
 * compares the quote and the stored order with the case. Products are reused from case to case, so
 * each one overwrites the prices it depends on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sqlRows, startApp, type TestApp } from './helpers.ts'
import { fen, pricingCases } from './support/pricing-fixture.ts'

// The table the app's rules and the server's checkout are tested against: a phone order of the same
// cart, for a customer in the same position, costs what the case says.
const { orderTotal } = pricingCases
// Units of other open orders would need orders of their own; those cases are the checkout's tests.
const cases = orderTotal.filter((c) => c.lines.every((l) => !l.position || (l.position.unpaid === 0 && l.position.inDelivery === 0)))
const BUCKETED = 3
/**
 * One product for each line without a bucket, in order. A case can therefore have two such lines
 * at most; a third would find no product.
 */
const PLAIN = [7, 8]

describe('a phone order is priced as the checkout prices the shared cases', () => {
  let t: TestApp
  let owner: string
  // Goes up by one per case and keeps phone numbers and package keywords apart: case 1 gets
  // 13500000001 and case1.
  let serial = 0
  beforeAll(async () => {
    t = await startApp({}, true)
    owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
  })
  afterAll(() => t.close())

  // Guards the filter above: if it dropped more than 4 cases, the suite would still pass while
  // testing less.
  it('leaves out only the cases of open orders', () => {
    expect(cases.length).toBeGreaterThanOrEqual(orderTotal.length - 4)
  })

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // The station's floor rate is the case's floor charge, for a 2nd floor without a lift.
    expect((await t.call('POST', '/lirovaadmin/settings/floor-rate', owner, { floorRate: Math.max(c.floor, 0.01) })).body.state).toBe(true)
    const phone = `135${String(++serial).padStart(8, '0')}`
    // A case without a floor charge puts the customer on the 1st floor, so the small rate that is
    // still set does not reach the total.
    const created = await t.call('POST', '/lirovaadmin/phone-orders/customers', owner, { name: '测试', phone, address: '测试路1号', floor: c.floor > 0 ? 2 : 1, lift: 0 })
    const userId = created.body.data.id as number
    const addressId = created.body.data.addresses[0].addressId as number
    let plain = 0
    const lines = []
    for (const l of c.lines) {
      const productId = l.bucketed ? BUCKETED : PLAIN[plain++]
      // The station's price, which its orders charge.
      await sqlRows(t.settings, 'UPDATE station_variants SET price_fen = ? WHERE station_id = 1 AND variant_id IN (SELECT id FROM product_variants WHERE product_id = ?)', [fen(l.price), productId])
      if (l.bucketed) await sqlRows(t.settings, 'UPDATE products SET bucket_money_fen = ? WHERE id = ?', [fen(l.bucketMoney ?? 0), productId])
      if (l.tickets > 0) await sqlRows(t.settings, 'INSERT INTO user_tickets (user_id, product_id, surplus) VALUES (?, ?, ?)', [userId, productId, l.tickets])
      const p = l.position
      // A deposit row refers to an order, so a finished deposit order with a total of 0 is written
      // first and its id looked up by sn.
      if (p && p.held > 0) {
        await sqlRows(t.settings, "INSERT INTO orders (sn, user_id, kind, status, is_pay, total_fen, created_at, station_id) VALUES (?, ?, 'deposit', 3, 1, 0, ?, 1)", [`DEP${phone}`, userId, Date.now()])
        const [dep] = await sqlRows<{ id: number }>(t.settings, 'SELECT id FROM orders WHERE sn = ?', [`DEP${phone}`])
        await sqlRows(t.settings, 'INSERT INTO deposits (user_id, product_id, order_id, num, unit_fen, created_at) VALUES (?, ?, ?, ?, 0, ?)', [userId, productId, dep.id, p.held, Date.now()])
      }
      if (p && p.owed > 0) await sqlRows(t.settings, 'INSERT INTO owed_buckets (user_id, product_id, owed) VALUES (?, ?, ?)', [userId, productId, p.owed])
      let packageId: number | null = null
      if (l.package) {
        // give_num is 0, so the package holds exactly the tickets the case names. Its price is
        // written here and again for station 1.
        await sqlRows(t.settings, "INSERT INTO ticket_packages (product_id, name, keyword, icon, price_fen, water_num, give_num) VALUES (?, '测试套餐', ?, '', ?, ?, 0)",
          [productId, `case${serial}`, fen(l.package.price), l.package.tickets])
        packageId = (await sqlRows<{ id: number }>(t.settings, 'SELECT id FROM ticket_packages WHERE keyword = ?', [`case${serial}`]))[0].id
        await sqlRows(t.settings, 'INSERT INTO station_packages (station_id, package_id, price_fen) VALUES (1, ?, ?)', [packageId, fen(l.package.price)])
      }
      // Any variant would cost the same, since the update above priced all of them for station 1;
      // ordering by id just makes the choice stable.
      const [variant] = await sqlRows<{ id: number }>(t.settings, 'SELECT id FROM product_variants WHERE product_id = ? ORDER BY id LIMIT 1', [productId])
      // Tickets are used when the case is a quick order, asks for them, or buys a package, whose
      // tickets are there to cover the line.
      lines.push({ productId, variantId: variant.id, quantity: l.quantity, useTickets: c.via === 'quick' || l.useTickets || l.package !== null, bucketNum: l.bucketNum ?? 0, packageId })
    }
    const quote = (await t.call('POST', '/lirovaadmin/phone-orders/quote', owner, { userId, addressId, lines })).body.data
    expect(quote).toMatchObject({ total: c.total, problems: [] })
    // An order that comes to 0 is placed as paid by tickets, the others as cash.
    const placed = await t.call('POST', '/lirovaadmin/phone-orders', owner, { userId, addressId, lines, pay: c.total === 0 ? 'tickets' : 'cash' })
    expect(placed.body).toMatchObject({ state: true })
    const [order] = await sqlRows<{ total_fen: number; floor_fen: number }>(t.settings, 'SELECT total_fen, floor_fen FROM orders WHERE id = ?', [placed.body.data.storeOrderId])
    // The database keeps amounts in fen, so the case's figures are converted before comparing.
    // Checking the floor charge apart shows that the total is right for the right reason.
    expect([Number(order.total_fen), Number(order.floor_fen)]).toEqual([fen(c.total), fen(c.floor)])
  })
})
