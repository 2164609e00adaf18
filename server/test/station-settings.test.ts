/*
 * Drives one running app through its HTTP routes to check that a per-floor rate saved by the owner
 * reaches address prices, new orders and the audit log, and that bad rates and other roles are
 * turned away. The app and the owner's token are shared by the whole suite. The first test leaves
 * the rate at 0, so the refusal cases compare with whatever was saved before them instead of a
 * fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerWithAddress, recharge, startApp, type TestApp } from './helpers.ts'

/** The floor charge the owner sets prices the addresses and orders that follow; the server's setting is the default. */
describe('the floor charge setting', () => {
  let t: TestApp
  let owner: string

  // Fetches the list anew on each call, so the value shows the rate in force at that moment, for
  // the customer's first address.
  const floorMoney = async (token: string) => (await t.call('GET', '/lirovauser/user/address/findUserAddressAll', token)).body.data[0].floorMoney

  beforeAll(async () => {
    // The option is in fen while the settings route speaks yuan: 200 here reads back as 2 below.
    t = await startApp({ floorRateFen: 200 })
    owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
  })
  afterAll(() => t.close())

  it('starts at the server\'s setting; a new rate prices the next order and is in the audit log', async () => {
    expect((await t.call('GET', '/lirovaadmin/settings', owner)).body.data).toMatchObject({ floorRate: 2 })
    const { token, addressId } = await customerWithAddress(t, '13670000101', 4, 0)
    // A charge of 6 at rate 2 means three paid floors, so rate 1.5 must give 3 × 1.5 = 4.5 for the
    // same untouched address.
    expect(await floorMoney(token)).toBe(6)

    expect((await t.call('POST', '/lirovaadmin/settings/floor-rate', owner, { floorRate: 1.5 })).body).toMatchObject({ state: true })
    expect((await t.call('GET', '/lirovaadmin/settings', owner)).body.data).toMatchObject({ floorRate: 1.5 })
    expect(await floorMoney(token)).toBe(4.5)

    await recharge(t, token, '100')
    const product = (await t.call('GET', '/lirovaadmin/catalogue', owner)).body.data.products.find((p: { id: number }) => p.id === 7)
    const variant = product.variants[0]
    const cartId = (await t.call('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: variant.id })).body.data.cartId
    const placed = await t.call('POST', '/lirovauser/store_order/underOders', token, { addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })
    const order = (await t.call('GET', `/lirovauser/store_order/findByIdOrder/${placed.body.data.storeOrderId}`, token)).body.data.dvStoreOrder
    expect(order).toMatchObject({ floorMoney: 4.5, totalPrice: variant.price + 4.5 })

    // Free carrying is a rate too.
    expect((await t.call('POST', '/lirovaadmin/settings/floor-rate', owner, { floorRate: 0 })).body.state).toBe(true)
    expect(await floorMoney(token)).toBe(0)
    const audit = (await t.call('GET', '/lirovaadmin/audit?action=settings.floor_rate', owner)).body.data.list
    // Entries come newest first: 1.5 to 0, then 2 to 1.5.
    expect(audit.map((a: { before: unknown; after: unknown }) => [a.before, a.after])).toEqual([
      [{ floorRate: 1.5 }, { floorRate: 0 }],
      [{ floorRate: 2 }, { floorRate: 1.5 }],
    ])
  })

  // One case below the range, one just above its top of 100, and one within it but with three
  // decimals.
  it.each([[-1], [100.01], [1.005]])('refuses a rate of %s and keeps the one saved', async (floorRate) => {
    const before = (await t.call('GET', '/lirovaadmin/settings', owner)).body.data
    expect((await t.call('POST', '/lirovaadmin/settings/floor-rate', owner, { floorRate })).body).toMatchObject({ state: false, msg: '每层楼费用不正确（0～100元，最多两位小数）' })
    expect((await t.call('GET', '/lirovaadmin/settings', owner)).body.data).toEqual(before)
  })

  it('is the owner\'s alone', async () => {
    expect((await t.call('POST', '/lirovaadmin/operators', owner, { name: '调度', phone: '13910000071', role: 'dispatcher', password: 'secret123' })).body.state).toBe(true)
    const dispatcher = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13910000071', password: 'secret123' })).body.data.token
    // A signed-in operator without the right gets 403, while a call with no token gets 401.
    expect((await t.call('GET', '/lirovaadmin/settings', dispatcher)).status).toBe(403)
    expect((await t.call('POST', '/lirovaadmin/settings/floor-rate', dispatcher, { floorRate: 9 })).status).toBe(403)
    expect((await t.call('GET', '/lirovaadmin/settings', '')).status).toBe(401)
  })
})
