import type { Database } from '../db/index.ts'
import { billTitles } from '../domain/bills.ts'
import { daybook, daybookCsv, type Movement, type Way } from '../domain/daybook.ts'
import { toYuan } from '../domain/money.ts'
import { Refusal } from '../domain/refusal.ts'
import { dayIn, dayStartIn, nextDay } from '../domain/time.ts'
import * as book from '../repositories/daybook.ts'
import * as deliveries from '../repositories/deliveries.ts'

const DAY_MS = 24 * 3600 * 1000
const MAX_DAYS = 92
const kindOf = { store: 'orders', recharge: 'recharges', ticket: 'ticketsAndDeposits', deposit: 'ticketsAndDeposits' } as const

/** The days from `from` to `to` (inclusive, YYYY-MM-DD in `zone`) as a time range; at most 92 days. */
export function daysRange(from: string, to: string, zone: string): { start: number; end: number } {
  const start = dayStartIn(from, zone)
  const last = dayStartIn(to, zone)
  if (start === null || last === null) throw new Refusal('日期不正确')
  if (last < start) throw new Refusal('结束日期不能早于开始日期')
  if (Math.round((last - start) / DAY_MS) >= MAX_DAYS) throw new Refusal(`一次最多查询${MAX_DAYS}天`)
  return { start, end: dayStartIn(nextDay(to), zone)! }
}

/** The day's money: per day and way of payment, what came in and what it was for. */
/** Days are the station's, in `zone`. */
export function createDaybook(database: Database, now: () => number = () => Date.now(), zone = 'Asia/Shanghai') {
  const { db } = database

  /** The day's money of the station in scope, or with null of every station. */
  async function rows(scope: number | null, from: string, to: string) {
    const { start, end } = daysRange(from, to, zone)
    const [notices, balancePaid, orders, refunds, balanceRefunds, cash] = await Promise.all([
      book.noticesIn(db, start, end, scope), book.balancePaymentsIn(db, start, end, [billTitles.store, billTitles.ticket, billTitles.deposit], scope), book.paidOrdersIn(db, start, end, scope),
      book.providerRefundsIn(db, start, end, scope), book.balanceRefundsIn(db, start, end, [billTitles.storeRefund, billTitles.depositRefund], scope),
      deliveries.cashTakenIn(db, start, end, scope),
    ])
    const at = (ms: number | null) => dayIn(Number(ms), zone)
    const movements: Movement[] = [
      ...notices.map((n): Movement => ({ day: at(n.received_at), way: n.provider, kind: 'received', fen: n.amount_fen })),
      ...balancePaid.map((b): Movement => ({ day: at(b.created_at), way: 'balance', kind: 'received', fen: b.amount_fen })),
      ...orders.map((o): Movement => ({ day: at(o.paid_at), way: o.pay_channel as Way, kind: kindOf[o.kind], fen: o.total_fen })),
      // A provider payment of before the notices were kept is known from its order alone.
      // Cash is received by the drivers' delivery records.
      ...cash.map((c): Movement => ({ day: at(c.recorded_at), way: 'cash', kind: 'received', fen: Number(c.cash_fen) })),
      ...orders.filter((o) => o.pay_channel !== 'balance' && o.pay_channel !== 'cash' && Number(o.noticed) === 0)
        .map((o): Movement => ({ day: at(o.paid_at), way: o.pay_channel as Way, kind: 'received', fen: o.total_fen })),
      ...refunds.map((r): Movement => Number(r.taken) === 0
        // A bounced refund the owner settled (into the balance, or by hand) is money given back too.
        ? { day: at(r.received_at), way: r.provider, kind: r.status === 'done' || r.status === 'settled' ? 'returned' : 'waiting', fen: r.amount_fen }
        : { day: at(r.created_at), way: r.provider, kind: 'refunds', fen: r.amount_fen }),
      ...balanceRefunds.map((b): Movement => ({ day: at(b.created_at), way: 'balance', kind: 'refunds', fen: b.amount_fen })),
    ]
    return daybook(movements)
  }

  return {
    rows,

    /** What came in today, in all and by way of payment: the day's money of today, nothing counted apart. */
    async receivedToday(scope: number | null): Promise<{ total: number; byWay: { way: Way; received: number }[] }> {
      const today = dayIn(now(), zone)
      const byWay = (await rows(scope, today, today)).filter((r) => r.received !== 0).map((r) => ({ way: r.way, received: r.received }))
      return { total: toYuan(byWay.reduce((sum, r) => sum + Math.round(r.received * 100), 0)), byWay }
    },

    async csv(scope: number | null, from: string, to: string) {
      return daybookCsv(await rows(scope, from, to))
    },
  }
}

export type Daybook = ReturnType<typeof createDaybook>
