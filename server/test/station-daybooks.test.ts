import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dayOf } from '../src/domain/time.ts'
import { consoleCalls, recharge, sqlRows, startApp, type TestApp } from './helpers.ts'

interface DayRow { day: string; way: string; received: number; orders: number; recharges: number; ticketsAndDeposits: number; waiting: number; returned: number; refunds: number; difference: number; balanced: boolean }
const FIGURES = ['received', 'orders', 'recharges', 'ticketsAndDeposits', 'waiting', 'returned', 'refunds', 'difference'] as const
const DAY_MS = 24 * 3600 * 1000

/** Rows summed by day and way, in fen, so that sums of yuan do not drift. */
function byDayAndWay(...books: DayRow[][]): Map<string, Record<(typeof FIGURES)[number], number>> {
  const sums = new Map<string, Record<(typeof FIGURES)[number], number>>()
  for (const row of books.flat()) {
    const key = `${row.day} ${row.way}`
    const s = sums.get(key) ?? Object.fromEntries(FIGURES.map((f) => [f, 0])) as Record<(typeof FIGURES)[number], number>
    for (const f of FIGURES) s[f] += Math.round(row[f] * 100)
    sums.set(key, s)
  }
  return sums
}

/**
 * The demo brand's two stations (天河站 1, 海珠站 2) and one day with money of every kind at each,
 * through the real interface: each station's day's money balances on its own, and the brand's is
 * the two stations' summed.
 */
describe("each station's day's money", () => {
  let t: TestApp
  let brand: string
  const staff: Record<string, { id: number; token: string }> = {}
  const today = dayOf(Date.now())

  const { call, ok } = consoleCalls(() => t)
  const book = async (from: string, to: string, station?: number) => (await ok('GET', `/lirovaadmin/daybook?from=${from}&to=${to}`, brand, undefined, station)) as DayRow[]
  const signIn = async (phone: string, password = 'station123') => (await call('POST', '/lirovaadmin/login', '', { phone, password })).body.data.token as string
  const address = (region: string, regionId: number, text: string, isDefault: number) => ({
    name: '顾客', phone: '13600000000', province: '广东省', provinceId: 440000, city: '广州市', cityId: 440100, region, regionId, address: text, lat: '', lng: '', floor: 1, isElevator: 1, isDefault,
  })
  const addressesOf = async (token: string) => (await t.call('GET', '/lirovauser/user/address/findUserAddressAll', token)).body.data as { addressId: number; address: string }[]

  /** A customer with an address at each station given, the first their default. */
  async function customer(phone: string, places: [string, number, string][]) {
    const token = await t.register(phone)
    for (const [i, [region, regionId, text]] of places.entries()) {
      expect((await t.call('POST', '/lirovauser/user/address/addDvUserAddress', token, address(region, regionId, text, i === 0 ? 1 : 0))).body.state).toBe(true)
    }
    const list = await addressesOf(token)
    return { token, at: (text: string) => list.find((a) => a.address === text)!.addressId }
  }
  async function place(token: string, addressId: number) {
    const cartId = (await t.call('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })).body.data.cartId
    const placed = await t.call('POST', '/lirovauser/store_order/underOders', token, { addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })
    expect(placed.body.state, placed.body.msg).toBe(true)
    return (await t.call('GET', `/lirovauser/store_order/findByIdOrder/${placed.body.data.storeOrderId}`, token)).body.data.dvStoreOrder as { sn: string; storeOrderId: number; totalPrice: number }
  }
  /** Pays through the sandbox provider; `hold` keeps its notice back until delivered. */
  async function payOnline(token: string, sn: string, provider: 'wxpay' | 'alipay', type: number, hold = false) {
    const orderInfo = provider === 'wxpay'
      ? (await t.call('POST', '/lirovauser/pay/WXPayApp', token, { sn, way: 'wx', type })).body
      : (await t.call('POST', '/lirovauser/alipay2/alipay1', token, { sn, way: 'zfb', type })).body.orderString
    const paid = (await t.call('POST', '/sandbox/pay', '', { provider, orderInfo, hold })).body
    expect(paid.state, `${sn}: ${paid.msg}`).toBe(true)
  }
  const payByBalance = async (token: string, sn: string) => expect((await t.call('POST', '/lirovauser/pay/yePayApp', token, { sn })).body.state).toBe(true)
  const orderId = async (sn: string) => (await sqlRows<{ id: number }>(t.settings, 'SELECT id FROM orders WHERE sn = ?', [sn]))[0].id
  /** A cash order taken on the phone by the station's dispatcher and delivered by its driver, who takes the cash. */
  async function cashDelivery(dispatcher: string, driver: { id: number; token: string }, region: string, phone: string) {
    const c = await ok('POST', '/lirovaadmin/phone-orders/customers', dispatcher, { name: '电话客户', phone, province: '广东省', city: '广州市', region, address: `${region}电话路1号`, floor: 1, lift: true })
    const placed = await ok('POST', '/lirovaadmin/phone-orders', dispatcher, { userId: c.id, addressId: c.addresses[0].addressId, lines: [{ productId: 7, variantId: 8, quantity: 2 }], remark: '', pay: 'cash' })
    await ok('POST', `/lirovaadmin/orders/${placed.storeOrderId}/dispatch`, dispatcher, { driverId: driver.id })
    await ok('POST', `/lirovaadmin/orders/${placed.storeOrderId}/deliver`, driver.token, {})
    return (await ok('GET', `/lirovaadmin/orders/${placed.storeOrderId}`, brand)).totalPrice as number
  }

  beforeAll(async () => {
    t = await startApp({ demoStations: 2 }, true)
    brand = await signIn('13900000000')
    for (const [key, phone] of [['aDispatcher', '13900000012'], ['bOwner', '13900000021'], ['bDispatcher', '13900000022'], ['bDriver', '13900000023']] as const) {
      staff[key] = { id: 0, token: await signIn(phone) }
    }
    staff.bDriver.id = (await sqlRows<{ id: number }>(t.settings, "SELECT id FROM operators WHERE phone = '13900000023'"))[0].id
    const aDriver = await ok('POST', '/lirovaadmin/operators', brand, { name: '天河司机', phone: '13910000031', role: 'driver', password: 'secret123', stationId: 1 })
    staff.aDriver = { id: aDriver.id, token: await signIn('13910000031', 'secret123') }
  }, 60_000)
  afterAll(() => t.close())

  it('balances each station on its own, and the brand is the two summed, by day and way', async () => {
    const before = await Promise.all([book(today, today, 1), book(today, today, 2)])

    // 甲 lives in 天河 (station 1, their default) and has an address in 海珠 (station 2); 乙 lives in 海珠.
    const jia = await customer('13650000001', [['天河区', 440106, '天河路1号'], ['海珠区', 440105, '新港路1号']])
    const yi = await customer('13650000002', [['海珠区', 440105, '江南大道2号']])
    // A recharge taken at station 1 (甲's default), spent at station 2.
    await recharge(t, jia.token, '300')
    const spentAtB = await place(jia.token, jia.at('新港路1号'))
    await payByBalance(jia.token, spentAtB.sn)
    // Online payments at both stations at once: a store order each, and a deposit at 乙's station.
    const [wxAtA, movedToB, aliAtB] = await Promise.all([place(jia.token, jia.at('天河路1号')), place(jia.token, jia.at('天河路1号')), place(yi.token, yi.at('江南大道2号'))])
    const depositSn = (await t.call('POST', '/lirovauser/user/ticket/addUserWaterTicketOrder', yi.token, { bucketNum: 2, storeProductId: 1 })).body.data as string
    await Promise.all([
      payOnline(jia.token, wxAtA.sn, 'wxpay', 0), payOnline(jia.token, movedToB.sn, 'wxpay', 0),
      payOnline(yi.token, aliAtB.sn, 'alipay', 0), payOnline(yi.token, depositSn, 'wxpay', 2),
    ])
    // Deposit buckets and a ticket package at station 1, from the balance and by WeChat Pay.
    const jiaDeposit = (await t.call('POST', '/lirovauser/user/ticket/addUserWaterTicketOrder', jia.token, { bucketNum: 1, storeProductId: 1 })).body.data as string
    expect((await t.call('POST', '/lirovauser/pay/yePayApp2', jia.token, { sn: jiaDeposit })).body.state).toBe(true)
    const [pkg] = (await t.call('GET', '/lirovauser/user/ticket/findyUserWaterTicketAll', jia.token)).body.data as { userWaterTicketId: number }[]
    const packageSn = (await t.call('GET', `/lirovauser/user/ticket/userWaterTicketPay/${pkg.userWaterTicketId}`, jia.token)).body.data as string
    await payOnline(jia.token, packageSn, 'wxpay', 2)
    // The brand moves a paid order to station 2: its payment goes with it.
    await ok('POST', `/lirovaadmin/orders/${movedToB.storeOrderId}/move`, brand, { stationId: 2, reason: '天河站缺货' })
    // Station 2 cancels 乙's Alipay order (a refund), gives back one deposit bucket through WeChat Pay,
    // and a late payment of an order 乙 cancelled goes back.
    await ok('POST', `/lirovaadmin/orders/${aliAtB.storeOrderId}/cancel`, staff.bOwner.token, { reason: '缺货' })
    expect((await t.call('POST', '/lirovauser/user/ticket/drawbackBucket', yi.token, { storeOrderId: await orderId(depositSn), storeProductId: 1, refundNum: 1 })).body.state).toBe(true)
    const [request] = await sqlRows<{ id: number }>(t.settings, 'SELECT r.id FROM refund_requests r JOIN users u ON u.id = r.user_id WHERE u.phone = ?', ['13650000002'])
    expect(await ok('POST', `/lirovaadmin/deposit-refunds/${request.id}/approve`, staff.bOwner.token)).toMatchObject({ way: 'provider' })
    const late = await place(yi.token, yi.at('江南大道2号'))
    await payOnline(yi.token, late.sn, 'wxpay', 0, true)
    expect((await t.call('PUT', `/lirovauser/store_order/cancelUserOrderStatus/${late.storeOrderId}`, yi.token)).body.state).toBe(true)
    expect((await t.call('POST', '/sandbox/deliver', '', { sn: late.sn })).body.msg).toBe('订单已取消，款项将原路退回')
    // Cash on delivery at each station, recorded by its driver.
    const cashA = await cashDelivery(staff.aDispatcher.token, staff.aDriver, '天河区', '13650000003')
    const cashB = await cashDelivery(staff.bDispatcher.token, staff.bDriver, '海珠区', '13650000004')

    const [a, b, all] = await Promise.all([book(today, today, 1), book(today, today, 2), book(today, today)])
    for (const [name, rows] of [['station 1', a], ['station 2', b]] as const) {
      expect(rows.filter((r) => !r.balanced).map((r) => [name, r.way, r.difference])).toEqual([])
      expect(rows.map((r) => r.way).sort(), name).toEqual(['alipay', 'balance', 'cash', 'wxpay'])
    }
    expect(byDayAndWay(all)).toEqual(byDayAndWay(a, b))

    // What came in today at each station, against the day before the fixture.
    const added = (after: DayRow[], was: DayRow[], way: string) => {
      const [now, then] = [byDayAndWay(after).get(`${today} ${way}`), byDayAndWay(was).get(`${today} ${way}`)]
      return Object.fromEntries(FIGURES.filter((f) => f !== 'difference').map((f) => [f, ((now?.[f] ?? 0) - (then?.[f] ?? 0)) / 100]))
    }
    const fen = (yuan: number) => Math.round(yuan * 100)
    expect(added(a, before[0], 'alipay')).toMatchObject({ received: 300, recharges: 300 })
    expect(added(a, before[0], 'wxpay')).toMatchObject({ orders: wxAtA.totalPrice, refunds: 0 })
    expect(added(a, before[0], 'balance')).toMatchObject({ received: 12, ticketsAndDeposits: 12, orders: 0 })
    expect(added(a, before[0], 'cash')).toMatchObject({ received: cashA, orders: cashA })
    expect(fen(added(b, before[1], 'wxpay').orders)).toBe(fen(movedToB.totalPrice))
    expect(added(b, before[1], 'wxpay')).toMatchObject({ ticketsAndDeposits: 24, returned: late.totalPrice, refunds: 12 })
    expect(added(b, before[1], 'alipay')).toMatchObject({ received: aliAtB.totalPrice, orders: aliAtB.totalPrice, refunds: aliAtB.totalPrice })
    expect(added(b, before[1], 'balance')).toMatchObject({ received: spentAtB.totalPrice, orders: spentAtB.totalPrice })
    expect(added(b, before[1], 'cash')).toMatchObject({ received: cashB, orders: cashB })

    // The customer's statement is of the brand's one balance: station 2 reads the recharge taken at station 1 too.
    const [jiaId] = await sqlRows<{ id: number }>(t.settings, "SELECT id FROM users WHERE phone = '13650000001'")
    const statement = (await ok('GET', `/lirovaadmin/customers/${jiaId.id}`, staff.bOwner.token)).statement as { title: string; amount: number }[]
    expect(statement).toContainEqual(expect.objectContaining({ title: '余额充值', amount: 300 }))
  })

  it("balances the demo's past days at each station, and the brand's are the two summed", async () => {
    const [from, to] = [dayOf(Date.now() - 91 * DAY_MS), dayOf(Date.now() - DAY_MS)]
    const [a, b, all] = await Promise.all([book(from, to, 1), book(from, to, 2), book(from, to)])
    expect(a.length).toBeGreaterThan(0)
    expect(b.length).toBeGreaterThan(0)
    expect([...a, ...b].filter((r) => !r.balanced)).toEqual([])
    expect(byDayAndWay(all)).toEqual(byDayAndWay(a, b))
  })
})
