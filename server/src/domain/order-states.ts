/** Store order states: 0 to pay, 1 paid and waiting for dispatch, 2 on its way, 3 done, 6 cancelled. */
export const OrderStatus = { unpaid: 0, toDispatch: 1, dispatched: 2, done: 3, cancelled: 6 } as const

/** What a customer does to an order (or a payment does for them). */
export type OrderAction = 'pay' | 'receive' | 'cancel'

const transitions: Record<OrderAction, { from: readonly number[]; to: number }> = {
  pay: { from: [OrderStatus.unpaid], to: OrderStatus.toDispatch },
  // Orders paid before dispatch existed were stored at 2; both stay receivable.
  receive: { from: [OrderStatus.toDispatch, OrderStatus.dispatched], to: OrderStatus.done },
  cancel: { from: [OrderStatus.unpaid], to: OrderStatus.cancelled },
}

/** The state an action leads to, or null when the action is not allowed from `status`. */
export function nextStatus(status: number, action: OrderAction): number | null {
  const rule = transitions[action]
  return rule.from.includes(status) ? rule.to : null
}

/** What the station does to an order; `cancelPaid` returns the money, `cancelUnpaid` releases what it held. */
export type StationAction = 'dispatch' | 'reassign' | 'recall' | 'deliver' | 'autoConfirm' | 'cancelUnpaid' | 'cancelCash' | 'cancelPaid'

const stationTransitions: Record<StationAction, { from: readonly number[]; to: number }> = {
  dispatch: { from: [OrderStatus.toDispatch], to: OrderStatus.dispatched },
  // A delivery on its way goes to another driver, or back to the board.
  reassign: { from: [OrderStatus.dispatched], to: OrderStatus.dispatched },
  recall: { from: [OrderStatus.dispatched], to: OrderStatus.toDispatch },
  deliver: { from: [OrderStatus.dispatched], to: OrderStatus.done },
  autoConfirm: { from: [OrderStatus.dispatched], to: OrderStatus.done },
  cancelUnpaid: { from: [OrderStatus.unpaid], to: OrderStatus.cancelled },
  // A cash order not yet paid, waiting or on its way: nothing to return, what it held is released.
  cancelCash: { from: [OrderStatus.toDispatch, OrderStatus.dispatched], to: OrderStatus.cancelled },
  cancelPaid: { from: [OrderStatus.toDispatch, OrderStatus.dispatched], to: OrderStatus.cancelled },
}

/** The state a station action leads to from `status`, or null when it is not allowed. */
export function stationNext(status: number, action: StationAction): number | null {
  const rule = stationTransitions[action]
  return rule.from.includes(status) ? rule.to : null
}

/** A cancel by the station is the paid or the unpaid kind, by the order's state and whether money came in. */
export const cancelKind = (status: number, isPay: number): StationAction =>
  status === OrderStatus.unpaid ? 'cancelUnpaid' : isPay === 0 ? 'cancelCash' : 'cancelPaid'

/** Order-list filters: 10 all, 2 "to receive" (states 1 and 2), otherwise the state itself. */
export function statusesForFilter(filter: number): number[] | null {
  if (filter === 10) return null
  if (filter === 2) return [OrderStatus.toDispatch, OrderStatus.dispatched]
  return [filter]
}

interface PayState { status: number; is_pay: number; cash_on_delivery: number }

/** A cash order not yet paid goes through the station unpaid: dispatched, then paid to the driver (or online before). */
const unpaidCash = (o: PayState) => o.cash_on_delivery === 1 && o.is_pay === 0 && (o.status === OrderStatus.toDispatch || o.status === OrderStatus.dispatched)

/** The order can still be paid: an unpaid order, or a cash order the driver has not been paid for. */
export const awaitsPayment = (o: PayState): boolean => o.is_pay === 0 && (o.status === OrderStatus.unpaid || unpaidCash(o))

/** The state the customer's app shows: an unpaid cash order reads as the unpaid order it is. */
export const customerStatus = (o: PayState): number => (unpaidCash(o) ? OrderStatus.unpaid : o.status)

/** The state a payment leaves the order in: a cash order stays where the station has it. */
export const paidStatus = (o: PayState & { kind: string }): number =>
  o.kind !== 'store' ? OrderStatus.done : o.status === OrderStatus.unpaid ? OrderStatus.toDispatch : o.status
