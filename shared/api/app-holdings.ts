// The replies of what a customer holds (/lirovauser/user/ticket/): water tickets by product, deposit
// buckets and their refund requests. The server validates and serialises with these, the app's pages
// take their types from them.
import { Type, type Static } from 'typebox'
import { refundState } from './console.ts'

const int = Type.Integer()
const num = Type.Number()
const str = Type.String()

export const heldTickets = Type.Object({ storeProductId: int, storeName: str, image: str, surplusNum: int })
/** A paid deposit with buckets left to give back; `isChannel` 1 refunds to the balance, 0 to the paying provider. */
export const refundableDeposit = Type.Object({ sn: str, storeOrderId: int, refundNum: int, bucketNum: int, price: num, isChannel: int })
/** A bucket refund the customer asked for, and how the station decided it. */
export const bucketRefundRequest = Type.Object({ id: int, sn: str, refundNum: int, price: num, state: refundState, reason: str, way: str, createdAt: int })
/** The deposit buckets of one bucketed product. */
export const pledgedBuckets = Type.Object({
  storeProductId: int, storeProductName: str, image: str, bucketMoney: num, userbucketNum: int, userbucketMoney: num,
  dvUserBucketVoList: Type.Array(refundableDeposit), refundRequests: Type.Array(bucketRefundRequest),
})

export type HeldTickets = Static<typeof heldTickets>
export type RefundableDeposit = Static<typeof refundableDeposit>
export type BucketRefundRequest = Static<typeof bucketRefundRequest>
export type PledgedBuckets = Static<typeof pledgedBuckets>
