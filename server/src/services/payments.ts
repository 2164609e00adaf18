import crypto from 'node:crypto'
import { statement, type Db } from '../db/index.ts'
import { yuanText } from '../domain/money.ts'
import { OrderStatus } from '../domain/order-states.ts'
import { Refusal } from '../http/envelope.ts'
import type { PayProvider, PaymentGateway } from '../providers/payments.ts'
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

/** How a verified notice ended: the order paid, or the money owed back (`reason` says why). */
export interface NoticeResult {
  outcome: 'paid' | 'refund'
  /** the notice had been handled before */
  repeat: boolean
  reason: string
}

const billTitles: Record<OrderKind, string> = { store: '订单支付', recharge: '余额充值', ticket: '购买水票', deposit: '购买押桶' }

/** Marks orders paid and applies what paying brings; the only place that does so. */
export function createPayments(db: Db, events: OrderEvents, gateway: PaymentGateway | null, now: () => number = () => Date.now()) {
  const orderBySn = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE sn = ?')

  /** Closes the order's open prepared payments, inside the caller's transaction; the provider then refuses them. */
  function closePrepared(orderId: number) {
    statement(db, 'UPDATE prepared_payments SET closed_at = ? WHERE order_id = ? AND closed_at IS NULL').run(now(), orderId)
  }

  /** Why a verified payment cannot settle the order it names; null when it can. */
  function whyNotTaken(order: OrderRow | undefined, provider: PayProvider, amountFen: number): string | null {
    if (!order) return '订单不存在'
    if (order.is_pay === 1) return '订单已通过其他方式支付'
    if (order.status !== OrderStatus.unpaid) return '订单已取消'
    if (order.total_fen !== amountFen) return '支付金额与订单不符'
    // A payment prepared with this provider at this amount, closed or not: a re-addressed order at
    // the same amount still takes it.
    const prepared = statement(db, 'SELECT 1 FROM prepared_payments WHERE order_id = ? AND provider = ? AND amount_fen = ?').get(order.id, provider, amountFen)
    if (!prepared) return '未找到对应的支付单'
    return null
  }

  /** Gives one recorded refund back through its provider; a failure is kept on the row and tried again later. */
  async function sendRefund(refundId: number): Promise<boolean> {
    const r = statement(db, `SELECT r.id, r.amount_fen, n.provider, n.trade_no, n.order_sn FROM payment_refunds r
      JOIN payment_notices n ON n.id = r.notice_id WHERE r.id = ? AND r.status = 'pending'`).get(refundId) as
      { id: number; amount_fen: number; provider: PayProvider; trade_no: string; order_sn: string } | undefined
    if (!r) return true
    if (!gateway) return false
    try {
      const { refundId: providerNo } = await gateway.refund({ provider: r.provider, tradeNo: r.trade_no, sn: r.order_sn, amountYuan: yuanText(r.amount_fen), refundNo: `RF${r.id}` })
      statement(db, "UPDATE payment_refunds SET status = 'done', provider_refund_no = ?, last_error = '', done_at = ? WHERE id = ? AND status = 'pending'").run(providerNo, now(), r.id)
      return true
    } catch (err) {
      statement(db, 'UPDATE payment_refunds SET last_error = ? WHERE id = ?').run(err instanceof Error ? err.message.slice(0, 200) : String(err), r.id)
      return false
    }
  }

  /** Applies a payment inside the caller's transaction; returns the store-order change to announce. */
  function applyPaid(order: OrderRow, channel: string, tradeNo: string) {
    const t = now()
    const status = order.kind === 'store' ? OrderStatus.paid : OrderStatus.done
    const changed = statement(db, 'UPDATE orders SET is_pay = 1, status = ?, pay_channel = ?, trade_no = ?, paid_at = ? WHERE id = ? AND is_pay = 0 AND status = 0')
      .run(status, channel, tradeNo, t, order.id).changes
    if (changed !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
    closePrepared(order.id)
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
     * Handles a verified provider notice. The notice is kept first, unique per provider and trade
     * number; then, once, either the order takes the payment, or the money is recorded as owed back
     * and refunded through the provider. Every payment received ends as exactly one of the two.
     * A repeat of a handled notice changes nothing (a refund still owed is tried again).
     */
    async settleFromProvider(provider: PayProvider, sn: string, amountFen: number, tradeNo: string): Promise<NoticeResult> {
      db.transaction(() => {
        const known = statement(db, 'SELECT order_sn, amount_fen FROM payment_notices WHERE provider = ? AND trade_no = ?').get(provider, tradeNo) as { order_sn: string; amount_fen: number } | undefined
        if (known && (known.order_sn !== sn || known.amount_fen !== amountFen)) throw new Refusal('交易号已用于另一笔支付')
        if (!known) {
          statement(db, 'INSERT INTO payment_notices (provider, trade_no, order_sn, amount_fen, received_at) VALUES (?, ?, ?, ?, ?)').run(provider, tradeNo, sn, amountFen, now())
        }
      }).immediate()

      let change: ReturnType<typeof applyPaid> = null
      let userId = 0
      const settled = db.transaction((): NoticeResult & { refundId: number | null } => {
        const notice = statement(db, 'SELECT id, outcome, reason FROM payment_notices WHERE provider = ? AND trade_no = ?').get(provider, tradeNo) as { id: number; outcome: string; reason: string }
        if (notice.outcome !== 'received') {
          const refund = statement(db, 'SELECT id FROM payment_refunds WHERE notice_id = ?').get(notice.id) as { id: number } | undefined
          return { outcome: notice.outcome as 'paid' | 'refund', repeat: true, reason: notice.reason, refundId: refund?.id ?? null }
        }
        const order = orderBySn.get(sn)
        const reason = whyNotTaken(order, provider, amountFen)
        if (order && reason === null) {
          userId = order.user_id
          change = applyPaid(order, provider, tradeNo)
          statement(db, "UPDATE payment_notices SET outcome = 'paid', order_id = ? WHERE id = ?").run(order.id, notice.id)
          return { outcome: 'paid', repeat: false, reason: '', refundId: null }
        }
        statement(db, "UPDATE payment_notices SET outcome = 'refund', order_id = ?, reason = ? WHERE id = ?").run(order?.id ?? null, reason, notice.id)
        const refundId = Number(statement(db, 'INSERT INTO payment_refunds (notice_id, user_id, order_id, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(notice.id, order?.user_id ?? null, order?.id ?? null, amountFen, now()).lastInsertRowid)
        return { outcome: 'refund', repeat: false, reason: reason ?? '', refundId }
      }).immediate()
      announce(userId, change)
      const { refundId, ...result } = settled
      if (refundId !== null) await sendRefund(refundId)
      return result
    },

    /** Sends every refund still owed; run at start and whenever a notice comes in. */
    async retryRefunds(): Promise<void> {
      const pending = statement(db, "SELECT id FROM payment_refunds WHERE status = 'pending' ORDER BY id").all() as { id: number }[]
      for (const { id } of pending) await sendRefund(id)
    },

    closePrepared,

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
