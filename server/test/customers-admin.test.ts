/*
 * Follows one customer, registered and topped up with 30 in the setup, through the console's
 * search, record, adjustments and disabling. Each change is checked in several places: the reply,
 * the customer's record, and where it applies the customer's own view, the audit list or the
 * daybook. The tests depend on their order, because balance, tickets and audit counts carry over
 * from one to the next. Running one alone or moving it changes the expected numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dayOf } from '../src/domain/time.ts'
import { recharge, startApp, type TestApp } from './helpers.ts'

/** Customers for the station: search, a customer's record, adjustments with their traces, disabling. */
describe('customers in the console', () => {
  let t: TestApp
  let owner: string
  let dispatcher: string
  let driver: string
  let customer: string
  let customerId: number

  const login = async (phone: string, password: string) => (await t.call('POST', '/lirovaadmin/login', '', { phone, password })).body.data.token as string
  // The default is read at each call, not when the helper is defined, so `owner` is already set by
  // the setup. It returns the body without the status, which suits checks on `state` and `data`.
  const detail = async (token = owner) => (await t.call('GET', `/lirovaadmin/customers/${customerId}`, token)).body
  // Encoding is needed for the searches below: a bare `%` in a query is not a valid escape.
  const search = async (q: string) => (await t.call('GET', `/lirovaadmin/customers?q=${encodeURIComponent(q)}`, owner)).body.data

  beforeAll(async () => {
    t = await startApp({}, true)
    owner = await login('13900000000', 'station123')
    for (const [phone, role] of [['13910000041', 'dispatcher'], ['13910000042', 'driver']]) {
      expect((await t.call('POST', '/lirovaadmin/operators', owner, { name: role, phone, role, password: 'secret123' })).body.state).toBe(true)
    }
    dispatcher = await login('13910000041', 'secret123')
    driver = await login('13910000042', 'secret123')
    customer = await t.register('13650000001')
    await recharge(t, customer, '30')
    // The id comes from the console's search, as the other tests address the customer by it.
    customerId = (await search('13650000001')).list[0].id
  })
  afterAll(() => t.close())

  it('finds customers by part of the phone or the name, taking % and _ as plain text', async () => {
    expect((await search('5000000')).list.map((c: { phone: string }) => c.phone)).toEqual(['13650000001'])
    expect((await search('用户0001')).list.map((c: { phone: string }) => c.phone)).toContain('13650000001')
    // In an SQL `LIKE`, an unescaped `%` would match every customer and `_` every value of at
    // least one character. A total of 0 shows both are searched as themselves.
    expect((await search('%')).total).toBe(0)
    expect((await search('_')).total).toBe(0)
    expect((await search('')).total).toBeGreaterThanOrEqual(2)
  })

  it('shows the balance, tickets, deposits, orders and statement', async () => {
    const { data } = await detail()
    expect(data).toMatchObject({ id: customerId, phone: '13650000001', balance: 30, disabled: false, tickets: [], deposits: [] })
    expect(data.orders[0]).toMatchObject({ kind: 'recharge', isPay: true, totalPrice: 30 })
    expect(data.statement[0]).toMatchObject({ title: '余额充值', pm: 1, amount: 30 })
  })

  // The rows run as a chain from the starting 30: 30 + 12.5 = 42.5, then 42.5 - 2.5 = 40, and the
  // four refused ones leave 40. The third column is `true` or the refusal's message. `-40.01` is
  // one cent more than the balance holds, the closest refusal possible. Amounts are sent both as
  // text and as numbers, and both forms must work.
  it.each([
    ['adds to the balance', { amount: '12.5', reason: '补偿' }, true, 42.5, { title: '余额调整：补偿', pm: 1, amount: 12.5 }],
    ['takes from it', { amount: -2.5, reason: '多退了' }, true, 40, { title: '余额调整：多退了', pm: 0, amount: 2.5 }],
    ['never below zero', { amount: '-40.01', reason: '扣减' }, '余额不足，当前余额¥40.00', 40, null],
    ['not nothing', { amount: '0', reason: '零' }, '调整金额不正确', 40, null],
    ['not three decimals', { amount: '1.001', reason: '零' }, '调整金额不正确', 40, null],
    ['not without a reason', { amount: '1', reason: ' ' }, '请填写调整原因（不超过50字）', 40, null],
  ] as const)('balance: %s', async (_name, body, outcome, balance, line) => {
    const r = await t.call('POST', `/lirovaadmin/customers/${customerId}/balance`, owner, body)
    if (outcome === true) expect(r.body).toMatchObject({ state: true, data: { balance } })
    else expect(r.body).toMatchObject({ state: false, msg: outcome })
    const { data } = await detail()
    expect(data.balance).toBe(balance)
    // The statement runs newest first, so the adjustment just made is on top. Its amount carries
    // no sign; `pm` tells the direction, 1 for money in and 0 for money out.
    if (line) expect(data.statement[0]).toMatchObject(line)
    // The customer's own reply must agree with the console, after a refusal as well.
    expect((await t.call('GET', '/lirovauser/user/gettokenByData', customer)).body.data.balance).toBe(balance)
  })

  it('adjusts tickets of one product, never below zero, with a statement line and audit entries; the day still balances', async () => {
    // The count goes 0 + 5 = 5, then 5 - 6 is refused as it would be below zero, then 5 - 2 = 3.
    // The refusal must leave 5 in place, or the last step would not give 3.
    expect((await t.call('POST', `/lirovaadmin/customers/${customerId}/tickets`, owner, { productId: 1, delta: 5, reason: '活动赠送' })).body).toMatchObject({ state: true, data: { count: 5 } })
    expect((await t.call('POST', `/lirovaadmin/customers/${customerId}/tickets`, owner, { productId: 1, delta: -6, reason: '收回' })).body).toMatchObject({ state: false, msg: '水票不足，当前5张' })
    expect((await t.call('POST', `/lirovaadmin/customers/${customerId}/tickets`, owner, { productId: 1, delta: -2, reason: '收回' })).body.data).toEqual({ count: 3 })
    expect((await t.call('POST', `/lirovaadmin/customers/${customerId}/tickets`, owner, { productId: 99999, delta: 1, reason: 'x' })).body.msg).toBe('商品不存在')
    const { data } = await detail()
    expect(data.tickets).toEqual([expect.objectContaining({ productId: 1, count: 3 })])
    expect(data.statement[0].title).toMatch(/^水票调整：.+-2张（收回）$/)
    const audit = (await t.call('GET', `/lirovaadmin/audit?action=customer.tickets`, owner)).body.data.list
    // The newest entry goes straight from 5 to 3, so the refused attempt left no trace in the
    // numbers.
    expect(audit[0]).toMatchObject({ target: `customer:${customerId}`, before: { productId: 1, tickets: 5 }, after: { productId: 1, tickets: 3, reason: '收回' } })
    // Two of the six balance rows above succeeded, and refusals are not audited. Adding a
    // successful row there changes this count.
    expect((await t.call('GET', `/lirovaadmin/audit?action=customer.balance`, owner)).body.data.total).toBe(2)
    // The day holds the recharge and the adjustments made so far, so an adjustment that changed a
    // balance without its matching entry would show up here.
    const day = (await t.call('GET', `/lirovaadmin/daybook?from=${dayOf(Date.now())}&to=${dayOf(Date.now())}`, owner)).body.data
    expect(day.every((r: { balanced: boolean }) => r.balanced)).toBe(true)
  })

  it('lets the dispatcher read but not change, the driver neither', async () => {
    expect((await detail(dispatcher)).state).toBe(true)
    expect((await t.call('GET', '/lirovaadmin/customers', dispatcher)).status).toBe(200)
    for (const [url, body] of [['balance', { amount: 1, reason: 'x' }], ['tickets', { productId: 1, delta: 1, reason: 'x' }], ['disabled', { disabled: true }]] as const) {
      expect((await t.call('POST', `/lirovaadmin/customers/${customerId}/${url}`, dispatcher, body)).status).toBe(403)
      // The customer's token is valid for the app but not for the console, so it counts as not
      // signed in: 401, against 403 for the dispatcher, who is known but lacks the right.
      expect((await t.call('POST', `/lirovaadmin/customers/${customerId}/${url}`, customer, body)).status).toBe(401)
    }
    expect((await t.call('GET', '/lirovaadmin/customers', driver)).status).toBe(403)
    expect((await t.call('GET', '/lirovaadmin/customers/999999', owner)).body.msg).toBe('客户不存在')
  })

  it('a disabled account\'s tokens stop at once and it cannot sign in until enabled again', async () => {
    expect((await t.call('GET', '/lirovauser/user/gettokenByData', customer)).status).toBe(200)
    expect((await t.call('POST', `/lirovaadmin/customers/${customerId}/disabled`, owner, { disabled: true })).body.state).toBe(true)
    // The same token worked two lines up, so disabling takes effect on tokens already issued and
    // does not wait for them to expire.
    expect((await t.call('GET', '/lirovauser/user/gettokenByData', customer)).status).toBe(401)
    // The password is the right one, as the sign-in after enabling shows, so the refusal comes
    // from the disabled state alone.
    expect((await t.call('POST', '/lirovauser/user/login', '', { phone: '13650000001', password: 'secret123' })).body).toMatchObject({ state: false, msg: '该账号已停用，请联系客服' })
    expect((await detail()).data.disabled).toBe(true)
    expect((await t.call('POST', `/lirovaadmin/customers/${customerId}/disabled`, owner, { disabled: false })).body.state).toBe(true)
    expect((await t.call('POST', '/lirovauser/user/login', '', { phone: '13650000001', password: 'secret123' })).body.state).toBe(true)
    const audit = (await t.call('GET', '/lirovaadmin/audit?action=customer.disable', owner)).body.data.list
    // The first entry under this action is the disabling, although the enabling came after it.
    expect(audit[0]).toMatchObject({ target: `customer:${customerId}`, before: { disabled: false }, after: { disabled: true } })
  })
})
