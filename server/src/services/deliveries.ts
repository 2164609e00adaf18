import type { Database, Tx } from '../db/index.ts'
import { DRIVER_CORRECTION_MS, handInDifference, owedAfter, settleAnswers, type DeliveryInput } from '../domain/deliveries.ts'
import { toYuan } from '../domain/money.ts'
import { OrderStatus } from '../domain/order-states.ts'
import { Refusal } from '../domain/refusal.ts'
import { dayOf, dayStart } from '../domain/time.ts'
import { lockCustomer } from '../repositories/accounts.ts'
import * as deliveries from '../repositories/deliveries.ts'
import * as operators from '../repositories/operators.ts'
import * as orders from '../repositories/orders.ts'
import type { OrderChange } from '../realtime/order-events.ts'
import type { Operator, Operators } from './operators.ts'
import type { Payments } from './payments.ts'
import { inScope } from './stations-scope.ts'
import { isCustomerOf } from '../repositories/customers.ts'

/** Cash a delivery still has to take: a cash order not paid online before the driver came. */
export const cashDueFen = (o: orders.OrderRow): number | null => (o.cash_on_delivery === 1 ? (o.is_pay === 1 ? 0 : o.total_fen) : null)

const bucketedUnits = (items: Awaited<ReturnType<typeof orders.itemsOf>>) => {
  const units = new Map<number, number>()
  for (const i of items) if (i.is_bucket === 1) units.set(i.product_id, (units.get(i.product_id) ?? 0) + i.pay_num)
  return [...units].map(([productId, n]) => ({ productId, units: n }))
}

/**
 * The delivery record and what hangs on it: the customer's owed buckets (a statement line per
 * change, naming the delivery), the cash of cash orders, corrections, and the drivers' hand-in.
 */
export function createDeliveries(database: Database, payments: Payments, ops: Operators, now: () => number = () => Date.now()) {
  const { db } = database

  /** Moves the customer's owed count of each product by the change between two answers (from nothing at first). */
  async function moveOwed(tx: Tx, by: Operator, order: orders.OrderRow, swaps: { productId: number; handed: number; collected: number; before?: { handed: number; collected: number } }[], note: string) {
    for (const s of swaps) {
      const handed = s.handed - (s.before?.handed ?? 0)
      const collected = s.collected - (s.before?.collected ?? 0)
      if (s.before && handed === 0 && collected === 0) continue
      const owed = await deliveries.owedOf(tx, order.user_id, s.productId)
      await deliveries.moveOwed(tx, {
        user_id: order.user_id, product_id: s.productId, order_id: order.id, handed, collected, owed_before: owed,
        owed_after: owedAfter(owed, handed, collected), at: now(), operator_id: by.id, note,
      })
    }
  }

  /** A day as YYYY-MM-DD in China time; none is today. */
  function dayOrToday(day: string | undefined): string {
    if (day === undefined || day === '') return dayOf(now())
    if (dayStart(day) === null) throw new Refusal('日期不正确')
    return day
  }

  const recordView = (r: deliveries.RecordRow, buckets: Awaited<ReturnType<typeof deliveries.bucketsOf>>) => ({
    orderId: r.order_id, day: r.day, recordedAt: r.recorded_at, changedAt: r.changed_at,
    cashDue: toYuan(r.cash_due_fen), cash: r.cash_fen === null ? null : toYuan(r.cash_fen), cashReason: r.cash_reason,
    buckets: buckets.filter((b) => b.order_id === r.order_id).map((b) => ({ productId: b.product_id, handed: b.handed, collected: b.collected })),
    correctableUntil: r.recorded_at + DRIVER_CORRECTION_MS,
  })

  return {
    /**
     * Writes the record of a delivery inside the caller's transaction, under the customer's lock, as
     * the order moves to done: owed buckets move by handed − collected, and a cash order not paid
     * online is paid in cash (the change to announce is returned).
     */
    async record(tx: Tx, by: Operator, order: orders.OrderRow, input: DeliveryInput): Promise<OrderChange | null> {
      const items = await orders.itemsOf(tx, [order.id])
      const due = cashDueFen(order)
      const answers = settleAnswers(bucketedUnits(items), due, input)
      const t = now()
      await deliveries.insertRecord(tx, {
        order_id: order.id, driver_id: order.driver_id, day: dayOf(t), cash_due_fen: due ?? 0, cash_fen: answers.cashFen, cash_reason: answers.cashReason,
        recorded_at: t, recorded_by: by.id,
      }, answers.buckets.map((b) => ({ product_id: b.productId, handed: b.handed, collected: b.collected })))
      await moveOwed(tx, by, order, answers.buckets, '送达')
      if (due !== null && due > 0) return payments.applyPaid(tx, order, 'cash', `CASH${order.id}`)
      return null
    },

    /**
     * Corrects a delivery record: its driver within 30 minutes, the office later with a reason; both
     * audited. The owed buckets move by the difference; the cash taken is what the driver hands in.
     */
    async correct(by: Operator, orderId: number, input: DeliveryInput, reason: string): Promise<void> {
      const why = reason.trim()
      if ([...why].length > 100) throw new Refusal('原因不能超过100字')
      await database.transaction(async (tx) => {
        const found = await orders.orderById(tx, orderId).catch(() => undefined)
        if (!found || found.kind !== 'store' || !inScope(by.stationId, found.station_id)) throw new Refusal('订单不存在')
        await lockCustomer(tx, found.user_id)
        const order = await orders.orderById(tx, orderId)
        const record = await deliveries.recordOf(tx, orderId)
        if (!record || order.status !== OrderStatus.done) throw new Refusal('该订单没有送达记录')
        if (by.role === 'driver') {
          if (record.driver_id !== by.id) throw new Refusal('订单不存在')
          if (now() > record.recorded_at + DRIVER_CORRECTION_MS) throw new Refusal('送达30分钟后只能由调度修改')
        } else if (why === '') {
          throw new Refusal('请填写修改原因')
        }
        if (record.driver_id !== null && (await deliveries.handInOf(tx, record.driver_id, record.day))) throw new Refusal('该配送员当日已交账，无法修改')
        const before = await deliveries.bucketsOf(tx, [orderId])
        const due = record.cash_fen === null ? null : record.cash_due_fen
        const answers = settleAnswers(before.map((b) => ({ productId: b.product_id, units: b.handed })), due, {
          buckets: input.buckets ?? before.map((b) => ({ productId: b.product_id, handed: b.handed, collected: b.collected })),
          cashFen: input.cashFen ?? record.cash_fen ?? undefined,
          cashReason: input.cashReason ?? record.cash_reason,
        })
        const swaps = answers.buckets.map((b) => ({ ...b, before: before.find((x) => x.product_id === b.productId) }))
        const rows = answers.buckets.map((b) => ({ product_id: b.productId, handed: b.handed, collected: b.collected }))
        if (!(await deliveries.updateRecord(tx, orderId, record.changed_at, { cash_fen: answers.cashFen, cash_reason: answers.cashReason, changed_at: now(), changed_by: by.id }, rows))) {
          throw new Refusal('送达记录已被修改，请刷新后重试')
        }
        await moveOwed(tx, by, order, swaps, why === '' ? '更正送达记录' : `更正送达记录：${why}`)
        await ops.audit(tx, by.id, {
          action: 'delivery.correct', target: `order:${orderId}`,
          before: { cash: record.cash_fen === null ? null : toYuan(record.cash_fen), buckets: before.map((b) => ({ productId: b.product_id, handed: b.handed, collected: b.collected })) },
          after: { cash: answers.cashFen === null ? null : toYuan(answers.cashFen), buckets: answers.buckets, reason: why },
        })
      })
    },

    async recordsOf(orderIds: number[]) {
      const [records, buckets] = await Promise.all([
        orderIds.length === 0 ? [] : db.selectFrom('delivery_records').selectAll().where('order_id', 'in', orderIds).execute(),
        deliveries.bucketsOf(db, orderIds),
      ])
      return new Map(records.map((r) => [r.order_id, recordView(r, buckets)]))
    },

    /** A customer's statement of owed buckets, for the stations they are a customer of. */
    async ledger(scope: number | null, userId: number) {
      if (!(await isCustomerOf(db, userId, scope))) throw new Refusal('客户不存在')
      return (await deliveries.ledgerOf(db, userId, 200)).map((l) => ({
        id: l.id, productId: l.product_id, productName: l.product_name, orderId: l.order_id, sn: l.sn, handed: l.handed, collected: l.collected,
        change: l.change, owedAfter: l.owed_after, at: l.at, note: l.note, operator: l.operator_name,
      }))
    },

    /** Every driver's day of the stations in scope (today in China time unless asked): what their records hold, and the hand-in once confirmed. */
    async handIns(scope: number | null, asked: string | undefined) {
      const day = dayOrToday(asked)
      const drivers = (await operators.allOperators(db, scope)).filter((o) => o.role === 'driver')
      const withRecords = new Set(await deliveries.driversOfDay(db, day))
      const list = await Promise.all(drivers.filter((d) => d.disabled === 0 || withRecords.has(d.id)).map(async (d) => {
        const [expected, done] = await Promise.all([deliveries.driverDay(db, d.id, day), deliveries.handInOf(db, d.id, day)])
        return {
          driverId: d.id, driverName: d.name, day, deliveries: expected.deliveries, cash: toYuan(expected.cashFen), empties: expected.empties,
          handIn: done ? {
            cash: toYuan(done.cash_fen), countedCash: toYuan(done.counted_cash_fen), empties: done.empties, countedEmpties: done.counted_empties,
            reason: done.reason, confirmedAt: done.confirmed_at, balanced: handInDifference({ cashFen: done.cash_fen, empties: done.empties }, { cashFen: done.counted_cash_fen, empties: done.counted_empties }).balanced,
          } : null,
        }
      }))
      return { day, list }
    },

    /**
     * Confirms a driver's hand-in of a day against what the office counted; a difference is kept only
     * with a reason, and shows on the owner's first screen. Once per driver and day.
     */
    async confirmHandIn(by: Operator, driverId: number, asked: string, counted: { cashFen: number; empties: number }, reason: string): Promise<{ balanced: boolean }> {
      const day = dayOrToday(asked)
      if (dayOf(now()) < day) throw new Refusal('不能为以后的日期交账')
      const why = reason.trim()
      if ([...why].length > 100) throw new Refusal('原因不能超过100字')
      return database.transaction(async (tx) => {
        const driver = await operators.operatorById(tx, driverId)
        if (!driver || driver.role !== 'driver' || !inScope(by.stationId, driver.station_id)) throw new Refusal('配送员不存在')
        const expected = await deliveries.driverDay(tx, driverId, day)
        const diff = handInDifference(expected, counted)
        if (!diff.balanced && why === '') throw new Refusal('清点与送达记录不符，请填写差异原因')
        const inserted = await deliveries.insertHandIn(tx, {
          driver_id: driverId, day, cash_fen: expected.cashFen, counted_cash_fen: counted.cashFen, empties: expected.empties, counted_empties: counted.empties,
          reason: diff.balanced ? '' : why, confirmed_by: by.id, confirmed_at: now(),
        })
        if (!inserted) throw new Refusal('该配送员当日已交账')
        await ops.audit(tx, by.id, {
          stationId: driver.station_id, action: 'handin.confirm', target: `operator:${driverId}`, before: { day, cash: toYuan(expected.cashFen), empties: expected.empties },
          after: { day, cash: toYuan(counted.cashFen), empties: counted.empties, reason: diff.balanced ? '' : why },
        })
        return { balanced: diff.balanced }
      })
    },

    /** Hand-ins kept with a difference, for the owner, of the stations in scope. */
    async differences(scope: number | null) {
      return (await deliveries.handInsWithDifference(db, scope, 20)).map((h) => ({
        driverId: h.driver_id, driverName: h.driver_name, day: h.day, cash: toYuan(h.cash_fen), countedCash: toYuan(h.counted_cash_fen),
        empties: h.empties, countedEmpties: h.counted_empties, reason: h.reason,
      }))
    },
  }
}

export type Deliveries = ReturnType<typeof createDeliveries>
