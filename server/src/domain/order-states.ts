/** Store order states: 0 to pay, 1 and 2 to receive, 3 done, 6 cancelled. */
export const OrderStatus = { unpaid: 0, shipping: 1, paid: 2, done: 3, cancelled: 6 } as const

export type OrderAction = 'pay' | 'receive' | 'cancel'

const transitions: Record<OrderAction, { from: readonly number[]; to: number }> = {
  pay: { from: [OrderStatus.unpaid], to: OrderStatus.paid },
  receive: { from: [OrderStatus.shipping, OrderStatus.paid], to: OrderStatus.done },
  cancel: { from: [OrderStatus.unpaid], to: OrderStatus.cancelled },
}

/** The state an action leads to, or null when the action is not allowed from `status`. */
export function nextStatus(status: number, action: OrderAction): number | null {
  const rule = transitions[action]
  return rule.from.includes(status) ? rule.to : null
}

/** Order-list filters: 10 all, 2 "to receive" (states 1 and 2), otherwise the state itself. */
export function statusesForFilter(filter: number): number[] | null {
  if (filter === 10) return null
  if (filter === 2) return [OrderStatus.shipping, OrderStatus.paid]
  return [filter]
}
