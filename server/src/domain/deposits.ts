/** States of a bucket refund request: under review until the station grants or refuses it. */
export const RefundRequestStatus = { pending: 0, returned: 1, refused: 2 } as const

/** A customer's deposit position for one bucketed product. */
export interface DepositPosition {
  /** true when the customer has never bought a deposit for this product */
  firstOrder: boolean
  /** deposit buckets held, less those asked back in a refund under review (`userBucketNums`) */
  held: number
  /** buckets owed to the shop (`userOweBucketNums`) */
  owed: number
  /** units of the product in paid orders not yet received (`orderPayNum`) */
  inDelivery: number
  /** units of the product in unpaid orders that those orders' own deposit buckets do not cover (`noPayNum`) */
  unpaid: number
}

const ceilHalf = (units: number) => Math.ceil(units / 2)

/**
 * Deposit buckets an order of `quantity` units must buy; one deposit bucket covers two units.
 * The same rule as the app's deposit sections, so that the screen asks exactly what is required:
 * every open unit (this order, unpaid orders, and either the owed buckets or the units on their way)
 * must be covered by the buckets held. A first order buys cover for all its own units.
 */
export function requiredDeposit(quantity: number, p: DepositPosition): number {
  const owedShort = ceilHalf(quantity + p.unpaid - (2 * p.held - p.owed))
  const deliveryShort = ceilHalf(quantity + p.unpaid - (2 * p.held - p.inDelivery))
  const short = p.firstOrder ? deliveryShort : Math.max(owedShort, deliveryShort)
  return Math.max(0, short, p.firstOrder ? ceilHalf(quantity) : 0)
}

/**
 * The most of `asked` buckets that can be given back without leaving open units uncovered: a refund
 * never returns the buckets that units on their way or in unpaid orders still need.
 */
export function refundableBuckets(asked: number, p: DepositPosition): number {
  let most = Math.min(asked, p.held)
  while (most > 0 && requiredDeposit(0, { ...p, firstOrder: false, held: p.held - most }) > 0) most--
  return Math.max(0, most)
}

/** Deposit buckets taken by undelivered orders, shown beside the shortfall. */
export function bucketsInDelivery(p: DepositPosition): number {
  return ceilHalf(p.inDelivery)
}
