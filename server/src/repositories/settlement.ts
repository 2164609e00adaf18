import type { Q } from '../db/index.ts'

/**
 * What the books record of customers' prepaid money and tickets, read for the statement between
 * stations: a page of customers at a time (`ids`), everything before `end`. The customers' ids lead
 * every query, so that each reads by the customer's index (SQLite otherwise walks all store orders by
 * their kind for every page).
 */

/** The customers after `after`, by id: the statement's pages. */
export const customerPage = (q: Q, after: number, size: number) =>
  q.selectFrom('users').select('id').where('id', '>', after).orderBy('id').limit(size).execute()

/** Balance movements with the order each names (recharge, payment, refund), if any. */
export const balanceMovements = (q: Q, ids: number[], end: number) =>
  q.selectFrom('bills as b').leftJoin('orders as o', 'o.id', 'b.order_id')
    .select(['b.id', 'b.user_id', 'b.order_id', 'b.title', 'b.pm', 'b.amount_fen', 'b.created_at', 'o.station_id', 'o.pay_channel', 'o.balance_refund_fen'])
    .where('b.user_id', 'in', ids).where('b.created_at', '<', end).where('b.amount_fen', '>', 0)
    .orderBy('b.id').execute()

/**
 * Paid ticket orders with the tickets they bought as placed (`tickets`), and their package's counts
 * for an order placed by the version before, which kept no row.
 */
export const ticketOrders = (q: Q, ids: number[], end: number) =>
  q.selectFrom('orders as o').innerJoin('ticket_packages as p', 'p.id', 'o.package_id').leftJoin('order_packages as b', 'b.order_id', 'o.id')
    .select((eb) => ['o.id', 'o.user_id', 'o.station_id', 'o.total_fen', 'o.paid_at', eb.fn.coalesce('b.product_id', 'p.product_id').as('product_id'), 'b.tickets', 'p.water_num', 'p.give_num'])
    .where('o.user_id', 'in', ids).where('o.kind', '=', 'ticket').where('o.is_pay', '=', 1).where('o.paid_at', '<', end)
    .execute()

/** Lines of store orders that spend tickets: held ones reserved when placed, a package's when paid (the caller drops what came after its end). */
export const ticketLines = (q: Q, ids: number[]) =>
  q.selectFrom('order_items as i').innerJoin('orders as o', 'o.id', 'i.order_id')
    .select(['o.id', 'o.user_id', 'o.station_id', 'o.status', 'o.is_pay', 'o.created_at', 'o.paid_at', 'i.product_id', 'i.tickets_reserved', 'i.tickets_from_package'])
    .where('o.user_id', 'in', ids).where('o.kind', '=', 'store')
    .where((eb) => eb.or([eb('i.tickets_reserved', '>', 0), eb('i.tickets_from_package', '>', 0)]))
    .execute()

/** Ticket packages bought with paid store orders, at the price paid. */
export const storePackages = (q: Q, ids: number[], end: number) =>
  q.selectFrom('order_packages as p').innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['o.id', 'o.user_id', 'o.station_id', 'o.status', 'o.created_at', 'o.paid_at', 'p.product_id', 'p.price_fen', 'p.tickets'])
    .where('o.user_id', 'in', ids).where('o.kind', '=', 'store').where('o.is_pay', '=', 1).where('o.paid_at', '<', end)
    .execute()

/** When store orders were cancelled, whenever that was (the caller keeps those before its end). */
export const cancellations = (q: Q, ids: number[]) =>
  q.selectFrom('order_events as e').innerJoin('orders as o', 'o.id', 'e.order_id')
    .select(['e.order_id', 'e.at'])
    .where('o.user_id', 'in', ids).where('o.kind', '=', 'store').where('e.kind', '=', 'cancelled')
    .execute()

/** The owners' changes of customers' tickets, kept in the audit log only: few, read once. */
export const ticketAdjustments = (q: Q, end: number) =>
  q.selectFrom('audit_log').select(['id', 'at', 'target', 'before_json', 'after_json'])
    .where('action', '=', 'customer.tickets').where('at', '<', end).orderBy('id').execute()
