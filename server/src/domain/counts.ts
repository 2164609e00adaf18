import { bucketsInDelivery, requiredDeposit, type DepositPosition } from './deposits.ts'
import { toYuan } from './money.ts'

/** What a customer holds of one product. */
export interface ProductHoldings {
  tickets: number
  /** deposit rows held for the product; none means a first order */
  depositRows: number
  held: number
  owed: number
  /** units in paid store orders not yet received */
  inDelivery: number
  /** units in store orders not yet paid */
  unpaid: number
}

export const positionOf = (h: ProductHoldings): DepositPosition =>
  ({ firstOrder: h.depositRows === 0, held: h.held, owed: h.owed, inDelivery: h.inDelivery, unpaid: h.unpaid })

/**
 * The ticket and deposit fields the app's deposit rule reads for an order of `quantity` units.
 * Products without returnable buckets carry none of them, so no deposit section ever shows for them.
 */
export function orderCounts(h: ProductHoldings, product: { is_bucket: number; bucket_money_fen: number }, quantity: number) {
  if (!product.is_bucket) return {}
  const position = positionOf(h)
  return {
    surplusNum: h.tickets,
    isOne: position.firstOrder ? 1 : 0,
    userBucketNums: position.held,
    userOweBucketNums: position.owed,
    orderPayNum: position.inDelivery,
    orderBucketNum: bucketsInDelivery(position),
    noPayNum: position.unpaid,
    bucketNum: requiredDeposit(quantity, position),
    bucketMoney: toYuan(product.bucket_money_fen),
  }
}
