/*
 * Builds the customer's account operations: login, addresses, orders, favourites, invoices, water
 * tickets and balance. The methods, logout apart, pick a verb, a path and whether the token goes
 * along, then leave the sending to the shared call, which reads the token from storage at that
 * moment. Login, register and the user lookup also pass a hook that updates the stored login state
 * before the page's callback runs. Results arrive through Trans; no method returns them.
 */
import type { Address } from '../../../../shared/api/app-addresses.ts'
import type { Platform } from '../../platform/types'
import type { Settings } from '../config'
import type { Envelope } from '../envelope'
import { storedToken, TOKEN_KEY, USER_INFO_KEY, type UserRecord } from '../login-state'
import { NewFn } from '../newFn'
import {
  createCall,
  idList,
  NO_TOKEN,
  segment,
  succeeded,
  TOKEN,
  type Args,
  type DataArgs,
  type IdArgs,
  type IdList,
  type PathValue,
} from './operation'

export interface SmsRequest {
  phone: string
  /** Always 0. */
  type: number
}

export interface LoginRequest {
  phone: string
  password: string
  /** The code field's text; empty when logging in with a password. */
  code: string
}

/**
 * Both fields are optional, so the name or the picture can be changed alone.
 */
export interface UserUpdate {
  nickName?: string
  avatar?: string
}

export interface ActivityDeclaration {
  username: string
  phone: string
  content: string
}

/** The address record the editor sends. */
export interface AddressInput {
  province: string
  provinceId: PathValue
  city: string
  cityId: PathValue
  region: string
  regionId: PathValue
  address: string
  lat: number | string
  lng: number | string
  isDefault: number
  name: string
  phone: string
  floor: number | string
  isElevator: number
  /**
   * Lets the editor send further fields of a record it loaded, while the fields named above keep
   * their checked types.
   */
  [field: string]: unknown
}

/** An address as the server returns it. */
export type AddressRecord = Address

export interface InvoiceRequest {
  sn: string
  company: string
  dutyParagraph: string
  bank: string
  bankAccount: string
  address: string
  phone: string
}

/**
 * The three unknown fields go out unchecked by the compiler; only the two ids are held to text or
 * a number.
 */
export interface DrawbackRequest {
  isChannel: unknown
  refundMoney: unknown
  refundNum: unknown
  storeOrderId: PathValue
  storeProductId: PathValue
}

export interface BucketOrderRequest {
  bucketNum: number
  storeProductId: PathValue
}

export interface RechargeRequest {
  /** The amount as typed. */
  money: string | number
}

/** Status filter: 0 awaiting payment, 2 awaiting delivery, 3 completed, 10 all. */
export interface OrderStatusArgs<T> extends Args<T> {
  type: PathValue
}
export interface StoreOrderArgs<T> extends Args<T> {
  storeOrderId: PathValue
}
export interface CancelArgs<T> extends StoreOrderArgs<T> {
  /**
   * Passed on unchanged as the request's data, or as undefined when left out.
   */
  data?: unknown
}
export interface CollectDeleteArgs<T> extends Args<T> {
  ids: IdList
}
/** -1 orders not yet invoiced, 0 requests under review, 1 invoices issued. */
export interface InvoiceListArgs<T> extends Args<T> {
  type: PathValue
}

/**
 * The methods share one layer and one storage through this closure. Only the two addresses are
 * asked of the settings, so a caller need not hold the full record.
 */
export function createMyApi(platform: Platform, settings: Pick<Settings, 'apiUrl' | 'uploadUrl'>) {
  const { storage } = platform
  // Kept under its own name because logout sends through it directly, without call.
  const layer = new NewFn(platform, settings)
  const call = createCall(layer, storage)

  // Runs as the hook of login and register. A refusal, or a success without data, leaves storage
  // as it was, so a failed attempt does not wipe an earlier login. A reply of { state: true, data:
  // { token: 'tk' } } stores 'tk' under TOKEN_KEY and the whole data record under USER_INFO_KEY.
  const logIn = (envelope: Envelope<UserRecord>) => {
    if (!succeeded(envelope) || !envelope.data) return
    storage.set(TOKEN_KEY, envelope.data.token)
    storage.set(USER_INFO_KEY, envelope.data)
  }
  // Replaces the stored user record and leaves the token alone. After a refused reply the old
  // record stays.
  const refreshUser = (envelope: Envelope<UserRecord>) => {
    if (!succeeded(envelope)) return
    storage.remove(USER_INFO_KEY)
    storage.set(USER_INFO_KEY, envelope.data)
  }

  return {
    // Login state and user
    getCode: <T = unknown>({ data, Trans }: DataArgs<SmsRequest, T>) => call('POST', 'lirovauser/user/sendSms', NO_TOKEN, data, Trans),
    // The hook runs before Trans, so a page can send requests with the new token from inside its
    // callback. Trans is called for a refusal too, and has to look at the envelope's state itself.
    login: <T extends UserRecord = UserRecord>({ data, Trans }: DataArgs<LoginRequest, T>) => call('POST', 'lirovauser/user/login', NO_TOKEN, data, Trans, logIn),
    register: <T extends UserRecord = UserRecord>({ data, Trans }: DataArgs<LoginRequest, T>) => call('POST', 'lirovauser/user/register', NO_TOKEN, data, Trans, logIn),
    // noReply is passed on for callers that hold something back until the user record is there;
    // without it they would hear nothing when the network fails.
    selectDvUser: <T extends UserRecord = UserRecord>({ Trans, noReply }: Args<T> = {}) => call('GET', 'lirovauser/user/gettokenByData', TOKEN, undefined, Trans, refreshUser, noReply),
    // Ends the token on the server; the device logs out whatever comes back, so no reply is no news.
    logout: <T = unknown>({ Trans }: Args<T> = {}) => layer.httpReq({
      method: 'POST', url: 'lirovauser/user/logout', header: { Authorization: storedToken(storage) }, quiet: true,
      // Wraps the body as call does, but has no storage hook: the token and user record are the
      // caller's to clear. The token is read while this request is built, so storage must be
      // cleared after the call, not before it.
      Trans: (res) => Trans?.({ data: res.data as Envelope<T> }),
    }),
    updateDvUser: <T = unknown>({ data, Trans }: DataArgs<UserUpdate, T>) => call('PUT', 'lirovauser/user/updateDvUser', TOKEN, data, Trans),
    createActivityDeclaration: <T = unknown>({ data, Trans }: DataArgs<ActivityDeclaration, T>) => call('POST', 'lirovauser/user/declaration/addDvUserActivityDeclaration', TOKEN, data, Trans),
    getFaqType: <T = unknown>({ Trans }: Args<T> = {}) => call('GET', 'lirovauser/user_agreement/getFaqType', NO_TOKEN, undefined, Trans),
    // segment brings its own slash, so the path is written without one at its end: id 7 gives
    // getFaqItemsByTypeId/7.
    getFaqTypeList: <T = unknown>({ id, Trans }: IdArgs<T>) => call('GET', `lirovauser/user_agreement/getFaqItemsByTypeId${segment(id)}`, NO_TOKEN, undefined, Trans),
    getFaqTypeInfo: <T = unknown>({ id, Trans }: IdArgs<T>) => call('GET', `lirovauser/user_agreement/getFaqItemsByOne${segment(id)}`, NO_TOKEN, undefined, Trans),
    service: <T = unknown>({ Trans }: Args<T> = {}) => call('GET', 'lirovauser/user/selectDvCustomerUser', TOKEN, undefined, Trans),
    about: <T = unknown>({ Trans }: Args<T> = {}) => call('GET', 'lirovauser/user_agreement/sys_lirova', TOKEN, undefined, Trans),

    // Addresses
    getAddressAll: <T = AddressRecord[]>({ Trans }: Args<T> = {}) => call('GET', 'lirovauser/user/address/findUserAddressAll', TOKEN, undefined, Trans),
    getFindAddress: <T = AddressRecord>({ id, Trans }: IdArgs<T>) => call('GET', `lirovauser/user/address/findByDvDvUserAddressId${segment(id)}`, TOKEN, undefined, Trans),
    pullAddress: <T = unknown>({ data, Trans }: DataArgs<AddressInput, T>) => call('POST', 'lirovauser/user/address/addDvUserAddress', TOKEN, data, Trans),
    // No id goes into this path, unlike the delete and default calls around it. An id has to
    // travel inside data, where the index signature of AddressInput lets it through.
    updataAddress: <T = unknown>({ data, Trans }: DataArgs<AddressInput, T>) => call('PUT', 'lirovauser/user/address/updateByDvUserAddressId', TOKEN, data, Trans),
    delAddress: <T = unknown>({ id, Trans }: IdArgs<T>) => call('DELETE', `lirovauser/user/address/deleteByDvUserAddressId${segment(id)}`, TOKEN, undefined, Trans),
    // The default type allows null and missing fields, so a page must check for both before it
    // reads the address.
    getAddressIdIsDefalt: <T = Partial<AddressRecord> | null>({ Trans }: Args<T> = {}) => call('GET', 'lirovauser/user/address/findByOneAddressIdIsDefalt', TOKEN, undefined, Trans),
    updateByDvUserAddressISdefault: <T = unknown>({ id, Trans }: IdArgs<T>) => call('PUT', `lirovauser/user/address/updateByDvUserAddressISdefault${segment(id)}`, TOKEN, undefined, Trans),
    getCityList: <T = unknown>({ Trans }: Args<T> = {}) => call('GET', 'lirovauser/dvtx/city/getCityList', NO_TOKEN, undefined, Trans),

    // Orders
    getByStatusOrderAll: <T = unknown>({ type, Trans }: OrderStatusArgs<T>) => call('POST', `lirovauser/store_order/findByStatusOrderAll${segment(type)}`, TOKEN, undefined, Trans),
    updateByUserOrderStatus: <T = unknown>({ storeOrderId, Trans }: StoreOrderArgs<T>) => call('PUT', `lirovauser/store_order/updateByUserOrderStatus${segment(storeOrderId)}`, TOKEN, undefined, Trans),
    // The undefined fills the place of the after hook. Without it noReply would slip into that
    // place and run when a reply does come.
    cancels: <T = unknown>({ storeOrderId, data, Trans, noReply }: CancelArgs<T>) => call('PUT', `lirovauser/store_order/cancelUserOrderStatus${segment(storeOrderId)}`, TOKEN, data, Trans, undefined, noReply),

    // Favourites
    selectDvUserCollect: <T = unknown>({ Trans }: Args<T> = {}) => call('GET', 'lirovauser/user/selectDvUserCollect', TOKEN, undefined, Trans),
    // The slash is written out because idList, unlike segment, adds none. Both [3, 5] and '3,5'
    // end the path in /3,5.
    deleteDvUserCollect: <T = unknown>({ ids, Trans }: CollectDeleteArgs<T>) => call('DELETE', `lirovauser/user/deleteDvUserCollect/${idList(ids)}`, TOKEN, undefined, Trans),

    // Invoices
    selectByUserInvoiceList: <T = unknown>({ type, Trans }: InvoiceListArgs<T>) => call('GET', `lirovauser/user/invoice/selectByUserInvoiceList${segment(type)}`, TOKEN, undefined, Trans),
    // The invoice list with its type fixed to 0, the requests under review.
    auditor: <T = unknown>({ Trans }: Args<T> = {}) => call('GET', 'lirovauser/user/invoice/selectByUserInvoiceList/0', TOKEN, undefined, Trans),
    // The same list with type 1, the invoices issued.
    succeed: <T = unknown>({ Trans }: Args<T> = {}) => call('GET', 'lirovauser/user/invoice/selectByUserInvoiceList/1', TOKEN, undefined, Trans),
    addDvUserInvoice: <T = unknown>({ data, Trans }: DataArgs<InvoiceRequest, T>) => call('POST', 'lirovauser/user/invoice/addDvUserInvoice', TOKEN, data, Trans),

    // Water tickets, bucket deposits, balance
    selectDvUserWaterTicketHaveAll: <T = unknown>({ Trans }: Args<T> = {}) => call('GET', 'lirovauser/user/ticket/selectDvUserWaterTicketHaveAll', TOKEN, undefined, Trans),
    selectDvUserPledgeBucket: <T = unknown>({ Trans }: Args<T> = {}) => call('GET', 'lirovauser/user/ticket/selectDvUserPledgeBucket', TOKEN, undefined, Trans),
    // Asks the same path as selectDvUserPledgeBucket, but can send data along. Partial and the
    // empty default let a caller leave out the data, the callback or the whole argument.
    refunds: <T = unknown>({ data, Trans }: Partial<DataArgs<Record<string, unknown>, T>> = {}) => call('GET', 'lirovauser/user/ticket/selectDvUserPledgeBucket', TOKEN, data, Trans),
    drawbackBucket: <T = unknown>({ data, Trans }: DataArgs<DrawbackRequest, T>) => call('POST', 'lirovauser/user/ticket/drawbackBucket', TOKEN, data, Trans),
    addUserWaterTicketOrder: <T = string>({ data, Trans }: DataArgs<BucketOrderRequest, T>) => call('POST', 'lirovauser/user/ticket/addUserWaterTicketOrder', TOKEN, data, Trans),
    // The amount goes out just as it was typed, as text or a number; nothing on this side parses
    // or rounds it.
    underOrderYue: <T = string>({ data, Trans }: DataArgs<RechargeRequest, T>) => call('POST', 'lirovauser/alipay2/underOrderYue', TOKEN, data, Trans),
    selectDvUserBillAll: <T = unknown>({ Trans }: Args<T> = {}) => call('GET', 'lirovauser/user/selectDvUserBillAll', TOKEN, undefined, Trans),
  }
}

/**
 * Taken from the factory itself, so a method added or changed above appears in the type without a
 * second edit.
 */
export type MyApi = ReturnType<typeof createMyApi>
