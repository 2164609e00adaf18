/*
 * Follows orders through the customer API from checkout to payment, receipt and cancel, checking
 * prices, tickets and deposits on the way. Tests about new purchases register a customer of their
 * own, so their counts start from nothing; the others read the demo account, which they share.
 * Amounts are worked out from catalogue prices and never from what the request claims. Payment
 * runs in two steps, asking the server for payment parameters and handing them to the sandbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerWithAddress, startApp, type TestApp } from './helpers.ts'

/**
 * Passes the parameters on exactly as the server issued them, and returns the sandbox's reply.
 * Whether the order counts as paid has to be read from the order afterwards.
 */
async function payWithSandbox(t: TestApp, token: string, sn: string, type: number) {
  const info = await t.call('POST', '/lirovauser/pay/WXPayApp', token, { sn, way: 'wx', type })
  expect(info.body).toMatchObject({ appid: expect.any(String), partnerid: t.settings.sandboxMchId, prepayid: expect.any(String), sign: expect.any(String) })
  return t.call('POST', '/sandbox/pay', '', { provider: 'wxpay', orderInfo: info.body })
}

describe('orders', () => {
  let t: TestApp
  let demo: string
  beforeAll(async () => {
    t = await startApp()
    demo = await t.login()
  })
  afterAll(() => t.close())

  const order = async (token: string, id: number) => (await t.call('GET', `/lirovauser/store_order/findByIdOrder/${id}`, token)).body.data
  // The tickets left for one product. Those held by an unpaid order are already taken off.
  const tickets = async (token: string, productId: number) => (await t.call('GET', `/lirovauser/user/ticket/findOneProductWaterTicetAll/${productId}`, token)).body.data.count

  // Depends on the demo orders being untouched, so it has to stay ahead of the last test, which
  // confirms receipt of one of them.
  it('lists the demo orders by filter', async () => {
    const counts: Record<number, number> = {}
    for (const filter of [0, 2, 3, 10]) counts[filter] = (await t.call('POST', `/lirovauser/store_order/findByStatusOrderAll/${filter}`, demo)).body.data.length
    expect(counts).toEqual({ 0: 1, 2: 2, 3: 2, 10: 6 })
    const [unpaid] = (await t.call('POST', '/lirovauser/store_order/findByStatusOrderAll/0', demo)).body.data
    expect(unpaid).toMatchObject({ status: 0, isPay: 0, isSize: 1, totalPrice: 142, storeOrderInfoList: expect.arrayContaining([expect.objectContaining({ storeProductName: '矿泉水小瓶', payNum: 2 })]) })
  })

  it('prices a first quick order from the catalogue, refuses a short deposit, and credits tickets and deposits when paid', async () => {
    const { token, addressId } = await customerWithAddress(t, '13600000001')
    const [product] = (await t.call('GET', '/lirovauser/user/product/findDvStoreProductIsGood', token)).body.data
    expect(product).toMatchObject({ storeProductId: 1, isOne: 1, surplusNum: 0, bucketNum: 1, bucketMoney: 12, userBucketNums: 0 })
    const packageId = product.waterTicketList[0].userWaterTicketId
    // The two prices of 0.01 are a false claim by the client. The order must still come to 204,
    // worked out from the catalogue.
    const request = { addressId, cartNum: 3, id: product.attrValues[0].id, remark: '', shippingType: 1, userWaterTicketId: packageId, price: 0.01, totalPrice: 0.01 }

    // Three units with one deposit bucket are refused, and the message names the smallest number
    // accepted, 2.
    const short = await t.call('POST', '/lirovauser/store_order/underHomeOder', token, { ...request, bucketNum: 1 })
    expect(short.body).toMatchObject({ state: false, msg: expect.stringContaining('最少需要购买2个押桶') })
    // Enough buckets this time, but the customer has no tickets yet and buys no package, so
    // nothing covers the 3 units.
    const noTickets = await t.call('POST', '/lirovauser/store_order/underHomeOder', token, { ...request, bucketNum: 2, userWaterTicketId: null })
    expect(noTickets.body).toMatchObject({ state: false, msg: expect.stringContaining('水票不足') })

    const placed = await t.call('POST', '/lirovauser/store_order/underHomeOder', token, { ...request, bucketNum: 2 })
    expect(placed.body.state).toBe(true)
    const { dvStoreOrder, dvUserWaterTickets } = await order(token, placed.body.data.storeOrderId)
    // Two deposits at 12 and the package at 180 make 204. The 3 units add nothing, as the tickets
    // in the package pay for them.
    expect(dvStoreOrder).toMatchObject({ status: 0, isPay: 0, totalPrice: 2 * 12 + 180 })
    expect(dvUserWaterTickets).toEqual([expect.objectContaining({ keyword: '充10送1', price: 180 })])
    // The package is ordered but not paid, so its tickets are not there yet.
    expect(await tickets(token, 1)).toBe(0)

    expect((await payWithSandbox(t, token, dvStoreOrder.sn, 0)).body.state).toBe(true)
    expect((await order(token, dvStoreOrder.storeOrderId)).dvStoreOrder).toMatchObject({ status: 1, isPay: 1 })
    // 充10送1 gives 10 + 1 = 11 tickets, and the 3 units of this order use 3 of them, which leaves
    // 8.
    expect(await tickets(token, 1)).toBe(11 - 3)
    const [again] = (await t.call('GET', '/lirovauser/user/product/findDvStoreProductIsGood', token)).body.data
    // The same product after payment: no longer a first order, 2 buckets on deposit, 3 units on
    // order and 8 tickets left.
    expect(again).toMatchObject({ isOne: 0, userBucketNums: 2, orderPayNum: 3, surplusNum: 8 })
  })

  it('pays an order fully covered by tickets at once, and a cancel gives reserved tickets back', async () => {
    const { token, addressId } = await customerWithAddress(t, '13600000002')
    const [product] = (await t.call('GET', '/lirovauser/user/product/findDvStoreProductIsGood', token)).body.data
    const first = await t.call('POST', '/lirovauser/store_order/underHomeOder', token, { addressId, cartNum: 2, id: product.attrValues[0].id, bucketNum: 1, userWaterTicketId: product.waterTicketList[0].userWaterTicketId })
    await payWithSandbox(t, token, (await order(token, first.body.data.storeOrderId)).dvStoreOrder.sn, 0)
    // 11 tickets from the package less 2 for this order.
    expect(await tickets(token, 1)).toBe(9)
    // Once delivered, the deposit bucket covers the next units.
    await t.call('PUT', `/lirovauser/store_order/updateByUserOrderStatus/${first.body.data.storeOrderId}`, token)

    // One unit, one ticket and no new deposit leave nothing to pay, so the order is paid as soon
    // as it is placed, and the tickets go from 9 to 8.
    const free = await t.call('POST', '/lirovauser/store_order/underHomeOder', token, { addressId, cartNum: 1, id: product.attrValues[0].id, bucketNum: 0, userWaterTicketId: null })
    expect((await order(token, free.body.data.storeOrderId)).dvStoreOrder).toMatchObject({ status: 1, isPay: 1, totalPrice: 0 })
    expect(await tickets(token, 1)).toBe(8)

    // A later order needing one more deposit bucket stays unpaid and holds its tickets until cancelled.
    const held = await t.call('POST', '/lirovauser/store_order/underHomeOder', token, { addressId, cartNum: 4, id: product.attrValues[0].id, bucketNum: 3, userWaterTicketId: null })
    expect(held.body.state).toBe(true)
    expect(await tickets(token, 1)).toBe(4)
    const id = held.body.data.storeOrderId
    // Receipt cannot be confirmed on an order that is still unpaid. The refusal also leaves it
    // open for the cancel that follows.
    expect((await t.call('PUT', `/lirovauser/store_order/updateByUserOrderStatus/${id}`, token)).body.state).toBe(false)
    expect((await t.call('PUT', `/lirovauser/store_order/cancelUserOrderStatus/${id}`, token, '')).body.state).toBe(true)
    // The 4 tickets held come back, 4 + 4 = 8.
    expect(await tickets(token, 1)).toBe(8)
    // A second cancel has to be refused, or the same 4 tickets could be given back twice.
    expect((await t.call('PUT', `/lirovauser/store_order/cancelUserOrderStatus/${id}`, token)).body.state).toBe(false)
    const info = await t.call('POST', '/lirovauser/pay/WXPayApp', token, { sn: (await order(token, id)).dvStoreOrder.sn, way: 'wx', type: 0 })
    expect(info.body).toMatchObject({ state: false, msg: '该订单已取消，无法支付' })
  })

  // The customer lives on the 4th floor without a lift, which is what brings in the floor charge.
  it('checks out cart lines: goods priced from the catalogue, floor charge once, lines removed', async () => {
    const { token, addressId } = await customerWithAddress(t, '13600000003', 4, 0)
    for (const productId of [6, 7]) {
      await t.call('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 2, isNew: false, productId, storeProductAttrValueId: (await t.call('GET', `/lirovauser/user/product/findDvStoreProductDetail/${productId}`, token)).body.data.productValue[productId === 6 ? '550ml×24瓶' : '350ml×24瓶'].id })
    }
    const cart = (await t.call('GET', '/lirovauser/store_cart/list', token)).body.data
    // Neither product has a deposit bucket, so both lines are in noCartList and the other list
    // stays empty.
    expect(cart.yesCartList).toEqual([])
    const ids = cart.noCartList.map((l: { id: number }) => l.id)
    // The ids travel in one path segment, joined by an encoded comma.
    const lines = (await t.call('GET', `/lirovauser/store_cart/selectByCartIdsForUse/${ids.join('%2C')}`, token)).body.data
    expect(lines).toHaveLength(2)
    expect(lines[0].isOne).toBeUndefined()
    const placed = await t.call('POST', '/lirovauser/store_order/underOders', token, {
      addressId, remark: '周末送', shippingType: 1,
      cartList: lines.map((l: { id: number }) => ({ cartId: l.id, isUser: 0, bucketNum: 5, userWaterTicketId: null })),
    })
    expect(placed.body.state).toBe(true)
    const { dvStoreOrder } = await order(token, placed.body.data.storeOrderId)
    // 2 × 36 + 2 × 32 + 3 = 139. The floor charge of 3 is added once for the order, not once for
    // each of its two lines.
    expect(dvStoreOrder).toMatchObject({ totalPrice: 2 * 36 + 2 * 32 + 3, floorMoney: 3, mark: '周末送', userAddress: '广东省广州市天河区体育西路1号' })
    // The request asked for 5 buckets on each line. Goods without a bucket take no deposit, so 0
    // is stored and nothing is charged for them.
    expect(dvStoreOrder.storeOrderInfoList.every((i: { bucketNum: number }) => i.bucketNum === 0)).toBe(true)
    expect((await t.call('GET', '/lirovauser/store_cart/list', token)).body.data.noCartList).toEqual([])

    // Moving the order to an address with a lift drops the floor charge.
    await t.call('POST', '/lirovauser/user/address/addDvUserAddress', token, { name: '赵六', phone: '13600000003', province: '广东省', city: '广州市', region: '海珠区', address: '新港中路1号', floor: 9, isElevator: 1, isDefault: 0 })
    // The first address is the default one, so the one with isDefault 0 is the address just added.
    const other = (await t.call('GET', '/lirovauser/user/address/findUserAddressAll', token)).body.data.find((a: { isDefault: number }) => a.isDefault === 0)
    expect((await t.call('PUT', `/lirovauser/store_order/updateByUserOrderAddress/${dvStoreOrder.storeOrderId}/${other.addressId}`, token)).body.state).toBe(true)
    // 139 less the floor charge of 3. The name on the order changes with the address too.
    expect((await order(token, dvStoreOrder.storeOrderId)).dvStoreOrder).toMatchObject({ totalPrice: 136, addressId: other.addressId, realName: '赵六' })
  })

  it('offers checkout lines of bucketed products with their ticket and deposit counts', async () => {
    const cart = (await t.call('GET', '/lirovauser/store_cart/list', demo)).body.data
    const line = cart.yesCartList[0]
    // A single id goes through the same route as a joined list and still answers with an array.
    const [ready] = (await t.call('GET', `/lirovauser/store_cart/selectByCartIdsForUse/${line.id}`, demo)).body.data
    expect(ready).toMatchObject({
      id: line.id, cartNum: 2, surplusNum: 7, isOne: 0, isHave: 1, userBucketNums: 3, userOweBucketNums: 1, orderPayNum: 2, noPayNum: 0,
      productInfo: { storeProductId: 1, isBucket: 1, bucketMoney: 12, bucketNum: 0 },
    })
    expect(ready.waterTicketList).toHaveLength(3)
  })

  // The first confirmation sets status 3. The second is refused, so one delivery cannot be
  // confirmed twice.
  it('confirms receipt of a paid order once', async () => {
    const [paid] = (await t.call('POST', '/lirovauser/store_order/findByStatusOrderAll/2', demo)).body.data
    expect((await t.call('PUT', `/lirovauser/store_order/updateByUserOrderStatus/${paid.storeOrderId}`, demo)).body.state).toBe(true)
    expect((await order(demo, paid.storeOrderId)).dvStoreOrder.status).toBe(3)
    expect((await t.call('PUT', `/lirovauser/store_order/updateByUserOrderStatus/${paid.storeOrderId}`, demo)).body.state).toBe(false)
  })
})
