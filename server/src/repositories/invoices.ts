import { sql, type ExpressionBuilder } from 'kysely'
import type { DB, Q } from '../db/index.ts'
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
export const invoicesIn = (q: Q, check: InvoiceCheckValue, offset: number, limit: number) =>
  q.selectFrom('invoices as i').innerJoin('orders as o', 'o.id', 'i.order_id').innerJoin('users as u', 'u.id', 'i.user_id')
    .leftJoin('operators as op', 'op.id', 'i.operator_id')
    .selectAll('i').select(['o.sn', 'o.kind', 'u.nick_name', 'u.phone as user_phone', 'op.name as operator_name'])
    .where('i.is_check', '=', check).orderBy('i.created_at', check === InvoiceCheck.pending ? 'asc' : 'desc').orderBy('i.id')
    .offset(offset).limit(limit).execute()

export const countIn = async (q: Q, check: InvoiceCheckValue) =>
  Number((await q.selectFrom('invoices').select((eb) => eb.fn.countAll<number>().as('n')).where('is_check', '=', check).executeTakeFirstOrThrow()).n)

export const invoiceById = (q: Q, id: number) => q.selectFrom('invoices').select(['id', 'order_id', 'is_check', 'price_fen', 'company']).where('id', '=', id).executeTakeFirst()

/** Decides a request under review; false when another review got there first. */
export async function decideInvoice(q: Q, id: number, d: { is_check: InvoiceCheckValue; invoice_no: string; pdf_url: string; reason: string; operator_id: number; reviewed_at: number }): Promise<boolean> {
  const r = await q.updateTable('invoices').set(d).where('id', '=', id).where('is_check', '=', InvoiceCheck.pending).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
