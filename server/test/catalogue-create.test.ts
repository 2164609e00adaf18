/*
 * Drives a running app over HTTP, as the station's owner and as its customers, to check that
 * products, variants and packages added in the console can be listed, carted, ordered, paid for
 * and deleted. One app serves the whole suite, and the cases build on each other: the first two
 * leave the product, variant and package ids that the later ones use, so they must run first and
 * in this order. Ids travel as the app would see them, from a create answer or a public list into
 * the cart, the order and the payment. Refused requests are checked for their message and for an
 * unchanged snapshot of the state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerWithAddress, recharge, snapshot, sqlRows, startApp, type TestApp } from './helpers.ts'

const BOUNDARY = 'lirovale-product'
/**
 * Only the first eight bytes are those of a PNG; the rest is filler, so this is enough for the
 * upload route but is no picture that could be drawn.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200, 9)])

type Summary = { storeProductId: number; storeName: string; price: number; isBucket: number; attrValues: { id: number; suk: string; price: number }[] }

/** Products the owner adds in the console are whole: listed, opened, put in the cart and ordered in the app. */
describe('new products, variants and packages', () => {
  let t: TestApp
  let owner: string
  let picture: string
  let categoryId: number

  // The multipart body is assembled by hand because inject sends the payload as given. The
  // boundary in the body must equal the one in the header, and the empty line after the part's
  // headers must stay. It sends `owner`, so it works only after the login.
  const upload = async () => {
    const head = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`)
    const r = await t.app.inject({ method: 'POST', url: '/lirovaadmin/uploads', payload: Buffer.concat([head, PNG, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: owner } })
    return r.json().data as string
  }
  // `change` is spread last and replaces whole top-level fields: a `variant` passed in is not
  // merged with the default one and must be complete. `categoryId` and `picture` are read at call
  // time, so calling this before beforeAll has run would send undefined.
  const newProduct = (change: Record<string, unknown> = {}) => ({
    categoryId, name: '山谷泉', title: '山谷泉 天然饮用水', unitName: '箱', image: picture, isBucket: false, bucketMoney: 0,
    onSale: true, sort: 0, variant: { name: '12瓶', price: 12.5, otPrice: 15, stock: 40 }, ...change,
  })
  // Reads the list without a token, as an anonymous visitor. A category missing from the answer
  // makes this throw rather than return an empty list.
  const appCategory = async (id: number) => ((await t.call('GET', '/lirovauser/user/product/findDvStoreProductCate', '')).body.data as { storeProductCateId: number; dvStoreProductList: Summary[] }[])
    .find((c) => c.storeProductCateId === id)!.dvStoreProductList
  const detail = async (id: number) => (await t.call('GET', `/lirovauser/user/product/findDvStoreProductDetail/${id}`, '')).body
  // Callers pass the storeOrderId they got when placing the order. The order that comes back
  // carries its own `sn`, which is what the payment route takes.
  const order = async (token: string, sn: number) => (await t.call('GET', `/lirovauser/store_order/findByIdOrder/${sn}`, token)).body.data.dvStoreOrder
  const intoCart = async (token: string, productId: number, variantId: number, cartNum: number) =>
    (await t.call('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum, isNew: false, productId, storeProductAttrValueId: variantId })).body

  beforeAll(async () => {
    t = await startApp({}, true)
    // The login comes first because the upload and the catalogue request below both send this
    // token.
    owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
    picture = await upload()
    // The last category listed receives the products made by newProduct, and appCategory later
    // looks for them there.
    categoryId = (await t.call('GET', '/lirovaadmin/catalogue', owner)).body.data.categories.at(-1).id
  })
  afterAll(() => t.close())

  // Set by the first case and read by later ones, including the table of refusals. `firstVariant`
  // gets ordered and `secondVariant` only ever lies in a cart, which decides whether each can be
  // deleted.
  let plain: number
  let firstVariant: number
  let secondVariant: number

  it('a new product shows in its category at the app\'s next load, opens, and is ordered from the cart at its price', async () => {
    const created = await t.call('POST', '/lirovaadmin/products', owner, newProduct())
    expect(created.body).toMatchObject({ state: true, data: { id: expect.any(Number) } })
    plain = created.body.data.id
    // The list is read straight after the create, with no restart or wait, so a stale copy of the
    // catalogue would fail here.
    const listed = (await appCategory(categoryId)).find((p) => p.storeProductId === plain)!
    expect(listed).toMatchObject({ storeName: '山谷泉', price: 12.5, isBucket: 0, attrValues: [{ suk: '12瓶', price: 12.5 }] })
    // The variant's id is taken from the public list, the same place a customer's app finds it.
    firstVariant = listed.attrValues[0].id

    secondVariant = (await t.call('POST', `/lirovaadmin/products/${plain}/variants`, owner, { name: '6瓶', price: 6.8, otPrice: 8, stock: 20 })).body.data.id
    const opened = await detail(plain)
    // No slides were sent, so the product's picture is its single slide. The title given in the
    // console comes back as the inner `storeInfo` text.
    expect(opened.data.storeInfo).toMatchObject({ storeName: '山谷泉', storeInfo: '山谷泉 天然饮用水', sliderImage: [picture], image: picture })
    // Both variants come under one attribute in the order they were added, and productValue is
    // keyed by the variant's name.
    expect(opened.data.productAttr).toEqual([expect.objectContaining({ attrName: '规格', attrValues: ['12瓶', '6瓶'] })])
    expect(opened.data.productValue['6瓶']).toMatchObject({ id: secondVariant, price: 6.8 })

    const { token, addressId } = await customerWithAddress(t, '13670000101')
    // Recharged before paying, with more than the 25 the order will come to.
    await recharge(t, token, '100')
    const cartId = (await intoCart(token, plain, firstVariant, 2)).data.cartId
    expect((await t.call('GET', '/lirovauser/store_cart/list', token)).body.data.noCartList).toEqual([expect.objectContaining({ id: cartId, productId: plain })])
    const placed = await t.call('POST', '/lirovauser/store_order/underOders', token, { addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })
    expect(placed.body.state).toBe(true)
    const placedOrder = await order(token, placed.body.data.storeOrderId)
    // Two units at 12.5 make 25: nothing is added for delivery or for a bucket.
    expect(placedOrder.totalPrice).toBe(25)
    expect((await t.call('POST', '/lirovauser/pay/yePayApp', token, { sn: placedOrder.sn })).body.state).toBe(true)
    // The order is fetched again because the copy above was read before the payment.
    expect((await order(token, placed.body.data.storeOrderId)).status).toBe(1)

    // Read before the next case creates another product, so the first entry is this one. `before`
    // is null as there was nothing to record.
    const [audit] = (await t.call('GET', '/lirovaadmin/audit?action=product.create', owner)).body.data.list
    expect(audit).toMatchObject({ target: `product:${plain}`, before: null, after: { name: '山谷泉', variant: { name: '12瓶', price: 12.5, otPrice: 15, stock: 40 } } })
  })

  // Set by the next case. Its product keeps a single variant, and its package is bought, which the
  // deletion case relies on.
  let bucketed: number
  let boughtPackage: number

  it('a new bucketed product with a package added is ordered with its deposit and the package bought along', async () => {
    // The deposit of 30 belongs to the product, while the price of 20 belongs to its variant.
    bucketed = (await t.call('POST', '/lirovaadmin/products', owner, newProduct({ name: '山谷桶装水', isBucket: true, bucketMoney: 30, variant: { name: '18.9L', price: 20, otPrice: 25, stock: 100 } }))).body.data.id
    const added = await t.call('POST', `/lirovaadmin/products/${bucketed}/packages`, owner, { keyword: '充10送1', price: 200, waterNum: 10, giveNum: 1, onSale: true })
    boughtPackage = added.body.data.id
    const { token, addressId } = await customerWithAddress(t, '13670000102')
    const offered = (await t.call('GET', `/lirovauser/user/ticket/findOneProductWaterTicetAll/${bucketed}`, token)).body
    // Looks for the keyword anywhere in the serialised answer, so the check does not depend on how
    // the packages are nested.
    expect(JSON.stringify(offered)).toContain('充10送1')
    const all = (await t.call('GET', '/lirovauser/user/ticket/findyUserWaterTicketAll', '')).body.data as { userWaterTicketId: number; icon: string; totalNum: number }[]
    // In this list `userWaterTicketId` is the package's id. The total is 10 bought plus 1 given,
    // 11, and the icon's name is built from that total.
    expect(all.find((k) => k.userWaterTicketId === boughtPackage)).toMatchObject({ totalNum: 11, icon: '/static-demo/ticket-11.svg' })
    expect((await detail(bucketed)).data.storeInfo).toMatchObject({ isBucket: 1, bucketMoney: 30 })

    await recharge(t, token, '300')
    const variantId = (await appCategory(categoryId)).find((p) => p.storeProductId === bucketed)!.attrValues[0].id
    const cartId = (await intoCart(token, bucketed, variantId, 2)).data.cartId
    // Both orders use the same cart line and differ only in `bucketNum`, so the refusal can come
    // from nothing else. It also means a refused order must leave the cart line usable.
    const line = (bucketNum: number) => ({ addressId, cartList: [{ cartId, isUser: 1, bucketNum, userWaterTicketId: boughtPackage }], remark: '', shippingType: 1 })
    // This customer has no deposit yet. The minimum named is 1 although the cart line holds 2
    // units.
    expect((await t.call('POST', '/lirovauser/store_order/underOders', token, line(0))).body).toMatchObject({ state: false, msg: '[山谷桶装水]押桶不足，您最少需要购买1个押桶' })
    const placed = await t.call('POST', '/lirovauser/store_order/underOders', token, line(1))
    const placedOrder = await order(token, placed.body.data.storeOrderId)
    // The package at 200 plus one deposit at 30 makes 230. The two units at 20 add nothing because
    // the tickets bought along cover them.
    expect(placedOrder.totalPrice).toBe(230)
    expect((await t.call('POST', '/lirovauser/pay/yePayApp', token, { sn: placedOrder.sn })).body.state).toBe(true)
    const held = (await t.call('GET', '/lirovauser/user/ticket/selectDvUserWaterTicketHaveAll', token)).body
    expect(JSON.stringify(held)).toContain('山谷桶装水')
    // Read from the table itself: one deposit, with its price kept in fen, so 30 becomes 3000.
    expect(await sqlRows(t.settings, 'SELECT num, unit_fen FROM deposits WHERE product_id = ?', [bucketed])).toEqual([{ num: 1, unit_fen: 3000 }])
  })

  // URLs and bodies that need an id or the picture are functions, because this table is built
  // while the tests are being collected, before beforeAll and the earlier cases have set those
  // values. Each row spoils one field of an otherwise valid request, so the message shows which
  // check refused it. A name of one space counts as no name, and 30.001 is refused for being finer
  // than a fen.
  it.each([
    ['a product without a name', '/lirovaadmin/products', () => newProduct({ name: ' ' }), '请填写商品名称（不超过40字）'],
    ['a product without a picture', '/lirovaadmin/products', () => newProduct({ image: '' }), '请上传商品图片'],
    ['a product with a picture from elsewhere', '/lirovaadmin/products', () => newProduct({ image: 'https://elsewhere.example/p.png' }), '请上传商品图片'],
    ['a product of an unknown category', '/lirovaadmin/products', () => newProduct({ categoryId: 99999 }), '分类不存在'],
    ['a negative price', '/lirovaadmin/products', () => newProduct({ variant: { name: '箱', price: -1, otPrice: 1, stock: 1 } }), '售价不正确'],
    ['a bucket deposit of three decimals', '/lirovaadmin/products', () => newProduct({ isBucket: true, bucketMoney: 30.001 }), '押桶金额不正确'],
    ['a first variant without a name', '/lirovaadmin/products', () => newProduct({ variant: { name: '', price: 1, otPrice: 1, stock: 1 } }), '请填写规格名称（不超过20字）'],
    ['a first variant of negative stock', '/lirovaadmin/products', () => newProduct({ variant: { name: '箱', price: 1, otPrice: 1, stock: -1 } }), '库存不正确'],
    ['a variant named as another of the product', () => `/lirovaadmin/products/${plain}/variants`, () => ({ name: '12瓶', price: 1, otPrice: 1, stock: 1 }), '该商品已有同名规格'],
    ['a variant of an unknown product', '/lirovaadmin/products/99999/variants', () => ({ name: '箱', price: 1, otPrice: 1, stock: 1 }), '商品不存在'],
    ['a package without tickets', () => `/lirovaadmin/products/${bucketed}/packages`, () => ({ keyword: '零', price: 1, waterNum: 0, giveNum: 0, onSale: true }), '水票张数不正确'],
    ['a package of an unknown product', '/lirovaadmin/products/99999/packages', () => ({ keyword: '充10送1', price: 1, waterNum: 10, giveNum: 1, onSale: true }), '商品不存在'],
  ])('refuses %s and changes nothing', async (_name, url, body, msg) => {
    // Taken anew for each row, so the comparison covers this one request and not what earlier
    // cases wrote.
    const before = await snapshot(t)
    expect((await t.call('POST', typeof url === 'string' ? url : url(), owner, body())).body).toMatchObject({ state: false, msg })
    expect(await snapshot(t)).toBe(before)
  })

  it('removes only what no order names: an ordered variant, a product\'s last variant and a bought package stay', async () => {
    const { token } = await customerWithAddress(t, '13670000103')
    // The second variant is put in a cart but not ordered: a cart line alone must not keep a
    // variant from being deleted.
    expect((await intoCart(token, plain, secondVariant, 1)).state).toBe(true)
    // The first two rows hold only because the first two cases ordered that variant and bought
    // that package. The last two use ids that do not exist.
    const refusals: [string, string][] = [
      [`/lirovaadmin/variants/${firstVariant}/delete`, '该规格已有订单，不能删除；不再出售请将商品下架'],
      [`/lirovaadmin/packages/${boughtPackage}/delete`, '该套餐已有订单，不能删除；不再出售请设为下架'],
      ['/lirovaadmin/variants/99999/delete', '规格不存在'],
      ['/lirovaadmin/packages/99999/delete', '水票套餐不存在'],
    ]
    for (const [url, msg] of refusals) {
      const before = await snapshot(t)
      // The URL is compared along with the answer so that a failure says which request of the loop
      // it was.
      expect([url, (await t.call('POST', url, owner)).body]).toMatchObject([url, { state: false, msg }])
      expect(await snapshot(t)).toBe(before)
    }

    // An unordered variant goes, and with it the cart lines that held it.
    expect((await t.call('POST', `/lirovaadmin/variants/${secondVariant}/delete`, owner)).body.state).toBe(true)
    expect((await t.call('GET', '/lirovauser/store_cart/list', token)).body.data.noCartList).toEqual([])
    expect((await detail(plain)).data.productAttr[0].attrValues).toEqual(['12瓶'])
    // This variant was also ordered in the second case, yet the answer below speaks of the last
    // variant: that rule is checked before the one about orders.
    const single = (await t.call('GET', '/lirovaadmin/catalogue', owner)).body.data.products.find((p: { id: number }) => p.id === bucketed).variants[0].id
    expect((await t.call('POST', `/lirovaadmin/variants/${single}/delete`, owner)).body).toMatchObject({ state: false, msg: '商品至少保留一个规格' })

    // A function, since the list is read again after each change below. It keeps only the packages
    // of this product.
    const offered = async () => ((await t.call('GET', '/lirovauser/user/ticket/findyUserWaterTicketAll', '')).body.data as { userWaterTicketId: number; storeProductId: number }[])
      .filter((k) => k.storeProductId === bucketed).map((k) => k.userWaterTicketId)
    // A package nobody buys, to show that deletion works when no order stands in the way and
    // leaves the bought one alone.
    const spare = (await t.call('POST', `/lirovaadmin/products/${bucketed}/packages`, owner, { keyword: '充20送3', price: 400, waterNum: 20, giveNum: 3, onSale: true })).body.data.id
    expect((await t.call('POST', `/lirovaadmin/packages/${spare}/delete`, owner)).body.state).toBe(true)
    expect(await offered()).toEqual([boughtPackage])
    // The bought one is taken off sale instead: the order keeps it, the app no longer offers it.
    expect((await t.call('POST', `/lirovaadmin/packages/${boughtPackage}`, owner, { keyword: '充10送1', price: 200, waterNum: 10, giveNum: 1, onSale: false })).body.state).toBe(true)
    expect(await offered()).toEqual([])
    // The page size is raised so that the entries from the earlier cases still fit.
    // arrayContaining accepts them in whatever order and among others.
    const actions = (await t.call('GET', '/lirovaadmin/audit?size=50', owner)).body.data.list.map((a: { action: string; target: string }) => `${a.action} ${a.target}`)
    expect(actions).toEqual(expect.arrayContaining([`variant.delete variant:${secondVariant}`, `package.delete package:${spare}`, `package.create package:${spare}`, `variant.create variant:${secondVariant}`]))
  })

  it('a variant deleted while customers order it at once: the orders stand and the delete is refused, or the orders are refused; never a server error', async () => {
    // Customers are prepared before the race so that only the delete and the orders compete. They
    // are not recharged, as the orders are placed but not paid.
    const customers = await Promise.all(['13670000111', '13670000112', '13670000113'].map((phone) => customerWithAddress(t, phone)))
    // The winner can differ from run to run, so the race is repeated, each time with a fresh
    // variant. Its name carries the round because a product refuses two variants of the same name.
    for (const round of [1, 2, 3]) {
      const variant = (await t.call('POST', `/lirovaadmin/products/${plain}/variants`, owner, { name: `并发${round}`, price: 2, otPrice: 2, stock: 10 })).body.data.id
      // The carts are filled before the race, since a deleted variant could no longer be added to
      // one.
      const carts = await Promise.all(customers.map(async (c) => ({ ...c, cartId: (await intoCart(c.token, plain, variant, 1)).data.cartId as number })))
      // All four requests are started before one is awaited. The delete stands first in the array,
      // so it lands in `removed` and the three orders in `placed`.
      const [removed, ...placed] = await Promise.all([
        t.call('POST', `/lirovaadmin/variants/${variant}/delete`, owner),
        ...carts.map((c) => t.call('POST', '/lirovauser/store_order/underOders', c.token, { addressId: c.addressId, cartList: [{ cartId: c.cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })),
      ])
      // A refusal also answers 200 and says so in `state`, so a different status here means the
      // server failed instead of deciding.
      expect([removed, ...placed].map((r) => r.status)).toEqual([200, 200, 200, 200])
      // Counted in the database, so the check rests on what was stored and not only on what the
      // answers claimed.
      const lines = await sqlRows<{ n: number }>(t.settings, 'SELECT COUNT(*) AS n FROM order_items WHERE variant_id = ?', [variant])
      if (removed.body.state) {
        expect(placed.map((r) => r.body.state)).toEqual([false, false, false])
        expect(lines).toEqual([{ n: 0 }])
      } else {
        expect(removed.body.msg).toBe('该规格已有订单，不能删除；不再出售请将商品下架')
        // Each order has one line, so two accepted orders must give a count of 2.
        expect(lines[0].n).toBe(placed.filter((r) => r.body.state).length)
        // A delete refused because of orders needs at least one order; zero would mean that both
        // sides had lost.
        expect(lines[0].n).toBeGreaterThan(0)
      }
    }
  })

  it('a new picture is also the first slide of the detail; a package\'s drawn icon follows its tickets', async () => {
    const next = await upload()
    // The variant is dropped because this route saves the product's own fields. No slides are
    // sent, so the server has to swap the old picture in the slides itself.
    const { variant: _v, ...fields } = newProduct({ image: next })
    expect((await t.call('POST', `/lirovaadmin/products/${plain}`, owner, fields)).body.state).toBe(true)
    expect((await detail(plain)).data.storeInfo.sliderImage).toEqual([next])
    // The earlier case took this package off sale, so `onSale: true` is needed for it to show in
    // the list again. Its tickets become 20 plus 2, hence the icon for 22.
    expect((await t.call('POST', `/lirovaadmin/packages/${boughtPackage}`, owner, { keyword: '充20送2', price: 400, waterNum: 20, giveNum: 2, onSale: true })).body.state).toBe(true)
    const all = (await t.call('GET', '/lirovauser/user/ticket/findyUserWaterTicketAll', '')).body.data as { userWaterTicketId: number; icon: string }[]
    expect(all.find((k) => k.userWaterTicketId === boughtPackage)?.icon).toBe('/static-demo/ticket-22.svg')
  })

  it('lets only the owner add and remove; the dispatcher and the driver are refused and change nothing', async () => {
    // A customer's token comes from the app's login, not the console's, and is answered
    // differently from an operator's below.
    const tokens: Record<string, string> = { customer: await t.login() }
    for (const [phone, role] of [['13910000121', 'dispatcher'], ['13910000122', 'driver']]) {
      expect((await t.call('POST', '/lirovaadmin/operators', owner, { name: role, phone, role, password: 'secret123' })).body.state).toBe(true)
      tokens[role] = (await t.call('POST', '/lirovaadmin/login', '', { phone, password: 'secret123' })).body.data.token
    }
    // An empty category and a series are made here so that the owner's deletes at the end of the
    // list have something to act on.
    const emptyCategory = (await t.call('POST', '/lirovaadmin/categories', owner, { name: '空分类', sort: 50 })).body.data.id
    const series = (await t.call('POST', '/lirovaadmin/series', owner, { name: '试饮', sort: 50, productIds: [plain] })).body.data.id
    const actions: [string, unknown][] = [
      ['/lirovaadmin/products', newProduct()],
      [`/lirovaadmin/products/${plain}/variants`, { name: '3瓶', price: 3.5, otPrice: 4, stock: 5 }],
      [`/lirovaadmin/products/${bucketed}/packages`, { keyword: '充5送0', price: 100, waterNum: 5, giveNum: 0, onSale: true }],
      [`/lirovaadmin/variants/${firstVariant}/delete`, undefined],
      [`/lirovaadmin/packages/${boughtPackage}/delete`, undefined],
      [`/lirovaadmin/categories/${emptyCategory}/delete`, undefined],
      [`/lirovaadmin/series/${series}/delete`, undefined],
    ]
    // An operator whose role is too low gets 403; a customer's token or none at all gets 401. The
    // empty key has no entry in `tokens`, so it falls back to an empty token.
    const expected: Record<string, number> = { dispatcher: 403, driver: 403, customer: 401, '': 401 }
    // The owner goes last on each route: the earlier refusals must leave the state alone, and the
    // owner's call does change it, so the snapshot is retaken for each route.
    for (const [url, body] of actions) {
      const before = await snapshot(t)
      for (const [role, status] of Object.entries(expected)) expect([url, role, (await t.call('POST', url, tokens[role] ?? '', body)).status]).toEqual([url, role, status])
      expect(await snapshot(t)).toBe(before)
      // Shows that the route exists and lets the owner in. Only the status is compared, since
      // deleting the ordered variant or the bought package is still refused with a 200.
      expect([url, (await t.call('POST', url, owner, body)).status]).toEqual([url, 200])
    }
  })
})
