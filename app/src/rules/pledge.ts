import { amount, money } from './money'

/** The purchase sheet's total: one bucket's deposit times the quantity, with two decimals. */
export function depositTotal(bucketMoney: unknown, bucketNum: number): string {
  return money(amount(bucketMoney) * bucketNum)
}

/** The purchase quantity after a tap on minus or plus: it never goes below 0. */
export function purchaseStep(bucketNum: number, delta: 1 | -1): number {
  return Math.max(0, bucketNum + delta)
}

/**
 * A refund row's quantity held between 1 and the buckets the order can still give back, so that
 * part of an order's buckets can be returned.
 */
export function refundQuantity(wanted: number, refundNum: unknown): number {
  const most = Math.max(0, Math.trunc(amount(refundNum)) || 0)
  return Math.min(Math.max(1, Math.trunc(wanted) || 0), most)
}

/**
 * The price of the buckets chosen from a refund record: the record's price per bucket times the
 * chosen count, in whole fen, so that a part refund asks for exactly what those buckets cost.
 */
export function refundPrice(price: unknown, refundNum: unknown, chosen: number): number {
  const count = amount(refundNum)
  const total = amount(price)
  if (!(count > 0) || !Number.isFinite(total)) return 0
  return Math.round((total * 100 * chosen) / count) / 100
}
