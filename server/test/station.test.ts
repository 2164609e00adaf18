/*
 * Drives one running app as owner, dispatcher, two drivers and customers, and checks what each
 * order action does to status, money, tickets, audit log, timeline and sockets. `beforeAll` signs
 * the staff in and charges a shared customer's balance; most tests then make their own orders
 * through `orderIn`, which walks an order by the ordinary calls to the state wanted. App, database
 * and clock offset are shared by the tests, so earlier orders and audit entries are still there.
 * Assertions therefore look for their own ids or compare with a reading taken just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { customerWithAddress, DEMO_PHONE, recharge, sqlRows, startApp, type TestApp } from './helpers.ts'

const OWNER_PHONE = '13900000000'
const OWNER_PASSWORD = 'station123'
const STALE = '订单状态已变化，请刷新后重试'

/** The station's side through the operator interface: sign-in, roles, the board, every action, audit, the sweep. */
describe('station', () => {
  let t: TestApp
  // The station's clock runs with the real one, moved on by `later`.
  let later = 0
  // The offset is added at each call, so raising `later` moves the running app's time at once.
  // Nothing lowers it again: the tests after the auto-confirm one run seven days and a second
  // ahead of the real clock. Use `clock()`, not `Date.now()`, for times compared with what the app
  // has stored.
  const clock = () => Date.now() + later
  let owner: string
  let dispatcher: string
  let driver: string
  let driverId: number
  let otherDriver: string
  let customer: { token: string; addressId: number }

  const op = async (method: string, url: string, token: string, body?: unknown) => t.call(method, url, token, body)
  const login = async (phone: string, password: string) => (await t.call('POST', '/lirovaadmin/login', '', { phone, password })).body
  // Needs `owner` to be signed in already, as the creation uses that token. The name is built from
  // the phone's last two digits, so a phone ending in 01 gives 员工01, which the audit and timeline
  // tests expect to read. Give each new operator a different ending, or the names collide.
  const addOperator = async (phone: string, role: string) => {
    const r = await op('POST', '/lirovaadmin/operators', owner, { name: `员工${phone.slice(-2)}`, phone, role, password: 'secret123' })
    expect(r.body.state).toBe(true)
    return { id: r.body.data.id as number, token: (await login(phone, 'secret123')).data.token as string }
  }
  const detail = async (id: number) => (await op('GET', `/lirovaadmin/orders/${id}`, owner)).body.data
  const customerOrder = async (token: string, id: number) => (await t.call('GET', `/lirovauser/store_order/findByIdOrder/${id}`, token)).body.data.dvStoreOrder
  const balance = async (token: string) => (await t.call('GET', '/lirovauser/user/gettokenByData', token)).body.data.balance

  /** A small store order (no tickets, no deposits) of the customer: ¥ of one product 7 unit. */
  async function placeSmall(token = customer.token, addressId = customer.addressId): Promise<number> {
    // An order names a cart line, not a product, so the cart call comes first and its `cartId` is
    // passed on. With no ticket and no buckets in the line, the order is paid in money alone.
    const cartId = (await t.call('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })).body.data.cartId
    const placed = await t.call('POST', '/lirovauser/store_order/underOders', token, { addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '放门口', shippingType: 1 })
    expect(placed.body.state).toBe(true)
    return placed.body.data.storeOrderId
  }
  async function payByBalance(id: number, token = customer.token) {
    // Payment goes by `sn`, while the helpers pass the order's id around, so the `sn` is read from
    // the customer's own view first. The token must therefore belong to the customer who placed
    // the order. The shared customer pays from the single recharge in `beforeAll`, so many more
    // orders here may need a larger one.
    const { sn } = await customerOrder(token, id)
    const r = await t.call('POST', '/lirovauser/pay/yePayApp', token, { sn })
    expect(r.body.state).toBe(true)
  }
  /** An order of the customer brought to `status` the ordinary way. */
  async function orderIn(status: number): Promise<number> {
    // The states are 0 unpaid, 1 paid, 2 dispatched, 3 delivered and 6 cancelled. Each step builds
    // on the one before: `orderIn(3)` places, pays, dispatches and delivers, while `orderIn(1)`
    // stops after paying. State 6 is reached straight from unpaid, so such an order has no payment
    // and no refund; a test of refunds has to cancel an order from state 1 or 2 itself.
    const id = await placeSmall()
    if (status === 0) return id
    if (status === 6) {
      expect((await op('POST', `/lirovaadmin/orders/${id}/cancel`, owner, { reason: '顾客要求' })).body.state).toBe(true)
      return id
    }
    await payByBalance(id)
    if (status >= 2) expect((await op('POST', `/lirovaadmin/orders/${id}/dispatch`, dispatcher, { driverId })).body.state).toBe(true)
    if (status >= 3) expect((await op('POST', `/lirovaadmin/orders/${id}/deliver`, driver)).body.state).toBe(true)
    return id
  }

  beforeAll(async () => {
    // The order of these steps matters: the owner's token is needed to create the operators, and
    // `driverId` must be known before `orderIn` can dispatch. The customer is given floor 6 and no
    // lift, which the board test reads back as `floor: 6, lift: false`.
    t = await startApp({}, true, { clock })
    owner = (await login(OWNER_PHONE, OWNER_PASSWORD)).data.token
    dispatcher = (await addOperator('13910000001', 'dispatcher')).token
    const d = await addOperator('13910000002', 'driver')
    driver = d.token
    driverId = d.id
    otherDriver = (await addOperator('13910000003', 'driver')).token
    customer = await customerWithAddress(t, '13610000001', 6, 0)
    await recharge(t, customer.token, '3000')
  })
  afterAll(() => t.close())

  it('signs operators in apart from customers, limits failed passwords and ends sessions on logout or disable', async () => {
    const me = await op('GET', '/lirovaadmin/me', owner)
    // `toEqual` takes the whole object, so a further field with a value, such as something about
    // the password, would fail here where `toMatchObject` would let it pass. `stationId` is null
    // because this owner is tied to no single station.
    expect(me.body.data).toEqual({ id: expect.any(Number), name: '演示店长', phone: OWNER_PHONE, role: 'owner', disabled: false, stationId: null })
    // A customer's token is no operator's, and an operator cannot sign in as a customer.
    const customerToken = await t.login(DEMO_PHONE)
    expect((await op('GET', '/lirovaadmin/me', customerToken)).status).toBe(401)
    expect((await t.call('GET', '/lirovauser/user/gettokenByData', owner)).status).toBe(401)
    // The lifetime is read from the table itself, from whichever row comes first: a session
    // expires 12 hours after it was created.
    const [row] = await sqlRows<{ expires_at: number; created_at: number }>(t.settings, 'SELECT expires_at, created_at FROM operator_tokens LIMIT 1')
    expect(Number(row.expires_at) - Number(row.created_at)).toBe(12 * 3600_000)

    const phone = '13910000009'
    await addOperator(phone, 'dispatcher')
    // Five wrong passwords each get the ordinary message. The sixth attempt has the right password
    // and is still refused, so the limit holds whatever password is sent. The phone is used by no
    // other test, which keeps the lock away from the operators they depend on.
    for (let i = 0; i < 5; i++) expect((await login(phone, 'wrong-one')).msg).toBe('手机号或密码错误')
    expect((await login(phone, 'secret123')).msg).toBe('密码错误次数过多，请15分钟后再试')

    // This is a second session of the first dispatcher. Logging out must end this one alone,
    // because the `dispatcher` token from `beforeAll` is used by the tests that follow.
    const session = (await login('13910000001', 'secret123')).data.token
    expect((await op('POST', '/lirovaadmin/logout', session)).body.state).toBe(true)
    expect((await op('GET', '/lirovaadmin/me', session)).status).toBe(401)

    const temp = await addOperator('13910000008', 'driver')
    // Disabling has to work on the token already handed out, not just on the next sign-in. The
    // right password then gets a message of its own, and the operator leaves the list of drivers
    // that orders can be given to.
    await op('POST', `/lirovaadmin/operators/${temp.id}`, owner, { disabled: true })
    expect((await op('GET', '/lirovaadmin/me', temp.token)).status).toBe(401)
    expect((await login('13910000008', 'secret123')).msg).toBe('该账号已停用，请联系店长')
    expect((await op('GET', '/lirovaadmin/drivers', owner)).body.data.map((o: { id: number }) => o.id)).not.toContain(temp.id)
    // The change names only the fields to set: `disabled` is left out here and stays true.
    const renamed = await op('POST', `/lirovaadmin/operators/${temp.id}`, owner, { name: '新名字', password: 'another123' })
    expect(renamed.body.data).toMatchObject({ name: '新名字', disabled: true })
    // `size=1` takes the newest entry, which is this renaming and not the disabling before it. The
    // log says that a password was changed without giving it, and searching the whole entry as
    // text would find it in any field.
    const [change] = (await op('GET', '/lirovaadmin/audit?action=operator.update&size=1', owner)).body.data.list
    expect(change).toMatchObject({ target: `operator:${temp.id}`, before: { name: '员工08', disabled: true }, after: { name: '新名字', password: '已修改' } })
    expect(JSON.stringify(change)).not.toContain('another123')
    // The station keeps an owner who can sign in.
    const self = (await op('GET', '/lirovaadmin/me', owner)).body.data.id
    expect((await op('POST', `/lirovaadmin/operators/${self}`, owner, { disabled: true })).body).toMatchObject({ state: false, msg: '不能停用自己或取消自己的店长身份' })
  })

  it('lets each role in where the contract says and no further', async () => {
    const id = await orderIn(1)
    const customerToken = await t.login(DEMO_PHONE)
    // Each row holds a method, a url, a body and the HTTP status expected for each role. Status
    // 200 means only that the role was let in; the body may still say `state: false`. A role
    // missing from a row is not tried, as with the owner in the three POST rows. The dispatcher's
    // cancel really cancels the order made above, so don't use that order further down.
    const cases: [string, string, unknown, Record<string, number>][] = [
      ['GET', '/lirovaadmin/operators', undefined, { owner: 200, dispatcher: 403, driver: 403 }],
      ['GET', '/lirovaadmin/audit', undefined, { owner: 200, dispatcher: 403, driver: 403 }],
      ['GET', '/lirovaadmin/dashboard', undefined, { owner: 200, dispatcher: 403, driver: 403 }],
      ['GET', '/lirovaadmin/drivers', undefined, { owner: 200, dispatcher: 200, driver: 403 }],
      ['GET', '/lirovaadmin/orders?status=1', undefined, { owner: 200, dispatcher: 200, driver: 200 }],
      ['GET', '/lirovaadmin/deliveries/today', undefined, { owner: 403, dispatcher: 403, driver: 200 }],
      ['POST', `/lirovaadmin/orders/${id}/cancel`, { reason: 'x' }, { dispatcher: 200, driver: 403 }],
      ['POST', `/lirovaadmin/orders/${id}/dispatch`, { driverId: 1 }, { driver: 403 }],
      ['POST', '/lirovaadmin/operators', { name: 'a', phone: '13910000007', role: 'owner', password: 'secret123' }, { dispatcher: 403, driver: 403 }],
    ]
    const tokens: Record<string, string> = { owner, dispatcher, driver }
    for (const [method, url, body, expected] of cases) {
      // Role and url are compared together with the status so that a failure names its case. After
      // the roles, each row is tried with a customer's token and with none. Both must give 401, as
      // nobody is signed in as an operator, whereas 403 is for an operator of the wrong role.
      for (const [role, status] of Object.entries(expected)) expect([role, url, (await op(method, url, tokens[role], body)).status]).toEqual([role, url, status])
      expect((await op(method, url, customerToken, body)).status).toBe(401)
      expect((await op(method, url, '', body)).status).toBe(401)
    }
    // A driver sees only the orders given to them.
    const given = await orderIn(2)
    const rows = (await op('GET', '/lirovaadmin/orders', driver)).body.data.list
    // `every` is true of an empty list, so the length is checked first.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r: { driver: { id: number } | null }) => r.driver?.id === driverId)).toBe(true)
    // The other driver gets the same answer as for an order that does not exist, which doesn't
    // reveal that the id is taken.
    expect((await op('GET', `/lirovaadmin/orders/${given}`, otherDriver)).body).toMatchObject({ state: false, msg: '订单不存在' })
    expect((await op('POST', `/lirovaadmin/orders/${given}/deliver`, otherDriver)).body).toMatchObject({ state: false })
    expect((await op('GET', '/lirovaadmin/deliveries/today', driver)).body.data.map((r: { id: number }) => r.id)).toContain(given)
  })

  // Every action from every state: the named states move, every other is refused and changes nothing.
  const actions: [string, (id: number) => Promise<{ body: { state: boolean; msg: string } }>, Record<number, number>][] = [
    ['dispatch', (id) => op('POST', `/lirovaadmin/orders/${id}/dispatch`, dispatcher, { driverId }), { 1: 2 }],
    ['deliver', (id) => op('POST', `/lirovaadmin/orders/${id}/deliver`, dispatcher), { 2: 3 }],
    ['cancel', (id) => op('POST', `/lirovaadmin/orders/${id}/cancel`, dispatcher, { reason: '缺货' }), { 0: 6, 1: 6, 2: 6 }],
  ]
  // Three actions from five states make fifteen tests. A state missing from an action's moves
  // becomes null, meaning refused: deliver has only `{ 2: 3 }`, so from 2 it must reach 3 and from
  // 1 it must change nothing. The table is built while tests are collected, before `beforeAll` has
  // run, so the actions are functions that read `dispatcher` and `driverId` only when called.
  it.each(actions.flatMap(([name, act, moves]) => [0, 1, 2, 3, 6].map((from) => [name, from, moves[from] ?? null, act] as const)))(
    '%s from %i → %s', async (_name, from, to, act) => {
      const id = await orderIn(from)
      // Counted after `orderIn`, because the dispatch or cancel made on the way to the starting
      // state is audited too. The difference then belongs to this action alone: one entry if it
      // moved the order, none if it was refused.
      const auditBefore = (await op('GET', '/lirovaadmin/audit', owner)).body.data.total
      const r = await act(id)
      if (to === null) {
        expect(r.body).toMatchObject({ state: false, msg: STALE })
        expect((await detail(id)).status).toBe(from)
        expect((await op('GET', '/lirovaadmin/audit', owner)).body.data.total).toBe(auditBefore)
      } else {
        expect(r.body.state).toBe(true)
        expect((await detail(id)).status).toBe(to)
        expect((await op('GET', '/lirovaadmin/audit', owner)).body.data.total).toBe(auditBefore + 1)
      }
    })

  it('gives a cancelled paid order\'s money back the way it came, with the reason the customer reads', async () => {
    const id = await orderIn(2)
    // The balance is read after the order was paid, so the refund must raise it by exactly
    // `totalPrice`. The sums are decimal numbers, hence `toBeCloseTo` to two places.
    const before = await balance(customer.token)
    const { totalPrice } = await customerOrder(customer.token, id)
    const r = await op('POST', `/lirovaadmin/orders/${id}/cancel`, owner, { reason: '配送区域暂停服务' })
    expect(r.body.state).toBe(true)
    expect(await balance(customer.token)).toBeCloseTo(before + totalPrice, 2)
    expect(await customerOrder(customer.token, id)).toMatchObject({ status: 6, cancelReason: '配送区域暂停服务', refundStatus: 2, refundPrice: totalPrice })
    const d = await detail(id)
    expect(d.refunds).toEqual([{ amount: totalPrice, status: 'done', reason: '配送区域暂停服务', at: expect.any(Number) }])
    expect(d.timeline.map((e: { kind: string }) => e.kind)).toEqual(['placed', 'paid', 'dispatched', 'cancelled', 'refunded'])
    // The customer's bills must show both movements: `pm` 0 for the payment out of the balance and
    // 1 for the refund into it.
    const bills = await sqlRows<{ title: string; pm: number }>(t.settings, 'SELECT title, pm FROM bills WHERE order_id = ? ORDER BY id', [id])
    expect(bills).toEqual([{ title: '订单支付', pm: 0 }, { title: '订单退款', pm: 1 }])

    // A provider payment goes back through the provider, and the tickets the order spent come back.
    const { token, addressId } = await customerWithAddress(t, '13610000002')
    const [product] = (await t.call('GET', '/lirovauser/user/product/findDvStoreProductIsGood', token)).body.data
    const placed = await t.call('POST', '/lirovauser/store_order/underHomeOder', token, { addressId, cartNum: 2, id: product.attrValues[0].id, bucketNum: 1, userWaterTicketId: product.waterTicketList[0].userWaterTicketId })
    const wx = await customerOrder(token, placed.body.data.storeOrderId)
    const info = await t.call('POST', '/lirovauser/pay/WXPayApp', token, { sn: wx.sn, way: 'wx', type: 0 })
    // The sandbox call plays the provider's part and is handed the payment info the app has just
    // returned. Until it succeeds the order is unpaid, and the cancel below would have nothing to
    // refund.
    expect((await t.call('POST', '/sandbox/pay', '', { provider: 'wxpay', orderInfo: info.body })).body.state).toBe(true)
    expect((await op('POST', `/lirovaadmin/orders/${wx.storeOrderId}/cancel`, owner, { reason: '顾客要求' })).body.state).toBe(true)
    expect(await customerOrder(token, wx.storeOrderId)).toMatchObject({ status: 6, refundStatus: 2, refundPrice: wx.totalPrice })
    // The ticket package was bought within this same order, so cancelling takes the package back
    // along with the tickets spent. The count ends at 0 and not at 11, the number the next test
    // gets from such a package, and the bucket is gone from the account as well.
    expect((await t.call('GET', '/lirovauser/user/ticket/findOneProductWaterTicetAll/1', token)).body.data.count).toBe(0)
    expect((await t.call('GET', '/lirovauser/user/gettokenByData', token)).body.data.bucketNum).toBe(0)
  })

  it('cancels an unpaid order and gives its reserved tickets back', async () => {
    const { token, addressId } = await customerWithAddress(t, '13610000003')
    const [product] = (await t.call('GET', '/lirovauser/user/product/findDvStoreProductIsGood', token)).body.data
    const first = await t.call('POST', '/lirovauser/store_order/underHomeOder', token, { addressId, cartNum: 2, id: product.attrValues[0].id, bucketNum: 1, userWaterTicketId: product.waterTicketList[0].userWaterTicketId })
    const { sn } = await customerOrder(token, first.body.data.storeOrderId)
    await recharge(t, token, '200')
    await t.call('POST', '/lirovauser/pay/yePayApp', token, { sn })
    // This order names no ticket package, so it draws on those left from the first order. It is
    // not paid, yet its 3 tickets are held from the moment it is placed.
    const second = await t.call('POST', '/lirovauser/store_order/underHomeOder', token, { addressId, cartNum: 3, id: product.attrValues[0].id, bucketNum: 2 })
    expect(second.body.state).toBe(true)
    const tickets = async () => (await t.call('GET', '/lirovauser/user/ticket/findOneProductWaterTicetAll/1', token)).body.data.count
    // The package counts 11 tickets: the first order spent 2 and the unpaid one holds 3, leaving
    // 6. Cancelling returns the 3 and gives 9; the first order's 2 stay spent.
    expect(await tickets()).toBe(11 - 2 - 3)
    expect((await op('POST', `/lirovaadmin/orders/${second.body.data.storeOrderId}/cancel`, owner, { reason: '重复下单' })).body.state).toBe(true)
    expect(await tickets()).toBe(11 - 2)
    expect((await t.call('POST', '/lirovauser/store_order/findByStatusOrderAll/0', token)).body.data).toEqual([])
  })

  it('two dispatches of one order at once: one wins, the other is told', async () => {
    const id = await orderIn(1)
    // Both requests are started before either is awaited, so they compete for the same order.
    // Which one wins is open, so the states are sorted before comparing. One audit entry and one
    // timeline step then prove that the loser wrote nothing.
    const replies = await Promise.all([
      op('POST', `/lirovaadmin/orders/${id}/dispatch`, owner, { driverId }),
      op('POST', `/lirovaadmin/orders/${id}/dispatch`, dispatcher, { driverId }),
    ])
    expect(replies.map((r) => r.body.state).sort()).toEqual([false, true])
    expect(replies.find((r) => !r.body.state)!.body.msg).toBe(STALE)
    const audit = (await op('GET', `/lirovaadmin/audit?action=order.dispatch`, owner)).body.data.list.filter((e: { target: string }) => e.target === `order:${id}`)
    expect(audit).toHaveLength(1)
    expect((await detail(id)).timeline.filter((e: { kind: string }) => e.kind === 'dispatched')).toHaveLength(1)
  })

  it('writes who, when, what, before and after for each change, filterable by the owner', async () => {
    const id = await orderIn(2)
    const { list } = (await op('GET', `/lirovaadmin/audit?action=order.dispatch&size=5`, owner)).body.data
    // The log lists the newest entry first, so `list[0]` is the dispatch `orderIn` has just made.
    // `before` and `after` hold the fields this action changes, status and driver.
    expect(list[0]).toMatchObject({
      at: expect.any(Number), operator: { id: expect.any(Number), name: '员工01' }, action: 'order.dispatch', target: `order:${id}`,
      before: { status: 1, driverId: null }, after: { status: 2, driverId },
    })
    const byDriver = (await op('GET', `/lirovaadmin/audit?operatorId=${driverId}`, owner)).body.data.list
    expect(byDriver.length).toBeGreaterThan(0)
    expect(byDriver.every((e: { operator: { id: number } }) => e.operator.id === driverId)).toBe(true)
    const created = (await op('GET', '/lirovaadmin/audit?action=operator.create', owner)).body.data.list
    // With the newest first, the last entry is the oldest: the dispatcher created first in
    // `beforeAll`. `before` is null because nothing existed until then.
    expect(created.at(-1)).toMatchObject({ before: null, after: { phone: '13910000001', role: 'dispatcher' } })
    expect(JSON.stringify(created)).not.toContain('secret123')
    // An hour ahead of the app's own clock there can be no entries, so an ignored `from` would
    // show up as a total above 0.
    const future = (await op('GET', `/lirovaadmin/audit?from=${clock() + 3600_000}`, owner)).body.data
    expect(future).toMatchObject({ total: 0, list: [] })
  })

  it('shows the board with tabs, counts, search, dates and pages, and an order in full', async () => {
    const id = await orderIn(1)
    const { sn } = await customerOrder(customer.token, id)
    const found = (await op('GET', `/lirovaadmin/orders?q=${sn.slice(-10)}`, owner)).body.data
    expect(found).toMatchObject({ total: 1, list: [{ id, sn, status: 1, payChannel: 'balance', floor: 6, lift: false, driver: null }] })
    expect((await op('GET', '/lirovaadmin/orders?q=13610000001&status=1&size=1', owner)).body.data).toMatchObject({ page: 1, size: 1, list: [expect.objectContaining({ userPhone: '13610000001' })] })
    // `%25` is an encoded percent sign. Put unescaped into an SQL LIKE pattern it would match each
    // order, so a total of 0 shows that it is searched for as plain text.
    expect((await op('GET', '/lirovaadmin/orders?q=%25', owner)).body.data.total).toBe(0)
    const counts = (await op('GET', '/lirovaadmin/orders/counts?q=13610000001', owner)).body.data
    // The counts take the same search as the list and are keyed by status. The figure for a tab
    // must equal the total of the list filtered by that status, or the tabs would contradict the
    // board.
    expect(Object.keys(counts).sort()).toEqual(['0', '1', '2', '3', '6'])
    const listed = (await op('GET', '/lirovaadmin/orders?q=13610000001&status=1&size=100', owner)).body.data.total
    expect(counts['1']).toBe(listed)
    expect((await op('GET', `/lirovaadmin/orders?from=${clock() + 3600_000}&to=${clock() + 7200_000}`, owner)).body.data.total).toBe(0)
    const d = await detail(id)
    expect(d).toMatchObject({
      remark: '放门口', floorPrice: 5, items: [expect.objectContaining({ num: 1, ticketsUsed: 0 })], ticketsBought: [], buckets: { deposit: 0, collect: 0 },
      customer: { phone: '13610000001' }, timeline: [expect.objectContaining({ kind: 'placed' }), expect.objectContaining({ kind: 'paid', note: 'balance' })],
    })
    // The same id given twice must yield one slip, or a driver would be handed two for one order.
    const slips = (await op('GET', `/lirovaadmin/orders/slips?ids=${id},${id}`, owner)).body.data
    expect(slips.map((s: { id: number }) => s.id)).toEqual([id])
  })

  it('gives a driver today\'s deliveries in the order given, the owner today\'s figures, and keeps the customer\'s own steps on the timeline', async () => {
    const first = await orderIn(2)
    const second = await orderIn(2)
    const delivered = await orderIn(3)
    const today = (await op('GET', '/lirovaadmin/deliveries/today', driver)).body.data.map((r: { id: number; status: number }) => [r.id, r.status])
    // The driver still holds orders from earlier tests, so the list is cut down to these three;
    // filtering keeps their order. The two still to be delivered stand in the order they were
    // given, and the delivered one comes last.
    const ours = today.filter(([id]: number[]) => [first, second, delivered].includes(id))
    expect(ours).toEqual([[first, 2], [second, 2], [delivered, 3]])

    const board = (await op('GET', '/lirovaadmin/dashboard', owner)).body.data
    const waiting = (await op('GET', '/lirovaadmin/orders/counts', owner)).body.data['1']
    expect(board).toMatchObject({ waitingDispatch: waiting, todayOrders: expect.any(Number), refundsWaiting: expect.any(Number), invoicesWaiting: expect.any(Number) })
    expect(board.todayTakings).toBeGreaterThan(0)
    await orderIn(1)
    // Compared with the reading taken before, as earlier tests left orders of their own: one more
    // paid order raises both figures by one.
    expect((await op('GET', '/lirovaadmin/dashboard', owner)).body.data).toMatchObject({ todayOrders: board.todayOrders + 1, waitingDispatch: board.waitingDispatch + 1 })

    expect((await t.call('PUT', `/lirovauser/store_order/updateByUserOrderStatus/${first}`, customer.token)).body.state).toBe(true)
    // `by` names an operator and is null for the customer's own steps, so only the dispatch
    // carries a name here.
    expect((await detail(first)).timeline.map((e: { kind: string; by: string | null }) => [e.kind, e.by])).toEqual([['placed', null], ['paid', null], ['dispatched', '员工01'], ['confirmed', null]])
    const unpaid = await placeSmall()
    await t.call('PUT', `/lirovauser/store_order/cancelUserOrderStatus/${unpaid}`, customer.token)
    expect((await detail(unpaid)).timeline.map((e: { kind: string }) => e.kind)).toEqual(['placed', 'cancelled'])
    // The driver cannot mark an order done that the customer has confirmed.
    expect((await op('POST', `/lirovaadmin/orders/${first}/deliver`, driver)).body).toMatchObject({ state: false, msg: STALE })
  })

  it('completes dispatched orders the customer has not confirmed after AUTO_CONFIRM_DAYS, once', async () => {
    const late = await orderIn(2)
    // `late` is dispatched now and `fresh` six days on, when the first sweep must still find
    // nothing due. A further day and a second makes `late` just over seven days old and `fresh`
    // just over one, so only `late` may be completed of the two.
    later += 6 * 24 * 3600_000
    const fresh = await orderIn(2)
    expect(await t.app.autoConfirm()).toBe(0)
    later += 24 * 3600_000 + 1000
    // Two sweeps run at once to show that an order is completed by one of them only. Orders that
    // earlier tests left dispatched fall due as well, so the sum is at least 1 rather than exactly
    // 1, and the single `auto_confirmed` step on `late` is the real check.
    const swept = await Promise.all([t.app.autoConfirm(), t.app.autoConfirm()])
    expect(swept.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(1)
    expect((await detail(late)).status).toBe(3)
    expect((await detail(late)).timeline.filter((e: { kind: string }) => e.kind === 'auto_confirmed')).toHaveLength(1)
    expect((await detail(fresh)).status).toBe(2)
  })

  it('tells the office\'s consoles and the customer of every status change over their sockets, a driver\'s console of their own deliveries only', async () => {
    // Port 0 lets the system pick a free port, which is then read back from the server for the
    // socket urls.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const address = t.app.server.address() as { port: number }
    const uid = (await t.call('GET', '/lirovauser/user/gettokenByData', customer.token)).body.data.uid
    const open = async (url: string, token: string) => {
      // The token travels as the WebSocket subprotocol, the constructor's second argument. The
      // message listener is attached before waiting for the connection to open, so that nothing
      // sent right after opening is lost.
      const socket = new WebSocket(`ws://127.0.0.1:${address.port}${url}`, token)
      const messages: unknown[] = []
      socket.on('message', (data) => messages.push(JSON.parse(String(data))))
      await new Promise((resolve, reject) => { socket.once('open', resolve); socket.once('error', reject) })
      return { socket, messages }
    }
    const refused = new WebSocket(`ws://127.0.0.1:${address.port}/lirovaadmin/socket`, customer.token)
    await new Promise((resolve) => refused.once('error', resolve))
    const consoleSocket = await open('/lirovaadmin/socket', owner)
    const app = await open(`/websocket/${uid}`, customer.token)
    const [driverSocket, otherDriverSocket] = await Promise.all([open('/lirovaadmin/socket', driver), open('/lirovaadmin/socket', otherDriver)])
    expect(consoleSocket.messages).toEqual([])
    const id = await orderIn(3)
    const cancelled = await orderIn(6)
    // Placing an order is not announced, so the first order gives three messages (paid,
    // dispatched, delivered) and the second, cancelled while unpaid, gives one. Only the first of
    // the four is a payment, which is why `paid: true` is expected at index 0 alone.
    const expected = [[id, 1], [id, 2], [id, 3], [cancelled, 6]]
    await expect.poll(() => consoleSocket.messages.length).toBe(expected.length)
    // The payment is marked, for the consoles' announcement of newly paid orders.
    expect(consoleSocket.messages).toEqual(expected.map(([i, status], n) => ({ type: 'order', id: i, status, stationId: 1, ...(n === 0 ? { paid: true } : {}) })))
    await expect.poll(() => app.messages.length).toBe(expected.length)
    expect(app.messages).toEqual(expected.map(([i, status]) => ({ storeOrderId: i, sn: expect.any(String), status })))
    // The driver hears the order from the moment it is given to them; the other driver hears nothing.
    expect(driverSocket.messages).toEqual([{ type: 'order', id, status: 2, stationId: 1 }, { type: 'order', id, status: 3, stationId: 1 }])
    expect(otherDriverSocket.messages).toEqual([])
    for (const s of [consoleSocket, app, driverSocket, otherDriverSocket]) s.socket.close()
  })
})
