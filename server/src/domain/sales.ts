import { toYuan } from './money.ts'
import { dayIn, dayStartIn } from './time.ts'

/** The `days` days up to and including the one `now` falls on, in `zone`: their names and where they start. */
export function lastDaysIn(now: number, days: number, zone: string): { days: string[]; start: number } {
  const names = [dayIn(now, zone)]
  while (names.length < days) names.unshift(dayBefore(names[0]))
  return { days: names, start: dayStartIn(names[0], zone)! }
}

function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - 24 * 3600_000).toISOString().slice(0, 10)
}

/** Paid orders and new customers per day of `days`, every day present (a quiet day counts zero). */
export function salesByDay(days: string[], zone: string, paid: { at: number; fen: number }[], joined: number[]) {
  const byDay = new Map(days.map((day) => [day, { day, orders: 0, fen: 0, newCustomers: 0 }]))
  for (const p of paid) {
    const d = byDay.get(dayIn(p.at, zone))
    if (d) { d.orders += 1; d.fen += p.fen }
  }
  for (const at of joined) {
    const d = byDay.get(dayIn(at, zone))
    if (d) d.newCustomers += 1
  }
  return [...byDay.values()].map((d) => ({ day: d.day, orders: d.orders, takings: toYuan(d.fen), newCustomers: d.newCustomers }))
}
