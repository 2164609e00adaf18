import type { FastifyInstance } from 'fastify'
import type { Context } from '../app.ts'
import { statement } from '../db/index.ts'
import { toYuan } from '../domain/money.ts'
import { statusesForFilter } from '../domain/order-states.ts'
import { formatDateTime } from '../domain/time.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { parseId, wholeNumber } from '../http/ids.ts'
import { body, count, nullableId, text } from '../http/schemas.ts'
import type { OrderLine } from '../services/orders.ts'
import { MAX_QUANTITY } from './cart.ts'

interface StoreOrderRow {
  id: number; sn: string; status: number; is_pay: number; total_fen: number; address_id: number | null
  real_name: string; user_phone: string; user_address: string; floor_fen: number; remark: string; shipping_type: number; created_at: number; pay_channel: string | null
}

const bucketField = { type: ['integer', 'string', 'null'], maxLength: 10 }

function bucketCount(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const n = wholeNumber(value, 0, MAX_QUANTITY)
  if (n === null) throw new Refusal(`押桶数量应为0到${MAX_QUANTITY}`)
  return n
}

function packageId(value: unknown): number | null {
  return value === undefined || value === null || value === '' ? null : parseId(value, '水票套餐')
}

function orderHeader(raw: { addressId?: unknown; remark?: string; shippingType?: unknown }) {
  const shippingType = raw.shippingType === undefined ? 1 : wholeNumber(raw.shippingType, 0, 1)
  if (shippingType === null) throw new Refusal('配送方式不正确')
  if (raw.addressId === undefined || raw.addressId === null || raw.addressId === '') throw new Refusal('请选择收货地址')
  return { addressId: parseId(raw.addressId, '收货地址'), remark: (raw.remark ?? '').trim(), shippingType }
}

export function orderRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, auth, orders } = ctx

  const orderRecord = (o: StoreOrderRow) => {
    const items = statement(db, 'SELECT * FROM order_items WHERE order_id = ? ORDER BY id').all(o.id) as
      { product_id: number; name: string; image: string; unit_name: string; price_fen: number; pay_num: number; is_bucket: number; bucket_num: number }[]
    // Payments the order could not take (made after a cancel, a move or another payment) and their return.
    const refund = statement(db, "SELECT COUNT(*) AS n, COALESCE(SUM(amount_fen), 0) AS fen, COALESCE(MIN(status = 'done'), 0) AS done FROM payment_refunds WHERE order_id = ?").get(o.id) as
      { n: number; fen: number; done: number }
    return {
      storeOrderId: o.id, sn: o.sn, status: o.status, isPay: o.is_pay, totalPrice: toYuan(o.total_fen), floorMoney: toYuan(o.floor_fen),
      refundPrice: toYuan(refund.fen), refundStatus: refund.n === 0 ? 0 : refund.done ? 2 : 1,
      addressId: o.address_id, realName: o.real_name, userPhone: o.user_phone, userAddress: o.user_address,
      createTime: formatDateTime(o.created_at), mark: o.remark, shippingType: o.shipping_type, payType: o.pay_channel ?? '',
      isSize: items.length > 2 ? 1 : 0,
      storeOrderInfoList: items.map((i) => ({
        storeProductId: i.product_id, storeProductName: i.name, image: i.image, unitName: i.unit_name, price: toYuan(i.price_fen),
        payNum: i.pay_num, isBucket: i.is_bucket, bucketNum: i.bucket_num,
      })),
    }
  }
  const ownOrder = (userId: number, id: number) =>
    statement(db, "SELECT * FROM orders WHERE id = ? AND user_id = ? AND kind = 'store'").get(id, userId) as StoreOrderRow | undefined

  app.post('/lirovauser/store_order/underOders', {
    schema: body({
      addressId: nullableId, remark: text(200), shippingType: count,
      cartList: { type: 'array', minItems: 1, maxItems: 50, items: { type: 'object', required: ['cartId'], properties: { cartId: count, isUser: { type: ['integer', 'string', 'boolean', 'null'] }, bucketNum: bucketField, userWaterTicketId: nullableId } } },
    }, ['cartList']),
  }, async (req) => {
    const userId = auth.require(req)
    const raw = req.body as { addressId?: unknown; remark?: string; shippingType?: unknown; cartList: { cartId: unknown; isUser?: unknown; bucketNum?: unknown; userWaterTicketId?: unknown }[] }
    const header = orderHeader(raw)
    const seen = new Set<number>()
    const lines: OrderLine[] = raw.cartList.map((entry) => {
      const cartId = parseId(entry.cartId, '购物车编号')
      if (seen.has(cartId)) throw new Refusal('购物车商品重复')
      seen.add(cartId)
      const cart = statement(db, 'SELECT product_id, variant_id, cart_num FROM cart_lines WHERE id = ? AND user_id = ?').get(cartId, userId) as { product_id: number; variant_id: number; cart_num: number } | undefined
      if (!cart) throw new Refusal('购物车商品不存在，请刷新后重试')
      return {
        cartId, productId: cart.product_id, variantId: cart.variant_id, quantity: cart.cart_num,
        useTickets: entry.isUser === 1 || entry.isUser === '1' || entry.isUser === true,
        bucketNum: bucketCount(entry.bucketNum), packageId: packageId(entry.userWaterTicketId),
      }
    })
    return ok(orders.placeStoreOrder(userId, { ...header, lines }), '下单成功')
  })

  app.post('/lirovauser/store_order/underHomeOder', {
    schema: body({ addressId: nullableId, cartNum: count, id: count, bucketNum: bucketField, remark: text(200), shippingType: count, userWaterTicketId: nullableId }, ['cartNum', 'id']),
  }, async (req) => {
    const userId = auth.require(req)
    const raw = req.body as { addressId?: unknown; cartNum: unknown; id: unknown; bucketNum?: unknown; remark?: string; shippingType?: unknown; userWaterTicketId?: unknown }
    const header = orderHeader(raw)
    const quantity = wholeNumber(raw.cartNum, 1, MAX_QUANTITY)
    if (quantity === null) throw new Refusal(`购买数量应为1到${MAX_QUANTITY}`)
    const variantId = parseId(raw.id, '商品规格')
    const variant = statement(db, 'SELECT product_id FROM product_variants WHERE id = ?').get(variantId) as { product_id: number } | undefined
    if (!variant) throw new Refusal('商品不存在或已下架')
    const line: OrderLine = { productId: variant.product_id, variantId, quantity, useTickets: true, bucketNum: bucketCount(raw.bucketNum), packageId: packageId(raw.userWaterTicketId) }
    return ok(orders.placeStoreOrder(userId, { ...header, lines: [line] }), '下单成功')
  })

  app.post('/lirovauser/store_order/findByStatusOrderAll/:type', async (req) => {
    const userId = auth.require(req)
    const filter = wholeNumber((req.params as { type: string }).type, 0, 10)
    if (filter === null || ![0, 1, 2, 3, 6, 10].includes(filter)) throw new Refusal('订单状态不正确')
    const statuses = statusesForFilter(filter)
    const rows = statement(db, `SELECT * FROM orders WHERE user_id = ? AND kind = 'store' ${statuses ? `AND status IN (${statuses.map(() => '?').join(',')})` : ''} ORDER BY created_at DESC, id DESC`)
      .all(userId, ...(statuses ?? [])) as StoreOrderRow[]
    return ok(rows.map(orderRecord))
  })

  app.get('/lirovauser/store_order/findByIdOrder/:id', async (req) => {
    const userId = auth.require(req)
    const order = ownOrder(userId, parseId((req.params as { id: string }).id, '订单编号'))
    if (!order) throw new Refusal('订单不存在')
    const tickets = statement(db, 'SELECT package_id, keyword, price_fen, tickets FROM order_packages WHERE order_id = ? ORDER BY id').all(order.id) as
      { package_id: number; keyword: string; price_fen: number; tickets: number }[]
    return ok({
      dvStoreOrder: orderRecord(order),
      dvUserWaterTickets: tickets.map((t) => ({ userWaterTicketId: t.package_id, keyword: t.keyword, price: toYuan(t.price_fen), totalNum: t.tickets })),
    })
  })

  app.put('/lirovauser/store_order/updateByUserOrderStatus/:id', async (req) => {
    const userId = auth.require(req)
    orders.changeStatus(userId, parseId((req.params as { id: string }).id, '订单编号'), 'receive')
    return ok(null, '确认收货成功')
  })

  app.put('/lirovauser/store_order/cancelUserOrderStatus/:id', async (req) => {
    const userId = auth.require(req)
    orders.changeStatus(userId, parseId((req.params as { id: string }).id, '订单编号'), 'cancel')
    return ok(null, '成功取消订单')
  })

  app.put('/lirovauser/store_order/updateByUserOrderAddress/:orderId/:addressId', async (req) => {
    const userId = auth.require(req)
    const params = req.params as { orderId: string; addressId: string }
    orders.changeAddress(userId, parseId(params.orderId, '订单编号'), parseId(params.addressId, '地址编号'))
    return ok(null, '修改地址成功')
  })
}
