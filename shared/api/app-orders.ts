// The replies of store orders (/lirovauser/store_order/). The server validates and serialises with
// these, the app's pages take their types from them.
import { Type, type Static } from 'typebox'

const int = Type.Integer()
const num = Type.Number()
const str = Type.String()

export const orderItem = Type.Object({ storeProductId: int, storeProductName: str, image: str, unitName: str, price: num, payNum: int, isBucket: int, bucketNum: int })
/**
 * An order as the lists show it; `isSize` 0 shows every item, otherwise the first two. `refundStatus`
 * is a payment the order could not take, given back: 0 none, 1 on its way, 2 returned; `cancelReason`
 * why the station cancelled the order, empty otherwise.
 */
export const orderRecord = Type.Object({
  storeOrderId: int, sn: str, status: int, isPay: int, totalPrice: num, floorMoney: num, refundPrice: num, refundStatus: int, addressId: Type.Union([int, Type.Null()]),
  realName: str, userPhone: str, userAddress: str, createTime: str, mark: str, cancelReason: str, shippingType: int, payType: str, isSize: int,
  storeOrderInfoList: Type.Array(orderItem),
})
/** An order with the ticket packages bought along with it. */
export const orderDetail = Type.Object({
  dvStoreOrder: orderRecord,
  dvUserWaterTickets: Type.Array(Type.Object({ userWaterTicketId: int, keyword: str, price: num, totalNum: int })),
})
export const placedOrder = Type.Object({ storeOrderId: int })

export type OrderItem = Static<typeof orderItem>
export type OrderRecord = Static<typeof orderRecord>
export type OrderDetail = Static<typeof orderDetail>
export type PlacedOrder = Static<typeof placedOrder>
