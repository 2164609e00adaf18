import { readAsOfOneMoment, type Database } from '../db/index.ts'
import { billTitles } from '../domain/bills.ts'
import { groupBy } from '../domain/group-by.ts'
import { toYuan } from '../domain/money.ts'
import { OrderStatus } from '../domain/order-states.ts'
import { Refusal } from '../domain/refusal.ts'
import { monthStatement, prepaidTransfers, type PrepaidEvent, type Transfer, type Unsettled } from '../domain/settlement.ts'
import { packageTickets } from '../domain/tickets.ts'
import { monthBounds } from '../domain/time.ts'
import * as books from '../repositories/settlement.ts'
import { allStations } from '../repositories/stations.ts'

/** Customers read per page: each page is one round of queries, and only its events are held. */
const PAGE = 500

type Rows<F extends (...args: never[]) => Promise<unknown[]>> = Awaited<ReturnType<F>>
interface CustomerRows {
  bills: Rows<typeof books.balanceMovements>
  ticketOrders: Rows<typeof books.ticketOrders>
  lines: Rows<typeof books.ticketLines>
  packages: Rows<typeof books.storePackages>
  /** when each store order was cancelled */
  cancelledAt: Map<number, number>
  adjustments: { id: number; at: number; productId: number; delta: number }[]
}

// Of events at one moment, lots come first (a package paid for with the order that spends it), then
// spends, then what a cancel gives back, then the lot it takes back.
const rank: Record<PrepaidEvent['type'], number> = { credit: 0, debit: 1, reversal: 2, withdrawal: 3 }
const ticketsPot = (productId: number) => `tickets:${productId}`

/**
 * One customer's prepaid history as the books record it, in time order. The balance's: a recharge
 * and any money put into it for an order (a deposit refunded, a bounced refund settled into it) is a
 * lot of that order's station, an owner's adjustment a lot of the brand; a payment spends at the
 * order's station, an owner taking money away spends at none; a balance-paid order cancelled gives
 * its spend back. The tickets': a package paid (alone, or with a store order) is a lot at the price
 * paid over the tickets it gave; a store order spends its held tickets when placed and its package's
 * when paid; a cancel gives back what it spent and takes its package's tickets back; an owner's
 * change is a lot of the brand worth nothing, or a spend at none.
 */
export function prepaidEvents(rows: CustomerRows): PrepaidEvent[] {
  const events: PrepaidEvent[] = []
  const reversed = new Set<number>()
  for (const b of rows.bills) {
    const at = Number(b.created_at)
    const units = Number(b.amount_fen)
    const orderId = b.order_id === null ? null : Number(b.order_id)
    const stationId = b.station_id === null ? null : Number(b.station_id)
    if (b.pm === 0) {
      events.push({ type: 'debit', at, pot: 'balance', stationId: orderId === null ? null : stationId, orderId: orderId ?? -Number(b.id), units })
    } else if (orderId !== null && !reversed.has(orderId) && b.title === billTitles.storeRefund && b.pay_channel === 'balance' && Number(b.balance_refund_fen) === units) {
      reversed.add(orderId)
      events.push({ type: 'reversal', at, pot: 'balance', orderId, units })
    } else {
      events.push({ type: 'credit', at, pot: 'balance', stationId: orderId === null ? null : stationId, units, valueFen: units })
    }
  }
  for (const o of rows.ticketOrders) {
    events.push({ type: 'credit', at: Number(o.paid_at), pot: ticketsPot(o.product_id), stationId: Number(o.station_id), units: o.tickets ?? packageTickets(o.water_num, o.give_num), valueFen: Number(o.total_fen) })
  }
  const back = new Map<string, PrepaidEvent & { type: 'reversal' | 'withdrawal' }>()
  const giveBack = (type: 'reversal' | 'withdrawal', orderId: number, productId: number, units: number) => {
    const at = rows.cancelledAt.get(orderId)
    if (at === undefined || units === 0) return
    const key = `${type}/${orderId}/${productId}`
    const e = back.get(key) ?? { type, at, pot: ticketsPot(productId), orderId, units: 0 }
    e.units += units
    back.set(key, e)
  }
  for (const p of rows.packages) {
    const orderId = Number(p.id)
    events.push({ type: 'credit', at: Number(p.paid_at), pot: ticketsPot(p.product_id), stationId: Number(p.station_id), units: p.tickets, valueFen: Number(p.price_fen), orderId })
    giveBack('withdrawal', orderId, p.product_id, p.tickets)
  }
  for (const l of rows.lines) {
    const orderId = Number(l.id)
    const stationId = Number(l.station_id)
    const pot = ticketsPot(l.product_id)
    if (l.tickets_reserved > 0) events.push({ type: 'debit', at: Number(l.created_at), pot, stationId, orderId, units: l.tickets_reserved })
    const fromPackage = l.is_pay === 1 && l.paid_at !== null ? l.tickets_from_package : 0
    if (fromPackage > 0) events.push({ type: 'debit', at: Number(l.paid_at), pot, stationId, orderId, units: fromPackage })
    giveBack('reversal', orderId, l.product_id, l.tickets_reserved + fromPackage)
  }
  events.push(...back.values())
  for (const a of rows.adjustments) {
    const pot = ticketsPot(a.productId)
    events.push(a.delta > 0
      ? { type: 'credit', at: a.at, pot, stationId: null, units: a.delta, valueFen: 0 }
      : { type: 'debit', at: a.at, pot, stationId: null, orderId: -a.id, units: -a.delta })
  }
  return events.map((e, i) => ({ e, i })).sort((x, y) => x.e.at - y.e.at || rank[x.e.type] - rank[y.e.type] || x.i - y.i).map((x) => x.e)
}

/** An owner's change of a customer's tickets, from its audit entry. */
function ticketAdjustment(row: Rows<typeof books.ticketAdjustments>[number]): { userId: number; id: number; at: number; productId: number; delta: number } | null {
  const userId = /^customer:(\d+)$/.exec(row.target)?.[1]
  if (userId === undefined || row.before_json === null || row.after_json === null) return null
  const before = JSON.parse(row.before_json) as { productId?: number; tickets?: number }
  const after = JSON.parse(row.after_json) as { productId?: number; tickets?: number }
  if (typeof after.productId !== 'number' || typeof before.tickets !== 'number' || typeof after.tickets !== 'number') return null
  return { userId: Number(userId), id: Number(row.id), at: Number(row.at), productId: after.productId, delta: after.tickets - before.tickets }
}

/**
 * The month's statement between stations, read from the books (it writes nothing): each customer's
 * whole prepaid history up to the month's end goes through the rule of `domain/settlement.ts`, and
 * what it moved within the month is summed per pair of stations. Months are the station's, in `zone`.
 */
export function createSettlement(database: Database, zone: string) {
  const { db } = database

  /** What moved in the month between stations, and what was spent from no station's sale. */
  async function movements(month: string, end: number): Promise<{ transfers: Transfer[]; unsettled: Unsettled[] }> {
    const transfers: Transfer[] = []
    const unsettled: Unsettled[] = []
    const adjustments = groupBy((await books.ticketAdjustments(db, end)).flatMap((r) => ticketAdjustment(r) ?? []), (a) => a.userId)
    for (let after = 0; ;) {
      const page = await database.transaction(async (tx) => {
        // A customer's rows of one page are read as of one moment.
        await readAsOfOneMoment(tx)
        const ids = (await books.customerPage(tx, after, PAGE)).map((r) => Number(r.id))
        if (ids.length === 0) return null
        const [bills, ticketOrders, lines, packages, cancels] = await Promise.all([
          books.balanceMovements(tx, ids, end), books.ticketOrders(tx, ids, end), books.ticketLines(tx, ids),
          books.storePackages(tx, ids, end), books.cancellations(tx, ids),
        ])
        return { ids, bills, ticketOrders, lines, packages, cancels }
      })
      if (!page) break
      after = page.ids[page.ids.length - 1]
      const cancelledAt = new Map<number, number>()
      for (const c of page.cancels) cancelledAt.set(Number(c.order_id), Math.min(Number(c.at), cancelledAt.get(Number(c.order_id)) ?? Infinity))
      // Orders cancelled before cancels were recorded: taken as cancelled when last touched.
      for (const o of [...page.lines, ...page.packages]) {
        if (o.status === OrderStatus.cancelled && !cancelledAt.has(Number(o.id))) cancelledAt.set(Number(o.id), Number(o.paid_at ?? o.created_at))
      }
      const bills = groupBy(page.bills, (r) => Number(r.user_id))
      const ticketOrders = groupBy(page.ticketOrders, (r) => Number(r.user_id))
      const lines = groupBy(page.lines, (r) => Number(r.user_id))
      const packages = groupBy(page.packages, (r) => Number(r.user_id))
      for (const userId of page.ids) {
        const rows: CustomerRows = {
          bills: bills.get(userId) ?? [], ticketOrders: ticketOrders.get(userId) ?? [], lines: lines.get(userId) ?? [], packages: packages.get(userId) ?? [],
          cancelledAt, adjustments: adjustments.get(userId) ?? [],
        }
        if (rows.bills.length + rows.ticketOrders.length + rows.lines.length + rows.packages.length + rows.adjustments.length === 0) continue
        const moved = prepaidTransfers(prepaidEvents(rows).filter((e) => e.at < end), zone)
        for (const t of moved.transfers) if (t.month === month) transfers.push(t)
        for (const u of moved.unsettled) if (u.month === month) unsettled.push(u)
      }
    }
    return { transfers, unsettled }
  }

  return {
    /**
     * A month's statement (YYYY-MM): each pair's amount (payer → payee), each station's receivable,
     * payable and net (the nets sum to zero), and per station what was spent there from no station's
     * sale, named apart.
     */
    async statement(month: string) {
      const bounds = monthBounds(month, zone)
      if (!bounds) throw new Refusal('月份不正确')
      const { end } = bounds
      const [stations, { transfers, unsettled }] = await Promise.all([allStations(db), movements(month, end)])
      const nameOf = new Map(stations.map((s) => [s.id, s.name]))
      const { pairs } = monthStatement(transfers, month)
      const sum = (list: Transfer[]) => list.reduce((fen, p) => fen + p.amountFen, 0)
      const apart = new Map<number, { balanceFen: number; tickets: number }>()
      for (const u of unsettled) {
        const a = apart.get(u.stationId) ?? { balanceFen: 0, tickets: 0 }
        if (u.pot === 'balance') a.balanceFen += u.amountFen
        else a.tickets += u.units
        apart.set(u.stationId, a)
      }
      return {
        month,
        pairs: pairs.map((p) => ({ from: p.from, fromName: nameOf.get(p.from) ?? '', to: p.to, toName: nameOf.get(p.to) ?? '', amount: toYuan(p.amountFen) })),
        stations: stations.map((s) => {
          const [receivable, payable] = [sum(pairs.filter((p) => p.to === s.id)), sum(pairs.filter((p) => p.from === s.id))]
          return { stationId: s.id, name: s.name, receivable: toYuan(receivable), payable: toYuan(payable), net: toYuan(receivable - payable) }
        }),
        unsettled: [...apart].filter(([, a]) => a.balanceFen !== 0 || a.tickets !== 0).sort(([x], [y]) => x - y)
          .map(([stationId, a]) => ({ stationId, name: nameOf.get(stationId) ?? '', balance: toYuan(a.balanceFen), tickets: a.tickets })),
      }
    },
  }
}

export type Settlement = ReturnType<typeof createSettlement>
