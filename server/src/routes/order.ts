/*
 * Takes store orders from the app and lets customers follow and change them. Orders are placed in
 * two ways, from chosen cart lines or directly from one variant, and both build OrderLine values
 * and end in orders.placeStoreOrder. The helpers above the routes read the fields the two bodies
 * share, so both apply the same defaults and refusals. The other routes check their ids and pass
 * them on with the customer's id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { Context } from '../app.ts'
import { customerOf } from '../http/access.ts'
import { MAX_QUANTITY } from '../domain/limits.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { parseId, wholeNumber } from '../http/ids.ts'
import * as orderReplies from '../../../shared/api/app-orders.ts'
import { count, done, envelope, idParams, nullableId, object, segment, text } from '../http/schemas.ts'
import type { OrderLine } from '../services/orders.ts'

/**
 * Loose on purpose: null and empty text are let through because bucketCount reads them as 0, and
 * the range is checked there too.
 */
const bucketField = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 10 }), Type.Null()]))

/**
 * No value, null and empty text all mean no buckets and give 0. Anything else must be a whole
 * number from 0 to MAX_QUANTITY, so -1 is refused rather than counted as 0.
 */
function bucketCount(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const n = wholeNumber(value, 0, MAX_QUANTITY)
  if (n === null) throw new Refusal(`押桶数量应为0到${MAX_QUANTITY}`)
  return n
}

/**
 * Null means that no package was chosen. Any other value has to be an id, so a malformed one is
 * not quietly taken for no choice.
 */
function packageId(value: unknown): number | null {
  return value === undefined || value === null || value === '' ? null : parseId(value, '水票套餐')
}

/**
 * Reads what both ways of ordering share. A missing shippingType counts as 1, while a value other
 * than 0 or 1 is refused. The empty address is caught before parseId so that the customer is asked
 * to choose one.
 */
function orderHeader(raw: { addressId?: unknown; remark?: string; shippingType?: unknown }) {
  const shippingType = raw.shippingType === undefined ? 1 : wholeNumber(raw.shippingType, 0, 1)
  if (shippingType === null) throw new Refusal('配送方式不正确')
  if (raw.addressId === undefined || raw.addressId === null || raw.addressId === '') throw new Refusal('请选择收货地址')
  return { addressId: parseId(raw.addressId, '收货地址'), remark: (raw.remark ?? '').trim(), shippingType }
}

/**
 * The address is optional in the schema so that a missing one reaches orderHeader and gets its
 * message there.
 */
const header = { addressId: Type.Optional(nullableId), remark: Type.Optional(text(200)), shippingType: Type.Optional(count) }

const placed = envelope(orderReplies.placedOrder)

/** Placing store orders, the order lists and detail, receipt, cancelling and re-addressing. */
export const orderRoutes = (ctx: Context): FastifyPluginAsyncTypebox => async (app) => {
  const { orders } = ctx

  app.post('/lirovauser/store_order/underOders', {
    config: { access: 'customer' },
    schema: {
      body: object({
        ...header,
        cartList: Type.Array(object({
          cartId: count, isUser: Type.Optional(Type.Union([Type.Integer(), Type.String(), Type.Boolean(), Type.Null()])), bucketNum: bucketField, userWaterTicketId: Type.Optional(nullableId),
        }), { minItems: 1, maxItems: 50 }),
      }),
      response: placed,
    },
  }, async (req) => {
    const userId = customerOf(req)
    const raw = req.body
    const head = orderHeader(raw)
    // Each parsed id stays beside its entry, so the steps below compare and look up parsed ids
    // while the entry's own choices remain at hand.
    const entries = raw.cartList.map((entry) => ({ entry, cartId: parseId(entry.cartId, '购物车编号') }))
    // A set drops repeats: ids 7, 9 and 7 leave two in the set against three entries, and the
    // order is refused. Otherwise the same cart line would be ordered twice.
    if (new Set(entries.map((e) => e.cartId)).size !== entries.length) throw new Refusal('购物车商品重复')
    // All the lines are fetched in one call and indexed by id, so the order in which they come
    // back does not matter; the order's lines follow the request.
    const cart = new Map((await orders.cartLines(userId, entries.map((e) => e.cartId))).map((c) => [c.id, c]))
    const lines: OrderLine[] = entries.map(({ entry, cartId }) => {
      const line = cart.get(cartId)
      // One missing line refuses the whole order. Nothing has been placed by then, as
      // placeStoreOrder comes last.
      if (!line) throw new Refusal('购物车商品不存在，请刷新后重试')
      // Product, variant and quantity come from the stored cart line, not from the request, which
      // settles just the tickets, buckets and package.
      return {
        cartId, productId: line.product_id, variantId: line.variant_id, quantity: line.cart_num,
        useTickets: entry.isUser === 1 || entry.isUser === '1' || entry.isUser === true,
        bucketNum: bucketCount(entry.bucketNum), packageId: packageId(entry.userWaterTicketId),
      }
    })
    return ok(await orders.placeStoreOrder(userId, { ...head, lines }), '下单成功')
  })

  app.post('/lirovauser/store_order/underHomeOder', {
    config: { access: 'customer' },
    schema: { body: object({ ...header, cartNum: count, id: count, bucketNum: bucketField, userWaterTicketId: Type.Optional(nullableId) }), response: placed },
  }, async (req) => {
    const userId = customerOf(req)
    const raw = req.body
    const head = orderHeader(raw)
    const quantity = wholeNumber(raw.cartNum, 1, MAX_QUANTITY)
    if (quantity === null) throw new Refusal(`购买数量应为1到${MAX_QUANTITY}`)
    const variantId = parseId(raw.id, '商品规格')
    // The body's id names a variant, so its product has to be looked up; null means there is none
    // to order.
    const productId = await ctx.catalogue.productOfVariant(variantId)
    if (productId === null) throw new Refusal('商品不存在或已下架')
    // There is no cartId, as this line does not come from the cart. The body has no ticket flag
    // either: useTickets is always true here.
    const line: OrderLine = { productId, variantId, quantity, useTickets: true, bucketNum: bucketCount(raw.bucketNum), packageId: packageId(raw.userWaterTicketId) }
    return ok(await orders.placeStoreOrder(userId, { ...head, lines: [line] }), '下单成功')
  })

  app.post('/lirovauser/store_order/findByStatusOrderAll/:type', { config: { access: 'customer' }, schema: { params: Type.Object({ type: segment }), response: envelope(Type.Array(orderReplies.orderRecord)) } }, async (req) => {
    const userId = customerOf(req)
    const filter = wholeNumber(req.params.type, 0, 10)
    // The range alone would let 4, 5, 7, 8 and 9 through, so the value must also be in this list.
    if (filter === null || ![0, 1, 2, 3, 6, 10].includes(filter)) throw new Refusal('订单状态不正确')
    return ok(await orders.list(userId, filter))
  })

  app.get('/lirovauser/store_order/findByIdOrder/:id', {
    config: { access: 'customer' },
    schema: {
      params: idParams,
      response: envelope(orderReplies.orderDetail),
    },
  }, async (req) => {
    const userId = customerOf(req)
    return ok(await orders.detail(userId, parseId(req.params.id, '订单编号')))
  })

  app.put('/lirovauser/store_order/updateByUserOrderStatus/:id', { config: { access: 'customer' }, schema: { params: idParams, response: done } }, async (req) => {
    const userId = customerOf(req)
    // Receipt and cancelling share changeStatus; the last argument says which of the two is meant.
    await orders.changeStatus(userId, parseId(req.params.id, '订单编号'), 'receive')
    return ok(null, '确认收货成功')
  })

  app.put('/lirovauser/store_order/cancelUserOrderStatus/:id', { config: { access: 'customer' }, schema: { params: idParams, response: done } }, async (req) => {
    const userId = customerOf(req)
    await orders.changeStatus(userId, parseId(req.params.id, '订单编号'), 'cancel')
    return ok(null, '成功取消订单')
  })

  app.put('/lirovauser/store_order/updateByUserOrderAddress/:orderId/:addressId', { config: { access: 'customer' }, schema: { params: Type.Object({ orderId: segment, addressId: segment }), response: done } }, async (req) => {
    const userId = customerOf(req)
    // The order's id goes before the address's. Both are numbers, so a swap would still compile.
    await orders.changeAddress(userId, parseId(req.params.orderId, '订单编号'), parseId(req.params.addressId, '地址编号'))
    return ok(null, '修改地址成功')
  })
}
