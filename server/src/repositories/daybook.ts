import { sql, type RawBuilder } from 'kysely'
import type { Q } from '../db/index.ts'

/**
 * The money movements of a range of days, each summed by day and way from the records that are its
 * source; of one station (the movements of its orders, by the station each record keeps and its time
 * index) or, with `stationId` null, of every station and of payments no order took. The database
 * sums them, so that a busy station's week is a few rows, not every payment.
 */

/** The range's days by their first moments, ascending; the range ends at `end`. */
export interface DayRange {
  starts: number[]
  end: number
}

/**
 * The index among the range's days of the day a time falls on. The boundaries are numbers of the
 * range written into the statement, so that the select and the group by are the same expression.
 */
function dayIndex(column: string, range: DayRange): RawBuilder<number> {
  const whens = [...range.starts.slice(1), range.end].map((next, i) => sql`WHEN ${sql.ref(column)} < ${sql.lit(next)} THEN ${sql.lit(i)}`)
  return sql<number>`CASE ${sql.join(whens, sql` `)} END`
}

const fen = (column: string) => sql<string | number>`SUM(${sql.ref(column)})`

/** Every provider payment received: the notice is kept first, whatever becomes of it. */
export const noticesIn = (q: Q, range: DayRange, stationId: number | null) => {
  const day = dayIndex('received_at', range)
  return q.selectFrom('payment_notices').select(['provider', day.as('day'), fen('amount_fen').as('fen')])
    .where('received_at', '>=', range.starts[0]).where('received_at', '<', range.end)
    .$if(stationId !== null, (qb) => qb.where('station_id', '=', stationId ?? 0)).groupBy(['provider', day]).execute()
}

/** Statement lines of money in (`pm` 1) or out (0) with these titles; not the owner's adjustments. */
export const billsIn = (q: Q, range: DayRange, pm: 0 | 1, titles: string[], stationId: number | null) => {
  const day = dayIndex('created_at', range)
  return q.selectFrom('bills').select([day.as('day'), fen('amount_fen').as('fen')]).where('pm', '=', pm).where('title', 'in', titles)
    .where('created_at', '>=', range.starts[0]).where('created_at', '<', range.end)
    .$if(stationId !== null, (qb) => qb.where('station_id', '=', stationId ?? 0)).groupBy(day).execute()
}

/**
 * Orders paid with money (not with tickets alone), by kind and way; `unnoticed` the part paid through
 * a provider before notices were kept, whose only record is the order. A provider payment is only
 * ever taken from its kept notice, so only orders paid before the first notice are looked up, each by
 * its own index (a LIMIT keeps PostgreSQL from hashing every paid notice there is).
 */
export const paidOrdersIn = (q: Q, range: DayRange, stationId: number | null) => {
  const day = dayIndex('paid_at', range)
  const unnoticed = sql<string | number>`SUM(CASE WHEN pay_channel IN ('wxpay', 'alipay')
    AND paid_at < COALESCE((SELECT MIN(fn.received_at) FROM payment_notices fn), ${sql.lit(range.end)}) THEN
      CASE WHEN (SELECT 1 FROM payment_notices pn WHERE pn.order_id = orders.id AND pn.outcome = 'paid' LIMIT 1) IS NULL THEN total_fen ELSE 0 END
    ELSE 0 END)`
  return q.selectFrom('orders').select(['kind', 'pay_channel', day.as('day'), fen('total_fen').as('fen'), unnoticed.as('unnoticed')])
    .where('is_pay', '=', 1).where('paid_at', '>=', range.starts[0]).where('paid_at', '<', range.end)
    .$if(stationId !== null, (qb) => qb.where('station_id', '=', stationId ?? 0))
    .where('pay_channel', 'in', ['wxpay', 'alipay', 'balance', 'cash']).where('total_fen', '>', 0)
    .groupBy(['kind', 'pay_channel', day]).execute()
}

/**
 * Provider refunds, with the notice they return: `taken` 0 for payments no order could take
 * (counted on the day the payment came), 1 for money of a paid order or of deposit buckets.
 */
export async function providerRefundsIn(q: Q, range: DayRange, stationId: number | null) {
  const refunds = () => q.selectFrom('payment_refunds as r').innerJoin('payment_notices as n', 'n.id', 'r.notice_id')
  const refusedDay = dayIndex('n.received_at', range)
  const takenDay = dayIndex('r.created_at', range)
  // Two reads, each by its own time index: a join under one OR of both would read every notice. A
  // refused payment and its refund share their order's station.
  const [refused, taken] = await Promise.all([
    refunds().select(['n.provider', 'r.status', refusedDay.as('day'), fen('r.amount_fen').as('fen')])
      .$if(stationId !== null, (qb) => qb.where('n.station_id', '=', stationId ?? 0))
      .where('n.outcome', '=', 'refund').where('r.request_id', 'is', null).where('n.received_at', '>=', range.starts[0]).where('n.received_at', '<', range.end)
      .groupBy(['n.provider', 'r.status', refusedDay]).execute(),
    refunds().select(['n.provider', takenDay.as('day'), fen('r.amount_fen').as('fen')])
      .$if(stationId !== null, (qb) => qb.where('r.station_id', '=', stationId ?? 0))
      .where((eb) => eb.or([eb('n.outcome', '!=', 'refund'), eb('r.request_id', 'is not', null)])).where('r.created_at', '>=', range.starts[0]).where('r.created_at', '<', range.end)
      .groupBy(['n.provider', takenDay]).execute(),
  ])
  return { refused, taken }
}

/** Cash the drivers took, by their delivery records. */
export const cashTakenIn = (q: Q, range: DayRange, stationId: number | null) => {
  const day = dayIndex('recorded_at', range)
  return q.selectFrom('delivery_records').select([day.as('day'), fen('cash_fen').as('fen')]).where('cash_fen', '>', 0)
    .where('recorded_at', '>=', range.starts[0]).where('recorded_at', '<', range.end)
    .$if(stationId !== null, (qb) => qb.where('station_id', '=', stationId ?? 0)).groupBy(day).execute()
}
