/*
 * Places one order through the customer API, with a receiver whose phone differs from the
 * account's, and searches the owner's board for it. Setup registers the account, adds the address,
 * fills the cart, places the order and reads back its number, each step needing the id or token
 * from the one before. The tests then only read, so they do not depend on one another's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from './helpers.ts'

/** The board's search finds an order by its number, either phone, the receiver's name or the address. */
describe('the board search', () => {
  let t: TestApp
  let owner: string
  let sn = ''

  beforeAll(async () => {
    t = await startApp()
    owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
    // The account's phone is not the receiver's: the water goes to someone else.
    const token = await t.register('13650000001')
    await t.call('POST', '/lirovauser/user/address/addDvUserAddress', token, {
      name: '赵小六', phone: '13750000002', province: '广东省', provinceId: 440000, city: '广州市', cityId: 440100, region: '天河区', regionId: 440106,
      address: '珠江新城花城大道88号', lat: '113.3', lng: '23.1', floor: 1, isElevator: 1, isDefault: 1,
    })
    const addressId = (await t.call('GET', '/lirovauser/user/address/findUserAddressAll', token)).body.data[0].addressId
    const cartId = (await t.call('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })).body.data.cartId
    const placed = (await t.call('POST', '/lirovauser/store_order/underOders', token, { addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })).body.data
    // The number is read from the order's detail, looked up by the id that placing it returned.
    sn = (await t.call('GET', `/lirovauser/store_order/findByIdOrder/${placed.storeOrderId}`, token)).body.data.dvStoreOrder.sn
  })
  afterAll(() => t.close())

  // The terms contain Chinese characters, so they are encoded before going into the query string.
  const found = async (q: string) => ((await t.call('GET', `/lirovaadmin/orders?q=${encodeURIComponent(q)}&size=100`, owner)).body.data.list as { sn: string }[]).map((o) => o.sn)
  // Adds up the counts of all states, so the result does not depend on which state the order is
  // in.
  const counted = async (q: string) => Object.values((await t.call('GET', `/lirovaadmin/orders/counts?q=${encodeURIComponent(q)}`, owner)).body.data as Record<string, number>)
    .reduce((a, b) => a + b, 0)

  // The missing number shares the leading 1365 with the account's phone, so a match on a common
  // beginning alone would show up as a false hit.
  it.each([
    ['the account\'s phone', '13650000001', true],
    ['part of the account\'s phone', '650000001', true],
    ['the receiver\'s phone', '13750000002', true],
    ['the receiver\'s name', '赵小六', true],
    ['part of the receiver\'s name', '小六', true],
    ['part of the address', '花城大道', true],
    ['neither', '13659999999', false],
  ])('by %s', async (_what, q, hit) => {
    expect((await found(q)).includes(sn)).toBe(hit)
    // The list test allows other orders beside this one; the count does not. It also shows that
    // the tab counts apply the same search as the list.
    expect(await counted(q)).toBe(hit ? 1 : 0)
  })

  it('by the number', async () => {
    expect(await found(sn)).toEqual([sn])
  })
})
