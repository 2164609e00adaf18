import type { Database } from '../db/index.ts'
import { billTitles } from '../domain/bills.ts'
import { daybook, daybookCsv, type Movement, type Way } from '../domain/daybook.ts'
import { toYuan } from '../domain/money.ts'
import { Refusal } from '../domain/refusal.ts'
import { dayIn, dayStartIn, nextDay } from '../domain/time.ts'
import * as book from '../repositories/daybook.ts'

const DAY_MS = 24 * 3600 * 1000
const MAX_DAYS = 92
const kindOf = { store: 'orders', recharge: 'recharges', ticket: 'ticketsAndDeposits', deposit: 'ticketsAndDeposits' } as const

/**
 * The days from `from` to `to` (inclusive, YYYY-MM-DD in `zone`) as a time range, with each day and
 * its first moment; at most 92 days.
 */
export function daysRange(from: string, to: string, zone: string): { start: number; end: number; days: { day: string; start: number }[] } {
  const start = dayStartIn(from, zone)
  const last = dayStartIn(to, zone)
  if (start === null || last === null) throw new Refusal('日期不正确')
  if (last < start) throw new Refusal('结束日期不能早于开始日期')
  if (Math.round((last - start) / DAY_MS) >= MAX_DAYS) throw new Refusal(`一次最多查询${MAX_DAYS}天`)
  const days: { day: string; start: number }[] = []
  for (let day = from; day <= to; day = nextDay(day)) days.push({ day, start: dayStartIn(day, zone)! })
  return { start, end: dayStartIn(nextDay(to), zone)!, days }
}

/** The day's money: per day and way of payment, what came in and what it was for. */
/** Days are the station's, in `zone`. */
export function createDaybook(database: Database, now: () => number = () => Date.now(), zone = 'Asia/Shanghai') {
  const { db } = database

  /** The day's money of the station in scope, or with null of every station. */
  async function rows(scope: number | null, from: string, to: string) {
    const { end, days } = daysRange(from, to, zone)
    const range = { starts: days.map((d) => d.start), end }
    const [notices, balancePaid, orders, refunds, balanceRefunds, cash] = await Promise.all([
      book.noticesIn(db, range, scope), book.billsIn(db, range, 0, [billTitles.store, billTitles.ticket, billTitles.deposit], scope), book.paidOrdersIn(db, range, scope),
      book.providerRefundsIn(db, range, scope), book.billsIn(db, range, 1, [billTitles.storeRefund, billTitles.depositRefund], scope), book.cashTakenIn(db, range, scope),
    ])
    const at = (index: number | string) => days[Number(index)].day
    const movements: Movement[] = [
      ...notices.map((n): Movement => ({ day: at(n.day), way: n.provider, kind: 'received', fen: Number(n.fen) })),
      ...balancePaid.map((b): Movement => ({ day: at(b.day), way: 'balance', kind: 'received', fen: Number(b.fen) })),
      ...orders.map((o): Movement => ({ day: at(o.day), way: o.pay_channel as Way, kind: kindOf[o.kind], fen: Number(o.fen) })),
      // A provider payment of before the notices were kept is known from its order alone.
      ...orders.map((o): Movement => ({ day: at(o.day), way: o.pay_channel as Way, kind: 'received', fen: Number(o.unnoticed) })),
      // Cash is received by the drivers' delivery records.
      ...cash.map((c): Movement => ({ day: at(c.day), way: 'cash', kind: 'received', fen: Number(c.fen) })),
      // A bounced refund the owner settled (into the balance, or by hand) is money given back too.
      ...refunds.refused.map((r): Movement => ({ day: at(r.day), way: r.provider, kind: r.status === 'done' || r.status === 'settled' ? 'returned' : 'waiting', fen: Number(r.fen) })),
      ...refunds.taken.map((r): Movement => ({ day: at(r.day), way: r.provider, kind: 'refunds', fen: Number(r.fen) })),
      ...balanceRefunds.map((b): Movement => ({ day: at(b.day), way: 'balance', kind: 'refunds', fen: Number(b.fen) })),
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
