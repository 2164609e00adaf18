import type { Insertable } from 'kysely'
import type { DB, Q } from '../db/index.ts'

/** Delivery records (buckets handed and taken, cash taken), the statement of owed buckets, drivers' hand-ins. */

export const recordOf = (q: Q, orderId: number) => q.selectFrom('delivery_records').selectAll().where('order_id', '=', orderId).executeTakeFirst()

export type RecordRow = NonNullable<Awaited<ReturnType<typeof recordOf>>>

export const bucketsOf = (q: Q, orderIds: number[]) =>
  orderIds.length === 0 ? Promise.resolve([]) : q.selectFrom('delivery_buckets').selectAll().where('order_id', 'in', orderIds).orderBy('product_id').execute()

export async function insertRecord(q: Q, r: Omit<Insertable<DB['delivery_records']>, 'station_id'>, buckets: { product_id: number; handed: number; collected: number }[]): Promise<void> {
  await q.insertInto('delivery_records').values((eb) => ({ ...r, station_id: eb.selectFrom('orders').select('station_id').where('id', '=', r.order_id) })).execute()
  if (buckets.length > 0) await q.insertInto('delivery_buckets').values(buckets.map((b) => ({ ...b, order_id: r.order_id }))).execute()
}

/** Rewrites a record's answers; false when it was changed by someone else since `changedAt` was read. */
export async function updateRecord(q: Q, orderId: number, seen: number | null, set: { cash_fen: number | null; cash_reason: string; changed_at: number; changed_by: number }, buckets: { product_id: number; handed: number; collected: number }[]): Promise<boolean> {
  const r = await q.updateTable('delivery_records').set(set).where('order_id', '=', orderId)
    .where((eb) => (seen === null ? eb('changed_at', 'is', null) : eb('changed_at', '=', seen))).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  for (const b of buckets) {
    await q.updateTable('delivery_buckets').set({ handed: b.handed, collected: b.collected }).where('order_id', '=', orderId).where('product_id', '=', b.product_id).execute()
  }
  return true
}

/** The owed count of one customer and product, read under the customer's lock. */
export async function owedOf(q: Q, userId: number, productId: number): Promise<number> {
  const row = await q.selectFrom('owed_buckets').select('owed').where('user_id', '=', userId).where('product_id', '=', productId).executeTakeFirst()
  return row?.owed ?? 0
}

/** Moves the owed count and writes the statement's line that says why, together. */
export async function moveOwed(q: Q, line: Omit<Insertable<DB['bucket_ledger']>, 'change' | 'station_id'> & { owed_before: number }): Promise<void> {
  const { owed_before, ...rest } = line
  await q.insertInto('owed_buckets').values({ user_id: line.user_id, product_id: line.product_id, owed: line.owed_after })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doUpdateSet({ owed: line.owed_after })).execute()
  // A line of a delivery belongs to its order's station; an adjustment to none.
  const orderId = rest.order_id ?? null
  await q.insertInto('bucket_ledger').values((eb) => ({
    ...rest, change: line.owed_after - owed_before,
    station_id: orderId === null ? null : eb.selectFrom('orders').select('station_id').where('id', '=', orderId),
  })).execute()
}

/** A customer's statement of owed buckets, newest first, with the order that changed each line. */
export const ledgerOf = (q: Q, userId: number, limit: number) =>
  q.selectFrom('bucket_ledger as l').innerJoin('products as p', 'p.id', 'l.product_id').leftJoin('orders as o', 'o.id', 'l.order_id').leftJoin('operators as op', 'op.id', 'l.operator_id')
    .select(['l.id', 'l.product_id', 'p.name as product_name', 'l.order_id', 'o.sn', 'l.handed', 'l.collected', 'l.change', 'l.owed_after', 'l.at', 'l.note', 'op.name as operator_name'])
    .where('l.user_id', '=', userId).orderBy('l.id', 'desc').limit(limit).execute()

/** What a driver's records of a day hold: cash taken on cash orders, empties collected, deliveries. */
export async function driverDay(q: Q, driverId: number, day: string) {
  const [cash, empties] = await Promise.all([
    q.selectFrom('delivery_records').select([(eb) => eb.fn.coalesce(eb.fn.sum<number>('cash_fen'), eb.lit(0)).as('cash'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('driver_id', '=', driverId).where('day', '=', day).executeTakeFirstOrThrow(),
    q.selectFrom('delivery_buckets as b').innerJoin('delivery_records as r', 'r.order_id', 'b.order_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('b.collected'), eb.lit(0)).as('empties'))
      .where('r.driver_id', '=', driverId).where('r.day', '=', day).executeTakeFirstOrThrow(),
  ])
  return { cashFen: Number(cash.cash), deliveries: Number(cash.n), empties: Number(empties.empties) }
}

/** Drivers with delivery records on the day. */
export const driversOfDay = async (q: Q, day: string) =>
  (await q.selectFrom('delivery_records').select('driver_id').distinct().where('day', '=', day).where('driver_id', 'is not', null).execute()).map((r) => r.driver_id ?? 0)

export const handInOf = (q: Q, driverId: number, day: string) =>
  q.selectFrom('hand_ins').selectAll().where('driver_id', '=', driverId).where('day', '=', day).executeTakeFirst()

/** Inserts a hand-in; false when the driver's day was confirmed already (by another operator at once). */
export async function insertHandIn(q: Q, h: Omit<Insertable<DB['hand_ins']>, 'station_id'>): Promise<boolean> {
  // A hand-in belongs to the driver's station.
  const row = await q.insertInto('hand_ins').values((eb) => ({ ...h, station_id: eb.fn.coalesce(eb.selectFrom('operators').select('station_id').where('id', '=', h.driver_id), eb.lit(1)) })).onConflict((oc) => oc.columns(['driver_id', 'day']).doNothing()).returning('id').executeTakeFirst()
  return row !== undefined
}

/** Hand-ins kept with a difference, newest first: the owner's to look at. */
export const handInsWithDifference = (q: Q, stationId: number | null, limit: number) =>
  q.selectFrom('hand_ins as h').innerJoin('operators as d', 'd.id', 'h.driver_id')
    .$if(stationId !== null, (qb) => qb.where('h.station_id', '=', stationId ?? 0))
    .select(['h.id', 'h.driver_id', 'd.name as driver_name', 'h.day', 'h.cash_fen', 'h.counted_cash_fen', 'h.empties', 'h.counted_empties', 'h.reason'])
    .where((eb) => eb.or([eb('h.cash_fen', '!=', eb.ref('h.counted_cash_fen')), eb('h.empties', '!=', eb.ref('h.counted_empties'))]))
    .orderBy('h.day', 'desc').orderBy('h.id', 'desc').limit(limit).execute()
