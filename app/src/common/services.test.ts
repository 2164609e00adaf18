/*
 * Checks the HTTP operations of the four API services against an in-memory platform that records
 * each request and answers with a fixed envelope. A table pairs every operation with the exact
 * request it must send, and the same table proves that no operation goes untested. Further cases
 * cover when the token is read, how caller-supplied values are encoded into URLs, and what the
 * user operations write to storage. Each test builds its own platform, so stored tokens and
 * recorded requests do not carry over. Replies arrive through promises, so a test must flush
 * before it looks at callbacks or storage, while requests can be checked at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { reply } from '../platform/http'
import { createMemoryPlatform } from '../platform/memory'
import { resolveSettings } from './config'
import { createServices } from './services'

/**
 * The expected URLs are formed as API + path and no path in the table starts with a slash, so the
 * base has to end with one.
 */
const API = 'http://api.test/'
const settings = resolveSettings({ VITE_API_URL: API }, 'http://app.test')
/**
 * Differs from the token in the default reply, tk-new, so a header built from the reply instead of
 * from storage would show up as a mismatch.
 */
const TOKEN = 'tk-1'

type ServiceName = '$myApi' | '$shopApi' | '$orderApi' | '$systemApi'
/**
 * One call and the single request it must produce. The args leave out the callback, because the
 * test adds its own Trans to them.
 */
interface Row {
  service: ServiceName
  /**
   * A plain string, so the compiler does not catch a misspelt operation; the coverage test does,
   * by comparing the names with the service's real keys.
   */
  op: string
  args: Record<string, unknown>
  method: string
  /** Relative to the API base, with any path arguments and query. */
  path: string
  /** The Authorization header, or null for none at all. */
  auth: string | null
  /**
   * Left undefined for operations that send no body; the comparison then fails if the request
   * carries one.
   */
  data?: unknown
}

/**
 * The same object serves as argument and as expected body, so the address rows require that every
 * field goes through unchanged. The update row spreads it to add an addressId.
 */
const address = { province: '浙江省', provinceId: 1, city: '杭州市', cityId: 2, region: '西湖区', regionId: 3, address: '文三路 1 号', lat: 30.1, lng: 120.1, isDefault: 1, name: '张三', phone: '13800000000', floor: 3, isElevator: 0 }
/**
 * The type field chooses the payment endpoint: 0 here must go to lirovauser/pay/WXPayApp, while
 * the 1 in the next constant must go to lirovauser/alipay2/alipay1. The whole object, type
 * included, is still sent as the body.
 */
const pay = { sn: 'SN1', way: 'wx', type: 0 }
const alipay = { sn: 'SN2', way: 'zfb', type: 1 }

/**
 * Takes the columns by position to keep the table to one line per call. Passing null for auth
 * means the request has no header at all, which is not the same as an empty token.
 */
function row(service: ServiceName, op: string, args: Record<string, unknown>, method: string, path: string, auth: string | null, data?: unknown): Row {
  return { service, op, args, method, path, auth, data }
}

/**
 * A new operation needs a row here, or the coverage test fails. An operation may have several rows
 * when its arguments change the request, as payType does with its two payment kinds.
 */
const rows: Row[] = [
  // $myApi: login state and user
  row('$myApi', 'getCode', { data: { phone: '13800000000', type: 0 } }, 'POST', 'lirovauser/user/sendSms', null, { phone: '13800000000', type: 0 }),
  row('$myApi', 'login', { data: { phone: '13800000000', password: 'pw', code: '' } }, 'POST', 'lirovauser/user/login', null, { phone: '13800000000', password: 'pw', code: '' }),
  row('$myApi', 'register', { data: { phone: '13800000000', password: 'pw', code: '1234' } }, 'POST', 'lirovauser/user/register', null, { phone: '13800000000', password: 'pw', code: '1234' }),
  row('$myApi', 'logout', {}, 'POST', 'lirovauser/user/logout', TOKEN),
  row('$myApi', 'selectDvUser', {}, 'GET', 'lirovauser/user/gettokenByData', TOKEN),
  row('$myApi', 'updateDvUser', { data: { nickName: '小水' } }, 'PUT', 'lirovauser/user/updateDvUser', TOKEN, { nickName: '小水' }),
  row('$myApi', 'createActivityDeclaration', { data: { username: '李四', phone: '13900000000', content: '社区活动' } }, 'POST', 'lirovauser/user/declaration/addDvUserActivityDeclaration', TOKEN, { username: '李四', phone: '13900000000', content: '社区活动' }),
  row('$myApi', 'getFaqType', {}, 'GET', 'lirovauser/user_agreement/getFaqType', null),
  row('$myApi', 'getFaqTypeList', { id: 4 }, 'GET', 'lirovauser/user_agreement/getFaqItemsByTypeId/4', null),
  row('$myApi', 'getFaqTypeInfo', { id: 9 }, 'GET', 'lirovauser/user_agreement/getFaqItemsByOne/9', null),
  row('$myApi', 'service', {}, 'GET', 'lirovauser/user/selectDvCustomerUser', TOKEN),
  row('$myApi', 'about', {}, 'GET', 'lirovauser/user_agreement/sys_lirova', TOKEN),
  // $myApi: addresses
  row('$myApi', 'getAddressAll', {}, 'GET', 'lirovauser/user/address/findUserAddressAll', TOKEN),
  row('$myApi', 'getFindAddress', { id: 5 }, 'GET', 'lirovauser/user/address/findByDvDvUserAddressId/5', TOKEN),
  row('$myApi', 'pullAddress', { data: address }, 'POST', 'lirovauser/user/address/addDvUserAddress', TOKEN, address),
  row('$myApi', 'updataAddress', { data: { ...address, addressId: 5 } }, 'PUT', 'lirovauser/user/address/updateByDvUserAddressId', TOKEN, { ...address, addressId: 5 }),
  row('$myApi', 'delAddress', { id: 5 }, 'DELETE', 'lirovauser/user/address/deleteByDvUserAddressId/5', TOKEN),
  row('$myApi', 'getAddressIdIsDefalt', {}, 'GET', 'lirovauser/user/address/findByOneAddressIdIsDefalt', TOKEN),
  row('$myApi', 'updateByDvUserAddressISdefault', { id: 5 }, 'PUT', 'lirovauser/user/address/updateByDvUserAddressISdefault/5', TOKEN),
  row('$myApi', 'getCityList', {}, 'GET', 'lirovauser/dvtx/city/getCityList', null),
  // $myApi: orders, favourites, invoices
  row('$myApi', 'getByStatusOrderAll', { type: 10 }, 'POST', 'lirovauser/store_order/findByStatusOrderAll/10', TOKEN),
  row('$myApi', 'updateByUserOrderStatus', { storeOrderId: 77 }, 'PUT', 'lirovauser/store_order/updateByUserOrderStatus/77', TOKEN),
  row('$myApi', 'cancels', { storeOrderId: 77 }, 'PUT', 'lirovauser/store_order/cancelUserOrderStatus/77', TOKEN),
  row('$myApi', 'selectDvUserCollect', {}, 'GET', 'lirovauser/user/selectDvUserCollect', TOKEN),
  row('$myApi', 'deleteDvUserCollect', { ids: '3,8,13' }, 'DELETE', 'lirovauser/user/deleteDvUserCollect/3,8,13', TOKEN),
  row('$myApi', 'selectByUserInvoiceList', { type: -1 }, 'GET', 'lirovauser/user/invoice/selectByUserInvoiceList/-1', TOKEN),
  row('$myApi', 'auditor', {}, 'GET', 'lirovauser/user/invoice/selectByUserInvoiceList/0', TOKEN),
  row('$myApi', 'succeed', {}, 'GET', 'lirovauser/user/invoice/selectByUserInvoiceList/1', TOKEN),
  row('$myApi', 'addDvUserInvoice', { data: { sn: 'SN1', company: '某公司', dutyParagraph: '91330', bank: '银行', bankAccount: '6222', address: '地址', phone: '0571' } }, 'POST', 'lirovauser/user/invoice/addDvUserInvoice', TOKEN, { sn: 'SN1', company: '某公司', dutyParagraph: '91330', bank: '银行', bankAccount: '6222', address: '地址', phone: '0571' }),
  // $myApi: tickets, deposits, balance
  row('$myApi', 'selectDvUserWaterTicketHaveAll', {}, 'GET', 'lirovauser/user/ticket/selectDvUserWaterTicketHaveAll', TOKEN),
  row('$myApi', 'selectDvUserPledgeBucket', {}, 'GET', 'lirovauser/user/ticket/selectDvUserPledgeBucket', TOKEN),
  row('$myApi', 'refunds', {}, 'GET', 'lirovauser/user/ticket/selectDvUserPledgeBucket', TOKEN),
  row('$myApi', 'drawbackBucket', { data: { isChannel: 0, refundMoney: 30, refundNum: 1, storeOrderId: 7, storeProductId: 2 } }, 'POST', 'lirovauser/user/ticket/drawbackBucket', TOKEN, { isChannel: 0, refundMoney: 30, refundNum: 1, storeOrderId: 7, storeProductId: 2 }),
  row('$myApi', 'addUserWaterTicketOrder', { data: { bucketNum: 2, storeProductId: 3 } }, 'POST', 'lirovauser/user/ticket/addUserWaterTicketOrder', TOKEN, { bucketNum: 2, storeProductId: 3 }),
  row('$myApi', 'underOrderYue', { data: { money: '50.5' } }, 'POST', 'lirovauser/alipay2/underOrderYue', TOKEN, { money: '50.5' }),
  row('$myApi', 'selectDvUserBillAll', {}, 'GET', 'lirovauser/user/selectDvUserBillAll', TOKEN),
  // $shopApi
  row('$shopApi', 'getHomeSwiper', {}, 'GET', 'lirovauser/user/product/serverHomeMaplist', null),
  row('$shopApi', 'serverHomeIconlist', {}, 'GET', 'lirovauser/user/product/serverHomeIconlist', null),
  row('$shopApi', 'getProductCate', {}, 'GET', 'lirovauser/user/product/findDvStoreProductCate', TOKEN),
  row('$shopApi', 'getProductCateSeries', {}, 'GET', 'lirovauser/user/product/findDvStoreProductCateSeries', TOKEN),
  row('$shopApi', 'getCarouselMaplist', {}, 'GET', 'lirovauser/user/product/serverCarouselMaplist', null),
  row('$shopApi', 'getWaterTicketAll', {}, 'GET', 'lirovauser/user/ticket/findyUserWaterTicketAll', TOKEN),
  row('$shopApi', 'getProductDetail', { id: 12 }, 'GET', 'lirovauser/user/product/findDvStoreProductDetail/12', TOKEN),
  row('$shopApi', 'getProductCollect', { id: 12 }, 'GET', 'lirovauser/user/product/storeProductCollect/12', TOKEN),
  row('$shopApi', 'getDvStoreProductIsGood', {}, 'GET', 'lirovauser/user/product/findDvStoreProductIsGood', TOKEN),
  row('$shopApi', 'searchGoods', { data: { pageNum: 1, pageSize: 6, storeName: '矿泉水' } }, 'POST', 'lirovauser/user/product/searchDvStoreProduct', TOKEN, { pageNum: 1, pageSize: 6, storeName: '矿泉水' }),
  row('$shopApi', 'getHistoryDvStoreProduct', {}, 'GET', 'lirovauser/user/product/historyDvStoreProduct', TOKEN),
  row('$shopApi', 'saveStoreCart', { data: { cartNum: 2, isNew: false, productId: 12, storeProductAttrValueId: 30 } }, 'POST', 'lirovauser/store_cart/saveStoreCart', TOKEN, { cartNum: 2, isNew: false, productId: 12, storeProductAttrValueId: 30 }),
  row('$shopApi', 'getCarList', {}, 'GET', 'lirovauser/store_cart/list', TOKEN),
  row('$shopApi', 'updateCarNum', { id: 41, num: 3 }, 'PUT', 'lirovauser/store_cart/num?id=41&&number=3', TOKEN),
  row('$shopApi', 'deleteCart', { id: [41, 42, 43] }, 'DELETE', 'lirovauser/store_cart/deleteCart?ids=41,42,43', TOKEN),
  row('$shopApi', 'getByCartIdsForUse', { id: '41' }, 'GET', 'lirovauser/store_cart/selectByCartIdsForUse/41', TOKEN),
  row('$shopApi', 'underOders', { data: { addressId: 5, cartList: [{ cartId: 41, isUser: 1, isHave: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 } }, 'POST', 'lirovauser/store_order/underOders', TOKEN, { addressId: 5, cartList: [{ cartId: 41, isUser: 1, isHave: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 }),
  row('$shopApi', 'pullUnderHomeOder', { data: { addressId: 5, cartNum: 2, id: 30, bucketNum: 1, remark: '放门口', shippingType: 1, userWaterTicketId: null } }, 'POST', 'lirovauser/store_order/underHomeOder', TOKEN, { addressId: 5, cartNum: 2, id: 30, bucketNum: 1, remark: '放门口', shippingType: 1, userWaterTicketId: null }),
  row('$shopApi', 'getFindProductWaterTicetAll', { id: 12 }, 'GET', 'lirovauser/user/ticket/findOneProductWaterTicetAll/12', TOKEN),
  row('$shopApi', 'userWaterTicketPay', { id: 6 }, 'GET', 'lirovauser/user/ticket/userWaterTicketPay/6', TOKEN),
  // $orderApi
  row('$orderApi', 'getOrderInfo', { id: 77 }, 'GET', 'lirovauser/store_order/findByIdOrder/77', TOKEN),
  row('$orderApi', 'updateOrderInfo', { order_id: 77, address_id: 5 }, 'PUT', 'lirovauser/store_order/updateByUserOrderAddress/77/5', TOKEN),
  // $systemApi
  row('$systemApi', 'getUser_agreement', { str: 'user-privacy' }, 'GET', 'lirovauser/user_agreement/user-privacy', null),
  row('$systemApi', 'aMapByLngAndLat', { lat: 30.2741, lng: 120.1551 }, 'GET', 'lirovauser/point/aMapByLngAndLat?lat=30.2741&&lng=120.1551', null),
  row('$systemApi', 'payType', { data: pay }, 'POST', 'lirovauser/pay/WXPayApp', TOKEN, pay),
  row('$systemApi', 'payType', { data: alipay }, 'POST', 'lirovauser/alipay2/alipay1', TOKEN, alipay),
  row('$systemApi', 'balancePay', { data: { sn: 'SN1' } }, 'POST', 'lirovauser/pay/yePayApp', TOKEN, { sn: 'SN1' }),
  row('$systemApi', 'balancePay2', { data: { sn: 'SN3' } }, 'POST', 'lirovauser/pay/yePayApp2', TOKEN, { sn: 'SN3' }),
]

/**
 * The defaults describe a signed-in customer and a successful reply. The envelope carries both msg
 * and message with different texts, so a mix-up of the two would be visible. Passing an empty
 * object as store replaces the default completely and gives a platform with no token.
 */
function setUp(store: Record<string, unknown> = { token: TOKEN }, envelope: unknown = { state: true, data: { token: 'tk-new', nickName: '小水' }, msg: 'ok', message: 'layer text' }) {
  const platform = createMemoryPlatform({ store, http: () => reply(envelope) })
  return { platform, services: createServices(platform, settings) }
}

/**
 * Looks an operation up by its name from the table. The cast drops the individual signatures, so
 * wrong arguments in a row are not reported by the compiler and surface only as a different
 * request.
 */
function operation(services: ReturnType<typeof createServices>, service: ServiceName, op: string) {
  return (services[service] as unknown as Record<string, (args?: Record<string, unknown>) => void>)[op]
}

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. Awaiting it lets a reply that settles through promises reach storage and the
 * page's callback.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('service operations', () => {
  it('cover every operation of the four services', () => {
    const { services } = setUp()
    for (const service of ['$myApi', '$shopApi', '$orderApi', '$systemApi'] as const) {
      // The set folds repeated names, so the two payType rows count as one operation.
      const inTable = new Set(rows.filter((r) => r.service === service).map((r) => r.op))
      // Equality of the sorted lists works both ways: an operation without a row fails, and so
      // does a row whose operation no longer exists.
      expect(Object.keys(services[service]).sort()).toEqual([...inTable].sort())
    }
  })

  // The path is part of the title because service and operation alone would give both payType rows
  // the same name.
  it.each(rows.map((r) => [`${r.service}.${r.op} ${r.path}`, r] as const))('%s', async (_, r) => {
    const { platform, services } = setUp()
    const Trans = vi.fn()
    operation(services, r.service, r.op)({ ...r.args, Trans })
    // Compared before any waiting, so the operation has to issue its request synchronously.
    // Matching the whole list also proves that exactly one request went out, with the 60000 ms
    // limit.
    expect(platform.http.requests).toEqual([
      { method: r.method, url: API + r.path, header: r.auth === null ? undefined : { Authorization: r.auth }, data: r.data, timeout: 60000 },
    ])
    // Public operations must leave the header out altogether even though setUp has stored a token,
    // so the token is not sent where it is not needed.
    if (r.auth === null) expect(platform.http.requests[0].header).toBeUndefined()
    await flush()
    // For payType only the request is checked here; its callback is outside this common
    // expectation.
    if (r.op !== 'payType') {
      // The page gets the body alone; the layer's message stays behind.
      expect(Trans.mock.calls).toEqual([[{ data: { state: true, data: { token: 'tk-new', nickName: '小水' }, msg: 'ok', message: 'layer text' } }]])
    }
  })

  // The same operation runs twice on one services object, with a token stored in between. The
  // first header is the empty text and the second is 'later', so a token captured when the
  // services are created would fail. This matters because services outlive a sign-in.
  it('sends an empty Authorization when no token is stored, and reads the token at call time', () => {
    const { platform, services } = setUp({})
    services.$shopApi.getDvStoreProductIsGood({})
    platform.storage.set('token', 'later')
    services.$shopApi.getDvStoreProductIsGood({})
    expect(platform.http.requests.map((r) => r.header)).toEqual([{ Authorization: '' }, { Authorization: 'later' }])
  })

  // Every value is encoded as one segment, so a slash becomes %2F, a question mark %3F and a hash
  // %23, while dots stay as they are. In lists the commas remain separators and each id is encoded
  // by itself: '41,42/..' gives 41,42%2F... In the query case the ampersands and equals sign
  // inside the id become %26 and %3D, so the later number=2 is the only number parameter.
  it.each([
    ['a path argument', '$shopApi', 'getProductDetail', { id: '12/../../user/login?x=1#' }, 'lirovauser/user/product/findDvStoreProductDetail/12%2F..%2F..%2Fuser%2Flogin%3Fx%3D1%23'],
    ['an agreement key', '$systemApi', 'getUser_agreement', { str: '../user/login' }, 'lirovauser/user_agreement/..%2Fuser%2Flogin'],
    ['each id of a list', '$myApi', 'deleteDvUserCollect', { ids: ['1', '2/x', 3] }, 'lirovauser/user/deleteDvUserCollect/1,2%2Fx,3'],
    ['each id of a joined list', '$shopApi', 'getByCartIdsForUse', { id: '41,42/..' }, 'lirovauser/store_cart/selectByCartIdsForUse/41,42%2F..'],
    ['both segments', '$orderApi', 'updateOrderInfo', { order_id: '7/8', address_id: '?' }, 'lirovauser/store_order/updateByUserOrderAddress/7%2F8/%3F'],
    ['a query value', '$shopApi', 'updateCarNum', { id: '1&&number=999', num: 2 }, 'lirovauser/store_cart/num?id=1%26%26number%3D999&&number=2'],
  ] as const)('encodes %s so that it cannot change the path asked', (_, service, op, args, path) => {
    const { platform, services } = setUp()
    // No Trans is passed, so these calls also need the callback to be optional.
    operation(services, service, op)(args)
    expect(platform.http.requests[0].url).toBe(API + path)
  })
})

describe('login state kept by the user operations', () => {
  // The extra field stands for anything the client does not know about: the record has to be
  // stored whole, not reduced to known fields.
  const user = { token: 'tk-new', nickName: '小水', balance: 3.5, extra: 'kept' }

  // Storage is dumped inside the callback, so the expectation covers the order as well as the
  // content. If the page were told first, a callback that reads the token or the user at once
  // would find neither. The single entry in seen also shows that the callback runs once.
  it.each(['login', 'register'] as const)('%s stores the token and the whole user record before the page hears', async (op) => {
    const { platform, services } = setUp({}, { state: true, data: user, msg: '登录成功' })
    const seen: unknown[] = []
    services.$myApi[op]({ data: { phone: '13800000000', password: 'pw', code: '' }, Trans: () => seen.push(platform.storage.dump()) })
    await flush()
    expect(seen).toEqual([{ token: 'tk-new', userInfo: user }])
  })

  // Two kinds of failure: a well-formed envelope with state false, and a body that is plain text,
  // on which envelope fields cannot be relied upon.
  it.each([
    ['a refusal', { state: false, msg: '密码错误' }],
    ['a text body', '<html>502</html>'],
  ])('login stores nothing on %s', async (_, body) => {
    // Starts with an older token to show that a failed login leaves the present login state alone,
    // neither overwriting nor clearing it.
    const { platform, services } = setUp({ token: 'old' }, body)
    const Trans = vi.fn()
    services.$myApi.login({ data: { phone: '1', password: '2', code: '' }, Trans })
    await flush()
    expect(platform.storage.dump()).toEqual({ token: 'old' })
    // The page still receives the body exactly as it came, so it can show the refusal itself.
    expect(Trans).toHaveBeenCalledWith({ data: body })
  })

  // The stale field must be gone afterwards, which rules out merging the new record into the old
  // one. The reply holds no token, and the stored one has to survive.
  it('selectDvUser replaces the cached record, also when called with no argument at all', async () => {
    const { platform, services } = setUp({ token: TOKEN, userInfo: { nickName: 'old', stale: true } }, { state: true, data: { nickName: 'new' } })
    services.$myApi.selectDvUser()
    await flush()
    expect(platform.storage.dump()).toEqual({ token: TOKEN, userInfo: { nickName: 'new' } })
  })

  // A refusal such as an expired login has no user record to offer, so writing its payload would
  // wipe the cached one. The page learns of the refusal through its callback and decides what to
  // do.
  it('selectDvUser keeps the cached record when the server refuses', async () => {
    const { platform, services } = setUp({ token: TOKEN, userInfo: { nickName: 'old' } }, { state: false, msg: '登录超时' })
    const Trans = vi.fn()
    services.$myApi.selectDvUser({ Trans })
    await flush()
    expect(platform.storage.get('userInfo')).toEqual({ nickName: 'old' })
    expect(Trans).toHaveBeenCalledWith({ data: { state: false, msg: '登录超时' } })
  })
})
