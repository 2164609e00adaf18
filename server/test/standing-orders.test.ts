/*
 * Takes standing orders from their creation through the operator API to the orders they place, in
 * one started app whose time is the variable `clock`. A test creates a standing order, moves the
 * clock to a due day, calls placeStandingOrders and reads back the runs, orders, tickets or
 * balance. The tests share the database and move the clock forward in file order. Their standing
 * orders therefore end within their own weeks, so that they do not disturb the exact counts of
 * later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerWithAddress, recharge, sqlRows, type TestApp } from './helpers.ts'
import { at, standingApp, standingCalls } from './support/standing.ts'

/** Standing orders placed by themselves on their days: once, paid as they say, skipped with a note when short. */
describe('standing orders', () => {
  let t: TestApp
  let clock = at('2027-01-04', '06:00')
  let owner: string
  let waterVariant: number
  const boxed = { productId: 7, variantId: 8 }

  // Passed as functions because `t` and `owner` have no value until beforeAll has run.
  const { op, customer, standingOf, storeOrders, tickets, balance, create, waterCustomer } = standingCalls(() => t, () => owner)

  // Two units each Monday and Thursday, paid with tickets. The default start, 2027-01-04, is
  // itself a Monday, and overrides win because they are spread last.
  function water(addressId: number, overrides: Record<string, unknown> = {}) {
    return {
      productId: 1, variantId: waterVariant, quantity: 2, addressId, rhythm: { kind: 'weekdays', weekdays: [1, 4] },
      start: '2027-01-04', end: null, payWay: 'ticket', whenShort: 'skip', remark: '放前台', ...overrides,
    }
  }
  beforeAll(async () => {
    let demo
    ({ t, owner, waterVariant, demo } = await standingApp(() => clock))
    expect(demo).toMatchObject({ productName: '山泉桶装水', quantity: 2, rhythm: { kind: 'weekdays', weekdays: [1, 4] }, payWay: 'ticket', state: 'active', remark: '前台签收' })
  })
  afterAll(() => t.close())

  it('places a due standing order by itself once the station\'s hour has come, once, paid with tickets, on the board and in the app', async () => {
    clock = at('2027-01-04', '06:00')
    const c = await waterCustomer('13630000001', 10)
    const id = await create(c.id, water(c.addressId, { end: '2027-01-07' }))
    expect((await standingOf(c.id))[0]).toMatchObject({ id, state: 'active', nextDue: '2027-01-04', productName: '山泉桶装水', quantity: 2, runs: [] })

    // The day is due but the hour has not come, so the run counts nothing, not even a skip.
    expect(await t.app.placeStandingOrders()).toEqual({ placed: 0, skipped: 0 })
    clock = at('2027-01-04', '07:05')
    // Overlapping runs must place the order once between them, and the later call on the same day
    // must find nothing left to do.
    const runs = await Promise.all([t.app.placeStandingOrders(), t.app.placeStandingOrders(), t.app.placeStandingOrders()])
    expect(runs.reduce((n, r) => n + r.placed, 0)).toBe(1)
    expect(await t.app.placeStandingOrders()).toEqual({ placed: 0, skipped: 0 })

    const [order] = await storeOrders(c.token)
    // The standing order's remark follows the fixed text after a colon; with an empty remark, as
    // in the balance test, the fixed text stands alone.
    expect(order).toMatchObject({ status: 1, isPay: 1, payType: 'ticket', mark: '定期送水：放前台', totalPrice: 0 })
    // 10 tickets less the 2 units leaves 8.
    expect(await tickets(c.token)).toBe(8)
    const board = (await op('GET', '/lirovaadmin/orders?status=1', owner)).body.data.list
    expect(board.map((r: { id: number }) => r.id)).toContain(order.storeOrderId)
    const detail = (await op('GET', `/lirovaadmin/orders/${order.storeOrderId}`, owner)).body.data
    // Checks that these entries are present, in any order and with others allowed between them.
    expect(detail.timeline.map((e: { kind: string }) => e.kind)).toEqual(expect.arrayContaining(['placed', 'standing', 'paid']))
    // Once the day has its run, the next due day moves on from Monday to Thursday.
    expect((await standingOf(c.id))[0]).toMatchObject({ nextDue: '2027-01-07', runs: [{ day: '2027-01-04', outcome: 'placed', orderId: order.storeOrderId, note: '' }] })

    // Tuesday is no day of it; Thursday is.
    clock = at('2027-01-05', '09:00')
    expect(await t.app.placeStandingOrders()).toEqual({ placed: 0, skipped: 0 })
    // Exactly 07:00 is already late enough to place.
    clock = at('2027-01-07', '07:00')
    expect((await t.app.placeStandingOrders()).placed).toBe(1)
    expect(await storeOrders(c.token)).toHaveLength(2)
  })

  it('skips a day short of tickets with the reason, and places nothing', async () => {
    clock = at('2027-01-11', '06:30')
    const c = await waterCustomer('13630000002', 1)
    // Two units are needed and one ticket is held.
    const id = await create(c.id, water(c.addressId, { start: '2027-01-11', end: '2027-01-14' }))
    clock = at('2027-01-11', '08:00')
    expect(await t.app.placeStandingOrders()).toMatchObject({ skipped: 1 })
    expect(await storeOrders(c.token)).toEqual([])
    // The order is skipped whole: the single ticket is not used for part of it.
    expect(await tickets(c.token)).toBe(1)
    const [s] = await standingOf(c.id)
    expect(s).toMatchObject({ id, nextDue: '2027-01-14', runs: [{ day: '2027-01-11', outcome: 'skipped', orderId: null, note: expect.stringContaining('水票不足') }] })
    // The skip is the day's run, so a second call neither tries again nor adds another skip.
    expect(await t.app.placeStandingOrders()).toEqual({ placed: 0, skipped: 0 })
  })

  it('pays by balance every N days, and skips when the balance falls short', async () => {
    clock = at('2027-02-01', '06:00')
    const c = await customer('13630000003')
    await recharge(t, c.token, '100')
    // Every 3 days from 2027-02-01 gives the 1st, 4th and 7th; the end day still counts.
    await create(c.id, { ...boxed, quantity: 1, addressId: c.addressId, rhythm: { kind: 'every', days: 3 }, start: '2027-02-01', end: '2027-02-07', payWay: 'balance', whenShort: 'skip', remark: '' })
    const before = await balance(c.token)
    clock = at('2027-02-01', '07:00')
    // The exact counts also show that a missed day is not made up: the standing order of the test
    // before was due on 2027-01-14, when no run took place, and it adds nothing here.
    expect(await t.app.placeStandingOrders()).toEqual({ placed: 1, skipped: 0 })
    const [first] = await storeOrders(c.token)
    expect(first).toMatchObject({ status: 1, payType: 'balance', mark: '定期送水' })
    expect(await balance(c.token)).toBeCloseTo(before - first.totalPrice, 2)
    const [bill] = await sqlRows<{ title: string; pm: number }>(t.settings, 'SELECT title, pm FROM bills WHERE order_id = ?', [first.storeOrderId])
    expect(bill).toMatchObject({ pm: 0 })

    // Spend the rest so that the next due day falls short.
    await op('POST', `/lirovaadmin/customers/${c.id}/balance`, owner, { amount: (-(await balance(c.token))).toFixed(2), reason: '测试清零' })
    clock = at('2027-02-04', '07:00')
    expect(await t.app.placeStandingOrders()).toMatchObject({ placed: 0, skipped: 1 })
    // Runs are listed newest first, so index 0 is this skip and not the placing of 2027-02-01.
    expect((await standingOf(c.id))[0].runs[0]).toMatchObject({ day: '2027-02-04', outcome: 'skipped', note: expect.stringContaining('余额不足') })
    // After the end date nothing more is due.
    expect((await standingOf(c.id))[0].nextDue).toBe('2027-02-07')
    clock = at('2027-02-10', '07:00')
    expect((await standingOf(c.id))[0].nextDue).toBeNull()
  })

  it('pauses, resumes and ends, each audited; a paused or ended one is not placed', async () => {
    clock = at('2027-03-01', '06:00')
    const c = await waterCustomer('13630000004', 10)
    const id = await create(c.id, water(c.addressId, { start: '2027-03-01', end: '2027-03-05', rhythm: { kind: 'every', days: 1 } }))
    const change = (action: string) => op('POST', `/lirovaadmin/standing-orders/${id}/${action}`, owner)
    expect((await change('pause')).body).toMatchObject({ state: true, msg: '已暂停' })
    // A paused standing order has no next due day, although its dates still contain some.
    expect((await standingOf(c.id))[0]).toMatchObject({ state: 'paused', nextDue: null })
    clock = at('2027-03-01', '07:30')
    expect(await t.app.placeStandingOrders()).toEqual({ placed: 0, skipped: 0 })
    // Pausing twice is refused, since the change no longer fits the current state.
    expect((await change('pause')).body).toMatchObject({ state: false, msg: '定期送水状态已变化，请刷新后重试' })
    expect((await change('resume')).body.state).toBe(true)
    // The run made during the pause recorded nothing for the day, so after resuming the same day
    // is still due.
    expect((await t.app.placeStandingOrders()).placed).toBe(1)
    expect((await change('end')).body.state).toBe(true)
    // Ending is final: an ended standing order cannot be resumed.
    expect((await change('resume')).body.state).toBe(false)
    // This day lies within the dates, so only the ended state can keep the order from being
    // placed.
    clock = at('2027-03-02', '07:30')
    expect(await t.app.placeStandingOrders()).toEqual({ placed: 0, skipped: 0 })
    const audit = (await op('GET', '/lirovaadmin/audit?size=50', owner)).body.data.list
      .filter((e: { target: string }) => e.target === `standing:${id}`).map((e: { action: string; after: { state: string } }) => [e.action, e.after.state])
    // The audit list comes newest first, hence the reverse. The refused second pause and the
    // refused resume left no entry.
    expect(audit.reverse()).toEqual([['standing.create', 'active'], ['standing.pause', 'paused'], ['standing.resume', 'active'], ['standing.end', 'ended']])
  })

  describe('refusals', () => {
    let c: Awaited<ReturnType<typeof customer>>
    let other: { addressId: number }
    // Both customers serve all the cases, which works because a refused request stores nothing.
    beforeAll(async () => {
      c = await customer('13630000006')
      other = await customerWithAddress(t, '13630000007')
    })
    it.each([
      ['an empty weekday list', { rhythm: { kind: 'weekdays', weekdays: [] } }, '请求参数不正确，请检查后重试'],
      ['an end before the start', { start: '2027-01-10', end: '2027-01-01' }, '结束日期不能早于开始日期'],
      ['a date that does not exist', { start: '2027-02-30' }, '日期不正确'],
      ['bucketed water paid by balance', { payWay: 'balance' }, '桶装水按水票配送，请选择水票支付'],
      ['a variant of another product', { variantId: 8 }, '商品不存在或已下架'],
      ['another customer\'s address', { otherAddress: true }, '请选择客户的收货地址'],
    ])('refuses a standing order with %s', async (_name, change, msg) => {
      // The table is built before beforeAll runs, so it cannot hold the other customer's address
      // id. `otherAddress` marks that case instead; here the real id goes in and the mark is set
      // to undefined, which JSON leaves out.
      const body = { ...water(c.addressId), ...change, ...('otherAddress' in change ? { addressId: other.addressId, otherAddress: undefined } : {}) }
      const r = await op('POST', `/lirovaadmin/customers/${c.id}/standing-orders`, owner, body)
      expect(r.body).toMatchObject({ state: false, msg })
      expect(await standingOf(c.id)).toEqual([])
    })
  })

  it('lets only the office set up and change standing orders', async () => {
    const driver = await op('POST', '/lirovaadmin/operators', owner, { name: '司机', phone: '13930000009', role: 'driver', password: 'secret123' })
    expect(driver.body.state).toBe(true)
    const token = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13930000009', password: 'secret123' })).body.data.token
    const c = await customer('13630000005')
    // A driver is signed in as an operator but lacks the right, so gets 403; a customer's token is
    // no operator's at all and gets 401.
    expect((await op('GET', `/lirovaadmin/customers/${c.id}/standing-orders`, token)).status).toBe(403)
    expect((await op('POST', `/lirovaadmin/customers/${c.id}/standing-orders`, token, water(c.addressId))).status).toBe(403)
    expect((await op('POST', '/lirovaadmin/standing-orders/1/pause', c.token)).status).toBe(401)
  })
})
