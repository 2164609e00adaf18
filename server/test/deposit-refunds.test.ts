/*
 * Follows a bucket deposit refund from the customer's request to the owner's decision, over HTTP
 * against one shared app. The helpers buy buckets, ask for a refund and read back the balance, the
 * statement and the held buckets; the tests then grant or refuse and check that the money went
 * back the right way, and once. The tests use customers with phone numbers of their own, so
 * balances and bucket counts do not mix. The owner and dispatcher tokens are made once, before the
 * tests, and shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recharge, sqlRows, startApp, type TestApp } from './helpers.ts'

const OWNER = { phone: '13900000000', password: 'station123' }
const PLEDGE = '/lirovauser/user/ticket/selectDvUserPledgeBucket'

/** The owner's review of bucket refunds: the list, granting by the way the buckets were paid, refusing, roles, races. */
describe('deposit refund review', () => {
  let t: TestApp
  let owner: string
  let dispatcher: string

  const login = async (phone: string, password: string) => (await t.call('POST', '/lirovaadmin/login', '', { phone, password })).body.data.token as string
  const pending = async () => (await t.call('GET', '/lirovaadmin/deposit-refunds?state=pending', owner)).body.data
  const balance = async (token: string) => (await t.call('GET', '/lirovauser/user/gettokenByData', token)).body.data.balance as number
  const pledge = async (token: string) => (await t.call('GET', PLEDGE, token)).body.data.find((g: { storeProductId: number }) => g.storeProductId === 1)
  // The statement comes grouped by month; the groups are flattened into one list, so a test need
  // not know which month a line fell in.
  const statement = async (token: string) =>
    (await t.call('GET', '/lirovauser/user/selectDvUserBillAll', token)).body.data.flatMap((m: { dvUserBillList: { title: string; pm: number; number: number }[] }) => m.dvUserBillList)

  /** Buys `n` buckets of product 1 (¥12 each) from the balance or through the sandbox's WeChat Pay; returns the deposit's order id. */
  async function buyBuckets(token: string, n: number, way: 'balance' | 'wxpay'): Promise<number> {
    const sn = (await t.call('POST', '/lirovauser/user/ticket/addUserWaterTicketOrder', token, { bucketNum: n, storeProductId: 1 })).body.data as string
    if (way === 'balance') expect((await t.call('POST', '/lirovauser/pay/yePayApp2', token, { sn })).body.state).toBe(true)
    else {
      // Type 2 is sent for a deposit order, where store orders are paid with type 0.
      const info = await t.call('POST', '/lirovauser/pay/WXPayApp', token, { sn, way: 'wx', type: 2 })
      expect((await t.call('POST', '/sandbox/pay', '', { provider: 'wxpay', orderInfo: info.body })).body.state).toBe(true)
    }
    // Buying returns only the order number, while a refund request needs the order's id, so the id
    // is looked up among the customer's held buckets. This works only after payment has gone
    // through, since that is when the buckets are expected to be listed.
    return (await pledge(token)).dvUserBucketVoList.find((r: { sn: string }) => r.sn === sn).storeOrderId
  }
  async function ask(token: string, storeOrderId: number, refundNum: number): Promise<number> {
    const r = await t.call('POST', '/lirovauser/user/ticket/drawbackBucket', token, { storeOrderId, storeProductId: 1, refundNum })
    expect(r.body.state).toBe(true)
    // The newest request is taken as the one just made. That holds because the requests in this
    // file are made one at a time against an app of its own.
    const [row] = await sqlRows<{ id: number }>(t.settings, 'SELECT MAX(id) AS id FROM refund_requests')
    return Number(row.id)
  }
  async function customer(phone: string): Promise<string> {
    const token = await t.register(phone)
    // ¥100 is enough for the largest purchase here, three buckets at ¥12, or ¥36.
    await recharge(t, token, '100')
    return token
  }

  beforeAll(async () => {
    t = await startApp({}, true)
    owner = await login(OWNER.phone, OWNER.password)
    // Only the owner's token can be used to create the dispatcher, so the owner logs in first and
    // the dispatcher after the account exists.
    expect((await t.call('POST', '/lirovaadmin/operators', owner, { name: '调度', phone: '13910000011', role: 'dispatcher', password: 'secret123' })).body.state).toBe(true)
    dispatcher = await login('13910000011', 'secret123')
  })
  afterAll(() => t.close())

  it('lists a waiting request with the customer, the buckets, the amount and the buckets still needed', async () => {
    const token = await customer('13620000001')
    const order = await buyBuckets(token, 3, 'balance')
    const id = await ask(token, order, 2)
    const row = (await pending()).list.find((r: { id: number }) => r.id === id)
    // Of 3 buckets bought, 2 are in the request, so 1 is still held and the amount is 2 × 12 = 24.
    // Buckets stop counting as held while their request waits, before anything is granted.
    expect(row).toMatchObject({ state: 'pending', customer: { phone: '13620000001' }, product: { id: 1 }, buckets: 2, amount: 24, heldBuckets: 1, neededBuckets: 0, payChannel: 'balance', goesTo: 'balance' })
    expect((await pledge(token)).refundRequests).toEqual([expect.objectContaining({ id, refundNum: 2, price: 24, state: 'pending', reason: '' })])
  })

  it('grants a balance-paid request to the balance with a statement line, and the held count drops', async () => {
    const token = await customer('13620000002')
    const order = await buyBuckets(token, 2, 'balance')
    const id = await ask(token, order, 2)
    // Read after the purchase and the request, so that the grant alone accounts for the change.
    const before = await balance(token)
    const r = await t.call('POST', `/lirovaadmin/deposit-refunds/${id}/approve`, owner)
    expect(r.body).toMatchObject({ state: true, data: { way: 'balance', amount: 24 } })
    expect(await balance(token)).toBeCloseTo(before + 24, 2)
    expect(await statement(token)).toContainEqual(expect.objectContaining({ title: '押桶退款', pm: 1, number: 24 }))
    const group = await pledge(token)
    expect(group).toMatchObject({ userbucketNum: 0, userbucketMoney: 0 })
    expect(group.refundRequests[0]).toMatchObject({ id, state: 'returned', way: 'balance' })
    // The audit entry must keep the state before and after the grant, so the amount and the way of
    // the refund can be traced later.
    const [audit] = (await t.call('GET', '/lirovaadmin/audit?action=deposit_refund.approve', owner)).body.data.list
    expect(audit).toMatchObject({ target: `deposit_refund:${id}`, before: { state: 'pending', buckets: 2, amount: 24 }, after: { state: 'returned', way: 'balance' } })
    // Reviewed once: a second grant or a refusal afterwards is told.
    expect((await t.call('POST', `/lirovaadmin/deposit-refunds/${id}/approve`, owner)).body).toMatchObject({ state: false, msg: '该申请已处理，请刷新后重试' })
    expect((await t.call('POST', `/lirovaadmin/deposit-refunds/${id}/reject`, owner, { reason: '晚了' })).body).toMatchObject({ state: false, msg: '该申请已处理，请刷新后重试' })
  })

  it('grants a WeChat-paid request back through the provider, part of the payment, without touching the balance', async () => {
    const token = await customer('13620000003')
    const order = await buyBuckets(token, 3, 'wxpay')
    // One payment of ¥36 is refunded in two parts, ¥12 for this bucket and ¥24 for the other two.
    // The second grant must work although part of the payment has already gone back.
    const first = await ask(token, order, 1)
    const before = await balance(token)
    // The review says where the grant will send it, as the grant decides.
    expect((await pending()).list.find((r: { id: number }) => r.id === first)).toMatchObject({ payChannel: 'wxpay', goesTo: 'provider' })
    expect((await t.call('POST', `/lirovaadmin/deposit-refunds/${first}/approve`, owner)).body.data).toEqual({ way: 'provider', amount: 12 })
    const second = await ask(token, order, 2)
    expect((await t.call('POST', `/lirovaadmin/deposit-refunds/${second}/approve`, owner)).body.data).toEqual({ way: 'provider', amount: 24 })
    // An exact comparison is right here, as nothing should have been added to the balance at all.
    expect(await balance(token)).toBe(before)
    // Each request has its own row in payment_refunds, in fen: 1200 and 2400, together the 3600
    // paid.
    const refunds = await sqlRows<{ amount_fen: number; status: string; request_id: number }>(t.settings, 'SELECT amount_fen, status, request_id FROM payment_refunds WHERE request_id IN (?, ?) ORDER BY id', [first, second])
    expect(refunds.map((r) => [Number(r.amount_fen), r.status])).toEqual([[1200, 'done'], [2400, 'done']])
    expect((await pledge(token)).userbucketNum).toBe(0)
  })

  it('a WeChat-paid deposit whose payment was never kept (demo data) is shown going to the balance, where the grant sends it', async () => {
    const token = await customer('13620000009')
    const order = await buyBuckets(token, 1, 'wxpay')
    // With the payment notice gone there is no kept payment to refund against, although the order
    // still says it was paid by WeChat. The list and the grant must then agree on the balance.
    await sqlRows(t.settings, 'DELETE FROM payment_notices WHERE order_id = ?', [order])
    const id = await ask(token, order, 1)
    expect((await pending()).list.find((r: { id: number }) => r.id === id)).toMatchObject({ payChannel: 'wxpay', goesTo: 'balance' })
    expect((await t.call('POST', `/lirovaadmin/deposit-refunds/${id}/approve`, owner)).body.data).toEqual({ way: 'balance', amount: 12 })
  })

  it('refuses with a reason the customer reads, and the buckets count as held again', async () => {
    const token = await customer('13620000004')
    const order = await buyBuckets(token, 2, 'balance')
    const id = await ask(token, order, 2)
    // An empty reason, one of spaces alone, and one of 101 characters, a single character over the
    // limit. None of these may settle the request, or the proper refusal below would be told it
    // was already handled.
    for (const reason of ['', '   ', '长'.repeat(101)]) {
      expect((await t.call('POST', `/lirovaadmin/deposit-refunds/${id}/reject`, owner, { reason })).body).toMatchObject({ state: false, msg: '请填写拒绝原因（不超过100字）' })
    }
    expect((await t.call('POST', `/lirovaadmin/deposit-refunds/${id}/reject`, owner, { reason: '空桶未归还' })).body.state).toBe(true)
    const group = await pledge(token)
    // Both buckets are back in the count, so the customer can see them as held and the deposit is
    // not lost by a refusal.
    expect(group.userbucketNum).toBe(2)
    expect(group.refundRequests[0]).toMatchObject({ id, state: 'refused', reason: '空桶未归还' })
    expect(group.dvUserBucketVoList[0]).toMatchObject({ storeOrderId: order, refundNum: 2 })
    expect((await t.call('GET', '/lirovaadmin/deposit-refunds?state=refused', owner)).body.data.list[0]).toMatchObject({ id, reason: '空桶未归还', operator: '演示店长' })
  })

  it('is the owner\'s alone, and refuses customers\' tokens and unknown requests', async () => {
    const token = await customer('13620000005')
    const id = await ask(token, await buyBuckets(token, 1, 'balance'), 1)
    // Each case holds a label for failures, the method, the path, the body and the expected
    // status.
    const cases: [string, string, string, unknown, number][] = [
      ['dispatcher lists', 'GET', '/lirovaadmin/deposit-refunds', undefined, 403],
      ['dispatcher grants', 'POST', `/lirovaadmin/deposit-refunds/${id}/approve`, {}, 403],
      ['dispatcher refuses', 'POST', `/lirovaadmin/deposit-refunds/${id}/reject`, { reason: 'x' }, 403],
    ]
    for (const [name, method, url, body, status] of cases) expect((await t.call(method, url, dispatcher, body)).status, name).toBe(status)
    // A customer's token gives 401 and not 403: the dispatcher is known staff without the right,
    // while this token is no staff login at all.
    expect((await t.call('POST', `/lirovaadmin/deposit-refunds/${id}/approve`, token)).status).toBe(401)
    expect((await t.call('POST', '/lirovaadmin/deposit-refunds/999999/approve', owner)).body).toMatchObject({ state: false, msg: '退押申请不存在' })
    // A state the list does not know is a bad request, status 400, unlike an unknown request id,
    // which is answered with state false and a message.
    expect((await t.call('GET', '/lirovaadmin/deposit-refunds?state=lost', owner)).status).toBe(400)
    // After the refused attempts the request must still be waiting, which shows that none of them
    // changed it before being turned away.
    expect((await pending()).list.some((r: { id: number }) => r.id === id)).toBe(true)
  })

  it('a refund approved twice at once returns the money once', async () => {
    // Run for both ways because the money leaves differently: to the balance with a statement
    // line, or through the provider with a payment_refunds row.
    for (const [phone, way] of [['13620000006', 'balance'], ['13620000007', 'wxpay']] as const) {
      const token = await customer(phone)
      const id = await ask(token, await buyBuckets(token, 2, way), 2)
      const before = await balance(token)
      // The six grants are sent without waiting for one another, so they can overlap on the same
      // waiting request.
      const replies = await Promise.all(Array.from({ length: 6 }, () => t.call('POST', `/lirovaadmin/deposit-refunds/${id}/approve`, owner)))
      // The grants that lose must still be answered in the ordinary way, with status 200 and state
      // false, and not end as server errors.
      expect(replies.every((r) => r.status === 200)).toBe(true)
      expect(replies.filter((r) => r.body.state)).toHaveLength(1)
      expect(await balance(token)).toBeCloseTo(way === 'balance' ? before + 24 : before, 2)
      // Each way leaves one trace and not the other: a provider refund has one payment_refunds row
      // and no statement line, a balance refund the reverse. Counting both also catches money sent
      // twice by different ways.
      const [{ n }] = await sqlRows<{ n: number }>(t.settings, 'SELECT COUNT(*) AS n FROM payment_refunds WHERE request_id = ?', [id])
      expect(Number(n)).toBe(way === 'balance' ? 0 : 1)
      const [{ n: lines }] = await sqlRows<{ n: number }>(t.settings, "SELECT COUNT(*) AS n FROM bills WHERE title = '押桶退款' AND user_id = (SELECT user_id FROM refund_requests WHERE id = ?)", [id])
      expect(Number(lines)).toBe(way === 'balance' ? 1 : 0)
      expect((await pledge(token)).userbucketNum).toBe(0)
    }
  })
})
