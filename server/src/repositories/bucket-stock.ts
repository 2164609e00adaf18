import { sql } from 'kysely'
import type { Q } from '../db/index.ts'

/** The station's buckets: stock-takes per bucketed product, and the buckets at customers (deposits held and owed). */

export const bucketedProducts = (q: Q) =>
  q.selectFrom('products').select(['id', 'name']).where('is_bucket', '=', 1).orderBy('sort').orderBy('id').execute()

/** The latest stock-take of each product that has one. */
export const latestTakes = (q: Q) =>
  q.selectFrom('bucket_stock_takes as t').selectAll('t')
    .where('t.id', '=', (eb) => eb.selectFrom('bucket_stock_takes as u').select((u) => u.fn.max('u.id').as('m')).whereRef('u.product_id', '=', 't.product_id'))
    .execute()

export async function insertTake(q: Q, t: { product_id: number; full_count: number; empty_count: number; reason: string; operator_id: number; at: number }): Promise<void> {
  await q.insertInto('bucket_stock_takes').values(t).execute()
}

/** Deposit buckets held by customers (bought, not refunded), per product. */
export async function depositBucketsOut(q: Q): Promise<Map<number, number>> {
  const rows = await q.selectFrom('deposits').select(['product_id', sql<number>`COALESCE(SUM(num - refunded), 0)`.as('n')]).groupBy('product_id').execute()
  return new Map(rows.map((r) => [r.product_id, Number(r.n)]))
}

/** Buckets customers owe the station, per product. */
export async function owedBucketsOut(q: Q): Promise<Map<number, number>> {
  const rows = await q.selectFrom('owed_buckets').select(['product_id', sql<number>`COALESCE(SUM(owed), 0)`.as('n')]).groupBy('product_id').execute()
  return new Map(rows.map((r) => [r.product_id, Number(r.n)]))
}

/** The customers who owe the most buckets, all products together. */
export const topOwing = (q: Q, limit: number) =>
  q.selectFrom('owed_buckets as o').innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['u.id', 'u.nick_name', 'u.phone', sql<number>`SUM(o.owed)`.as('owed')])
    .where('o.owed', '>', 0).groupBy(['u.id', 'u.nick_name', 'u.phone']).orderBy(sql`SUM(o.owed)`, 'desc').orderBy('u.id').limit(limit).execute()

