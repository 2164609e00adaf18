import type { Database } from '../db/index.ts'
import { positionOf } from '../domain/counts.ts'
import { refundableBuckets } from '../domain/deposits.ts'
import { toYuan } from '../domain/money.ts'
import { Refusal } from '../domain/refusal.ts'
import { lockCustomer } from '../repositories/accounts.ts'
import * as requests from '../repositories/deposit-refunds.ts'
import * as holdings from '../repositories/holdings.ts'
import { stateName } from './deposit-refunds.ts'
import type { Catalogue } from './catalogue.ts'

/** Water tickets and deposit buckets a customer holds, and bucket refund requests. */
export function createHoldings(database: Database, catalogue: Catalogue, now: () => number = () => Date.now()) {
  const { db } = database
  return {
    async productTickets(userId: number, productId: number) {
      const { packages, categoryName } = await catalogue.productPackages(productId)
      const held = await holdings.holdingsOf(db, userId, [productId], [])
      return { waterTicketList: packages, count: held(productId).tickets, storeProductCateName: categoryName }
    },

    async ticketsHeld(userId: number) {
      const rows = await holdings.ticketsByProduct(db, userId)
      return rows.map((r) => ({ storeProductId: r.id, storeName: r.name, image: r.image, surplusNum: r.surplus }))
    },

    async pledgedBuckets(userId: number) {
      const products = (await catalogue.snapshot()).bucketed
      const [deposits, asked] = await Promise.all([holdings.depositsOf(db, userId, products.map((p) => p.id)), requests.requestsOfCustomer(db, userId)])
      return products.map((p) => {
        const own = deposits.filter((d) => d.product_id === p.id)
        return {
          storeProductId: p.id, storeProductName: p.name, image: p.image, bucketMoney: toYuan(p.bucket_money_fen),
          userbucketNum: own.reduce((n, d) => n + d.num - d.refunded, 0),
          userbucketMoney: toYuan(own.reduce((n, d) => n + (d.num - d.refunded) * d.unit_fen, 0)),
          dvUserBucketVoList: own.filter((d) => d.num - d.refunded - Number(d.pending) > 0).map((d) => {
            const refundNum = d.num - d.refunded - Number(d.pending)
            // isChannel tells where a granted refund goes: 1 back to the balance, 0 back to the paying provider.
            return { sn: d.sn, storeOrderId: d.order_id, refundNum, bucketNum: refundNum, price: toYuan(refundNum * d.unit_fen), isChannel: d.pay_channel === 'balance' ? 1 : 0 }
          }),
          // The customer's refund requests of this product and how the station decided them.
          refundRequests: asked.filter((r) => r.product_id === p.id).map((r) => ({
            id: r.id, sn: r.sn, refundNum: r.num, price: toYuan(r.money_fen), state: stateName(r.status), reason: r.reason, way: r.way, createdAt: Number(r.created_at),
          })),
        }
      })
    },

    /** Asks for buckets of one paid deposit back; the amount is the server's, what was paid per bucket. */
    async requestRefund(userId: number, orderId: number, productId: number, refundNum: number): Promise<void> {
      await database.transaction(async (tx) => {
        // Requests of one customer are weighed one at a time, so that two cannot ask for the same buckets.
        await lockCustomer(tx, userId)
        const deposit = (await holdings.depositsOf(tx, userId, [productId])).find((d) => d.order_id === orderId)
        if (!deposit) throw new Refusal('没有可退的押桶')
        const refundable = deposit.num - deposit.refunded - Number(deposit.pending)
        if (refundable <= 0) throw new Refusal('该订单的押桶已申请退款')
        if (refundNum > refundable) throw new Refusal(`该订单最多可退${refundable}个押桶`)
        // Buckets that cover water on its way or in unpaid orders stay until that water is settled.
        const held = await holdings.holdingsOf(tx, userId, [productId])
        const free = refundableBuckets(refundNum, positionOf(held(productId)))
        if (free < refundNum) {
          throw new Refusal(free === 0 ? '您的押桶正用于未完成的订单，暂不可退' : `您的部分押桶正用于未完成的订单，当前最多可退${free}个押桶`)
        }
        await holdings.insertRefundRequest(tx, { user_id: userId, deposit_id: deposit.id, num: refundNum, money_fen: refundNum * deposit.unit_fen, created_at: now() })
      })
    },
  }
}

export type Holdings = ReturnType<typeof createHoldings>
