/*
 * Checks cart requests and passes them to the carts service under the signed-in customer's id. The
 * schemas are loose about numbers, so quantities go through wholeNumber and ids through parseId or
 * parseIdList before the service sees them. That id from customerOf goes along with each call,
 * since the cart ids themselves come from the client.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { customerOf } from '../http/access.ts'
import { MAX_QUANTITY } from '../domain/limits.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { parseId, parseIdList, wholeNumber } from '../http/ids.ts'
import * as cart from '../../../shared/api/app-cart.ts'
import { count, done, envelope, idParams, object } from '../http/schemas.ts'

/** The cart: add, list, change, remove, and the lines a checkout shows. */
export const cartRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { carts } = ctx

  app.post('/lirovauser/store_cart/saveStoreCart', {
    config: { access: 'customer' },
    schema: { body: object({ cartNum: count, isNew: Type.Optional(Type.Union([Type.Boolean(), Type.Integer()])), productId: count, storeProductAttrValueId: count }), response: envelope(cart.cartAdded) },
  }, async (req) => {
    const userId = customerOf(req)
    const raw = req.body
    // wholeNumber gives null for a value outside the range, which becomes a refusal naming the
    // limits. Adding starts at 1, so 0 is refused here.
    const cartNum = wholeNumber(raw.cartNum, 1, MAX_QUANTITY)
    if (cartNum === null) throw new Refusal(`购买数量应为1到${MAX_QUANTITY}`)
    const productId = parseId(raw.productId, '商品编号')
    const variantId = parseId(raw.storeProductAttrValueId, '商品规格')
    // The flag may arrive as a boolean or an integer. Just true and 1 count as set; false, 0, 2 or
    // no value at all mean not set.
    const cartId = await carts.add(userId, productId, variantId, cartNum, raw.isNew === true || raw.isNew === 1)
    return ok({ cartId }, '已添加至购物车')
  })

  app.get('/lirovauser/store_cart/list', { config: { access: 'customer' }, schema: { response: envelope(cart.cartList) } }, async (req) =>
    ok(await carts.list(customerOf(req))))

  app.put('/lirovauser/store_cart/num', { config: { access: 'customer' }, schema: { querystring: Type.Object({ id: Type.Optional(Type.String()), number: Type.Optional(Type.String()) }), response: done } }, async (req) => {
    const userId = customerOf(req)
    // The schema lets both query values be absent, so it is parseId and wholeNumber that deal with
    // a missing one.
    const id = parseId(req.query.id, '购物车编号')
    // Zero is allowed here, unlike when adding, so setQuantity has to cope with 0 as well as with
    // positive numbers.
    const number = wholeNumber(req.query.number, 0, MAX_QUANTITY)
    if (number === null) throw new Refusal(`购买数量应为0到${MAX_QUANTITY}`)
    await carts.setQuantity(userId, id, number)
    return ok(null, '修改成功')
  })

  app.delete('/lirovauser/store_cart/deleteCart', { config: { access: 'customer' }, schema: { querystring: Type.Object({ ids: Type.Optional(Type.String()) }), response: done } }, async (req) => {
    const userId = customerOf(req)
    await carts.remove(userId, parseIdList(req.query.ids, '购物车编号'))
    return ok(null, '删除成功')
  })

  // Despite its name, the id part of the path holds a list of cart ids and is read by parseIdList,
  // just as deleteCart reads its ids.
  app.get('/lirovauser/store_cart/selectByCartIdsForUse/:id', { config: { access: 'customer' }, schema: { params: idParams, response: envelope(Type.Array(cart.checkoutLine)) } }, async (req) => {
    const userId = customerOf(req)
    return ok(await carts.forCheckout(userId, parseIdList(req.params.id, '购物车编号')))
  })
}
