import { sql, type Expression, type SqlBool } from 'kysely'
import type { Q } from '../db/index.ts'
import { RefundRequestStatus } from '../domain/deposits.ts'
import { OrderStatus } from '../domain/order-states.ts'

/** The station's view of store orders: the board, the timeline events, the moves it makes. */

export interface BoardFilter {
  status: number | null
  /** order number, phone or address text */
  q: string
  from: number | null
  to: number | null
  /** a driver sees only the orders given to them */
  driverId: number | null
}

/** `text` for LIKE, its wildcards taken literally ('!' escapes, the same on both engines). */
const containing = (text: string) => `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`

function boardBase(q: Q, f: Omit<BoardFilter, 'status'>) {
  return q.selectFrom('orders as o').where('o.kind', '=', 'store')
    .$if(f.q !== '', (qb) => qb.where((eb) => {
      const pattern = containing(f.q)
      const like = (column: string): Expression<SqlBool> => sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '!'`
      return eb.or([like('o.sn'), like('o.user_phone'), like('o.user_address')])
    }))
    .$if(f.from !== null, (qb) => qb.where('o.created_at', '>=', f.from ?? 0))
    .$if(f.to !== null, (qb) => qb.where('o.created_at', '<', f.to ?? 0))
    .$if(f.driverId !== null, (qb) => qb.where('o.driver_id', '=', f.driverId ?? 0))
}

const rowColumns = [
  'o.id', 'o.sn', 'o.user_id', 'o.status', 'o.is_pay', 'o.total_fen', 'o.pay_channel', 'o.created_at', 'o.paid_at', 'o.real_name', 'o.user_phone',
  'o.user_address', 'o.floor_fen', 'o.remark', 'o.address_id', 'o.driver_id', 'o.dispatched_at', 'o.delivered_at', 'o.cancel_reason', 'o.balance_refund_fen',
  'o.cash_on_delivery', 'o.taken_by',
] as const

function withRowExtras<QB extends ReturnType<typeof boardBase>>(qb: QB) {
  return qb.leftJoin('operators as d', 'd.id', 'o.driver_id').leftJoin('addresses as a', 'a.id', 'o.address_id').leftJoin('operators as tb', 'tb.id', 'o.taken_by')
    .select([...rowColumns, 'd.name as driver_name', 'tb.name as taken_by_name', 'a.floor', 'a.is_elevator',
      sql<number>`(SELECT COALESCE(SUM(i.pay_num), 0) FROM order_items i WHERE i.order_id = o.id)`.as('item_count')])
}

export type BoardRow = Awaited<ReturnType<typeof boardPage>>['list'][number]

export async function boardPage(q: Q, f: BoardFilter, offset: number, limit: number) {
  const base = boardBase(q, f).$if(f.status !== null, (qb) => qb.where('o.status', '=', f.status ?? 0))
  const [total, list] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    withRowExtras(base).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').offset(offset).limit(limit).execute(),
  ])
  return { total: Number(total.n), list }
}

export async function boardCounts(q: Q, f: Omit<BoardFilter, 'status'>): Promise<Map<number, number>> {
  const rows = await boardBase(q, f).select(['o.status', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('o.status').execute()
  return new Map(rows.map((r) => [r.status, Number(r.n)]))
}

export const boardRows = (q: Q, ids: number[]) =>
  ids.length === 0 ? Promise.resolve([]) : withRowExtras(boardBase(q, { q: '', from: null, to: null, driverId: null })).where('o.id', 'in', ids).execute()

/** A driver's orders on their way, and those they delivered since `since`, in the order they were given. */
export const deliveriesOf = (q: Q, driverId: number, since: number) =>
  withRowExtras(boardBase(q, { q: '', from: null, to: null, driverId }))
    .where((eb) => eb.or([eb('o.status', '=', OrderStatus.dispatched), eb.and([eb('o.status', '=', OrderStatus.done), eb('o.delivered_at', '>=', since)])]))
    .orderBy('o.dispatched_at').orderBy('o.id').execute()

export const storeOrder = (q: Q, id: number) =>
  q.selectFrom('orders').selectAll().where('id', '=', id).where('kind', '=', 'store').executeTakeFirst()

/** Moves a store order between states with the fields the move sets; false when it was no longer in `from`. */
export async function moveOrder(q: Q, id: number, from: number, to: number, set: { driver_id?: number; dispatched_at?: number; delivered_at?: number; cancel_reason?: string } = {}): Promise<boolean> {
  const r = await q.updateTable('orders').set({ status: to, ...set }).where('id', '=', id).where('kind', '=', 'store').where('status', '=', from).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function setBalanceRefund(q: Q, id: number, fen: number): Promise<void> {
  await q.updateTable('orders').set({ balance_refund_fen: fen }).where('id', '=', id).execute()
}

/** Dispatched orders the customer has not confirmed since before `before`. */
export const overdueDispatched = async (q: Q, before: number, limit: number) =>
  // An unpaid cash order waits for its driver's record.
  (await q.selectFrom('orders').select('id').where('kind', '=', 'store').where('status', '=', OrderStatus.dispatched).where('is_pay', '=', 1)
    .where('dispatched_at', '<=', before).orderBy('dispatched_at').limit(limit).execute()).map((r) => r.id)

export type EventKind = 'dispatched' | 'delivered' | 'confirmed' | 'auto_confirmed' | 'cancelled' | 'refunded'

export async function insertEvent(q: Q, e: { order_id: number; kind: EventKind; at: number; operator_id: number | null; note?: string }): Promise<void> {
  await q.insertInto('order_events').values({ ...e, note: e.note ?? '' }).execute()
}

export const eventsOf = (q: Q, orderIds: number[]) =>
  orderIds.length === 0 ? Promise.resolve([]) : q.selectFrom('order_events as e').leftJoin('operators as op', 'op.id', 'e.operator_id')
    .select(['e.order_id', 'e.kind', 'e.at', 'e.note', 'op.name']).where('e.order_id', 'in', orderIds).orderBy('e.at').orderBy('e.id').execute()

export const customersOf = (q: Q, userIds: number[]) =>
  userIds.length === 0 ? Promise.resolve([]) : q.selectFrom('users').select(['id', 'nick_name', 'phone']).where('id', 'in', userIds).execute()

/** Provider refunds of the orders, with the notice's reason when it was a payment the order could not take. */
export const providerRefundsOf = (q: Q, orderIds: number[]) =>
  orderIds.length === 0 ? Promise.resolve([]) : q.selectFrom('payment_refunds as r').innerJoin('payment_notices as n', 'n.id', 'r.notice_id')
    .select(['r.order_id', 'r.amount_fen', 'r.status', 'r.created_at', 'n.reason']).where('r.order_id', 'in', orderIds).orderBy('r.id').execute()

/** Deposits bought with the order, and whether any of them was asked back or refunded. */
export const depositsOfOrder = (q: Q, orderId: number) =>
  q.selectFrom('deposits as d').select(['d.id', 'd.num', 'd.refunded',
    sql<number>`(SELECT COUNT(*) FROM refund_requests r WHERE r.deposit_id = d.id)`.as('requests')]).where('d.order_id', '=', orderId).execute()

/** Returns the order's deposit buckets with the order's money: they count as refunded. */
export async function closeDepositsOf(q: Q, orderId: number): Promise<void> {
  await q.updateTable('deposits').set((eb) => ({ refunded: eb.ref('num') })).where('order_id', '=', orderId).execute()
}

/** Today's figures for the owner; `since` is the start of today. */
export async function dashboard(q: Q, since: number) {
  const row = await q.selectNoFrom([
    sql<number>`(SELECT COUNT(*) FROM orders WHERE kind = 'store' AND created_at >= ${since})`.as('today_orders'),
    sql<number>`(SELECT COALESCE(SUM(total_fen), 0) FROM orders WHERE is_pay = 1 AND paid_at >= ${since} AND pay_channel IN ('wxpay', 'alipay', 'balance') AND kind = 'store' AND status <> ${OrderStatus.cancelled})`.as('takings'),
    sql<number>`(SELECT COUNT(*) FROM orders WHERE kind = 'store' AND status = ${OrderStatus.toDispatch})`.as('waiting'),
    sql<number>`(SELECT COUNT(*) FROM refund_requests WHERE status = ${RefundRequestStatus.pending})`.as('refunds'),
    sql<number>`(SELECT COUNT(*) FROM invoices WHERE is_check = 0)`.as('invoices'),
  ]).executeTakeFirstOrThrow()
  return { todayOrders: Number(row.today_orders), takingsFen: Number(row.takings), waiting: Number(row.waiting), refunds: Number(row.refunds), invoices: Number(row.invoices) }
}

