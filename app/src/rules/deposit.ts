// The bucket-deposit rule: how many deposit buckets an order of one product still needs.
// One paid deposit bucket covers two units of water. The quick order applies it to its one
// product, the checkout to each of its lines.
//
// Numbers: a count the record lacks (undefined) is NaN, so every formula using it is NaN and every
// comparison with it false; a null count is 0; text is read as a number. `isOne` is compared as it
// comes: only the number 1 is a first order and only 0 a later order.

import { amount } from './money'

/** A count as a server record holds it. */
export type Count = number | string | null | undefined

/** The fields of a quick-order product or a checkout line that the rule reads. */
export interface DepositCounts {
  /** The quantity ordered. */
  cartNum?: Count
  /** Buckets of this product for which the customer holds a paid deposit. */
  userBucketNums?: Count
  /** Buckets of this product the customer owes. */
  userOweBucketNums?: Count
  /** Bucket count tied to unfinished orders; 0, null or missing when there is none. */
  orderPayNum?: Count
  /** A further pending quantity of the product, added to the quantity. */
  noPayNum?: Count
  /** 1: the customer's first order of this product; 0: a later order; anything else: neither. */
  isOne?: unknown
}

/** The deposit fields of the order itself: buckets to buy and the deposit per bucket. */
export interface DepositPurchase {
  /** Deposit buckets bought with this order (edited by the bucket stepper). */
  bucketNum?: Count
  /** Deposit per bucket, in yuan (may arrive as text). */
  bucketMoney?: Count
}

const half = (units: number) => Math.ceil(units / 2)

export const isFirstOrder = (c: DepositCounts): boolean => c.isOne === 1
export const isLaterOrder = (c: DepositCounts): boolean => c.isOne === 0

/** No unfinished orders weigh on the rule: `orderPayNum` is 0, null or missing. */
export function noOrderPay(c: DepositCounts): boolean {
  return c.orderPayNum === undefined || c.orderPayNum === null || amount(c.orderPayNum) === 0
}

/** Buckets still missing after the paid deposits, less what is owed: ⌈(q + n − (2h − w)) ÷ 2⌉. */
export function shortfallA(c: DepositCounts): number {
  return half(amount(c.cartNum) + amount(c.noPayNum) - (2 * amount(c.userBucketNums) - amount(c.userOweBucketNums)))
}

/** Buckets still missing after the paid deposits, less unfinished orders: ⌈(q + n − (2h − p)) ÷ 2⌉. */
export function shortfallB(c: DepositCounts): number {
  return half(amount(c.cartNum) + amount(c.noPayNum) - (2 * amount(c.userBucketNums) - amount(c.orderPayNum)))
}

/** The deposit shortfall section shows: a later order short under A, or any order short under B. */
export function hasShortfall(c: DepositCounts): boolean {
  return (isLaterOrder(c) && shortfallA(c) > 0) || shortfallB(c) > 0
}

/**
 * The count in the shortfall section's title: the buckets still missing, pending quantity included
 * (so that unpaid orders cannot all lean on the same held buckets). A later order is short by the
 * larger of A and B; any other order only under B.
 */
export function shortfallTitleCount(c: DepositCounts): number {
  const a = shortfallA(c)
  const b = shortfallB(c)
  if (isLaterOrder(c) && a > 0 && !(b > a)) return a
  return b
}

/** A first order buys a deposit bucket for every two units: ⌈q ÷ 2⌉ (0 for quantity 0). */
export function firstOrderCount(c: DepositCounts): number {
  return half(amount(c.cartNum))
}

export interface DepositSections {
  /** "所需押桶不足" section, shown first. */
  shortfall: boolean
  /** "首次下单需购买押桶数" section. */
  firstOrder: boolean
}

export function depositSections(c: DepositCounts): DepositSections {
  return { shortfall: hasShortfall(c), firstOrder: isFirstOrder(c) }
}

/** The order carries deposit buckets at all; otherwise submission sets `bucketNum` and `needBucket` to 0. */
export function needsDeposit(c: DepositCounts): boolean {
  return isFirstOrder(c) || hasShortfall(c)
}

/**
 * The deposit buckets the order of this product must buy, as the server requires them: the larger
 * of the sections' counts (a first order's own cover, the shortfall), 0 with no section shown.
 */
export function requiredBuckets(c: DepositCounts): number {
  const first = isFirstOrder(c) ? firstOrderCount(c) : 0
  const short = hasShortfall(c) ? shortfallTitleCount(c) : 0
  return Math.max(0, first, short)
}

/**
 * `needBucket` after the screen is refreshed: every line that shows a deposit section sets it to
 * the buckets that line requires, in list order; with no section shown it keeps `previous`.
 */
export function needBucketAfterRefresh(previous: number, lines: readonly DepositCounts[]): number {
  let needBucket = previous
  for (const line of lines) {
    if (needsDeposit(line)) needBucket = requiredBuckets(line)
  }
  return needBucket
}

/**
 * The deposit in the amount to pay: `bucketNum` × `bucketMoney`, once, whenever a deposit section
 * shows, which is exactly when the order request carries the buckets and the server charges them.
 */
export function depositInTotal(c: DepositCounts & DepositPurchase): number {
  if (!needsDeposit(c)) return 0
  return amount(c.bucketNum) * amount(c.bucketMoney)
}
