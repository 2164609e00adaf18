import { sql } from 'kysely'
import type { Q } from '../db/index.ts'
import { OrderStatus } from '../domain/order-states.ts'

/**
 * What the owner's sales figures read: store orders paid since `since` (not cancelled), their products,
 * new customers; of one station (its orders, customers with an address there) or with null of every station.
 */

const paidSince = (q: Q, since: number, stationId: number | null) =>
  q.selectFrom('orders as o').where('o.kind', '=', 'store').where('o.is_pay', '=', 1).where('o.paid_at', '>=', since).where('o.status', '!=', OrderStatus.cancelled)
    .$if(stationId !== null, (qb) => qb.where('o.station_id', '=', stationId ?? 0))

export const paidOrdersSince = (q: Q, since: number, stationId: number | null) => paidSince(q, since, stationId).select(['o.paid_at', 'o.total_fen']).execute()

/** The products ordered most, by units, with the money their lines brought. */
export const topProductsSince = (q: Q, since: number, stationId: number | null, limit: number) =>
  paidSince(q, since, stationId).innerJoin('order_items as i', 'i.order_id', 'o.id')
    .select(['i.product_id', sql<string>`MAX(i.name)`.as('name'), (eb) => eb.fn.sum<number>('i.pay_num').as('units')])
    .groupBy('i.product_id').orderBy('units', 'desc').orderBy('i.product_id').limit(limit).execute()

export const customersJoinedSince = (q: Q, since: number, stationId: number | null) =>
  q.selectFrom('users as u').select('u.created_at').where('u.created_at', '>=', since)
    .$if(stationId !== null, (qb) => qb.where((eb) => eb.exists(eb.selectFrom('addresses as a').select('a.id').whereRef('a.user_id', '=', 'u.id').where('a.station_id', '=', stationId ?? 0))))
    .execute()
