/*
 * Builds the shop's operations: storefront lists, products, the cart, placing orders and water
 * tickets. Each method names a verb, a path and a token flag and leaves the sending to one shared
 * call; inputs travel in the path, in a query for two of the cart changes, or as a data record.
 * The storefront lists go out without a token, everything else with one. Replies arrive through
 * Trans, with no step in between that stores anything.
 */
import type { Platform } from '../../platform/types'
import type { Settings } from '../config'
import { NewFn } from '../newFn'
import { createCall, idList, NO_TOKEN, segment, TOKEN, type Args, type DataArgs, type IdArgs, type IdList, type PathValue } from './operation'

export interface SearchRequest {
  /** From 1. */
  pageNum: number
  pageSize: number
  storeName: string
}

export interface CartRequest {
  cartNum: number
  /** true for buy-now, false for add-to-cart. */
  isNew: boolean
  productId: PathValue
  storeProductAttrValueId: PathValue
}

export interface CartOrderLine {
  cartId: PathValue
  /** 1 when a water ticket is used, else 0. */
  isUser: number
  isHave?: unknown
  bucketNum: number
  /**
   * May be null but not left out, so a line without a ticket has to say so.
   */
  userWaterTicketId: PathValue | null
  /**
   * Lets further fields of a cart line travel with the order without a type error.
   */
  [field: string]: unknown
}

export interface OrderRequest {
  addressId: PathValue
  cartList: CartOrderLine[]
  remark: string
  /** Always 1. */
  shippingType: number
}

/**
 * Orders one product without a cart line: the quantity and the attribute value stand in the record
 * itself, where OrderRequest points to cart lines by their cartId.
 */
export interface HomeOrderRequest {
  addressId: PathValue
  cartNum: number
  /** Attribute-value id of the product. */
  id: PathValue
  bucketNum: number
  remark: string
  /** Always 1. */
  shippingType: number
  userWaterTicketId: PathValue | null
}

export interface CartNumArgs<T> extends Args<T> {
  /** The cart line id. */
  id: PathValue
  /** The new quantity. */
  num: PathValue
}
export interface CartIdsArgs<T> extends Args<T> {
  /** Cart line ids, as a list or joined by commas. */
  id: IdList
}

/**
 * One layer and one call serve all the methods below; nothing else is kept between requests.
 */
export function createShopApi(platform: Platform, settings: Pick<Settings, 'apiUrl' | 'uploadUrl'>) {
  const call = createCall(new NewFn(platform, settings), platform.storage)
  return {
    // Storefront, open to everybody
    getHomeSwiper: <T = unknown>({ Trans }: Args<T> = {}) => call('GET', 'lirovauser/user/product/serverHomeMaplist', NO_TOKEN, undefined, Trans),
    serverHomeIconlist: <T = unknown>({ Trans }: Args<T> = {}) => call('GET', 'lirovauser/user/product/serverHomeIconlist', NO_TOKEN, undefined, Trans),
    getProductCate: <T = unknown>({ Trans }: Args<T> = {}) => call('GET', 'lirovauser/user/product/findDvStoreProductCate', NO_TOKEN, undefined, Trans),
    getProductCateSeries: <T = unknown>({ Trans }: Args<T> = {}) => call('GET', 'lirovauser/user/product/findDvStoreProductCateSeries', NO_TOKEN, undefined, Trans),
    getCarouselMaplist: <T = unknown>({ Trans }: Args<T> = {}) => call('GET', 'lirovauser/user/product/serverCarouselMaplist', NO_TOKEN, undefined, Trans),
    getWaterTicketAll: <T = unknown>({ Trans }: Args<T> = {}) => call('GET', 'lirovauser/user/ticket/findyUserWaterTicketAll', NO_TOKEN, undefined, Trans),

    // Products, search and favourites
    getProductDetail: <T = unknown>({ id, Trans }: IdArgs<T>) => call('GET', `lirovauser/user/product/findDvStoreProductDetail${segment(id)}`, TOKEN, undefined, Trans),
    getProductCollect: <T = unknown>({ id, Trans }: IdArgs<T>) => call('GET', `lirovauser/user/product/storeProductCollect${segment(id)}`, TOKEN, undefined, Trans),
    // The undefined keeps the after hook's place empty, so that noReply lands in the last
    // parameter and is not run as a hook on a reply.
    getDvStoreProductIsGood: <T = unknown>({ Trans, noReply }: Args<T> = {}) => call('GET', 'lirovauser/user/product/findDvStoreProductIsGood', TOKEN, undefined, Trans, undefined, noReply),
    searchGoods: <T = unknown>({ data, Trans }: DataArgs<SearchRequest, T>) => call('POST', 'lirovauser/user/product/searchDvStoreProduct', TOKEN, data, Trans),
    getHistoryDvStoreProduct: <T = unknown>({ Trans }: Args<T> = {}) => call('GET', 'lirovauser/user/product/historyDvStoreProduct', TOKEN, undefined, Trans),

    // Cart and orders
    saveStoreCart: <T = unknown>({ data, Trans }: DataArgs<CartRequest, T>) => call('POST', 'lirovauser/store_cart/saveStoreCart', TOKEN, data, Trans),
    getCarList: <T = unknown>({ Trans }: Args<T> = {}) => call('GET', 'lirovauser/store_cart/list', TOKEN, undefined, Trans),
    // The two pairs are joined by "&&", as the server reads them.
    updateCarNum: <T = unknown>({ id, num, Trans }: CartNumArgs<T>) => call('PUT', `lirovauser/store_cart/num?id=${encodeURIComponent(id)}&&number=${encodeURIComponent(num)}`, TOKEN, undefined, Trans),
    // The ids stand in the query: [4, 9] gives deleteCart?ids=4,9, and a single id is treated as a
    // list of one.
    deleteCart: <T = unknown>({ id, Trans }: CartIdsArgs<T>) => call('DELETE', `lirovauser/store_cart/deleteCart?ids=${idList(id)}`, TOKEN, undefined, Trans),
    // Here the ids stand in the path. idList is used because segment would encode the commas of
    // '4,9' as %2C and make one value of them.
    getByCartIdsForUse: <T = unknown>({ id, Trans }: CartIdsArgs<T>) => call('GET', `lirovauser/store_cart/selectByCartIdsForUse/${idList(id)}`, TOKEN, undefined, Trans),
    underOders: <T = unknown>({ data, Trans }: DataArgs<OrderRequest, T>) => call('POST', 'lirovauser/store_order/underOders', TOKEN, data, Trans),
    pullUnderHomeOder: <T = unknown>({ data, Trans }: DataArgs<HomeOrderRequest, T>) => call('POST', 'lirovauser/store_order/underHomeOder', TOKEN, data, Trans),

    // Water tickets of one product
    getFindProductWaterTicetAll: <T = unknown>({ id, Trans }: IdArgs<T>) => call('GET', `lirovauser/user/ticket/findOneProductWaterTicetAll${segment(id)}`, TOKEN, undefined, Trans),
    // The id goes into the path and no data is sent. T defaults to string, so the envelope's data
    // is typed as text unless the caller names another type.
    userWaterTicketPay: <T = string>({ id, Trans }: IdArgs<T>) => call('GET', `lirovauser/user/ticket/userWaterTicketPay${segment(id)}`, TOKEN, undefined, Trans),
  }
}
