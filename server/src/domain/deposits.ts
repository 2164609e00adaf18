/** A customer's deposit position for one bucketed product. */
export interface DepositPosition {
  /** true when the customer has never bought a deposit for this product */
  firstOrder: boolean
  /** deposit buckets held (`userBucketNums`) */
  held: number
  /** buckets owed to the shop (`userOweBucketNums`) */
  owed: number
  /** units of the product in paid orders not yet received (`orderPayNum`) */
  inDelivery: number
  /** units of the product in orders not yet paid (`noPayNum`) */
  unpaid: number
}

const ceilHalf = (units: number) => Math.ceil(units / 2)

/**
 * Deposit buckets an order of `quantity` units must buy. One deposit bucket covers two units.
 * A first order buys cover for all its units; a later order buys only what its held buckets,
 * less what is owed or tied up in deliveries, do not cover. Mirrors the counts the app shows.
 */
export function requiredDeposit(quantity: number, p: DepositPosition): number {
  if (p.firstOrder) return ceilHalf(quantity)
  const shortfall = p.inDelivery === 0
    ? ceilHalf(quantity - (2 * p.held - p.owed))
    : ceilHalf(quantity + p.unpaid - (2 * p.held - p.inDelivery))
  return Math.max(0, shortfall)
}

/** Deposit buckets taken by undelivered orders, shown beside the shortfall. */
export function bucketsInDelivery(p: DepositPosition): number {
  return ceilHalf(p.inDelivery)
}
