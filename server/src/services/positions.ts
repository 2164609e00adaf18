import { statement, type Db } from '../db/index.ts'
import { bucketsInDelivery, requiredDeposit, type DepositPosition } from '../domain/deposits.ts'
import { toYuan } from '../domain/money.ts'

export interface ProductRow {
  id: number
  name: string
  title: string
  unit_name: string
  image: string
  price_fen: number
  ot_price_fen: number
  is_bucket: number
  bucket_money_fen: number
}

/** The customer's tickets and deposits for one product, read inside whatever transaction is open. */
export function depositPosition(db: Db, userId: number, productId: number): DepositPosition {
  const deposits = statement(db, 'SELECT COUNT(*) AS n, COALESCE(SUM(num - refunded), 0) AS held FROM deposits WHERE user_id = ? AND product_id = ?')
    .get(userId, productId) as { n: number; held: number }
  const owed = statement(db, 'SELECT owed FROM owed_buckets WHERE user_id = ? AND product_id = ?').get(userId, productId) as { owed: number } | undefined
  const units = statement(db, `
    SELECT COALESCE(SUM(CASE WHEN o.status IN (1, 2) THEN i.pay_num END), 0) AS inDelivery,
           COALESCE(SUM(CASE WHEN o.status = 0 THEN i.pay_num END), 0) AS unpaid
    FROM order_items i JOIN orders o ON o.id = i.order_id
    WHERE o.user_id = ? AND o.kind = 'store' AND o.status IN (0, 1, 2) AND i.product_id = ?`).get(userId, productId) as { inDelivery: number; unpaid: number }
  return { firstOrder: deposits.n === 0, held: deposits.held, owed: owed?.owed ?? 0, inDelivery: units.inDelivery, unpaid: units.unpaid }
}

export function ticketsHeld(db: Db, userId: number, productId: number): number {
  const row = statement(db, 'SELECT surplus FROM user_tickets WHERE user_id = ? AND product_id = ?').get(userId, productId) as { surplus: number } | undefined
  return row?.surplus ?? 0
}

const anonymousPosition: DepositPosition = { firstOrder: true, held: 0, owed: 0, inDelivery: 0, unpaid: 0 }

/**
 * The ticket and deposit fields the app's deposit rule reads for an order of `quantity` units.
 * Products without returnable buckets carry none of them, so no deposit section ever shows for them.
 */
export function orderCounts(db: Db, userId: number | null, product: ProductRow, quantity: number) {
  if (!product.is_bucket) return {}
  const position = userId === null ? anonymousPosition : depositPosition(db, userId, product.id)
  return {
    surplusNum: userId === null ? 0 : ticketsHeld(db, userId, product.id),
    isOne: position.firstOrder ? 1 : 0,
    userBucketNums: position.held,
    userOweBucketNums: position.owed,
    orderPayNum: position.inDelivery,
    orderBucketNum: bucketsInDelivery(position),
    noPayNum: position.unpaid,
    bucketNum: requiredDeposit(quantity, position),
    bucketMoney: toYuan(product.bucket_money_fen),
  }
}

export function packagesOf(db: Db, productId: number) {
  const rows = statement(db, 'SELECT id, name, keyword, icon, price_fen, water_num, give_num FROM ticket_packages WHERE product_id = ? AND on_sale = 1 ORDER BY sort, id')
    .all(productId) as { id: number; name: string; keyword: string; icon: string; price_fen: number; water_num: number; give_num: number }[]
  return rows.map((r) => ({
    userWaterTicketId: r.id,
    storeProductId: productId,
    name: r.name,
    keyword: r.keyword,
    icon: r.icon,
    price: toYuan(r.price_fen),
    waterNum: r.water_num,
    giveNum: r.give_num,
    totalNum: r.water_num + r.give_num,
  }))
}
