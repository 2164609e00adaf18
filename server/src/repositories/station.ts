import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { DB, Q } from '../db/index.ts'
import { RefundRequestStatus } from '../domain/deposits.ts'
import { OrderStatus } from '../domain/order-states.ts'
import { trigramNarrowing } from './text-search.ts'
import type { BOARD_SORTS } from '../../../shared/api/console.ts'

/** The station's view of store orders: the board, the timeline events, the moves it makes. */

export interface BoardFilter extends BoardNarrowing {
  status: number | null
}

/** What narrows the board besides its tab; '' or null keeps every order. */
export interface BoardNarrowing {
  /** order number, phone or address text */
  q: string
  from: number | null
  to: number | null
  /** the driver given the order; a driver sees only their own */
  driverId: number | null
  /** orders with a line of this product */
  productId: number | null
  /** the district the order ships to */
  district: string | null
  /** a station's orders; null: every station's (the scope, not a narrowing: the kept counts are per station) */
  stationId: number | null
}

export const NO_NARROWING: BoardNarrowing = { q: '', from: null, to: null, driverId: null, productId: null, district: null, stationId: null }

/** `text` for LIKE, its wildcards taken literally ('!' escapes, the same on both engines). */
const containing = (text: string) => `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`

/**
 * The order fields the board's search looks in: the number, the receiver's phone, address and name;
 * the trigram indexes of the schema cover each of them.
 */
const SEARCHED = ['sn', 'user_phone', 'user_address', 'real_name'] as const
/**
 * Orders one of whose searched fields holds `text`, or whose account's phone does (an order may ship
 * to someone else): the LIKE is what matches, the trigram indexes (see text-search.ts) what keep it
 * from reading every order and account. The two ways are found apart and joined by id: under one OR
 * the planners read every order.
 */
function searchMatch(q: Q, text: string) {
  return (eb: ExpressionBuilder<DB & { o: DB['orders'] }, 'o'>): Expression<SqlBool> => {
    const pattern = containing(text)
    const like = (column: string) => sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '!'`
    const narrowed = trigramNarrowing(q, 'orders_search', 'm.id', text)
    const accountNarrowed = trigramNarrowing(q, 'users_search', 'u.id', text)
    const byFields = eb.selectFrom('orders as m').select('m.id')
      .where(eb.or(SEARCHED.map((column) => like(`m.${column}`)))).$if(narrowed !== null, (qb) => qb.where(narrowed!))
    const byAccount = eb.selectFrom('orders as a').select('a.id').where('a.user_id', 'in',
      eb.selectFrom('users as u').select('u.id').where(like('u.phone')).$if(accountNarrowed !== null, (qb) => qb.where(accountNarrowed!)))
    return eb('o.id', 'in', byFields.union(byAccount))
  }
}

type OrderCondition = (eb: ExpressionBuilder<DB & { o: DB['orders'] }, 'o'>) => Expression<SqlBool>
/** `fromLines`: the orders are found from the product's lines, not by asking each order read in turn. */
type Narrowing<T> = (value: T, q: Q, fromLines: boolean) => OrderCondition

/** Each narrowing of the board and the orders it keeps, one line each: the counts and pages all build on these. */
type Narrowed = Exclude<keyof BoardNarrowing, 'stationId'>
const narrowings: { [K in Narrowed]: Narrowing<NonNullable<BoardNarrowing[K]>> } = {
  q: (text, q) => searchMatch(q, text),
  from: (at) => (eb) => eb('o.created_at', '>=', at),
  to: (at) => (eb) => eb('o.created_at', '<', at),
  driverId: (id) => (eb) => eb('o.driver_id', '=', id),
  // Either from the product's lines (a count; a page of a product few orders hold), or by asking each
  // order the sort's index reads in turn (a page of a common product: it stops at the page's last row).
  productId: (id, _q, fromLines) => (eb) => (fromLines
    ? eb('o.id', 'in', eb.selectFrom('order_items as i').select('i.order_id').where('i.product_id', '=', id))
    : eb.exists(eb.selectFrom('order_items as i').select('i.order_id').whereRef('i.order_id', '=', 'o.id').where('i.product_id', '=', id))),
  district: (name) => (eb) => eb('o.district', '=', name),
}

/** The narrowings `f` sets. */
const narrowed = (f: BoardNarrowing) => (Object.keys(narrowings) as Narrowed[]).filter((key) => f[key] !== null && f[key] !== '')

const unfiltered = (f: BoardNarrowing) => narrowed(f).length === 0

function boardBase(q: Q, f: BoardNarrowing, fromLines = false) {
  return narrowed(f).reduce((qb, key) => qb.where((narrowings[key] as Narrowing<unknown>)(f[key], q, fromLines)),
    q.selectFrom('orders as o').where('o.kind', '=', 'store').$if(f.stationId !== null, (qb) => qb.where('o.station_id', '=', f.stationId ?? 0)))
}

const rowColumns = [
  'o.id', 'o.sn', 'o.user_id', 'o.status', 'o.is_pay', 'o.total_fen', 'o.pay_channel', 'o.created_at', 'o.paid_at', 'o.real_name', 'o.user_phone',
  'o.user_address', 'o.floor_fen', 'o.remark', 'o.address_id', 'o.driver_id', 'o.dispatched_at', 'o.delivered_at', 'o.cancel_reason', 'o.balance_refund_fen',
  'o.cash_on_delivery', 'o.taken_by', 'o.station_id',
] as const

function withRowExtras<QB extends ReturnType<typeof boardBase>>(qb: QB) {
  return qb.leftJoin('operators as d', 'd.id', 'o.driver_id').leftJoin('addresses as a', 'a.id', 'o.address_id').leftJoin('operators as tb', 'tb.id', 'o.taken_by')
    .innerJoin('stations as st', 'st.id', 'o.station_id')
    .select([...rowColumns, 'd.name as driver_name', 'tb.name as taken_by_name', 'a.floor', 'a.is_elevator', 'st.name as station_name',
      sql<number>`(SELECT COALESCE(SUM(i.pay_num), 0) FROM order_items i WHERE i.order_id = o.id)`.as('item_count')])
}

export type BoardRow = Awaited<ReturnType<typeof boardPage>>['list'][number]

/** The board's orders: by time or by amount, either way; ties go by id the same way. */
export type BoardSort = (typeof BOARD_SORTS)[number]

const sortColumn = (sort: BoardSort) => (sort.startsWith('amount') ? 'o.total_fen' : 'o.created_at') as 'o.total_fen' | 'o.created_at'
const descending = (sort: BoardSort) => sort.endsWith('desc')

/** Where a page of the board ends: the next page starts after this order in the sort it was read in. */
export interface BoardCursor {
  sort: BoardSort
  /** the order's sort key: its time or its amount in fen */
  key: number
  id: number
}

export const cursorAfter = (sort: BoardSort, row: { created_at: number; total_fen: number; id: number }): BoardCursor =>
  ({ sort, key: sort.startsWith('amount') ? row.total_fen : row.created_at, id: row.id })

/** Up to this many orders, a product's page is read from its lines and sorted, rather than by walking the sort's index. */
const FEW_ORDERS = 2000

/**
 * One page of the board in `sort`: after `cursor` (the last order of the page before) when given,
 * which reads only the page's own rows however deep it is; else from `offset`. Each sort has its
 * index (kind, status, key, id) and (kind, key, id), so a page reads no more than its rows.
 */
export async function boardPage(q: Q, f: BoardFilter, sort: BoardSort, offset: number, limit: number, cursor: BoardCursor | null = null, fewOrders = FEW_ORDERS) {
  const column = sortColumn(sort)
  const direction = descending(sort) ? 'desc' : 'asc'
  // The total, counted first for a product, tells which way finds its page with fewer reads.
  const counted = f.productId !== null ? await boardTotal(q, f) : null
  const fromLines = counted !== null && counted <= fewOrders
  const base = boardBase(q, f, fromLines).$if(f.status !== null, (qb) => qb.where('o.status', '=', f.status ?? 0))
  const page = withRowExtras(base)
    .$if(cursor !== null, (qb) => qb.where((eb) => eb(eb.refTuple(column, 'o.id'), descending(sort) ? '<' : '>', eb.tuple(cursor?.key ?? 0, cursor?.id ?? 0))))
    .orderBy(column, direction).orderBy('o.id', direction)
    .$if(cursor === null, (qb) => qb.offset(offset)).limit(limit)
  const [total, list] = await Promise.all([counted ?? boardTotal(q, f), page.execute()])
  return { total, list }
}

/** Closed states, whose store orders are counted by the schema's triggers; the others are the orders under way. */
const KEPT: number[] = [OrderStatus.done, OrderStatus.cancelled]
const UNDER_WAY: number[] = [OrderStatus.unpaid, OrderStatus.toDispatch, OrderStatus.dispatched]

/** Kept per station: a station's own counts, or every station's added up. */
const keptCounts = async (q: Q, stationId: number | null) =>
  new Map((await q.selectFrom('closed_order_counts').select(['status', (eb) => eb.fn.sum<number>('n').as('n')])
    .$if(stationId !== null, (qb) => qb.where('station_id', '=', stationId ?? 0)).groupBy('status').execute()).map((r) => [r.status, Number(r.n)]))

/** The counts of the other states: the orders under way, few whatever the station's age. */
async function openCounts(q: Q, stationId: number | null): Promise<Map<number, number>> {
  const rows = await q.selectFrom('orders as o').select(['o.status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('o.kind', '=', 'store').where('o.status', 'in', UNDER_WAY)
    .$if(stationId !== null, (qb) => qb.where('o.station_id', '=', stationId ?? 0)).groupBy('o.status').execute()
  return new Map(rows.map((r) => [r.status, Number(r.n)]))
}

async function boardTotal(q: Q, f: BoardFilter): Promise<number> {
  if (unfiltered(f) && f.status !== null) return (KEPT.includes(f.status) ? await keptCounts(q, f.stationId) : await openCounts(q, f.stationId)).get(f.status) ?? 0
  if (unfiltered(f)) return [...(await boardCounts(q, f)).values()].reduce((a, b) => a + b, 0)
  const base = boardBase(q, f, true).$if(f.status !== null, (qb) => qb.where('o.status', '=', f.status ?? 0))
  return Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
}

export async function boardCounts(q: Q, f: BoardNarrowing): Promise<Map<number, number>> {
  if (unfiltered(f)) {
    const [open, kept] = await Promise.all([openCounts(q, f.stationId), keptCounts(q, f.stationId)])
    return new Map([...open, ...kept])
  }
  const rows = await boardBase(q, f, true).select(['o.status', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('o.status').execute()
  return new Map(rows.map((r) => [r.status, Number(r.n)]))
}

/**
 * The districts store orders ship to, in order: each found by one step along the district index
 * (a loose index scan), so the list costs the number of districts, not of orders.
 */
export async function boardDistricts(q: Q, stationId: number | null): Promise<string[]> {
  const at = stationId === null ? sql`` : sql` AND station_id = ${stationId}`
  const atO = stationId === null ? sql`` : sql` AND o.station_id = ${stationId}`
  const { rows } = await sql<{ district: string }>`
    WITH RECURSIVE found(district) AS (
      SELECT MIN(district) FROM orders WHERE kind = 'store' AND district > ''${at}
      UNION ALL
      SELECT (SELECT MIN(o.district) FROM orders o WHERE o.kind = 'store' AND o.district > found.district${atO}) FROM found WHERE found.district IS NOT NULL
    )
    SELECT district FROM found WHERE district IS NOT NULL`.execute(q)
  return rows.map((r) => r.district)
}

/** Every driver and product an order may name, disabled or off sale ones too: old orders still name them. */
export const driverNames = (q: Q, stationId: number | null) =>
  q.selectFrom('operators').select(['id', 'name']).where('role', '=', 'driver').$if(stationId !== null, (qb) => qb.where('station_id', '=', stationId ?? 0)).orderBy('id').execute()
export const productNames = (q: Q) => q.selectFrom('products').select(['id', 'name']).orderBy('id').execute()

export const boardRows = (q: Q, ids: number[]) =>
  ids.length === 0 ? Promise.resolve([]) : withRowExtras(boardBase(q, NO_NARROWING)).where('o.id', 'in', ids).execute()

/** A driver's orders on their way, and those they delivered since `since`, in the order they were given (a run given at once in its own order). */
export const deliveriesOf = (q: Q, driverId: number, since: number) =>
  withRowExtras(boardBase(q, { ...NO_NARROWING, driverId }))
    .where((eb) => eb.or([eb('o.status', '=', OrderStatus.dispatched), eb.and([eb('o.status', '=', OrderStatus.done), eb('o.delivered_at', '>=', since)])]))
    .orderBy('o.dispatched_at').orderBy('o.drive_seq').orderBy('o.id').execute()

export const storeOrder = (q: Q, id: number) =>
  q.selectFrom('orders').selectAll().where('id', '=', id).where('kind', '=', 'store').executeTakeFirst()

type MoveSet = { driver_id?: number | null; dispatched_at?: number | null; drive_seq?: number; delivered_at?: number; cancel_reason?: string }

/**
 * Moves a store order between states with the fields the move sets; false when it was no longer in
 * `from` (or, with `driverFrom`, no longer with that driver).
 */
export async function moveOrder(q: Q, id: number, from: number, to: number, set: MoveSet = {}, driverFrom?: number): Promise<boolean> {
  const r = await q.updateTable('orders').set({ status: to, ...set }).where('id', '=', id).where('kind', '=', 'store').where('status', '=', from)
    .$if(driverFrom !== undefined, (qb) => qb.where('driver_id', '=', driverFrom ?? 0)).executeTakeFirst()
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

/** `note`: the station's own note on the order, which the customer never sees. */
export type EventKind = 'standing' | 'dispatched' | 'reassigned' | 'recalled' | 'delivered' | 'confirmed' | 'auto_confirmed' | 'cancelled' | 'refunded' | 'note' | 'moved'

export async function insertEvent(q: Q, e: { order_id: number; kind: EventKind; at: number; operator_id: number | null; note?: string }): Promise<void> {
  // An event belongs to its order's station.
  await q.insertInto('order_events').values((eb) => ({ ...e, note: e.note ?? '', station_id: eb.selectFrom('orders').select('station_id').where('id', '=', e.order_id) })).execute()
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

/**
 * Today's figures for the owner; `since` is the start of today. A station's refund requests are those of
 * deposits it sold, its invoices those of its orders.
 */
export async function dashboard(q: Q, since: number, stationId: number | null) {
  const at = stationId === null ? sql`TRUE` : sql`o.station_id = ${stationId}`
  const row = await q.selectNoFrom([
    sql<number>`(SELECT COUNT(*) FROM orders o WHERE o.kind = 'store' AND o.created_at >= ${since} AND ${at})`.as('today_orders'),
    sql<number>`(SELECT COUNT(*) FROM orders o WHERE o.kind = 'store' AND o.status = ${OrderStatus.toDispatch} AND ${at})`.as('waiting'),
    sql<number>`(SELECT COUNT(*) FROM refund_requests r JOIN deposits d ON d.id = r.deposit_id JOIN orders o ON o.id = d.order_id WHERE r.status = ${RefundRequestStatus.pending} AND ${at})`.as('refunds'),
    sql<number>`(SELECT COUNT(*) FROM invoices i JOIN orders o ON o.id = i.order_id WHERE i.is_check = 0 AND ${at})`.as('invoices'),
  ]).executeTakeFirstOrThrow()
  return { todayOrders: Number(row.today_orders), waiting: Number(row.waiting), refunds: Number(row.refunds), invoices: Number(row.invoices) }
}

