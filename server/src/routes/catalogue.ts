/*
 * Answers the shop's browsing requests from the catalogue service: banners, groupings of products,
 * detail, favourites and search. Public routes ignore who is asking. The customer-optional ones
 * pass req.customerId on as it is, so the service must accept a visitor who is not signed in.
 * Toggling a favourite goes through customerOf instead, because it needs a customer to belong to.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { customerOf } from '../http/access.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { parseId, wholeNumber } from '../http/ids.ts'
import * as store from '../../../shared/api/app-catalogue.ts'
import { count, envelope, idParams, object, text } from '../http/schemas.ts'

// Toggling a favourite answers in `msg`: 1 when the product is now a favourite, 0 when it no longer is; a refusal's text otherwise.
const toggled = { 200: Type.Object({ state: Type.Boolean(), data: Type.Null(), msg: Type.Union([Type.Integer(), Type.String()]) }) }

/** Banners, categories, series, the quick-order list, product detail, favourites and search. */
export const catalogueRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { catalogue } = ctx

  app.get('/lirovauser/user/product/serverHomeMaplist', { config: { access: 'public' }, schema: { response: envelope(Type.Array(store.banner)) } }, async () => ok(await catalogue.banners('home')))

  app.get('/lirovauser/user/product/serverCarouselMaplist', { config: { access: 'public' }, schema: { response: envelope(Type.Array(store.banner)) } }, async () => ok(await catalogue.banners('shop')))

  // The app wants one logo, so the first of the group is sent. With none set, an object with an
  // empty pic goes out in its place, which keeps the reply an object rather than undefined.
  app.get('/lirovauser/user/product/serverHomeIconlist', { config: { access: 'public' }, schema: { response: envelope(store.logo) } }, async () =>
    ok((await catalogue.banners('logo'))[0] ?? { pic: '' }))

  app.get('/lirovauser/user/product/findDvStoreProductCate', {
    config: { access: 'public' },
    schema: { response: envelope(Type.Array(store.category)) },
  }, async () => ok(await catalogue.byCategory()))

  app.get('/lirovauser/user/product/findDvStoreProductCateSeries', {
    config: { access: 'public' },
    schema: { response: envelope(Type.Array(store.series)) },
  }, async () => ok(await catalogue.bySeries()))

  // Anonymous customers see the quick-order products as a first-time customer would.
  app.get('/lirovauser/user/product/findDvStoreProductIsGood', { config: { access: 'customer-optional' }, schema: { response: envelope(Type.Array(store.quickProduct)) } }, async (req) =>
    ok(await catalogue.quickOrder(req.customerId)))

  app.get('/lirovauser/user/product/findDvStoreProductDetail/:id', { config: { access: 'customer-optional' }, schema: { params: idParams, response: envelope(store.productDetail) } }, async (req) => {
    const userId = req.customerId
    const id = parseId(req.params.id, '商品编号')
    // The favourite lookup is handed over as a function that already holds the customer, so detail
    // needs to supply just a product id and never receives the customer itself.
    return ok(await catalogue.detail(id, (productId) => catalogue.isFavourite(userId, productId)))
  })

  // Each call flips the favourite, so two calls in a row leave the product as it was.
  app.get('/lirovauser/user/product/storeProductCollect/:id', { config: { access: 'customer' }, schema: { params: idParams, response: toggled } }, async (req) => {
    const userId = customerOf(req)
    const nowCollected = await catalogue.toggleFavourite(userId, parseId(req.params.id, '商品编号'))
    // Written out by hand to match the toggled schema, because msg holds the number 1 or 0 here
    // rather than a text.
    return { state: true, data: null, msg: nowCollected ? 1 : 0 }
  })

  // Search works for anonymous customers too (the search page is open to them); only logged-in searches are remembered.
  app.post('/lirovauser/user/product/searchDvStoreProduct', {
    config: { access: 'customer-optional' },
    schema: { body: Type.Optional(object({ pageNum: Type.Optional(count), pageSize: Type.Optional(count), storeName: Type.Optional(text(50)) })), response: envelope(store.searchPage) },
  }, async (req) => {
    const userId = req.customerId
    // The body as a whole is optional. Without one, the empty object leads to page 1, 6 products a
    // page and an empty keyword.
    const raw = req.body ?? {}
    const pageNum = wholeNumber(raw.pageNum ?? 1, 1, 10000)
    // The defaults stand in for missing values and do not repair wrong ones: a pageSize of 51
    // becomes null and is refused, not cut down to 50.
    const pageSize = wholeNumber(raw.pageSize ?? 6, 1, 50)
    if (pageNum === null || pageSize === null) throw new Refusal('页码不正确')
    const keyword = (raw.storeName ?? '').trim()
    const { list, total } = await catalogue.search(keyword, pageNum, pageSize)
    // Runs after the search, so a search that fails is not remembered. It is called for visitors
    // too and with the page number, which leaves the service to decide what is worth keeping.
    await catalogue.remember(userId, keyword, pageNum)
    return ok({ list, total, pageNum, pageSize })
  })

  app.get('/lirovauser/user/product/historyDvStoreProduct', { config: { access: 'customer-optional' }, schema: { response: envelope(store.searchHistory) } }, async (req) =>
    ok({ historyProductList: await catalogue.searches(req.customerId) }))
}
