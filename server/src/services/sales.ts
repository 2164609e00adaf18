import type { Database } from '../db/index.ts'
import { lastDaysIn, salesByDay } from '../domain/sales.ts'
import * as sales from '../repositories/sales.ts'

export const SALES_DAYS = 30

/** The owner's sales figures: orders and takings per day of the last 30 (the station's days), top products, new customers. */
export function createSales(database: Database, now: () => number = () => Date.now(), zone = 'Asia/Shanghai') {
  const { db } = database
  return {
    /** Of the station in scope, or with null of every station. */
    async last30Days(scope: number | null) {
      const { days, start } = lastDaysIn(now(), SALES_DAYS, zone)
      const [paid, top, joined] = await Promise.all([sales.paidOrdersSince(db, start, scope), sales.topProductsSince(db, start, scope, 5), sales.customersJoinedSince(db, start, scope)])
      const perDay = salesByDay(days, zone, paid.map((p) => ({ at: Number(p.paid_at), fen: p.total_fen })), joined.map((u) => Number(u.created_at)))
      return {
        days: perDay,
        topProducts: top.map((p) => ({ id: p.product_id, name: p.name, units: Number(p.units) })),
        newCustomers: perDay.reduce((sum, d) => sum + d.newCustomers, 0),
      }
    },
  }
}

export type Sales = ReturnType<typeof createSales>
