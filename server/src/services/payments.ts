import crypto from 'node:crypto'
import type { Database, Tx } from '../db/index.ts'
import { acrossStations } from '../db/station-scope.ts'
import { billTitles } from '../domain/bills.ts'
import { awaitsPayment, paidStatus } from '../domain/order-states.ts'
import { Refusal } from '../domain/refusal.ts'
import { packageTickets } from '../domain/tickets.ts'
import { lockCustomer, wechatOpenIdOf } from '../repositories/accounts.ts'
import * as catalogue from '../repositories/catalogue.ts'
import * as holdings from '../repositories/holdings.ts'
import * as orders from '../repositories/orders.ts'
import * as payments from '../repositories/payments.ts'
import { parseYuan, yuanText } from '../domain/money.ts'
import type { PayProvider, PaymentGateways, RefundOutcome, VerifiedNotice } from '../providers/payments.ts'
import type { OrderChange, OrderEvents } from '../realtime/order-events.ts'

export type { OrderKind, OrderRow } from '../repositories/orders.ts'
type OrderKind = orders.OrderKind
type OrderRow = orders.OrderRow

/** The lines of an order placed in the current transaction, as they were written. */
export interface PlacedLines {
  items: Pick<Awaited<ReturnType<typeof orders.itemsOf>>[number], 'product_id' | 'tickets_from_package' | 'bucket_num' | 'bucket_money_fen'>[]
  packages: Pick<Awaited<ReturnType<typeof orders.packagesOfOrder>>[number], 'product_id' | 'tickets'>[]
}

/** Serial numbers: time to the second plus 8 random digits, unique by table constraint. */
export function newSn(now: number): string {
  const d = new Date(now + 8 * 3600_000)
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14)
  return `LV${stamp}${String(crypto.randomInt(0, 100_000_000)).padStart(8, '0')}`
}

/** The `type` of a payment request names what is paid: 0 a store order, 1 a recharge, 2 a ticket or deposit order. */
export const kindsForType: Record<number, OrderKind[]> = { 0: ['store'], 1: ['recharge'], 2: ['ticket', 'deposit'] }

/** How a verified notice ended: the order paid, or the money owed back (`reason` says why). */
export interface NoticeResult {
  outcome: 'paid' | 'refund'
  /** the notice had been handled before */
  repeat: boolean
  reason: string
}

/** A prepared payment closed here, which its provider must close too. */
export interface ClosedPayment {
  id: string
  provider: string
}

/** How long after preparing a payment the server still asks its provider about it. */
const RECONCILE_WINDOW_MS = 2 * 24 * 3600_000

export interface PreparedPayment {
  prepareId: string
  sn: string
  amountFen: number
  kind: OrderKind
  /** the customer's WeChat openid, '' when they did not sign in with WeChat */
  openId: string
}

/** Marks orders paid and applies what paying brings; the only place that does so. */
interface Logger {
  warn(obj: object, msg: string): void
}

export function createPayments(database: Database, events: OrderEvents, gateways: PaymentGateways, log: Logger, now: () => number = () => Date.now()) {
  const { db } = database

  /**
   * Closes the order's open prepared payments inside the caller's transaction; once it commits, the
   * caller hands the result to `closeAtProviders`, so that the providers refuse them as well.
   */
  const closePrepared = (tx: Tx, orderId: number): Promise<ClosedPayment[]> => payments.closePreparedAt(tx, orderId, now())

  /**
   * Closes and refunds go out from this job, never inside the request that caused them (a provider's
   * notice must be answered within seconds whatever its other APIs do). Their rows are the job's
   * queue: a close owed until its provider closes the payment or reports it paid, a refund owed until
   * its provider takes it and then asked after until it says how it ended. A run goes on each change
   * and on the retry timer; one runs at a time per process, and a change during a run asks for one more.
   */
  let running: Promise<void> | null = null
  let again = false
  function sendOwed(full = false): Promise<void> {
    if (running) {
      again = true
      return running
    }
    // The job is the brand's: a run a station's request started still sees every station's payments.
    running = acrossStations(async () => {
      try {
        await runOnce(full)
        while (again) {
          again = false
          await runOnce(false)
        }
      } finally {
        running = null
      }
    })
    return running
  }
  /** Starts a run without waiting for it: the caller answers now. */
  const kick = () => {
    sendOwed().catch((err: unknown) => log.warn({ err }, 'closes and refunds: run failed'))
  }

  async function runOnce(full: boolean): Promise<void> {
    for (const p of await payments.owedCloses(db, 100)) {
      await closeOne(p.id, p.provider as PayProvider, p.sn).catch((err: unknown) => log.warn({ err, prepareId: p.id }, 'close: run failed'))
    }
    for (const id of await payments.refundIdsIn(db, 'pending')) await sendRefund(id)
    // Refunds on their way are asked after on the timer only, not at every notice.
    if (full) for (const id of await payments.refundIdsIn(db, 'sent')) await sendRefund(id)
  }

  const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err)).slice(0, 200)

  /**
   * Closes one payment at its provider. When the close fails, the provider is asked what became of
   * the payment: one it took after all is a late payment, settled as its notice would be.
   */
  async function closeOne(prepareId: string, provider: PayProvider, sn: string): Promise<void> {
    const gateway = gateways[provider]
    if (!gateway) return
    try {
      await gateway.close(prepareId)
      await payments.closeDone(db, prepareId, now())
      return
    } catch (err) {
      const found = await gateway.query(prepareId).then((p) => ({ p }), () => null)
      const fen = found?.p?.state === 'paid' ? parseYuan(found.p.amount) : null
      if (found?.p && fen !== null && found.p.tradeNo) {
        await settleFromProvider(provider, sn, fen, found.p.tradeNo, prepareId)
        return
      }
      if (found && (found.p === null || found.p.state === 'closed')) {
        await payments.closeDone(db, prepareId, now())
        return
      }
      log.warn({ err, prepareId, provider }, 'provider did not close a payment closed here: tried again later')
      await payments.closeFailed(db, prepareId, errorText(err))
    }
  }

  /** The prepared payments just closed here go to their providers from the job. */
  function closeAtProviders(closed: ClosedPayment[]): void {
    if (closed.length > 0) kick()
  }

  /** Why a verified payment cannot settle the order it names; null when it can. */
  async function whyNotTaken(tx: Tx, order: OrderRow | undefined, provider: PayProvider, amountFen: number): Promise<string | null> {
    if (!order) return '订单不存在'
    if (order.is_pay === 1) return '订单已通过其他方式支付'
    if (!awaitsPayment(order)) return '订单已取消'
    if (order.total_fen !== amountFen) return '支付金额与订单不符'
    // A payment prepared with this provider at this amount, closed or not: a re-addressed order at
    // the same amount still takes it.
    if (!(await payments.preparedExists(tx, order.id, provider, amountFen))) return '未找到对应的支付单'
    return null
  }

  /** Keeps what a provider said of a refund. */
  async function recordRefund(id: number, providerNo: string, outcome: RefundOutcome): Promise<void> {
    if (outcome.state === 'done') await payments.refundDone(db, id, providerNo, now())
    else if (outcome.state === 'abnormal') {
      await payments.refundAbnormal(db, id, providerNo, outcome.reason)
      log.warn({ refundId: id, providerNo, reason: outcome.reason }, 'refund bounced: the owner settles it in the console')
    } else await payments.refundSent(db, id, providerNo)
  }

  /**
   * Works one refund: an owed one is sent (under the same number every time, so never twice), one on
   * its way is asked after, and one its provider does not know is sent again. A failure is kept on
   * the row and the job tries again. True once the refund needs nothing more now.
   */
  async function sendRefund(refundId: number): Promise<boolean> {
    const r = await payments.workingRefund(db, refundId)
    if (!r) return true
    const gateway = gateways[r.provider]
    if (!gateway) return false
    const toSend = { provider: r.provider, tradeNo: r.trade_no, sn: r.order_sn, amountYuan: yuanText(r.amount_fen), paidYuan: yuanText(r.paid_fen), refundNo: `RF${r.id}` }
    try {
      if (r.status === 'sent') {
        const outcome = await gateway.queryRefund(toSend)
        if (outcome.state !== 'unknown') {
          await recordRefund(r.id, r.provider_refund_no ?? '', outcome)
          return outcome.state !== 'processing'
        }
        await payments.refundOwedAgain(db, r.id, 'the provider has no such refund: sent again')
      }
      const { refundId: providerNo, outcome } = await gateway.refund(toSend)
      await recordRefund(r.id, providerNo, outcome)
      return true
    } catch (err) {
      await payments.refundFailed(db, r.id, errorText(err))
      return false
    }
  }

  /** Pays an unpaid order from the balance inside the caller's transaction (the customer locked); refused when the balance is short. */
  async function chargeBalance(tx: Tx, order: OrderRow, closed: ClosedPayment[] = []): Promise<OrderChange | null> {
    if (!(await payments.debit(tx, order.user_id, order.total_fen))) {
      const balanceFen = await payments.balanceOf(tx, order.user_id)
      throw new Refusal(`余额不足，当前余额¥${yuanText(balanceFen)}，需支付¥${yuanText(order.total_fen)}`)
    }
    await payments.insertBill(tx, { user_id: order.user_id, order_id: order.id, station_id: order.station_id, title: billTitles[order.kind], pm: 0, amount_fen: order.total_fen, created_at: now() })
    return applyPaid(tx, order, 'balance', `BAL${order.id}`, closed)
  }

  /**
   * Applies a payment inside the caller's transaction; returns the store-order change to announce.
   * The order's other prepared payments are closed and added to `closed` for their providers.
   */
  async function applyPaid(tx: Tx, order: OrderRow, channel: string, tradeNo: string, closed: ClosedPayment[] = [], placedHere?: PlacedLines): Promise<OrderChange | null> {
    const t = now()
    const status = paidStatus(order)
    if (!(await orders.markPaid(tx, order.id, order.status, status, channel, tradeNo, t))) throw new Refusal('订单状态已变化，请刷新后重试')
    // No payment can have been prepared for an order that is not yet committed.
    if (!placedHere) closed.push(...(await closePrepared(tx, order.id)))
    switch (order.kind) {
      case 'recharge':
        await payments.credit(tx, order.user_id, order.total_fen)
        await payments.insertBill(tx, { user_id: order.user_id, order_id: order.id, station_id: order.station_id, title: billTitles.recharge, pm: 1, amount_fen: order.total_fen, created_at: t })
        break
      case 'ticket': {
        // The tickets as bought when placed; an order placed by the version before has no row and takes the package's.
        const [bought] = await orders.packagesOfOrder(tx, order.id)
        if (bought) {
          await holdings.addTickets(tx, order.user_id, bought.product_id, bought.tickets)
        } else {
          const pkg = await catalogue.packageTicketsOf(tx, order.package_id ?? 0)
          await holdings.addTickets(tx, order.user_id, pkg.product_id, packageTickets(pkg.water_num, pkg.give_num))
        }
        break
      }
      case 'deposit': {
        // The total is the buckets at the unit value when placed, so the unit value is read back from it.
        const unitFen = Number(order.total_fen) / order.bucket_num
        await holdings.addDeposit(tx, { user_id: order.user_id, product_id: order.product_id ?? 0, order_id: order.id, num: order.bucket_num, unit_fen: unitFen, created_at: t })
        break
      }
      case 'store': {
        for (const p of placedHere?.packages ?? await orders.packagesOfOrder(tx, order.id)) await holdings.addTickets(tx, order.user_id, p.product_id, p.tickets)
        for (const item of placedHere?.items ?? await orders.itemsOf(tx, [order.id])) {
          // Units the held tickets did not cover are paid from the package that has just arrived.
          if (item.tickets_from_package > 0 && !(await holdings.takeTickets(tx, order.user_id, item.product_id, item.tickets_from_package))) {
            throw new Error(`order ${order.id}: its package did not bring the tickets it needs`)
          }
          if (item.bucket_num > 0) {
            await holdings.addDeposit(tx, { user_id: order.user_id, product_id: item.product_id, order_id: order.id, num: item.bucket_num, unit_fen: item.bucket_money_fen, created_at: t })
          }
        }
        return { storeOrderId: order.id, sn: order.sn, status, paid: true }
      }
    }
    return null
  }

  /** Tells the customer's sockets (and the station's) of a change: inside `tx` when given, so that it is one with the change. */
  async function announce(userId: number, change: OrderChange | null, tx?: Tx): Promise<void> {
    if (change) await events.publish(userId, change, tx)
  }

  async function settleFromProvider(provider: PayProvider, sn: string, amountFen: number, tradeNo: string, prepareId = ''): Promise<NoticeResult> {
    await database.transaction(async (tx) => {
      const known = await payments.noticeOf(tx, provider, tradeNo)
      if (known && (known.order_sn !== sn || known.amount_fen !== amountFen)) throw new Refusal('交易号已用于另一笔支付')
      if (!known) await payments.insertNotice(tx, { provider, trade_no: tradeNo, order_sn: sn, amount_fen: amountFen, received_at: now() })
    })

    let change: OrderChange | null = null
    let userId = 0
    const closed: ClosedPayment[] = []
    const settled = await database.transaction(async (tx): Promise<NoticeResult & { refundId: number | null }> => {
      const found = await orders.orderBySn(tx, sn)
      // The customer's lock first, then the notice's row: every settlement of one customer's money takes them in this order.
      if (found) await lockCustomer(tx, found.user_id)
      // Held until the end: one settlement per notice, also when no customer's lock covers it (an unknown order).
      const notice = await payments.noticeOf(tx, provider, tradeNo, true)
      if (!notice) throw new Error(`notice ${provider} ${tradeNo} vanished`)
      // The payment just made is closed here with nothing to close at its provider: only the order's
      // other open payments are closed there.
      if (prepareId !== '') await payments.paidPrepared(tx, prepareId, provider, now())
      if (notice.outcome !== 'received') {
        const refund = await payments.refundOfNotice(tx, notice.id)
        return { outcome: notice.outcome, repeat: true, reason: notice.reason, refundId: refund?.id ?? null }
      }
      const order = found ? await orders.orderById(tx, found.id) : undefined
      const reason = await whyNotTaken(tx, order, provider, amountFen)
      if (order && reason === null) {
        userId = order.user_id
        change = await applyPaid(tx, order, provider, tradeNo, closed)
        await payments.settleNotice(tx, notice.id, 'paid', order, '')
        return { outcome: 'paid', repeat: false, reason: '', refundId: null }
      }
      await payments.settleNotice(tx, notice.id, 'refund', order, reason ?? '')
      const refundId = await payments.insertRefund(tx, { notice_id: notice.id, user_id: order?.user_id ?? null, order_id: order?.id ?? null, station_id: order?.station_id ?? null, amount_fen: amountFen, created_at: now() })
      return { outcome: 'refund', repeat: false, reason: reason ?? '', refundId }
    })
    await announce(userId, change)
    const { refundId, ...result } = settled
    if (refundId !== null || closed.length > 0) kick()
    return result
  }

  return {
    applyPaid,
    announce,

    /** Records a payment to be made with a provider for one of the customer's unpaid orders. */
    async prepare(userId: number, sn: string, kinds: OrderKind[] | null, provider: PayProvider): Promise<PreparedPayment> {
      return database.transaction(async (tx) => {
        await lockCustomer(tx, userId)
        const order = await orders.orderBySn(tx, sn)
        if (!order || order.user_id !== userId || (kinds && !kinds.includes(order.kind))) throw new Refusal('订单不存在')
        if (order.is_pay === 1) throw new Refusal('该订单已支付，请勿重复支付')
        if (!awaitsPayment(order)) throw new Refusal('该订单已取消，无法支付')
        if (order.total_fen <= 0) throw new Refusal('该订单无需支付')
        // 32 characters: WeChat Pay's limit for a merchant order number.
        const prepareId = `${provider === 'wxpay' ? 'wx' : 'al'}${crypto.randomBytes(15).toString('hex')}`
        await payments.insertPrepared(tx, { id: prepareId, order_id: order.id, provider, amount_fen: order.total_fen, created_at: now() })
        return { prepareId, sn: order.sn, amountFen: order.total_fen, kind: order.kind, openId: await wechatOpenIdOf(tx, userId) }
      })
    },

    /** The order and amount of a prepared payment, for the sandbox provider. */
    preparedPayment: (prepareId: string, provider: PayProvider) => payments.preparedById(db, prepareId, provider),

    /**
     * Handles a verified provider notice. The notice is kept first, unique per provider and trade
     * number; then, once, either the order takes the payment, or the money is recorded as owed back
     * and refunded through the provider. Every payment received ends as exactly one of the two.
     * A repeat of a handled notice changes nothing (a refund still owed is tried again).
     */
    settleFromProvider,

    /** A verified notice of any provider: a payment settles (named by our order or by our prepared payment), a refund's outcome is kept. */
    async handleNotice(provider: PayProvider, notice: VerifiedNotice): Promise<NoticeResult | { outcome: 'refund-report' } | { outcome: 'not-paid' }> {
      if (notice.kind === 'refund') {
        const id = /^RF(\d{1,12})$/.exec(notice.refundNo)?.[1]
        if (id !== undefined) await recordRefund(Number(id), notice.refundId, notice.outcome)
        return { outcome: 'refund-report' }
      }
      if (notice.status !== 'SUCCESS') return { outcome: 'not-paid' }
      const amountFen = /^\d{1,9}\.\d{2}$/.test(notice.amount) ? parseYuan(notice.amount) : null
      if (amountFen === null) throw new Refusal('支付金额格式不正确')
      // A payment for a prepared payment we never issued still names no order: it is refunded.
      const sn = notice.sn || ((await payments.preparedById(db, notice.prepareId, provider))?.sn ?? '')
      return settleFromProvider(provider, sn, amountFen, notice.tradeNo, notice.prepareId)
    },

    /**
     * The order's payment state for a customer coming back from a provider's page. When the order is
     * still unpaid, its recent prepared payments are looked up at their providers, and one the provider
     * has taken settles as its notice would (a notice arriving later is then a repeat).
     */
    async reconcile(userId: number, sn: string): Promise<{ paid: boolean; refund: boolean }> {
      const order = await orders.orderBySn(db, sn)
      if (!order || order.user_id !== userId) throw new Refusal('订单不存在')
      let refund = false
      if (order.is_pay !== 1) {
        for (const p of await payments.preparedOfOrder(db, order.id, now() - RECONCILE_WINDOW_MS)) {
          const provider = p.provider as PayProvider
          const found = await gateways[provider]?.query(p.id).catch((err: unknown) => {
            log.warn({ err, prepareId: p.id, provider }, 'provider query failed')
            return null
          })
          const fen = found?.state === 'paid' ? parseYuan(found.amount) : null
          if (found && fen !== null && found.tradeNo) {
            const result = await settleFromProvider(provider, order.sn, fen, found.tradeNo, p.id)
            if (result.outcome === 'refund') refund = true
          }
        }
      }
      const after = await orders.orderBySn(db, sn)
      return { paid: after?.is_pay === 1, refund }
    },

    /**
     * Gives a paid store order's money back inside the caller's transaction, the way it came: a
     * provider payment through a refund record (sent with `sendRefund` once committed), a balance
     * payment to the balance with a statement line. Returns the refund record's id, or null.
     */
    async returnOrderMoney(tx: Tx, order: OrderRow): Promise<{ refundId: number | null; balanceFen: number }> {
      if (order.is_pay !== 1 || order.total_fen <= 0) return { refundId: null, balanceFen: 0 }
      if (order.pay_channel === 'balance') {
        await payments.credit(tx, order.user_id, order.total_fen)
        await payments.insertBill(tx, { user_id: order.user_id, order_id: order.id, station_id: order.station_id, title: billTitles.storeRefund, pm: 1, amount_fen: order.total_fen, created_at: now() })
        return { refundId: null, balanceFen: order.total_fen }
      }
      const notice = await payments.paidNoticeOf(tx, order.id)
      // Only orders paid before notices were kept (the demo's) have none; their money cannot go back by itself.
      if (!notice) throw new Refusal('未找到该订单的支付记录，无法原路退款')
      const refundId = await payments.insertRefund(tx, { notice_id: notice.id, user_id: order.user_id, order_id: order.id, station_id: order.station_id, amount_fen: notice.amount_fen, created_at: now() })
      return { refundId, balanceFen: 0 }
    },

    sendRefund,

    /** One full run of the job (closes owed, refunds owed and on their way); at start and on the retry timer. */
    sendOwed: () => sendOwed(true),

    closePrepared,
    closeAtProviders,

    /** Checks and debits the balance and marks the order paid, in one transaction. */
    async payByBalance(userId: number, sn: string, kinds: OrderKind[]): Promise<void> {
      const closed: ClosedPayment[] = []
      await database.transaction(async (tx) => {
        await lockCustomer(tx, userId)
        const order = await orders.orderBySn(tx, sn)
        if (!order || order.user_id !== userId || !kinds.includes(order.kind)) throw new Refusal('订单不存在')
        if (order.is_pay === 1) throw new Refusal('该订单已支付，请勿重复支付')
        if (!awaitsPayment(order)) throw new Refusal('该订单已取消，无法支付')
        await announce(userId, await chargeBalance(tx, order, closed), tx)
      })
      closeAtProviders(closed)
    },

    chargeBalance,

    /**
     * An order that costs nothing (all units paid with held tickets) is paid as it is placed, in the
     * transaction that placed it: its lines are in hand and need not be read back.
     */
    settleFree: (tx: Tx, order: OrderRow, lines: PlacedLines) => applyPaid(tx, order, 'ticket', `FREE${order.id}`, [], lines),

    statementOf: (userId: number) => payments.billsOf(db, userId),
  }
}

export type Payments = ReturnType<typeof createPayments>
