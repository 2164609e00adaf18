import type { FastifyInstance } from 'fastify'
import type { Context } from '../app.ts'
import { statement } from '../db/index.ts'
import { toYuan } from '../domain/money.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { parseId, wholeNumber } from '../http/ids.ts'
import { body, count } from '../http/schemas.ts'
import { refundableBuckets } from '../domain/deposits.ts'
import { depositPosition, packagesOf, ticketsHeld } from '../services/positions.ts'
import { MAX_QUANTITY } from './cart.ts'

interface DepositRow {
  id: number
  order_id: number
  sn: string
  pay_channel: string | null
  num: number
  refunded: number
  pending: number
  unit_fen: number
}

export function ticketRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, auth, orders } = ctx

  /** Deposits of one product with what can still be asked back: held less refunded less requests under review. */
  const depositsOf = (userId: number, productId: number) => statement(db, `
    SELECT d.id, d.order_id, o.sn, o.pay_channel, d.num, d.refunded, d.unit_fen,
      COALESCE((SELECT SUM(r.num) FROM refund_requests r WHERE r.deposit_id = d.id AND r.status = 0), 0) AS pending
    FROM deposits d JOIN orders o ON o.id = d.order_id WHERE d.user_id = ? AND d.product_id = ? ORDER BY d.id`).all(userId, productId) as DepositRow[]

  app.get('/lirovauser/user/ticket/findyUserWaterTicketAll', async () => {
    const products = statement(db, 'SELECT id FROM products WHERE on_sale = 1 AND is_bucket = 1 ORDER BY sort, id').all() as { id: number }[]
    return ok(products.flatMap((p) => packagesOf(db, p.id)))
  })

  app.get('/lirovauser/user/ticket/findOneProductWaterTicetAll/:id', async (req) => {
    const userId = auth.require(req)
    const productId = parseId((req.params as { id: string }).id, '商品编号')
    const product = statement(db, 'SELECT p.id, c.name AS cate FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = ? AND p.on_sale = 1').get(productId) as { id: number; cate: string } | undefined
    if (!product) throw new Refusal('商品不存在或已下架')
    return ok({ waterTicketList: packagesOf(db, product.id), count: ticketsHeld(db, userId, product.id), storeProductCateName: product.cate })
  })

  app.get('/lirovauser/user/ticket/userWaterTicketPay/:id', async (req) => {
    const userId = auth.require(req)
    const packageId = parseId((req.params as { id: string }).id, '水票套餐')
    const pkg = statement(db, 'SELECT t.id, t.price_fen FROM ticket_packages t JOIN products p ON p.id = t.product_id WHERE t.id = ? AND t.on_sale = 1 AND p.on_sale = 1').get(packageId) as { id: number; price_fen: number } | undefined
    if (!pkg) throw new Refusal('水票套餐不存在或已下架')
    return ok(orders.createPurchase(userId, 'ticket', pkg.price_fen, { packageId: pkg.id }), '下单成功')
  })

  app.get('/lirovauser/user/ticket/selectDvUserWaterTicketHaveAll', async (req) => {
    const userId = auth.require(req)
    const rows = statement(db, 'SELECT p.id, p.name, p.image, t.surplus FROM user_tickets t JOIN products p ON p.id = t.product_id WHERE t.user_id = ? ORDER BY p.sort, p.id').all(userId) as
      { id: number; name: string; image: string; surplus: number }[]
    return ok(rows.map((r) => ({ storeProductId: r.id, storeName: r.name, image: r.image, surplusNum: r.surplus })))
  })

  app.get('/lirovauser/user/ticket/selectDvUserPledgeBucket', async (req) => {
    const userId = auth.require(req)
    const products = statement(db, 'SELECT id, name, image, bucket_money_fen FROM products WHERE is_bucket = 1 AND on_sale = 1 ORDER BY sort, id').all() as
      { id: number; name: string; image: string; bucket_money_fen: number }[]
    return ok(products.map((p) => {
      const deposits = depositsOf(userId, p.id)
      const held = deposits.reduce((n, d) => n + d.num - d.refunded, 0)
      const heldFen = deposits.reduce((n, d) => n + (d.num - d.refunded) * d.unit_fen, 0)
      return {
        storeProductId: p.id, storeProductName: p.name, image: p.image, bucketMoney: toYuan(p.bucket_money_fen),
        userbucketNum: held, userbucketMoney: toYuan(heldFen),
        dvUserBucketVoList: deposits.filter((d) => d.num - d.refunded - d.pending > 0).map((d) => {
          const refundNum = d.num - d.refunded - d.pending
          // isChannel tells where a granted refund goes: 1 back to the balance, 0 back to the paying provider.
          return { sn: d.sn, storeOrderId: d.order_id, refundNum, bucketNum: refundNum, price: toYuan(refundNum * d.unit_fen), isChannel: d.pay_channel === 'balance' ? 1 : 0 }
        }),
      }
    }))
  })

  app.post('/lirovauser/user/ticket/drawbackBucket', { schema: body({ refundNum: count, storeOrderId: count, storeProductId: count }, ['refundNum', 'storeOrderId', 'storeProductId']) }, async (req) => {
    const userId = auth.require(req)
    const raw = req.body as { refundNum: unknown; storeOrderId: unknown; storeProductId: unknown }
    const refundNum = wholeNumber(raw.refundNum, 1, MAX_QUANTITY)
    if (refundNum === null) throw new Refusal('退桶数量不正确')
    const orderId = parseId(raw.storeOrderId, '订单编号')
    const productId = parseId(raw.storeProductId, '商品编号')
    db.transaction(() => {
      const deposit = depositsOf(userId, productId).find((d) => d.order_id === orderId)
      if (!deposit) throw new Refusal('没有可退的押桶')
      const refundable = deposit.num - deposit.refunded - deposit.pending
      if (refundable <= 0) throw new Refusal('该订单的押桶已申请退款')
      if (refundNum > refundable) throw new Refusal(`该订单最多可退${refundable}个押桶`)
      // Buckets that cover water on its way or in unpaid orders stay until that water is settled.
      const free = refundableBuckets(refundNum, depositPosition(db, userId, productId))
      if (free < refundNum) {
        throw new Refusal(free === 0 ? '您的押桶正用于未完成的订单，暂不可退' : `您的部分押桶正用于未完成的订单，当前最多可退${free}个押桶`)
      }
      // The amount is the server's: what was paid per bucket, never what the request says.
      statement(db, 'INSERT INTO refund_requests (user_id, deposit_id, num, money_fen, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(userId, deposit.id, refundNum, refundNum * deposit.unit_fen, Date.now())
    }).immediate()
    return ok(null, '退桶申请已提交，请等待审核')
  })

  app.post('/lirovauser/user/ticket/addUserWaterTicketOrder', { schema: body({ bucketNum: count, storeProductId: count }, ['bucketNum', 'storeProductId']) }, async (req) => {
    const userId = auth.require(req)
    const raw = req.body as { bucketNum: unknown; storeProductId: unknown }
    const bucketNum = wholeNumber(raw.bucketNum, 1, MAX_QUANTITY)
    if (bucketNum === null) throw new Refusal('请选择购买数量')
    const productId = parseId(raw.storeProductId, '商品编号')
    const product = statement(db, 'SELECT id, bucket_money_fen FROM products WHERE id = ? AND is_bucket = 1 AND on_sale = 1').get(productId) as { id: number; bucket_money_fen: number } | undefined
    if (!product) throw new Refusal('该商品无需押桶')
    return ok(orders.createPurchase(userId, 'deposit', bucketNum * product.bucket_money_fen, { productId: product.id, bucketNum }), '下单成功')
  })
}
