import { sql } from 'kysely'
import type { Q } from '../db/index.ts'

/**
 * A station's buckets: stock-takes per bucketed product, and the buckets at its customers (deposits
 * it sold, still held, and what its deliveries left owed). `stationId` null: every station together.
 */

export const bucketedProducts = (q: Q) =>
  q.selectFrom('products').select(['id', 'name']).where('is_bucket', '=', 1).orderBy('sort').orderBy('id').execute()

/** The latest stock-take of each product that has one at the station. */
export const latestTakes = (q: Q, stationId: number) =>
  q.selectFrom('bucket_stock_takes as t').selectAll('t').where('t.station_id', '=', stationId)
    .where('t.id', '=', (eb) => eb.selectFrom('bucket_stock_takes as u').select((u) => u.fn.max('u.id').as('m')).whereRef('u.product_id', '=', 't.product_id').whereRef('u.station_id', '=', 't.station_id'))
    .execute()

export async function insertTake(q: Q, t: { station_id: number; product_id: number; full_count: number; empty_count: number; reason: string; operator_id: number; at: number }): Promise<void> {
  await q.insertInto('bucket_stock_takes').values(t).execute()
}

/** Deposit buckets held by customers (bought, not refunded), per product: those the station sold. */
export async function depositBucketsOut(q: Q, stationId: number | null): Promise<Map<number, number>> {
  const rows = await q.selectFrom('deposits as d').innerJoin('orders as o', 'o.id', 'd.order_id')
    .$if(stationId !== null, (qb) => qb.where('o.station_id', '=', stationId ?? 0))
    .select(['d.product_id', sql<number>`COALESCE(SUM(d.num - d.refunded), 0)`.as('n')]).groupBy('d.product_id').execute()
  return new Map(rows.map((r) => [r.product_id, Number(r.n)]))
}

/** Buckets customers owe, per product: for a station, what its deliveries left owed (never below none). */
export async function owedBucketsOut(q: Q, stationId: number | null): Promise<Map<number, number>> {
  const rows = stationId === null
    ? await q.selectFrom('owed_buckets').select(['product_id', sql<number>`COALESCE(SUM(owed), 0)`.as('n')]).groupBy('product_id').execute()
    : await q.selectFrom('bucket_ledger').select(['product_id', sql<number>`COALESCE(SUM(change), 0)`.as('n')]).where('station_id', '=', stationId).groupBy('product_id').execute()
  return new Map(rows.map((r) => [r.product_id, Math.max(0, Number(r.n))]))
}

/** Full buckets handed to customers and empties collected by the station's deliveries of a product recorded after `since`. */
export async function movedSince(q: Q, stationId: number, productId: number, since: number): Promise<{ handed: number; collected: number }> {
  const row = await q.selectFrom('delivery_buckets as b').innerJoin('delivery_records as r', 'r.order_id', 'b.order_id')
    .select([sql<number>`COALESCE(SUM(b.handed), 0)`.as('handed'), sql<number>`COALESCE(SUM(b.collected), 0)`.as('collected')])
    .where('r.station_id', '=', stationId).where('b.product_id', '=', productId).where('r.recorded_at', '>', since).executeTakeFirstOrThrow()
  return { handed: Number(row.handed), collected: Number(row.collected) }
}

/** The customers who owe the most buckets, all products together: for a station, by what its deliveries left. */
export const topOwing = (q: Q, stationId: number | null, limit: number) =>
  stationId === null
    ? q.selectFrom('owed_buckets as o').innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['u.id', 'u.nick_name', 'u.phone', sql<number>`SUM(o.owed)`.as('owed')])
      .where('o.owed', '>', 0).groupBy(['u.id', 'u.nick_name', 'u.phone']).orderBy(sql`SUM(o.owed)`, 'desc').orderBy('u.id').limit(limit).execute()
    : q.selectFrom('bucket_ledger as l').innerJoin('users as u', 'u.id', 'l.user_id')
      .select(['u.id', 'u.nick_name', 'u.phone', sql<number>`SUM(l.change)`.as('owed')]).where('l.station_id', '=', stationId)
      .groupBy(['u.id', 'u.nick_name', 'u.phone']).having(sql`SUM(l.change)`, '>', 0).orderBy(sql`SUM(l.change)`, 'desc').orderBy('u.id').limit(limit).execute()
