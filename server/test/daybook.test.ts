/*
 * Checks the day book both as a pure calculation and as the admin endpoints that serve it in JSON
 * and CSV. The rule suite passes hand-made parts, in fen, straight to the functions and reads yuan
 * back. The other two suites each start an app of their own and work over HTTP, writing rows
 * straight into the database where a chosen time or a half-finished state is needed. In the
 * fixture suite, orders, deposits and recharges are made first, and the book is then compared with
 * the prices the server gave and with the dashboard's takings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { daybook, daybookCsv } from '../src/domain/daybook.ts'
import { dayOf } from '../src/domain/time.ts'
import { customerWithAddress, recharge, sqlRows, startApp, type TestApp } from './helpers.ts'

describe('the day book rule', () => {
  // Parts go in as fen and the difference comes out as yuan: money received minus the places it
  // went. In the first case 5000 − 3000 − 1000 − 500 − 300 − 200 leaves 0; in the third 3100 −
  // 3000 leaves 100 fen, so 1; in the last 0 − 1200 gives −12, so a shortfall shows as a negative
  // number.
  it.each([
    ['a day whose payments all went somewhere', [['received', 5000], ['orders', 3000], ['recharges', 1000], ['ticketsAndDeposits', 500], ['waiting', 300], ['returned', 200]], true, 0],
    ['refunds of paid orders do not enter the rule', [['received', 3000], ['orders', 3000], ['refunds', 3000]], true, 0],
    ['a payment nobody accounted for', [['received', 3100], ['orders', 3000]], false, 1],
    ['an order paid with no payment received', [['received', 0], ['orders', 1200]], false, -12],
  ] as const)('%s', (_name, parts, balanced, difference) => {
    // The parts share one day and one way of payment, so they fold into a single row and taking
    // the first element loses nothing.
    const [row] = daybook(parts.map(([kind, fen]) => ({ day: '2026-12-01', way: 'wxpay', kind, fen })))
    expect(row).toMatchObject({ balanced, difference })
  })

  it('keeps days and ways apart, newest day first, and writes CSV with quoted cells where needed', () => {
    const rows = daybook([
      { day: '2026-12-01', way: 'balance', kind: 'received', fen: 100 },
      { day: '2026-12-02', way: 'alipay', kind: 'received', fen: 250 },
      { day: '2026-12-01', way: 'wxpay', kind: 'received', fen: 999 },
    ])
    // Two rows share 1 December and differ by way, so they must not be summed. The wxpay row comes
    // before the balance row although balance was passed first: the order is the book's own, not
    // that of the input.
    expect(rows.map((r) => [r.day, r.way])).toEqual([['2026-12-02', 'alipay'], ['2026-12-01', 'wxpay'], ['2026-12-01', 'balance']])
    // A leading byte order mark would stick to the first heading and break the exact comparison
    // below, so it is taken off before the text is split at its CRLF line ends.
    const csv = daybookCsv(rows).replace(/^\ufeff/, '').split('\r\n')
    expect(csv[0]).toBe('日期,支付方式,收款,订单支付,充值,水票与押桶,待退回,已退回,退款,差额,是否平衡')
    // The 250 fen received went nowhere, so the whole 2.50 comes back as the difference and the
    // row is marked unbalanced.
    expect(csv[1]).toBe('2026-12-02,支付宝,2.50,0.00,0.00,0.00,0.00,0.00,0.00,2.50,不平衡')
  })
})

/** A fixture day through the real interface: payments of every kind, a late payment, a refund; then the book. */
describe('the day book', () => {
  let t: TestApp
  let owner: string
  const today = () => dayOf(Date.now())
  // Returns the whole reply body and not just its data, because the tests of refused ranges read
  // the message.
  const book = async (from = today(), to = today()) => (await t.call('GET', `/lirovaadmin/daybook?from=${from}&to=${to}`, owner)).body

  beforeAll(async () => {
    t = await startApp({}, true)
    owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
  })
  afterAll(() => t.close())

  it('balances a day with orders, recharges, deposits, a late payment and a refund; flags a payment left unsettled', async () => {
    const figures = async () => (await t.call('GET', '/lirovaadmin/dashboard', owner)).body.data as { todayTakings: number; todayByWay: { way: string; received: number }[] }
    // The demo data may already count towards today's takings, so the figures are taken first and
    // the later check compares the growth.
    const before = await figures()
    const { token, addressId } = await customerWithAddress(t, '13640000001')
    await recharge(t, token, '100') // alipay ¥100
    // Goes from cart to order to order detail. The detail is read back for the price the server
    // worked out, and the expected figures below are built from it, so a change of prices in the
    // demo catalogue does not break them.
    const place = async () => {
      const cartId = (await t.call('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })).body.data.cartId
      const placed = await t.call('POST', '/lirovauser/store_order/underOders', token, { addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })
      return (await t.call('GET', `/lirovauser/store_order/findByIdOrder/${placed.body.data.storeOrderId}`, token)).body.data.dvStoreOrder as { sn: string; storeOrderId: number; totalPrice: number }
    }
    // A store order paid by WeChat Pay, another from the balance.
    const wx = await place()
    const info = await t.call('POST', '/lirovauser/pay/WXPayApp', token, { sn: wx.sn, way: 'wx', type: 0 })
    // The order information from the previous call is handed to the sandbox unchanged; the sandbox
    // plays the provider and completes the payment.
    expect((await t.call('POST', '/sandbox/pay', '', { provider: 'wxpay', orderInfo: info.body })).body.state).toBe(true)
    const bal = await place()
    expect((await t.call('POST', '/lirovauser/pay/yePayApp', token, { sn: bal.sn })).body.state).toBe(true)
    // Deposit buckets from the balance (2 × ¥12).
    const dsn = (await t.call('POST', '/lirovauser/user/ticket/addUserWaterTicketOrder', token, { bucketNum: 2, storeProductId: 1 })).body.data
    // A deposit order is paid from the balance through a different path than a store order,
    // yePayApp2 instead of yePayApp.
    expect((await t.call('POST', '/lirovauser/pay/yePayApp2', token, { sn: dsn })).body.state).toBe(true)
    // A late payment: paid at the provider, the order cancelled before its notice came; it goes back.
    const late = await place()
    const lateInfo = await t.call('POST', '/lirovauser/pay/WXPayApp', token, { sn: late.sn, way: 'wx', type: 0 })
    // Holding the notice back leaves the order unpaid on the server although the money has been
    // taken, which is what lets the customer cancel it in the next step. Delivering the notice
    // afterwards then meets a cancelled order.
    expect((await t.call('POST', '/sandbox/pay', '', { provider: 'wxpay', orderInfo: lateInfo.body, hold: true })).body.state).toBe(true)
    expect((await t.call('PUT', `/lirovauser/store_order/cancelUserOrderStatus/${late.storeOrderId}`, token)).body.state).toBe(true)
    expect((await t.call('POST', '/sandbox/deliver', '', { sn: late.sn })).body.msg).toBe('订单已取消，款项将原路退回')
    // The station cancels the WeChat-paid order: its money goes back (a refund, outside the rule).
    expect((await t.call('POST', `/lirovaadmin/orders/${wx.storeOrderId}/cancel`, owner, { reason: '缺货' })).body.state).toBe(true)

    const rows = (await book()).data as { way: string; [k: string]: unknown }[]
    const of = (way: string) => rows.find((r) => r.way === way)
    // Both WeChat payments count as received; one settled its order and the other was returned, so
    // received − orders − returned is 0. The refund of the cancelled order stands beside these.
    // Were it subtracted as well, the row would be short by that order's price.
    expect(of('wxpay')).toMatchObject({ day: today(), received: wx.totalPrice + late.totalPrice, orders: wx.totalPrice, returned: late.totalPrice, waiting: 0, refunds: wx.totalPrice, balanced: true })
    expect(of('alipay')).toMatchObject({ received: 100, recharges: 100, balanced: true })
    expect(of('balance')).toMatchObject({ received: bal.totalPrice + 24, orders: bal.totalPrice, ticketsAndDeposits: 24, balanced: true })
    // 今日收款 is the day's money received today: the recharge and the late payment count, by way of payment.
    const after = await figures()
    // Ways that received nothing are left out before comparing, and the order of the ways must
    // match too.
    expect(after.todayByWay).toEqual(rows.filter((r) => r.received !== 0).map((r) => ({ way: r.way, received: r.received })))
    // Sums in yuan are floating-point numbers, so both sides are brought to whole fen before they
    // are compared.
    expect(Math.round((after.todayTakings - before.todayTakings) * 100)).toBe(Math.round((wx.totalPrice + late.totalPrice + 100 + bal.totalPrice + 24) * 100))

    // A notice kept but never settled (a stop between keeping and settling) leaves the day unbalanced.
    await sqlRows(t.settings, "INSERT INTO payment_notices (provider, trade_no, order_sn, amount_fen, received_at, outcome) VALUES ('alipay', 'LOST1', 'LV0', 500, ?, 'received')", [Date.now()])
    // The inserted notice adds 500 fen to the ¥100 recharge, so 105 was received while 100 is
    // accounted for, and the difference is 5.
    expect((await book()).data.find((r: { way: string }) => r.way === 'alipay')).toMatchObject({ received: 105, difference: 5, balanced: false })

    // The raw response is needed here, for its headers and for the text of the file.
    const csv = await t.app.inject({ method: 'GET', url: `/lirovaadmin/daybook.csv?from=${today()}&to=${today()}`, headers: { authorization: owner } })
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(csv.headers['content-disposition']).toMatch(/^attachment; filename="daybook-/)
    // The head, the three ways of this test, and the demo's cash delivered today.
    expect(csv.body.split('\r\n').filter(Boolean)).toHaveLength(5)
    expect(csv.body).toMatch(new RegExp(`${today()},现金,.*,平衡`))
    expect(csv.body).toContain(`${today()},支付宝,105.00,0.00,100.00,0.00,0.00,0.00,0.00,5.00,不平衡`)
  })

  it('balances the demo data, and refuses bad ranges and other roles', async () => {
    // The range ends yesterday, so the unsettled notice that the preceding test put on today stays
    // outside it. From 91 days ago to yesterday is 91 days, within the limit of 92.
    const from = dayOf(Date.now() - 91 * 24 * 3600 * 1000)
    const demo = (await book(from, dayOf(Date.now() - 24 * 3600 * 1000))).data as { balanced: boolean }[]
    // An empty book would pass the next check without proving anything, so some rows are required
    // first.
    expect(demo.length).toBeGreaterThan(3)
    expect(demo.filter((r) => !r.balanced)).toEqual([])
    // One case per rule: 30 February does not exist, the second range runs backwards, and the
    // third spans 152 days.
    for (const [f, to, msg] of [['2026-02-30', '2026-03-01', '日期不正确'], ['2026-03-02', '2026-03-01', '结束日期不能早于开始日期'], ['2026-01-01', '2026-06-01', '一次最多查询92天']]) {
      expect((await book(f, to)).msg).toBe(msg)
    }
    expect((await t.call('POST', '/lirovaadmin/operators', owner, { name: '调度', phone: '13910000031', role: 'dispatcher', password: 'secret123' })).body.state).toBe(true)
    const dispatcher = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13910000031', password: 'secret123' })).body.data.token
    expect((await t.call('GET', `/lirovaadmin/daybook?from=${today()}&to=${today()}`, dispatcher)).status).toBe(403)
    // The CSV is a route of its own, so the role check has to hold there as well as on the JSON
    // route.
    expect((await t.app.inject({ method: 'GET', url: `/lirovaadmin/daybook.csv?from=${today()}&to=${today()}`, headers: { authorization: dispatcher } })).statusCode).toBe(403)
  })
})

/** Days are the station's own, also across a change of its clocks: a day of 23 hours in New York. */
describe("the day book's days", () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp({ stationTimeZone: 'America/New_York' }, true)
  })
  afterAll(() => t.close())

  it('puts each movement on the day its time falls on, at the first and last moment of each day', async () => {
    const owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
    const [user] = await sqlRows<{ id: number }>(t.settings, 'SELECT id FROM users ORDER BY id LIMIT 1')
    // 8 March 2026 begins at 05:00 UTC (EST) and ends at 04:00 UTC on the 9th (EDT).
    const paid: [string, number][] = [['2026-03-08T04:59:59.999Z', 100], ['2026-03-08T05:00:00.000Z', 200], ['2026-03-09T03:59:59.999Z', 400], ['2026-03-09T04:00:00.000Z', 800]]
    // The four bills lie on both sides of the day's two edges, a millisecond apart. They are
    // inserted directly because a payment made through the interface would carry the present time.
    for (const [at, fen] of paid) {
      await sqlRows(t.settings, "INSERT INTO bills (user_id, order_id, title, pm, amount_fen, created_at, station_id) VALUES (?, NULL, '订单支付', 0, ?, ?, 1)", [user.id, fen, Date.parse(at)])
    }
    const rows = (await t.call('GET', '/lirovaadmin/daybook?from=2026-03-07&to=2026-03-09', owner)).body.data as { day: string; way: string; received: number }[]
    // Each amount is double the one before, so a sum tells which bills it holds: 200 + 400 fen
    // gives the 6 of 8 March. A day taken as 24 hours from its start would also swallow the 800
    // and show 14.
    expect(rows.map((r) => [r.day, r.way, r.received])).toEqual([['2026-03-09', 'balance', 8], ['2026-03-08', 'balance', 6], ['2026-03-07', 'balance', 1]])
    // Asking for the single day checks that the limits of the query follow the same edges as the
    // grouping.
    const one = (await t.call('GET', '/lirovaadmin/daybook?from=2026-03-08&to=2026-03-08', owner)).body.data as { day: string; received: number }[]
    expect(one.map((r) => [r.day, r.received])).toEqual([['2026-03-08', 6]])
  })
})
