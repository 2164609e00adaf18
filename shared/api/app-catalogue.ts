// The replies of the store (/lirovauser/user/product/, ticket packages): banners, categories, series,
// quick order, product detail and search. The server validates and serialises with these, the app's
// pages take their types from them.
import { Type, type Static } from 'typebox'

const int = Type.Integer()
const num = Type.Number()
const str = Type.String()

/** A product variant the order and cart requests name. */
export const variant = Type.Object({ id: int, productId: int, suk: str, price: num, stock: int })
const summaryFields = { storeProductId: int, image: str, storeName: str, unitName: str, price: num, otPrice: num, isBucket: int, attrValues: Type.Array(variant) }
/** The product summary every list shows. */
export const productSummary = Type.Object(summaryFields)
/** A water-ticket package: `totalNum` tickets for the price, `giveNum` of them given. */
export const ticketPackage = Type.Object({
  userWaterTicketId: int, storeProductId: int, name: str, keyword: str, icon: str, price: num, waterNum: int, giveNum: int, totalNum: int,
})
/**
 * The customer's ticket and deposit position for a bucketed product, as the deposit rule reads it;
 * products without returnable buckets carry none of these.
 */
export const holdingCounts = {
  surplusNum: Type.Optional(int), isOne: Type.Optional(int), userBucketNums: Type.Optional(int), userOweBucketNums: Type.Optional(int),
  orderPayNum: Type.Optional(int), orderBucketNum: Type.Optional(int), noPayNum: Type.Optional(int),
}
/** A quick-order product with the customer's counts and its packages. */
export const quickProduct = Type.Object({
  ...summaryFields, cartNum: int, ...holdingCounts, bucketNum: Type.Optional(int), bucketMoney: Type.Optional(num), waterTicketList: Type.Array(ticketPackage),
})
export const banner = Type.Object({ id: int, pic: str })
/** The station's logo; an empty picture when there is none. */
export const logo = Type.Object({ id: Type.Optional(int), pic: str })
export const category = Type.Object({ storeProductCateId: int, name: str, dvStoreProductList: Type.Array(productSummary) })
export const series = Type.Object({ seriesId: int, name: str, dvStoreProductList: Type.Array(productSummary) })

/** A product's page: its summary and text, its attributes, and its variants by attribute value. */
export const productDetail = Type.Object({
  storeInfo: Type.Object({
    ...summaryFields, storeInfo: str, sliderImage: Type.Array(str), sales: int, description: str, bucketMoney: num, collectAble: Type.Boolean(),
  }),
  productAttr: Type.Array(Type.Object({ productId: int, attrName: str, attrValues: Type.Array(str), attrValue: Type.Array(Type.Object({ attr: str })) })),
  productValue: Type.Record(Type.String(), Type.Object({ id: int, productId: int, suk: str, price: num, stock: int, image: str })),
})
export const searchPage = Type.Object({ list: Type.Array(productSummary), total: int, pageNum: int, pageSize: int })
export const searchHistory = Type.Object({ historyProductList: Type.Array(Type.Object({ keyword: str })) })
/** A product's packages with the tickets the customer holds for it. */
export const productTickets = Type.Object({ waterTicketList: Type.Array(ticketPackage), count: int, storeProductCateName: str })

export type ProductSummary = Static<typeof productSummary>
export type TicketPackage = Static<typeof ticketPackage>
export type QuickProduct = Static<typeof quickProduct>
export type Banner = Static<typeof banner>
export type Logo = Static<typeof logo>
export type Category = Static<typeof category>
export type Series = Static<typeof series>
export type ProductDetail = Static<typeof productDetail>
export type SearchPage = Static<typeof searchPage>
export type SearchHistory = Static<typeof searchHistory>
export type ProductTickets = Static<typeof productTickets>
