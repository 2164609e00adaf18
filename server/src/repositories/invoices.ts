import { sql, type ExpressionBuilder } from 'kysely'
import type { DB, Q } from '../db/index.ts'
import { OrderStatus } from '../domain/order-states.ts'

/** Invoice requests and the orders they may be asked for. */

/** Paid orders that can be invoiced: not recharges (the balance is invoiced when it is spent), not cancelled, not yet invoiced. */
const invoiceable = (eb: ExpressionBuilder<DB, 'orders'>) => eb.and([
  eb('orders.is_pay', '=', 1), eb('orders.kind', '!=', 'recharge'), eb('orders.status', '!=', OrderStatus.cancelled), eb('orders.total_fen', '>', 0),
  eb.not(eb.exists(eb.selectFrom('invoices').select(sql.lit(1).as('one')).whereRef('invoices.order_id', '=', 'orders.id'))),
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
