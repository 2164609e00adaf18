import type { OrderRow } from '../api/types'
import { floorText, payText } from './orders'
import { stationZone, wallClock } from './zone'

/** A cell of the saved sheet: text, an amount in yuan, or a time as the station's wall clock. */
export type SheetCell = { text: string } | { yuan: number } | { time: number }

/**
 * The board's columns as the saved sheet has them: the screen's columns in the screen's order, a
 * column whose cell shows two lines split into two, so that each can be sorted and summed.
 */
export const boardSheetColumns: { header: string; width: number; cell: (row: OrderRow) => SheetCell }[] = [
  { header: '订单号', width: 24, cell: (r) => ({ text: r.sn }) },
  { header: '下单时间', width: 18, cell: (r) => ({ time: r.createdAt }) },
  { header: '收货人', width: 12, cell: (r) => ({ text: r.realName }) },
  { header: '收货电话', width: 14, cell: (r) => ({ text: r.userPhone }) },
  { header: '地址', width: 40, cell: (r) => ({ text: r.userAddress }) },
  { header: '楼层', width: 16, cell: (r) => ({ text: floorText(r.floor, r.lift) }) },
  { header: '金额', width: 10, cell: (r) => ({ yuan: r.totalPrice }) },
  { header: '支付方式', width: 18, cell: (r) => ({ text: payText(r) }) },
  { header: '配送员', width: 10, cell: (r) => ({ text: r.driver?.name ?? '' }) },
]

/**
 * A time as a spreadsheet reads it: spreadsheet times carry no zone, so the station's wall clock is
 * written as it reads there, whatever the browser's zone.
 */
export function sheetTime(ms: number, zone = stationZone()): Date {
  const w = wallClock(ms, zone)
  return new Date(Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second))
}

/** Every row of a filter, page after page read on from where the last ended; `progress` hears each page. */
export async function everyRow(
  page: (after: string | undefined, pageNo: number) => Promise<{ list: OrderRow[]; total: number; next?: string | null }>,
  progress: (read: number, total: number) => void = () => undefined,
): Promise<OrderRow[]> {
  const rows: OrderRow[] = []
  let after: string | undefined
  for (let pageNo = 1; ; pageNo++) {
    const got = await page(after, pageNo)
    rows.push(...got.list)
    progress(rows.length, got.total)
    if (!got.next || got.list.length === 0) return rows
    after = got.next
  }
}
