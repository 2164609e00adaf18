import { prepared, takesLocks, type Q } from '../db/index.ts'

/** Prepared provider payments, balance movements and the statement. */

export async function insertPrepared(q: Q, p: { id: string; order_id: number; provider: string; amount_fen: number; created_at: number }): Promise<void> {
  await q.insertInto('prepared_payments').values(p).execute()
}

export const preparedExists = async (q: Q, orderId: number, provider: string, amountFen: number) =>
  (await q.selectFrom('prepared_payments').select('id').where('order_id', '=', orderId).where('provider', '=', provider).where('amount_fen', '=', amountFen).executeTakeFirst()) !== undefined

export const preparedById = (q: Q, id: string, provider: string) =>
  q.selectFrom('prepared_payments as p').innerJoin('orders as o', 'o.id', 'p.order_id').select(['p.amount_fen', 'p.closed_at', 'o.sn', 'o.kind'])
    .where('p.id', '=', id).where('p.provider', '=', provider).executeTakeFirst()

/** Debits the balance only when it covers the amount; false when it does not. */
export async function debit(q: Q, userId: number, amountFen: number): Promise<boolean> {
  const r = await q.updateTable('users').set((eb) => ({ balance_fen: eb('balance_fen', '-', amountFen) }))
    .where('id', '=', userId).where('balance_fen', '>=', amountFen).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function credit(q: Q, userId: number, amountFen: number): Promise<void> {
  await q.updateTable('users').set((eb) => ({ balance_fen: eb('balance_fen', '+', amountFen) })).where('id', '=', userId).execute()
}

export async function insertBill(q: Q, b: { user_id: number; order_id: number | null; station_id: number | null; title: string; pm: number; amount_fen: number; created_at: number }): Promise<void> {
  await q.insertInto('bills').values(b).execute()
}

export const billsOf = (q: Q, userId: number) =>
  q.selectFrom('bills').select(['title', 'pm', 'amount_fen', 'created_at']).where('user_id', '=', userId).execute()

/** Closes the order's open prepared payments and names them, so that their providers can close them too. */
export async function closePreparedAt(q: Q, orderId: number, now: number): Promise<{ id: string; provider: string }[]> {
  return q.updateTable('prepared_payments').set({ closed_at: now }).where('order_id', '=', orderId).where('closed_at', 'is', null)
    .returning(['id', 'provider']).execute()
}

/** The order's last few prepared payments since a time, newest first, for reconciliation with the providers. */
export const preparedOfOrder = (q: Q, orderId: number, since: number) =>
  q.selectFrom('prepared_payments').select(['id', 'provider', 'amount_fen']).where('order_id', '=', orderId).where('created_at', '>=', since)
    .orderBy('created_at', 'desc').limit(5).execute()

/** The prepared payment a provider reports paid: closed here, with nothing left to close at its provider. */
export async function paidPrepared(q: Q, id: string, provider: string, now: number): Promise<void> {
  await q.updateTable('prepared_payments').set((eb) => ({ closed_at: eb.fn.coalesce('closed_at', eb.val(now)), close_done_at: now, close_error: '' }))
    .where('id', '=', id).where('provider', '=', provider).where('close_done_at', 'is', null).execute()
}

/** Prepared payments closed here whose providers have not closed them yet, oldest first. */
export const owedCloses = (q: Q, limit: number) =>
  q.selectFrom('prepared_payments as p').innerJoin('orders as o', 'o.id', 'p.order_id').select(['p.id', 'p.provider', 'o.sn'])
    .where('p.closed_at', 'is not', null).where('p.close_done_at', 'is', null).orderBy('p.closed_at').limit(limit).execute()

export async function closeDone(q: Q, id: string, now: number): Promise<void> {
  await q.updateTable('prepared_payments').set({ close_done_at: now, close_error: '' }).where('id', '=', id).execute()
}

export async function closeFailed(q: Q, id: string, error: string): Promise<void> {
  await q.updateTable('prepared_payments').set({ close_error: error }).where('id', '=', id).execute()
}

/** The notice of a trade; with `lock`, its row stays locked (PostgreSQL) until the transaction ends. */
export const noticeOf = (q: Q, provider: 'wxpay' | 'alipay', tradeNo: string, lock = false) =>
  q.selectFrom('payment_notices').selectAll().where('provider', '=', provider).where('trade_no', '=', tradeNo)
    .$if(lock && takesLocks(q), (qb) => qb.forUpdate()).executeTakeFirst()

/** Keeps a verified notice once; a repeat (same provider and trade number) leaves the first. Its order and station come when it is settled. */
export async function insertNotice(q: Q, n: { provider: 'wxpay' | 'alipay'; trade_no: string; order_sn: string; amount_fen: number; received_at: number }): Promise<void> {
  await q.insertInto('payment_notices').values({ ...n, station_id: null }).onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing()).execute()
}

/** The notice's outcome, with the order it names (none: an unknown order) and that order's station. */
export async function settleNotice(q: Q, id: number, outcome: 'paid' | 'refund', order: { id: number; station_id: number } | undefined, reason: string): Promise<void> {
  await q.updateTable('payment_notices').set({ outcome, order_id: order?.id ?? null, station_id: order?.station_id ?? null, reason }).where('id', '=', id).execute()
}

export async function insertRefund(q: Q, r: { notice_id: number; user_id: number | null; order_id: number | null; station_id: number | null; amount_fen: number; created_at: number; request_id?: number }): Promise<number> {
  return (await q.insertInto('payment_refunds').values(r).returning('id').executeTakeFirstOrThrow()).id
}

/** The refund of a payment no order could take (refunds of deposit buckets on the same notice name their request). */
export const refundOfNotice = (q: Q, noticeId: number) =>
  q.selectFrom('payment_refunds').select('id').where('notice_id', '=', noticeId).where('request_id', 'is', null).executeTakeFirst()

/** A refund the job still works on: owed (pending) or on its way (sent), with what its provider needs. */
export const workingRefund = (q: Q, id: number) =>
  q.selectFrom('payment_refunds as r').innerJoin('payment_notices as n', 'n.id', 'r.notice_id')
    .select(['r.id', 'r.status', 'r.amount_fen', 'r.provider_refund_no', 'n.amount_fen as paid_fen', 'n.provider', 'n.trade_no', 'n.order_sn'])
    .where('r.id', '=', id).where('r.status', 'in', ['pending', 'sent']).executeTakeFirst()

export const refundIdsIn = async (q: Q, status: 'pending' | 'sent') =>
  (await q.selectFrom('payment_refunds').select('id').where('status', '=', status).orderBy('id').execute()).map((r) => r.id)

/** The money is back with the customer; also a bounced refund the provider later paid out after all. */
export async function refundDone(q: Q, id: number, providerNo: string, now: number): Promise<void> {
  await q.updateTable('payment_refunds').set({ status: 'done', provider_refund_no: providerNo, last_error: '', done_at: now })
    .where('id', '=', id).where('status', 'in', ['pending', 'sent', 'abnormal']).execute()
}

/** Taken by the provider and on its way: asked after until its provider says how it ended. */
export async function refundSent(q: Q, id: number, providerNo: string): Promise<void> {
  await q.updateTable('payment_refunds').set({ status: 'sent', provider_refund_no: providerNo, last_error: '' })
    .where('id', '=', id).where('status', 'in', ['pending', 'sent']).execute()
}

/** The provider's final word that the money did not go back: no more sending, the owner settles it. */
export async function refundAbnormal(q: Q, id: number, providerNo: string, reason: string): Promise<void> {
  await q.updateTable('payment_refunds').set({ status: 'abnormal', provider_refund_no: providerNo, last_error: reason.slice(0, 200) })
    .where('id', '=', id).where('status', 'in', ['pending', 'sent']).execute()
}

/** A refund its provider does not know (never taken): owed again, sent under the same number. */
export async function refundOwedAgain(q: Q, id: number, error: string): Promise<void> {
  await q.updateTable('payment_refunds').set({ status: 'pending', last_error: error }).where('id', '=', id).where('status', '=', 'sent').execute()
}

export async function refundFailed(q: Q, id: number, error: string): Promise<void> {
  await q.updateTable('payment_refunds').set({ last_error: error }).where('id', '=', id).execute()
}

const refundRows = prepared((q: Q, orderIds: number[]) => q.selectFrom('payment_refunds').select(['order_id', 'amount_fen', 'status']).where('order_id', 'in', orderIds))

/** Payments the orders could not take and their return, per order. */
export async function refundsOfOrders(q: Q, orderIds: number[]): Promise<Map<number, { fen: number; done: boolean }>> {
  if (orderIds.length === 0) return new Map()
  const rows = await refundRows(q, orderIds)
  const out = new Map<number, { fen: number; done: boolean }>()
  for (const r of rows) {
    const entry = out.get(r.order_id ?? 0) ?? { fen: 0, done: true }
    out.set(r.order_id ?? 0, { fen: entry.fen + r.amount_fen, done: entry.done && (r.status === 'done' || r.status === 'settled') })
  }
  return out
}

/**
 * The money of an order that moves to another station goes with it: its notices, statement lines and
 * refunds, and the refunds of deposit buckets it sold, so that each station's day still balances.
 */
export async function moveMoneyOf(q: Q, orderId: number, stationId: number): Promise<void> {
  await q.updateTable('payment_notices').set({ station_id: stationId }).where('order_id', '=', orderId).execute()
  await q.updateTable('bills').set({ station_id: stationId }).where('order_id', '=', orderId).execute()
  await q.updateTable('payment_refunds').set({ station_id: stationId })
    .where((eb) => eb.or([eb('order_id', '=', orderId), eb('request_id', 'in', eb.selectFrom('refund_requests as rr').innerJoin('deposits as d', 'd.id', 'rr.deposit_id').select('rr.id').where('d.order_id', '=', orderId))]))
    .execute()
}

export const balanceOf = async (q: Q, userId: number) =>
  (await q.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()).balance_fen

/** The notice whose payment the order took, for a refund through its provider. */
export const paidNoticeOf = (q: Q, orderId: number) =>
  q.selectFrom('payment_notices').select(['id', 'amount_fen']).where('order_id', '=', orderId).where('outcome', '=', 'paid').executeTakeFirst()

/**
 * Refunds their providers bounced, waiting for the owner (abnormal), or settled by the owner, newest
 * first; of one station, or with null of every station and of payments no order took (the brand's to settle).
 */
export const bouncedRefunds = (q: Q, status: 'abnormal' | 'settled', stationId: number | null, offset: number, limit: number) =>
  q.selectFrom('payment_refunds as r').innerJoin('payment_notices as n', 'n.id', 'r.notice_id')
    .$if(stationId !== null, (qb) => qb.where('r.station_id', '=', stationId ?? 0))
    .leftJoin('users as u', 'u.id', 'r.user_id').leftJoin('orders as o', 'o.id', 'r.order_id').leftJoin('operators as op', 'op.id', 'r.settled_by')
    .select(['r.id', 'r.amount_fen', 'r.last_error', 'r.provider_refund_no', 'r.created_at', 'r.done_at', 'r.settled_way', 'r.user_id', 'n.provider', 'n.trade_no', 'n.order_sn',
      'u.nick_name', 'u.phone', 'o.sn', 'op.name as operator_name'])
    .where('r.status', '=', status).orderBy('r.id', 'desc').offset(offset).limit(limit).execute()

export const countRefundsIn = async (q: Q, status: 'abnormal' | 'settled', stationId: number | null) =>
  Number((await q.selectFrom('payment_refunds as r').select((eb) => eb.fn.countAll().as('n')).where('r.status', '=', status)
    .$if(stationId !== null, (qb) => qb.where('r.station_id', '=', stationId ?? 0)).executeTakeFirstOrThrow()).n)

/** A bounced refund the owner settles; false when it is no longer waiting (settled meanwhile, or paid out after all). */
export async function settleBounced(q: Q, id: number, way: 'balance' | 'manual', by: number, now: number): Promise<boolean> {
  const r = await q.updateTable('payment_refunds').set({ status: 'settled', settled_way: way, settled_by: by, done_at: now })
    .where('id', '=', id).where('status', '=', 'abnormal').executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export const refundById = (q: Q, id: number) =>
  q.selectFrom('payment_refunds as r').select(['r.id', 'r.status', 'r.user_id', 'r.order_id', 'r.amount_fen', 'r.last_error', 'r.station_id']).where('r.id', '=', id).executeTakeFirst()
