import { toYuan, yuanText } from './money.ts'

/** The ways money comes in; free orders (paid with tickets) bring none. Cash is what drivers take on cash orders. */
export type Way = 'wxpay' | 'alipay' | 'balance' | 'cash'
export const WAYS: readonly Way[] = ['wxpay', 'alipay', 'balance', 'cash']
export const wayNames: Record<Way, string> = { wxpay: '微信支付', alipay: '支付宝', balance: '余额支付', cash: '现金' }

/** One movement of money on a day by one way, already sorted into what it was. */
export interface Movement {
  day: string
  way: Way
  kind: 'received' | 'orders' | 'recharges' | 'ticketsAndDeposits' | 'waiting' | 'returned' | 'refunds'
  fen: number
}

export interface DayRow {
  day: string
  way: Way
  received: number
  orders: number
  recharges: number
  ticketsAndDeposits: number
  /** payments no order could take, still to go back / gone back */
  waiting: number
  returned: number
  /** money given back that day for cancelled orders and deposit buckets (not part of the rule) */
  refunds: number
  /** received less what it was for; 0 on a day that balances */
  difference: number
  balanced: boolean
}

/**
 * Sums movements per day and way, newest day first, and checks the day's rule: every payment
 * received paid an order, a recharge, a ticket or deposit order, or is going (or gone) back.
 */
export function daybook(movements: Movement[]): DayRow[] {
  const sums = new Map<string, Record<Movement['kind'], number> & { day: string; way: Way }>()
  for (const m of movements) {
    const key = `${m.day}|${m.way}`
    let s = sums.get(key)
    if (!s) sums.set(key, (s = { day: m.day, way: m.way, received: 0, orders: 0, recharges: 0, ticketsAndDeposits: 0, waiting: 0, returned: 0, refunds: 0 }))
    s[m.kind] += m.fen
  }
  return [...sums.values()]
    .sort((a, b) => (a.day === b.day ? WAYS.indexOf(a.way) - WAYS.indexOf(b.way) : a.day < b.day ? 1 : -1))
    .map((s) => {
      const differenceFen = s.received - (s.orders + s.recharges + s.ticketsAndDeposits + s.waiting + s.returned)
      return {
        day: s.day, way: s.way, received: toYuan(s.received), orders: toYuan(s.orders), recharges: toYuan(s.recharges),
        ticketsAndDeposits: toYuan(s.ticketsAndDeposits), waiting: toYuan(s.waiting), returned: toYuan(s.returned), refunds: toYuan(s.refunds),
        difference: toYuan(differenceFen), balanced: differenceFen === 0,
      }
    })
}

const csvCell = (v: string) => (/[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v)
const fen = (yuan: number) => Math.round(yuan * 100)

/** The day book as CSV (with a byte-order mark, so that spreadsheet programs read the Chinese). */
export function daybookCsv(rows: DayRow[]): string {
  const head = ['日期', '支付方式', '收款', '订单支付', '充值', '水票与押桶', '待退回', '已退回', '退款', '差额', '是否平衡']
  const lines = rows.map((r) => [r.day, wayNames[r.way], ...[r.received, r.orders, r.recharges, r.ticketsAndDeposits, r.waiting, r.returned, r.refunds, r.difference].map((y) => yuanText(fen(y))), r.balanced ? '平衡' : '不平衡'])
  return `\ufeff${[head, ...lines].map((l) => l.map(csvCell).join(',')).join('\r\n')}\r\n`
}
