/*
 * Follows standing orders that end up as cash on delivery, in one started app whose time is the
 * variable `clock`. A case sets the clock to early morning, creates a customer and a standing
 * order, moves the clock on and calls placeStandingOrders. It then compares the API's answers with
 * the stored order row. The last case goes on through dispatch and delivery, where the cash is
 * recorded and the order becomes paid. The cases share a database, so they keep apart by day and
 * phone number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sqlRows, type TestApp } from './helpers.ts'
import { at, standingApp, standingCalls } from './support/standing.ts'

/** Standing orders as cash on delivery: paid in cash by choice, or placed in cash on a day short of tickets or balance. */
describe('standing orders in cash', () => {
  let t: TestApp
  let clock = at('2027-04-01', '06:00')
  let owner: string
  let waterVariant: number
  const boxed = { productId: 7, variantId: 8 }
  // Takes `t` and `owner` as functions because both are still unassigned here; beforeAll fills
  // them in later.
  const { op, customer, standingOf, storeOrders, tickets, balance, create, waterCustomer } = standingCalls(() => t, () => owner)
  // The overrides are spread last, so they win over the defaults.
  const water = (addressId: number, overrides: Record<string, unknown>) => ({
    productId: 1, variantId: waterVariant, quantity: 2, addressId, rhythm: { kind: 'every', days: 1 }, start: '2027-04-01', end: null, payWay: 'ticket', whenShort: 'skip', remark: '', ...overrides,
  })

  beforeAll(async () => {
    // The app gets a function that reads `clock`, so assigning to the variable moves the app's
    // time without a restart.
    ({ t, owner, waterVariant } = await standingApp(() => clock))
  })
  afterAll(() => t.close())

  const cashOrder = async (orderId: number) =>
    (await sqlRows<{ cash_on_delivery: number; is_pay: number; total_fen: number; floor_fen: number; taken_by: number | null }>(t.settings, 'SELECT cash_on_delivery, is_pay, total_fen, floor_fen, taken_by FROM orders WHERE id = ?', [orderId]))[0]
  // Takes the first column of the first row, whatever its name, so the query must return a row. A
  // MIN over no rows is null and would come out as 0.
  const fen = async (text: string, params: unknown[]) => Number(Object.values((await sqlRows(t.settings, text, params))[0])[0])

  // Each case on its own day, so that only its standing order is due.
  it.each([
    ['paid in cash: the units in cash', '2027-04-05', 'boxed', 'cash', 'skip', 0, 'placed', ''],
    ['short of balance, placed as a cash order', '2027-04-06', 'boxed', 'balance', 'cash', 0, 'cash', '余额不足'],
    ['short of tickets, placed as a cash order that buys a package', '2027-04-07', 'water', 'ticket', 'cash', 1, 'cash', '水票不足'],
    ['paid in cash with tickets held: the tickets pay the water, the floor charge in cash', '2027-04-08', 'water', 'cash', 'skip', 10, 'placed', ''],
  ] as const)('%s', async (_name, day, goods, payWay, whenShort, held, outcome, note) => {
    clock = at(day, '06:00')
    // The day's last two digits complete the phone number, so each case has its own customer:
    // '2027-04-05' gives a number ending in 05.
    const c = goods === 'water' ? await waterCustomer(`136310000${day.slice(-2)}`, held) : await customer(`136310000${day.slice(-2)}`)
    // A third floor without a lift, so that the floor charge is part of what the driver takes.
    const upstairs = await op('POST', `/lirovaadmin/phone-orders/customers/${c.id}/addresses`, owner, { name: '前台', phone: '13631000099', province: '广东省', city: '广州市', region: '天河区', address: '体育西路3号', floor: 3, lift: false })
    expect(upstairs.body.state).toBe(true)
    // Picks the address by its floor, since the customer may already have another one.
    const addressId = (upstairs.body.data.addresses as { addressId: number; floor: number }[]).find((a) => a.floor === 3)!.addressId
    const item = goods === 'water' ? { productId: 1, variantId: waterVariant } : boxed
    // Start and end are the same day, so this standing order cannot come due in a later case.
    const id = await create(c.id, { ...item, quantity: 2, addressId, rhythm: { kind: 'every', days: 1 }, start: day, end: day, payWay, whenShort, remark: '' })
    const balanceBefore = await balance(c.token)
    clock = at(day, '07:10')
    // Two runs at once must handle the day once between them; a sum of 2 would mean a second order
    // or a second skip.
    const runs = await Promise.all([t.app.placeStandingOrders(), t.app.placeStandingOrders()])
    expect(runs.reduce((n, r) => n + r.placed + r.skipped, 0)).toBe(1)

    const [run] = (await standingOf(c.id)).find((s: { id: number }) => s.id === id).runs
    // An empty note must match exactly, while a shortage only has to be mentioned somewhere in the
    // note.
    expect(run).toMatchObject({ day, outcome, note: note === '' ? '' : expect.stringContaining(note) })
    const [order] = await storeOrders(c.token)
    expect(order).toMatchObject({ storeOrderId: run.orderId, status: 0, isPay: 0, mark: '定期送水' })
    const row = await cashOrder(run.orderId)
    expect(row).toMatchObject({ cash_on_delivery: 1, is_pay: 0, taken_by: null })
    expect(row.floor_fen).toBeGreaterThan(0)
    // Boxed goods cost twice the unit price. For water, 10 tickets held cover the 2 units, so the
    // goods cost 0; with none held, the cheapest package on sale is charged.
    const goodsFen = goods === 'boxed'
      ? 2 * await fen('SELECT price_fen FROM product_variants WHERE id = ?', [boxed.variantId])
      : held >= 2 ? 0 : await fen('SELECT MIN(price_fen) FROM ticket_packages WHERE product_id = 1 AND on_sale = 1', [])
    expect(row.total_fen).toBe(goodsFen + row.floor_fen)
    // Nothing is taken from the balance, not even a part of it where the balance was too small.
    expect(await balance(c.token)).toBe(balanceBefore)
    // The station's board lists the order under status 1 although the customer's app shows it
    // unpaid with status 0.
    const board = (await op('GET', '/lirovaadmin/orders?status=1', owner)).body.data.list
    expect(board.map((r: { id: number }) => r.id)).toContain(run.orderId)
  })

  it('is dispatched unpaid and paid by the delivery record in cash; a package bought along gives its tickets', async () => {
    clock = at('2027-04-12', '06:00')
    // One ticket is held for an order of two units, which is one short.
    const c = await waterCustomer('13631000012', 1)
    await create(c.id, water(c.addressId, { start: '2027-04-12', end: '2027-04-12', whenShort: 'cash' }))
    clock = at('2027-04-12', '07:00')
    expect((await t.app.placeStandingOrders()).placed).toBe(1)
    const [order] = await storeOrders(c.token)
    // The held ticket is used when the order is placed, but the package's tickets are not given
    // until the delivery is paid.
    expect(await tickets(c.token)).toBe(0)
    const package_ = (await sqlRows<{ tickets: number }>(t.settings, 'SELECT tickets FROM order_packages WHERE order_id = ?', [order.storeOrderId]))[0]
    expect(package_.tickets).toBeGreaterThan(1)

    expect((await op('POST', '/lirovaadmin/operators', owner, { name: '送水司机', phone: '13930000012', role: 'driver', password: 'secret123' })).body.state).toBe(true)
    const driver = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13930000012', password: 'secret123' })).body.data
    const driverId = (await op('GET', '/lirovaadmin/operators', owner)).body.data.find((o: { phone: string }) => o.phone === '13930000012').id
    expect((await op('POST', `/lirovaadmin/orders/${order.storeOrderId}/dispatch`, owner, { driverId })).body).toMatchObject({ state: true })
    // The empty body names no amount, yet the cash recorded below equals the order's total.
    expect((await op('POST', `/lirovaadmin/orders/${order.storeOrderId}/deliver`, driver.token, {})).body).toMatchObject({ state: true })
    const detail = (await op('GET', `/lirovaadmin/orders/${order.storeOrderId}`, owner)).body.data
    expect(detail.delivery).toMatchObject({ cash: order.totalPrice, cashDue: order.totalPrice })
    expect((await cashOrder(order.storeOrderId)).is_pay).toBe(1)
    // One unit came from the ticket held, the other from the package.
    expect(await tickets(c.token)).toBe(package_.tickets - 1)
  })
})
