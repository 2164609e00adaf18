import crypto from 'node:crypto'
import { statement, type Db } from '../db/index.ts'
import { yuanText } from '../domain/money.ts'
import { OrderStatus } from '../domain/order-states.ts'
import { Refusal } from '../http/envelope.ts'
import type { OrderEvents } from '../realtime/order-events.ts'

export type OrderKind = 'store' | 'recharge' | 'ticket' | 'deposit'

export interface OrderRow {
  id: number
  sn: string
  user_id: number
  kind: OrderKind
  status: number
  is_pay: number
  total_fen: number
  pay_channel: string | null
  trade_no: string | null
  package_id: number | null
  product_id: number | null
  bucket_num: number
}

/** Serial numbers: time to the second plus 8 random digits, unique by table constraint. */
export function newSn(now: number): string {
  const d = new Date(now + 8 * 3600_000)
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14)
  return `LV${stamp}${String(crypto.randomInt(0, 100_000_000)).padStart(8, '0')}`
}

const billTitles: Record<OrderKind, string> = { store: '订单支付', recharge: '余额充值', ticket: '购买水票', deposit: '购买押桶' }

/** Marks orders paid and applies what paying brings; the only place that does so. */
export function createPayments(db: Db, events: OrderEvents, now: () => number = () => Date.now()) {
  const orderBySn = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE sn = ?')

  /** Applies a payment inside the caller's transaction; returns the store-order change to announce. */
  function applyPaid(order: OrderRow, channel: string, tradeNo: string) {
    const t = now()
    const status = order.kind === 'store' ? OrderStatus.paid : OrderStatus.done
    const changed = statement(db, 'UPDATE orders SET is_pay = 1, status = ?, pay_channel = ?, trade_no = ?, paid_at = ? WHERE id = ? AND is_pay = 0 AND status = 0')
      .run(status, channel, tradeNo, t, order.id).changes
    if (changed !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
    statement(db, 'DELETE FROM prepared_payments WHERE order_id = ?').run(order.id)
    const addTickets = statement(db, `INSERT INTO user_tickets (user_id, product_id, surplus) VALUES (?, ?, ?)
      ON CONFLICT (user_id, product_id) DO UPDATE SET surplus = surplus + excluded.surplus`)
    const addDeposit = statement(db, `INSERT INTO deposits (user_id, product_id, order_id, num, unit_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (order_id, product_id) DO UPDATE SET num = num + excluded.num`)

    switch (order.kind) {
      case 'recharge':
        statement(db, 'UPDATE users SET balance_fen = balance_fen + ? WHERE id = ?').run(order.total_fen, order.user_id)
        statement(db, 'INSERT INTO bills (user_id, order_id, title, pm, amount_fen, created_at) VALUES (?, ?, ?, 1, ?, ?)')
          .run(order.user_id, order.id, billTitles.recharge, order.total_fen, t)
        break
      case 'ticket': {
        const pkg = statement(db, 'SELECT product_id, water_num + give_num AS tickets FROM ticket_packages WHERE id = ?').get(order.package_id) as { product_id: number; tickets: number }
        addTickets.run(order.user_id, pkg.product_id, pkg.tickets)
        break
      }
      case 'deposit': {
        const product = statement(db, 'SELECT bucket_money_fen FROM products WHERE id = ?').get(order.product_id) as { bucket_money_fen: number }
        addDeposit.run(order.user_id, order.product_id, order.id, order.bucket_num, product.bucket_money_fen, t)
        break
      }
      case 'store': {
        const packages = statement(db, 'SELECT product_id, tickets FROM order_packages WHERE order_id = ?').all(order.id) as { product_id: number; tickets: number }[]
        for (const p of packages) addTickets.run(order.user_id, p.product_id, p.tickets)
        const items = statement(db, 'SELECT product_id, bucket_num, bucket_money_fen, tickets_from_package FROM order_items WHERE order_id = ?').all(order.id) as
          { product_id: number; bucket_num: number; bucket_money_fen: number; tickets_from_package: number }[]
        for (const item of items) {
          // Units the held tickets did not cover are paid from the package that has just arrived.
          if (item.tickets_from_package > 0) {
            statement(db, 'UPDATE user_tickets SET surplus = surplus - ? WHERE user_id = ? AND product_id = ?').run(item.tickets_from_package, order.user_id, item.product_id)
          }
          if (item.bucket_num > 0) addDeposit.run(order.user_id, item.product_id, order.id, item.bucket_num, item.bucket_money_fen, t)
        }
        return { storeOrderId: order.id, sn: order.sn, status }
      }
    }
    return null
  }

  function announce(userId: number, change: { storeOrderId: number; sn: string; status: number } | null) {
    if (change) events.publish(userId, change)
  }

  return {
    orderBySn(sn: string): OrderRow | undefined {
      return orderBySn.get(sn)
    },

    /**
     * Settles an order from a verified provider notification for a payment prepared with that provider
     * at that amount; a repeat of the same payment is acknowledged without change.
     */
    settleFromProvider(sn: string, amountFen: number, channel: string, tradeNo: string): { changed: boolean } {
      let change: ReturnType<typeof applyPaid> = null
      let userId = 0
      const result = db.transaction(() => {
        const order = orderBySn.get(sn)
        if (!order) throw new Refusal('订单不存在')
        userId = order.user_id
        if (order.is_pay === 1) {
          if (order.pay_channel === channel && order.trade_no === tradeNo) return { changed: false }
          throw new Refusal('订单已通过其他方式支付')
        }
        if (order.status !== OrderStatus.unpaid) throw new Refusal('订单已取消')
        if (order.total_fen !== amountFen) throw new Refusal('支付金额与订单不符')
        const prepared = statement(db, 'SELECT 1 FROM prepared_payments WHERE order_id = ? AND provider = ? AND amount_fen = ?').get(order.id, channel, amountFen)
        if (!prepared) throw new Refusal('未找到对应的支付单')
        change = applyPaid(order, channel, tradeNo)
        return { changed: true }
      }).immediate()
      announce(userId, change)
      return result
    },

    /** Checks and debits the balance and marks the order paid, all in one immediate transaction. */
    payByBalance(userId: number, sn: string, kinds: OrderKind[]): void {
      let change: ReturnType<typeof applyPaid> = null
      db.transaction(() => {
        const order = orderBySn.get(sn)
        if (!order || order.user_id !== userId || !kinds.includes(order.kind)) throw new Refusal('订单不存在')
        if (order.is_pay === 1) throw new Refusal('该订单已支付，请勿重复支付')
        if (order.status !== OrderStatus.unpaid) throw new Refusal('该订单已取消，无法支付')
        const { balance_fen: balanceFen } = statement(db, 'SELECT balance_fen FROM users WHERE id = ?').get(userId) as { balance_fen: number }
        if (balanceFen < order.total_fen) throw new Refusal(`余额不足，当前余额¥${yuanText(balanceFen)}，需支付¥${yuanText(order.total_fen)}`)
        statement(db, 'UPDATE users SET balance_fen = balance_fen - ? WHERE id = ?').run(order.total_fen, userId)
        statement(db, 'INSERT INTO bills (user_id, order_id, title, pm, amount_fen, created_at) VALUES (?, ?, ?, 0, ?, ?)')
          .run(userId, order.id, billTitles[order.kind], order.total_fen, now())
        change = applyPaid(order, 'balance', `BAL${order.id}`)
      }).immediate()
      announce(userId, change)
    },

    /** An order that costs nothing (all units paid with held tickets) is paid as it is placed. */
    settleFree(order: OrderRow) {
      return applyPaid(order, 'ticket', `FREE${order.id}`)
    },

    announce,
  }
}

export type Payments = ReturnType<typeof createPayments>
