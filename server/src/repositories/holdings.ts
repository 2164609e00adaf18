import { sql } from 'kysely'
import type { Q } from '../db/index.ts'
import type { ProductHoldings } from '../domain/counts.ts'
import { OrderStatus } from '../domain/order-states.ts'

/** Water tickets, deposit buckets, owed buckets and bucket refund requests of customers. */

const none: ProductHoldings = { tickets: 0, depositRows: 0, held: 0, owed: 0, inDelivery: 0, unpaid: 0 }

/**
 * What the customer holds of the given products (all when `productIds` is null), in four queries
 * whatever the number of products: tickets, deposits, owed buckets and units of open store orders.
 */
export async function holdingsOf(q: Q, userId: number, productIds: number[] | null): Promise<(productId: number) => ProductHoldings> {
  if (productIds !== null && productIds.length === 0) return () => none
  const ids = productIds ?? []
  const some = productIds !== null
  const [tickets, deposits, owed, units] = await Promise.all([
    q.selectFrom('user_tickets').select(['product_id', 'surplus']).where('user_id', '=', userId)
      .$if(some, (qb) => qb.where('product_id', 'in', ids)).execute(),
    q.selectFrom('deposits').select(['product_id', sql<number>`COUNT(*)`.as('n'), sql<number>`COALESCE(SUM(num - refunded), 0)`.as('held')])
      .where('user_id', '=', userId).$if(some, (qb) => qb.where('product_id', 'in', ids)).groupBy('product_id').execute(),
    q.selectFrom('owed_buckets').select(['product_id', 'owed']).where('user_id', '=', userId)
      .$if(some, (qb) => qb.where('product_id', 'in', ids)).execute(),
    q.selectFrom('order_items as i').innerJoin('orders as o', 'o.id', 'i.order_id').select([
      'i.product_id',
      sql<number>`COALESCE(SUM(CASE WHEN o.status IN (${sql.lit(OrderStatus.shipping)}, ${sql.lit(OrderStatus.paid)}) THEN i.pay_num END), 0)`.as('inDelivery'),
      sql<number>`COALESCE(SUM(CASE WHEN o.status = ${sql.lit(OrderStatus.unpaid)} THEN i.pay_num END), 0)`.as('unpaid'),
    ]).where('o.user_id', '=', userId).where('o.kind', '=', 'store')
      .where('o.status', 'in', [OrderStatus.unpaid, OrderStatus.shipping, OrderStatus.paid])
      .$if(some, (qb) => qb.where('i.product_id', 'in', ids)).groupBy('i.product_id').execute(),
  ])
  const byProduct = new Map<number, ProductHoldings>()
  const entry = (id: number) => {
    let h = byProduct.get(id)
    if (!h) byProduct.set(id, (h = { ...none }))
    return h
  }
  for (const t of tickets) entry(t.product_id).tickets = t.surplus
  for (const d of deposits) Object.assign(entry(d.product_id), { depositRows: Number(d.n), held: Number(d.held) })
  for (const o of owed) entry(o.product_id).owed = o.owed
  for (const u of units) Object.assign(entry(u.product_id), { inDelivery: Number(u.inDelivery), unpaid: Number(u.unpaid) })
  return (productId) => byProduct.get(productId) ?? none
}

export async function addTickets(q: Q, userId: number, productId: number, tickets: number): Promise<void> {
  await q.insertInto('user_tickets').values({ user_id: userId, product_id: productId, surplus: tickets })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doUpdateSet((eb) => ({ surplus: eb('user_tickets.surplus', '+', eb.ref('excluded.surplus')) })))
    .execute()
}

/** Takes tickets only when enough are held; false when they are not (another order took them). */
export async function takeTickets(q: Q, userId: number, productId: number, tickets: number): Promise<boolean> {
  const r = await q.updateTable('user_tickets').set((eb) => ({ surplus: eb('surplus', '-', tickets) }))
    .where('user_id', '=', userId).where('product_id', '=', productId).where('surplus', '>=', tickets).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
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
      sql<number>`COALESCE((SELECT SUM(r.num) FROM refund_requests r WHERE r.deposit_id = d.id AND r.status = 0), 0)`.as('pending')])
    .where('d.user_id', '=', userId).where('d.product_id', 'in', productIds).orderBy('d.id').execute()

export async function insertRefundRequest(q: Q, r: { user_id: number; deposit_id: number; num: number; money_fen: number; created_at: number }): Promise<void> {
  await q.insertInto('refund_requests').values(r).execute()
}
