/*
 * Checks the customer's side of the shop against the demo data: browsing, quick-order holdings,
 * product detail, favourites, search and the cart. The app is started once and the demo customer's
 * token is shared, so expected ids, counts and order rest on that data and on what a case has just
 * done. Requests without a token stand for a visitor who is not logged in. The cart case registers
 * its own customer and so starts from an empty cart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from './helpers.ts'

describe('catalogue, favourites, search and cart', () => {
  let t: TestApp
  let demo: string
  beforeAll(async () => {
    t = await startApp()
    demo = await t.login()
  })
  afterAll(() => t.close())

  it('serves the shop without a login', async () => {
    // Passes no token at all, so a route that began to ask for a login would fail here.
    const get = async (path: string) => (await t.call('GET', `/lirovauser/user/product/${path}`)).body
    expect((await get('serverHomeMaplist')).data).toHaveLength(3)
    expect((await get('serverCarouselMaplist')).data[0].pic).toMatch(/^\/static-demo\//)
    expect((await get('serverHomeIconlist')).data.pic).toBe('/static-demo/logo.svg')
    const categories = (await get('findDvStoreProductCate')).data
    expect(categories.map((c: { name: string }) => c.name)).toEqual(['桶装水', '瓶装水', '泡茶用水'])
    expect(categories.flatMap((c: { dvStoreProductList: unknown[] }) => c.dvStoreProductList).length).toBeGreaterThanOrEqual(12)
    expect(categories[0].dvStoreProductList[0]).toMatchObject({ storeProductId: 1, image: '/static-demo/p1.svg', storeName: '山泉桶装水', price: 18, otPrice: 22, attrValues: [{ id: 1 }] })
    const series = (await get('findDvStoreProductCateSeries')).data
    // The series without products is still listed, with an empty list.
    expect(series.map((s: { dvStoreProductList: unknown[] }) => s.dvStoreProductList.length)).toEqual([4, 4, 4, 0])
    expect((await t.call('GET', '/lirovauser/user/ticket/findyUserWaterTicketAll')).body.data.length).toBe(18)
    const picture = await t.app.inject({ url: '/static-demo/p1.svg' })
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // A path that climbs out of the picture folder must end in a 404 and not in a file.
    expect((await t.app.inject({ url: '/static-demo/../../etc/passwd' })).statusCode).toBe(404)
  })

  it('shows each quick-order product with its own holdings, and a stranger with none', async () => {
    const quick = async (token?: string) => (await t.call('GET', '/lirovauser/user/product/findDvStoreProductIsGood', token)).body.data as
      { storeProductId: number; isOne: number; surplusNum: number; userBucketNums: number; userOweBucketNums: number; orderPayNum: number; noPayNum: number; bucketNum: number; waterTicketList: { storeProductId: number }[]; attrValues: { productId: number }[] }[]
    // Flattens each product to a row in the order id, isOne, surplusNum, userBucketNums,
    // userOweBucketNums, orderPayNum, noPayNum, bucketNum. The first row below thus reads 7
    // tickets left, 3 buckets held, 1 owed and 2 units paid for.
    const counts = (list: Awaited<ReturnType<typeof quick>>) => list.map((p) => [p.storeProductId, p.isOne, p.surplusNum, p.userBucketNums, p.userOweBucketNums, p.orderPayNum, p.noPayNum, p.bucketNum])
    const mine = await quick(demo)
    // The demo customer holds deposits and tickets of the first two products only, with units of the first on their way.
    expect(counts(mine)).toEqual([[1, 0, 7, 3, 1, 2, 0, 0], [2, 0, 8, 2, 0, 0, 0, 0], [3, 1, 0, 0, 0, 0, 0, 1]])
    for (const p of mine) {
      // Each product carries its own three packages, so tickets of one must not show under
      // another.
      expect(p.waterTicketList.map((w) => w.storeProductId)).toEqual([p.storeProductId, p.storeProductId, p.storeProductId])
      expect(p.attrValues.every((v) => v.productId === p.storeProductId)).toBe(true)
    }
    // Without a token each product looks like the third did for the demo customer: isOne and
    // bucketNum are 1 and the holdings are zero.
    expect(counts(await quick())).toEqual([[1, 1, 0, 0, 0, 0, 0, 1], [2, 1, 0, 0, 0, 0, 0, 1], [3, 1, 0, 0, 0, 0, 0, 1]])
  })

  it('answers the product detail for anonymous and logged-in customers, with the favourite mark', async () => {
    const anonymous = (await t.call('GET', '/lirovauser/user/product/findDvStoreProductDetail/6')).body.data
    expect(anonymous.storeInfo).toMatchObject({ storeProductId: 6, collectAble: false, sales: expect.any(Number), storeInfo: expect.stringContaining('550ml'), sliderImage: expect.any(Array) })
    // The variant names come twice, as plain strings and wrapped in objects, and both must keep
    // the same order.
    expect(anonymous.productAttr).toEqual([{ productId: 6, attrName: '规格', attrValues: ['550ml×24瓶', '550ml×12瓶'], attrValue: [{ attr: '550ml×24瓶' }, { attr: '550ml×12瓶' }] }])
    expect(anonymous.productValue['550ml×12瓶']).toMatchObject({ id: expect.any(Number), price: 18 })
    // The demo customer has product 6 among the favourites from the start, so only the token makes
    // the difference.
    expect((await t.call('GET', '/lirovauser/user/product/findDvStoreProductDetail/6', demo)).body.data.storeInfo.collectAble).toBe(true)
    expect((await t.call('GET', '/lirovauser/user/product/findDvStoreProductDetail/999')).body.state).toBe(false)
  })

  it('toggles favourites and deletes them by id list', async () => {
    // The answer's `msg` is a number here: 1 when the product has become a favourite, 0 when it
    // has been removed.
    const toggle = async () => (await t.call('GET', '/lirovauser/user/product/storeProductCollect/3', demo)).body
    expect(await toggle()).toMatchObject({ state: true, msg: 1 })
    expect(await toggle()).toMatchObject({ state: true, msg: 0 })
    // The third toggle leaves product 3 marked, which puts it at the head of the list below.
    await toggle()
    const favourites = (await t.call('GET', '/lirovauser/user/selectDvUserCollect', demo)).body.data
    expect(favourites.map((f: { storeProductId: number }) => f.storeProductId)).toEqual([3, 1, 6])
    expect(favourites[0].dvStoreProduct).toMatchObject({ storeName: '优选纯净水', price: 15, otPrice: 18, unitName: '18.9L/桶' })
    // These are the favourites' own ids, not product ids. The comma is encoded because the list is
    // one segment of the path.
    const ids = favourites.slice(0, 2).map((f: { userCollectId: number }) => f.userCollectId).join(',')
    expect((await t.call('DELETE', `/lirovauser/user/deleteDvUserCollect/${encodeURIComponent(ids)}`, demo)).body.state).toBe(true)
    // Three favourites less the two deleted leave one.
    expect((await t.call('GET', '/lirovauser/user/selectDvUserCollect', demo)).body.data).toHaveLength(1)
  })

  it('searches in pages of the asked size and remembers the customer’s searches', async () => {
    const search = (storeName: string, pageNum: number, token = demo) => t.call('POST', '/lirovauser/user/product/searchDvStoreProduct', token, { pageNum, pageSize: 6, storeName })
    const first = (await search('水', 1)).body.data
    // Thirteen hits in pages of six give 6, 6 and 1, which is why the third page holds a single
    // product.
    expect(first.total).toBe(13)
    expect(first.list).toHaveLength(6)
    expect((await search('水', 3)).body.data.list).toHaveLength(1)
    // The percent sign is searched for as a character; taken as a SQL wildcard it would match the
    // whole catalogue.
    expect((await search('%', 1)).body.data.total).toBe(0)
    expect((await search('矿泉', 1, '')).body.data.total).toBe(2)
    const history = (await t.call('GET', '/lirovauser/user/product/historyDvStoreProduct', demo)).body.data.historyProductList
    // Newest first. The word searched twice appears once, and the visitor's search without a token
    // is not in this customer's history. The last two were there before.
    expect(history.map((h: { keyword: string }) => h.keyword)).toEqual(['%', '水', '矿泉水', '山泉'])
  })

  it('keeps a cart: merges the same variant, changes quantities through the query, deletes by ids', async () => {
    const token = await t.register('13500000001')
    const add = (cartNum: number, isNew = false) => t.call('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum, isNew, productId: 2, storeProductAttrValueId: 2 })
    const { cartId } = (await add(1)).body.data
    // The same variant is merged into the existing line, so 1 and 2 become the 3 expected below.
    expect((await add(2)).body.data.cartId).toBe(cartId)
    // With `isNew` a separate line is made, and the cart list below does not show it.
    const buyNow = (await add(1, true)).body.data.cartId
    expect(buyNow).not.toBe(cartId)
    let cart = (await t.call('GET', '/lirovauser/store_cart/list', token)).body.data
    expect(cart.yesCartList).toEqual([expect.objectContaining({ id: cartId, productId: 2, cartNum: 3, productInfo: expect.objectContaining({ storeName: '天然矿泉水', price: 24 }) })])

    // The doubled ampersand leaves an empty pair in the query, which must not hide `number`. Zero
    // is accepted and keeps the line instead of deleting it; only a negative number is refused.
    expect((await t.call('PUT', `/lirovauser/store_cart/num?id=${cartId}&&number=0`, token, '')).body.state).toBe(true)
    cart = (await t.call('GET', '/lirovauser/store_cart/list', token)).body.data
    expect(cart.yesCartList[0].cartNum).toBe(0)
    expect((await t.call('PUT', `/lirovauser/store_cart/num?id=${cartId}&&number=-1`, token)).body.state).toBe(false)
    // Variant 2 belongs to product 2, so asking for it under product 6 is refused.
    expect((await t.call('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 1, isNew: false, productId: 6, storeProductAttrValueId: 2 })).body.state).toBe(false)

    // One call removes both kinds of line, including the one the cart list does not show; the next
    // request looks that one up by its id.
    expect((await t.call('DELETE', `/lirovauser/store_cart/deleteCart?ids=${cartId},${buyNow}`, token, '')).body.state).toBe(true)
    expect((await t.call('GET', `/lirovauser/store_cart/selectByCartIdsForUse/${buyNow}`, token)).body.data).toEqual([])
  })
})
