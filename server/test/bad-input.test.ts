/*
 * Sends malformed, mistyped and out-of-range requests with a valid customer token and demands the
 * same outcome from each one. That outcome is a status below 500, the usual envelope with a
 * readable refusal, no internal details in the text and an unchanged snapshot. The rows share one
 * app and one customer, which works because a passing row leaves nothing behind. To add a case,
 * add a row; the checks need no change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerWithAddress, snapshot, startApp, type TestApp } from './helpers.ts'

/**
 * Text that would end a quoted value and start a statement of its own if it were pasted into a
 * query. It is used as an id, a number, a serial number and a search text, and dropping the table
 * would show in the checks that follow.
 */
const SQL = "1'; DROP TABLE orders; --"

describe('bad input never breaks the server and never changes anything', () => {
  let t: TestApp
  let token: string
  let addressId: number
  beforeAll(async () => {
    t = await startApp({}, true)
    ;({ token, addressId } = await customerWithAddress(t, '13100000001'))
  })
  afterAll(() => t.close())

  // Gives back a function, so the body is built when the test runs; at collection `addressId` has
  // no value yet. `fields` comes last and replaces single entries: `quick({ cartNum: -3 })` still
  // has the address, package and other values of the base order, which leaves the quantity as the
  // odd one out.
  const quick = (fields: object) => () => ({ addressId, cartNum: 1, id: 1, bucketNum: 1, remark: '', shippingType: 1, userWaterTicketId: 1, ...fields })
  // A row holds name, method, URL, payload and extra headers. Strings are sent as they are,
  // objects as JSON, and functions are called first. Several numbers sit past a limit on purpose:
  // 99999999999 doesn't fit in 32 bits, 99999999999999999999 can't be held exactly by a JavaScript
  // number, and '1e9' is text that `Number` would read as one billion.
  const cases: [string, string, string, unknown?, Record<string, string>?][] = [
    ['bad JSON', 'POST', '/lirovauser/user/login', '{"phone": "138', { 'content-type': 'application/json' }],
    ['text body', 'POST', '/lirovauser/user/login', 'phone=1', { 'content-type': 'text/plain' }],
    ['JSON that is not a record', 'POST', '/lirovauser/store_order/underHomeOder', '[1,2,3]'],
    ['oversized body', 'POST', '/lirovauser/user/declaration/addDvUserActivityDeclaration', { username: 'a', phone: '13100000001', content: 'x'.repeat(200_000) }],
    ['negative quantity', 'POST', '/lirovauser/store_order/underHomeOder', quick({ cartNum: -3 })],
    ['fractional quantity', 'POST', '/lirovauser/store_order/underHomeOder', quick({ cartNum: 1.5 })],
    ['huge quantity', 'POST', '/lirovauser/store_order/underHomeOder', quick({ cartNum: 1e308 })],
    ['quantity as words', 'POST', '/lirovauser/store_order/underHomeOder', quick({ cartNum: 'many' })],
    ['quantity as boolean', 'POST', '/lirovauser/store_order/underHomeOder', quick({ cartNum: true })],
    ['negative deposit buckets', 'POST', '/lirovauser/store_order/underHomeOder', quick({ bucketNum: -1 })],
    ['SQL as address id', 'POST', '/lirovauser/store_order/underHomeOder', quick({ addressId: SQL })],
    ['object as package', 'POST', '/lirovauser/store_order/underHomeOder', quick({ userWaterTicketId: { $gt: 0 } })],
    ['empty cart list', 'POST', '/lirovauser/store_order/underOders', () => ({ addressId, cartList: [], remark: '', shippingType: 1 })],
    ['cart list not a list', 'POST', '/lirovauser/store_order/underOders', () => ({ addressId, cartList: 'all' })],
    ['negative cart quantity', 'POST', '/lirovauser/store_cart/saveStoreCart', { cartNum: -1, isNew: false, productId: 1, storeProductAttrValueId: 1 }],
    ['huge cart quantity', 'POST', '/lirovauser/store_cart/saveStoreCart', { cartNum: 99999999999, isNew: false, productId: 1, storeProductAttrValueId: 1 }],
    ['SQL in a path id', 'GET', `/lirovauser/store_order/findByIdOrder/${encodeURIComponent(SQL)}`],
    ['negative path id', 'PUT', '/lirovauser/store_order/cancelUserOrderStatus/-1'],
    ['huge path id', 'GET', '/lirovauser/user/address/findByDvDvUserAddressId/99999999999999999999'],
    ['SQL in an id list', 'DELETE', `/lirovauser/user/deleteDvUserCollect/${encodeURIComponent('1,2) OR 1=1 --')}`],
    ['fractional ids', 'DELETE', '/lirovauser/store_cart/deleteCart?ids=1.5,2'],
    ['SQL in a query number', 'PUT', `/lirovauser/store_cart/num?id=1&&number=${encodeURIComponent(SQL)}`],
    ['unknown order filter', 'POST', '/lirovauser/store_order/findByStatusOrderAll/7'],
    ['recharge in scientific notation', 'POST', '/lirovauser/alipay2/underOrderYue', { money: '1e9' }],
    ['negative recharge', 'POST', '/lirovauser/alipay2/underOrderYue', { money: -100 }],
    ['SQL as serial number', 'POST', '/lirovauser/pay/yePayApp', { sn: SQL }],
    ['serial number as list', 'POST', '/lirovauser/pay/yePayApp2', { sn: ['a'] }],
    ['refund of more than held', 'POST', '/lirovauser/user/ticket/drawbackBucket', { storeOrderId: 1, storeProductId: 1, refundNum: 1e9 }],
    ['deposit purchase of fractional buckets', 'POST', '/lirovauser/user/ticket/addUserWaterTicketOrder', { bucketNum: 0.5, storeProductId: 1 }],
    ['quotes in a search', 'POST', '/lirovauser/user/product/searchDvStoreProduct', { pageNum: 0, pageSize: 6, storeName: SQL }],
    ['address with object fields', 'POST', '/lirovauser/user/address/addDvUserAddress', { name: { a: 1 }, phone: '13100000001', address: 'x' }],
    ['address with absurd floor', 'POST', '/lirovauser/user/address/addDvUserAddress', { name: 'a', phone: '13100000001', province: 'p', address: 'x', floor: 100000 }],
    ['invoice with a huge company', 'POST', '/lirovauser/user/invoice/addDvUserInvoice', { sn: 'x', company: 'x'.repeat(10_000) }],
    ['notification that is not JSON', 'POST', '/lirovauser/pay/notify/wxpay', 'garbage', { 'content-type': 'application/json', 'x-sandbox-signature': 'ab' }],
    ['unknown provider notification', 'POST', '/lirovauser/pay/notify/paypal', {}],
    ['sandbox pay with forged order info', 'POST', '/sandbox/pay', { provider: 'wxpay', orderInfo: { prepayid: 'wx1', sign: 'x' } }],
    ['unknown path', 'GET', '/lirovauser/does/not/exist'],
    ['wrong method', 'DELETE', '/lirovauser/user/login'],
  ]

  it.each(cases)('%s', async (_name, method, url, given, headers) => {
    // Only the rows that need `addressId` are functions; the others pass through, including
    // undefined for requests without a body.
    const payload = typeof given === 'function' ? given() : given
    const before = await snapshot(t)
    // A string payload must not be stringified again: '[1,2,3]' would turn into a quoted text and
    // no longer test a list. The JSON content type is set only when there is a body, and the row's
    // own headers come last, so the `text/plain` row keeps its type.
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      headers: { authorization: token, ...(payload !== undefined ? { 'content-type': 'application/json' } : {}), ...headers },
      payload: payload === undefined ? undefined : typeof payload === 'string' ? payload : JSON.stringify(payload),
    })
    expect(res.statusCode).toBeLessThan(500)
    // Throws when the reply is not JSON, so an HTML error page or an empty body fails the test as
    // well. That also binds the unknown path and the wrong method to the common envelope.
    const body = res.json()
    // The pattern asks for at least one Chinese character, so a framework's default English error
    // text doesn't pass as a message for customers.
    expect(body).toMatchObject({ state: false, data: null, msg: expect.stringMatching(/[\u4e00-\u9fa5]/) })
    // Looks through the raw reply for stack frames such as `at x.ts`, the word `stack` and SQLite
    // error codes, in upper or lower case.
    expect(res.body).not.toMatch(/at .*\.ts|stack|SQLITE/i)
    // Checked last and for reads too: a request may be refused politely and still have written
    // something before the refusal.
    expect(await snapshot(t)).toBe(before)
  })
})
