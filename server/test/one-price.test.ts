/*
 * Follows each product on sale from the app's lists through its detail page and cart into a placed
 * order and checks that the price is the same everywhere. pricesEverywhere collects one record per
 * product as a new customer sees it, and agree compares the prices in each record. This is done
 * for the demo catalogue first and then after console edits, in the same app, so the second test
 * builds on the first one's data and leaves the catalogue changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerWithAddress, recharge, startApp, type TestApp } from './helpers.ts'

type Tile = { storeProductId: number; storeName: string; price: number; otPrice: number; isBucket: number; attrValues: { id: number; price: number }[] }
/**
 * The lists arrive grouped by category; tiles flattens them into one list of products.
 */
type Lists = { dvStoreProductList: Tile[] }[]

/**
 * Every product on sale shows one price wherever the app lists it, and that price is what an order of it
 * charges: the default variant's, after console edits as before them.
 */
describe('one price for every product on sale', () => {
  let t: TestApp
  let owner: string

  const get = async (url: string, token = '') => (await t.call('GET', url, token)).body.data
  const tiles = async (url: string, token: string) => ((await get(url, token)) as Lists).flatMap((c) => c.dvStoreProductList)

  beforeAll(async () => {
    t = await startApp()
    owner = (await t.call('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token
  })
  afterAll(() => t.close())

  /** What each screen shows for each product on sale, and what one unit of it costs in an order. */
  async function pricesEverywhere(phone: string) {
    // The lists of the customer's station: their address's.
    const { token, addressId } = await customerWithAddress(t, phone)
    const shop = await tiles('/lirovauser/user/product/findDvStoreProductCate', token)
    const home = await tiles('/lirovauser/user/product/findDvStoreProductCateSeries', token)
    await recharge(t, token, '5000')
    const packages = (await get('/lirovauser/user/ticket/findyUserWaterTicketAll', token)) as { userWaterTicketId: number; storeProductId: number }[]
    const seen = []
    for (const tile of shop) {
      const detail = await get(`/lirovauser/user/product/findDvStoreProductDetail/${tile.storeProductId}`, token)
      // The first value of the first attribute is the variant the page offers by default, and
      // productValue is keyed by that value.
      const [firstValue] = detail.productAttr[0].attrValues as string[]
      const ordered = detail.productValue[firstValue] as { id: number; price: number }
      // An ordinary cart line, not a "buy now" one, so that it turns up in the cart list read
      // next.
      const cartId = (await t.call('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 1, isNew: false, productId: tile.storeProductId, storeProductAttrValueId: ordered.id })).body.data.cartId
      const cart = await get('/lirovauser/store_cart/list', token)
      // The cart is split into two lists, and the line is looked up in both because either may
      // hold it.
      const line = [...cart.yesCartList, ...cart.noCartList].find((l: { id: number }) => l.id === cartId)
      // Bucketed water is paid with tickets: a package goes along, the line keeps its unit price.
      const bucketed = tile.isBucket === 1
      const placed = await t.call('POST', '/lirovauser/store_order/underOders', token, {
        addressId, remark: '', shippingType: 1,
        cartList: [{ cartId, isUser: bucketed ? 1 : 0, bucketNum: bucketed ? 1 : 0, userWaterTicketId: bucketed ? packages.find((k) => k.storeProductId === tile.storeProductId)!.userWaterTicketId : null }],
      })
      expect(placed.body, tile.storeName).toMatchObject({ state: true })
      const order = (await get(`/lirovauser/store_order/findByIdOrder/${placed.body.data.storeOrderId}`, token)).dvStoreOrder
      seen.push({
        name: tile.storeName,
        shop: tile.price,
        home: home.find((h) => h.storeProductId === tile.storeProductId)?.price ?? tile.price,
        page: detail.storeInfo.price,
        sheet: ordered.price,
        cart: line.productInfo.price,
        ordered: order.storeOrderInfoList[0].price,
        charged: bucketed ? order.storeOrderInfoList[0].price : order.totalPrice,
        otPrice: [tile.otPrice, detail.storeInfo.otPrice, line.productInfo.otPrice],
      })
    }
    return seen
  }

  const agree = (seen: Awaited<ReturnType<typeof pricesEverywhere>>) => {
    // Guards against passing on an empty or nearly empty shop list, where the loop would have
    // little or nothing to compare.
    expect(seen.length).toBeGreaterThan(10)
    for (const s of seen) {
      // All six shown prices must equal the charged one. With a charge of 30 the expected list is
      // six times 30, and the product's name stands beside it so a failure says which product
      // differs.
      expect({ name: s.name, prices: [s.shop, s.home, s.page, s.sheet, s.cart, s.ordered] }).toEqual({ name: s.name, prices: Array(6).fill(s.charged) })
      // A set of equal numbers has size 1, so this holds only if the list, the detail page and the
      // cart show the same otPrice.
      expect(new Set(s.otPrice).size, s.name).toBe(1)
    }
  }

  it('the demo catalogue', async () => {
    agree(await pricesEverywhere('13660000001'))
  })

  it("after the station changes default variants' prices, prices a second, and the brand adds a cheaper one", async () => {
    const products = (await get('/lirovaadmin/catalogue', owner)).products as { id: number; variants: { id: number; name: string; price: number; stock: number; isDefault: boolean }[] }[]
    const [bottled, two] = [products.find((p) => p.id === 7)!, products.find((p) => p.id === 6)!]
    // Lowers the default variant of product 7 to 30 for this station only; the brand's own price
    // stays as it was.
    expect((await t.call('POST', `/lirovaadmin/station-catalogue/variants/${bottled.variants[0].id}`, owner, { price: 30, otPrice: 35, stock: 10 })).body.state).toBe(true)
    // Makes the second variant of product 6 cost 1, far below its default. A list that showed the
    // lowest price would now show 1.
    expect((await t.call('POST', `/lirovaadmin/station-catalogue/variants/${two.variants[1].id}`, owner, { price: 1, otPrice: 2, stock: 10 })).body.state).toBe(true)
    // The same trap on the brand's side: product 7 gets a variant at 8, cheaper than its default
    // at 30.
    expect((await t.call('POST', '/lirovaadmin/products/7/variants', owner, { name: '6瓶', price: 8, otPrice: 9, stock: 10 })).body.state).toBe(true)
    const seen = await pricesEverywhere('13660000002')
    agree(seen)
    // The default variants still decide: 30 after the station's edit and 36 for the other product,
    // not the cheaper 8 or 1.
    expect(seen.find((s) => s.name === '矿泉水小瓶')?.charged).toBe(30)
    expect(seen.find((s) => s.name === '山泉水整箱')?.charged).toBe(36)
    const shown = (await get('/lirovaadmin/station-catalogue', owner)).products.find((p: { id: number }) => p.id === 7)
    // The station's view keeps both numbers, its own price of 30 and the brand's list price of 32.
    expect(shown.variants[0]).toMatchObject({ price: 30, otPrice: 35, listPrice: 32 })
  })
})
