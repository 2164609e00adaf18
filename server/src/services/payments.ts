import crypto from 'node:crypto'
import type { Database, Tx } from '../db/index.ts'
import { billTitles } from '../domain/bills.ts'
import { OrderStatus } from '../domain/order-states.ts'
import { Refusal } from '../domain/refusal.ts'
import { packageTickets } from '../domain/tickets.ts'
import { lockCustomer } from '../repositories/accounts.ts'
import * as catalogue from '../repositories/catalogue.ts'
import * as holdings from '../repositories/holdings.ts'
import * as orders from '../repositories/orders.ts'
import * as payments from '../repositories/payments.ts'
import type { PayProvider } from '../providers/payments.ts'
import type { OrderChange, OrderEvents } from '../realtime/order-events.ts'

export type { OrderKind, OrderRow } from '../repositories/orders.ts'
type OrderKind = orders.OrderKind
type OrderRow = orders.OrderRow

/** Serial numbers: time to the second plus 8 random digits, unique by table constraint. */
export function newSn(now: number): string {
  const d = new Date(now + 8 * 3600_000)
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14)
  return `LV${stamp}${String(crypto.randomInt(0, 100_000_000)).padStart(8, '0')}`
}

/** The `type` of a payment request names what is paid: 0 a store order, 1 a recharge, 2 a ticket or deposit order. */
export const kindsForType: Record<number, OrderKind[]> = { 0: ['store'], 1: ['recharge'], 2: ['ticket', 'deposit'] }

export interface PreparedPayment {
  prepareId: string
  sn: string
  amountFen: number
  kind: OrderKind
}

export function createPayments(database: Database, events: OrderEvents, now: () => number = () => Date.now()) {
  const { db } = database
  const postgres = database.engine === 'postgres'

  /** Applies a payment inside the caller's transaction; returns the store-order change to announce. */
  async function applyPaid(tx: Tx, order: OrderRow, channel: string, tradeNo: string): Promise<OrderChange | null> {
    const t = now()
    const status = order.kind === 'store' ? OrderStatus.paid : OrderStatus.done
    if (!(await orders.markPaid(tx, order.id, status, channel, tradeNo, t))) throw new Refusal('订单状态已变化，请刷新后重试')
    await payments.closePrepared(tx, order.id)
    switch (order.kind) {
      case 'recharge':
        await payments.credit(tx, order.user_id, order.total_fen)
        await payments.insertBill(tx, { user_id: order.user_id, order_id: order.id, title: billTitles.recharge, pm: 1, amount_fen: order.total_fen, created_at: t })
        break
      case 'ticket': {
        const pkg = await catalogue.packageTicketsOf(tx, order.package_id ?? 0)
        await holdings.addTickets(tx, order.user_id, pkg.product_id, packageTickets(pkg.water_num, pkg.give_num))
        break
      }
      case 'deposit': {
        const unitFen = await catalogue.bucketMoneyOf(tx, order.product_id ?? 0)
        await holdings.addDeposit(tx, { user_id: order.user_id, product_id: order.product_id ?? 0, order_id: order.id, num: order.bucket_num, unit_fen: unitFen, created_at: t })
        break
      }
      case 'store': {
        for (const p of await orders.packagesOfOrder(tx, order.id)) await holdings.addTickets(tx, order.user_id, p.product_id, p.tickets)
        for (const item of await orders.itemsOf(tx, [order.id])) {
          // Units the held tickets did not cover are paid from the package that has just arrived.
          if (item.tickets_from_package > 0 && !(await holdings.takeTickets(tx, order.user_id, item.product_id, item.tickets_from_package))) {
            throw new Error(`order ${order.id}: its package did not bring the tickets it needs`)
          }
          if (item.bucket_num > 0) {
            await holdings.addDeposit(tx, { user_id: order.user_id, product_id: item.product_id, order_id: order.id, num: item.bucket_num, unit_fen: item.bucket_money_fen, created_at: t })
          }
        }
        return { storeOrderId: order.id, sn: order.sn, status }
      }
    }
    return null
  }

  async function announce(userId: number, change: OrderChange | null): Promise<void> {
    if (change) await events.publish(userId, change)
  }

  return {
    applyPaid,
    announce,

    /** Records a payment to be made with a provider for one of the customer's unpaid orders. */
    async prepare(userId: number, sn: string, kinds: OrderKind[] | null, provider: PayProvider): Promise<PreparedPayment> {
      return database.transaction(async (tx) => {
        await lockCustomer(tx, userId, postgres)
        const order = await orders.orderBySn(tx, sn)
        if (!order || order.user_id !== userId || (kinds && !kinds.includes(order.kind))) throw new Refusal('订单不存在')
        if (order.is_pay === 1) throw new Refusal('该订单已支付，请勿重复支付')
        if (order.status !== OrderStatus.unpaid) throw new Refusal('该订单已取消，无法支付')
        if (order.total_fen <= 0) throw new Refusal('该订单无需支付')
        const prepareId = `${provider === 'wxpay' ? 'wx' : 'ali'}${crypto.randomBytes(16).toString('hex')}`
        await payments.insertPrepared(tx, { id: prepareId, order_id: order.id, provider, amount_fen: order.total_fen, created_at: now() })
        return { prepareId, sn: order.sn, amountFen: order.total_fen, kind: order.kind }
      })
    },

    /** The order and amount of a prepared payment, for the sandbox provider. */
    preparedPayment: (prepareId: string, provider: PayProvider) => payments.preparedById(db, prepareId, provider),

    /**
     * Settles an order from a verified provider notification for a payment prepared with that provider
     * at that amount; a repeat of the same payment is acknowledged without change.
     */
    async settleFromProvider(sn: string, amountFen: number, channel: string, tradeNo: string): Promise<{ changed: boolean }> {
      let change: OrderChange | null = null
      let userId = 0
      const result = await database.transaction(async (tx) => {
        const found = await orders.orderBySn(tx, sn)
        if (!found) throw new Refusal('订单不存在')
        userId = found.user_id
        await lockCustomer(tx, userId, postgres)
        const order = await orders.orderById(tx, found.id)
        if (order.is_pay === 1) {
          if (order.pay_channel === channel && order.trade_no === tradeNo) return { changed: false }
          throw new Refusal('订单已通过其他方式支付')
        }
        if (order.status !== OrderStatus.unpaid) throw new Refusal('订单已取消')
        if (order.total_fen !== amountFen) throw new Refusal('支付金额与订单不符')
        if (!(await payments.preparedExists(tx, order.id, channel, amountFen))) throw new Refusal('未找到对应的支付单')
        change = await applyPaid(tx, order, channel, tradeNo)
        return { changed: true }
      })
      await announce(userId, change)
      return result
    },

    /** Checks and debits the balance and marks the order paid, in one transaction. */
    async payByBalance(userId: number, sn: string, kinds: OrderKind[]): Promise<void> {
      const change = await database.transaction(async (tx) => {
        await lockCustomer(tx, userId, postgres)
        const order = await orders.orderBySn(tx, sn)
        if (!order || order.user_id !== userId || !kinds.includes(order.kind)) throw new Refusal('订单不存在')
        if (order.is_pay === 1) throw new Refusal('该订单已支付，请勿重复支付')
        if (order.status !== OrderStatus.unpaid) throw new Refusal('该订单已取消，无法支付')
        if (!(await payments.debit(tx, userId, order.total_fen))) throw new Refusal('余额不足，请先充值')
        await payments.insertBill(tx, { user_id: userId, order_id: order.id, title: billTitles[order.kind], pm: 0, amount_fen: order.total_fen, created_at: now() })
        return applyPaid(tx, order, 'balance', `BAL${order.id}`)
      })
      await announce(userId, change)
    },

    /** An order that costs nothing (all units paid with held tickets) is paid as it is placed. */
    settleFree: (tx: Tx, order: OrderRow) => applyPaid(tx, order, 'ticket', `FREE${order.id}`),

    statementOf: (userId: number) => payments.billsOf(db, userId),
  }
}

export type Payments = ReturnType<typeof createPayments>
