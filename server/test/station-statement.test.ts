/*
 * Works out what stations owe one another after recharges, ticket sales, orders, gifts and
 * cancellations, and compares it with the monthly statement the server returns. The first suite
 * plays a story on one app whose clock is a variable; its helpers create customers with an address
 * per station, place and pay orders, and hand back the stored fen from which expected amounts are
 * built. Its tests share the app, the clock and `story`, so they need their written order, and
 * some move to a fresh month to keep earlier lines out. The second suite runs only on PostgreSQL
 * and sends concurrent payments through two server processes, comparing the statement before and
 * after.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_PHONE, ENGINE, recharge, sqlRows, startApp, type TestApp } from './helpers.ts'
import { instancesForFile, type Instance } from './support/instances.ts'

/**
 * Money is in yuan, so the tests convert to whole fen before summing. In a pair, `from` is the
 * station that owes and `to` the one that is owed; a negative amount is a refund in that same
 * direction. In `unsettled`, `balance` is money but `tickets` is a count.
 */
interface Statement {
  month: string
  pairs: { from: number; fromName: string; to: number; toName: string; amount: number }[]
  stations: { stationId: number; name: string; receivable: number; payable: number; net: number }[]
  unsettled: { stationId: number; name: string; balance: number; tickets: number }[]
}

/**
 * Money between stations: 甲站 (天河区), 乙站 (海珠区) and 丙站 (白云区). Customers prepay at the
 * station of their default address and spend where their orders go; the statement of each month says
 * who owes whom, read from what the books record. The station's clock is the test's, in 2026.
 */
describe('the month\'s statement between stations', () => {
  let t: TestApp
  // Milliseconds of the test's clock, written with the +08:00 offset, as `at` does, so that a
  // moment falls in the intended month whatever the zone of the machine.
  let wall = Date.parse('2026-03-10T10:00:00+08:00')
  // The owners' audit entries keep the real time: the last test, of what they record, runs on it.
  let realTime = false
  const at = (moment: string) => { wall = Date.parse(`${moment}+08:00`) }
  let brand = ''
  // Ids are known only once `beforeAll` has created the stations; until then both are 0, so read
  // them inside test bodies and not while the suite is being declared. 甲站 is station 1 throughout.
  let [B, C] = [0, 0]

  // Returns the status and body without judging them, for the cases where a refusal is the
  // expected result. The JSON content type goes out only together with a body.
  const call = async (method: string, url: string, token: string, payload?: unknown) => {
    const res = await t.app.inject({
      method: method as 'GET', url, headers: { authorization: token, ...(payload !== undefined ? { 'content-type': 'application/json' } : {}) },
      payload: payload === undefined ? undefined : JSON.stringify(payload),
    })
    return { status: res.statusCode, body: res.json() }
  }
  // For steps that must succeed: fails with the route and the server's own message, and unwraps
  // `data`.
  const ok = async (method: string, url: string, token: string, payload?: unknown) => {
    const r = await call(method, url, token, payload)
    expect(r.body.state, `${method} ${url}: ${r.body.msg}`).toBe(true)
    return r.body.data
  }
  /** The month's statement, which always nets to zero across the brand. */
  async function statement(month: string): Promise<Statement> {
    const s = await ok('GET', `/lirovaadmin/stations/statement?month=${month}`, brand) as Statement
    // Each net is rounded to whole fen before adding, because sums of yuan fractions can miss zero
    // by a floating-point remainder. Every test that reads a statement through this helper makes
    // this check too.
    expect(s.stations.reduce((fen, x) => fen + Math.round(x.net * 100), 0), `${month} nets to zero`).toBe(0)
    return s
  }
  const pairs = (s: Statement) => s.pairs.map((p) => [p.from, p.to, p.amount])
  // Reads the amount the books hold, so expectations follow the catalogue's prices instead of
  // repeating them. `Number` also covers a driver that returns the column as text.
  const fenOfOrder = async (id: number) => Number((await sqlRows<{ total_fen: number }>(t.settings, 'SELECT total_fen FROM orders WHERE id = ?', [id]))[0].total_fen)

  const districts = { A: [440106, '天河区'], B: [440105, '海珠区'], C: [440111, '白云区'] } as const
  // Floor 1 with a lift keeps carrying out of the sums: the order paid with tickets to such an
  // address is expected to total 0. The street text carries the station's letter, by which
  // `customer` finds the address id again.
  const addressIn = (where: keyof typeof districts, isDefault: number) => ({
    name: '客户', phone: '13600000000', province: '广东省', provinceId: 440000, city: '广州市', cityId: 440100, region: districts[where][1], regionId: districts[where][0],
    address: `${where}路1号`, lat: '', lng: '', floor: 1, isElevator: 1, isDefault,
  })
  /** A customer with a default address at `home` and one at each other station. */
  async function customer(phone: string, home: keyof typeof districts) {
    const token = await t.register(phone)
    for (const where of ['A', 'B', 'C'] as const) expect((await call('POST', '/lirovauser/user/address/addDvUserAddress', token, addressIn(where, where === home ? 1 : 0))).body.state).toBe(true)
    const list = (await call('GET', '/lirovauser/user/address/findUserAddressAll', token)).body.data as { addressId: number; address: string }[]
    const id = (await sqlRows<{ id: number }>(t.settings, 'SELECT id FROM users WHERE phone = ?', [phone]))[0].id
    const addressOf = (where: keyof typeof districts) => list.find((a) => a.address === `${where}路1号`)!.addressId
    return { token, id: Number(id), at: { A: addressOf('A'), B: addressOf('B'), C: addressOf('C') } }
  }
  /** A case of small bottles (no tickets, no buckets) to an address, paid from the balance. */
  async function bottles(token: string, addressId: number, pay = true): Promise<{ id: number; fen: number }> {
    const cartId = (await call('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })).body.data.cartId
    const placed = await ok('POST', '/lirovauser/store_order/underOders', token, { addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })
    if (pay) {
      const sn = (await ok('GET', `/lirovauser/store_order/findByIdOrder/${placed.storeOrderId}`, token)).dvStoreOrder.sn as string
      await ok('POST', '/lirovauser/pay/yePayApp', token, { sn })
    }
    return { id: placed.storeOrderId, fen: await fenOfOrder(placed.storeOrderId) }
  }

  beforeAll(async () => {
    // Each reading moves the clock on by one millisecond, so records made one after another get
    // rising times, which matters where the oldest or newest ticket lot is chosen. A constant
    // clock would leave ties.
    t = await startApp({}, true, { clock: () => (realTime ? Date.now() : wall++) })
    brand = (await call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
    // Each station serves exactly one district, so the district of an order's address settles
    // which station delivers it.
    const station = (name: string, where: keyof typeof districts) => ({
      name, address: '', phone: '', area: { kind: 'districts', districts: [String(districts[where][0])] }, openFrom: '08:00', openTo: '20:00', floorRate: null, standingHour: 7, notifyDispatch: false, notifyDelivery: false,
    })
    // Station 1 already exists and is renamed and given its district; the other two are created,
    // and their ids come back from the server.
    await ok('POST', '/lirovaadmin/stations/1', brand, station('甲站', 'A'))
    B = (await ok('POST', '/lirovaadmin/stations', brand, station('乙站', 'B'))).id
    C = (await ok('POST', '/lirovaadmin/stations', brand, station('丙站', 'C'))).id
  }, 60_000)
  afterAll(() => t.close())

  // One story through March and April: each step's statement follows from the steps before it.
  const story = { balanceOrder: 0, balanceFen: 0, ticketOrder: 0, ticketFen: 0, payer: null as Awaited<ReturnType<typeof customer>> | null }

  it('moves a balance recharged at one station and spent at another, and tickets bought at one and used at another, at their value', async () => {
    const payer = await customer('13611110001', 'A')
    await recharge(t, payer.token, '200')
    const spent = await bottles(payer.token, payer.at.B)
    // An order at the station that sold the balance moves nothing.
    await bottles(payer.token, payer.at.A)
    Object.assign(story, { balanceOrder: spent.id, balanceFen: spent.fen, payer })

    // Tickets: a package of 山泉桶装水 (10 + 1 given) and a deposit bucket bought at 甲站 from the balance, two used at 乙站.
    const user = await customer('13611110002', 'A')
    // The package and the deposit are paid from a balance sold by the same station, so neither
    // purchase puts a line in the statement.
    await recharge(t, user.token, '300')
    const [product] = (await call('GET', '/lirovauser/user/product/findDvStoreProductIsGood', user.token)).body.data
    const pkg = product.waterTicketList.find((p: { totalNum?: number; keyword: string }) => p.keyword === '充10送1') ?? product.waterTicketList[0]
    const ticketSn = (await ok('GET', `/lirovauser/user/ticket/userWaterTicketPay/${pkg.userWaterTicketId}`, user.token)) as string
    await ok('POST', '/lirovauser/pay/yePayApp2', user.token, { sn: ticketSn })
    const depositSn = await ok('POST', '/lirovauser/user/ticket/addUserWaterTicketOrder', user.token, { bucketNum: 1, storeProductId: 1 }) as string
    await ok('POST', '/lirovauser/pay/yePayApp2', user.token, { sn: depositSn })
    // The given tickets count in the divisor: for 10 + 1 the price paid is spread over 11 tickets,
    // not 10.
    const [bought] = await sqlRows<{ total_fen: number; tickets: number }>(t.settings,
      "SELECT o.total_fen, p.water_num + p.give_num AS tickets FROM orders o JOIN ticket_packages p ON p.id = o.package_id WHERE o.sn = ?", [ticketSn])
    const placed = await ok('POST', '/lirovauser/store_order/underHomeOder', user.token, { addressId: user.at.B, cartNum: 2, id: product.attrValues[0].id, bucketNum: 0, userWaterTicketId: null, remark: '', shippingType: 1 })
    // Tickets cover the whole order, so it is already paid when placed and no pay call follows.
    expect((await ok('GET', `/lirovauser/store_order/findByIdOrder/${placed.storeOrderId}`, user.token)).dvStoreOrder).toMatchObject({ isPay: 1, totalPrice: 0 })
    story.ticketOrder = placed.storeOrderId
    // Multiplies before dividing and rounds once. Rounding the value of a single ticket first and
    // then doubling it could be a fen off.
    story.ticketFen = Math.round((2 * Number(bought.total_fen)) / Number(bought.tickets))

    const march = await statement('2026-03')
    // The spent balance and the used tickets come from two customers but run in one direction, so
    // they merge into a single pair.
    expect(pairs(march)).toEqual([[1, B, (spent.fen + story.ticketFen) / 100]])
    expect(march.pairs[0]).toMatchObject({ fromName: '甲站', toName: '乙站' })
    // A station without any movement is still listed, with zeros.
    expect(march.stations).toEqual([
      { stationId: 1, name: '甲站', receivable: 0, payable: (spent.fen + story.ticketFen) / 100, net: -(spent.fen + story.ticketFen) / 100 },
      { stationId: B, name: '乙站', receivable: (spent.fen + story.ticketFen) / 100, payable: 0, net: (spent.fen + story.ticketFen) / 100 },
      { stationId: C, name: '丙站', receivable: 0, payable: 0, net: 0 },
    ])
    expect(march.unsettled).toEqual([])
    // Nothing of it falls in another month.
    expect((await statement('2026-02')).pairs).toEqual([])
  })

  it('gives a refund back: within the month it nets out, in the next month it is a negative line', async () => {
    await ok('POST', `/lirovaadmin/orders/${story.balanceOrder}/cancel`, brand, { reason: '顾客不要了' })
    // The cancelled order was paid in this same month, so payment and refund cancel out and leave
    // just the tickets' value.
    expect(pairs(await statement('2026-03'))).toEqual([[1, B, story.ticketFen / 100]])

    // The ticket order belongs to March but is cancelled in April. The refund is booked in the
    // month it happens, so March's statement stays as it was.
    at('2026-04-02T09:00:00')
    await ok('POST', `/lirovaadmin/orders/${story.ticketOrder}/cancel`, brand, { reason: '送错了' })
    expect(pairs(await statement('2026-03'))).toEqual([[1, B, story.ticketFen / 100]])
    // The refund keeps the direction 1 to 乙站 with a minus sign; it is not turned into a debt of
    // 乙站.
    expect(pairs(await statement('2026-04'))).toEqual([[1, B, -story.ticketFen / 100]])
  })

  it('names apart what was spent from no station\'s sale, and balances a month of several customers to zero', async () => {
    at('2026-04-10T09:00:00')
    // An owner's gift to the balance is the brand's: spent at 乙站, it is not settled.
    const gifted = await customer('13611110003', 'B')
    await ok('POST', `/lirovaadmin/customers/${gifted.id}/balance`, brand, { amount: 100, reason: '补偿' })
    const fromGift = await bottles(gifted.token, gifted.at.B)
    // 丙站's customer spends at 甲站 and 乙站; 乙站's at 甲站 and at home; a cancelled unpaid order moves nothing.
    const c = await customer('13611110004', 'C')
    await recharge(t, c.token, '300')
    const [cToA, cToB] = [await bottles(c.token, c.at.A), await bottles(c.token, c.at.B)]
    const b = await customer('13611110005', 'B')
    await recharge(t, b.token, '100')
    // The second order goes to the customer's own station. It is placed for its effect and its
    // result dropped, as it must add no pair.
    const [bToA] = [await bottles(b.token, b.at.A), await bottles(b.token, b.at.B)]
    const unpaid = await bottles(b.token, b.at.C, false)
    await ok('POST', `/lirovaadmin/orders/${unpaid.id}/cancel`, brand, { reason: '未付款' })

    const april = await statement('2026-04')
    // The negative line from the earlier refund is still part of April. Debts in opposite
    // directions, 1 to 乙站 and 乙站 to 1, stay separate lines instead of being netted. The sort puts
    // the expected lines in the statement's order, by payer and then by payee.
    expect(pairs(april)).toEqual([[1, B, -story.ticketFen / 100], [B, 1, bToA.fen / 100], [C, 1, cToA.fen / 100], [C, B, cToB.fen / 100]].sort((x, y) => x[0] - y[0] || x[1] - y[1]))
    expect(april.stations.find((s) => s.stationId === C)).toMatchObject({ receivable: 0, payable: (cToA.fen + cToB.fen) / 100 })
    // The gift's spending shows up here at the station where it was spent, and must not appear
    // among the pairs above.
    expect(april.unsettled).toEqual([{ stationId: B, name: '乙站', balance: fromGift.fen / 100, tickets: 0 }])
  })

  it('takes a cancelled order\'s package back: its tickets spent since are made up from the newest other lot, whose station owes their value', async () => {
    // No other test books anything in June, so the statement holds this customer's movements
    // alone.
    at('2026-06-03T09:00:00')
    const c = await customer('13611110006', 'A')
    await recharge(t, c.token, '500')
    const [product] = (await call('GET', '/lirovauser/user/product/findDvStoreProductIsGood', c.token)).body.data
    // Orders bottled water by `units`, with deposit `buckets` and, if `packageId` is given, a
    // ticket package bought in the same order. What tickets don't cover is paid from the balance,
    // and `fen` is that money part.
    const quick = async (addressId: number, units: number, buckets: number, packageId: number | null) => {
      const placed = await ok('POST', '/lirovauser/store_order/underHomeOder', c.token, { addressId, cartNum: units, id: product.attrValues[0].id, bucketNum: buckets, userWaterTicketId: packageId, remark: '', shippingType: 1 })
      const sn = (await ok('GET', `/lirovauser/store_order/findByIdOrder/${placed.storeOrderId}`, c.token)).dvStoreOrder.sn as string
      await ok('POST', '/lirovauser/pay/yePayApp', c.token, { sn })
      return { id: placed.storeOrderId as number, fen: await fenOfOrder(placed.storeOrderId) }
    }
    // 乙站 sells its packages dearer, so that whose lot is spent shows in the amounts.
    const priced = await t.app.inject({
      method: 'POST', url: `/lirovaadmin/station-catalogue/packages/${product.waterTicketList[0].userWaterTicketId}`,
      headers: { authorization: brand, 'x-station': String(B), 'content-type': 'application/json' }, payload: JSON.stringify({ price: 250, onSale: true }),
    })
    expect(priced.json().state, priced.body).toBe(true)
    // 乙站 sells a package with an order, which spends 3 of its 11 tickets; 甲站 then sells another package.
    const withPackage = await quick(c.at.B, 3, 2, product.waterTicketList[0].userWaterTicketId)
    const ticketSn = await ok('GET', `/lirovauser/user/ticket/userWaterTicketPay/${product.waterTicketList[0].userWaterTicketId}`, c.token) as string
    await ok('POST', '/lirovauser/pay/yePayApp2', c.token, { sn: ticketSn })
    // 丙站 delivers 2 tickets (the oldest lot, 乙站's) and a deposit bucket paid from 甲站's balance.
    const atC = await quick(c.at.C, 2, 1, null)
    const [{ price_fen: pB, tickets }] = await sqlRows<{ price_fen: number; tickets: number }>(t.settings, 'SELECT price_fen, tickets FROM order_packages WHERE order_id = ?', [withPackage.id])
    const [{ total_fen: pA }] = await sqlRows<{ total_fen: number }>(t.settings, 'SELECT total_fen FROM orders WHERE sn = ?', [ticketSn])
    // Value of `n` tickets in yuan, rounded to the fen. For 乙站's package, 25000 × 2 / 11 =
    // 4545.45…, which gives 4545 fen or 45.45. The ticket count comes from 乙站's package and is
    // used for 甲站's as well, so both must hold the same number.
    const worth = (fen: number, n: number) => Math.round((Number(fen) * n) / Number(tickets)) / 100
    expect(Number(pB)).toBe(25000)
    // With equal prices the amounts could not tell whose lot was used, and the checks below would
    // prove nothing.
    expect(Number(pA)).not.toBe(25000)
    expect(pairs(await statement('2026-06'))).toEqual([[1, B, withPackage.fen / 100], [1, C, atC.fen / 100], [B, C, worth(pB, 2)]])

    // Cancelled: its money goes back to the balance, and its package's 11 tickets go: 9 left of it, 2 of 甲站's.
    await ok('POST', `/lirovaadmin/orders/${withPackage.id}/cancel`, brand, { reason: '顾客改主意' })
    // The order's money line is gone, replaced by two tickets at 甲站's price. 丙站's lines don't
    // change, as what it delivered still stands.
    expect(pairs(await statement('2026-06'))).toEqual([[1, B, worth(pA, 2)], [1, C, atC.fen / 100], [B, C, worth(pB, 2)]])
  })

  it('refuses a month that is no month, and a station\'s people', async () => {
    // A month out of range, one without its leading zero, one without the dash, and a word.
    for (const month of ['2026-13', '2026-3', '202604', 'april']) {
      expect((await call('GET', `/lirovaadmin/stations/statement?month=${month}`, brand)).body, month).toMatchObject({ state: false, msg: '月份不正确' })
    }
    // The role is `owner`, but bound to 乙站 by `stationId`; the 403 shows that the role alone does
    // not open the brand's statement.
    await ok('POST', '/lirovaadmin/operators', brand, { name: '乙店长', phone: '13910000020', role: 'owner', password: 'secret123', stationId: B })
    const owner = (await call('POST', '/lirovaadmin/login', '', { phone: '13910000020', password: 'secret123' })).body.data.token as string
    expect((await call('GET', '/lirovaadmin/stations/statement?month=2026-04', owner)).status).toBe(403)
  })

  it('reads the books while orders at both stations are paid at once, and afterwards matches what was spent', async () => {
    at('2026-07-10T09:00:00')
    // Two customers at home at 甲站 and two at 乙站, so money flows both ways at the same time.
    const people = await Promise.all([['13611110011', 'A'], ['13611110012', 'B'], ['13611110013', 'A'], ['13611110014', 'B']].map(async ([phone, home]) => {
      const p = await customer(phone, home as 'A' | 'B')
      await recharge(t, p.token, '500')
      return { ...p, home }
    }))
    // Each customer orders to the other station and their own, all at once, while statements are read.
    const reads: Promise<Statement>[] = []
    // Twelve orders run together, three per customer: numbers 0 and 1 go to the other station,
    // number 2 to their own.
    const placed = await Promise.all(people.flatMap((p) => [0, 1, 2].map(async (i) => {
      // Started but not awaited, so the statement is computed while payments are still landing.
      // Its own net-to-zero check is the assertion here; the amounts at this point depend on
      // timing.
      if (i === 1) reads.push(statement('2026-07'))
      const away = i < 2
      const order = await bottles(p.token, away ? (p.home === 'A' ? p.at.B : p.at.A) : p.home === 'A' ? p.at.A : p.at.B)
      return { ...order, from: p.home === 'A' ? 1 : B, to: away ? (p.home === 'A' ? B : 1) : p.home === 'A' ? 1 : B }
    })))
    // Waiting for the reads brings a failed zero check out in this test, before the final
    // comparison.
    await Promise.all(reads)
    // Orders at the customer's own station have equal `from` and `to`, so neither sum below
    // includes them; if the statement counted them, it would not match.
    const owed = (from: number, to: number) => placed.filter((o) => o.from === from && o.to === to).reduce((fen, o) => fen + o.fen, 0) / 100
    expect(pairs(await statement('2026-07'))).toEqual([[1, B, owed(1, B)], [B, 1, owed(B, 1)]])
  })

  it('counts an owner\'s gift of tickets as a lot of the brand\'s, spent first in, first out among the stations\' lots', async () => {
    realTime = true
    // March's payer, who holds no tickets: sign-up codes are limited per hour of the real clock.
    const c = story.payer!
    await recharge(t, c.token, '300')
    const [product] = (await call('GET', '/lirovauser/user/product/findDvStoreProductIsGood', c.token)).body.data
    // The gift has to come before the purchase below: lots are spent oldest first, and the reverse
    // order would use 甲站's tickets instead.
    await ok('POST', `/lirovaadmin/customers/${c.id}/tickets`, brand, { productId: product.storeProductId, delta: 2, reason: '赠送' })
    const ticketSn = await ok('GET', `/lirovauser/user/ticket/userWaterTicketPay/${product.waterTicketList[0].userWaterTicketId}`, c.token) as string
    await ok('POST', '/lirovauser/pay/yePayApp2', c.token, { sn: ticketSn })
    const [{ total_fen: pA }] = await sqlRows<{ total_fen: number }>(t.settings, 'SELECT total_fen FROM orders WHERE sn = ?', [ticketSn])
    // Three tickets at 乙站, with two deposit buckets from 甲站's balance: the gift's two first, then one of 甲站's package.
    const placed = await ok('POST', '/lirovauser/store_order/underHomeOder', c.token, { addressId: c.at.B, cartNum: 3, id: product.attrValues[0].id, bucketNum: 2, userWaterTicketId: null, remark: '', shippingType: 1 })
    const sn = (await ok('GET', `/lirovauser/store_order/findByIdOrder/${placed.storeOrderId}`, c.token)).dvStoreOrder.sn as string
    await ok('POST', '/lirovauser/pay/yePayApp', c.token, { sn })
    const deposits = await fenOfOrder(placed.storeOrderId)
    // Shifting by eight hours before reading the UTC date gives the month at +08:00: 20:00 UTC on
    // 31 March is already April there.
    const now = await statement(new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 7))
    // Of the three tickets only the third is 甲站's, worth an eleventh of its package price. The
    // deposits are added because they were paid from a balance 甲站 sold.
    expect(pairs(now)).toEqual([[1, B, (deposits + Math.round(Number(pA) / 11)) / 100]])
    // The gift's two tickets are reported by number, without a value in money.
    expect(now.unsettled).toEqual([{ stationId: B, name: '乙站', balance: 0, tickets: 2 }])
  })
})

/**
 * Two server processes on one PostgreSQL database, the demo brand of 天河站 and 海珠站: customers'
 * balance payments at both stations land on both processes at once while the statement is read.
 */
describe.runIf(ENGINE === 'postgres')('the statement while two processes take payments at once', () => {
  // Both processes share one database, so whatever keeps the books consistent has to work across
  // processes and not just within one.
  const run = instancesForFile('statement', 2, { DEMO_STATIONS: '2' })
  const http = async (server: Instance, method: string, url: string, token = '', body?: unknown) => {
    const res = await fetch(server.origin + url, {
      method, headers: { authorization: token, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) }, body: body === undefined ? undefined : JSON.stringify(body),
    })
    const reply = await res.json() as { state: boolean; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(reply.state, `${method} ${url}: ${reply.msg}`).toBe(true)
    return reply.data
  }
  const month = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 7)
  // Gives whole fen per direction, keyed like `1>2`. A direction without movement has no entry, so
  // callers must read a missing key as 0.
  const owedPerPair = async (server: Instance, token: string) => {
    const s = await http(server, 'GET', `/lirovaadmin/stations/statement?month=${month()}`, token) as Statement
    expect(s.stations.reduce((fen, x) => fen + Math.round(x.net * 100), 0)).toBe(0)
    return new Map(s.pairs.map((p) => [`${p.from}>${p.to}`, Math.round(p.amount * 100)]))
  }
  /** A case of bottles to an address, placed on one process and paid from the balance on the other. */
  async function bottles(i: number, token: string, addressId: number): Promise<number> {
    // Even `i` places on the first process and pays on the second, odd `i` the other way round, so
    // the paying process has to find an order it did not create.
    const [a, b] = [run.servers[i % 2], run.servers[(i + 1) % 2]]
    const { cartId } = await http(a, 'POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })
    const { storeOrderId } = await http(a, 'POST', '/lirovauser/store_order/underOders', token, { addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })
    const { dvStoreOrder } = await http(b, 'GET', `/lirovauser/store_order/findByIdOrder/${storeOrderId}`, token)
    await http(b, 'POST', '/lirovauser/pay/yePayApp', token, { sn: dvStoreOrder.sn })
    // Rounding is needed because yuan times 100 can fall short: 19.99 * 100 gives
    // 1998.9999999999998.
    return Math.round(dvStoreOrder.totalPrice * 100)
  }
  // Three steps that build on each other: create the recharge order, prepare its payment, then
  // hand the prepared string to the sandbox, which plays the payment provider.
  async function rechargeOn(server: Instance, token: string, money: string) {
    const sn = await http(server, 'POST', '/lirovauser/alipay2/underOrderYue', token, { money })
    // Uses `fetch` directly because `orderString` sits at the top level of this reply, while
    // `http` would return just `data`.
    const prepared = await fetch(`${server.origin}/lirovauser/alipay2/alipay1`, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: JSON.stringify({ sn, way: 'zfb', type: 1 }) })
    await http(server, 'POST', '/sandbox/pay', '', { provider: 'alipay', orderInfo: ((await prepared.json()) as { orderString: string }).orderString })
  }

  it('nets to zero at every read, and afterwards owes each station what was spent there of the other\'s balance', async () => {
    const [one, two] = run.servers
    const brand = (await http(one, 'POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).token as string
    // The demo customer's home is 天河站's, their office 海珠站's; a new customer lives at 海珠站 and works at 天河站.
    const demo = (await http(one, 'POST', '/lirovauser/user/login', '', { phone: DEMO_PHONE, password: DEMO_PASSWORD, code: '' })).token as string
    await http(two, 'POST', '/lirovauser/user/sendSms', '', { phone: '13611110021', type: 0 })
    // The code is read from the message log, taking the newest entry for this phone that has one.
    // It was requested on one process and is used to register on the other.
    const sent = fs.readFileSync(path.join(run.dir, 'sms.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { phone: string; code?: string })
    const other = (await http(one, 'POST', '/lirovauser/user/register', '', { phone: '13611110021', password: 'secret123', code: sent.filter((m) => m.phone === '13611110021' && m.code).at(-1)!.code })).token as string
    const place = (region: [number, string], isDefault: number) => ({
      name: '王先生', phone: '13611110021', province: '广东省', provinceId: 440000, city: '广州市', cityId: 440100, region: region[1], regionId: region[0],
      address: `${region[1]}路8号`, lat: '', lng: '', floor: 1, isElevator: 1, isDefault,
    })
    await http(one, 'POST', '/lirovauser/user/address/addDvUserAddress', other, place([440105, '海珠区'], 1))
    await http(two, 'POST', '/lirovauser/user/address/addDvUserAddress', other, place([440106, '天河区'], 0))
    const addressOf = async (token: string, region: string) =>
      ((await http(one, 'GET', '/lirovauser/user/address/findUserAddressAll', token)) as { addressId: number; region: string }[]).find((a) => a.region === region)!.addressId
    const demoOffice = await addressOf(demo, '海珠区')
    const otherWork = await addressOf(other, '天河区')
    await rechargeOn(one, demo, '500')
    await rechargeOn(two, other, '500')
    // The demo brand may already have movements this month, so the test measures the change from
    // this reading instead of expecting fixed totals.
    const before = await owedPerPair(one, brand)

    const reads: Promise<unknown>[] = []
    const spent = await Promise.all([...Array(12).keys()].map(async (i) => {
      // Reads start at 0, 3, 6 and 9 and alternate between the processes.
      if (i % 3 === 0) reads.push(owedPerPair(run.servers[i % 2], brand))
      // Even numbers are the demo customer spending at station 2, odd ones the other customer
      // spending at station 1. As the same `i` picks the processes in `bottles`, both processes
      // take payments, one for each direction.
      return { pair: i % 2 === 0 ? '1>2' : '2>1', fen: await bottles(i, i % 2 === 0 ? demo : other, i % 2 === 0 ? demoOffice : otherWork) }
    }))
    await Promise.all(reads)
    // Read from the second process, while the first gave the starting figures, so the result must
    // not depend on which one answers.
    const after = await owedPerPair(two, brand)
    for (const pair of ['1>2', '2>1']) {
      expect((after.get(pair) ?? 0) - (before.get(pair) ?? 0), pair).toBe(spent.filter((s) => s.pair === pair).reduce((fen, s) => fen + s.fen, 0))
    }
  }, 60_000)
})
