// The operator interface's shapes, as the server answers them under /lirovaadmin/.

export type Role = 'owner' | 'dispatcher' | 'driver'

export interface Operator {
  id: number
  name: string
  phone: string
  role: Role
  disabled: boolean
}

export type OrderStatus = 0 | 1 | 2 | 3 | 6

/** How an order was paid; 'ticket' is an order its water tickets paid whole, 'cash' one paid to the driver. */
export type PayChannel = 'wxpay' | 'alipay' | 'balance' | 'cash' | 'ticket' | null

export interface OrderRow {
  id: number
  sn: string
  status: OrderStatus
  isPay: boolean | number
  totalPrice: number
  payChannel: PayChannel
  createdAt: number
  paidAt: number | null
  realName: string
  userPhone: string
  userAddress: string
  floor: number | string | null
  lift: boolean
  driver: { id: number; name: string } | null
  itemCount: number
  /** paid in cash to the driver, unless paid online first */
  cashOnDelivery?: boolean
  /** who took a phone order */
  takenBy?: { id: number; name: string } | null
}

export type TimelineKind = 'placed' | 'standing' | 'paid' | 'dispatched' | 'reassigned' | 'recalled' | 'delivered' | 'confirmed' | 'auto_confirmed' | 'cancelled' | 'refunded'

export interface OrderDetail extends OrderRow {
  remark: string | null
  floorPrice: number
  goodsPrice: number
  depositPrice: number
  ticketPrice: number
  items: { productId?: number; isBucket?: boolean; name: string; image: string; unitName: string; price: number; num: number; ticketsUsed: number }[]
  ticketsBought: { keyword: string; price: number; num: number }[]
  buckets: { deposit: number; collect: number }
  customer: { id: number; nickname: string; phone: string }
  refunds: { amount: number; status: 'pending' | 'done'; reason: string; at: number }[]
  timeline: { kind: TimelineKind; at: number; by: string | null; note: string | null }[]
  /** what the driver is to take in cash; null when nothing is (not a cash order, or paid online) */
  cashDue?: number | null
  /** the bucketed products of the order, whose full buckets and empties the delivery records */
  bucketed?: { productId: number; name: string; units: number }[]
  delivery?: DeliveryRecord | null
}

export interface BucketSwap {
  productId: number
  handed: number
  collected: number
}

/** What the driver recorded at "已送达" (yuan). */
export interface DeliveryRecord {
  orderId: number
  day: string
  recordedAt: number
  changedAt: number | null
  cashDue: number
  cash: number | null
  cashReason: string
  buckets: BucketSwap[]
  /** the driver may correct the record until then; the office later, with a reason */
  correctableUntil: number
}

/** The delivery record's answers as the driver's phone sends them. */
export interface DeliveryAnswers {
  buckets: BucketSwap[]
  cash?: number
  cashReason?: string
}

/** One line of a customer's statement of owed buckets. */
export interface BucketLine {
  id: number
  productId: number
  productName: string
  orderId: number | null
  sn: string | null
  handed: number
  collected: number
  change: number
  owedAfter: number
  at: number
  note: string
  operator: string | null
}

/** A driver's day of cash and empties, and its hand-in once confirmed (yuan). */
export interface HandInDay {
  driverId: number
  driverName: string
  day: string
  deliveries: number
  cash: number
  empties: number
  handIn: { cash: number; countedCash: number; empties: number; countedEmpties: number; reason: string; confirmedAt: number; balanced: boolean } | null
}

export interface HandInDifference {
  driverId: number
  driverName: string
  day: string
  cash: number
  countedCash: number
  empties: number
  countedEmpties: number
  reason: string
}

export interface CustomerAddress {
  addressId: number
  name: string
  phone: string
  province: string
  city: string
  region: string
  address: string
  floor: number
  isElevator: number
  isDefault: number
  floorMoney: number
}

/** A customer as a phone order finds them. */
export interface PhoneCustomer {
  id: number
  name: string
  phone: string
  balance: number
  addresses: CustomerAddress[]
}

export interface NewPhoneAddress {
  name: string
  phone: string
  province: string
  city: string
  region: string
  address: string
  floor: number
  lift: boolean
}

/** A product a phone order can sell, with the customer's tickets of it (yuan). */
export interface SellableProduct {
  id: number
  name: string
  unitName: string
  isBucket: boolean
  bucketMoney: number
  tickets: number
  variants: { id: number; name: string; price: number }[]
  packages: { id: number; name: string; price: number; tickets: number }[]
}

export interface PhoneOrderLine {
  productId: number
  variantId: number
  quantity: number
  useTickets: boolean
  bucketNum: number
  packageId: number | null
}

export type PhonePay = 'tickets' | 'balance' | 'cash'

/** What the order would cost, priced as the app's checkout prices it. */
export interface PhoneQuote {
  total: number
  floor: number
  lines: { productId: number; isBucket: boolean; needBuckets: number; ticketsHeld: number }[]
  problems: string[]
}

export interface BulkDispatch {
  dispatched: number[]
  refused: { id: number; message: string }[]
}

export type StatusCounts = Record<'0' | '1' | '2' | '3' | '6', number>

export interface OrderQuery {
  status?: OrderStatus
  q?: string
  from?: number
  to?: number
  page?: number
  size?: number
  /** the `next` of the page before: the board reads on from there */
  after?: string
}

export interface Page<T> {
  total: number
  page: number
  size: number
  list: T[]
  /** where the following page starts, on lists that read on from a page's end */
  next?: string | null
}

export interface Dashboard {
  todayOrders: number
  /** The day's money of today: received, in all and by way of payment. */
  todayTakings: number
  todayByWay: { way: Exclude<PayChannel, null>; received: number }[]
  waitingDispatch: number
  refundsWaiting: number
  invoicesWaiting: number
}

export interface AuditEntry {
  id: number
  at: number
  operator: { id: number; name: string } | null
  action: string
  target: string
  before: unknown
  after: unknown
}

export interface AuditQuery {
  operatorId?: number
  action?: string
  from?: number
  to?: number
  page?: number
  size?: number
}

export interface NewOperator {
  name: string
  phone: string
  role: Role
  password: string
}

export interface OperatorChange {
  name?: string
  role?: Role
  disabled?: boolean
  password?: string
}

export type RefundState = 'pending' | 'returned' | 'refused'

/** A refund a provider bounced for good: waiting for the owner (abnormal), or settled by the owner. */
export type BouncedState = 'abnormal' | 'settled'

export interface BouncedRefund {
  id: number
  state: BouncedState
  amount: number
  /** the provider's word on why the money did not go back */
  reason: string
  provider: 'wxpay' | 'alipay'
  providerName: string
  tradeNo: string
  /** our refund number at the provider, RF… */
  refundNo: string
  providerRefundNo: string
  sn: string
  /** null when the payment named no order of ours */
  customer: { id: number; nickname: string; phone: string } | null
  createdAt: number
  settledAt: number | null
  /** how the owner settled it: into the customer's balance, or by hand outside the system */
  way: '' | 'balance' | 'manual'
  operator: string
}

/** A bucket refund request as the owner reviews it. */
export interface DepositRefund {
  id: number
  state: RefundState
  createdAt: number
  reviewedAt: number | null
  customer: { id: number; nickname: string; phone: string }
  product: { id: number; name: string }
  sn: string
  payChannel: 'wxpay' | 'alipay' | 'balance' | null
  buckets: number
  amount: number
  /** deposit buckets the customer holds besides those asked back */
  heldBuckets: number
  /** buckets the customer's undelivered and unpaid units still need */
  neededBuckets: number
  /** where granted money went: 'balance' or 'provider' ('' until granted) */
  way: string
  reason: string
  operator: string | null
}

export type InvoiceState = 'pending' | 'issued' | 'refused'

/** An invoice request as the owner reviews it. */
export interface InvoiceRequest {
  id: number
  state: InvoiceState
  createdAt: number
  reviewedAt: number | null
  customer: { id: number; nickname: string; phone: string }
  sn: string
  orderType: string
  amount: number
  company: string
  dutyParagraph: string
  bank: string
  bankAccount: string
  address: string
  phone: string
  invoiceNo: string
  pdfUrl: string
  reason: string
  operator: string | null
  /** The order as it stands now; `invoiceable` is what was paid and not given back. */
  order: { status: number; total: number; refunded: number; invoiceable: number }
  /** Set once money of an issued invoice went back: the red-letter invoice to issue. */
  redNote: string
}

/** One day and way of payment in the day book (yuan). */
export interface DayRow {
  day: string
  way: 'wxpay' | 'alipay' | 'balance' | 'cash'
  received: number
  orders: number
  recharges: number
  ticketsAndDeposits: number
  waiting: number
  returned: number
  refunds: number
  difference: number
  balanced: boolean
}

export interface CustomerRow {
  id: number
  nickname: string
  phone: string
  balance: number
  disabled: boolean
  createdAt: number
}

export interface CustomerDetail extends CustomerRow {
  tickets: { productId: number; name: string; count: number }[]
  deposits: { productId: number; name: string; buckets: number; money: number }[]
  orders: { id: number; sn: string; kind: 'store' | 'recharge' | 'ticket' | 'deposit'; status: number; isPay: boolean; totalPrice: number; payChannel: PayChannel; createdAt: number }[]
  statement: { title: string; pm: number; amount: number; at: number }[]
}

export type ApplicationState = 'new' | 'contacted' | 'closed'

/** A sponsorship application sent from the app. */
export interface Application {
  id: number
  customer: { id: number; nickname: string }
  name: string
  phone: string
  content: string
  state: ApplicationState
  note: string
  createdAt: number
  updatedAt: number | null
}

export interface ProductFields {
  categoryId: number
  name: string
  title: string
  unitName: string
  image: string
  isBucket: boolean
  bucketMoney: number
  onSale: boolean
  sort: number
  /** The detail page's swipe, in order. */
  sliderImages: string[]
  /** The detail page's rich text. */
  description: string
  /** A home page quick-order card; bucketed products only. */
  isGood: boolean
}

/** What an order of the variant pays, and the struck-through original price beside it. */
export interface VariantFields { name: string; price: number; otPrice: number; stock: number }
export interface VariantEdit extends VariantFields {
  id: number
  /** The variant the app lists, opens and orders by default: the product shows its prices. */
  isDefault: boolean
}
export interface PackageFields { keyword: string; price: number; waterNum: number; giveNum: number; onSale: boolean }
export interface PackageEdit extends PackageFields { id: number }

export interface CatalogueProduct extends ProductFields {
  id: number
  /** What the app shows: the default variant's prices, never set apart from it. */
  price: number
  otPrice: number
  variants: VariantEdit[]
  packages: PackageEdit[]
}

export interface CatalogueEdit {
  categories: { id: number; name: string }[]
  products: CatalogueProduct[]
}

/** The station's settings the owner edits. */
export interface StationSettings {
  floorRate: number
  /** the hour (station time) at which the day's standing orders are placed */
  standingHour: number
  notifyDispatch: boolean
  notifyDelivery: boolean
}

export type Rhythm = { kind: 'weekdays'; weekdays: number[] } | { kind: 'every'; days: number }
export type StandingPayWay = 'ticket' | 'balance' | 'cash'
export type StandingState = 'active' | 'paused' | 'ended'

/** What the station sets up for a standing order. */
export interface StandingFields {
  productId: number
  variantId: number
  quantity: number
  addressId: number
  rhythm: Rhythm
  /** YYYY-MM-DD */
  start: string
  end: string | null
  payWay: StandingPayWay
  whenShort: 'cash' | 'skip'
  remark: string
}

export interface StandingOrder extends StandingFields {
  id: number
  productName: string
  unitName: string
  address: { id: number; name: string; phone: string; text: string }
  state: StandingState
  nextDue: string | null
  runs: { day: string; outcome: 'placed' | 'cash' | 'skipped'; orderId: number | null; note: string }[]
}

export interface StandingView {
  list: StandingOrder[]
  addresses: { id: number; name: string; phone: string; text: string }[]
  products: { id: number; name: string; isBucket: boolean; variants: { id: number; name: string; price: number }[] }[]
}

export type TextKey = 'about' | 'user-agreement' | 'user-privacy'
export interface StationText { key: TextKey; title: string; content: string }
export interface ServiceContact { label: string; value: string }
export interface StationContent { texts: StationText[]; contacts: ServiceContact[] }

export interface HelpItemFields { typeId: number; name: string; content: string; sort: number }
export interface HelpItem extends HelpItemFields { id: number }
export interface HelpType { id: number; name: string; sort: number; items: HelpItem[] }

export type BannerPlace = 'home' | 'shop' | 'logo'
export interface BannerFields { place: BannerPlace; pic: string; sort: number }
export interface Banner extends BannerFields { id: number }

export interface CategoryEdit { id: number; name: string; sort: number }
export interface SeriesFields { name: string; sort: number; productIds: number[] }
export interface SeriesEdit extends SeriesFields { id: number }
export interface GroupsEdit { categories: CategoryEdit[]; series: SeriesEdit[] }
