import type { DeliveryAnswers, OrderDetail } from '../api/types'

/** The delivery record's form: one pair of counts per bucketed product, and the cash on a cash order (yuan). */
export interface DeliveryForm {
  buckets: { productId: number; name: string; handed: number; collected: number }[]
  /** null: nothing to take */
  cashDue: number | null
  cash: number | null
  cashReason: string
}

/** What "已送达" asks first: the order's bucketed units handed, as many empties back, the amount due. */
export function deliveryDefaults(order: Pick<OrderDetail, 'bucketed' | 'cashDue' | 'delivery'>): DeliveryForm {
  const done = order.delivery
  return {
    buckets: (order.bucketed ?? []).map((b) => {
      const recorded = done?.buckets.find((x) => x.productId === b.productId)
      return { productId: b.productId, name: b.name, handed: recorded?.handed ?? b.units, collected: recorded?.collected ?? b.units }
    }),
    cashDue: done ? (done.cash === null ? null : done.cashDue) : order.cashDue ?? null,
    cash: done ? done.cash : order.cashDue ?? null,
    cashReason: done?.cashReason ?? '',
  }
}

/** Another amount than the one due needs a reason. */
export const needsCashReason = (f: DeliveryForm): boolean => f.cashDue !== null && f.cash !== null && Math.round(f.cash * 100) !== Math.round(f.cashDue * 100)

/** Why the form cannot be sent yet, or null. */
export function deliveryProblem(f: DeliveryForm): string | null {
  if (f.cashDue !== null && (f.cash === null || !Number.isFinite(f.cash) || f.cash < 0)) return '请填写收取的现金'
  if (needsCashReason(f) && f.cashReason.trim() === '') return '收取金额与应收不同，请填写原因'
  return null
}

export function deliveryAnswers(f: DeliveryForm): DeliveryAnswers {
  return {
    buckets: f.buckets.map((b) => ({ productId: b.productId, handed: b.handed, collected: b.collected })),
    ...(f.cashDue !== null && f.cash !== null ? { cash: f.cash, cashReason: needsCashReason(f) ? f.cashReason.trim() : '' } : {}),
  }
}

/** The products and counts a driver's card lists. */
export const itemsText = (items: { name: string; num: number }[]): string => items.map((i) => `${i.name} × ${i.num}`).join('，')

/** Empties the driver is to bring back: the bucketed units. */
export const emptiesToCollect = (order: Pick<OrderDetail, 'bucketed'>): number => (order.bucketed ?? []).reduce((n, b) => n + b.units, 0)
