/*
 * Runs a water station's daily work against one started app over HTTP, with direct SQL to set up
 * tickets, balances and deposits and to check what was stored. `beforeAll` signs in the owner, who
 * then creates a dispatcher and two drivers, and their tokens drive the requests of every test.
 * Most cases follow one path: create a phone customer, place an order, dispatch it to a driver,
 * deliver it, then read the result from the console, the customer's app or the database. The app
 * and its data are shared by all tests and nothing is reset, so each case makes its own customer.
 * The hand-in tests at the end do rely on deliveries recorded before them and must stay in this
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerWithAddress, recharge, sqlRows, startApp, type TestApp } from './helpers.ts'

const OWNER = { phone: '13900000000', password: 'station123' }
/**
 * Product ids from the app's seeded catalogue. Units of this one travel in returnable buckets, so
 * it brings deposits, tickets and owed counts into play; `PLAIN` has none of these.
 */
const BUCKETED = 3
const PLAIN = 7

/** The station's day through the console's interface: phone orders, the delivery record, owed buckets, the hand-in, cash in the day's money. */
describe('station day', () => {
  let t: TestApp
  // Milliseconds added to the app's clock. A test that raises it has to put it back, because later
  // tests share the app and compute their day from the real time.
  let later = 0
  const clock = () => Date.now() + later
  let owner: string
  let dispatcher: string
  let driver: string
  let driverId: number
  let otherDriver: string
  let otherDriverId: number
  // Source of unique phone numbers and street numbers; the first customer gets 13700000001. The
  // 137 prefix keeps them apart from the operators (139) and the customers registered directly in
  // the app (136).
  let serial = 0

  const login = async (phone: string, password: string) => (await t.call('POST', '/lirovaadmin/login', '', { phone, password })).body.data.token as string
  // Needs `owner` to be signed in already. The name ends in the last two digits of the phone, so
  // 13920000001 becomes 员工01, which the pricing test expects as the taker of the order.
  const addOperator = async (phone: string, role: string) => {
    const r = await t.call('POST', '/lirovaadmin/operators', owner, { name: `员工${phone.slice(-2)}`, phone, role, password: 'secret123' })
    expect(r.body.state).toBe(true)
    return { id: r.body.data.id as number, token: await login(phone, 'secret123') }
  }
  // Takes the variant with the lowest id, so the app cart and the phone order price the same
  // variant.
  const variantOf = async (productId: number) => (await sqlRows<{ id: number }>(t.settings, 'SELECT id FROM product_variants WHERE product_id = ? ORDER BY id LIMIT 1', [productId]))[0].id
  const detail = async (id: number) => (await t.call('GET', `/lirovaadmin/orders/${id}`, owner)).body.data
  // The same order as the customer sees it. Its status can differ from the console's: a dispatched
  // cash order that is still unpaid reads 2 in `detail` but 0 here.
  const appOrder = async (token: string, id: number) => (await t.call('GET', `/lirovauser/store_order/findByIdOrder/${id}`, token)).body.data.dvStoreOrder
  const owedInApp = async (token: string) =>
    ((await t.call('GET', '/lirovauser/user/product/findDvStoreProductIsGood', token)).body.data as { storeProductId: number; userOweBucketNums: number }[])
      .find((p) => p.storeProductId === BUCKETED)!.userOweBucketNums

  /** A customer the dispatcher creates on the phone, with the customer's id and address. */
  async function phoneCustomer(floor = 1, lift = true) {
    const phone = `137${String(++serial).padStart(8, '0')}`
    const r = await t.call('POST', '/lirovaadmin/phone-orders/customers', dispatcher, { name: '赵阿姨', phone, province: '广东省', city: '广州市', region: '天河区', address: `龙口西路${serial}号`, floor, lift })
    expect(r.body).toMatchObject({ state: true })
    return { phone, userId: r.body.data.id as number, addressId: r.body.data.addresses[0].addressId as number }
  }
  // Writes the tickets straight into the table, so no package is bought and no payment enters the
  // day's money.
  async function giveTickets(userId: number, productId: number, n: number) {
    await sqlRows(t.settings, 'INSERT INTO user_tickets (user_id, product_id, surplus) VALUES (?, ?, ?)', [userId, productId, n])
  }
  /** A bucketed phone order of `units` units paid with the customer's tickets and, when `cash`, its deposit in cash. */
  async function phoneOrder(c: { userId: number; addressId: number }, pay: string, lines: unknown[], token = dispatcher) {
    // Hands back the whole response unchecked, since callers test refusals and HTTP status codes
    // as well as successes. `pay` is 'tickets', 'balance' or 'cash'.
    return t.call('POST', '/lirovaadmin/phone-orders', token, { userId: c.userId, addressId: c.addressId, lines, remark: '电话下单', pay })
  }
  // `quantity` is the units ordered and `bucketNum` the deposit buckets bought along with them,
  // which may be 0 when the customer already holds enough.
  const bucketLine = async (quantity: number, bucketNum: number) => ({ productId: BUCKETED, variantId: await variantOf(BUCKETED), quantity, bucketNum })
  const plainLine = async (quantity: number) => ({ productId: PLAIN, variantId: await variantOf(PLAIN), quantity })
  // Asserts success itself because dispatching is a setup step here, while `deliver` leaves the
  // outcome to the caller.
  const dispatch = async (id: number, to = driverId) => expect((await t.call('POST', `/lirovaadmin/orders/${id}/dispatch`, dispatcher, { driverId: to })).body).toMatchObject({ state: true })
  // Without a body the server fills in the record: ordered units handed over, as many empties
  // back, and the amount due in cash.
  const deliver = (id: number, body?: unknown, token = driver) => t.call('POST', `/lirovaadmin/orders/${id}/deliver`, token, body)

  beforeAll(async () => {
    // The app reads time through `clock`, so raising `later` moves its idea of now without any
    // waiting.
    t = await startApp({}, true, { clock })
    // The owner comes first because `addOperator` sends the owner's token.
    owner = await login(OWNER.phone, OWNER.password)
    dispatcher = (await addOperator('13920000001', 'dispatcher')).token
    const d = await addOperator('13920000002', 'driver')
    driver = d.token
    driverId = d.id
    const o = await addOperator('13920000003', 'driver')
    otherDriver = o.token
    otherDriverId = o.id
  })
  afterAll(() => t.close())

  it('lets the office find and create customers and take phone orders; drivers and customers may not', async () => {
    const c = await phoneCustomer()
    const found = await t.call('GET', `/lirovaadmin/phone-orders/customers?q=${c.phone}`, owner)
    expect(found.body.data.map((x: { id: number }) => x.id)).toEqual([c.userId])
    // Every phone customer has this same name, so the search by name can check only that something
    // is found, whereas the search by phone expects exactly one id.
    expect((await t.call('GET', `/lirovaadmin/phone-orders/customers?q=${encodeURIComponent('赵阿姨')}`, owner)).body.data.length).toBeGreaterThan(0)
    expect((await t.call('POST', '/lirovaadmin/phone-orders/customers', owner, { name: '重复', phone: c.phone, address: '某路1号', floor: 1, lift: 1 })).body)
      .toMatchObject({ state: false, msg: '该手机号已是顾客，请直接搜索' })
    const customer = await t.register('13630000001')
    const lines = [await plainLine(1)]
    // A driver is a known operator without the right role, hence 403. A customer's app token
    // counts for nothing in the console, so it gets 401 just like an empty token.
    for (const [who, token, status] of [['driver', driver, 403], ['customer', customer, 401], ['nobody', '', 401]] as const) {
      expect((await phoneOrder(c, 'cash', lines, token)).status, who).toBe(status)
      expect((await t.call('GET', '/lirovaadmin/phone-orders/customers?q=137', token)).status, who).toBe(status)
    }
    for (const token of [owner, dispatcher]) expect((await phoneOrder(c, 'cash', lines, token)).body).toMatchObject({ state: true })
  })

  it('prices a phone order exactly as the app checks out the same cart', async () => {
    // Twins: the same tickets and floor, one orders in the app, the other on the phone.
    const app = await customerWithAddress(t, '13630000002', 5, 0)
    const appUser = (await sqlRows<{ id: number }>(t.settings, 'SELECT id FROM users WHERE phone = ?', ['13630000002']))[0].id
    const twin = await phoneCustomer(5, false)
    // One ticket each against three bucketed units leaves two units for the ticket package, so
    // held tickets, a package and deposits all enter the compared price.
    for (const u of [appUser, twin.userId]) await giveTickets(u, BUCKETED, 1)
    const pkg = (await sqlRows<{ id: number }>(t.settings, 'SELECT id FROM ticket_packages WHERE product_id = ? ORDER BY sort, id LIMIT 1', [BUCKETED]))[0].id
    const cart = async (productId: number, cartNum: number) =>
      (await t.call('POST', '/lirovauser/store_cart/saveStoreCart', app.token, { cartNum, isNew: true, productId, storeProductAttrValueId: await variantOf(productId) })).body.data.cartId
    const cartList = [{ cartId: await cart(BUCKETED, 3), isUser: 0, bucketNum: 2, userWaterTicketId: pkg }, { cartId: await cart(PLAIN, 2), isUser: 0, bucketNum: 0, userWaterTicketId: null }]
    const lines = [{ ...(await bucketLine(3, 2)), packageId: pkg }, await plainLine(2)]

    // Asks with no deposit buckets on purpose, so that the quote has to report the two that are
    // missing.
    const quote = (await t.call('POST', '/lirovaadmin/phone-orders/quote', dispatcher, { userId: twin.userId, addressId: twin.addressId, lines: [{ ...lines[0], bucketNum: 0 }, lines[1]] })).body.data
    // The quote asks the deposit the app's rule asks of a first order: cover for all three units.
    expect(quote.lines[0]).toMatchObject({ productId: BUCKETED, needBuckets: 2, ticketsHeld: 1 })
    expect(quote.problems).toEqual([expect.stringContaining('押桶不足')])

    const placedInApp = await t.call('POST', '/lirovauser/store_order/underOders', app.token, { addressId: app.addressId, cartList, remark: '', shippingType: 1 })
    const placedByPhone = await phoneOrder(twin, 'cash', lines)
    expect(placedByPhone.body).toMatchObject({ state: true })
    const inApp = await appOrder(app.token, placedInApp.body.data.storeOrderId)
    const byPhone = await detail(placedByPhone.body.data.storeOrderId)
    // 2 deposits × ¥50, the ticket package, 2 × ¥32 and the floor charge of the 5th floor without a lift.
    expect(byPhone.totalPrice).toBe(inApp.totalPrice)
    expect(byPhone.floorPrice).toBe(inApp.floorMoney)
    // The quote was asked with 0 deposit buckets and the app order placed with 2, yet the totals
    // must match: the quoted total already includes the deposit it says is needed.
    expect(quote.total).toBe(inApp.totalPrice)
    expect(byPhone.takenBy).toMatchObject({ name: '员工01' })
    // Too few deposit buckets is refused as in the app.
    expect((await phoneOrder(twin, 'cash', [await bucketLine(9, 0)])).body).toMatchObject({ state: false, msg: expect.stringContaining('押桶不足') })
  })

  // The lines are given as functions because `variantOf` needs the running app, and this table is
  // built before `beforeAll` has started it.
  it.each([
    // pay, tickets held, lines → state on the board, paid, channel
    ['tickets pay it all', 'tickets', 2, async () => [await bucketLine(2, 0)], 1, 1, 'ticket'],
    ['balance pays the rest', 'balance', 0, async () => [await plainLine(1)], 1, 1, 'balance'],
    ['cash waits for the driver', 'cash', 0, async () => [await plainLine(1)], 1, 0, null],
  ] as const)('a phone order paid by %s', async (_name, pay, tickets, lines, status, isPay, channel) => {
    const c = await phoneCustomer()
    const held = await sqlRows<{ id: number }>(t.settings, 'SELECT id FROM deposits WHERE user_id = ?', [c.userId])
    expect(held).toEqual([])
    if (tickets > 0) {
      await giveTickets(c.userId, BUCKETED, tickets)
      // A first bucketed order: the deposit the rule asks is bought first, with balance.
      await sqlRows(t.settings, "INSERT INTO orders (sn, user_id, kind, status, is_pay, total_fen, created_at) VALUES (?, ?, 'deposit', 3, 1, 0, ?)", [`DEP${c.userId}`, c.userId, Date.now()])
      const [dep] = await sqlRows<{ id: number }>(t.settings, 'SELECT id FROM orders WHERE sn = ?', [`DEP${c.userId}`])
      // One bucket at 5000 fen, that is ¥50. Holding it is enough for the two units ordered below
      // with `bucketNum` 0; without it the order would be refused for lack of deposit.
      await sqlRows(t.settings, 'INSERT INTO deposits (user_id, product_id, order_id, num, unit_fen, created_at) VALUES (?, ?, ?, 1, 5000, ?)', [c.userId, BUCKETED, dep.id, Date.now()])
    }
    // 100000 fen is ¥1000, far more than the single plain unit costs.
    if (pay === 'balance') await sqlRows(t.settings, 'UPDATE users SET balance_fen = 100000 WHERE id = ?', [c.userId])
    const r = await phoneOrder(c, pay, await lines())
    expect(r.body).toMatchObject({ state: true })
    const d = await detail(r.body.data.storeOrderId)
    expect([d.status, d.isPay, d.payChannel, d.cashOnDelivery]).toEqual([status, isPay, channel, pay === 'cash'])
    // An order that needs no cash reports null, not 0, so a reader can tell "nothing to collect"
    // from an amount.
    expect(d.cashDue).toBe(pay === 'cash' ? d.totalPrice : null)
  })

  it('refuses tickets that do not pay it all, and balance that falls short', async () => {
    const c = await phoneCustomer(6, false)
    expect((await phoneOrder(c, 'tickets', [await plainLine(1)])).body).toMatchObject({ state: false, msg: expect.stringContaining('水票不足以支付该订单') })
    expect((await phoneOrder(c, 'balance', [await plainLine(1)])).body).toMatchObject({ state: false, msg: expect.stringContaining('余额不足') })
    // A refusal must leave no order row behind, or the customer would be left with an unpaid order
    // nobody placed.
    expect((await sqlRows(t.settings, 'SELECT id FROM orders WHERE user_id = ?', [c.userId]))).toEqual([])
  })

  it('dispatches a cash order unpaid; the customer sees it to pay, and the delivery record pays it in cash', async () => {
    const c = await phoneCustomer()
    const id = (await phoneOrder(c, 'cash', [await plainLine(2)])).body.data.storeOrderId
    // The code has to be requested before registering. The phone already belongs to the customer
    // made by the office, and registering joins that same account: the new token lists the order
    // taken on the phone.
    await t.call('POST', '/lirovauser/user/sendSms', '', { phone: c.phone, type: 0 })
    const token = (await t.call('POST', '/lirovauser/user/register', '', { phone: c.phone, password: 'secret123', code: t.lastCode(c.phone) })).body.data.token
    expect(token).toEqual(expect.any(String))
    const unpaidList = (await t.call('POST', '/lirovauser/store_order/findByStatusOrderAll/0', token)).body.data
    expect(unpaidList.map((o: { storeOrderId: number }) => o.storeOrderId)).toEqual([id])
    await dispatch(id)
    expect(await appOrder(token, id)).toMatchObject({ status: 0, isPay: 0 })
    // Dispatched: the customer can no longer cancel or move it, the sweep does not complete it.
    expect((await t.call('PUT', `/lirovauser/store_order/cancelUserOrderStatus/${id}`, token)).body.state).toBe(false)
    // Collecting less than the amount due needs a reason. The refused attempt saves nothing, so
    // the delivery that follows still goes through.
    expect((await deliver(id, { cash: '1.00' })).body).toMatchObject({ state: false, msg: expect.stringContaining('请填写原因') })
    expect((await deliver(id)).body).toMatchObject({ state: true })
    const d = await detail(id)
    expect([d.status, d.isPay, d.payChannel]).toEqual([3, 1, 'cash'])
    // With no body the cash defaults to the full amount due, and `buckets` stays empty because the
    // order has no bucketed product.
    expect(d.delivery).toMatchObject({ cash: d.totalPrice, cashDue: d.totalPrice, buckets: [] })
    expect(await appOrder(token, id)).toMatchObject({ status: 3, isPay: 1, payType: 'cash' })
  })

  it('lets a cash order be paid online before the driver comes; then the driver collects nothing', async () => {
    const c = await phoneCustomer()
    const id = (await phoneOrder(c, 'cash', [await plainLine(1)])).body.data.storeOrderId
    await dispatch(id)
    await t.call('POST', '/lirovauser/user/sendSms', '', { phone: c.phone, type: 0 })
    const token = (await t.call('POST', '/lirovauser/user/register', '', { phone: c.phone, password: 'secret123', code: t.lastCode(c.phone) })).body.data.token
    await recharge(t, token, '100')
    const { sn } = await appOrder(token, id)
    expect((await t.call('POST', '/lirovauser/pay/yePayApp', token, { sn })).body).toMatchObject({ state: true })
    // Paying online changes the payment but not the progress: the order stays dispatched at status
    // 2, and `cashDue` turns from the total into null.
    expect((await detail(id))).toMatchObject({ status: 2, isPay: 1, payChannel: 'balance', cashDue: null })
    // 32 is the very price of the order, so the refusal comes from the order being paid already
    // and not from a wrong amount.
    expect((await deliver(id, { cash: 32 })).body).toMatchObject({ state: false, msg: '该订单无需收取现金' })
    expect((await deliver(id, {})).body.state).toBe(true)
    expect((await detail(id)).delivery).toMatchObject({ cash: 0, cashDue: 0 })
  })

  it('takes a cash order paid online and at the door at once only once', async () => {
    // Either side may win a race, so it is run three times, and the checks below follow whichever
    // side succeeded.
    for (let round = 0; round < 3; round++) {
      const c = await phoneCustomer()
      const id = (await phoneOrder(c, 'cash', [await plainLine(1)])).body.data.storeOrderId
      await dispatch(id)
      await t.call('POST', '/lirovauser/user/sendSms', '', { phone: c.phone, type: 0 })
      const token = (await t.call('POST', '/lirovauser/user/register', '', { phone: c.phone, password: 'secret123', code: t.lastCode(c.phone) })).body.data.token
      await recharge(t, token, '100')
      const { sn, totalPrice } = await appOrder(token, id)
      // Both requests are sent before either is awaited. `sn` and `totalPrice` are read beforehand
      // so that nothing else delays one of them.
      const [door, online] = await Promise.all([deliver(id, { cash: totalPrice }), t.call('POST', '/lirovauser/pay/yePayApp', token, { sn })])
      // One way took the money; the other was told.
      expect([door.body.state, online.body.state].filter(Boolean)).toHaveLength(1)
      const d = await detail(id)
      expect(d.payChannel).toBe(door.body.state ? 'cash' : 'balance')
      const [{ n }] = await sqlRows<{ n: number }>(t.settings, "SELECT COUNT(*) AS n FROM bills WHERE order_id = ? AND pm = 0", [id])
      // The balance may be charged only if the online payment won; a bill beside a cash payment
      // would mean the customer paid twice. `Number` makes the comparison independent of the type
      // the database returns for a count.
      expect(Number(n)).toBe(online.body.state ? 1 : 0)
    }
  })

  // Each delivery sets owed to the greater of 0 and owed + handed - collected. In the second row
  // that gives 3 - 1 = 2, then 2 + 2 - 2 = 2, then 2 + 1 - 0 = 3. In the third row it gives 3,
  // then 3 + 1 - 3 = 1, then 1 + 0 - 4 = -3, which is held at 0.
  it.each([
    // pairs of (handed, collected) delivered one after the other → owed after each
    ['every full bucket swapped for an empty', [[2, 2], [3, 3]], [0, 0]],
    ['buckets kept at the customer add up', [[3, 1], [2, 2], [1, 0]], [2, 2, 3]],
    ['collecting more than handed pays back, never below nothing', [[3, 0], [1, 3], [0, 4]], [3, 1, 0]],
  ] as const)('owed buckets: %s', async (_name, pairs, owed) => {
    const c = await phoneCustomer()
    // The tickets pay for the water, so cash is due just for the deposit buckets on the first
    // order.
    await giveTickets(c.userId, BUCKETED, 100)
    await t.call('POST', '/lirovauser/user/sendSms', '', { phone: c.phone, type: 0 })
    const token = (await t.call('POST', '/lirovauser/user/register', '', { phone: c.phone, password: 'secret123', code: t.lastCode(c.phone) })).body.data.token
    const ids: number[] = []
    for (const [i, [handed, collected]] of pairs.entries()) {
      // Enough deposit buckets that the rule asks none: the owed count is what is tested.
      const id = (await phoneOrder(c, 'cash', [await bucketLine(Math.max(handed, 1), i === 0 ? 10 : 0)])).body.data.storeOrderId
      ids.push(id)
      if ((await detail(id)).isPay === 0) expect((await detail(id)).cashDue).toBeGreaterThan(0)
      await dispatch(id)
      // An order fully covered by tickets has a null `cashDue`. Turning it into undefined leaves
      // the cash unstated instead of claiming an amount for a paid order.
      expect((await deliver(id, { buckets: [{ productId: BUCKETED, handed, collected }], cash: (await detail(id)).cashDue ?? undefined })).body).toMatchObject({ state: true })
      expect(await owedInApp(token)).toBe(owed[i])
    }
    const ledger = (await t.call('GET', `/lirovaadmin/customers/${c.userId}/buckets`, dispatcher)).body.data
    // The ledger lists the newest entry first, so it is reversed to line up with the order of the
    // deliveries.
    expect(ledger.map((l: { orderId: number; handed: number; collected: number; owedAfter: number }) => [l.orderId, l.handed, l.collected, l.owedAfter]).reverse())
      .toEqual(pairs.map(([h, col], i) => [ids[i], h, col, owed[i]]))
  })

  it('asks the delivery record of each bucketed product of the order, and refuses another product', async () => {
    const c = await phoneCustomer()
    await giveTickets(c.userId, BUCKETED, 10)
    const id = (await phoneOrder(c, 'cash', [await bucketLine(2, 1)])).body.data.storeOrderId
    await dispatch(id)
    expect((await deliver(id, { buckets: [{ productId: 1, handed: 1, collected: 1 }] })).body).toMatchObject({ state: false, msg: '送达记录的桶装商品不在该订单中' })
    // The order was dispatched to `driver`, so another driver cannot record it even with a valid
    // body.
    expect((await deliver(id, { buckets: [{ productId: BUCKETED, handed: 2, collected: 0 }] }, otherDriver)).body.state).toBe(false)
    // Both refusals must leave the order dispatched, otherwise the default delivery below could
    // not succeed.
    expect((await detail(id)).status).toBe(2)
    // Defaults: the order's units handed, as many empties back, the amount due.
    expect((await deliver(id)).body.state).toBe(true)
    expect((await detail(id)).delivery).toMatchObject({ buckets: [{ productId: BUCKETED, handed: 2, collected: 2 }] })
  })

  it('lets the driver correct a record for 30 minutes and the office later with a reason, both audited', async () => {
    const c = await phoneCustomer()
    await giveTickets(c.userId, BUCKETED, 10)
    const id = (await phoneOrder(c, 'cash', [await bucketLine(3, 2)])).body.data.storeOrderId
    await dispatch(id, otherDriverId)
    expect((await deliver(id, { buckets: [{ productId: BUCKETED, handed: 3, collected: 3 }] }, otherDriver)).body.state).toBe(true)
    const correct = (token: string, body: unknown) => t.call('POST', `/lirovaadmin/orders/${id}/delivery`, token, body)
    const owed = async () => (await sqlRows<{ owed: number }>(t.settings, 'SELECT owed FROM owed_buckets WHERE user_id = ? AND product_id = ?', [c.userId, BUCKETED]))[0].owed
    // Being a driver is not enough: the correction is open to the one who delivered the order.
    expect((await correct(driver, { buckets: [{ productId: BUCKETED, handed: 3, collected: 1 }] })).body.state).toBe(false)
    expect((await correct(otherDriver, { buckets: [{ productId: BUCKETED, handed: 3, collected: 1 }] })).body.state).toBe(true)
    // A correction replaces the earlier figures and does not add to them: 3 handed and 1 collected
    // leave 2 owed.
    expect(await owed()).toBe(2)
    // One minute past the driver's 30-minute limit.
    later += 31 * 60_000
    try {
      expect((await correct(otherDriver, { buckets: [{ productId: BUCKETED, handed: 3, collected: 2 }] })).body).toMatchObject({ state: false, msg: '送达30分钟后只能由调度修改' })
      expect((await correct(dispatcher, { buckets: [{ productId: BUCKETED, handed: 3, collected: 2 }] })).body).toMatchObject({ state: false, msg: '请填写修改原因' })
      expect((await correct(dispatcher, { buckets: [{ productId: BUCKETED, handed: 3, collected: 2 }], reason: '司机漏记一个空桶' })).body.state).toBe(true)
    } finally {
      // Restored even when an expectation fails, so the shifted clock cannot make later tests fail
      // as well.
      later -= 31 * 60_000
    }
    expect(await owed()).toBe(1)
    const audit = await sqlRows<{ action: string }>(t.settings, "SELECT action FROM audit_log WHERE action = 'delivery.correct' AND target = ?", [`order:${id}`])
    // Two corrections were accepted and three refused; refused ones leave no audit entry.
    expect(audit.length).toBe(2)
    const ledger = (await t.call('GET', `/lirovaadmin/customers/${c.userId}/buckets`, owner)).body.data
    // Newest first. A correction is booked as the change against the record before it: owed goes
    // 0, then 2 (+2), then 1 (-1), so the changes add up to the current count.
    expect(ledger.map((l: { change: number; note: string }) => [l.change, l.note])).toEqual([[-1, '更正送达记录：司机漏记一个空桶'], [2, '更正送达记录'], [0, '送达']])
  })

  describe('hand-in', () => {
    let handInDriver: { id: number; token: string }
    beforeAll(async () => {
      // A driver of its own, so deliveries from the tests above do not enter the sums checked
      // below.
      handInDriver = await addOperator('13920000009', 'driver')
    })
    // The calendar day at UTC+8, found by shifting the time eight hours and reading the UTC date:
    // 20:00 UTC already belongs to the next day. It ignores `later`, which must be 0 here.
    const day = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const handIns = async () => (await t.call('GET', `/lirovaadmin/hand-ins?day=${day()}`, dispatcher)).body.data.list as { driverId: number; cash: number; empties: number; deliveries: number; handIn: unknown }[]

    it('sums the cash taken and the empties collected per driver and day; confirms with and without a difference', async () => {
      const c = await phoneCustomer()
      await giveTickets(c.userId, BUCKETED, 10)
      const taken: number[] = []
      for (const [collected, cash] of [[2, null], [1, '5.00']] as const) {
        // The first order buys two deposit buckets, which also cover the second. The tickets pay
        // for the bucketed units, and the plain unit makes sure cash is due both times.
        const id = (await phoneOrder(c, 'cash', [await bucketLine(2, taken.length === 0 ? 2 : 0), await plainLine(1)])).body.data.storeOrderId
        await dispatch(id, handInDriver.id)
        // Read before the delivery, while the order is still waiting for its cash.
        const due = (await detail(id)).cashDue as number
        const body = { buckets: [{ productId: BUCKETED, handed: 2, collected }], ...(cash === null ? {} : { cash, cashReason: '顾客只付了一部分' }) }
        expect((await deliver(id, body, handInDriver.token)).body.state).toBe(true)
        // Without a stated amount the record takes the full amount due; the second delivery
        // records ¥5, matching '5.00'.
        taken.push(cash === null ? due : 5)
      }
      const mine = (await handIns()).find((h) => h.driverId === handInDriver.id)!
      // 2 + 1 empties make 3, and `handIn` stays null until the office confirms the day.
      expect(mine).toMatchObject({ deliveries: 2, cash: taken[0] + taken[1], empties: 3, handIn: null })

      const confirm = (body: unknown, token = dispatcher) => t.call('POST', '/lirovaadmin/hand-ins', token, { driverId: handInDriver.id, day: day(), ...(body as object) })
      // Drivers cannot confirm their own hand-in.
      expect((await confirm({ cash: mine.cash, empties: 3 }, handInDriver.token)).status).toBe(403)
      expect((await confirm({ cash: mine.cash, empties: 2 })).body).toMatchObject({ state: false, msg: '清点与送达记录不符，请填写差异原因' })
      const r = await confirm({ cash: mine.cash, empties: 2, reason: '一个空桶破损留在客户处' })
      expect(r.body).toMatchObject({ state: true, data: { balanced: false } })
      // The figures now match the records, but a confirmed day is final and cannot be counted in
      // again.
      expect((await confirm({ cash: mine.cash, empties: 3 })).body).toMatchObject({ state: false, msg: '该配送员当日已交账' })
      const flagged = (await t.call('GET', '/lirovaadmin/hand-ins/differences', owner)).body.data
      expect(flagged).toEqual([expect.objectContaining({ driverId: handInDriver.id, empties: 3, countedEmpties: 2, reason: '一个空桶破损留在客户处' })])
      // Dispatchers may confirm a hand-in, but the list of differences is closed to them.
      expect((await t.call('GET', '/lirovaadmin/hand-ins/differences', dispatcher)).status).toBe(403)
      // A record of a day handed in is no longer changed.
      const [last] = await sqlRows<{ order_id: number }>(t.settings, 'SELECT order_id FROM delivery_records WHERE driver_id = ? ORDER BY recorded_at DESC LIMIT 1', [handInDriver.id])
      // The dispatcher could normally correct this record with a reason; the confirmed hand-in
      // overrides that, so the counted figures and the records cannot drift apart.
      expect((await t.call('POST', `/lirovaadmin/orders/${last.order_id}/delivery`, dispatcher, { buckets: [{ productId: BUCKETED, handed: 2, collected: 2 }], reason: '补记' })).body)
        .toMatchObject({ state: false, msg: '该配送员当日已交账，无法修改' })

      // Another driver's day that balances is confirmed without a reason and not flagged.
      const balancedDay = (await handIns()).find((h) => h.driverId === driverId)!
      // Sends the recorded figures straight back as the count, which is what makes the day balance
      // whatever the earlier tests delivered.
      expect((await t.call('POST', '/lirovaadmin/hand-ins', dispatcher, { driverId, day: day(), cash: balancedDay.cash, empties: balancedDay.empties })).body)
        .toMatchObject({ state: true, data: { balanced: true } })
      expect((await t.call('GET', '/lirovaadmin/hand-ins/differences', owner)).body.data.map((h: { driverId: number }) => h.driverId)).toEqual([handInDriver.id])
    })

    it('confirms a driver\'s day once when two offices count it in at once', async () => {
      // With no deliveries, 0 cash and 0 empties balance without a reason, so the second request
      // can be refused only because the first was accepted.
      const d = await addOperator('13920000010', 'driver')
      const tries = await Promise.all([0, 0].map(() => t.call('POST', '/lirovaadmin/hand-ins', dispatcher, { driverId: d.id, day: day(), cash: 0, empties: 0 })))
      // Sorted because either request may win.
      expect(tries.map((r) => r.body.state).sort()).toEqual([false, true])
      expect(tries.find((r) => !r.body.state)!.body.msg).toBe('该配送员当日已交账')
      expect(await sqlRows(t.settings, 'SELECT id FROM hand_ins WHERE driver_id = ?', [d.id])).toHaveLength(1)
    })

    it('puts cash in the day\'s money as a way of payment: received against cash orders paid, in the CSV too', async () => {
      const rows = (await t.call('GET', `/lirovaadmin/daybook?from=${day()}&to=${day()}`, owner)).body.data as { way: string; received: number; orders: number; difference: number; balanced: boolean }[]
      const cash = rows.find((r) => r.way === 'cash')!
      // The sums take in orders actually paid in cash; an order placed for cash but paid online
      // before the driver came is left out. Amounts are stored in fen, hence the division by 100
      // below.
      const [sums] = await sqlRows<{ taken: number; due: number }>(t.settings,
        "SELECT SUM(r.cash_fen) AS taken, SUM(o.total_fen) AS due FROM delivery_records r JOIN orders o ON o.id = r.order_id WHERE o.pay_channel = 'cash' AND r.day = ?", [day()])
      expect(cash.received).toBe(Number(sums.taken) / 100)
      expect(cash.orders).toBe(Number(sums.due) / 100)
      // The one delivery that took less than due is the day's difference.
      expect(cash.balanced).toBe(false)
      expect(cash.difference).toBeLessThan(0)
      const csv = (await t.call('GET', `/lirovaadmin/daybook.csv?from=${day()}&to=${day()}`, owner)).body as string
      expect(csv).toContain(`${day()},现金,`)
    })
  })
})
