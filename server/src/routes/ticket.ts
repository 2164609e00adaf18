/*
 * Lets customers see their tickets and deposit buckets, ask for bucket refunds, and start
 * purchases. Apart from the public package list, the routes require a customer, whose id comes
 * from the request's login and not from a parameter or body. Reads go to `holdings` or
 * `catalogue`; both purchase routes look the item up in `catalogue` first and hand `orders` a
 * price worked out on the server.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import * as store from '../../../shared/api/app-catalogue.ts'
import * as held from '../../../shared/api/app-holdings.ts'
import type { Context } from '../app.ts'
import { customerOf } from '../http/access.ts'
import { MAX_QUANTITY } from '../domain/limits.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { parseId, wholeNumber } from '../http/ids.ts'
import { count, done, envelope, idParams, object, str } from '../http/schemas.ts'

/** Ticket packages, tickets and deposit buckets held, bucket refunds, and ticket and deposit purchases. */
export const ticketRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { holdings, orders, catalogue } = ctx

  app.get('/lirovauser/user/ticket/findyUserWaterTicketAll', { config: { access: 'public' }, schema: { response: envelope(Type.Array(store.ticketPackage)) } }, async () => ok(await catalogue.allPackages()))

  app.get('/lirovauser/user/ticket/findOneProductWaterTicetAll/:id', { config: { access: 'customer' }, schema: { params: idParams, response: envelope(store.productTickets) } }, async (req) => {
    const userId = customerOf(req)
    return ok(await holdings.productTickets(userId, parseId(req.params.id, '商品编号')))
  })

  // Although a GET, this writes: each successful call runs `createPurchase`, so it must not be
  // prefetched or repeated as a harmless read.
  app.get('/lirovauser/user/ticket/userWaterTicketPay/:id', { config: { access: 'customer' }, schema: { params: idParams, response: envelope(str) } }, async (req) => {
    const userId = customerOf(req)
    const pkg = await catalogue.packageOnSale(parseId(req.params.id, '水票套餐'))
    if (!pkg) throw new Refusal('水票套餐不存在或已下架')
    // The client sends just the package id; the amount is the catalogue's own price in fen.
    return ok(await orders.createPurchase(userId, 'ticket', pkg.priceFen, { packageId: pkg.id }), '下单成功')
  })

  app.get('/lirovauser/user/ticket/selectDvUserWaterTicketHaveAll', { config: { access: 'customer' }, schema: { response: envelope(Type.Array(held.heldTickets)) } }, async (req) => ok(await holdings.ticketsHeld(customerOf(req))))

  app.get('/lirovauser/user/ticket/selectDvUserPledgeBucket', { config: { access: 'customer' }, schema: { response: envelope(Type.Array(held.pledgedBuckets)) } }, async (req) => ok(await holdings.pledgedBuckets(customerOf(req))))

  app.post('/lirovauser/user/ticket/drawbackBucket', { config: { access: 'customer' }, schema: { body: object({ refundNum: count, storeOrderId: count, storeProductId: count }), response: done } }, async (req) => {
    const userId = customerOf(req)
    // Null stands for a number outside 1 to `MAX_QUANTITY`, so the test must be against null
    // before the value is used.
    const refundNum = wholeNumber(req.body.refundNum, 1, MAX_QUANTITY)
    if (refundNum === null) throw new Refusal('退桶数量不正确')
    await holdings.requestRefund(userId, parseId(req.body.storeOrderId, '订单编号'), parseId(req.body.storeProductId, '商品编号'), refundNum)
    return ok(null, '退桶申请已提交，请等待审核')
  })

  app.post('/lirovauser/user/ticket/addUserWaterTicketOrder', { config: { access: 'customer' }, schema: { body: object({ bucketNum: count, storeProductId: count }), response: envelope(str) } }, async (req) => {
    const userId = customerOf(req)
    const bucketNum = wholeNumber(req.body.bucketNum, 1, MAX_QUANTITY)
    if (bucketNum === null) throw new Refusal('请选择购买数量')
    // No product here means there is no deposit to charge, and the purchase is refused before an
    // order is created.
    const product = await catalogue.bucketedProduct(parseId(req.body.storeProductId, '商品编号'))
    if (!product) throw new Refusal('该商品无需押桶')
    // The deposit is per bucket and stays in whole fen: 3 buckets at 3000 fen make 9000 fen.
    // `bucketNum` is passed along as well, since the total alone does not tell the quantity.
    return ok(await orders.createPurchase(userId, 'deposit', bucketNum * product.bucket_money_fen, { productId: product.id, bucketNum }), '下单成功')
  })
}
