import type { Q } from '../db/index.ts'

/** Prepared provider payments, balance movements and the statement. */

export async function insertPrepared(q: Q, p: { id: string; order_id: number; provider: string; amount_fen: number; created_at: number }): Promise<void> {
  await q.insertInto('prepared_payments').values(p).execute()
}

export const preparedExists = async (q: Q, orderId: number, provider: string, amountFen: number) =>
  (await q.selectFrom('prepared_payments').select('id').where('order_id', '=', orderId).where('provider', '=', provider).where('amount_fen', '=', amountFen).executeTakeFirst()) !== undefined

export const preparedById = (q: Q, id: string, provider: string) =>
  q.selectFrom('prepared_payments as p').innerJoin('orders as o', 'o.id', 'p.order_id').select(['p.amount_fen', 'o.sn'])
    .where('p.id', '=', id).where('p.provider', '=', provider).executeTakeFirst()

/** Closes the order's open prepared payments: none of them can settle it any more. */
export async function closePrepared(q: Q, orderId: number): Promise<void> {
  await q.deleteFrom('prepared_payments').where('order_id', '=', orderId).execute()
}

/** Debits the balance only when it covers the amount; false when it does not. */
export async function debit(q: Q, userId: number, amountFen: number): Promise<boolean> {
  const r = await q.updateTable('users').set((eb) => ({ balance_fen: eb('balance_fen', '-', amountFen) }))
    .where('id', '=', userId).where('balance_fen', '>=', amountFen).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function credit(q: Q, userId: number, amountFen: number): Promise<void> {
  await q.updateTable('users').set((eb) => ({ balance_fen: eb('balance_fen', '+', amountFen) })).where('id', '=', userId).execute()
}

export async function insertBill(q: Q, b: { user_id: number; order_id: number | null; title: string; pm: number; amount_fen: number; created_at: number }): Promise<void> {
  await q.insertInto('bills').values(b).execute()
}

export const billsOf = (q: Q, userId: number) =>
  q.selectFrom('bills').select(['title', 'pm', 'amount_fen', 'created_at']).where('user_id', '=', userId).execute()
