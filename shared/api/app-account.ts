// The replies of the customer's account (/lirovauser/user/): sign-in, the profile, service contacts,
// favourites and the balance statement. The server validates and serialises with these, the app's
// pages take their types from them.
import { Type, type Static } from 'typebox'

const int = Type.Integer()
const num = Type.Number()
const str = Type.String()

/** The signed-in customer as the app keeps it; `token` comes with a sign-in only. */
export const userRecord = Type.Object({
  uid: int, phone: str, nickName: str, avatar: str, userLeveName: str, waterNum: int, bucketNum: int, balance: num,
  token: Type.Optional(str),
})
/** A way to reach the station's service (a phone number, a WeChat id). */
export const serviceContact = Type.Object({ id: int, label: str, value: str })
/** A favourite product with what its tile shows. */
export const favourite = Type.Object({
  userCollectId: int, storeProductId: int,
  dvStoreProduct: Type.Object({ storeProductId: int, image: str, storeName: str, unitName: str, price: num, otPrice: num }),
})
/** One month of balance movements, newest first; `pm` is 0 for money out, 1 for money in. */
export const billMonth = Type.Object({
  yearTime: str, monthTime: str, withdrawal: num, topup: num,
  dvUserBillList: Type.Array(Type.Object({ title: str, dateTime: str, pm: int, number: num })),
})

export type UserRecord = Static<typeof userRecord>
export type ServiceContact = Static<typeof serviceContact>
export type Favourite = Static<typeof favourite>
export type BillMonth = Static<typeof billMonth>
