import { sql } from 'kysely'
import type { Q } from '../db/index.ts'

/**
 * The money movements of a time range, each from the record that is its source; of one station (the
 * movements of its orders, by the station each record keeps and its time index) or, with `stationId`
 * null, of every station and of payments no order took.
 */

/** Every provider payment received: the notice is kept first, whatever becomes of it. */
export const noticesIn = (q: Q, from: number, to: number, stationId: number | null) =>
  q.selectFrom('payment_notices').select(['provider', 'amount_fen', 'received_at', 'outcome']).where('received_at', '>=', from).where('received_at', '<', to)
    .$if(stationId !== null, (qb) => qb.where('station_id', '=', stationId ?? 0)).execute()

/** Payments from the balance: the statement's lines of money out for what was bought (not the station's adjustments). */
export const balancePaymentsIn = (q: Q, from: number, to: number, titles: string[], stationId: number | null) =>
  q.selectFrom('bills').select(['amount_fen', 'created_at']).where('pm', '=', 0).where('title', 'in', titles).where('created_at', '>=', from).where('created_at', '<', to)
    .$if(stationId !== null, (qb) => qb.where('station_id', '=', stationId ?? 0)).execute()

/**
 * Orders paid with money (not with tickets alone), by kind and way; `noticed` 0 for a provider
 * payment taken before notices were kept, whose only record is the order.
 */
export async function paidOrdersIn(q: Q, from: number, to: number, stationId: number | null) {
  const paid = await q.selectFrom('orders').select(['id', 'kind', 'total_fen', 'pay_channel', 'paid_at'])
    .where('is_pay', '=', 1).where('paid_at', '>=', from).where('paid_at', '<', to)
    .$if(stationId !== null, (qb) => qb.where('station_id', '=', stationId ?? 0))
    .where('pay_channel', 'in', ['wxpay', 'alipay', 'balance', 'cash']).where('total_fen', '>', 0).execute()
  // The notices of these orders alone, by their order index: asked inside the query above,
  // PostgreSQL would hash every paid notice there is.
  const noticed = new Set<number>()
  for (let i = 0; i < paid.length; i += 500) {
    const ids = paid.slice(i, i + 500).map((o) => o.id)
    const rows = await q.selectFrom('payment_notices').select('order_id').where('outcome', '=', 'paid').where('order_id', 'in', ids).execute()
    for (const r of rows) if (r.order_id !== null) noticed.add(r.order_id)
  }
  return paid.map(({ id, ...o }) => ({ ...o, noticed: noticed.has(id) ? 1 : 0 }))
}

/**
 * Provider refunds, with the notice they return: `taken` false for payments no order could take
 * (counted on the day the payment came), true for money of a paid order or of deposit buckets.
 */
export async function providerRefundsIn(q: Q, from: number, to: number, stationId: number | null) {
  const refunds = () => q.selectFrom('payment_refunds as r').innerJoin('payment_notices as n', 'n.id', 'r.notice_id')
    .select(['n.provider', 'r.amount_fen', 'r.status', 'r.created_at', 'n.received_at'])
  // Two reads, each by its own time index: a join under one OR of both would read every notice. A
  // refused payment and its refund share their order's station.
  const [refused, taken] = await Promise.all([
    refunds().select(sql<number>`0`.as('taken')).$if(stationId !== null, (qb) => qb.where('n.station_id', '=', stationId ?? 0))
      .where('n.outcome', '=', 'refund').where('r.request_id', 'is', null).where('n.received_at', '>=', from).where('n.received_at', '<', to).execute(),
    refunds().select(sql<number>`1`.as('taken')).$if(stationId !== null, (qb) => qb.where('r.station_id', '=', stationId ?? 0))
      .where((eb) => eb.or([eb('n.outcome', '!=', 'refund'), eb('r.request_id', 'is not', null)])).where('r.created_at', '>=', from).where('r.created_at', '<', to).execute(),
  ])
  return [...refused, ...taken]
}

/** Money given back to the balance: order refunds and deposit refunds. */
export const balanceRefundsIn = (q: Q, from: number, to: number, titles: string[], stationId: number | null) =>
  q.selectFrom('bills').select(['amount_fen', 'created_at']).where('pm', '=', 1).where('title', 'in', titles).where('created_at', '>=', from).where('created_at', '<', to)
    .$if(stationId !== null, (qb) => qb.where('station_id', '=', stationId ?? 0)).execute()
