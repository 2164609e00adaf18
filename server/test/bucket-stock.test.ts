/*
 * Follows product 1 through stock-takes at the station and through a customer's purchase and debt,
 * reading the owner's stock page before and after. The tests build on each other: the first needs
 * a station that has never been counted, and the second replaces that state with two stock-takes.
 * Figures for buckets at customers are compared as differences or lower bounds, because the demo
 * data already has some out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerWithAddress, sqlRows, startApp, type TestApp } from './helpers.ts'

/** The station's buckets: stock-takes, and the buckets at customers. */
describe('bucket stock', () => {
  let t: TestApp
  let owner: string

  const op = (method: string, url: string, token: string, body?: unknown) => t.call(method, url, token, body)
  const water = async () => (await op('GET', '/lirovaadmin/stock', owner)).body.data.list.find((p: { productId: number }) => p.productId === 1)
  // Defaults to product 1 and the owner. The default token is read at the time of the call, after
  // setup has assigned it.
  const take = (full: number, empty: number, reason: string, productId = 1, token = owner) => op('POST', '/lirovaadmin/stock/take', token, { productId, full, empty, reason })

  beforeAll(async () => {
    t = await startApp({}, true)
    owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
  })
  afterAll(() => t.close())

  it('counts nothing at the station before the first stock-take, and lists the bucketed products only, with the demo\'s buckets out', async () => {
    const w = await water()
    expect(w).toMatchObject({ name: '山泉桶装水', station: null, takenAt: null })
    // The demo customer alone holds 3 deposit buckets of the water and owes 1.
    expect(w.out.deposit).toBeGreaterThanOrEqual(3)
    expect(w.out.owed).toBeGreaterThanOrEqual(1)
    expect(w.out.total).toBe(w.out.deposit + w.out.owed)
    const all = (await op('GET', '/lirovaadmin/stock', owner)).body.data
    expect(all.list.map((p: { productId: number }) => p.productId)).toEqual([1, 2, 3, 4, 5, 11])
    const owed = all.topOwing.map((c: { owed: number }) => c.owed)
    // A copy is sorted, because sorting the list itself would make it agree with itself whatever
    // order it came in.
    expect(owed).toEqual([...owed].sort((a, b) => b - a))
  })

  it('sets the station\'s counts by a stock-take, audited with the counts it replaced; the buckets at customers follow their deposits and owed buckets', async () => {
    expect((await take(50, 10, '开业盘点')).body).toMatchObject({ state: true, msg: '已盘点' })
    expect(await water()).toMatchObject({ station: { full: 50, empty: 10 }, takenAt: expect.any(Number) })
    // A stock-take sets the counts and does not add to them: after 50 and then 44 the station has
    // 44 full buckets, not 94.
    expect((await take(44, 16, '月中盘点')).body.state).toBe(true)
    // The newest entry comes first. The first stock-take had nothing to replace, so its before is
    // null, and the reason is kept with the new counts.
    const audit = (await op('GET', '/lirovaadmin/audit?action=stock.take&size=5', owner)).body.data.list
    expect(audit.map((e: { before: unknown; after: unknown }) => [e.before, e.after])).toEqual([
      [{ full: 50, empty: 10 }, { full: 44, empty: 16, reason: '月中盘点' }],
      [null, { full: 50, empty: 10, reason: '开业盘点' }],
    ])
    // Taken after the stock-takes and before the purchase, so that the differences below come from
    // this customer alone.
    const before = await water()
    // A customer buys two deposit buckets and comes to owe three.
    const c = await customerWithAddress(t, '13650000001')
    const customerId = (await op('GET', '/lirovaadmin/customers?q=13650000001', owner)).body.data.list[0].id
    // Credits the account before the ticket order is placed and paid.
    await op('POST', `/lirovaadmin/customers/${customerId}/balance`, owner, { amount: '100', reason: '预存' })
    const sn = (await t.call('POST', '/lirovauser/user/ticket/addUserWaterTicketOrder', c.token, { bucketNum: 2, storeProductId: 1 })).body.data
    expect((await t.call('POST', '/lirovauser/pay/yePayApp2', c.token, { sn })).body.state).toBe(true)
    // The debt is written straight to the table, with no delivery behind it.
    await sqlRows(t.settings, 'INSERT INTO owed_buckets (user_id, product_id, owed) VALUES (?, 1, 3)', [customerId])
    const after = await water()
    // Two bought and three owed add five to the total, while the station's own counts stay as the
    // last stock-take left them.
    expect(after.out).toEqual({ deposit: before.out.deposit + 2, owed: before.out.owed + 3, total: before.out.total + 5 })
    expect(after.station).toEqual({ full: 44, empty: 16 })
    const top = (await op('GET', '/lirovaadmin/stock', owner)).body.data.topOwing
    expect(top[0]).toMatchObject({ customerId, phone: '13650000001', owed: 3 })
  })

  // The first two rows leave out the product, which arrives as undefined and falls back to product
  // 1. In each row one thing is wrong, so the message shows which rule refused it.
  it.each([
    ['no reason', [1, 1, ' '], '请填写盘点原因（不超过100字）'],
    ['a negative count', [-1, 0, '盘点'], '桶数为0～100000的整数'],
    ['a product without buckets', [1, 1, '盘点', 7], '请选择桶装商品'],
  ] as const)('refuses a stock-take with %s and changes nothing', async (_name, [full, empty, reason, productId], msg) => {
    const before = await water()
    expect((await take(full, empty, reason, productId)).body).toMatchObject({ state: false, msg })
    expect(await water()).toEqual(before)
  })

  // Another role is turned away with status 403 for reading and for writing, unlike the invalid
  // input above, which is answered with state false and a message.
  it('is the owner\'s alone', async () => {
    const dispatcher = await op('POST', '/lirovaadmin/operators', owner, { name: '调度', phone: '13950000002', role: 'dispatcher', password: 'secret123' })
    expect(dispatcher.body.state).toBe(true)
    const token = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13950000002', password: 'secret123' })).body.data.token
    expect((await op('GET', '/lirovaadmin/stock', token)).status).toBe(403)
    expect((await take(1, 1, '盘点', 1, token)).status).toBe(403)
  })
})
