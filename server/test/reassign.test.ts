/*
 * Runs the staff side of a water station through its HTTP routes to pin down what happens when an
 * order on its way changes hands. Setup signs in an owner, a dispatcher and two drivers and funds
 * one customer; each test then makes its own orders with paidOrder and reads them back through
 * detail and todayOf. Orders move from 0 (placed) to 1 (paid, waiting), 2 (with a driver) and 3
 * (delivered), or to 6 when cancelled, and a re-assignment is accepted only from 2. The tests
 * share one app and the same drivers, so a driver's list also holds orders left by earlier tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerWithAddress, recharge, startApp, type TestApp } from './helpers.ts'
import { hearing } from './support/sockets.ts'

/**
 * Expected whenever the order's state no longer allows the step: re-assigning anything but a state
 * 2 order, or dispatching one that has already left the board.
 */
const STALE = '订单状态已变化，请刷新后重试'
/**
 * What a driver gets for reporting a delivery that now belongs to someone else; the order itself
 * is still in state 2, so the state alone could not explain the refusal.
 */
const NOT_YOURS = '该订单已不在你的配送单中'

/** Deliveries on their way given to another driver or taken back, and runs of orders given to one driver at once. */
describe('re-assigning and bulk dispatch', () => {
  let t: TestApp
  let owner: string
  let dispatcher: string
  // Filled once in beforeAll and addressed by position: index 0 is the driver who holds an order
  // first, index 1 the one it goes to.
  const drivers: { id: number; token: string }[] = []
  let customer: { token: string; addressId: number }

  const op = (method: string, url: string, token: string, body?: unknown) => t.call(method, url, token, body)
  // Read as the owner, so the answer does not depend on which driver holds the order at that
  // moment.
  const detail = async (id: number) => (await op('GET', `/lirovaadmin/orders/${id}`, owner)).body.data
  // Keeps the order of the response, which the bulk dispatch test relies on to check the driving
  // order.
  const todayOf = async (token: string) => (await op('GET', '/lirovaadmin/deliveries/today', token)).body.data.map((r: { id: number }) => r.id) as number[]

  // The name is built from the last two digits of the phone, so a number ending in 02 gives 员工02.
  // The timeline notes below are compared with these names, so changing a phone in the setup
  // changes the expected notes.
  async function addOperator(phone: string, role: string) {
    const r = await op('POST', '/lirovaadmin/operators', owner, { name: `员工${phone.slice(-2)}`, phone, role, password: 'secret123' })
    expect(r.body.state).toBe(true)
    return { id: r.body.data.id as number, token: (await t.call('POST', '/lirovaadmin/login', '', { phone, password: 'secret123' })).body.data.token as string }
  }

  /** A paid order of one small unit, waiting for dispatch; dispatched to `driver` when given. */
  async function paidOrder(driver?: { id: number }): Promise<number> {
    // The order is placed from a cart line, so the line has to exist first and its id is carried
    // into the order.
    const cartId = (await t.call('POST', '/lirovauser/store_cart/saveStoreCart', customer.token, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })).body.data.cartId
    const placed = await t.call('POST', '/lirovauser/store_order/underOders', customer.token, { addressId: customer.addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })
    const id = placed.body.data.storeOrderId as number
    // Payment goes by the order's sn rather than its id, so the order is read back before paying.
    const { sn } = (await t.call('GET', `/lirovauser/store_order/findByIdOrder/${id}`, customer.token)).body.data.dvStoreOrder
    expect((await t.call('POST', '/lirovauser/pay/yePayApp', customer.token, { sn })).body.state).toBe(true)
    // Checked here so that a failed dispatch stops the test in its setup instead of showing up
    // later as a wrong state.
    if (driver) expect((await op('POST', `/lirovaadmin/orders/${id}/dispatch`, dispatcher, { driverId: driver.id })).body.state).toBe(true)
    return id
  }

  beforeAll(async () => {
    t = await startApp({}, true)
    owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
    dispatcher = (await addOperator('13920000001', 'dispatcher')).token
    // The awaits in the argument list run one after the other, so the driver ending in 02 is at
    // index 0 and the one ending in 03 at index 1.
    drivers.push(await addOperator('13920000002', 'driver'), await addOperator('13920000003', 'driver'))
    customer = await customerWithAddress(t, '13620000001')
    // Done once, before any test, so that paidOrder can expect its payments to go through.
    await recharge(t, customer.token, '5000')
  })
  afterAll(() => t.close())

  it('gives a delivery to another driver or back to the board, drops it from the first driver and keeps each change in the timeline', async () => {
    const [first, second] = drivers
    const moved = await paidOrder(first)
    const r = await op('POST', `/lirovaadmin/orders/${moved}/reassign`, dispatcher, { driverId: second.id, reason: '顺路' })
    expect(r.body).toMatchObject({ state: true, msg: '已改派' })
    expect(await todayOf(first.token)).not.toContain(moved)
    expect(await todayOf(second.token)).toContain(moved)
    // The first driver may still have the order on screen; a late report has to be refused, and
    // the detail read next shows it left both the state and the new driver untouched.
    expect((await op('POST', `/lirovaadmin/orders/${moved}/deliver`, first.token)).body).toMatchObject({ state: false, msg: NOT_YOURS })
    expect(await detail(moved)).toMatchObject({ status: 2, driver: { id: second.id } })

    // A null driverId means back to the board: the order returns from state 2 to 1 and loses its
    // driver.
    const back = await op('POST', `/lirovaadmin/orders/${moved}/reassign`, owner, { driverId: null, reason: '顾客改约明天' })
    expect(back.body).toMatchObject({ state: true, msg: '已退回待配送' })
    const d = await detail(moved)
    expect(d).toMatchObject({ status: 1, driver: null })
    expect(await todayOf(second.token)).not.toContain(moved)
    // Leaving out placed and paid isolates the office's steps. toEqual then fixes both their
    // number and their sequence, and shows the two note forms: a re-assignment names both drivers,
    // a recall only the one who lost the order, each followed by the reason.
    expect(d.timeline.filter((e: { kind: string }) => e.kind !== 'placed' && e.kind !== 'paid')).toEqual([
      { kind: 'dispatched', at: expect.any(Number), by: expect.any(String), note: '员工02' },
      { kind: 'reassigned', at: expect.any(Number), by: expect.any(String), note: '员工02 → 员工03：顺路' },
      { kind: 'recalled', at: expect.any(Number), by: '演示店长', note: '员工03：顾客改约明天' },
    ])
    // The audit entry keeps state and driver from both sides of the change, while the reason is
    // stored with the after side.
    const audit = (await op('GET', `/lirovaadmin/audit?action=order.recall&size=1`, owner)).body.data.list[0]
    expect(audit).toMatchObject({ target: `order:${moved}`, before: { status: 2, driverId: second.id }, after: { status: 1, driverId: null, reason: '顾客改约明天' } })
    // Back on the board it is dispatched again like any waiting order.
    expect((await op('POST', `/lirovaadmin/orders/${moved}/dispatch`, dispatcher, { driverId: first.id })).body.state).toBe(true)
  })

  it('tells the driver a delivery was taken from once, and from then on only the driver who has it', async () => {
    const [first, second] = drivers
    const moved = await paidOrder(first)
    // Port 0 lets the system pick a free port, which is read back for the socket address on the
    // next line.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const url = `ws://127.0.0.1:${(t.app.server.address() as { port: number }).port}/lirovaadmin/socket`
    // Opened after paidOrder has dispatched to the first driver and before the re-assignment, so
    // the single 2 each of them hears comes from the re-assignment and not from the dispatch.
    const heard = { first: await hearing(url, first.token), second: await hearing(url, second.token) }
    const of = (driver: keyof typeof heard, id: number) => heard[driver].messages.filter((m) => m.id === id).map((m) => m.status)
    await op('POST', `/lirovaadmin/orders/${moved}/reassign`, dispatcher, { driverId: second.id, reason: '顺路' })
    // Socket messages arrive independently of the HTTP answer, so the lists are polled until they
    // match.
    await expect.poll(() => [of('first', moved), of('second', moved)]).toEqual([[2], [2]])
    await op('POST', `/lirovaadmin/orders/${moved}/deliver`, second.token)
    await expect.poll(() => of('second', moved)).toEqual([2, 3])
    // Taken back to the board, a delivery leaves its driver's phone the same way.
    const back = await paidOrder(second)
    await op('POST', `/lirovaadmin/orders/${back}/reassign`, dispatcher, { driverId: null, reason: '顾客改约' })
    // This order was dispatched with the sockets already open, so its driver hears 2 for the
    // dispatch and then 1 for the recall.
    await expect.poll(() => of('second', back)).toEqual([2, 1])
    // Looks at everything the first driver heard, not one order: neither the later delivery nor
    // the recalled order may appear. It comes after the polls, when the second driver is known to
    // have received those messages.
    expect(heard.first.messages.map((m) => [m.id, m.status])).toEqual([[moved, 2]])
    for (const l of Object.values(heard)) l.close()
  })

  // The table is built before beforeAll has run, when drivers is still empty, so the same-driver
  // case carries an index that is resolved inside the test. A reason of a single space counts as
  // none.
  it.each([
    ['no reason', { driverId: null, reason: ' ' }, '请填写改派原因（不超过100字）'],
    ['the same driver', { driverIndex: 0, reason: '再派' }, '订单已在该配送员手中'],
    ['no driver of that id', { driverId: 99999, reason: '改派' }, '请选择在岗的配送员'],
  ])('refuses a re-assignment with %s', async (_name, body, msg) => {
    const id = await paidOrder(drivers[0])
    const payload = 'driverIndex' in body ? { driverId: drivers[body.driverIndex].id, reason: body.reason } : body
    expect((await op('POST', `/lirovaadmin/orders/${id}/reassign`, dispatcher, payload)).body).toMatchObject({ state: false, msg })
    expect(await detail(id)).toMatchObject({ status: 2, driver: { id: drivers[0].id } })
  })

  it.each([[0, STALE], [1, STALE], [3, STALE], [6, STALE]])('refuses to re-assign an order in state %i', async (status, msg) => {
    // Each state is reached by the real steps: 1 stays undispatched, 3 is delivered by its driver
    // and 6 is cancelled by the owner.
    const id = await paidOrder(status === 1 ? undefined : drivers[0])
    if (status === 3) await op('POST', `/lirovaadmin/orders/${id}/deliver`, drivers[0].token)
    if (status === 6) await op('POST', `/lirovaadmin/orders/${id}/cancel`, owner, { reason: '缺货' })
    let target = id
    // paidOrder cannot yield an unpaid order, so state 0 gets a second one that is placed and
    // never paid, and this becomes the target.
    if (status === 0) {
      const cartId = (await t.call('POST', '/lirovauser/store_cart/saveStoreCart', customer.token, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })).body.data.cartId
      target = (await t.call('POST', '/lirovauser/store_order/underOders', customer.token, { addressId: customer.addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })).body.data.storeOrderId
    }
    // The whole detail is compared, timeline included, so a refused attempt may not leave an event
    // behind either.
    const before = await detail(target)
    expect((await op('POST', `/lirovaadmin/orders/${target}/reassign`, dispatcher, { driverId: drivers[1].id, reason: '改派' })).body).toMatchObject({ state: false, msg })
    expect(await detail(target)).toEqual(before)
  })

  it('lets only the office re-assign and dispatch in bulk', async () => {
    const id = await paidOrder(drivers[0])
    // Holding the order gives the driver no right to hand it back: a driver is signed in but has
    // the wrong role (403), whereas a customer's token is no staff sign-in at all (401).
    expect((await op('POST', `/lirovaadmin/orders/${id}/reassign`, drivers[0].token, { driverId: null, reason: '不送了' })).status).toBe(403)
    expect((await op('POST', '/lirovaadmin/orders/dispatch', drivers[0].token, { ids: [id], driverId: drivers[0].id })).status).toBe(403)
    expect((await op('POST', `/lirovaadmin/orders/${id}/reassign`, customer.token, { driverId: null, reason: '不送了' })).status).toBe(401)
  })

  it('lets one of a re-assignment and the first driver\'s 已送达 at once win', async () => {
    const [first, second] = drivers
    // Either request may win a given round, so the race is repeated and both outcomes are
    // accepted.
    for (let round = 0; round < 8; round++) {
      const id = await paidOrder(first)
      const [moved, delivered] = await Promise.all([
        op('POST', `/lirovaadmin/orders/${id}/reassign`, dispatcher, { driverId: second.id, reason: '顺路' }),
        op('POST', `/lirovaadmin/orders/${id}/deliver`, first.token),
      ])
      // Two successes would mean a delivered order had also been moved; none would mean both
      // requests lost.
      expect([moved.body.state, delivered.body.state].filter(Boolean)).toHaveLength(1)
      const d = await detail(id)
      if (delivered.body.state) {
        // The loser's message follows from what the winner left: after a delivery the state is 3,
        // so the re-assignment is stale; after a re-assignment the state is still 2 but the driver
        // differs.
        expect(moved.body.msg).toBe(STALE)
        expect(d).toMatchObject({ status: 3, driver: { id: first.id } })
      } else {
        expect(delivered.body.msg).toBe(NOT_YOURS)
        expect(d).toMatchObject({ status: 2, driver: { id: second.id } })
      }
      expect(d.timeline.filter((e: { kind: string }) => e.kind === 'delivered' || e.kind === 'reassigned')).toHaveLength(1)
    }
  })

  it('gives a run of orders to one driver in the order they will be driven, naming those another operator took first', async () => {
    const [first, second] = drivers
    const run = [await paidOrder(), await paidOrder(), await paidOrder()]
    const taken = await paidOrder(second)
    // The ids are deliberately out of creation order, with the taken one in the middle, so a list
    // sorted by id or cut short at the first refusal would fail.
    const r = await op('POST', '/lirovaadmin/orders/dispatch', dispatcher, { ids: [run[2], taken, run[0], run[1]], driverId: first.id })
    expect(r.body).toMatchObject({ state: true, msg: '已派单 3 个，1 个未能派单', data: { dispatched: [run[2], run[0], run[1]], refused: [{ id: taken, message: STALE }] } })
    const today = await todayOf(first.token)
    // Filtered to this run because the first driver still has deliveries from earlier tests.
    expect(today.filter((id) => run.includes(id))).toEqual([run[2], run[0], run[1]])
    expect(await detail(taken)).toMatchObject({ status: 2, driver: { id: second.id } })
    // A repeated id refuses the whole request with its own message, unlike a stale order, which is
    // only listed among the refused.
    expect((await op('POST', '/lirovaadmin/orders/dispatch', dispatcher, { ids: [run[0], run[0]], driverId: first.id })).body).toMatchObject({ state: false, msg: '订单编号重复' })
    expect((await op('POST', '/lirovaadmin/orders/dispatch', dispatcher, { ids: [await paidOrder()], driverId: 99999 })).body).toMatchObject({ state: false, msg: '请选择在岗的配送员' })
  })
})
