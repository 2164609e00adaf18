import { sql } from 'kysely'
import { prepared, type Q } from '../db/index.ts'
import type { ProductHoldings } from '../domain/counts.ts'
import { RefundRequestStatus } from '../domain/deposits.ts'
import { OrderStatus } from '../domain/order-states.ts'

/** Water tickets, deposit buckets, owed buckets and bucket refund requests of customers. */

const none: ProductHoldings = { tickets: 0, depositRows: 0, held: 0, owed: 0, inDelivery: 0, unpaid: 0 }

const holdingRows = prepared((_q: Q, userId: number, productIds: number[], positionIds: number[]) => {
  const among = (column: string, ids: number[]) => sql` AND ${sql.ref(column)} IN (${sql.join(ids)})`
  const parts = []
  if (productIds.length > 0) {
    parts.push(sql`SELECT 't' AS kind, product_id, surplus AS a, 0 AS b FROM user_tickets WHERE user_id = ${userId}${among('product_id', productIds)}`)
  }
  if (positionIds.length > 0) {
    parts.push(
      // Buckets asked back in a refund under review no longer count as held.
      sql`SELECT 'd', d.product_id, COUNT(*), COALESCE(SUM(d.num - d.refunded - (SELECT COALESCE(SUM(r.num), 0) FROM refund_requests r WHERE r.deposit_id = d.id AND r.status = ${sql.lit(RefundRequestStatus.pending)})), 0)
        FROM deposits d WHERE d.user_id = ${userId}${among('d.product_id', positionIds)} GROUP BY d.product_id`,
      sql`SELECT 'o', product_id, owed, 0 FROM owed_buckets WHERE user_id = ${userId}${among('product_id', positionIds)}`,
      // Units on their way, and of each unpaid order (a cash order on its way too) the units its own
      // deposit buckets leave uncovered (those buckets arrive when it is paid).
      sql`SELECT 'u', product_id,
          COALESCE(SUM(CASE WHEN is_pay = 1 THEN units END), 0),
          COALESCE(SUM(CASE WHEN is_pay = 0 AND units > 2 * buckets THEN units - 2 * buckets END), 0)
        FROM (SELECT i.product_id, o.status, o.is_pay, SUM(i.pay_num) AS units, SUM(i.bucket_num) AS buckets
          FROM order_items i JOIN orders o ON o.id = i.order_id
          WHERE o.user_id = ${userId} AND o.kind = 'store' AND o.status IN (${sql.lit(OrderStatus.unpaid)}, ${sql.lit(OrderStatus.toDispatch)}, ${sql.lit(OrderStatus.dispatched)})${among('i.product_id', positionIds)}
          GROUP BY o.id, i.product_id, o.status, o.is_pay) AS per_order
        GROUP BY product_id`,
    )
  }
  return sql<{ kind: string; product_id: number; a: number; b: number }>`${sql.join(parts, sql` UNION ALL `)}`
})

/**
 * What the customer holds of the given products, in one query whatever their number: tickets of
 * every product asked, and for `positionIds` (bucketed products) deposits, owed buckets and units of
 * open store orders.
 */
export async function holdingsOf(q: Q, userId: number, productIds: number[], positionIds: number[] = productIds): Promise<(productId: number) => ProductHoldings> {
  if (productIds.length === 0 && positionIds.length === 0) return () => none
  const byProduct = new Map<number, ProductHoldings>()
  for (const r of await holdingRows(q, userId, productIds, positionIds)) {
    let h = byProduct.get(r.product_id)
    if (!h) byProduct.set(r.product_id, (h = { ...none }))
    const a = Number(r.a)
    const b = Number(r.b)
    if (r.kind === 't') h.tickets = a
    else if (r.kind === 'd') Object.assign(h, { depositRows: a, held: b })
    else if (r.kind === 'o') h.owed = a
    else Object.assign(h, { inDelivery: a, unpaid: b })
  }
  return (productId) => byProduct.get(productId) ?? none
}

export async function addTickets(q: Q, userId: number, productId: number, tickets: number): Promise<void> {
  await q.insertInto('user_tickets').values({ user_id: userId, product_id: productId, surplus: tickets })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doUpdateSet((eb) => ({ surplus: eb('user_tickets.surplus', '+', eb.ref('excluded.surplus')) })))
    .execute()
}

/** Takes tickets only when enough are held; false when they are not (another order took them). */
const take = prepared((q: Q, userId: number, productId: number, tickets: number) => q.updateTable('user_tickets').set((eb) => ({ surplus: eb('surplus', '-', tickets) }))
  .where('user_id', '=', userId).where('product_id', '=', productId).where('surplus', '>=', tickets).returning('surplus'))

export async function takeTickets(q: Q, userId: number, productId: number, tickets: number): Promise<boolean> {
  return (await take(q, userId, productId, tickets)).length === 1
}

export async function addDeposit(q: Q, d: { user_id: number; product_id: number; order_id: number; num: number; unit_fen: number; created_at: number }): Promise<void> {
  await q.insertInto('deposits').values(d)
    .onConflict((oc) => oc.columns(['order_id', 'product_id']).doUpdateSet((eb) => ({ num: eb('deposits.num', '+', eb.ref('excluded.num')) })))
    .execute()
}

export const ticketsByProduct = (q: Q, userId: number) =>
  q.selectFrom('user_tickets as t').innerJoin('products as p', 'p.id', 't.product_id').select(['p.id', 'p.name', 'p.image', 't.surplus'])
    .where('t.user_id', '=', userId).orderBy('p.sort').orderBy('p.id').execute()

/** Deposits with what can still be asked back: held less refunded less requests under review. */
export const depositsOf = (q: Q, userId: number, productIds: number[]) =>
  productIds.length === 0 ? Promise.resolve([]) : q.selectFrom('deposits as d').innerJoin('orders as o', 'o.id', 'd.order_id')
    .select(['d.id', 'd.product_id', 'd.order_id', 'o.sn', 'o.pay_channel', 'd.num', 'd.refunded', 'd.unit_fen',
      sql<number>`COALESCE((SELECT SUM(r.num) FROM refund_requests r WHERE r.deposit_id = d.id AND r.status = ${sql.lit(RefundRequestStatus.pending)}), 0)`.as('pending')])
    .where('d.user_id', '=', userId).where('d.product_id', 'in', productIds).orderBy('d.id').execute()

export async function insertRefundRequest(q: Q, r: { user_id: number; deposit_id: number; num: number; money_fen: number; created_at: number }): Promise<void> {
  await q.insertInto('refund_requests').values(r).execute()
}
