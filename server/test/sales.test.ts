/*
 * Tests the owner's sales figures twice: first the pure day arithmetic with fixed instants, then
 * the route that serves the figures, using real orders. The route test reads the figures before
 * and after its own orders and compares only the differences, so data already in the app does not
 * disturb it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lastDaysIn, salesByDay } from '../src/domain/sales.ts'
import { customerWithAddress, recharge, startApp, type TestApp } from './helpers.ts'

describe('sales per day', () => {
  it('has every one of the days, counts in the station\'s zone and leaves out what fell outside', () => {
    // Months count from 0 in Date.UTC, so this is 1 March 17:00 UTC, which is already 2 March
    // 01:00 in Shanghai (UTC+8). The last of the three days is therefore 2 March.
    const { days, start } = lastDaysIn(Date.UTC(2026, 2, 1, 17), 3, 'Asia/Shanghai')
    expect(days).toEqual(['2026-02-28', '2026-03-01', '2026-03-02'])
    // Midnight of 28 February in Shanghai, which is 16:00 UTC the day before.
    expect(start).toBe(Date.UTC(2026, 1, 27, 16))
    const rows = salesByDay(days, 'Asia/Shanghai', [
      { at: Date.UTC(2026, 1, 28, 15, 59), fen: 3600 }, // 2月28日 23:59 at the station
      { at: Date.UTC(2026, 1, 28, 16, 0), fen: 1850 }, // 3月1日 00:00
      { at: Date.UTC(2026, 1, 28, 17, 0), fen: 150 },
      { at: Date.UTC(2026, 1, 20), fen: 9999 },
    ], [Date.UTC(2026, 2, 1, 18)])
    // Amounts go in as fen and come out as yuan: 1850 + 150 = 2000 fen gives 20 on 1 March. The
    // sale of 20 February lies before the first day and is dropped, and a day without orders still
    // gets its row.
    expect(rows).toEqual([
      { day: '2026-02-28', orders: 1, takings: 36, newCustomers: 0 },
      { day: '2026-03-01', orders: 2, takings: 20, newCustomers: 0 },
      { day: '2026-03-02', orders: 0, takings: 0, newCustomers: 1 },
    ])
  })
})

describe('the owner\'s sales figures', () => {
  let t: TestApp
  let owner: string
  const figures = async () => (await t.call('GET', '/lirovaadmin/sales', owner)).body.data as {
    days: { day: string; orders: number; takings: number; newCustomers: number }[]; topProducts: { id: number; name: string; units: number }[]; newCustomers: number
  }

  beforeAll(async () => {
    t = await startApp()
    owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
  })
  afterAll(() => t.close())

  it('counts today\'s paid orders, their takings, the products ordered and the new customer; a cancelled order leaves them', async () => {
    const before = await figures()
    expect(before.days).toHaveLength(30)
    const { token, addressId } = await customerWithAddress(t, '13630000071')
    await recharge(t, token, '1000')
    // Places and pays an order of num units, returning it with the price charged so the takings
    // can be compared.
    const order = async (num: number) => {
      const cartId = (await t.call('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: num, isNew: true, productId: 9, storeProductAttrValueId: 10 })).body.data.cartId
      const placed = (await t.call('POST', '/lirovauser/store_order/underOders', token, { addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })).body.data
      const o = (await t.call('GET', `/lirovauser/store_order/findByIdOrder/${placed.storeOrderId}`, token)).body.data.dvStoreOrder
      expect((await t.call('POST', '/lirovauser/pay/yePayApp', token, { sn: o.sn })).body.state).toBe(true)
      return o as { storeOrderId: number; totalPrice: number }
    }
    const [a, b, c] = [await order(3), await order(2), await order(1)]
    expect((await t.call('POST', `/lirovaadmin/orders/${c.storeOrderId}/cancel`, owner, { reason: '缺货' })).body.state).toBe(true)
    const after = await figures()
    const [was, now] = [before.days.at(-1)!, after.days.at(-1)!]
    expect(now.orders - was.orders).toBe(2)
    // Both sides are rounded to whole fen, since sums of decimal yuan can differ in the last
    // digits.
    expect(Math.round((now.takings - was.takings) * 100)).toBe(Math.round((a.totalPrice + b.totalPrice) * 100))
    expect(now.newCustomers - was.newCustomers).toBe(1)
    expect(after.newCustomers - before.newCustomers).toBe(1)
    // The product may be missing from the list before the orders are made, which counts as 0
    // units.
    const soda = (f: typeof before) => f.topProducts.find((p) => p.id === 9)?.units ?? 0
    // 3 + 2 units; the single unit of the cancelled order no longer counts.
    expect(soda(after) - soda(before)).toBe(5)
    expect((await t.call('GET', '/lirovaadmin/sales', '')).status).toBe(401)
  })
})
