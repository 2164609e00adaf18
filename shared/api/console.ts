// The replies and requests of the station's console interface (/lirovaadmin/): the server validates and
// serialises with these, the console derives its types from them.
import { Type, type TSchema } from 'typebox'
import { count, flagValue, maybe, nullableId, object, segment, text } from './fields.ts'

const int = Type.Integer()
const num = Type.Number()
const str = Type.String()
const bool = Type.Boolean()
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** A page of a longer list; `next`, on lists that read on from a page's end, is where the following page starts. */
export const page = <T extends TSchema>(item: T) => Type.Object({ total: int, page: int, size: int, list: Type.Array(item), next: Type.Optional(nullable(str)) })
/** A new or saved record's id. */
export const savedId = Type.Object({ id: int })

export const role = Type.Enum(['owner', 'dispatcher', 'driver'])
/** `stationId` null: an owner of the whole brand (总部) */
export const operator = Type.Object({ id: int, name: str, phone: str, role, disabled: bool, stationId: nullable(int) })
/** The station's zone: the console shows and filters every time in it, whatever the browser's. */
/** `own`: the operator's own station (null for the brand, which chooses one or looks at every station). */
export const station = Type.Object({ timeZone: str, own: Type.Optional(nullable(Type.Object({ id: int, name: str }))) })
export const operatorLogin = Type.Object({ token: str, operator })

// The way an order was paid: 'wxpay', 'alipay', 'balance', 'ticket', 'cash' (to the driver), or null while unpaid.
export const payChannel = nullable(str)
const customerRef = Type.Object({ id: int, nickname: str, phone: str })

const orderRowFields = {
  id: int, sn: str, status: int, isPay: Type.Union([bool, int]), totalPrice: num, payChannel, createdAt: int, paidAt: nullable(int),
  realName: str, userPhone: str, userAddress: str, floor: nullable(Type.Union([int, str])), lift: bool,
  driver: nullable(Type.Object({ id: int, name: str })), itemCount: int,
  /** paid in cash to the driver, unless paid online first */
  cashOnDelivery: Type.Optional(bool),
  /** who took a phone order */
  takenBy: Type.Optional(nullable(Type.Object({ id: int, name: str }))),
  /** the station that delivers it */
  station: Type.Optional(Type.Object({ id: int, name: str })),
}
const bucketSwap = Type.Object({ productId: int, handed: int, collected: int })
/** What the driver recorded at "已送达" (yuan); the driver may correct it until `correctableUntil`, the office later with a reason. */
export const deliveryRecord = Type.Object({
  orderId: int, day: str, recordedAt: int, changedAt: nullable(int), cashDue: num, cash: nullable(num), cashReason: str,
  buckets: Type.Array(bucketSwap), correctableUntil: int,
})
export const orderRow = Type.Object(orderRowFields)
export const orderDetail = Type.Object({
  ...orderRowFields,
  remark: nullable(str), floorPrice: num, goodsPrice: num, depositPrice: num, ticketPrice: num,
  items: Type.Array(Type.Object({ productId: Type.Optional(int), isBucket: Type.Optional(bool), name: str, image: str, unitName: str, price: num, num: int, ticketsUsed: int })),
  ticketsBought: Type.Array(Type.Object({ keyword: str, price: num, num: int })),
  buckets: Type.Object({ deposit: int, collect: int }),
  customer: customerRef,
  refunds: Type.Array(Type.Object({ amount: num, status: Type.Enum(['pending', 'sent', 'done', 'abnormal', 'settled']), reason: str, at: int })),
  timeline: Type.Array(Type.Object({ kind: str, at: int, by: nullable(str), note: nullable(str) })),
  cancelReason: str,
  /** what the driver is to take in cash; null when nothing is (not a cash order, or paid online) */
  cashDue: Type.Optional(nullable(num)),
  /** the bucketed products of the order, whose full buckets and empties the delivery records */
  bucketed: Type.Optional(Type.Array(Type.Object({ productId: int, name: str, units: int }))),
  delivery: Type.Optional(nullable(deliveryRecord)),
})
/** A cancelled order: what became of its invoice, if one was issued. */
export const orderCancelled = Type.Object({ invoice: nullable(Type.Enum(['voided', 'redLetter'])) })
/** Orders dispatched together: those that went, and why each of the others did not. */
export const bulkDispatch = Type.Object({ dispatched: Type.Array(int), refused: Type.Array(Type.Object({ id: int, message: str })) })
/** Orders per status, keyed by the status number. */
export const statusCounts = Type.Record(Type.String(), int)
/** What the board's filters offer: every driver and product an order may name, the districts orders ship to. */
const named = Type.Object({ id: int, name: str })
export const boardChoices = Type.Object({ drivers: Type.Array(named), products: Type.Array(named), districts: Type.Array(str) })

export const dashboard = Type.Object({
  todayOrders: int,
  /** The day's money of today: received, in all and by way of payment. */
  todayTakings: num,
  todayByWay: Type.Array(Type.Object({ way: str, received: num })),
  waitingDispatch: int, refundsWaiting: int, invoicesWaiting: int,
})
/** One of the station's days in the owner's sales figures. */
export const salesDay = Type.Object({ day: str, orders: int, takings: num, newCustomers: int })
/** The last 30 days: per day, the products ordered most (by units), customers who joined. */
export const sales = Type.Object({ days: Type.Array(salesDay), topProducts: Type.Array(Type.Object({ id: int, name: str, units: int })), newCustomers: int })
export const auditEntry = Type.Object({
  id: int, at: int, operator: nullable(Type.Object({ id: int, name: str })), action: str, target: str, before: Type.Unknown(), after: Type.Unknown(),
})

export const refundState = Type.Enum(['pending', 'returned', 'refused'])
/** A bucket refund request as the owner reviews it. */
export const depositRefund = Type.Object({
  id: int, state: refundState, createdAt: int, reviewedAt: nullable(int), customer: customerRef, product: Type.Object({ id: int, name: str }),
  sn: str, payChannel, buckets: int, amount: num,
  /** deposit buckets the customer holds besides those asked back */
  heldBuckets: int,
  /** buckets the customer's undelivered and unpaid units still need */
  neededBuckets: int,
  /** where granted money went: 'balance' or 'provider' ('' until granted) */
  way: str,
  /** where a grant sends the money, as the server decides it: through the provider only while it keeps the payment's record */
  goesTo: str,
  reason: str, operator: nullable(str),
})
/** A refund a provider bounced for good: waiting for the owner (abnormal), or settled by the owner. */
export const bouncedState = Type.Enum(['abnormal', 'settled'])
export const bouncedRefund = Type.Object({
  id: int, state: bouncedState, amount: num,
  /** the provider's word on why the money did not go back */
  reason: str,
  provider: Type.Enum(['wxpay', 'alipay']), providerName: str, tradeNo: str,
  /** our refund number at the provider, RF… */
  refundNo: str,
  providerRefundNo: str, sn: str,
  /** null when the payment named no order of ours */
  customer: nullable(customerRef),
  createdAt: int, settledAt: nullable(int),
  /** how the owner settled it: into the customer's balance, or by hand outside the system */
  way: Type.Enum(['', 'balance', 'manual']),
  operator: str,
})
export const bouncedSettled = Type.Object({ way: Type.Enum(['balance', 'manual']), amount: num })
export const refundGranted = Type.Object({ way: Type.Enum(['balance', 'provider']), amount: num })

export const invoiceState = Type.Enum(['pending', 'issued', 'refused'])
/** An invoice request as the owner reviews it. */
export const invoiceRequest = Type.Object({
  id: int, state: invoiceState, createdAt: int, reviewedAt: nullable(int), customer: customerRef, sn: str, orderType: str, amount: num,
  company: str, dutyParagraph: str, bank: str, bankAccount: str, address: str, phone: str, invoiceNo: str, pdfUrl: str, reason: str, operator: nullable(str),
  /** The order as it stands now; `invoiceable` is what was paid and not given back. */
  order: Type.Object({ status: int, total: num, refunded: num, invoiceable: num }),
  /** Set once money of an issued invoice went back: the red-letter invoice to issue. */
  redNote: str,
})

/** One day and way of payment in the day book (yuan). */
export const dayRow = Type.Object({
  day: str, way: Type.Enum(['wxpay', 'alipay', 'balance', 'cash']), received: num, orders: num, recharges: num, ticketsAndDeposits: num,
  waiting: num, returned: num, refunds: num, difference: num, balanced: bool,
})

const customerRowFields = { id: int, nickname: str, phone: str, balance: num, disabled: bool, createdAt: int }
export const customerRow = Type.Object(customerRowFields)
export const customerDetail = Type.Object({
  ...customerRowFields,
  tickets: Type.Array(Type.Object({ productId: int, name: str, count: int })),
  deposits: Type.Array(Type.Object({ productId: int, name: str, buckets: int, money: num })),
  orders: Type.Array(Type.Object({ id: int, sn: str, kind: Type.Enum(['store', 'recharge', 'ticket', 'deposit']), status: int, isPay: bool, totalPrice: num, payChannel, createdAt: int })),
  statement: Type.Array(Type.Object({ title: str, pm: int, amount: num, at: int, time: str })),
})
export const balanceAdjusted = Type.Object({ balance: num })
export const ticketsAdjusted = Type.Object({ count: int })

export const applicationState = Type.Enum(['new', 'contacted', 'closed'])
/** A sponsorship application sent from the app. */
export const application = Type.Object({
  id: int, customer: Type.Object({ id: int, nickname: str }), name: str, phone: str, content: str, state: applicationState, note: str, createdAt: int, updatedAt: nullable(int),
})

const productFields = {
  categoryId: int, name: str, title: str, unitName: str, image: str, isBucket: bool, bucketMoney: num, onSale: bool, sort: int,
  /** The detail page's swipe, in order. */
  sliderImages: Type.Array(str),
  /** The detail page's rich text. */
  description: str,
  /** A home page quick-order card; bucketed products only. */
  isGood: bool,
}
/** A variant: what an order of it pays, the struck-through original price; the default one the app lists and orders. */
export const variantEdit = Type.Object({ id: int, name: str, price: num, otPrice: num, stock: int, isDefault: bool })
export const packageEdit = Type.Object({ id: int, keyword: str, price: num, waterNum: int, giveNum: int, onSale: bool })
/** `price` and `otPrice` are the default variant's, what the app shows. */
export const catalogueProduct = Type.Object({ ...productFields, id: int, price: num, otPrice: num, variants: Type.Array(variantEdit), packages: Type.Array(packageEdit) })
export const catalogueEdit = Type.Object({ categories: Type.Array(Type.Object({ id: int, name: str })), products: Type.Array(catalogueProduct) })
/** The detail page as stored: its slides, and its text cleaned of markup the app would not show. */
export const productSaved = Type.Object({ sliderImages: Type.Array(str), description: str })

/** The station's settings the owner edits. */
export const stationSettings = Type.Object({
  floorRate: num,
  /** the hour (station time) at which the day's standing orders are placed */
  standingHour: int,
  notifyDispatch: bool,
  notifyDelivery: bool,
})

export const rhythm = Type.Union([Type.Object({ kind: Type.Literal('weekdays'), weekdays: Type.Immutable(Type.Array(int)) }), Type.Object({ kind: Type.Literal('every'), days: int })])
export const standingPayWay = Type.Enum(['ticket', 'balance', 'cash'])
export const standingState = Type.Enum(['active', 'paused', 'ended'])
const standingAddress = Type.Object({ id: int, name: str, phone: str, text: str })
/** A standing order as the station set it up, with what each of its days came to. */
export const standingOrder = Type.Object({
  id: int, productId: int, variantId: int, quantity: int, rhythm,
  /** YYYY-MM-DD */
  start: str,
  end: nullable(str),
  payWay: standingPayWay, whenShort: Type.Enum(['cash', 'skip']), remark: str,
  productName: str, unitName: str, address: standingAddress, state: standingState, nextDue: nullable(str),
  runs: Type.Array(Type.Object({ day: str, outcome: Type.Enum(['placed', 'cash', 'skipped']), orderId: nullable(int), note: str })),
})
/** A customer's standing orders, with the addresses and products a new one may take. */
export const standingView = Type.Object({
  list: Type.Array(standingOrder),
  addresses: Type.Array(standingAddress),
  products: Type.Array(Type.Object({ id: int, name: str, isBucket: bool, variants: Type.Array(Type.Object({ id: int, name: str, price: num })) })),
})
/** Bucket stock of one bucketed product: `station` as counted at `takenAt` and moved by the deliveries since (`movedSinceTake`), null before its first stock-take. */
export const productStock = Type.Object({
  productId: int, name: str, station: nullable(Type.Object({ full: int, empty: int })), takenAt: nullable(int),
  movedSinceTake: Type.Object({ handed: int, collected: int }),
  out: Type.Object({ deposit: int, owed: int, total: int }),
})
/** The station's buckets: per product, all out at customers (`out`, of which `owed`), and the customers who owe most. */
export const bucketStock = Type.Object({
  list: Type.Array(productStock), out: int, owed: int,
  topOwing: Type.Array(Type.Object({ customerId: int, nickname: str, phone: str, owed: int })),
})
export const textKey = Type.Enum(['about', 'user-agreement', 'user-privacy'])
export const serviceContact = Type.Object({ label: str, value: str })
export const stationContent = Type.Object({ texts: Type.Array(Type.Object({ key: str, title: str, content: str })), contacts: Type.Array(serviceContact) })
/** A text as stored: cleaned of markup the app would not show. */
/** `removed`: what the cleaning took out, in words for the author; '' when nothing. */
export const textSaved = Type.Object({ content: str, removed: str })
export const helpItem = Type.Object({ id: int, typeId: int, name: str, content: str, sort: int })
export const helpType = Type.Object({ id: int, name: str, sort: int, items: Type.Array(helpItem) })
export const helpItemSaved = Type.Object({ id: int, content: str, removed: str })

export const bannerPlace = Type.Enum(['home', 'shop', 'logo'])
export const banner = Type.Object({ id: int, place: str, pic: str, sort: int })
export const groupsEdit = Type.Object({
  categories: Type.Array(Type.Object({ id: int, name: str, sort: int })),
  series: Type.Array(Type.Object({ id: int, name: str, sort: int, productIds: Type.Array(int) })),
})
export const none = Type.Null()

/** One line of a customer's statement of owed buckets, with the delivery that changed it. */
export const bucketLine = Type.Object({
  id: int, productId: int, productName: str, orderId: nullable(int), sn: nullable(str), handed: int, collected: int, change: int,
  owedAfter: int, at: int, note: str, operator: nullable(str),
})
/** A driver's day of cash and empties (yuan), and its hand-in once confirmed. */
export const handInDay = Type.Object({
  driverId: int, driverName: str, day: str, deliveries: int, cash: num, empties: int,
  handIn: nullable(Type.Object({ cash: num, countedCash: num, empties: int, countedEmpties: int, reason: str, confirmedAt: int, balanced: bool })),
})
export const handIns = Type.Object({ day: str, list: Type.Array(handInDay) })
export const handInConfirmed = Type.Object({ balanced: bool })
export const handInDifference = Type.Object({ driverId: int, driverName: str, day: str, cash: num, countedCash: num, empties: int, countedEmpties: int, reason: str })
const customerAddress = Type.Object({
  addressId: int, name: str, phone: str, province: str, provinceId: str, city: str, cityId: str, region: str, regionId: str, address: str,
  lat: str, lng: str, floor: int, isElevator: int, isDefault: int, floorMoney: num,
})
/** A customer as a phone order finds them. */
export const phoneCustomer = Type.Object({ id: int, name: str, phone: str, balance: num, addresses: Type.Array(customerAddress) })
/** A product a phone order can sell, with the customer's tickets of it (yuan). */
export const sellableProduct = Type.Object({
  id: int, name: str, unitName: str, isBucket: bool, bucketMoney: num, tickets: int,
  variants: Type.Array(Type.Object({ id: int, name: str, price: num })),
  packages: Type.Array(Type.Object({ id: int, name: str, price: num, tickets: int })),
})
/** What an order would cost, priced as the app's checkout prices it, and what the rules would refuse. */
export const phoneQuote = Type.Object({
  total: num, floor: num, lines: Type.Array(Type.Object({ productId: int, isBucket: bool, needBuckets: int, ticketsHeld: int })), problems: Type.Array(str),
})
export const phonePlaced = Type.Object({ storeOrderId: int })

// ---- Requests ----------------------------------------------------------------------------------
// What the console sends: bodies, queries and path parameters. Query values are text; the handlers
// read numbers, times and pages from them with messages naming what is wrong.

const pageQuery = { page: maybe(6), size: maybe(3) }

export const loginBody = Type.Object({ phone: text(20), password: text(64) })
/** `stationId`: the station a new operator joins (the brand's choice; null: another owner of the brand) */
export const newOperatorBody = Type.Object({ name: text(40), phone: text(20), role, password: text(64), stationId: Type.Optional(nullableId) })
/** `stationId`: only the brand moves staff to another station */
export const operatorChangeBody = Type.Object({ name: Type.Optional(text(40)), role: Type.Optional(role), disabled: Type.Optional(bool), password: Type.Optional(text(64)), stationId: Type.Optional(nullableId) })
export const auditQuery = Type.Object({ operatorId: maybe(10), action: maybe(40), target: maybe(60), from: maybe(15), to: maybe(15), ...pageQuery })

/** The board's sorts: by time or by amount, newest or largest first unless `-asc`. */
export const BOARD_SORTS = ['time-desc', 'time-asc', 'amount-desc', 'amount-asc'] as const
/** What narrows the board besides its tab: the tab counts follow it too. */
const filterQuery = { q: maybe(60), from: maybe(15), to: maybe(15), driverId: maybe(12), productId: maybe(12), district: maybe(30) }
/** `after`: the `next` of the page before in the same sort, so that the following page is read from where it ended. */
export const orderQuery = Type.Object({ ...filterQuery, status: maybe(2), sort: Type.Optional(Type.Enum(BOARD_SORTS)), ...pageQuery, after: maybe(40) })
export const orderCountsQuery = Type.Object(filterQuery)
export const slipsQuery = Type.Object({ ids: Type.String({ maxLength: 1100 }) })
export const noteBody = object({ text: text(400) })
export const dispatchBody = object({ driverId: count })
export const dispatchManyBody = object({ ids: Type.Array(count, { minItems: 1, maxItems: 100 }), driverId: count })
export const reassignBody = object({ driverId: nullableId, reason: text(200) })
export const reasonBody = object({ reason: text(200) })

const yuanValue = Type.Union([num, Type.String({ maxLength: 12 })])
/** The delivery record's answers as the driver's phone sends them. */
export const deliveryBody = Type.Object({
  buckets: Type.Optional(Type.Array(object({ productId: count, handed: count, collected: count }), { maxItems: 20 })),
  cash: Type.Optional(yuanValue),
  cashReason: Type.Optional(text(200)),
})
export const deliveryCorrectionBody = Type.Intersect([deliveryBody, Type.Object({ reason: Type.Optional(text(200)) })])
export const handInQuery = Type.Object({ day: Type.Optional(Type.String({ maxLength: 10 })) })
export const handInBody = object({ driverId: count, day: text(10), cash: yuanValue, empties: count, reason: Type.Optional(text(200)) })

export const customerSearchQuery = Type.Object({ q: Type.String({ maxLength: 40 }) })
export const phoneAddressBody = object({
  name: text(40), phone: text(20), province: Type.Optional(text(20)), city: Type.Optional(text(20)), region: Type.Optional(text(20)),
  address: text(200), floor: count, lift: flagValue,
})
const phoneLine = object({ productId: count, variantId: count, quantity: count, useTickets: Type.Optional(flagValue), bucketNum: Type.Optional(count), packageId: Type.Optional(nullableId) })
const phoneOrderFields = { userId: count, addressId: count, lines: Type.Array(phoneLine, { minItems: 1, maxItems: 20 }) }
export const phoneQuoteBody = object(phoneOrderFields)
export const phoneOrderBody = object({ ...phoneOrderFields, remark: Type.Optional(text(200)), pay: text(10) })

export const customersQuery = Type.Object({ q: maybe(40), ...pageQuery })
export const balanceBody = object({ amount: yuanValue, reason: text(100) })
export const ticketsBody = object({ productId: count, delta: Type.Integer({ minimum: -100_000, maximum: 100_000 }), reason: text(100) })
export const disabledBody = object({ disabled: bool })

export const depositRefundsQuery = Type.Object({ state: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('returned'), Type.Literal('refused')])), ...pageQuery })
export const bouncedRefundsQuery = Type.Object({ state: Type.Optional(Type.Union([Type.Literal('abnormal'), Type.Literal('settled')])), ...pageQuery })
export const settleBody = object({ way: Type.Union([Type.Literal('balance'), Type.Literal('manual')]) })
export const invoicesQuery = Type.Object({ state: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('issued'), Type.Literal('refused')])), ...pageQuery })
export const invoiceApproveBody = object({ invoiceNo: text(40), pdfUrl: Type.Optional(text(200)) })
export const daybookQuery = Type.Object({ from: Type.String({ maxLength: 10 }), to: Type.String({ maxLength: 10 }) })
const applicationStates = Type.Union([Type.Literal('new'), Type.Literal('contacted'), Type.Literal('closed')])
export const applicationsQuery = Type.Object({ state: Type.Optional(applicationStates), ...pageQuery })
export const applicationBody = object({ state: applicationStates, note: text(1000) })

const productBodyFields = {
  categoryId: int, name: text(80), title: text(160), unitName: text(16), image: text(300),
  isBucket: bool, bucketMoney: num, onSale: bool, sort: int,
  // The detail page's: left out, they keep what the product has. The service caps the slides and the text with its own messages.
  sliderImages: Type.Optional(Type.Array(text(300), { maxItems: 50 })), description: Type.Optional(text(100_000)), isGood: Type.Optional(bool),
}
export const variantBody = Type.Object({ name: text(40), price: num, otPrice: num, stock: int })
export const variantChangeBody = Type.Object({ price: num, otPrice: num, stock: int })
export const productBody = Type.Object(productBodyFields)
/** A new product with its first variant. */
export const newProductBody = Type.Object({ ...productBodyFields, variant: variantBody })
export const packageBody = Type.Object({ keyword: text(40), price: num, waterNum: int, giveNum: int, onSale: bool })

export const stockTakeBody = Type.Object({ productId: count, full: int, empty: int, reason: text(200) })
export const floorRateBody = Type.Object({ floorRate: num })
export const standingHourBody = Type.Object({ standingHour: int })
export const noticeSettingBody = Type.Object({ which: Type.Union([Type.Literal('dispatch'), Type.Literal('delivery')]), on: bool })

const isoDay = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
export const standingBody = Type.Object({
  productId: count,
  variantId: count,
  quantity: Type.Integer({ minimum: 1, maximum: 99 }),
  addressId: count,
  rhythm: Type.Union([
    Type.Object({ kind: Type.Literal('weekdays'), weekdays: Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { minItems: 1, maxItems: 7 }) }),
    Type.Object({ kind: Type.Literal('every'), days: Type.Integer({ minimum: 1, maximum: 90 }) }),
  ]),
  start: isoDay,
  end: Type.Union([isoDay, Type.Null()]),
  payWay: Type.Union([Type.Literal('ticket'), Type.Literal('balance'), Type.Literal('cash')]),
  whenShort: Type.Union([Type.Literal('cash'), Type.Literal('skip')]),
  remark: text(200),
})
export const standingChangeParams = Type.Object({ id: segment, action: Type.Union([Type.Literal('pause'), Type.Literal('resume'), Type.Literal('end')]) })

export const textParams = Type.Object({ key: Type.String({ maxLength: 40 }) })
export const textBody = Type.Object({ title: Type.String({ maxLength: 200 }), content: Type.String({ maxLength: 200_000 }) })
export const contactsBody = Type.Object({ contacts: Type.Array(Type.Object({ label: Type.String({ maxLength: 100 }), value: Type.String({ maxLength: 200 }) }), { maxItems: 50 }) })
export const helpTypeBody = Type.Object({ name: Type.String({ maxLength: 100 }), sort: int })
export const helpItemBody = Type.Object({ typeId: int, name: Type.String({ maxLength: 200 }), content: Type.String({ maxLength: 200_000 }), sort: int })
export const bannerBody = Type.Object({ place: Type.String({ maxLength: 10 }), pic: Type.String({ maxLength: 300 }), sort: int })
export const categoryBody = Type.Object({ name: Type.String({ maxLength: 100 }), sort: int })
export const seriesBody = Type.Object({ name: Type.String({ maxLength: 100 }), sort: int, productIds: Type.Array(int, { maxItems: 500 }) })
