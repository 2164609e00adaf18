/*
 * Turns a flat list of balance movements into a monthly statement in one pass over a sorted copy,
 * keeping running totals in fen and giving out yuan; no entries give an empty list.
 */
import { toYuan } from './money.ts'
import { formatDateTime, yearMonth } from './time.ts'

export interface BillEntry {
  title: string
  /** 0 money out of the balance, 1 money in */
  pm: number
  amountFen: number
  createdAt: number
}

export interface MonthGroup {
  yearTime: string
  monthTime: string
  withdrawal: number
  topup: number
  dvUserBillList: { title: string; dateTime: string; pm: number; number: number }[]
}

/** Groups balance movements by month, newest first, with each month's spending and income. */
export function groupBillsByMonth(entries: BillEntry[]): MonthGroup[] {
  // Sorting a copy leaves the caller's array in its order; entries with equal times keep theirs.
  const sorted = [...entries].sort((a, b) => b.createdAt - a.createdAt)
  const groups: (MonthGroup & { outFen: number; inFen: number })[] = []
  for (const entry of sorted) {
    const { year, month } = yearMonth(entry.createdAt)
    let group = groups.at(-1)
    // Comparing with the last group is enough only because the entries are sorted; unsorted, a
    // month could appear twice.
    if (!group || group.yearTime !== year || group.monthTime !== month) {
      group = { yearTime: year, monthTime: month, withdrawal: 0, topup: 0, dvUserBillList: [], outFen: 0, inFen: 0 }
      groups.push(group)
    }
    // Any `pm` other than 0 counts as income.
    if (entry.pm === 0) group.outFen += entry.amountFen
    else group.inFen += entry.amountFen
    group.dvUserBillList.push({ title: entry.title, dateTime: formatDateTime(entry.createdAt), pm: entry.pm, number: toYuan(entry.amountFen) })
  }
  // Drops the fen totals from the result: 1250 and 50 fen out give `withdrawal` 13.
  return groups.map(({ outFen, inFen, ...group }) => ({ ...group, withdrawal: toYuan(outFen), topup: toYuan(inFen) }))
}

/** Statement titles by what was paid. */
export const billTitles: Record<'store' | 'recharge' | 'ticket' | 'deposit' | 'storeRefund' | 'depositRefund', string> = {
  store: '订单支付', recharge: '余额充值', ticket: '购买水票', deposit: '购买押桶', storeRefund: '订单退款', depositRefund: '押桶退款',
}
