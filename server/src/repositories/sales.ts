import { sql } from 'kysely'
import type { Q } from '../db/index.ts'
import { OrderStatus } from '../domain/order-states.ts'

/** What the owner's sales figures read: store orders paid since `since` (not cancelled), their products, new customers. */

const paidSince = (q: Q, since: number) =>
  q.selectFrom('orders as o').where('o.kind', '=', 'store').where('o.is_pay', '=', 1).where('o.paid_at', '>=', since).where('o.status', '!=', OrderStatus.cancelled)

export const paidOrdersSince = (q: Q, since: number) => paidSince(q, since).select(['o.paid_at', 'o.total_fen']).execute()

/** The products ordered most, by units, with the money their lines brought. */
export const topProductsSince = (q: Q, since: number, limit: number) =>
  paidSince(q, since).innerJoin('order_items as i', 'i.order_id', 'o.id')
    .select(['i.product_id', sql<string>`MAX(i.name)`.as('name'), (eb) => eb.fn.sum<number>('i.pay_num').as('units')])
    .groupBy('i.product_id').orderBy('units', 'desc').orderBy('i.product_id').limit(limit).execute()

export const customersJoinedSince = (q: Q, since: number) => q.selectFrom('users').select('created_at').where('created_at', '>=', since).execute()
