import type { Database } from '../db/index.ts'
import { billTitles } from '../domain/bills.ts'
import { toYuan } from '../domain/money.ts'
import { Refusal } from '../domain/refusal.ts'
import { lockCustomer } from '../repositories/accounts.ts'
import * as payments from '../repositories/payments.ts'
import type { Operator, Operators } from './operators.ts'
import { inScope } from './stations-scope.ts'

export type BouncedState = 'abnormal' | 'settled'
export type SettleWay = 'balance' | 'manual'

const providerNames: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }

/**
 * Refunds a provider bounced for good (a closed card, a refund closed unpaid): sent no more, they wait
 * for the owner, who pays the money into the customer's balance or records that it was settled by
 * hand (paid back through the merchant platform, in cash). Each decision is audited.
 */
export function createBouncedRefunds(database: Database, operators: Operators, now: () => number = () => Date.now()) {
  const { db } = database

  return {
    /** Refunds of the stations in scope; one of a payment no order took is the brand's alone. */
    async list(scope: number | null, state: BouncedState, page: number, size: number) {
      const [rows, total] = await Promise.all([payments.bouncedRefunds(db, state, scope, (page - 1) * size, size), payments.countRefundsIn(db, state, scope)])
      return {
        total, page, size,
        list: rows.map((r) => ({
          id: r.id, state, amount: toYuan(r.amount_fen), reason: r.last_error, provider: r.provider, providerName: providerNames[r.provider] ?? r.provider,
          tradeNo: r.trade_no, refundNo: `RF${r.id}`, providerRefundNo: r.provider_refund_no ?? '', sn: r.sn ?? r.order_sn,
          customer: r.user_id === null ? null : { id: r.user_id, nickname: r.nick_name ?? '', phone: r.phone ?? '' },
          createdAt: Number(r.created_at), settledAt: r.done_at === null ? null : Number(r.done_at), way: r.settled_way, operator: r.operator_name ?? '',
        })),
      }
    },

    async settle(by: Operator, id: number, way: SettleWay): Promise<{ way: SettleWay; amount: number }> {
      return database.transaction(async (tx) => {
        const found = await payments.refundById(tx, id)
        if (!found || !inScope(by.stationId, found.station_id)) throw new Refusal('退款记录不存在')
        if (way === 'balance' && found.user_id === null) throw new Refusal('该款项没有对应的客户，只能登记为已线下处理')
        // The customer's lock first, as every change of one customer's money takes it.
        if (found.user_id !== null) await lockCustomer(tx, found.user_id)
        if (!(await payments.settleBounced(tx, id, way, by.id, now()))) throw new Refusal('该退款已处理，请刷新后重试')
        if (way === 'balance' && found.user_id !== null) {
          await payments.credit(tx, found.user_id, found.amount_fen)
          await payments.insertBill(tx, { user_id: found.user_id, order_id: found.order_id, station_id: found.station_id, title: billTitles.storeRefund, pm: 1, amount_fen: found.amount_fen, created_at: now() })
        }
        await operators.audit(tx, by.id, {
          stationId: found.station_id, action: 'refund.settle', target: `refund:${id}`,
          before: { state: 'abnormal', amount: toYuan(found.amount_fen), reason: found.last_error },
          after: { state: 'settled', amount: toYuan(found.amount_fen), way },
        })
        return { way, amount: toYuan(found.amount_fen) }
      })
    },
  }
}

export type BouncedRefunds = ReturnType<typeof createBouncedRefunds>
