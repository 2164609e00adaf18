import type { Database, Q, Tx } from '../db/index.ts'
import type { DeliveryInput } from '../domain/deliveries.ts'
import { toYuan } from '../domain/money.ts'
import { cancelKind, OrderStatus, stationNext, type StationAction } from '../domain/order-states.ts'
import { Refusal } from '../domain/refusal.ts'
import { startOfDayIn } from '../domain/time.ts'
import { lockCustomer } from '../repositories/accounts.ts'
import { returnStock } from '../repositories/catalogue.ts'
import * as holdings from '../repositories/holdings.ts'
import * as invoices from '../repositories/invoices.ts'
import * as orders from '../repositories/orders.ts'
import * as operators from '../repositories/operators.ts'
import * as station from '../repositories/station.ts'
import type { OrderChange } from '../realtime/order-events.ts'
import { CATALOGUE_CHANNEL } from './catalogue.ts'
import type { Notices } from './notices.ts'
import type { Operator, Operators } from './operators.ts'
import type { Deliveries } from './deliveries.ts'
import type { ClosedPayment, Payments } from './payments.ts'
import { BOARD_SORTS } from '../../../shared/api/console.ts'
import { inScope } from './stations-scope.ts'

export const STALE = '订单状态已变化，请刷新后重试'
/** What a driver hears of an order that is not (or no longer) theirs. */
export const NOT_YOURS = '该订单已不在你的配送单中'

function reasonText(reason: string, refused: string): string {
  const text = reason.trim()
  if (text === '' || [...text].length > 100) throw new Refusal(refused)
  return text
}

/** How an order was paid; 'ticket' is an order its water tickets paid whole, 'cash' one paid to the driver. */
export type PayChannel = 'wxpay' | 'alipay' | 'balance' | 'cash' | 'ticket'
const channels: readonly string[] = ['wxpay', 'alipay', 'balance', 'cash', 'ticket'] satisfies PayChannel[]
const channelOf = (c: string | null): PayChannel | null => (c !== null && channels.includes(c) ? c as PayChannel : null)

export const orderRow = (o: station.BoardRow) => ({
  id: o.id, sn: o.sn, status: o.status, isPay: o.is_pay, totalPrice: toYuan(o.total_fen), payChannel: channelOf(o.pay_channel),
  createdAt: o.created_at, paidAt: o.paid_at, realName: o.real_name, userPhone: o.user_phone, userAddress: o.user_address,
  floor: o.floor ?? 0, lift: o.is_elevator === 1, driver: o.driver_id === null ? null : { id: o.driver_id, name: o.driver_name ?? '' },
  itemCount: Number(o.item_count), cashOnDelivery: o.cash_on_delivery === 1,
  takenBy: o.taken_by === null ? null : { id: o.taken_by, name: o.taken_by_name ?? '' },
  station: { id: o.station_id, name: o.station_name },
})

/** A board cursor as the console hands it back: the sort, the last order's key and id. */
export const cursorText = (c: station.BoardCursor) => `${c.sort}.${c.key}.${c.id}`

export function parseCursor(text: string): station.BoardCursor | null {
  const m = /^([a-z]+-[a-z]+)\.(\d{1,15})\.(\d{1,12})$/.exec(text)
  const sort = BOARD_SORTS.find((s) => s === m?.[1])
  return m && sort ? { sort, key: Number(m[2]), id: Number(m[3]) } : null
}

type Change = { userId: number; change: OrderChange }

/**
 * The station's work on store orders: the board, dispatch, delivery, cancels with their money, and
 * the sweep that completes orders customers never confirmed. Every move is conditional on the state
 * read, so of two operators acting at once one wins and the other is told.
 */
/** "Today" is the station's, in `zone`. */
export function createStation(database: Database, payments: Payments, ops: Operators, deliveries: Deliveries, autoConfirmDays: number, now: () => number = () => Date.now(), notices: Notices | null = null, zone = 'Asia/Shanghai') {
  const { db } = database

  async function announce(changes: Change[]): Promise<void> {
    for (const c of changes) await payments.announce(c.userId, c.change)
  }

  /** The order `by` acts on, under its customer's lock: another station's order is not there for them. */
  async function orderFor(tx: Tx, id: number, by: Operator): Promise<orders.OrderRow> {
    const found = await station.storeOrder(tx, id)
    if (!found || !inScope(by.stationId, found.station_id)) throw new Refusal('订单不存在')
    // The customer's lock, as every change to their money and tickets takes it; then read again under it.
    await lockCustomer(tx, found.user_id)
    return (await station.storeOrder(tx, id))!
  }

  /** A driver who may take orders of `stationId` (with null: of the driver's own station, checked per order). */
  async function activeDriver(q: Q, driverId: number, stationId: number | null) {
    const driver = await operators.operatorById(q, driverId)
    if (!driver || driver.role !== 'driver' || driver.disabled === 1 || !inScope(stationId, driver.station_id)) throw new Refusal('请选择在岗的配送员')
    return driver
  }

  /** Dispatches one waiting order; `seq` is its place in a run given at once. */
  async function giveToDriver(tx: Tx, by: Operator, id: number, driverId: number, seq: number): Promise<Change> {
    const order = await orderFor(tx, id, by)
    // A station's orders go to its own drivers.
    const driver = await activeDriver(tx, driverId, order.station_id)
    const to = stationNext(order.status, 'dispatch')
    if (to === null || !(await station.moveOrder(tx, id, order.status, to, { driver_id: driver.id, dispatched_at: now(), drive_seq: seq }))) throw new Refusal(STALE)
    await station.insertEvent(tx, { order_id: id, kind: 'dispatched', at: now(), operator_id: by.id, note: driver.name })
    await ops.audit(tx, by.id, { action: 'order.dispatch', target: `order:${id}`, before: snapshot(order), after: { status: to, driverId: driver.id, cancelReason: order.cancel_reason } })
    return { userId: order.user_id, change: { storeOrderId: id, sn: order.sn, status: to, driverId: driver.id } }
  }

  const snapshot = (o: orders.OrderRow) => ({ status: o.status, driverId: o.driver_id, cancelReason: o.cancel_reason })

  async function details(ids: number[]) {
    const rows = await station.boardRows(db, ids)
    const [items, packages, events, customers, refunds, records] = await Promise.all([
      orders.itemsOf(db, ids),
      Promise.all(ids.map((id) => orders.packagesOfOrder(db, id))),
      station.eventsOf(db, ids),
      station.customersOf(db, [...new Set(rows.map((r) => r.user_id))]),
      station.providerRefundsOf(db, ids),
      deliveries.recordsOf(ids),
    ])
    const customerOf = new Map(customers.map((c) => [c.id, c]))
    const byId = new Map(rows.map((r) => [r.id, r]))
    return ids.flatMap((id, index) => {
      const o = byId.get(id)
      if (!o) return []
      const own = items.filter((i) => i.order_id === id)
      const goodsFen = own.reduce((sum, i) => sum + (i.tickets_reserved + i.tickets_from_package >= i.pay_num ? 0 : (i.pay_num - i.tickets_reserved - i.tickets_from_package) * i.price_fen), 0)
      const depositFen = own.reduce((sum, i) => sum + i.bucket_num * i.bucket_money_fen, 0)
      const ticketFen = packages[index].reduce((sum, p) => sum + p.price_fen, 0)
      const customer = customerOf.get(o.user_id)
      const timeline: { kind: string; at: number; by: string | null; note: string | null }[] = [{ kind: 'placed', at: o.created_at, by: null, note: null }]
      if (o.paid_at !== null) timeline.push({ kind: 'paid', at: o.paid_at, by: null, note: o.pay_channel })
      for (const e of events.filter((x) => x.order_id === id)) timeline.push({ kind: e.kind, at: e.at, by: e.name ?? null, note: e.note === '' ? null : e.note })
      const orderRefunds = refunds.filter((r) => r.order_id === id)
        .map((r) => ({ amount: toYuan(r.amount_fen), status: r.status, reason: r.reason || o.cancel_reason, at: r.created_at }))
      if (o.balance_refund_fen > 0) {
        const at = timeline.find((t) => t.kind === 'refunded')?.at ?? o.created_at
        orderRefunds.push({ amount: toYuan(o.balance_refund_fen), status: 'done', reason: o.cancel_reason, at })
      }
      return [{
        ...orderRow(o), remark: o.remark, floorPrice: toYuan(o.floor_fen), goodsPrice: toYuan(goodsFen), depositPrice: toYuan(depositFen), ticketPrice: toYuan(ticketFen),
        items: own.map((i) => ({ productId: i.product_id, isBucket: i.is_bucket === 1, name: i.name, image: i.image, unitName: i.unit_name, price: toYuan(i.price_fen), num: i.pay_num, ticketsUsed: i.tickets_reserved + i.tickets_from_package })),
        ticketsBought: packages[index].map((p) => ({ keyword: p.keyword, price: toYuan(p.price_fen), num: p.tickets })),
        // Each delivered full bucket is swapped for an empty one, except those the order's own deposit buckets cover.
        buckets: {
          deposit: own.reduce((sum, i) => sum + i.bucket_num, 0),
          collect: own.reduce((sum, i) => sum + (i.is_bucket === 1 ? Math.max(0, i.pay_num - 2 * i.bucket_num) : 0), 0),
        },
        customer: { id: o.user_id, nickname: customer?.nick_name ?? '', phone: customer?.phone ?? '' },
        // What the driver is to collect in cash (nothing once paid online), and what the delivery recorded.
        cashDue: o.cash_on_delivery === 1 && o.is_pay === 0 ? toYuan(o.total_fen) : null,
        bucketed: own.filter((i) => i.is_bucket === 1).map((i) => ({ productId: i.product_id, name: i.name, units: i.pay_num })),
        delivery: records.get(id) ?? null,
        refunds: orderRefunds,
        timeline: timeline.sort((a, b) => a.at - b.at),
        cancelReason: o.cancel_reason,
      }]
    })
  }

  /** Gives back what an unpaid order held: its reserved tickets, its prepared payments (returned, to be closed at their providers after the commit). */
  async function releaseUnpaid(tx: Tx, order: orders.OrderRow): Promise<ClosedPayment[]> {
    for (const item of await orders.itemsOf(tx, [order.id])) {
      if (item.tickets_reserved > 0) await holdings.addTickets(tx, order.user_id, item.product_id, item.tickets_reserved)
    }
    return payments.closePrepared(tx, order.id)
  }

  /**
   * Undoes what paying brought, for a paid order cancelled: the tickets it spent come back, the tickets
   * its packages brought go (refused when the customer has used them since), its deposit buckets are
   * returned with the money.
   */
  async function releasePaid(tx: Tx, order: orders.OrderRow): Promise<void> {
    const net = new Map<number, number>()
    const add = (productId: number, n: number) => net.set(productId, (net.get(productId) ?? 0) + n)
    for (const item of await orders.itemsOf(tx, [order.id])) add(item.product_id, item.tickets_reserved + item.tickets_from_package)
    for (const p of await orders.packagesOfOrder(tx, order.id)) add(p.product_id, -p.tickets)
    for (const [productId, n] of net) {
      if (n > 0) await holdings.addTickets(tx, order.user_id, productId, n)
      if (n < 0 && !(await holdings.takeTickets(tx, order.user_id, productId, -n))) throw new Refusal('该订单购买的水票已被使用，无法取消')
    }
    if ((await station.depositsOfOrder(tx, order.id)).some((d) => d.refunded > 0 || Number(d.requests) > 0)) throw new Refusal('该订单的押桶已申请退押，无法取消')
    await station.closeDepositsOf(tx, order.id)
  }

  return {
    /** A page of the board; `next` is where the following page starts (null on the last page). */
    async board(filter: station.BoardFilter, sort: station.BoardSort, page: number, size: number, after: station.BoardCursor | null = null) {
      const { total, list } = await station.boardPage(db, filter, sort, (page - 1) * size, size, after)
      const last = list.length === size ? list[list.length - 1] : null
      return { total, page, size, next: last ? cursorText(station.cursorAfter(sort, last)) : null, list: list.map(orderRow) }
    },

    /** What the board's filters offer. */
    /** What the board can be narrowed by, within the stations in scope: their drivers and the districts their orders ship to. */
    async choices(scope: number | null) {
      const [drivers, products, districts] = await Promise.all([station.driverNames(db, scope), station.productNames(db), station.boardDistricts(db, scope)])
      return { drivers, products, districts }
    },

    async counts(filter: station.BoardNarrowing) {
      const counts = await station.boardCounts(db, filter)
      return Object.fromEntries([0, 1, 2, 3, 6].map((s) => [String(s), counts.get(s) ?? 0]))
    },

    /** Orders' full records, in the order asked, of the stations in `scope`; a driver gets only those given to them. */
    async details(ids: number[], viewer: Operator, scope: number | null) {
      const found = (await details(ids)).filter((d) => inScope(scope, d.station.id))
      return viewer.role === 'driver' ? found.filter((d) => d.driver?.id === viewer.id) : found
    },

    async dispatch(by: Operator, id: number, driverId: number): Promise<void> {
      await announce([await database.transaction(async (tx) => giveToDriver(tx, by, id, driverId, 0))])
      await notices?.send('dispatch', id)
    },

    /**
     * Gives several waiting orders to one driver, in the order they will be driven. Each order moves
     * on its own: one another operator moved meanwhile is named in the answer and the others go.
     */
    async dispatchMany(by: Operator, ids: number[], driverId: number): Promise<{ dispatched: number[]; refused: { id: number; message: string }[] }> {
      const driver = await activeDriver(db, driverId, by.stationId)
      const dispatched: number[] = []
      const refused: { id: number; message: string }[] = []
      for (const [seq, id] of ids.entries()) {
        try {
          await announce([await database.transaction(async (tx) => giveToDriver(tx, by, id, driver.id, seq))])
          dispatched.push(id)
          await notices?.send('dispatch', id)
        } catch (err) {
          if (!(err instanceof Refusal)) throw err
          refused.push({ id, message: err.message })
        }
      }
      return { dispatched, refused }
    },

    /**
     * Takes a delivery on its way from its driver: to another driver, or back to 待配送 (`driverId`
     * null). Conditional on the driver read, so against that driver's 已送达 at once one wins.
     */
    async reassign(by: Operator, id: number, driverId: number | null, reason: string): Promise<void> {
      const why = reasonText(reason, '请填写改派原因（不超过100字）')
      const change = await database.transaction(async (tx): Promise<Change> => {
        const order = await orderFor(tx, id, by)
        const driver = driverId === null ? null : await activeDriver(tx, driverId, order.station_id)
        const action: StationAction = driver ? 'reassign' : 'recall'
        const to = stationNext(order.status, action)
        if (driver && driver.id === order.driver_id) throw new Refusal('订单已在该配送员手中')
        const set = driver ? { driver_id: driver.id, dispatched_at: now(), drive_seq: 0 } : { driver_id: null, dispatched_at: null, drive_seq: 0 }
        if (to === null || order.driver_id === null || !(await station.moveOrder(tx, id, order.status, to, set, order.driver_id))) throw new Refusal(STALE)
        const from = (await operators.operatorById(tx, order.driver_id))?.name ?? ''
        const note = driver ? `${from} → ${driver.name}：${why}` : `${from}：${why}`
        await station.insertEvent(tx, { order_id: id, kind: driver ? 'reassigned' : 'recalled', at: now(), operator_id: by.id, note })
        await ops.audit(tx, by.id, { action: driver ? 'order.reassign' : 'order.recall', target: `order:${id}`, before: snapshot(order), after: { status: to, driverId: driver?.id ?? null, cancelReason: order.cancel_reason, reason: why } })
        // The driver it was taken from hears it once, so their phone drops it.
        return { userId: order.user_id, change: { storeOrderId: id, sn: order.sn, status: to, driverId: driver?.id ?? null, leftDriverId: order.driver_id } }
      })
      await announce([change])
      // The customer is told who brings it now.
      if (driverId !== null) await notices?.send('dispatch', id)
    },

    /** Delivers an order with the driver's record of buckets and cash (see `Deliveries.record`). */
    async deliver(by: Operator, id: number, record: DeliveryInput = {}): Promise<void> {
      const change = await database.transaction(async (tx): Promise<Change> => {
        const order = await orderFor(tx, id, by)
        if (by.role === 'driver' && order.driver_id !== by.id) throw new Refusal(NOT_YOURS)
        const to = stationNext(order.status, 'deliver')
        // A driver delivers only while the order is still theirs: a re-assignment that won stops them.
        const driverFrom = by.role === 'driver' ? by.id : undefined
        if (to === null) throw new Refusal(STALE)
        if (!(await station.moveOrder(tx, id, order.status, to, { delivered_at: now() }, driverFrom))) {
          throw new Refusal(driverFrom !== undefined && (await station.storeOrder(tx, id))?.driver_id !== driverFrom ? NOT_YOURS : STALE)
        }
        // Then the record: owed buckets move, and a cash order not paid online is paid in cash, on the order as moved.
        await deliveries.record(tx, by, { ...order, status: to }, record)
        await station.insertEvent(tx, { order_id: id, kind: 'delivered', at: now(), operator_id: by.id })
        await ops.audit(tx, by.id, { action: 'order.deliver', target: `order:${id}`, before: snapshot(order), after: { ...snapshot(order), status: to } })
        return { userId: order.user_id, change: { storeOrderId: id, sn: order.sn, status: to, driverId: order.driver_id } }
      })
      await announce([change])
      await notices?.send('delivery', id)
    },

    /** Cancels an order: an unpaid one releases what it held, a paid one returns its money the way it came. */
    async cancel(by: Operator, id: number, reason: string): Promise<{ invoice: 'voided' | 'redLetter' | null }> {
      const text = reasonText(reason, '请填写取消原因（不超过100字）')
      let refundId: number | null = null
      let closed: ClosedPayment[] = []
      let invoice: 'voided' | 'redLetter' | null = null
      const change = await database.transaction(async (tx): Promise<Change> => {
        const order = await orderFor(tx, id, by)
        const action: StationAction = cancelKind(order.status, order.is_pay)
        const to = stationNext(order.status, action)
        if (to === null || !(await station.moveOrder(tx, id, order.status, to, { cancel_reason: text }))) throw new Refusal(STALE)
        const t = now()
        await station.insertEvent(tx, { order_id: id, kind: 'cancelled', at: t, operator_id: by.id, note: text })
        let refunded = 0
        // Its units go back on the shelf of the station that took them.
        if (await returnStock(tx, order.station_id, await orders.itemsOf(tx, [id]))) await database.notify(CATALOGUE_CHANNEL, 'stock', tx)
        if (action !== 'cancelPaid') {
          closed = await releaseUnpaid(tx, order)
        } else {
          await releasePaid(tx, order)
          const returned = await payments.returnOrderMoney(tx, order)
          refundId = returned.refundId
          if (returned.balanceFen > 0) await station.setBalanceRefund(tx, id, returned.balanceFen)
          refunded = order.total_fen
          if (order.is_pay === 1 && order.total_fen > 0) {
            await station.insertEvent(tx, { order_id: id, kind: 'refunded', at: t, operator_id: by.id, note: `${order.pay_channel === 'balance' ? '退回余额' : '原路退回'} ¥${toYuan(order.total_fen)}` })
          }
          // Its invoice request goes with it; an invoice already issued needs its red-letter counterpart.
          if (await invoices.voidPendingOf(tx, id, '订单已取消，开票申请已作废', by.id, t)) invoice = 'voided'
          else if (await invoices.noteRedLetter(tx, id, `订单已取消并退款 ¥${toYuan(refunded)}，请开具红字发票`)) invoice = 'redLetter'
        }
        await ops.audit(tx, by.id, {
          action: 'order.cancel', target: `order:${id}`, before: snapshot(order),
          after: { status: to, driverId: order.driver_id, cancelReason: text, refund: toYuan(refunded), ...(invoice ? { invoice } : {}) },
        })
        return { userId: order.user_id, change: { storeOrderId: id, sn: order.sn, status: to, driverId: order.driver_id } }
      })
      await announce([change])
      payments.closeAtProviders(closed)
      if (refundId !== null) await payments.sendRefund(refundId)
      return { invoice }
    },

    /** The station's own note on an order, in its timeline; the customer never sees it. */
    async addNote(by: Operator, id: number, note: string): Promise<void> {
      const text = note.trim()
      if (text === '' || [...text].length > 200) throw new Refusal('请填写备注（不超过200字）')
      await database.transaction(async (tx) => {
        const order = await station.storeOrder(tx, id)
        if (!order || !inScope(by.stationId, order.station_id)) throw new Refusal('订单不存在')
        await station.insertEvent(tx, { order_id: id, kind: 'note', at: now(), operator_id: by.id, note: text })
        await ops.audit(tx, by.id, { action: 'order.note', target: `order:${id}`, before: null, after: { note: text } })
      })
    },

    /** A customer's confirmation, for the timeline. */
    recordConfirmed: (tx: Tx, orderId: number) => station.insertEvent(tx, { order_id: orderId, kind: 'confirmed', at: now(), operator_id: null }),

    /**
     * Completes dispatched orders not confirmed within the set days. Each move is conditional, so that
     * sweeps on several server processes at once complete every order once.
     */
    async autoConfirm(): Promise<number> {
      const before = now() - autoConfirmDays * 24 * 3600_000
      let done = 0
      for (const id of await station.overdueDispatched(db, before, 200)) {
        const change = await database.transaction(async (tx): Promise<Change | null> => {
          const order = await station.storeOrder(tx, id)
          if (!order || order.status !== OrderStatus.dispatched) return null
          if (!(await station.moveOrder(tx, id, OrderStatus.dispatched, OrderStatus.done, { delivered_at: now() }))) return null
          await station.insertEvent(tx, { order_id: id, kind: 'auto_confirmed', at: now(), operator_id: null, note: `${autoConfirmDays}天未确认收货，自动完成` })
          return { userId: order.user_id, change: { storeOrderId: id, sn: order.sn, status: OrderStatus.done, driverId: order.driver_id } }
        })
        if (change) {
          done++
          await announce([change])
        }
      }
      return done
    },

    /** A driver's day as their cards show it: each order's full record, in the order given. */
    async deliveries(driver: Operator) {
      return details((await station.deliveriesOf(db, driver.id, startOfDayIn(now(), zone))).map((o) => o.id))
    },

    async dashboard(scope: number | null) {
      const d = await station.dashboard(db, startOfDayIn(now(), zone), scope)
      return { todayOrders: d.todayOrders, waitingDispatch: d.waiting, refundsWaiting: d.refunds, invoicesWaiting: d.invoices }
    },
  }
}

export type Station = ReturnType<typeof createStation>
