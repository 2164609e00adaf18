/*
 * Edits one product, its default variant and a ticket package as the owner, and checks the result
 * where a customer meets it: the app's product list, the package offers and the total of a newly
 * placed order. Setup keeps a snapshot of product 7 from before any edit, and the tests build
 * their forms from it, so sending it unchanged restores the product. The sale test has to end that
 * way, as the price test goes on to order the same product.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerWithAddress, recharge, startApp, type TestApp } from './helpers.ts'

type Variant = { id: number; name: string; price: number; otPrice: number; stock: number; isDefault: boolean }
/**
 * The index signature lets the remaining fields pass through form without being named here.
 */
type Product = { id: number; name: string; price: number; otPrice: number; variants: Variant[]; packages: { id: number }[]; [k: string]: unknown }

/** The owner's catalogue edits reach the app's next load and the next order, never needing a restart. */
describe('catalogue editing', () => {
  let t: TestApp
  let owner: string
  let product: Product

  // Flattens the categories into one list of products, fetched anew at each call so that an edit
  // made just before is seen.
  const appList = async () => (await t.call('GET', '/lirovauser/user/product/findDvStoreProductCate', '')).body.data
    .flatMap((c: { dvStoreProductList: { storeProductId: number; storeName: string; price: number }[] }) => c.dvStoreProductList)
  // Turns a product as it was read into the body for saving it: id, variants, packages and both
  // prices are dropped, the rest is sent back in full. Changes are spread last and so win over the
  // snapshot.
  const form = (p: Product, change: Record<string, unknown> = {}) => {
    const { id: _id, variants: _v, packages: _k, price: _p, otPrice: _o, ...fields } = p
    return { ...fields, ...change }
  }

  beforeAll(async () => {
    t = await startApp({}, true)
    owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
    const all = (await t.call('GET', '/lirovaadmin/catalogue', owner)).body.data
    expect(all.categories.length).toBeGreaterThan(0)
    // Assigned once and not refreshed, so after an edit it still holds the original values.
    product = all.products.find((p: Product) => p.id === 7)
  })
  afterAll(() => t.close())

  it('a new name shows in the app\'s next list; off sale, the product leaves it', async () => {
    const saved = await t.call('POST', '/lirovaadmin/products/7', owner, form(product, { name: '新款矿泉水' }))
    expect(saved.body).toMatchObject({ state: true })
    expect((await appList()).find((p: { storeProductId: number }) => p.storeProductId === 7)).toMatchObject({ storeName: '新款矿泉水', price: product.price })
    // Built from the snapshot, this form also puts the original name back while taking the product
    // off sale.
    expect((await t.call('POST', '/lirovaadmin/products/7', owner, form(product, { onSale: false }))).body.state).toBe(true)
    expect((await appList()).some((p: { storeProductId: number }) => p.storeProductId === 7)).toBe(false)
    expect((await t.call('GET', '/lirovaadmin/catalogue', owner)).body.data.products.find((p: Product) => p.id === 7).onSale).toBe(false)
    expect((await t.call('POST', '/lirovaadmin/products/7', owner, form(product))).body.state).toBe(true)
    // Takes the first entry, the latest update. It records the step from off sale back to on sale,
    // with the original name.
    const [audit] = (await t.call('GET', '/lirovaadmin/audit?action=product.update', owner)).body.data.list
    expect(audit).toMatchObject({ target: 'product:7', before: { onSale: false }, after: { onSale: true, name: product.name } })
  })

  it("a variant's new price is the brand's list price, and a station's own price is what its customers' next order charges", async () => {
    const variant = product.variants[0]
    // The product's listed price follows its default variant, so the check below on the product
    // means something only if the edited variant is that one.
    expect(variant.isDefault).toBe(true)
    expect((await t.call('POST', `/lirovaadmin/variants/${variant.id}`, owner, { price: 3.3, otPrice: 4, stock: 50 })).body.state).toBe(true)
    // Before an address, the app lists the brand's prices.
    expect((await appList()).find((p: { storeProductId: number }) => p.storeProductId === 7)).toMatchObject({ price: 3.3, otPrice: 4 })
    expect((await t.call('GET', '/lirovaadmin/catalogue', owner)).body.data.products.find((p: Product) => p.id === 7)).toMatchObject({ price: 3.3, otPrice: 4 })
    const { token, addressId } = await customerWithAddress(t, '13670000001')
    await recharge(t, token, '100')
    // Each call fills a new cart and places a new order, so the total reflects the prices in force
    // at that moment.
    const orderTotal = async () => {
      const cartId = (await t.call('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 2, isNew: true, productId: 7, storeProductAttrValueId: variant.id })).body.data.cartId
      const placed = await t.call('POST', '/lirovauser/store_order/underOders', token, { addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })
      return (await t.call('GET', `/lirovauser/store_order/findByIdOrder/${placed.body.data.storeOrderId}`, token)).body.data.dvStoreOrder.totalPrice
    }
    // Two pieces at 32 each: the station's price still holds although the brand's list price is
    // already 3.3.
    expect(await orderTotal()).toBe(64)
    expect((await t.call('POST', `/lirovaadmin/station-catalogue/variants/${variant.id}`, owner, { price: 3.3, otPrice: 4, stock: 50 })).body.state).toBe(true)
    // After the station's own price is set, two pieces at 3.3 make 6.6, with nothing added on top.
    expect(await orderTotal()).toBe(6.6)
  })

  // Each change is laid over a form that is otherwise valid, so the message belongs to that one
  // field.
  it.each([
    ['an empty name', { name: ' ' }, '请填写商品名称（不超过40字）'],
    ['an unknown category', { categoryId: 99999 }, '分类不存在'],
    ['a picture from elsewhere', { image: 'https://elsewhere.example/x.png' }, '请上传商品图片'],
  ])('refuses %s', async (_name, change, msg) => {
    expect((await t.call('POST', '/lirovaadmin/products/7', owner, form(product, change))).body).toMatchObject({ state: false, msg })
  })

  // In the first two rows the original price is acceptable and in the third the selling price is,
  // so each message points at the field that is wrong. 1.005 is refused rather than rounded.
  it.each([
    ['a negative price', { price: -1, otPrice: 1 }, '售价不正确'],
    ['three decimals', { price: 1.005, otPrice: 2 }, '售价不正确'],
    ['a negative original price', { price: 1, otPrice: -2 }, '原价不正确'],
  ])('refuses a variant of %s', async (_name, change, msg) => {
    expect((await t.call('POST', `/lirovaadmin/variants/${product.variants[0].id}`, owner, { stock: 1, ...change })).body).toMatchObject({ state: false, msg })
  })

  it('edits ticket packages, and is the owner\'s alone', async () => {
    // Takes the first product that has any package, so the test does not depend on a particular
    // product id.
    const withPackage = (await t.call('GET', '/lirovaadmin/catalogue', owner)).body.data.products.find((p: Product) => p.packages.length > 0)
    const pkg = withPackage.packages[0]
    expect((await t.call('POST', `/lirovaadmin/packages/${pkg.id}`, owner, { keyword: '十送二', price: 99, waterNum: 10, giveNum: 2, onSale: true })).body.state).toBe(true)
    const offered = (await t.call('GET', '/lirovauser/user/ticket/findyUserWaterTicketAll', '')).body
    // Searches the whole reply as text, so the test does not depend on where in the structure the
    // package appears.
    expect(JSON.stringify(offered)).toContain('十送二')
    // Zero paid tickets are refused even though the rest of the package is filled in.
    expect((await t.call('POST', `/lirovaadmin/packages/${pkg.id}`, owner, { keyword: '零', price: 1, waterNum: 0, giveNum: 0, onSale: true })).body.msg).toBe('水票张数不正确')
    expect((await t.call('POST', '/lirovaadmin/operators', owner, { name: '调度', phone: '13910000061', role: 'dispatcher', password: 'secret123' })).body.state).toBe(true)
    const dispatcher = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13910000061', password: 'secret123' })).body.data.token
    // A dispatcher can log in but may neither read the catalogue nor save a product, even with a
    // form that the owner could send.
    expect((await t.call('GET', '/lirovaadmin/catalogue', dispatcher)).status).toBe(403)
    expect((await t.call('POST', '/lirovaadmin/products/7', dispatcher, form(product))).status).toBe(403)
  })
})
