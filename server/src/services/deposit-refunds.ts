import type { Database, Q } from '../db/index.ts'
import { billTitles } from '../domain/bills.ts'
import { RefundRequestStatus } from '../domain/deposits.ts'
import { toYuan } from '../domain/money.ts'
import { Refusal } from '../domain/refusal.ts'
import { lockCustomer } from '../repositories/accounts.ts'
import * as requests from '../repositories/deposit-refunds.ts'
import * as holdings from '../repositories/holdings.ts'
import * as payments from '../repositories/payments.ts'
import type { Operator, Operators } from './operators.ts'
import { inScope } from './stations-scope.ts'
import type { Payments } from './payments.ts'
import { noteRedLetter } from '../repositories/invoices.ts'

export type ReviewState = 'pending' | 'returned' | 'refused'
const states: Record<ReviewState, requests.RequestState> = { pending: RefundRequestStatus.pending, returned: RefundRequestStatus.returned, refused: RefundRequestStatus.refused }
export const stateName = (status: number): ReviewState => (status === RefundRequestStatus.returned ? 'returned' : status === RefundRequestStatus.refused ? 'refused' : 'pending')

export const ALREADY_REVIEWED = '该申请已处理，请刷新后重试'
const MAX_REASON = 100

/**
 * Where a grant's money goes: back through the provider that took the deposit's payment, or to the
 * balance when it was paid from the balance or no record of the provider's payment is kept.
 */
async function returnOf(q: Q, order: { order_id: number; pay_channel: string | null }) {
  const notice = order.pay_channel === 'wxpay' || order.pay_channel === 'alipay' ? await payments.paidNoticeOf(q, order.order_id) : undefined
  return { notice, way: notice ? 'provider' as const : 'balance' as const }
}

/** The station's review of bucket refund requests: the money goes back the way the buckets were paid. */
export function createDepositRefunds(database: Database, payments_: Payments, operators: Operators, now: () => number = () => Date.now()) {
  const { db } = database

  return {
    /** Requests in one state with, for each customer, the buckets their undelivered units still need. */
    /** Requests for deposits the stations in scope sold. */
    async list(scope: number | null, state: ReviewState, page: number, size: number) {
      const status = states[state]
      const [rows, total] = await Promise.all([requests.requestsIn(db, status, scope, (page - 1) * size, size), requests.countIn(db, status, scope)])
      const list = await Promise.all(rows.map(async (r) => {
        const held = (await holdings.holdingsOf(db, r.user_id, [r.product_id]))(r.product_id)
        return {
          id: r.id, state: stateName(r.status), createdAt: Number(r.created_at), reviewedAt: r.reviewed_at === null ? null : Number(r.reviewed_at),
          customer: { id: r.user_id, nickname: r.nick_name, phone: r.phone ?? '' },
          product: { id: r.product_id, name: r.product_name }, sn: r.sn, payChannel: r.pay_channel,
          buckets: r.num, amount: toYuan(r.money_fen), heldBuckets: held.held,
          // One bucket covers two units: the units on their way and in unpaid orders keep theirs.
          neededBuckets: Math.ceil((held.inDelivery + held.unpaid) / 2),
          way: r.way, reason: r.reason, operator: r.operator_name,
          // Where a grant would send the money now, as the grant itself decides it.
          goesTo: r.status === RefundRequestStatus.pending ? (await returnOf(db, r)).way : r.way,
        }
      }))
      return { total, page, size, list }
    },

    /**
     * Grants a request under review: the buckets are given back and their money returned through the
     * provider that took it, or to the balance (with a statement line) when it was paid from the
     * balance or no provider payment of it is kept. Of two grants at once, one returns the money.
     */
    async approve(by: Operator, id: number): Promise<{ way: 'balance' | 'provider'; amount: number }> {
      const { refundId, way, amountFen } = await database.transaction(async (tx) => {
        const request = await requests.requestById(tx, id)
        if (!request || !inScope(by.stationId, request.station_id)) throw new Refusal('退押申请不存在')
        await lockCustomer(tx, request.user_id)
        const { notice, way } = await returnOf(tx, request)
        const t = now()
        if (!(await requests.decide(tx, id, { status: RefundRequestStatus.returned, way, reason: '', operator_id: by.id, reviewed_at: t }))) throw new Refusal(ALREADY_REVIEWED)
        if (!(await requests.addRefunded(tx, request.deposit_id, request.num))) throw new Error(`refund request ${id}: more buckets than the deposit holds`)
        let refundId: number | null = null
        if (notice) {
          refundId = await payments.insertRefund(tx, { notice_id: notice.id, user_id: request.user_id, order_id: null, station_id: request.station_id, amount_fen: request.money_fen, created_at: t, request_id: id })
        } else {
          await payments.credit(tx, request.user_id, request.money_fen)
          await payments.insertBill(tx, { user_id: request.user_id, order_id: request.order_id, station_id: request.station_id, title: billTitles.depositRefund, pm: 1, amount_fen: request.money_fen, created_at: t })
        }
        await noteRedLetter(tx, request.order_id, `押桶退款 ¥${toYuan(request.money_fen)}，请开具红字发票`)
        await operators.audit(tx, by.id, {
          stationId: request.station_id, action: 'deposit_refund.approve', target: `deposit_refund:${id}`,
          before: { state: 'pending', buckets: request.num, amount: toYuan(request.money_fen) },
          after: { state: 'returned', buckets: request.num, amount: toYuan(request.money_fen), way },
        })
        return { refundId, way, amountFen: request.money_fen }
      })
      // The provider is called once the grant is committed; a refusal there is kept and retried.
      if (refundId !== null) await payments_.sendRefund(refundId)
      return { way, amount: toYuan(amountFen) }
    },

    /** Refuses a request under review with a reason the customer reads; the buckets count as held again. */
    async reject(by: Operator, id: number, reason: string): Promise<void> {
      const text = reason.trim()
      if (text === '' || [...text].length > MAX_REASON) throw new Refusal(`请填写拒绝原因（不超过${MAX_REASON}字）`)
      await database.transaction(async (tx) => {
        const request = await requests.requestById(tx, id)
        if (!request || !inScope(by.stationId, request.station_id)) throw new Refusal('退押申请不存在')
        if (!(await requests.decide(tx, id, { status: RefundRequestStatus.refused, way: '', reason: text, operator_id: by.id, reviewed_at: now() }))) throw new Refusal(ALREADY_REVIEWED)
        await operators.audit(tx, by.id, {
          stationId: request.station_id, action: 'deposit_refund.reject', target: `deposit_refund:${id}`,
          before: { state: 'pending', buckets: request.num, amount: toYuan(request.money_fen) },
          after: { state: 'refused', reason: text },
        })
      })
    },
  }
}

export type DepositRefunds = ReturnType<typeof createDepositRefunds>
