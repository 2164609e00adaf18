/*
 * Runs the app against its database and follows station prices, stock and sale state from the
 * console's edits to what customers see and are charged. One setup creates the stations, staff and
 * customers that the tests share, and the edits of one test stay in place for the next. Order
 * therefore matters: the price checks need product 7 still in stock at 乙站, while the race for the
 * last units leaves it sold out there. Tests that depend on an exact stock set it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCalls, recharge, sqlRows, startApp, stationFields, type Reply, type TestApp } from './helpers.ts'

type Tile = { storeProductId: number; price: number; otPrice: number; attrValues: { id: number; price: number; stock: number }[] }
type Lists = { dvStoreProductList: Tile[] }[]
type Pkg = { userWaterTicketId: number; storeProductId: number; price: number }

/**
 * The brand's catalogue sold by two stations: 甲站 (天河区) at the brand's list prices, 乙站 (海珠区) at
 * its own. A customer sees and pays their station's prices; what a station does not sell is not offered.
 */
describe("each station's prices, stock and on-sale state", () => {
  let t: TestApp
  let brand: string
  let stationB = 0
  let ownerB = ''
  let dispatcherB = ''
  const customer = { a: { token: '', address: 0 }, b: { token: '', address: 0 } }
  let firstPackage = 0

  // Takes a function rather than t itself, because t has no value until beforeAll has run.
  const { call, ok } = consoleCalls(() => t)
  // Registers a customer, adds an address and reads its id back from the address list, since
  // orders are placed by address id. The region id ties the customer to a station: 440106 is
  // covered by 甲站 and 440105 by 乙站.
  async function customerIn(phone: string, regionId: number, region: string) {
    const token = await t.register(phone)
    await ok('POST', '/lirovauser/user/address/addDvUserAddress', token, {
      name: '顾客', phone, province: '广东省', provinceId: 440000, city: '广州市', cityId: 440100, region, regionId, address: `${region}1号`, lat: '', lng: '', floor: 1, isElevator: 1, isDefault: 1,
    })
    const address = (await ok('GET', '/lirovauser/user/address/findUserAddressAll', token))[0].addressId as number
    await recharge(t, token, '2000')
    return { token, address }
  }
  // Flattens the categories into one list, so a test can look a product up without knowing its
  // category.
  const tiles = async (token: string) => ((await ok('GET', '/lirovauser/user/product/findDvStoreProductCate', token)) as Lists).flatMap((c) => c.dvStoreProductList)
  const packages = async (token: string) => (await ok('GET', '/lirovauser/user/ticket/findyUserWaterTicketAll', token)) as Pkg[]
  /** Buys now and places the order; the reply of the placement. */
  async function order(token: string, addressId: number, productId: number, variantId: number, cartNum = 1): Promise<Reply> {
    // An unsold product may be refused here or at the placement. Either way the caller gets that
    // step's reply, so one assertion on the body covers both, and no placement is sent without a
    // cart id.
    const added = await call('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum, isNew: true, productId, storeProductAttrValueId: variantId })
    if (!added.body.state) return added
    return call('POST', '/lirovauser/store_order/underOders', token, { addressId, cartList: [{ cartId: added.body.data.cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })
  }
  // Reads the table directly, so the count does not depend on what the catalogue routes choose to
  // show. It throws if the station has no row of the variant.
  const stockAt = async (station: number, variantId: number) =>
    Number((await sqlRows<{ stock: number }>(t.settings, 'SELECT stock FROM station_variants WHERE station_id = ? AND variant_id = ?', [station, variantId]))[0].stock)

  beforeAll(async () => {
    t = await startApp({}, true)
    brand = (await call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
    // The existing station 1 becomes 甲站, which is why later checks write its id as a plain 1,
    // while 乙站 gets its id from the reply below.
    await ok('POST', '/lirovaadmin/stations/1', brand, stationFields('甲站', ['440106']))
    stationB = (await ok('POST', '/lirovaadmin/stations', brand, stationFields('乙站', ['440105']))).id
    // Staff are created after 乙站 because each account is bound to its id. Both share one password,
    // which signIn relies on.
    for (const [phone, role] of [['13920000001', 'owner'], ['13920000002', 'dispatcher']] as const) {
      await ok('POST', '/lirovaadmin/operators', brand, { name: role, phone, role, password: 'secret123', stationId: stationB })
    }
    const signIn = async (phone: string) => (await call('POST', '/lirovaadmin/login', '', { phone, password: 'secret123' })).body.data.token as string
    ownerB = await signIn('13920000001')
    dispatcherB = await signIn('13920000002')
    customer.a = await customerIn('13620000001', 440106, '天河区')
    customer.b = await customerIn('13620000002', 440105, '海珠区')
    // Any package of product 1 will do. If there were none, the lookup would throw here and stop
    // the setup.
    firstPackage = (await packages('')).find((k) => k.storeProductId === 1)!.userWaterTicketId

    // 乙站: its own price of 矿泉水小瓶 (variant 8) and of a package; 苏打水 (9) off sale; 纯净水大瓶 (8) out of stock.
    await ok('POST', '/lirovaadmin/station-catalogue/variants/8', ownerB, { price: 29.5, otPrice: 36, stock: 5 })
    await ok('POST', `/lirovaadmin/station-catalogue/packages/${firstPackage}`, ownerB, { price: 150, onSale: true })
    // This route takes a product id and the next one a variant id, and the two do not line up:
    // product 9 has variant 10, while variant 9 belongs to product 8.
    await ok('POST', '/lirovaadmin/station-catalogue/products/9', ownerB, { onSale: false })
    await ok('POST', '/lirovaadmin/station-catalogue/variants/9', ownerB, { price: 28, otPrice: 33, stock: 0 })
  })
  afterAll(() => t.close())

  it("a new station starts with the brand's whole catalogue at its list prices, on sale", async () => {
    const fresh = (await ok('POST', '/lirovaadmin/stations', brand, stationFields('丙站', ['440104']))).id
    // The last argument names the station, as the brand's account is not bound to one.
    const listed = await ok('GET', '/lirovaadmin/station-catalogue', brand, undefined, fresh)
    // The count is that of the catalogue the app starts with, so it has to follow a change there.
    // It also keeps the loop below from passing on an empty list.
    expect(listed.products.length).toBe(13)
    for (const p of listed.products) {
      expect(p, p.name).toMatchObject({ onSale: true, offered: true })
      for (const v of p.variants) expect([v.price, v.otPrice]).toEqual([v.listPrice, v.listOtPrice])
      for (const k of p.packages) expect(k.price).toBe(k.listPrice)
    }
  })

  it('prices the same cart by each station: lists, detail, cart, checkout and the order charged', async () => {
    // 甲站 was never given a price for variant 8, so 32 and 38 are the brand's list prices, while
    // 29.5 and 36 were set in beforeAll.
    for (const [who, price, otPrice] of [['a', 32, 38], ['b', 29.5, 36]] as const) {
      const { token, address } = customer[who]
      const tile = (await tiles(token)).find((x) => x.storeProductId === 7)!
      const home = ((await ok('GET', '/lirovauser/user/product/findDvStoreProductCateSeries', token)) as Lists).flatMap((c) => c.dvStoreProductList).find((x) => x.storeProductId === 7)!
      const found = (await ok('POST', '/lirovauser/user/product/searchDvStoreProduct', token, { pageNum: 1, pageSize: 20, storeName: '矿泉水小瓶' })).list[0]
      const detail = await ok('GET', '/lirovauser/user/product/findDvStoreProductDetail/7', token)
      // Two units with isNew false make a line that the cart list returns, so the same line can be
      // read in the cart and then ordered.
      const cartId = (await ok('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 2, isNew: false, productId: 7, storeProductAttrValueId: 8 })).cartId
      const cart = (await ok('GET', '/lirovauser/store_cart/list', token)).noCartList.find((l: { id: number }) => l.id === cartId)
      const placed = await ok('POST', '/lirovauser/store_order/underOders', token, { addressId: address, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })
      const charged = (await ok('GET', `/lirovauser/store_order/findByIdOrder/${placed.storeOrderId}`, token)).dvStoreOrder
      // Six places must agree on one price. Keeping who in both objects makes a failure name the
      // customer it belongs to.
      expect({ who, shown: [tile.price, home.price, found.price, detail.storeInfo.price, cart.productInfo.price, charged.storeOrderInfoList[0].price] }).toEqual({ who, shown: Array(6).fill(price) })
      expect({ who, ot: [tile.otPrice, detail.storeInfo.otPrice, cart.productInfo.otPrice] }).toEqual({ who, ot: [otPrice, otPrice, otPrice] })
      // The total is the goods alone: 2 × 29.5 = 59 for 乙站 and 64 for 甲站. These orders also use
      // stock, taking 乙站 from 5 units of variant 8 to 3, which still leaves product 7 on offer for
      // the tests that follow.
      expect(charged.totalPrice).toBeCloseTo(2 * price, 2)
    }
    // Before an address, the brand's list prices.
    expect((await tiles('')).find((x) => x.storeProductId === 7)!.price).toBe(32)
  })

  it("sells ticket packages at the station's price", async () => {
    for (const [who, price] of [['a', 180], ['b', 150]] as const) {
      const listed = (await packages(customer[who].token)).find((k) => k.userWaterTicketId === firstPackage)!
      expect([who, listed.price]).toEqual([who, price])
      // The reply is the order number itself, which is then used to find the stored order.
      const sn = await ok('GET', `/lirovauser/user/ticket/userWaterTicketPay/${firstPackage}`, customer[who].token)
      const [row] = await sqlRows<{ total_fen: number; station_id: number }>(t.settings, 'SELECT total_fen, station_id FROM orders WHERE sn = ?', [sn])
      // Replies give yuan and the orders table holds fen, so 150 is stored as 15000. The order
      // must also carry the buyer's station, not only its price.
      expect([who, Number(row.total_fen), Number(row.station_id)]).toEqual([who, price * 100, who === 'a' ? 1 : stationB])
    }
  })

  it('offers nothing a station does not sell and refuses an order of it', async () => {
    const shownB = (await tiles(customer.b.token)).map((x) => x.storeProductId)
    const shownA = (await tiles(customer.a.token)).map((x) => x.storeProductId)
    // 甲站 still lists both products, so their absence at 乙站 comes from that station's own rows and
    // not from the brand's catalogue.
    expect(shownA).toEqual(expect.arrayContaining([8, 9]))
    expect(shownB).not.toContain(9)
    expect(shownB).not.toContain(8)
    const search = await ok('POST', '/lirovauser/user/product/searchDvStoreProduct', customer.b.token, { pageNum: 1, pageSize: 20, storeName: '苏打水' })
    expect(search.total).toBe(0)
    // Pairs of product and variant: the first is off sale at 乙站, the second has no stock there.
    // Customers get the same message for both.
    for (const [productId, variantId] of [[9, 10], [8, 9]]) {
      expect((await call('GET', `/lirovauser/user/product/findDvStoreProductDetail/${productId}`, customer.b.token)).body).toMatchObject({ state: false, msg: '商品不存在或已下架' })
      expect((await order(customer.b.token, customer.b.address, productId, variantId)).body).toMatchObject({ state: false, msg: '商品不存在或已下架' })
      // The same order goes through for 甲站's customer, which shows that the refusal depends on the
      // station and not on the request.
      expect((await order(customer.a.token, customer.a.address, productId, variantId)).body.state).toBe(true)
    }
    // A line put in the cart while sold goes from the cart once the station stops selling it.
    const cartId = (await ok('POST', '/lirovauser/store_cart/saveStoreCart', customer.b.token, { cartNum: 1, isNew: false, productId: 10, storeProductAttrValueId: 11 })).cartId
    await ok('POST', '/lirovaadmin/station-catalogue/products/10', ownerB, { onSale: false })
    const cart = await ok('GET', '/lirovauser/store_cart/list', customer.b.token)
    expect(cart.noCartList.map((l: { id: number }) => l.id)).not.toContain(cartId)
    // Sends the id of the line that has left the cart, as an app with an old screen would, so the
    // placement must check the sale state again by itself.
    expect((await call('POST', '/lirovauser/store_order/underOders', customer.b.token, { addressId: customer.b.address, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })).body)
      .toMatchObject({ state: false, msg: '商品不存在或已下架' })
    // Puts product 10 back on sale, so this edit does not carry over into later tests.
    await ok('POST', '/lirovaadmin/station-catalogue/products/10', ownerB, { onSale: true })
  })

  it("offers a phone order and a standing order what the station sells, at its prices", async () => {
    // The console routes name a customer by id, while the setup kept only a token and an address,
    // so the id is looked up by phone.
    const [{ id }] = await sqlRows<{ id: number }>(t.settings, 'SELECT id FROM users WHERE phone = ?', ['13620000002'])
    const phone = (await ok('GET', `/lirovaadmin/phone-orders/customers/${id}/products`, ownerB)) as { id: number; variants: { id: number; price: number }[]; packages: { id: number; price: number }[] }[]
    const standing = (await ok('GET', `/lirovaadmin/customers/${id}/standing-orders`, ownerB)).products as { id: number; variants: { id: number; price: number }[] }[]
    for (const [what, list] of [['phone', phone], ['standing', standing]] as const) {
      expect([what, list.map((p) => p.id)]).toEqual([what, expect.not.arrayContaining([8, 9])])
      // The list price of this variant is 32, so 29.5 can only come from the station of the
      // customer being served.
      expect([what, list.find((p) => p.id === 7)!.variants[0].price]).toEqual([what, 29.5])
    }
    expect(phone.find((p) => p.id === 1)!.packages.find((k) => k.id === firstPackage)!.price).toBe(150)
  })

  it("takes an order's units from its station's stock, refuses more than is left, and gives them back on a cancel", async () => {
    // Sets the count afresh because earlier orders have already taken units of this variant.
    await ok('POST', '/lirovaadmin/station-catalogue/variants/8', ownerB, { price: 29.5, otPrice: 36, stock: 3 })
    // Read before the order rather than written as a number, since 甲站's stock also depends on the
    // orders of earlier tests.
    const beforeA = await stockAt(1, 8)
    const placed = await order(customer.b.token, customer.b.address, 7, 8, 2)
    expect(placed.body.state, placed.body.msg).toBe(true)
    // 3 − 2 leaves 1 at 乙站, and 甲站 must not move at all.
    expect([await stockAt(stationB, 8), await stockAt(1, 8)]).toEqual([1, beforeA])
    // Asks for 2 with 1 left. The message puts that count directly before 350ml×24瓶, which is why
    // it reads 1350ml.
    expect((await order(customer.b.token, customer.b.address, 7, 8, 2)).body).toMatchObject({ state: false, msg: '[矿泉水小瓶]库存不足，仅剩1350ml×24瓶' })
    await ok('POST', `/lirovauser/store_order/cancel/${placed.body.data.storeOrderId}`, customer.b.token).catch(() => undefined)
    const cancelled = await call('POST', '/lirovaadmin/orders/' + placed.body.data.storeOrderId + '/cancel', ownerB, { reason: '顾客改约' })
    expect(cancelled.body.state, cancelled.body.msg).toBe(true)
    // 1 + 2 = 3 again, so the units come back exactly once, whichever of the two cancel calls
    // released them.
    expect(await stockAt(stationB, 8)).toBe(3)
  })

  it('lets the last units go to one order of many at once', async () => {
    await ok('POST', '/lirovaadmin/station-catalogue/variants/8', ownerB, { price: 29.5, otPrice: 36, stock: 2 })
    const buyers = await Promise.all(['13620000011', '13620000012', '13620000013', '13620000014'].map((p) => customerIn(p, 440105, '海珠区')))
    // All carts are filled before the first placement, so the four requests below compete at the
    // stock and not at the cart.
    const carts = await Promise.all(buyers.map(async (b) => (await ok('POST', '/lirovauser/store_cart/saveStoreCart', b.token, { cartNum: 2, isNew: true, productId: 7, storeProductAttrValueId: 8 })).cartId as number))
    // Uses call and not ok because three of the four replies are expected to be refusals. Each
    // buyer wants both remaining units, so no two orders can be met.
    const placed = await Promise.all(buyers.map((b, i) => call('POST', '/lirovauser/store_order/underOders', b.token, {
      addressId: b.address, cartList: [{ cartId: carts[i], isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1,
    })))
    expect(placed.filter((r) => r.body.state)).toHaveLength(1)
    // Refused as short, or as sold out when the winner had already committed.
    for (const r of placed.filter((x) => !x.body.state)) expect(r.body.msg).toMatch(/库存不足|商品不存在或已下架/)
    // Exactly 0 shows that the losing orders took nothing: a second order let through would have
    // brought the count to −2.
    expect(await stockAt(stationB, 8)).toBe(0)
    // Sold out there: not offered any more.
    expect((await tiles(customer.b.token)).map((x) => x.storeProductId)).not.toContain(7)
  })

  it("keeps each station's edits to its own owner, or the brand for the station it names, audited", async () => {
    // The station owner's edits land on their own station whatever header they send.
    await ok('POST', '/lirovaadmin/station-catalogue/variants/1', ownerB, { price: 17, otPrice: 22, stock: 50 }, 1)
    const listedB = await ok('GET', '/lirovaadmin/station-catalogue', brand, undefined, stationB)
    const listedA = await ok('GET', '/lirovaadmin/station-catalogue', brand, undefined, 1)
    // Finds variant 1 across all products of a listing, so the two stations can be compared by a
    // single number.
    const priceOf = (l: { products: { variants: { id: number; price: number }[] }[] }) => l.products.flatMap((p) => p.variants).find((v) => v.id === 1)!.price
    // 17 landed on 乙站 although the request named station 1, and 甲站 keeps 18.
    expect([listedB.stationId, priceOf(listedB), listedA.stationId, priceOf(listedA)]).toEqual([stationB, 17, 1, 18])
    // The brand names the station; without one, it is asked to choose.
    expect((await call('GET', '/lirovaadmin/station-catalogue', brand)).body).toMatchObject({ state: false, msg: '请先选择站点' })
    expect((await call('POST', '/lirovaadmin/station-catalogue/variants/1', brand, { price: 16, otPrice: 22, stock: 50 })).body).toMatchObject({ state: false, msg: '请先选择站点' })
    await ok('POST', '/lirovaadmin/station-catalogue/variants/1', brand, { price: 19, otPrice: 22, stock: 50 }, 1)
    // The owner names no station and still gets 乙站, whose price is untouched by the brand's edit
    // of station 1.
    expect(priceOf(await ok('GET', '/lirovaadmin/station-catalogue', ownerB))).toBe(17)
    // Dispatchers do not set prices; nor does a station's owner edit the brand's list.
    expect((await call('POST', '/lirovaadmin/station-catalogue/variants/1', dispatcherB, { price: 1, otPrice: 1, stock: 1 })).status).toBe(403)
    expect((await call('POST', '/lirovaadmin/variants/1', ownerB, { price: 1, otPrice: 1, stock: 1 })).status).toBe(403)
    // Bad input is refused with the console's messages.
    for (const [body, msg] of [[{ price: -1, otPrice: 1, stock: 1 }, '售价不正确'], [{ price: 1, otPrice: 1.001, stock: 1 }, '原价不正确'], [{ price: 1, otPrice: 1, stock: -2 }, '库存不正确']] as const) {
      // Each body breaks one field and keeps the others valid, so the message shows which check
      // answered. The 1.001 fails because it is finer than one fen.
      expect((await call('POST', '/lirovaadmin/station-catalogue/variants/1', ownerB, body)).body).toMatchObject({ state: false, msg })
    }
    expect((await call('POST', '/lirovaadmin/station-catalogue/variants/999', ownerB, { price: 1, otPrice: 1, stock: 1 })).body).toMatchObject({ state: false, msg: '规格不存在' })
    const audit = await sqlRows<{ station_id: number; action: string; before: string; after: string }>(t.settings, "SELECT station_id, action, before_json AS before, after_json AS after FROM audit_log WHERE action LIKE 'station-%' AND target = 'variant:1' ORDER BY id")
    // Two entries for eight attempts to edit variant 1: the refused ones leave no trace. Each
    // entry starts from its own station's price, so the second begins at 18 and not at the 17 just
    // set for 乙站.
    expect(audit.map((r) => [Number(r.station_id), r.action, JSON.parse(r.before).price, JSON.parse(r.after).price])).toEqual([
      [stationB, 'station-variant.update', 18, 17], [1, 'station-variant.update', 18, 19],
    ])
  })

  it("a brand edit changes its list prices, not a station's", async () => {
    await ok('POST', '/lirovaadmin/variants/2', brand, { price: 20, otPrice: 30, stock: 100 })
    const price = async (token: string) => (await tiles(token)).find((x) => x.storeProductId === 2)!.price
    // Neither station has set variant 2 itself, yet both stay at 24. A station's price is its own
    // stored value and not a reading of the brand's list, so it does not follow later changes
    // there.
    expect([await price(''), await price(customer.a.token), await price(customer.b.token)]).toEqual([20, 24, 24])
  })
})
