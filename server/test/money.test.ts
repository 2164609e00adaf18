/*
 * Fires parallel payments and payment notifications at one listening server and checks that each
 * order is settled once and no balance goes below zero. The helpers build on each other: http
 * makes the request, placeCaseOrder turns a cart line into an order, and sign and notify play the
 * payment provider. The app is shared by all tests, so each one makes a customer with a phone of
 * its own to keep balances and orders apart.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { customerWithAddress, recharge, snapshot, startApp, type TestApp } from './helpers.ts'

/** Real parallel HTTP requests against a listening server on a database file. */
describe('money under concurrency', () => {
  let t: TestApp
  let base: string
  beforeAll(async () => {
    t = await startApp({}, true)
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    // The server was given port 0, so the port really in use has to be read back before any
    // request can be made.
    const address = t.app.server.address() as { port: number }
    base = `http://127.0.0.1:${address.port}`
  })
  afterAll(() => t.close())

  // A string body goes out untouched, because a notification's signature covers its exact text;
  // anything else is turned into JSON. Without a body the content type is left out too.
  const http = async (method: string, path: string, token: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(base + path, {
      method,
      headers: { authorization: token, ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    })
    return { status: res.status, body: await res.json() }
  }
  const balance = async (token: string) => (await http('GET', '/lirovauser/user/gettokenByData', token)).body.data.balance
  // Buys one of product 7 in variant 8, priced 32, without water tickets. The order is read back
  // afterwards because payment needs its sn, while placing it gives the id used for that lookup.
  const placeCaseOrder = async (token: string, addressId: number) => {
    const cartId = (await http('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })).body.data.cartId
    const placed = await http('POST', '/lirovauser/store_order/underOders', token, { addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })
    return (await http('GET', `/lirovauser/store_order/findByIdOrder/${placed.body.data.storeOrderId}`, token)).body.data.dvStoreOrder as { sn: string; storeOrderId: number; totalPrice: number }
  }
  // The signature is the hex HMAC-SHA256 of the body text under the sandbox key from the app's own
  // settings.
  const sign = (body: string) => crypto.createHmac('sha256', t.settings.sandboxPayKey).update(body).digest('hex')
  // Leaving the signature out signs the body correctly, since a default applies to undefined only.
  // Passing null sends no signature header at all.
  const notify = (body: string, signature: string | null = sign(body)) =>
    http('POST', '/lirovauser/pay/notify/wxpay', '', body, signature === null ? {} : { 'x-sandbox-signature': signature })

  it('20 balance payments of one order at once: one debit, one statement entry', async () => {
    const { token, addressId } = await customerWithAddress(t, '13200000001')
    await recharge(t, token, '100')
    const order = await placeCaseOrder(token, addressId)
    expect(order.totalPrice).toBe(32)
    const replies = await Promise.all(Array.from({ length: 20 }, () => http('POST', '/lirovauser/pay/yePayApp', token, { sn: order.sn })))
    // Exactly one of the 20 may succeed. The others must be refused in an orderly way, so a server
    // error from colliding writes fails the test as well.
    expect(replies.filter((r) => r.body.state === true)).toHaveLength(1)
    expect(replies.every((r) => r.status < 500)).toBe(true)
    // 100 recharged less one payment of 32 leaves 68; a second debit would leave 36.
    expect(await balance(token)).toBe(68)
    // The statement comes in groups that each hold a list of entries, so they are flattened first.
    // Entries with pm 0 are the debits, of which the payment may leave just one.
    const bills = (await http('GET', '/lirovauser/user/selectDvUserBillAll', token)).body.data.flatMap((m: { dvUserBillList: unknown[] }) => m.dvUserBillList)
    expect(bills.filter((b: { pm: number }) => b.pm === 0)).toHaveLength(1)
  })

  it('orders together costing more than the balance never take it below zero', async () => {
    const { token, addressId } = await customerWithAddress(t, '13200000002')
    await recharge(t, token, '70')
    const orders = []
    for (let i = 0; i < 5; i++) orders.push(await placeCaseOrder(token, addressId))
    const replies = await Promise.all(orders.map((o) => http('POST', '/lirovauser/pay/yePayApp', token, { sn: o.sn })))
    const paid = replies.filter((r) => r.body.state === true).length
    // 70 covers two orders of 32 and leaves 6, so three of the five must fail. Their message names
    // ¥6.00, which shows they were judged after both debits.
    expect(paid).toBe(2)
    expect(replies.filter((r) => r.body.msg === '余额不足，当前余额¥6.00，需支付¥32.00')).toHaveLength(3)
    expect(await balance(token)).toBe(70 - 2 * 32)
  })

  it('one notification delivered 10 times in a row and 10 times at once changes the order once', async () => {
    const { token, addressId } = await customerWithAddress(t, '13200000003')
    const uid = (await http('GET', '/lirovauser/user/gettokenByData', token)).body.data.uid
    const messages: unknown[] = []
    // The token travels as the WebSocket subprotocol, and replacing the first "http" in the base
    // address gives the ws scheme.
    const socket = new WebSocket(`${base.replace('http', 'ws')}/websocket/${uid}`, token)
    // Waits for the open socket before any notification goes out, or the status message could be
    // sent with nobody listening.
    await new Promise((resolve, reject) => { socket.once('open', resolve); socket.once('error', reject) })
    socket.on('message', (data) => messages.push(JSON.parse(String(data))))

    const [product] = (await http('GET', '/lirovauser/user/product/findDvStoreProductIsGood', token)).body.data
    const placed = await http('POST', '/lirovauser/store_order/underHomeOder', token, { addressId, cartNum: 2, id: product.attrValues[0].id, bucketNum: 1, userWaterTicketId: product.waterTicketList[0].userWaterTicketId })
    const order = (await http('GET', `/lirovauser/store_order/findByIdOrder/${placed.body.data.storeOrderId}`, token)).body.data.dvStoreOrder
    await http('POST', '/lirovauser/pay/WXPayApp', token, { sn: order.sn, way: 'wx', type: 0 })
    // All 20 deliveries repeat this same text with the same tradeNo, as a provider does when it
    // retries.
    const body = JSON.stringify({ mchId: t.settings.sandboxMchId, sn: order.sn, amount: '192.00', tradeNo: 'T-ONE', status: 'SUCCESS' })

    const inRow = []
    for (let i = 0; i < 10; i++) inRow.push(await notify(body))
    const atOnce = await Promise.all(Array.from({ length: 10 }, () => notify(body)))
    // Repeats have to be acknowledged with success too, though only the first one changes
    // anything.
    expect([...inRow, ...atOnce].every((r) => r.body.state === true)).toBe(true)
    // Eleven tickets less the two this order uses leave 9, and the bucket count below is 1.
    // Applying the notification again would shift these numbers.
    expect((await http('GET', '/lirovauser/user/ticket/findOneProductWaterTicetAll/1', token)).body.data.count).toBe(11 - 2)
    expect((await http('GET', '/lirovauser/user/gettokenByData', token)).body.data.bucketNum).toBe(1)
    // Gives late or duplicate messages time to arrive, so that the comparison with exactly one
    // message means something.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(messages).toEqual([{ storeOrderId: order.storeOrderId, sn: order.sn, status: 1 }])
    socket.close()

    // Another payment of the same order is acknowledged and kept as money to give back; the balance is never taken.
    const other = JSON.stringify({ mchId: t.settings.sandboxMchId, sn: order.sn, amount: '192.00', tradeNo: 'T-TWO', status: 'SUCCESS' })
    expect((await notify(other)).body).toMatchObject({ state: true, data: { outcome: 'refund' }, msg: '订单已通过其他方式支付，款项将原路退回' })
    expect((await http('POST', '/lirovauser/pay/yePayApp', token, { sn: order.sn })).body).toMatchObject({ state: false, msg: '该订单已支付，请勿重复支付' })
  })

  it('a forged or unreadable notification changes nothing', async () => {
    const { token, addressId } = await customerWithAddress(t, '13200000004')
    const order = await placeCaseOrder(token, addressId)
    await http('POST', '/lirovauser/pay/WXPayApp', token, { sn: order.sn, way: 'wx', type: 0 })
    const good = { mchId: t.settings.sandboxMchId, sn: order.sn, amount: '32.00', tradeNo: 'T-X', status: 'SUCCESS' }
    const text = (n: object) => JSON.stringify(n)
    const cases: [string, string, string | null][] = [
      ['bad signature', text(good), sign(text(good)).replace(/^./, (c) => (c === '0' ? '1' : '0'))],
      ['missing signature', text(good), null],
      ['signed with another key', text(good), crypto.createHmac('sha256', 'not-the-key').update(text(good)).digest('hex')],
      ['body changed after signing', text({ ...good, amount: '0.01' }), sign(text(good))],
      ['foreign merchant', text({ ...good, mchId: 'other-mch' }), sign(text({ ...good, mchId: 'other-mch' }))],
      ['not a success', text({ ...good, status: 'FAIL' }), sign(text({ ...good, status: 'FAIL' }))],
      ['amount as a number', text({ ...good, amount: 32 }), sign(text({ ...good, amount: 32 }))],
    ]
    for (const [name, body, signature] of cases) {
      // Comparing snapshots taken before and after catches a write even when the reply reports a
      // refusal.
      const before = await snapshot(t)
      const r = await notify(body, signature)
      // The case name is part of the compared object, so a failing run shows which alteration got
      // through.
      expect({ name, state: r.body.state, below500: r.status < 500 }).toEqual({ name, state: false, below500: true })
      expect(await snapshot(t)).toBe(before)
    }
    // The unaltered message still pays the order, which proves the refusals came from the
    // alterations and left the order payable.
    expect((await notify(text(good))).body.state).toBe(true)
  })

  it('refuses a socket without the customer’s own token', async () => {
    const { token } = await customerWithAddress(t, '13200000005')
    const refused = await new Promise<boolean>((resolve) => {
      // The path asks for customer 1's messages while the token belongs to the customer just made.
      // A refused handshake arrives as an error event, an accepted one as open.
      const socket = new WebSocket(`${base.replace('http', 'ws')}/websocket/1`, token)
      socket.once('open', () => { socket.close(); resolve(false) })
      socket.once('error', () => resolve(true))
    })
    expect(refused).toBe(true)
  })
})
