// The replies of the cart (/lirovauser/store_cart/). The server validates and serialises with these,
// the app's pages take their types from them.
import { Type, type Static } from 'typebox'
import { holdingCounts, ticketPackage } from './app-catalogue.ts'

const int = Type.Integer()
const num = Type.Number()
const str = Type.String()

const productInfoFields = { storeProductId: int, image: str, storeName: str, unitName: str, price: num, otPrice: num, isBucket: int, bucketMoney: num }
const lineFields = { id: int, productId: int, storeProductAttrValueId: int, cartNum: int }

export const cartLine = Type.Object({ ...lineFields, productInfo: Type.Object(productInfoFields) })
/** The cart: bucketed products apart from the others. */
export const cartList = Type.Object({ yesCartList: Type.Array(cartLine), noCartList: Type.Array(cartLine) })
export const cartAdded = Type.Object({ cartId: int })
/**
 * A line as the checkout shows it, with the customer's counts; `productInfo.bucketNum` is the deposit
 * buckets the line needs, `isHave` marks a product whose packages may be bought along.
 */
export const checkoutLine = Type.Object({
  ...lineFields, ...holdingCounts, isHave: Type.Optional(int), waterTicketList: Type.Array(ticketPackage),
  productInfo: Type.Object({ ...productInfoFields, bucketNum: Type.Optional(int) }),
})

export type CartLine = Static<typeof cartLine>
export type CartList = Static<typeof cartList>
export type CheckoutLine = Static<typeof checkoutLine>
export type CartAdded = Static<typeof cartAdded>
