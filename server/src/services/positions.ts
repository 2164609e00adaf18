import { statement, type Db } from '../db/index.ts'
import { bucketsInDelivery, requiredDeposit, type DepositPosition } from '../domain/deposits.ts'
import { groupBy } from '../domain/group-by.ts'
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

/**
 * Units of the customer's open store orders per product: paid ones on their way, and of each unpaid
 * order the units its own deposit buckets leave uncovered (those buckets arrive when it is paid).
 */
const openUnits = `SELECT product_id, COALESCE(SUM(CASE WHEN status IN (1, 2) THEN units END), 0) AS inDelivery,
    COALESCE(SUM(CASE WHEN status = 0 THEN MAX(0, units - 2 * buckets) END), 0) AS unpaid
  FROM (SELECT i.product_id, o.status, SUM(i.pay_num) AS units, SUM(i.bucket_num) AS buckets
    FROM order_items i JOIN orders o ON o.id = i.order_id
    WHERE o.user_id = ? AND o.kind = 'store' AND o.status IN (0, 1, 2) GROUP BY o.id, i.product_id)`

/** Deposit buckets held per product; those asked back in a refund under review no longer count. */
const heldDeposits = `SELECT d.product_id, COUNT(*) AS n,
    COALESCE(SUM(d.num - d.refunded - (SELECT COALESCE(SUM(r.num), 0) FROM refund_requests r WHERE r.deposit_id = d.id AND r.status = 0)), 0) AS held
  FROM deposits d WHERE d.user_id = ?`

/** The customer's tickets and deposits for one product, read inside whatever transaction is open. */
export function depositPosition(db: Db, userId: number, productId: number): DepositPosition {
  const deposits = statement(db, `${heldDeposits} AND d.product_id = ?`).get(userId, productId) as { n: number; held: number }
  const owed = statement(db, 'SELECT owed FROM owed_buckets WHERE user_id = ? AND product_id = ?').get(userId, productId) as { owed: number } | undefined
  const units = statement(db, `${openUnits} WHERE product_id = ? GROUP BY product_id`).get(userId, productId) as { inDelivery: number; unpaid: number } | undefined
  return { firstOrder: deposits.n === 0, held: deposits.held, owed: owed?.owed ?? 0, inDelivery: units?.inDelivery ?? 0, unpaid: units?.unpaid ?? 0 }
}

export function ticketsHeld(db: Db, userId: number, productId: number): number {
  const row = statement(db, 'SELECT surplus FROM user_tickets WHERE user_id = ? AND product_id = ?').get(userId, productId) as { surplus: number } | undefined
  return row?.surplus ?? 0
}

const anonymousPosition: DepositPosition = { firstOrder: true, held: 0, owed: 0, inDelivery: 0, unpaid: 0 }

/** What a customer holds of every product: tickets and deposit positions. */
export interface Holdings {
  position(productId: number): DepositPosition
  tickets(productId: number): number
}

const nothingHeld: Holdings = { position: () => anonymousPosition, tickets: () => 0 }

/** The customer's holdings of all products in four queries, for lists that show many products; null is an anonymous customer. */
export function holdingsOf(db: Db, userId: number | null): Holdings {
  if (userId === null) return nothingHeld
  const deposits = byProduct(statement(db, `${heldDeposits} GROUP BY d.product_id`).all(userId) as { product_id: number; n: number; held: number }[])
  const owed = byProduct(statement(db, 'SELECT product_id, owed FROM owed_buckets WHERE user_id = ?').all(userId) as { product_id: number; owed: number }[])
  const units = byProduct(statement(db, `${openUnits} GROUP BY product_id`).all(userId) as { product_id: number; inDelivery: number; unpaid: number }[])
  const tickets = byProduct(statement(db, 'SELECT product_id, surplus FROM user_tickets WHERE user_id = ?').all(userId) as { product_id: number; surplus: number }[])
  return {
    position(productId) {
      const d = deposits.get(productId)
      const u = units.get(productId)
      return { firstOrder: d === undefined, held: d?.held ?? 0, owed: owed.get(productId)?.owed ?? 0, inDelivery: u?.inDelivery ?? 0, unpaid: u?.unpaid ?? 0 }
    },
    tickets: (productId) => tickets.get(productId)?.surplus ?? 0,
  }
}

function byProduct<T extends { product_id: number }>(rows: T[]): Map<number, T> {
  return new Map(rows.map((r) => [r.product_id, r]))
}

/**
 * The ticket and deposit fields the app's deposit rule reads for an order of `quantity` units.
 * Products without returnable buckets carry none of them, so no deposit section ever shows for them.
 */
export function orderCounts(holdings: Holdings, product: Pick<ProductRow, 'id' | 'is_bucket' | 'bucket_money_fen'>, quantity: number) {
  if (!product.is_bucket) return {}
  const position = holdings.position(product.id)
  return {
    surplusNum: holdings.tickets(product.id),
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

type PackageRow = { id: number; product_id: number; name: string; keyword: string; icon: string; price_fen: number; water_num: number; give_num: number }

const packageRecord = (r: PackageRow) => ({
  userWaterTicketId: r.id,
  storeProductId: r.product_id,
  name: r.name,
  keyword: r.keyword,
  icon: r.icon,
  price: toYuan(r.price_fen),
  waterNum: r.water_num,
  giveNum: r.give_num,
  totalNum: r.water_num + r.give_num,
})

export function packagesOf(db: Db, productId: number) {
  return (statement(db, 'SELECT id, product_id, name, keyword, icon, price_fen, water_num, give_num FROM ticket_packages WHERE product_id = ? AND on_sale = 1 ORDER BY sort, id')
    .all(productId) as PackageRow[]).map(packageRecord)
}

/** The packages on sale of several products in one query, each product's in its own order; products without any are absent. */
export function packagesByProduct(db: Db, productIds: number[]): Map<number, ReturnType<typeof packageRecord>[]> {
  const rows = statement(db, `SELECT id, product_id, name, keyword, icon, price_fen, water_num, give_num FROM ticket_packages
    WHERE product_id IN (SELECT value FROM json_each(?)) AND on_sale = 1 ORDER BY sort, id`).all(JSON.stringify(productIds)) as PackageRow[]
  return groupBy(rows.map(packageRecord), (p) => p.storeProductId)
}
