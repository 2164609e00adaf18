/*
 * Checks that money and deposit buckets still add up when payments, cancels and orders overlap.
 * Each of the two suites starts its own app on a local port and calls it with fetch, so parallel
 * requests meet at the server as they would in use. In the first, a sandbox provider takes a
 * payment and holds its notice until the test has changed the order and delivers it; the database
 * must then show each payment as either used or refunded. In the second, orders and refund
 * requests compete for one held bucket.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { customerWithAddress, recharge, sqlRows, startApp, type TestApp } from './helpers.ts'

/** Payments the provider completes after the order changed, with real parallel requests on a database file. */
describe('late and double payments', () => {
  let t: TestApp
  // Known only after listening, since port 0 lets the system pick a free port.
  let base: string
  beforeAll(async () => {
    t = await startApp({}, true)
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
  })
  afterAll(() => t.close())

  // A string body goes out unchanged and anything else is turned into JSON. The signed notice
  // needs this, because its signature holds for the exact text sent. Extra headers come last and
  // so override the defaults.
  const http = async (method: string, path: string, token: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(base + path, {
      method,
      headers: { authorization: token, ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    })
    return { status: res.status, body: await res.json() }
  }
  const detail = async (token: string, id: number) => (await http('GET', `/lirovauser/store_order/findByIdOrder/${id}`, token)).body.data.dvStoreOrder
  // Places an order of one unit without a ticket and leaves it unpaid; the tests below expect ¥32
  // as its price.
  const placeOrder = async (token: string, addressId: number) => {
    const cartId = (await http('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })).body.data.cartId
    const placed = await http('POST', '/lirovauser/store_order/underOders', token, { addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })
    return detail(token, placed.body.data.storeOrderId) as Promise<{ sn: string; storeOrderId: number; totalPrice: number }>
  }
  // The save's reply is not used, so the id is read from the list: the last address that is not
  // the default. Each customer adds one this way at most.
  const addAddress = async (token: string, floor: number, isElevator: number) => {
    await http('POST', '/lirovauser/user/address/addDvUserAddress', token, { name: '赵六', phone: '13600000009', province: '广东省', city: '广州市', region: '海珠区', address: '新港中路1号', floor, isElevator, isDefault: 0 })
    const list = (await http('GET', '/lirovauser/user/address/findUserAddressAll', token)).body.data as { addressId: number; isDefault: number }[]
    return list.filter((a) => a.isDefault === 0).at(-1)!.addressId
  }
  /** The customer pays at the provider; its notice is held back, as a late notice is. */
  const payLate = async (token: string, sn: string, provider: 'wxpay' | 'alipay') => {
    // The two providers reply in different shapes: for WeChat Pay the whole body is the order
    // info, for Alipay it is the orderString field.
    const info = provider === 'wxpay'
      ? (await http('POST', '/lirovauser/pay/WXPayApp', token, { sn, way: 'wx', type: 0 })).body
      : (await http('POST', '/lirovauser/alipay2/alipay1', token, { sn, way: 'zfb', type: 0 })).body.orderString
    // With hold the money is taken at once but the app hears nothing until deliver is called for
    // this sn.
    const paid = await http('POST', '/sandbox/pay', '', { provider, orderInfo: info, hold: true })
    expect(paid.body.state).toBe(true)
    return info
  }
  const deliver = (sn: string) => http('POST', '/sandbox/deliver', '', { sn })
  const cancel = (token: string, id: number) => http('PUT', `/lirovauser/store_order/cancelUserOrderStatus/${id}`, token)

  /** Every payment received ends as exactly one of an order paid with it or a refund of it. */
  async function expectEveryPaymentSettledOnce() {
    // A payment counts as used when a paid order carries its provider and trade number, and as
    // refunded when a refund of the full amount points to its notice; a partial refund would count
    // 0. The query covers the whole table, so it checks the payments of earlier tests again too.
    const rows = await sqlRows<{ outcome: string; paid: number; refunds: number }>(t.settings, `SELECT n.outcome,
      (SELECT COUNT(*) FROM orders o WHERE o.pay_channel = n.provider AND o.trade_no = n.trade_no AND o.is_pay = 1) AS paid,
      (SELECT COUNT(*) FROM payment_refunds r WHERE r.notice_id = n.id AND r.amount_fen = n.amount_fen) AS refunds
      FROM payment_notices n`)
    // Without this an empty table would pass, as the loop below would check nothing.
    expect(rows.length).toBeGreaterThan(0)
    // The counts are made numbers first, so the comparison does not depend on the type the
    // database driver returns. A paid notice must give 1 and 0, a refunded one 0 and 1; a payment
    // both used and refunded fails.
    for (const r of rows) expect({ ...r, paid: Number(r.paid), refunds: Number(r.refunds) }).toEqual(r.outcome === 'paid' ? { outcome: 'paid', paid: 1, refunds: 0 } : { outcome: 'refund', paid: 0, refunds: 1 })
  }

  // Each row names the change made after the payment, the expected end, the cashier's message and
  // a phone of its own. The test picks its steps by the wording of the change, so renaming a row
  // also changes what it does.
  it.each([
    ['cancelled', 'refund', '订单已取消，款项将原路退回', '13300000000'],
    ['re-addressed, the amount changed', 'refund', '支付金额与订单不符，款项将原路退回', '13300000001'],
    ['re-addressed at the same amount', 'paid', '支付成功', '13300000002'],
    ['paid by balance meanwhile', 'refund', '订单已通过其他方式支付，款项将原路退回', '13300000003'],
  ])('a payment made before the order was %s ends as %s', async (change, outcome, msg, phone) => {
    const { token, addressId } = await customerWithAddress(t, phone)
    // ¥50 covers the ¥32 order in the row that pays from the balance.
    await recharge(t, token, '50')
    const order = await placeOrder(token, addressId)
    // Must come before the changes below: the provider takes the payment for the order as it stood
    // then.
    await payLate(token, order.sn, 'wxpay')
    if (change === 'cancelled') expect((await cancel(token, order.storeOrderId)).body.state).toBe(true)
    if (change.startsWith('re-addressed')) {
      // Floor 4 without a lift adds a floor charge, so the amount paid no longer matches the
      // order; with a lift the price stays the same and the payment still fits.
      const other = await addAddress(token, 4, change.endsWith('changed') ? 0 : 1)
      expect((await http('PUT', `/lirovauser/store_order/updateByUserOrderAddress/${order.storeOrderId}/${other}`, token)).body.state).toBe(true)
    }
    if (change === 'paid by balance meanwhile') expect((await http('POST', '/lirovauser/pay/yePayApp', token, { sn: order.sn })).body.state).toBe(true)

    // The cashier tells the customer; the provider's notice is acknowledged either way.
    const delivered = await deliver(order.sn)
    // The message is compared for refunds alone.
    expect(delivered.body).toMatchObject(outcome === 'paid' ? { state: true } : { state: false, msg })
    // The refund goes out from the job after the answer: back within moments at the sandbox.
    await expect.poll(async () => (await detail(token, order.storeOrderId)).refundStatus, { timeout: 10_000, interval: 50 }).toBe(outcome === 'paid' ? 0 : 2)
    const after = await detail(token, order.storeOrderId)
    // What goes back is the ¥32 the customer paid, even where the order costs more by now.
    if (outcome === 'refund') expect(after.refundPrice).toBe(32)
    // The order paid from the balance stays paid although the provider's payment is refunded, so
    // isPay alone does not tell whether money went back.
    expect(after.isPay).toBe(change === 'cancelled' || change.endsWith('changed') ? 0 : 1)
    await expectEveryPaymentSettledOnce()
  })

  it('the closed prepared payment is refused by the sandbox, with the reason', async () => {
    const { token, addressId } = await customerWithAddress(t, '13300000010')
    const order = await placeOrder(token, addressId)
    // Only prepared here and not yet paid, unlike payLate, so the cancel below can still close it.
    const info = (await http('POST', '/lirovauser/pay/WXPayApp', token, { sn: order.sn, way: 'wx', type: 0 })).body
    await cancel(token, order.storeOrderId)
    expect((await http('POST', '/sandbox/pay', '', { provider: 'wxpay', orderInfo: info })).body).toEqual({ state: false, msg: '支付单已关闭，请返回订单重新支付', data: null })
  })

  it('paid through WeChat Pay and Alipay both: the first pays the order, the second is given back', async () => {
    const { token, addressId } = await customerWithAddress(t, '13300000011')
    const order = await placeOrder(token, addressId)
    await payLate(token, order.sn, 'wxpay')
    await payLate(token, order.sn, 'alipay')
    // One call hands over both held notices: the refund awaited below can arise only once the
    // second payment has reached the app too.
    await deliver(order.sn)
    await expect.poll(async () => (await detail(token, order.storeOrderId)).refundStatus, { timeout: 10_000, interval: 50 }).toBe(2)
    const after = await detail(token, order.storeOrderId)
    // payType stays wxpay, so the second payment does not replace the first, and its full ¥32 is
    // what goes back.
    expect(after).toMatchObject({ isPay: 1, payType: 'wxpay', refundStatus: 2, refundPrice: 32 })
    // A balance payment after the provider's is refused before any money moves.
    expect((await http('POST', '/lirovauser/pay/yePayApp', token, { sn: order.sn })).body).toMatchObject({ state: false, msg: '该订单已支付，请勿重复支付' })
    await expectEveryPaymentSettledOnce()
  })

  it('cancels and late notices of 8 orders at once: each order is paid or cancelled with its money back', async () => {
    const { token, addressId } = await customerWithAddress(t, '13300000012')
    const orders: { sn: string; storeOrderId: number }[] = []
    for (let i = 0; i < 8; i++) orders.push(await placeOrder(token, addressId))
    // Even positions pay by WeChat Pay and odd ones by Alipay, four each, so both notice paths
    // meet a cancel.
    for (const [i, o] of orders.entries()) await payLate(token, o.sn, i % 2 ? 'alipay' : 'wxpay')
    // Sixteen requests go out together, a cancel and a notice for each order, and either one of a
    // pair may come first.
    const replies = await Promise.all(orders.flatMap((o) => [cancel(token, o.storeOrderId), deliver(o.sn)]))
    // Losing the race is a normal refusal; only a server error fails here.
    expect(replies.every((r) => r.status < 500)).toBe(true)
    for (const o of orders) {
      await expect.poll(async () => {
        const after = await detail(token, o.storeOrderId)
        // Two ends are allowed: paid and kept (status 1, nothing refunded) or cancelled with the
        // money back (status 6, refund done). A mix such as cancelled yet paid matches neither. It
        // is polled because the refund follows the answers.
        return [{ status: 1, isPay: 1, refundStatus: 0 }, { status: 6, isPay: 0, refundStatus: 2 }].some((want) => want.status === after.status && want.isPay === after.isPay && want.refundStatus === after.refundStatus)
      }, { timeout: 10_000, interval: 50 }).toBe(true)
    }
    await expectEveryPaymentSettledOnce()
  })

  it('one verified notice for no known order, 10 times at once: kept once as money owed back', async () => {
    const body = JSON.stringify({ mchId: t.settings.sandboxMchId, sn: 'LV-NOT-OURS', amount: '5.00', tradeNo: 'T-STRAY', status: 'SUCCESS' })
    // Signs the very string that is posted; turning the object into JSON again could change the
    // text and break the signature.
    const signature = crypto.createHmac('sha256', t.settings.sandboxPayKey).update(body).digest('hex')
    // The login token is empty: the notice is accepted on its signature header.
    const replies = await Promise.all(Array.from({ length: 10 }, () => http('POST', '/lirovauser/pay/notify/alipay', '', body, { 'x-sandbox-signature': signature })))
    // All ten are acknowledged, although just one of them may be recorded.
    expect(replies.every((r) => r.body.state === true)).toBe(true)
    // The sandbox never took this money, so it refuses the refund: it stays owed, with the reason kept.
    // The refund goes out after the notices are answered: its outcome is waited for.
    await vi.waitFor(async () => {
      const rows = await sqlRows(t.settings, "SELECT r.status, r.amount_fen, r.last_error FROM payment_refunds r JOIN payment_notices n ON n.id = r.notice_id WHERE n.trade_no = 'T-STRAY'")
      // The exact one-row list shows that ten copies left a single debt; the notice's 5.00 is
      // stored as 500 fen.
      expect(rows).toEqual([{ status: 'pending', amount_fen: 500, last_error: expect.stringContaining('no trade T-STRAY') }])
    }, { timeout: 5000, interval: 50 })
    // Holds although the refund is still pending, because the check asks for a refund of the full
    // amount and not for its status.
    await expectEveryPaymentSettledOnce()
  })
})

// Has an app of its own, so the buckets and orders counted here do not mix with those of the suite
// above.
describe('deposit cover against the records', () => {
  let t: TestApp
  let base: string
  beforeAll(async () => {
    t = await startApp({}, true)
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
  })
  afterAll(() => t.close())
  const http = async (method: string, path: string, token: string, body?: unknown) => {
    const res = await fetch(base + path, { method, headers: { authorization: token, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) }, body: body === undefined ? undefined : JSON.stringify(body) })
    return { status: res.status, body: await res.json() }
  }

  it('one held bucket covers one unpaid order of 2 units, not five placed at once; its buckets cannot be refunded meanwhile', async () => {
    // Floor 4 without a lift: a floor charge keeps orders paid with tickets unpaid until paid.
    const { token, addressId } = await customerWithAddress(t, '13400000001', 4, 0)
    const [product] = (await http('GET', '/lirovauser/user/product/findDvStoreProductIsGood', token)).body.data
    const variant = product.attrValues[0].id
    // A first order buys the bucket and a package of 11 tickets; once received, the bucket is held and free.
    const first = await http('POST', '/lirovauser/store_order/underHomeOder', token, { addressId, cartNum: 2, id: variant, bucketNum: 1, userWaterTicketId: product.waterTicketList[0].userWaterTicketId })
    // Placing the order gives back only its id, while the payment is made by sn, so the sn is read
    // from the detail.
    const sn = (await http('GET', `/lirovauser/store_order/findByIdOrder/${first.body.data.storeOrderId}`, token)).body.data.dvStoreOrder.sn
    const info = (await http('POST', '/lirovauser/pay/WXPayApp', token, { sn, way: 'wx', type: 0 })).body
    // Sent without hold, so this notice is not kept back and the order can go on to be received.
    expect((await http('POST', '/sandbox/pay', '', { provider: 'wxpay', orderInfo: info })).body.state).toBe(true)
    await http('PUT', `/lirovauser/store_order/updateByUserOrderStatus/${first.body.data.storeOrderId}`, token)

    // None of the five buys a bucket, so each leans on the one already held. It covers 2 units,
    // which the first order accepted uses up, and the other four each lack one bucket for their
    // own 2 units.
    const placed = await Promise.all(Array.from({ length: 5 }, () => http('POST', '/lirovauser/store_order/underHomeOder', token, { addressId, cartNum: 2, id: variant, bucketNum: 0, userWaterTicketId: null })))
    expect(placed.filter((r) => r.body.state === true)).toHaveLength(1)
    expect(placed.filter((r) => r.body.state === false).map((r) => r.body.msg)).toEqual(Array(4).fill('[山泉桶装水]押桶不足，您最少需要购买1个押桶'))
    const [again] = (await http('GET', '/lirovauser/user/product/findDvStoreProductIsGood', token)).body.data
    // One bucket is held, and the 2 units of the accepted order show as unpaid; the four refused
    // orders left nothing in the count.
    expect(again).toMatchObject({ isOne: 0, userBucketNums: 1, noPayNum: 2, bucketNum: 1 })

    // The same request is sent before and after the cancel, so the different answers come from the
    // open order alone.
    const refund = { refundNum: 1, storeOrderId: first.body.data.storeOrderId, storeProductId: product.storeProductId }
    expect((await http('POST', '/lirovauser/user/ticket/drawbackBucket', token, refund)).body).toMatchObject({ state: false, msg: '您的押桶正用于未完成的订单，暂不可退' })
    // Cancelling the one accepted order releases the bucket; the check above that exactly one was
    // accepted is what lets find be relied on here.
    await http('PUT', `/lirovauser/store_order/cancelUserOrderStatus/${placed.find((r) => r.body.state)!.body.data.storeOrderId}`, token)

    // Now free: five requests at once give back the one bucket once; a pending refund no longer covers anything.
    const asked = await Promise.all(Array.from({ length: 5 }, () => http('POST', '/lirovauser/user/ticket/drawbackBucket', token, refund)))
    // The bucket can be asked back once; the other four requests find nothing left to give back.
    expect(asked.filter((r) => r.body.state === true)).toHaveLength(1)
    const [afterRefund] = (await http('GET', '/lirovauser/user/product/findDvStoreProductIsGood', token)).body.data
    // The request is not approved yet, but the bucket already counts as gone: held falls from 1 to
    // 0.
    expect(afterRefund).toMatchObject({ userBucketNums: 0, bucketNum: 1 })
    // One unit would have fitted the bucket's cover of 2, so the refusal shows that the bucket
    // waiting for its refund no longer counts.
    const short = await http('POST', '/lirovauser/store_order/underHomeOder', token, { addressId, cartNum: 1, id: variant, bucketNum: 0, userWaterTicketId: null })
    expect(short.body).toMatchObject({ state: false, msg: '[山泉桶装水]押桶不足，您最少需要购买1个押桶' })
  })
})
