/*
 * Checks that two stations in one app stay apart while the brand can see both. `beforeAll` gives
 * station A a record of each kind and sets up a second customer with addresses in both areas.
 * `routeProbes` then states, for each console route open to station staff, how its scope is
 * tested, and one long test sends those requests as station B's people and looks for traces of A.
 * The tests share their data and depend on their order: one moves an order from A to B, and the
 * comparison near the end counts it at B.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Access } from '../src/http/access.ts'
import { dayOf } from '../src/domain/time.ts'
import { consoleCalls, recharge, snapshot, sqlRows, startApp, stationFields, type Reply, type TestApp } from './helpers.ts'
import { hearing } from './support/sockets.ts'

/**
 * Taken once, so that the hand-in, the standing order's start and the later queries name the same
 * day.
 */
const DAY = dayOf(Date.now())

/**
 * Two stations of one brand: 甲站 delivers in 天河区, 乙站 in 海珠区. Each station's people see and
 * touch only their station; the brand sees both, or the one it names.
 */
describe('stations', () => {
  let t: TestApp
  let brand: string
  const staff: Record<string, { id: number; token: string }> = {}
  let stationB = 0
  // Station A's records, which station B's people must never reach.
  const a = { customer: 0, address: 0, delivered: 0, waiting: 0, onTheWay: 0, deposit: 0, refund: 0, invoice: 0, bounced: 0, standing: 0, sns: [] as string[] }
  let both: { token: string; id: number; inA: number; inB: number }
  let orderB = 0

  // The app is passed as a function because `t` has no value until `beforeAll` runs.
  const { call, ok } = consoleCalls(() => t)
  const signIn = async (phone: string) => (await call('POST', '/lirovaadmin/login', '', { phone, password: 'secret123' })).body.data.token as string
  // Latitude and longitude are empty, so these addresses can be matched to a station by `regionId`
  // but not by a drawn area. The third station's test fills them in for that reason.
  const address = (name: string, regionId: number, region: string, text: string, floor = 1) => ({
    name, phone: '13600000000', province: '广东省', provinceId: 440000, city: '广州市', cityId: 440100, region, regionId, address: text, lat: '', lng: '', floor, isElevator: 0, isDefault: 0,
  })
  const addresses = async (token: string) => (await t.call('GET', '/lirovauser/user/address/findUserAddressAll', token)).body.data as { addressId: number; address: string; floorMoney: number }[]
  async function place(token: string, addressId: number): Promise<{ id: number; sn: string }> {
    // The steps depend on each other: the cart line gives the `cartId` for the order, and the
    // order's id gives the `sn` that payment needs. The order comes back already paid from the
    // balance, in state 1, so the customer must have been recharged beforehand. A refused order
    // shows the server's message in the failure.
    const cartId = (await t.call('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })).body.data.cartId
    const placed = await t.call('POST', '/lirovauser/store_order/underOders', token, { addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })
    expect(placed.body.state, placed.body.msg).toBe(true)
    const sn = (await t.call('GET', `/lirovauser/store_order/findByIdOrder/${placed.body.data.storeOrderId}`, token)).body.data.dvStoreOrder.sn as string
    expect((await t.call('POST', '/lirovauser/pay/yePayApp', token, { sn })).body.state).toBe(true)
    return { id: placed.body.data.storeOrderId, sn }
  }

  beforeAll(async () => {
    // The 200 fen is the server's rate per floor, ¥2, and station 1 gets no rate of its own below.
    // Station B is created with 3, so the same floor costs differently at the two stations.
    t = await startApp({ floorRateFen: 200 }, true)
    brand = (await call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
    // Station 1 exists from the start and is only renamed and given its district, while B is new
    // and its id has to be kept. Both must have their areas before an address is added, since the
    // area decides which station an address belongs to.
    await ok('POST', '/lirovaadmin/stations/1', brand, stationFields('甲站', ['440106']))
    stationB = (await ok('POST', '/lirovaadmin/stations', brand, stationFields('乙站', ['440105'], 3))).id
    for (const [key, phone, role, station] of [
      ['aDispatcher', '13910000011', 'dispatcher', 1], ['aDriver', '13910000012', 'driver', 1],
      ['bOwner', '13910000020', 'owner', stationB], ['bDispatcher', '13910000021', 'dispatcher', stationB], ['bDriver', '13910000022', 'driver', stationB],
    ] as const) {
      // The names of A's two people are also markers in the leak check below, so they must stay
      // distinct from B's and not appear in B's data.
      const name = { aDispatcher: '甲调度', aDriver: '甲司机', bOwner: '乙店长', bDispatcher: '乙调度', bDriver: '乙司机' }[key]
      const created = await ok('POST', '/lirovaadmin/operators', brand, { name, phone, role, password: 'secret123', stationId: station })
      staff[key] = { id: created.id, token: await signIn(phone) }
    }

    // Station A's customer, orders in each state, a deposit asked back, an invoice asked for, a bounced refund, a standing order.
    const token = await t.register('13610000001')
    expect((await t.call('POST', '/lirovauser/user/address/addDvUserAddress', token, { ...address('甲客户', 440106, '天河区', '甲站路1号'), isDefault: 1 })).body.state).toBe(true)
    a.address = (await addresses(token))[0].addressId
    // Registering hands back only a token, so the user's id is looked up by phone.
    a.customer = (await sqlRows<{ id: number }>(t.settings, 'SELECT id FROM users WHERE phone = ?', ['13610000001']))[0].id
    await recharge(t, token, '200')
    // Three paid orders become three states: the first is dispatched and delivered, the second is
    // left waiting and the third stays on its way. The names in `a` follow that order.
    const orders = [await place(token, a.address), await place(token, a.address), await place(token, a.address)]
    ;[a.delivered, a.waiting, a.onTheWay] = orders.map((o) => o.id)
    a.sns = orders.map((o) => o.sn)
    for (const id of [a.delivered, a.onTheWay]) await ok('POST', `/lirovaadmin/orders/${id}/dispatch`, staff.aDispatcher.token, { driverId: staff.aDriver.id })
    await ok('POST', `/lirovaadmin/orders/${a.delivered}/deliver`, staff.aDriver.token)
    // A hand-in of zero cash and zero empties; the comparison test later expects it as A's one
    // hand-in, without a difference.
    await ok('POST', '/lirovaadmin/hand-ins', brand, { driverId: staff.aDriver.id, day: DAY, cash: 0, empties: 0 })
    // The reply is the deposit order's `sn`, and its id is then looked up from that. The `sn`
    // joins `a.sns`, so it too is searched for in what B's people are shown.
    const depositSn = (await t.call('POST', '/lirovauser/user/ticket/addUserWaterTicketOrder', token, { bucketNum: 1, storeProductId: 1 })).body.data as string
    expect((await t.call('POST', '/lirovauser/pay/yePayApp2', token, { sn: depositSn })).body.state).toBe(true)
    a.sns.push(depositSn)
    a.deposit = (await sqlRows<{ id: number }>(t.settings, 'SELECT id FROM orders WHERE sn = ?', [depositSn]))[0].id
    expect((await t.call('POST', '/lirovauser/user/ticket/drawbackBucket', token, { storeOrderId: a.deposit, storeProductId: 1, refundNum: 1 })).body.state).toBe(true)
    // The first row of the table is taken as the request just made, and the invoice below is found
    // the same way. Both rely on no such row having been written earlier in this database.
    a.refund = (await sqlRows<{ id: number }>(t.settings, 'SELECT id FROM refund_requests'))[0].id
    expect((await t.call('POST', '/lirovauser/user/invoice/addDvUserInvoice', token, { company: '甲公司', dutyParagraph: '91440000TEST', bank: '', bankAccount: '', address: '', phone: '', sn: depositSn })).body.state).toBe(true)
    a.invoice = (await sqlRows<{ id: number }>(t.settings, 'SELECT id FROM invoices'))[0].id
    // A refund that came back from the bank is written straight into the tables. The refund row
    // refers to the payment notice by `notice_id`, so the notice goes in first and its id is read
    // back by trade number. Both rows carry station 1, and the error text is one of the markers B
    // must not see. The 100 is in fen, that is ¥1.
    await sqlRows(t.settings, "INSERT INTO payment_notices (provider, trade_no, order_sn, order_id, amount_fen, received_at, outcome, station_id) VALUES ('wxpay', 'T-A-1', ?, ?, 100, ?, 'paid', 1)", [a.sns[0], a.delivered, Date.now()])
    const notice = (await sqlRows<{ id: number }>(t.settings, "SELECT id FROM payment_notices WHERE trade_no = 'T-A-1'"))[0].id
    await sqlRows(t.settings, "INSERT INTO payment_refunds (notice_id, user_id, order_id, amount_fen, status, last_error, created_at, station_id) VALUES (?, ?, ?, 100, 'abnormal', '银行卡已注销', ?, 1)", [notice, a.customer, a.delivered, Date.now()])
    a.bounced = (await sqlRows<{ id: number }>(t.settings, 'SELECT id FROM payment_refunds'))[0].id
    // The closing argument names station 1. With two stations, the brand has to say for which one
    // it writes.
    a.standing = (await ok('POST', `/lirovaadmin/customers/${a.customer}/standing-orders`, brand, {
      productId: 7, variantId: 8, quantity: 1, addressId: a.address, rhythm: { kind: 'every', days: 7 }, start: DAY, end: null, payWay: 'balance', whenShort: 'skip', remark: '',
    }, 1)).id

    // A customer of both stations, with an order at B.
    const bothToken = await t.register('13620000002')
    // The first address, in A's area, is the default and the second lies in B's. Both are on floor
    // 3, so the pricing test can compare the two rates on equal floors.
    for (const body of [{ ...address('双站客户', 440106, '天河区', '天河路2号', 3), isDefault: 1 }, address('双站客户', 440105, '海珠区', '新港路2号', 3)]) {
      expect((await t.call('POST', '/lirovauser/user/address/addDvUserAddress', bothToken, body)).body.state).toBe(true)
    }
    const list = await addresses(bothToken)
    both = {
      token: bothToken, id: (await sqlRows<{ id: number }>(t.settings, 'SELECT id FROM users WHERE phone = ?', ['13620000002']))[0].id,
      inA: list.find((x) => x.address === '天河路2号')!.addressId, inB: list.find((x) => x.address === '新港路2号')!.addressId,
    }
    // This has to stand between the addresses and the order: a recharge takes its station from the
    // default address, and `place` pays from the balance.
    await recharge(t, bothToken, '200')
    orderB = (await place(bothToken, both.inB)).id
  }, 60_000)
  afterAll(() => t.close())

  it('routes each address to the station whose area holds it, prices its floors at that station\'s rate, and refuses one outside both', async () => {
    const rows = await sqlRows<{ address: string; station_id: number }>(t.settings, 'SELECT address, station_id FROM addresses WHERE user_id = ? ORDER BY id', [both.id])
    expect(rows.map((r) => [r.address, Number(r.station_id)])).toEqual([['天河路2号', 1], ['新港路2号', stationB]])
    // Third floor without a lift: two floors at A's rate (the server's ¥2) and at B's own ¥3.
    const list = await addresses(both.token)
    expect(list.map((x) => [x.address, x.floorMoney]).sort()).toEqual([['天河路2号', 4], ['新港路2号', 6]])
    const outside = await t.call('POST', '/lirovauser/user/address/addDvUserAddress', both.token, address('双站客户', 440111, '白云区', '白云大道3号'))
    // The refused address must not be stored either, which the last check of this test confirms.
    expect(outside.body).toMatchObject({ state: false, msg: '该地址暂不在配送范围内' })
    // Editing an address into another area moves it there.
    const moved = await t.call('POST', '/lirovauser/user/address/addDvUserAddress', both.token, address('双站客户', 440106, '天河区', '临时地址'))
    expect(moved.body.state).toBe(true)
    expect((await addresses(both.token)).map((x) => x.address)).not.toContain('白云大道3号')
  })

  it('gives every order its station: a store order its address\'s, a recharge or deposit the default address\'s', async () => {
    const rows = await sqlRows<{ id: number; user_id: number; kind: string; station_id: number }>(t.settings, 'SELECT id, user_id, kind, station_id FROM orders WHERE user_id IN (?, ?) ORDER BY id', [a.customer, both.id])
    const stationOf = new Map(rows.map((r) => [r.id, Number(r.station_id)]))
    expect([a.delivered, a.waiting, a.onTheWay, a.deposit].map((id) => stationOf.get(id))).toEqual([1, 1, 1, 1])
    expect(stationOf.get(orderB)).toBe(stationB)
    // Both's recharge went to the station of their default address (天河, A).
    expect(rows.filter((r) => r.kind === 'recharge' && r.user_id === both.id).map((r) => Number(r.station_id))).toEqual([1])
    const events = await sqlRows<{ station_id: number }>(t.settings, 'SELECT station_id FROM order_events WHERE order_id = ?', [a.delivered])
    // The order's events carry a station as well. The length is checked first because `every`
    // would hold for an empty list.
    expect(events.length).toBeGreaterThan(0)
    expect(events.every((e) => Number(e.station_id) === 1)).toBe(true)
  })

  /** What station A's records show; none may appear in anything station B's people are answered. */
  const markers = () => ['13610000001', '甲客户', '甲站路1号', '甲调度', '甲司机', '甲公司', '银行卡已注销', ...a.sns]
  // The reply is searched as text, so a marker is found in whatever field it sits, a refusal's
  // message included. The list is built at each call because `a.sns` is filled only in
  // `beforeAll`.
  const missing = (reply: Reply) => markers().filter((m) => JSON.stringify(reply.body).includes(m))

  type Probe =
    /** a read: the same as the brand looking at station B, and nothing of A */
    | { read: () => string }
    /** an action on one of A's records: refused with this message */
    | { refused: () => [string, unknown?]; msg: string }
    /** a write of station B's own (a setting, a stock-take): A's reads before and after are equal */
    | { own: () => [string, unknown?]; unchanged: string }
    /** what names no station's record */
    | { none: string }

  // The keys are the method and the url as the route declares it, placeholders included. Urls and
  // bodies come from functions because the ids don't exist when this table is built. A refused
  // request should be wrong in its station only: the dispatch of A's order names B's own driver,
  // so it is the order that gets refused. The `own` writes are not undone, which leaves B with a
  // floor rate of 5 and variant 8 at 30 for the tests after the probes.
  const routeProbes: Record<string, Probe> = {
    'GET /lirovaadmin/station': { none: 'the time zone' },
    'GET /lirovaadmin/me': { none: 'the operator themselves' },
    'POST /lirovaadmin/uploads': { none: 'stores a file; a record names it later' },
    'GET /lirovaadmin/socket': { none: 'a socket: its own test below' },
    'GET /lirovaadmin/catalogue': { read: () => '/lirovaadmin/catalogue' },
    'GET /lirovaadmin/orders': { read: () => '/lirovaadmin/orders?size=100' },
    'GET /lirovaadmin/orders/counts': { read: () => '/lirovaadmin/orders/counts' },
    'GET /lirovaadmin/orders/filters': { read: () => '/lirovaadmin/orders/filters' },
    'GET /lirovaadmin/orders/slips': { read: () => `/lirovaadmin/orders/slips?ids=${orderB},${[1, 2, 3].join(',')}` },
    'GET /lirovaadmin/orders/:id': { refused: () => [`/lirovaadmin/orders/${a.delivered}`], msg: '订单不存在' },
    'POST /lirovaadmin/orders/:id/notes': { refused: () => [`/lirovaadmin/orders/${a.waiting}/notes`, { text: '看看' }], msg: '订单不存在' },
    'POST /lirovaadmin/orders/:id/dispatch': { refused: () => [`/lirovaadmin/orders/${a.waiting}/dispatch`, { driverId: staff.bDriver.id }], msg: '订单不存在' },
    'POST /lirovaadmin/orders/dispatch': { refused: () => ['/lirovaadmin/orders/dispatch', { ids: [a.waiting], driverId: staff.bDriver.id }], msg: '已派单 0 个，1 个未能派单' },
    'POST /lirovaadmin/orders/:id/reassign': { refused: () => [`/lirovaadmin/orders/${a.onTheWay}/reassign`, { driverId: null, reason: '试试' }], msg: '订单不存在' },
    'POST /lirovaadmin/orders/:id/deliver': { refused: () => [`/lirovaadmin/orders/${a.onTheWay}/deliver`, {}], msg: '订单不存在' },
    'POST /lirovaadmin/orders/:id/cancel': { refused: () => [`/lirovaadmin/orders/${a.waiting}/cancel`, { reason: '试试' }], msg: '订单不存在' },
    'POST /lirovaadmin/orders/:id/delivery': { refused: () => [`/lirovaadmin/orders/${a.delivered}/delivery`, { reason: '试试' }], msg: '订单不存在' },
    'GET /lirovaadmin/deliveries/today': { read: () => '/lirovaadmin/deliveries/today' },
    'GET /lirovaadmin/customers': { read: () => '/lirovaadmin/customers?size=100' },
    'GET /lirovaadmin/customers/:id': { refused: () => [`/lirovaadmin/customers/${a.customer}`], msg: '客户不存在' },
    'POST /lirovaadmin/customers/:id/balance': { refused: () => [`/lirovaadmin/customers/${a.customer}/balance`, { amount: 1, reason: '试试' }], msg: '客户不存在' },
    'POST /lirovaadmin/customers/:id/tickets': { refused: () => [`/lirovaadmin/customers/${a.customer}/tickets`, { productId: 1, delta: 1, reason: '试试' }], msg: '客户不存在' },
    'POST /lirovaadmin/customers/:id/disabled': { refused: () => [`/lirovaadmin/customers/${a.customer}/disabled`, { disabled: true }], msg: '客户不存在' },
    'GET /lirovaadmin/customers/:id/buckets': { refused: () => [`/lirovaadmin/customers/${a.customer}/buckets`], msg: '客户不存在' },
    'GET /lirovaadmin/customers/:id/standing-orders': { refused: () => [`/lirovaadmin/customers/${a.customer}/standing-orders`], msg: '客户不存在' },
    'POST /lirovaadmin/customers/:id/standing-orders': {
      // The same body succeeded when the brand sent it in `beforeAll`, so what is refused here is
      // the station: A's address is not one that B can choose for this customer.
      refused: () => [`/lirovaadmin/customers/${a.customer}/standing-orders`, { productId: 7, variantId: 8, quantity: 1, addressId: a.address, rhythm: { kind: 'every', days: 7 }, start: DAY, end: null, payWay: 'balance', whenShort: 'skip', remark: '' }],
      msg: '请选择客户的收货地址',
    },
    'POST /lirovaadmin/standing-orders/:id/:action': { refused: () => [`/lirovaadmin/standing-orders/${a.standing}/pause`], msg: '定期送水不存在' },
    'GET /lirovaadmin/hand-ins': { read: () => `/lirovaadmin/hand-ins?day=${DAY}` },
    'POST /lirovaadmin/hand-ins': { refused: () => ['/lirovaadmin/hand-ins', { driverId: staff.aDriver.id, day: DAY, cash: 0, empties: 0 }], msg: '配送员不存在' },
    'GET /lirovaadmin/hand-ins/differences': { read: () => '/lirovaadmin/hand-ins/differences' },
    'GET /lirovaadmin/operators': { read: () => '/lirovaadmin/operators' },
    'POST /lirovaadmin/operators': { refused: () => ['/lirovaadmin/operators', { name: '新人', phone: '13910000099', role: 'driver', password: 'secret123', stationId: 1 }], msg: '无权进行此操作' },
    'POST /lirovaadmin/operators/:id': { refused: () => [`/lirovaadmin/operators/${staff.aDriver.id}`, { name: '改名' }], msg: '操作员不存在' },
    'GET /lirovaadmin/drivers': { read: () => '/lirovaadmin/drivers' },
    'GET /lirovaadmin/audit': { read: () => '/lirovaadmin/audit?size=100' },
    'GET /lirovaadmin/sales': { read: () => '/lirovaadmin/sales' },
    'GET /lirovaadmin/dashboard': { read: () => '/lirovaadmin/dashboard' },
    'GET /lirovaadmin/stock': { read: () => '/lirovaadmin/stock' },
    'GET /lirovaadmin/station-catalogue': { read: () => '/lirovaadmin/station-catalogue' },
    'POST /lirovaadmin/station-catalogue/products/:id': { own: () => ['/lirovaadmin/station-catalogue/products/9', { onSale: false }], unchanged: '/lirovaadmin/station-catalogue' },
    'POST /lirovaadmin/station-catalogue/variants/:id': { own: () => ['/lirovaadmin/station-catalogue/variants/8', { price: 30, otPrice: 36, stock: 40 }], unchanged: '/lirovaadmin/station-catalogue' },
    'POST /lirovaadmin/station-catalogue/packages/:id': { own: () => ['/lirovaadmin/station-catalogue/packages/1', { price: 150, onSale: true }], unchanged: '/lirovaadmin/station-catalogue' },
    'POST /lirovaadmin/stock/take': { own: () => ['/lirovaadmin/stock/take', { productId: 1, full: 10, empty: 2, reason: '盘点' }], unchanged: '/lirovaadmin/stock' },
    'GET /lirovaadmin/invoices': { read: () => '/lirovaadmin/invoices' },
    'POST /lirovaadmin/invoices/:id/approve': { refused: () => [`/lirovaadmin/invoices/${a.invoice}/approve`, { invoiceNo: 'NO123456' }], msg: '开票申请不存在' },
    'POST /lirovaadmin/invoices/:id/reject': { refused: () => [`/lirovaadmin/invoices/${a.invoice}/reject`, { reason: '试试' }], msg: '开票申请不存在' },
    'GET /lirovaadmin/deposit-refunds': { read: () => '/lirovaadmin/deposit-refunds' },
    'POST /lirovaadmin/deposit-refunds/:id/approve': { refused: () => [`/lirovaadmin/deposit-refunds/${a.refund}/approve`], msg: '退押申请不存在' },
    'POST /lirovaadmin/deposit-refunds/:id/reject': { refused: () => [`/lirovaadmin/deposit-refunds/${a.refund}/reject`, { reason: '试试' }], msg: '退押申请不存在' },
    'GET /lirovaadmin/bounced-refunds': { read: () => '/lirovaadmin/bounced-refunds' },
    'POST /lirovaadmin/bounced-refunds/:id/settle': { refused: () => [`/lirovaadmin/bounced-refunds/${a.bounced}/settle`, { way: 'manual' }], msg: '退款记录不存在' },
    'GET /lirovaadmin/daybook': { read: () => `/lirovaadmin/daybook?from=${DAY}&to=${DAY}` },
    'GET /lirovaadmin/daybook.csv': { read: () => `/lirovaadmin/daybook.csv?from=${DAY}&to=${DAY}` },
    'GET /lirovaadmin/settings': { read: () => '/lirovaadmin/settings' },
    'POST /lirovaadmin/settings/floor-rate': { own: () => ['/lirovaadmin/settings/floor-rate', { floorRate: 5 }], unchanged: '/lirovaadmin/settings' },
    'POST /lirovaadmin/settings/standing-hour': { own: () => ['/lirovaadmin/settings/standing-hour', { standingHour: 9 }], unchanged: '/lirovaadmin/settings' },
    'POST /lirovaadmin/settings/notices': { own: () => ['/lirovaadmin/settings/notices', { which: 'dispatch', on: false }], unchanged: '/lirovaadmin/settings' },
    'GET /lirovaadmin/phone-orders/customers': { read: () => '/lirovaadmin/phone-orders/customers?q=1361000' },
    'POST /lirovaadmin/phone-orders/customers': {
      // No record of A is named here. The district in the address, 天河区, falls in A's area, and
      // that alone must refuse it; the customer is a new one.
      refused: () => ['/lirovaadmin/phone-orders/customers', { name: '新客', phone: '13630000003', province: '广东省', city: '广州市', region: '天河区', address: '天河路9号', floor: 1, lift: 1 }],
      msg: '该地址属于其他站点的配送范围',
    },
    'POST /lirovaadmin/phone-orders/customers/:id/addresses': {
      // The customer is A's, but the message is about the address, whose district lies in A's
      // area.
      refused: () => [`/lirovaadmin/phone-orders/customers/${a.customer}/addresses`, { name: '甲', phone: '13610000001', province: '广东省', city: '广州市', region: '天河区', address: '天河路9号', floor: 1, lift: 1 }],
      msg: '该地址属于其他站点的配送范围',
    },
    'GET /lirovaadmin/phone-orders/customers/:id/products': { refused: () => [`/lirovaadmin/phone-orders/customers/${a.customer}/products`], msg: '顾客不存在' },
    'POST /lirovaadmin/phone-orders/quote': { refused: () => ['/lirovaadmin/phone-orders/quote', { userId: a.customer, addressId: a.address, lines: [{ productId: 7, variantId: 8, quantity: 1 }] }], msg: '该地址属于其他站点的配送范围' },
    'POST /lirovaadmin/phone-orders': { refused: () => ['/lirovaadmin/phone-orders', { userId: a.customer, addressId: a.address, lines: [{ productId: 7, variantId: 8, quantity: 1 }], pay: 'balance' }], msg: '该地址属于其他站点的配送范围' },
  }
  // Only these kinds of access belong to a station's own people. Routes declared with another kind
  // are left out of the probes, and the last test checks that a station's owner is refused the
  // brand's.
  const stationAccess: Access[] = ['operator', 'office', 'owner', 'driver']
  // A route may declare one method or several, and `.flat()` makes a list of either. HEAD is
  // dropped because no probe is kept for it. A route with two methods gives two keys, each needing
  // its own probe.
  const stationRoutes = () => t.app.declaredRoutes().filter((r) => r.access !== undefined && stationAccess.includes(r.access))
    .flatMap((r) => [r.method].flat().filter((m) => m !== 'HEAD').map((m) => ({ key: `${m} ${r.url}`, access: r.access })))

  it('has a probe of its station scope for every route a station\'s operator may call', () => {
    // Comparing the full lists fails in both directions: for a new route that has no probe yet,
    // and for a probe whose route has gone. When you add a console route, add its probe, using
    // `none` only if it shows and changes no station's record.
    expect(stationRoutes().map((r) => r.key).sort()).toEqual(Object.keys(routeProbes).sort())
  })

  it('keeps every console route of station B\'s people away from station A\'s orders, customers and books', async () => {
    // Routes meant for drivers are called by B's driver and the rest by B's owner, so that a
    // request is not turned away for its role before its station matters.
    const tokenFor = (access: Access | undefined) => (access === 'driver' ? staff.bDriver.token : staff.bOwner.token)
    // Faults are gathered and compared with an empty list at the end, so one run names each route
    // that leaks and not just the first.
    const wrong: string[] = []
    const before = await snapshot(t)
    // Refusals first: they write nothing, so the database is as it was.
    for (const { key, access } of stationRoutes()) {
      const probe = routeProbes[key]
      if (!('refused' in probe)) continue
      const [url, body] = probe.refused()
      const r = await call(key.split(' ')[0], url, tokenFor(access), body)
      // Dispatching several orders at once doesn't fail as a whole; it answers for each order. So
      // the refusal is read from the first entry of `data.refused`, while the outer message counts
      // 0 dispatched and 1 not.
      const refused = key === 'POST /lirovaadmin/orders/dispatch' ? r.body.data?.refused?.[0]?.message === '订单不存在' && r.body.msg === probe.msg : r.body.state === false && r.body.msg === probe.msg
      if (!refused) wrong.push(`${key}: ${r.status} ${r.body.msg}`)
      if (missing(r).length > 0) wrong.push(`${key} shows ${missing(r).join(', ')}`)
    }
    // Must stay between the two loops, as the `own` probes below do write. Comparing first and
    // then expecting true keeps a failure down to the message instead of printing two database
    // snapshots.
    expect(await snapshot(t) === before, 'a refused request wrote to the database').toBe(true)
    for (const { key, access } of stationRoutes()) {
      const probe = routeProbes[key]
      if ('read' in probe) {
        const r = await call('GET', probe.read(), tokenFor(access))
        // The CSV answer is text and has no `state`, so for it the status alone is checked.
        if (r.status !== 200 || (typeof r.body === 'object' && r.body.state !== true)) wrong.push(`${key}: ${r.status} ${r.body.msg}`)
        if (missing(r).length > 0) wrong.push(`${key} shows ${missing(r).join(', ')}`)
        // A station's people read what the brand reads when it looks at that station (a driver's own list has no brand view).
        if (access !== 'driver' && JSON.stringify((await call('GET', probe.read(), brand, undefined, stationB)).body) !== JSON.stringify(r.body)) wrong.push(`${key}: not what the brand reads of station B`)
      }
      if ('own' in probe) {
        // What A looks like is read as the brand, which may name station 1, before and after B's
        // write. The write itself must succeed, since a refused one would leave A unchanged and
        // prove nothing.
        const seenByA = async () => JSON.stringify((await call('GET', probe.unchanged, brand, undefined, 1)).body)
        const was = await seenByA()
        const [url, body] = probe.own()
        const r = await call('POST', url, tokenFor(access), body)
        if (r.body.state !== true) wrong.push(`${key}: ${r.body.msg}`)
        if ((await seenByA()) !== was) wrong.push(`${key} changed station A`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('lets the brand read every station together, or the one it names; a station that does not exist is refused', async () => {
    // Leaving the station out asks for the stations together. Each order carries its station,
    // which tells them apart in the joint list.
    const board = async (station?: number) => ((await ok('GET', '/lirovaadmin/orders?size=100', brand, undefined, station)).list as { id: number; station: { id: number; name: string } }[])
    const all = await board()
    expect(all.map((o) => o.id)).toEqual(expect.arrayContaining([a.delivered, a.waiting, a.onTheWay, orderB]))
    expect(all.find((o) => o.id === orderB)!.station).toEqual({ id: stationB, name: '乙站' })
    // An exact list, so this has to run before the test that moves one of A's orders to B.
    expect((await board(stationB)).map((o) => o.id)).toEqual([orderB])
    expect((await board(1)).map((o) => o.id)).not.toContain(orderB)
    const counts = async (station?: number) => ok('GET', '/lirovaadmin/orders/counts', brand, undefined, station)
    const [sum, inA, inB] = [await counts(), await counts(1), await counts(stationB)]
    // Status by status, the joint count must equal the two stations' counts added up. This works
    // while there are two stations; a third one is created in a later test.
    for (const s of ['0', '1', '2', '3', '6']) expect(sum[s]).toBe(inA[s] + inB[s])
    // An unknown station is an error and not an empty list, which could be mistaken for a station
    // without orders.
    expect((await call('GET', '/lirovaadmin/orders', brand, undefined, 999)).body).toMatchObject({ state: false, msg: '站点不存在' })
    // A station's own operators cannot look elsewhere by naming another station.
    expect((await ok('GET', '/lirovaadmin/orders?size=100', staff.bOwner.token, undefined, 1)).list.map((o: { id: number }) => o.id)).toEqual([orderB])
    // A station-specific write of the brand needs its station once there are two.
    expect((await call('POST', '/lirovaadmin/settings/floor-rate', brand, { floorRate: 1 })).body).toMatchObject({ state: false, msg: '请先选择站点' })
    expect((await call('GET', '/lirovaadmin/phone-orders/customers?q=1362', brand)).body).toMatchObject({ state: false, msg: '请先选择站点' })
  })

  it('lets a station find another station\'s customer by their whole phone only, and shows none of their other addresses', async () => {
    // This customer also has addresses in A's area, but B's dispatcher may see only the one that B
    // delivers to. A's own customer is found by the full number too, with an empty address list. A
    // part of a number does not reach that far: the probe above searches with the first digits
    // only and must show nothing of A.
    const found = await ok('GET', '/lirovaadmin/phone-orders/customers?q=13620000002', staff.bDispatcher.token)
    expect(found).toEqual([expect.objectContaining({ id: both.id, addresses: [expect.objectContaining({ addressId: both.inB })] })])
    expect(await ok('GET', '/lirovaadmin/phone-orders/customers?q=13610000001', staff.bDispatcher.token)).toEqual([
      expect.objectContaining({ id: a.customer, addresses: [] }),
    ])
    // A station's own drivers only: B's order goes to no driver of A.
    expect((await call('POST', `/lirovaadmin/orders/${orderB}/dispatch`, brand, { driverId: staff.aDriver.id })).body).toMatchObject({ state: false, msg: '请选择在岗的配送员' })
  })

  it('lets a station\'s owner manage only their own station\'s staff, and the brand move staff between stations', async () => {
    expect((await ok('GET', '/lirovaadmin/operators', staff.bOwner.token)).map((o: { name: string }) => o.name).sort()).toEqual(['乙司机', '乙店长', '乙调度'].sort())
    // No station is named, so the new driver falls to the owner's own. The three refusals below
    // close the ways around that: creating another owner, promoting someone to owner, and sending
    // someone to another station.
    const added = await ok('POST', '/lirovaadmin/operators', staff.bOwner.token, { name: '乙新人', phone: '13910000023', role: 'driver', password: 'secret123' })
    expect(added).toMatchObject({ role: 'driver', stationId: stationB })
    expect((await call('POST', '/lirovaadmin/operators', staff.bOwner.token, { name: '乙二店长', phone: '13910000024', role: 'owner', password: 'secret123' })).body.msg).toBe('无权进行此操作')
    expect((await call('POST', `/lirovaadmin/operators/${added.id}`, staff.bOwner.token, { role: 'owner' })).body.msg).toBe('无权进行此操作')
    expect((await call('POST', `/lirovaadmin/operators/${added.id}`, staff.bOwner.token, { stationId: 1 })).body.msg).toBe('无权进行此操作')
    // The brand may move the driver to A, but a driver can't be left without a station. After the
    // move the driver is gone from B's list and stays at A for the tests that follow.
    expect(await ok('POST', `/lirovaadmin/operators/${added.id}`, brand, { stationId: 1 })).toMatchObject({ stationId: 1 })
    expect((await call('POST', `/lirovaadmin/operators/${added.id}`, brand, { stationId: null })).body.msg).toBe('配送员和调度员须属于一个站点')
    expect((await ok('GET', '/lirovaadmin/operators', staff.bOwner.token)).map((o: { id: number }) => o.id)).not.toContain(added.id)
  })

  it('moves an order on its way to another station with a reason: back to 待配送 without its driver, both stations named, audited', async () => {
    const before = await ok('GET', `/lirovaadmin/orders/${a.onTheWay}`, brand)
    expect(before).toMatchObject({ status: 2, driver: { id: staff.aDriver.id } })
    // Three refusals come first, each for its own reason: no reason given, an order already
    // delivered, and a move to the station it is at. The order must still be on its way after
    // them, or the real move below would start from another state.
    expect((await call('POST', `/lirovaadmin/orders/${a.onTheWay}/move`, brand, { stationId: stationB, reason: '' })).body.msg).toBe('请填写转单原因（不超过100字）')
    expect((await call('POST', `/lirovaadmin/orders/${a.delivered}/move`, brand, { stationId: stationB, reason: '顺路' })).body.msg).toBe('只有未送达的订单可以转到其他站点')
    expect((await call('POST', `/lirovaadmin/orders/${a.onTheWay}/move`, brand, { stationId: 1, reason: '顺路' })).body.msg).toBe('订单已在该站点')
    await ok('POST', `/lirovaadmin/orders/${a.onTheWay}/move`, brand, { stationId: stationB, reason: '甲站车坏了' })

    // Read as B's dispatcher, to whom this order did not exist until the move. It is back in state
    // 1, so B has to dispatch it afresh.
    const after = await ok('GET', `/lirovaadmin/orders/${a.onTheWay}`, staff.bDispatcher.token)
    expect(after).toMatchObject({ status: 1, driver: null, station: { id: stationB, name: '乙站' } })
    expect(after.timeline.at(-1)).toMatchObject({ kind: 'moved', note: '甲站 → 乙站：甲站车坏了' })
    expect((await call('GET', `/lirovaadmin/orders/${a.onTheWay}`, staff.aDispatcher.token)).body.msg).toBe('订单不存在')
    // The order leaves the list of the driver who had it, along with A's board.
    expect((await ok('GET', '/lirovaadmin/deliveries/today', staff.aDriver.token)).map((o: { id: number }) => o.id)).not.toContain(a.onTheWay)
    // The driver who had it cannot deliver it any more; B's driver can once B dispatches it.
    expect((await call('POST', `/lirovaadmin/orders/${a.onTheWay}/deliver`, staff.aDriver.token, {})).body.state).toBe(false)
    // The order ends up delivered at B, and the comparison test counts it among B's two orders.
    await ok('POST', `/lirovaadmin/orders/${a.onTheWay}/dispatch`, staff.bDispatcher.token, { driverId: staff.bDriver.id })
    await ok('POST', `/lirovaadmin/orders/${a.onTheWay}/deliver`, staff.bDriver.token, {})
    // The station it left reads why in its audit log.
    const audit = await ok('GET', `/lirovaadmin/audit?action=order.move&target=order:${a.onTheWay}`, brand, undefined, 1)
    expect(audit.list).toEqual([expect.objectContaining({ before: expect.objectContaining({ station: '甲站' }), after: expect.objectContaining({ station: '乙站', reason: '甲站车坏了' }) })])
  })

  it('keeps the stations for the brand: each change checked and audited, the last serving station kept', async () => {
    // The area is spread in after `stationFields`, so the polygon replaces the empty list of
    // districts. Its points are longitude first, then latitude.
    const created = await ok('POST', '/lirovaadmin/stations', brand, {
      ...stationFields('丙站', []), area: { kind: 'polygon', polygon: [[113.30, 23.15], [113.35, 23.15], [113.35, 23.20], [113.30, 23.20]] },
    })
    const listed = (await ok('GET', '/lirovaadmin/stations', brand)).find((s: { id: number }) => s.id === created.id)
    // No floor rate was set, so `ownFloorRate` is false and the 2 shown is the server's 200 fen.
    expect(listed).toMatchObject({ name: '丙站', area: { kind: 'polygon' }, floorRate: 2, ownFloorRate: false, disabled: false })
    // Each case spoils one part of a body that is otherwise accepted. The first code stands for a
    // whole city and not a district; the three points (0,0), (1,1) and (2,2) lie on one line and
    // enclose nothing; 100.5 is over the limit of 100.
    for (const [change, msg] of [
      [{ area: { kind: 'districts', districts: ['440100'] } }, '请选择区县一级的行政区'],
      [{ area: { kind: 'polygon', polygon: [[0, 0], [1, 1], [2, 2]] } }, '配送区域的点不能在一条直线上'],
      [{ openFrom: '20:00', openTo: '08:00' }, '结束营业时间应晚于开始时间'],
      [{ openFrom: '8点' }, '营业时间格式应为 HH:MM'],
      [{ name: ' ' }, '站点名称长度应为1到20个字'],
      [{ floorRate: 100.5 }, '每层楼费用不正确（0～100元，最多两位小数）'],
    ] as [object, string][]) {
      expect((await call('POST', `/lirovaadmin/stations/${created.id}`, brand, { ...stationFields('丙站', ['440106']), ...change })).body.msg).toBe(msg)
    }
    // An address in the drawn area, with the pair crossed as the app keeps it.
    const inC = await t.call('POST', '/lirovauser/user/address/addDvUserAddress', both.token, { ...address('双站客户', 440111, '白云区', '丙区1号'), lat: '113.32', lng: '23.17' })
    expect(inC.body.state).toBe(true)
    // A disabled station takes no new addresses, even inside its area. It also has to be out of
    // service before the check on the last station, or B would not be the last.
    await ok('POST', `/lirovaadmin/stations/${created.id}/disabled`, brand, { disabled: true })
    expect((await t.call('POST', '/lirovauser/user/address/addDvUserAddress', both.token, { ...address('双站客户', 440111, '白云区', '丙区2号'), lat: '113.32', lng: '23.17' })).body.msg).toBe('该地址暂不在配送范围内')
    await ok('POST', '/lirovaadmin/stations/1/disabled', brand, { disabled: true })
    expect((await call('POST', `/lirovaadmin/stations/${stationB}/disabled`, brand, { disabled: true })).body.msg).toBe('至少保留一个营业的站点')
    // Station 1 is put back into service because the tests after this one place orders there.
    await ok('POST', '/lirovaadmin/stations/1/disabled', brand, { disabled: false })
    const audit = (await ok('GET', `/lirovaadmin/audit?target=station:${created.id}`, brand)).list.map((e: { action: string }) => e.action)
    // Newest first, and only the changes that went through: the six refused ones left no entry.
    // For station 1 the oldest entry, the update, comes from `beforeAll`.
    expect(audit).toEqual(['station.disable', 'station.create'])
    expect((await ok('GET', '/lirovaadmin/audit?target=station:1', brand)).list.map((e: { action: string }) => e.action)).toEqual(['station.enable', 'station.disable', 'station.update'])
  })

  it('compares the stations over a range of days: orders, takings, buckets out, hand-ins', async () => {
    const { list } = await ok('GET', `/lirovaadmin/stations/compare?from=${DAY}&to=${DAY}`, brand)
    const [inA, inB] = [list.find((s: { stationId: number }) => s.stationId === 1), list.find((s: { stationId: number }) => s.stationId === stationB)]
    // Today's store orders where they are now (the one moved to B counts there), as the board counts them.
    for (const [station, row] of [[1, inA], [stationB, inB]] as const) {
      // The figures are worked out again from the board and the stock page instead of being
      // written down, since earlier tests add and move orders. Cancelled orders, state 6, are
      // counted apart and not among `orders`.
      const today = (await ok('GET', '/lirovaadmin/orders?size=100', brand, undefined, station)).list.filter((o: { createdAt: number }) => dayOf(o.createdAt) === DAY)
      expect([row.orders, row.cancelled]).toEqual([today.filter((o: { status: number }) => o.status !== 6).length, today.filter((o: { status: number }) => o.status === 6).length])
      expect(row.bucketsOut).toBe((await ok('GET', '/lirovaadmin/stock', brand, undefined, station)).out)
    }
    expect(inA).toMatchObject({ name: '甲站', handIns: { count: 1, withDifference: 0 } })
    // B's two orders are the one placed in `beforeAll` and the one moved over from A, so this line
    // depends on the moving test having run.
    expect(inB).toMatchObject({ name: '乙站', orders: 2, bucketsOut: 0, handIns: { count: 0 } })
    // Takings as each station's day's money counts them.
    for (const [station, row] of [[1, inA], [stationB, inB]] as const) {
      const day = await ok('GET', `/lirovaadmin/daybook?from=${DAY}&to=${DAY}`, brand, undefined, station)
      // Takings are the sum of `received` over the daybook's rows for the day. They are decimal
      // numbers, so they are compared to two places.
      expect(row.takings).toBeCloseTo(day.reduce((sum: number, r: { received: number }) => sum + r.received, 0), 2)
    }
    expect(inA.takings).toBeGreaterThan(0)
    expect((await call('GET', `/lirovaadmin/stations/compare?from=${DAY}&to=2000-01-01`, brand)).body.msg).toBe('结束日期不能早于开始日期')
  })

  it('tells a station\'s console of its own orders only', async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as { port: number }
    const heard = (token: string) => hearing(`ws://127.0.0.1:${port}/lirovaadmin/socket`, token)
    // The three sockets are opened before either order is placed, so that they hear both from the
    // start.
    const listeners = { a: await heard(staff.aDispatcher.token), b: await heard(staff.bDispatcher.token), brand: await heard(brand) }
    // `beforeAll` did not keep this customer's token, hence the fresh sign-in; the second
    // customer's token was kept in `both`.
    const placedA = await place((await t.login('13610000001', 'secret123')), a.address)
    const placedB = await place(both.token, both.inB)
    // Wait for the messages to arrive before checking what is missing: straight after placing, the
    // absence of an order would prove nothing.
    await expect.poll(() => listeners.brand.messages.map((m) => m.id)).toEqual(expect.arrayContaining([placedA.id, placedB.id]))
    await expect.poll(() => listeners.b.messages.map((m) => m.id)).toContain(placedB.id)
    await expect.poll(() => listeners.a.messages.map((m) => m.id)).toContain(placedA.id)
    expect(listeners.a.messages.map((m) => m.id)).not.toContain(placedB.id)
    expect(listeners.b.messages.map((m) => m.id)).not.toContain(placedA.id)
    for (const l of Object.values(listeners)) l.close()
  })

  it('refuses the brand\'s routes to a station\'s owner', async () => {
    // The POST bodies are empty, so a 403 shows that the role is checked before the contents. The
    // order in the move url is B's own, and its owner is refused all the same.
    for (const [method, url] of [['GET', '/lirovaadmin/stations'], ['POST', '/lirovaadmin/stations/1'], ['GET', `/lirovaadmin/stations/compare?from=${DAY}&to=${DAY}`], ['GET', '/lirovaadmin/stations/statement?month=2026-01'], ['POST', `/lirovaadmin/orders/${orderB}/move`], ['POST', '/lirovaadmin/banners']]) {
      expect((await call(method, url, staff.bOwner.token, method === 'POST' ? {} : undefined)).status, url).toBe(403)
    }
  })
})
