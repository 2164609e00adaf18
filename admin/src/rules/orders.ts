import { dayRange } from './dates'
import type { BoardNarrowing, BoardSort, OrderDetail, OrderQuery, OrderStatus, PayChannel, Role } from '../api/types'
import { money } from './format'

/** The board's tabs, in the order a day's work moves through them. */
export const statusTabs: { status: OrderStatus; label: string }[] = [
  { status: 0, label: '待支付' },
  { status: 1, label: '待配送' },
  { status: 2, label: '配送中' },
  { status: 3, label: '已完成' },
  { status: 6, label: '已取消' },
]

/** The board's tabs with 全部 first: `null` asks for every state. */
export const boardTabs: { status: OrderStatus | null; label: string }[] = [{ status: null, label: '全部' }, ...statusTabs]

/** A tab's count: 全部 counts every state. */
export const tabCount = (counts: Record<string, number>, status: OrderStatus | null) =>
  status === null ? Object.values(counts).reduce((a, b) => a + b, 0) : counts[status] ?? 0

/** Page sizes the board offers. */
export const PAGE_SIZES = [10, 20, 50, 100]

export function statusLabel(status: number): string {
  return statusTabs.find((t) => t.status === status)?.label ?? '未知'
}

export type OrderAction = 'dispatch' | 'reassign' | 'deliver' | 'cancel'

/** What an operator of `role` may do with an order in `status`; the server decides again. */
export function allowedActions(status: number, role: Role): OrderAction[] {
  if (role === 'driver') return status === 2 ? ['deliver'] : []
  switch (status) {
    case 0: return ['cancel']
    case 1: return ['dispatch', 'cancel']
    case 2: return ['reassign', 'deliver', 'cancel']
    default: return []
  }
}

const channels: Record<Exclude<PayChannel, null>, string> = { wxpay: '微信支付', alipay: '支付宝', balance: '余额支付', cash: '现金', ticket: '水票支付' }

/** A way of payment in words; never the code, even for one this console does not know yet. */
export function payChannelLabel(channel: string | null | undefined): string {
  if (!channel) return '未支付'
  return channels[channel as Exclude<PayChannel, null>] ?? '其他方式'
}

/** How an order is paid, as the board says it: a cash order not yet paid is to be paid to the driver. */
export function payText(o: { payChannel: string | null; cashOnDelivery?: boolean; isPay: boolean | number }): string {
  return o.cashOnDelivery && !o.isPay ? '货到付款（未收款）' : payChannelLabel(o.payChannel)
}

const timelineLabels: Partial<Record<string, string>> = {
  placed: '下单',
  standing: '定期送水自动下单',
  paid: '支付',
  dispatched: '派送',
  reassigned: '改派',
  recalled: '退回待配送',
  delivered: '送达',
  confirmed: '客户确认收货',
  auto_confirmed: '自动确认收货',
  cancelled: '取消',
  refunded: '退款',
  note: '站内备注',
  moved: '转站',
}

export function timelineLabel(kind: string): string {
  return timelineLabels[kind] ?? kind
}

/** A timeline entry's note as the station reads it: a payment names its way in words. */
export function timelineNote(kind: string, note: string | null): string {
  if (kind === 'paid') return payChannelLabel(note)
  return note ?? ''
}

export function floorText(floor: number | string | null, lift: boolean): string {
  const level = floor === null || floor === '' ? '楼层未填' : `${floor}楼`
  return `${level}，${lift ? '有电梯' : '无电梯'}`
}

/** The board's sorts as the operator picks them. */
export const boardSorts: { sort: BoardSort; label: string }[] = [
  { sort: 'time-desc', label: '最新下单在前' },
  { sort: 'time-asc', label: '最早下单在前' },
  { sort: 'amount-desc', label: '金额从高到低' },
  { sort: 'amount-asc', label: '金额从低到高' },
]

export interface BoardFilters {
  /** null: every state (全部) */
  status: OrderStatus | null
  q: string
  /** Chosen days as local midnights, both inclusive. */
  range: [Date, Date] | null
  driverId: number | null
  productId: number | null
  district: string | null
  sort: BoardSort
  page: number
  size: number
}

/** What narrows the board besides its tab: the tab counts follow the same. */
export function boardNarrowing(filters: BoardFilters): BoardNarrowing {
  return {
    q: filters.q.trim() || undefined, ...dayRange(filters.range),
    driverId: filters.driverId ?? undefined, productId: filters.productId ?? undefined, district: filters.district || undefined,
  }
}

/** The interface's query for the board's filters. */
export function boardQuery(filters: BoardFilters): OrderQuery {
  return { status: filters.status ?? undefined, ...boardNarrowing(filters), sort: filters.sort, page: filters.page, size: filters.size }
}

/**
 * What the cancel dialog says comes back to the customer: the money the way it was paid, the tickets
 * the order spent; an order paid with tickets alone gives back tickets, no money.
 */
export function cancelPrompt(order: Pick<OrderDetail, 'status' | 'isPay' | 'totalPrice' | 'payChannel' | 'items' | 'ticketsBought'>): string {
  if (order.status === 0 || !order.isPay) return '确认取消该订单？'
  const back: string[] = []
  if (order.totalPrice > 0) back.push(`${money(order.totalPrice)}${order.payChannel === 'balance' ? '退回客户余额' : `原路退回（${payChannelLabel(order.payChannel)}）`}`)
  const tickets = order.items.reduce((sum, i) => sum + i.ticketsUsed, 0)
  if (tickets > 0) back.push(`${tickets}张水票退回客户账户`)
  if (order.ticketsBought.length > 0) back.push('随单购买的水票收回')
  return back.length === 0 ? '确认取消该订单？' : `订单已支付，取消后${back.join('，')}。确认取消该订单？`
}
