import { sql, type Insertable } from 'kysely'
import { prepared, type DB, type Q } from '../db/index.ts'
import { OrderStatus } from '../domain/order-states.ts'

/** Orders of every kind, their items and the ticket packages bought along. */

export type OrderKind = DB['orders']['kind']

export const orderBySn = (q: Q, sn: string) => q.selectFrom('orders').selectAll().where('sn', '=', sn).executeTakeFirst()

export const orderById = (q: Q, id: number) => q.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

export type OrderRow = NonNullable<Awaited<ReturnType<typeof orderBySn>>>

const ownStoreOrders = prepared((q: Q, userId: number, id: number) =>
  q.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).where('kind', '=', 'store'))

export const ownStoreOrder = async (q: Q, userId: number, id: number) => (await ownStoreOrders(q, userId, id))[0]

/** Inserts an order and returns it as stored; null when its serial number is taken (nothing is written, the transaction goes on). */
export async function insertOrder(q: Q, order: Insertable<DB['orders']>): Promise<OrderRow | null> {
  return (await q.insertInto('orders').values(order).onConflict((oc) => oc.column('sn').doNothing()).returningAll().executeTakeFirst()) ?? null
}

export async function insertItems(q: Q, items: Insertable<DB['order_items']>[]): Promise<void> {
  if (items.length > 0) await q.insertInto('order_items').values(items).execute()
}

export async function insertOrderPackages(q: Q, packages: Insertable<DB['order_packages']>[]): Promise<void> {
  if (packages.length > 0) await q.insertInto('order_packages').values(packages).execute()
}

/** The state the customer sees, as the app's lists filter it (see `customerStatus`). */
const customerStatusSql = sql<number>`CASE WHEN cash_on_delivery = 1 AND is_pay = 0 AND status IN (${sql.lit(OrderStatus.toDispatch)}, ${sql.lit(OrderStatus.dispatched)}) THEN ${sql.lit(OrderStatus.unpaid)} ELSE status END`

export const storeOrdersOf = (q: Q, userId: number, statuses: number[] | null) =>
  q.selectFrom('orders').selectAll().where('user_id', '=', userId).where('kind', '=', 'store')
    .$if(statuses !== null, (qb) => qb.where(customerStatusSql, 'in', statuses ?? []))
    .orderBy('created_at', 'desc').orderBy('id', 'desc').execute()

const items = prepared((q: Q, orderIds: number[]) => q.selectFrom('order_items').selectAll().where('order_id', 'in', orderIds).orderBy('id'))

/** Items of several orders in one query, each order's in its own order. */
export const itemsOf = (q: Q, orderIds: number[]) => (orderIds.length === 0 ? Promise.resolve([]) : items(q, orderIds))

export const packagesOfOrder = prepared((q: Q, orderId: number) =>
  q.selectFrom('order_packages').select(['package_id', 'product_id', 'keyword', 'price_fen', 'tickets']).where('order_id', '=', orderId).orderBy('id'))

/** Moves an order from one state to another; false when it was no longer in `from` (another request moved it). */
export async function moveStatus(q: Q, orderId: number, from: number, to: number): Promise<boolean> {
  const r = await q.updateTable('orders').set({ status: to }).where('id', '=', orderId).where('status', '=', from).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Marks an unpaid order paid, moving it from `from` to `status`; false when it was paid or moved meanwhile. */
const paid = prepared((q: Q, orderId: number, from: number, status: number, channel: string, tradeNo: string, now: number) =>
  q.updateTable('orders').set({ is_pay: 1, status, pay_channel: channel, trade_no: tradeNo, paid_at: now })
    .where('id', '=', orderId).where('is_pay', '=', 0).where('status', '=', from).returning('id'))

export async function markPaid(q: Q, orderId: number, from: number, status: number, channel: string, tradeNo: string, now: number): Promise<boolean> {
  return (await paid(q, orderId, from, status, channel, tradeNo, now)).length === 1
}

/** Re-addresses an unpaid order; the floor charge in the total follows. False when it is no longer unpaid. */
export async function readdress(q: Q, orderId: number, a: { station_id: number; address_id: number; real_name: string; user_phone: string; user_address: string; district: string; floor_fen: number }): Promise<boolean> {
  const r = await q.updateTable('orders')
    .set((eb) => ({ ...a, total_fen: eb(eb('total_fen', '-', eb.ref('floor_fen')), '+', a.floor_fen) }))
    .where('id', '=', orderId).where('is_pay', '=', 0)
    // A cash order may move until its driver has it.
    .where((eb) => eb.or([eb('status', '=', OrderStatus.unpaid), eb.and([eb('cash_on_delivery', '=', 1), eb('status', '=', OrderStatus.toDispatch)])]))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
