import { sql, type ExpressionBuilder } from 'kysely'
import type { DB, Q } from '../db/index.ts'
import { billTitles } from '../domain/bills.ts'
import { InvoiceCheck, type InvoiceCheckValue } from '../domain/invoices.ts'
import { OrderStatus } from '../domain/order-states.ts'

/** Invoice requests and the orders they may be asked for. */

/**
 * Paid orders that can be invoiced: not recharges (the balance is invoiced when it is spent), not
 * cancelled, not invoiced nor under review (a refused request may be asked again).
 */
const invoiceable = (eb: ExpressionBuilder<DB, 'orders'>) => eb.and([
  eb('orders.is_pay', '=', 1), eb('orders.kind', '!=', 'recharge'), eb('orders.status', '!=', OrderStatus.cancelled), eb('orders.total_fen', '>', 0),
  eb.not(eb.exists(eb.selectFrom('invoices').select(sql.lit(1).as('one')).whereRef('invoices.order_id', '=', 'orders.id').where('invoices.is_check', '!=', InvoiceCheck.refused))),
])

export const invoiceableOrders = (q: Q, userId: number) =>
  q.selectFrom('orders').select(['id', 'sn', 'kind', 'total_fen', 'created_at']).where('user_id', '=', userId).where(invoiceable)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').execute()

export const invoiceableOrder = (q: Q, userId: number, sn: string) =>
  q.selectFrom('orders').select(['id', 'total_fen']).where('sn', '=', sn).where('user_id', '=', userId).where(invoiceable).executeTakeFirst()

export const invoicesOf = (q: Q, userId: number, check: number | null) =>
  q.selectFrom('invoices as i').innerJoin('orders as o', 'o.id', 'i.order_id').selectAll('i').select('o.sn')
    .where('i.user_id', '=', userId).$if(check !== null, (qb) => qb.where('i.is_check', '=', check ?? 0))
    .orderBy('i.created_at', 'desc').orderBy('i.id', 'desc').execute()

export async function insertInvoice(q: Q, i: { user_id: number; order_id: number; company: string; duty_paragraph: string; bank: string; bank_account: string; address: string; phone: string; price_fen: number; created_at: number }): Promise<void> {
  await q.insertInto('invoices').values(i).execute()
}

/** The refused request of an order, which a new request takes over (one row per order). */
export const refusedOf = (q: Q, orderId: number) =>
  q.selectFrom('invoices').select('id').where('order_id', '=', orderId).where('is_check', '=', InvoiceCheck.refused).executeTakeFirst()

export async function renewInvoice(q: Q, id: number, i: { company: string; duty_paragraph: string; bank: string; bank_account: string; address: string; phone: string; price_fen: number; created_at: number }): Promise<boolean> {
  const r = await q.updateTable('invoices').set({ ...i, is_check: InvoiceCheck.pending, reason: '', invoice_no: '', pdf_url: '', reviewed_at: null, operator_id: null })
    .where('id', '=', id).where('is_check', '=', InvoiceCheck.refused).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Requests in one review state for the station, oldest waiting first, newest decided first. */
export const invoicesIn = (q: Q, check: InvoiceCheckValue, stationId: number | null, offset: number, limit: number) =>
  q.selectFrom('invoices as i').innerJoin('orders as o', 'o.id', 'i.order_id').innerJoin('users as u', 'u.id', 'i.user_id')
    .leftJoin('operators as op', 'op.id', 'i.operator_id').$if(stationId !== null, (qb) => qb.where('o.station_id', '=', stationId ?? 0))
    .selectAll('i').select(['o.sn', 'o.kind', 'o.status as order_status', 'o.total_fen as order_fen', 'u.nick_name', 'u.phone as user_phone', 'op.name as operator_name'])
    .where('i.is_check', '=', check).orderBy('i.created_at', check === InvoiceCheck.pending ? 'asc' : 'desc').orderBy('i.id')
    .offset(offset).limit(limit).execute()

export const countIn = async (q: Q, check: InvoiceCheckValue, stationId: number | null) =>
  Number((await q.selectFrom('invoices as i').innerJoin('orders as o', 'o.id', 'i.order_id').select((eb) => eb.fn.countAll<number>().as('n')).where('i.is_check', '=', check)
    .$if(stationId !== null, (qb) => qb.where('o.station_id', '=', stationId ?? 0)).executeTakeFirstOrThrow()).n)

/** An invoice request with the station of its order, which reviews it. */
export const invoiceById = (q: Q, id: number) =>
  q.selectFrom('invoices as i').innerJoin('orders as o', 'o.id', 'i.order_id')
    .select(['i.id', 'i.user_id', 'i.order_id', 'i.is_check', 'i.price_fen', 'i.company', 'o.station_id']).where('i.id', '=', id).executeTakeFirst()

/** Decides a request under review; false when another review got there first. */
export async function decideInvoice(q: Q, id: number, d: { is_check: InvoiceCheckValue; invoice_no: string; pdf_url: string; reason: string; operator_id: number; reviewed_at: number; price_fen?: number }): Promise<boolean> {
  const r = await q.updateTable('invoices').set(d).where('id', '=', id).where('is_check', '=', InvoiceCheck.pending).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Money of each order that went back to its customer: provider refunds of its payment (a cancel, its
 * deposit buckets) and refunds to the balance. A payment the order never took is no part of it.
 */
export async function refundedFen(q: Q, orderIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  if (orderIds.length === 0) return out
  const [cancels, buckets, balance] = await Promise.all([
    q.selectFrom('payment_refunds as r').innerJoin('payment_notices as n', 'n.id', 'r.notice_id')
      .select(['r.order_id as order_id', (eb) => eb.fn.sum<number>('r.amount_fen').as('fen')])
      .where('r.order_id', 'in', orderIds).where((eb) => eb.or([eb('n.outcome', '!=', 'refund'), eb('r.request_id', 'is not', null)]))
      .groupBy('r.order_id').execute(),
    q.selectFrom('payment_refunds as r').innerJoin('refund_requests as rr', 'rr.id', 'r.request_id').innerJoin('deposits as d', 'd.id', 'rr.deposit_id')
      .select(['d.order_id as order_id', (eb) => eb.fn.sum<number>('r.amount_fen').as('fen')])
      .where('d.order_id', 'in', orderIds).groupBy('d.order_id').execute(),
    q.selectFrom('bills').select(['order_id', (eb) => eb.fn.sum<number>('amount_fen').as('fen')])
      .where('order_id', 'in', orderIds).where('pm', '=', 1).where('title', 'in', [billTitles.storeRefund, billTitles.depositRefund])
      .groupBy('order_id').execute(),
  ])
  for (const r of [...cancels, ...buckets, ...balance]) {
    if (r.order_id !== null) out.set(Number(r.order_id), (out.get(Number(r.order_id)) ?? 0) + Number(r.fen))
  }
  return out
}

/** The order an invoice was asked for, with what the review needs to judge it. */
export const orderOfInvoice = (q: Q, orderId: number) =>
  q.selectFrom('orders').select(['id', 'user_id', 'status', 'is_pay', 'total_fen']).where('id', '=', orderId).executeTakeFirst()

/** A request still under review goes with its cancelled order: refused with the reason the customer reads. */
export async function voidPendingOf(q: Q, orderId: number, reason: string, operatorId: number, at: number): Promise<boolean> {
  const r = await q.updateTable('invoices').set({ is_check: InvoiceCheck.refused, reason, operator_id: operatorId, reviewed_at: at })
    .where('order_id', '=', orderId).where('is_check', '=', InvoiceCheck.pending).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Adds a line to an issued invoice's red-letter note; false when the order has no issued invoice. */
export async function noteRedLetter(q: Q, orderId: number, line: string): Promise<boolean> {
  const issued = await q.selectFrom('invoices').select(['id', 'red_note']).where('order_id', '=', orderId).where('is_check', '=', InvoiceCheck.issued).executeTakeFirst()
  if (!issued) return false
  await q.updateTable('invoices').set({ red_note: issued.red_note === '' ? line : `${issued.red_note}；${line}` }).where('id', '=', issued.id).execute()
  return true
}
