import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { customerOf } from '../http/access.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { parseId, wholeNumber } from '../http/ids.ts'
import { count, envelope, idParams, int, money, object, str, text } from '../http/schemas.ts'

const attrValue = Type.Object({ id: int, productId: int, suk: str, price: money, stock: int })
const summaryFields = {
  storeProductId: int, image: str, storeName: str, unitName: str, price: money, otPrice: money, isBucket: int, attrValues: Type.Array(attrValue),
}
const summary = Type.Object(summaryFields)
const packageRecord = Type.Object({
  userWaterTicketId: int, storeProductId: int, name: str, keyword: str, icon: str, price: money, waterNum: int, giveNum: int, totalNum: int,
})
const countFields = {
  surplusNum: Type.Optional(int), isOne: Type.Optional(int), userBucketNums: Type.Optional(int), userOweBucketNums: Type.Optional(int),
  orderPayNum: Type.Optional(int), orderBucketNum: Type.Optional(int), noPayNum: Type.Optional(int),
}
const quickProduct = Type.Object({
  ...summaryFields, cartNum: int, ...countFields, bucketNum: Type.Optional(int), bucketMoney: Type.Optional(money), waterTicketList: Type.Array(packageRecord),
})
const banner = Type.Object({ id: int, pic: str })

/** Banners, categories, series, the quick-order list, product detail, favourites and search. */
export const catalogueRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { catalogue } = ctx

  app.get('/lirovauser/user/product/serverHomeMaplist', { config: { access: 'public' }, schema: { response: envelope(Type.Array(banner)) } }, async () => ok(await catalogue.banners('home')))

  app.get('/lirovauser/user/product/serverCarouselMaplist', { config: { access: 'public' }, schema: { response: envelope(Type.Array(banner)) } }, async () => ok(await catalogue.banners('shop')))

  app.get('/lirovauser/user/product/serverHomeIconlist', { config: { access: 'public' }, schema: { response: envelope(Type.Object({ id: Type.Optional(int), pic: str })) } }, async () =>
    ok((await catalogue.banners('logo'))[0] ?? { pic: '' }))

  app.get('/lirovauser/user/product/findDvStoreProductCate', {
    config: { access: 'public' },
    schema: { response: envelope(Type.Array(Type.Object({ storeProductCateId: int, name: str, dvStoreProductList: Type.Array(summary) }))) },
  }, async () => ok(await catalogue.byCategory()))

  app.get('/lirovauser/user/product/findDvStoreProductCateSeries', {
    config: { access: 'public' },
    schema: { response: envelope(Type.Array(Type.Object({ seriesId: int, name: str, dvStoreProductList: Type.Array(summary) }))) },
  }, async () => ok(await catalogue.bySeries()))

  // Anonymous customers see the quick-order products as a first-time customer would.
  app.get('/lirovauser/user/product/findDvStoreProductIsGood', { config: { access: 'customer-optional' }, schema: { response: envelope(Type.Array(quickProduct)) } }, async (req) =>
    ok(await catalogue.quickOrder(req.customerId)))

  app.get('/lirovauser/user/product/findDvStoreProductDetail/:id', { config: { access: 'customer-optional' }, schema: { params: idParams } }, async (req) => {
    const userId = req.customerId
    const id = parseId(req.params.id, '商品编号')
    return ok(await catalogue.detail(id, (productId) => catalogue.isFavourite(userId, productId)))
  })

  // Toggles the favourite; `msg` is 1 when the product is now a favourite, 0 when it no longer is.
  app.get('/lirovauser/user/product/storeProductCollect/:id', { config: { access: 'customer' }, schema: { params: idParams } }, async (req) => {
    const userId = customerOf(req)
    const nowCollected = await catalogue.toggleFavourite(userId, parseId(req.params.id, '商品编号'))
    return { state: true, data: null, msg: nowCollected ? 1 : 0 }
  })

  // Search works for anonymous customers too (the search page is open to them); only logged-in searches are remembered.
  app.post('/lirovauser/user/product/searchDvStoreProduct', {
    config: { access: 'customer-optional' },
    schema: { body: Type.Optional(object({ pageNum: Type.Optional(count), pageSize: Type.Optional(count), storeName: Type.Optional(text(50)) })) },
  }, async (req) => {
    const userId = req.customerId
    const raw = req.body ?? {}
    const pageNum = wholeNumber(raw.pageNum ?? 1, 1, 10000)
    const pageSize = wholeNumber(raw.pageSize ?? 6, 1, 50)
    if (pageNum === null || pageSize === null) throw new Refusal('页码不正确')
    const keyword = (raw.storeName ?? '').trim()
    const { list, total } = await catalogue.search(keyword, pageNum, pageSize)
    await catalogue.remember(userId, keyword, pageNum)
    return ok({ list, total, pageNum, pageSize })
  })

  app.get('/lirovauser/user/product/historyDvStoreProduct', { config: { access: 'customer-optional' } }, async (req) =>
    ok({ historyProductList: await catalogue.searches(req.customerId) }))
}
