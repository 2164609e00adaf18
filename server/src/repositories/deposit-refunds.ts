import { sql } from 'kysely'
import type { Q } from '../db/index.ts'
import { RefundRequestStatus } from '../domain/deposits.ts'

/** Bucket refund requests as the station reviews them, and as the customer sees their outcome. */

export type RequestState = (typeof RefundRequestStatus)[keyof typeof RefundRequestStatus]

/** Requests in one state, newest first, with the customer, the product and the order that bought the buckets. */
export const requestsIn = (q: Q, status: RequestState, stationId: number | null, offset: number, limit: number) =>
  q.selectFrom('refund_requests as r').innerJoin('deposits as d', 'd.id', 'r.deposit_id').innerJoin('orders as o', 'o.id', 'd.order_id')
    .$if(stationId !== null, (qb) => qb.where('o.station_id', '=', stationId ?? 0))
    .innerJoin('users as u', 'u.id', 'r.user_id').innerJoin('products as p', 'p.id', 'd.product_id')
    .leftJoin('operators as op', 'op.id', 'r.operator_id')
    .select(['r.id', 'r.user_id', 'r.num', 'r.money_fen', 'r.status', 'r.reason', 'r.way', 'r.created_at', 'r.reviewed_at', 'd.product_id', 'p.name as product_name',
      'o.id as order_id', 'o.sn', 'o.pay_channel', 'u.nick_name', 'u.phone', 'op.name as operator_name'])
    .where('r.status', '=', status).orderBy('r.created_at', status === RefundRequestStatus.pending ? 'asc' : 'desc').orderBy('r.id')
    .offset(offset).limit(limit).execute()

export const countIn = async (q: Q, status: RequestState, stationId: number | null) =>
  Number((await q.selectFrom('refund_requests as r').innerJoin('deposits as d', 'd.id', 'r.deposit_id').innerJoin('orders as o', 'o.id', 'd.order_id')
    .select((eb) => eb.fn.countAll<number>().as('n')).where('r.status', '=', status)
    .$if(stationId !== null, (qb) => qb.where('o.station_id', '=', stationId ?? 0)).executeTakeFirstOrThrow()).n)

/** One request with what its review needs: the deposit it draws on, how that deposit was paid and the station that sold it, which reviews it. */
export const requestById = (q: Q, id: number) =>
  q.selectFrom('refund_requests as r').innerJoin('deposits as d', 'd.id', 'r.deposit_id').innerJoin('orders as o', 'o.id', 'd.order_id')
    .select(['r.id', 'r.user_id', 'r.deposit_id', 'r.num', 'r.money_fen', 'r.status', 'd.product_id', 'd.order_id', 'o.pay_channel', 'o.sn', 'o.station_id'])
    .where('r.id', '=', id).executeTakeFirst()

/** Decides a request still under review; false when another review got there first. */
export async function decide(q: Q, id: number, d: { status: RequestState; way: string; reason: string; operator_id: number; reviewed_at: number }): Promise<boolean> {
  const r = await q.updateTable('refund_requests').set(d).where('id', '=', id).where('status', '=', RefundRequestStatus.pending).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Buckets given back no longer count as held. */
export async function addRefunded(q: Q, depositId: number, num: number): Promise<boolean> {
  const r = await q.updateTable('deposits').set((eb) => ({ refunded: eb('refunded', '+', num) })).where('id', '=', depositId).where(sql<boolean>`refunded + ${num} <= num`).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** A customer's requests, newest first, for the deposit page. */
export const requestsOfCustomer = (q: Q, userId: number) =>
  q.selectFrom('refund_requests as r').innerJoin('deposits as d', 'd.id', 'r.deposit_id').innerJoin('orders as o', 'o.id', 'd.order_id')
    .select(['r.id', 'd.product_id', 'o.sn', 'r.num', 'r.money_fen', 'r.status', 'r.reason', 'r.way', 'r.created_at'])
    .where('r.user_id', '=', userId).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(50).execute()
