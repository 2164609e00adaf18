/*
 * Runs two customers against one app and replays requests for the demo customer's records with the
 * intruder's token. The hook collects the demo's ids into `d` before any test, and the table's
 * functions read them when each request is built. Two snapshots bracket each attempt, so a refusal
 * that still wrote something fails too. The tests share the app and its data, so an attempt that
 * got through would also alter what later ones start from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerWithAddress, snapshot, startApp, type TestApp } from './helpers.ts'

describe('a customer reaches only their own records', () => {
  let t: TestApp
  let demo: string
  let intruder: { token: string; addressId: number }
  // Still empty while the table below is built, because Vitest collects tests before it runs
  // beforeAll. Reading it outside a function there would give undefined.
  const d: Record<string, number | string> = {}

  beforeAll(async () => {
    t = await startApp({}, true)
    demo = await t.login()
    intruder = await customerWithAddress(t, '13300000001')
    const orders = (await t.call('POST', '/lirovauser/store_order/findByStatusOrderAll/10', demo)).body.data
    // If the demo customer had no order with status 0 or 2, `find` would return undefined and the
    // hook would throw on `storeOrderId`. The suite then stops here instead of running attempts
    // against ids that don't exist.
    const unpaid = orders.find((o: { status: number }) => o.status === 0)
    const paid = orders.find((o: { status: number }) => o.status === 2)
    d.address = (await t.call('GET', '/lirovauser/user/address/findUserAddressAll', demo)).body.data[0].addressId
    d.unpaidOrder = unpaid.storeOrderId
    d.unpaidSn = unpaid.sn
    d.paidOrder = paid.storeOrderId
    d.paidSn = paid.sn
    d.cart = (await t.call('GET', '/lirovauser/store_cart/list', demo)).body.data.yesCartList[0].id
    d.collect = (await t.call('GET', '/lirovauser/user/selectDvUserCollect', demo)).body.data[0].userCollectId
    // The whole `data` of this reply is the serial number used later by the ticket payment
    // attempt. Calling it in the hook, before any snapshot, keeps its effects out of the
    // comparisons.
    d.ticketSn = (await t.call('GET', '/lirovauser/user/ticket/userWaterTicketPay/1', demo)).body.data
    const pledge = (await t.call('GET', '/lirovauser/user/ticket/selectDvUserPledgeBucket', demo)).body.data[0]
    d.depositOrder = pledge.dvUserBucketVoList[0].storeOrderId
    d.invoiceSn = (await t.call('GET', '/lirovauser/user/invoice/selectByUserInvoiceList/-1', demo)).body.data.noInvoiceList[0].sn
  })
  afterAll(() => t.close())

  // Each row holds the method, a name, a function for the URL and, where a body is sent, a
  // function for the payload. The functions matter: a plain template string here would be
  // evaluated at collection and ask for `.../undefined`. The parameter passes in the intruder, for
  // rows that mix the intruder's own address with a foreign order or cart line.
  const attempts: [string, string, (x: { addressId: number }) => string, ((x: { addressId: number }) => unknown)?][] = [
    ['GET', 'address', () => `/lirovauser/user/address/findByDvDvUserAddressId/${d.address}`],
    ['PUT', 'address edit', () => '/lirovauser/user/address/updateByDvUserAddressId', () => ({ addressId: d.address, name: '黑客', phone: '13300000001', province: '广东省', city: '广州市', region: '天河区', address: 'x', floor: 1, isElevator: 1, isDefault: 1 })],
    ['DELETE', 'address delete', () => `/lirovauser/user/address/deleteByDvUserAddressId/${d.address}`],
    ['PUT', 'address default', () => `/lirovauser/user/address/updateByDvUserAddressISdefault/${d.address}`],
    ['GET', 'order detail', () => `/lirovauser/store_order/findByIdOrder/${d.unpaidOrder}`],
    ['PUT', 'order receipt', () => `/lirovauser/store_order/updateByUserOrderStatus/${d.paidOrder}`],
    ['PUT', 'order cancel', () => `/lirovauser/store_order/cancelUserOrderStatus/${d.unpaidOrder}`],
    ['PUT', 'foreign order to own address', (x) => `/lirovauser/store_order/updateByUserOrderAddress/${d.unpaidOrder}/${x.addressId}`],
    ['PUT', 'cart quantity', () => `/lirovauser/store_cart/num?id=${d.cart}&&number=9`],
    ['DELETE', 'cart delete', () => `/lirovauser/store_cart/deleteCart?ids=${d.cart}`],
    ['GET', 'cart for checkout', () => `/lirovauser/store_cart/selectByCartIdsForUse/${d.cart}`],
    ['POST', 'order from foreign cart line', () => '/lirovauser/store_order/underOders', (x) => ({ addressId: x.addressId, cartList: [{ cartId: d.cart, isUser: 1, bucketNum: 9, userWaterTicketId: null }], remark: '', shippingType: 1 })],
    ['POST', 'quick order to foreign address', () => '/lirovauser/store_order/underHomeOder', () => ({ addressId: d.address, cartNum: 1, id: 6, bucketNum: 0, userWaterTicketId: null })],
    ['DELETE', 'favourite delete', () => `/lirovauser/user/deleteDvUserCollect/${d.collect}`],
    ['POST', 'balance pays foreign order', () => '/lirovauser/pay/yePayApp', () => ({ sn: d.unpaidSn })],
    ['POST', 'balance pays foreign ticket order', () => '/lirovauser/pay/yePayApp2', () => ({ sn: d.ticketSn })],
    ['POST', 'WeChat Pay for foreign order', () => '/lirovauser/pay/WXPayApp', () => ({ sn: d.unpaidSn, way: 'wx', type: 0 })],
    ['POST', 'Alipay for foreign order', () => '/lirovauser/alipay2/alipay1', () => ({ sn: d.unpaidSn, way: 'zfb', type: 0 })],
    ['POST', 'deposit refund of foreign order', () => '/lirovauser/user/ticket/drawbackBucket', () => ({ storeOrderId: d.depositOrder, storeProductId: 1, refundNum: 1, refundMoney: 12, isChannel: 1 })],
    ['POST', 'invoice of foreign order', () => '/lirovauser/user/invoice/addDvUserInvoice', () => ({ sn: d.invoiceSn, company: 'X', dutyParagraph: 'Y' })],
  ]

  it.each(attempts)('%s %s changes nothing and reveals nothing', async (method, _name, url, payload) => {
    const before = await snapshot(t)
    const r = await t.call(method, url(intruder), intruder.token, payload?.(intruder))
    // The status may be a success code or a 4xx, since a refusal can also travel in the body's
    // `state`. Only a server error fails here.
    expect(r.status).toBeLessThan(500)
    expect(await snapshot(t)).toBe(before)
    const text = JSON.stringify(r.body)
    // The reply is searched as one string, so a foreign value is found at any depth or inside a
    // message. The serial numbers go through String() because `d` holds numbers as well as
    // strings.
    for (const secret of ['张先生', String(d.unpaidSn), String(d.paidSn), '天河北路']) expect(text).not.toContain(secret)
    // Deletes and the checkout cart are left out because their replies are not required to say
    // `state: false` for ids the caller doesn't own. For those rows the unchanged snapshot and the
    // searched text are the whole proof.
    if (method !== 'DELETE' && !url(intruder).includes('selectByCartIdsForUse')) expect(r.body.state).toBe(false)
  })

  it('moving an own order to a foreign address is refused', async () => {
    // The mirror image of the table's row with a foreign order and an own address: here the order
    // belongs to the caller and only the address is foreign, so a check of the order's owner alone
    // would let it pass.
    const [product] = (await t.call('GET', '/lirovauser/user/product/findDvStoreProductIsGood', intruder.token)).body.data
    const own = await t.call('POST', '/lirovauser/store_order/underHomeOder', intruder.token, { addressId: intruder.addressId, cartNum: 1, id: product.attrValues[0].id, bucketNum: 1, userWaterTicketId: product.waterTicketList[0].userWaterTicketId })
    // Taken after the order is placed, so that creating it doesn't count as a change.
    const before = await snapshot(t)
    const r = await t.call('PUT', `/lirovauser/store_order/updateByUserOrderAddress/${own.body.data.storeOrderId}/${d.address}`, intruder.token)
    expect(r.body.state).toBe(false)
    expect(await snapshot(t)).toBe(before)
  })

  it('a socket opens only for the token’s own customer', async () => {
    // Checked through the upgrade's refusal: the handshake is answered before any socket exists.
    const demoUid = (await t.call('GET', '/lirovauser/user/gettokenByData', demo)).body.data.uid
    // The path names the demo customer while the token, carried in the subprotocol header, is the
    // intruder's. The token itself is valid, so the 401 has to come from comparing its customer
    // with the id in the path.
    const res = await t.app.inject({ url: `/websocket/${demoUid}`, headers: { connection: 'upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==', 'sec-websocket-protocol': intruder.token } })
    expect(res.statusCode).toBe(401)
  })
})
