// The operator interface's shapes. Replies are derived from the schemas the server answers with
// (shared/api/console.ts), so a field renamed there fails the console's type check; the request shapes
// and the console's own vocabularies are below them.
import type { Static } from 'typebox'
import type * as replies from '../../../shared/api/console.ts'

export type Operator = Static<typeof replies.operator>
export type Role = Static<typeof replies.role>
export type Page<T> = Omit<Static<ReturnType<typeof replies.page>>, 'list'> & { list: T[] }
export type OrderRow = Static<typeof replies.orderRow>
export type OrderDetail = Static<typeof replies.orderDetail>
export type StatusCounts = Static<typeof replies.statusCounts>
export type BoardChoices = Static<typeof replies.boardChoices>
export type BulkDispatch = Static<typeof replies.bulkDispatch>
export type Dashboard = Static<typeof replies.dashboard>
export type SalesDay = Static<typeof replies.salesDay>
export type Sales = Static<typeof replies.sales>
export type AuditEntry = Static<typeof replies.auditEntry>
export type RefundState = Static<typeof replies.refundState>
export type DepositRefund = Static<typeof replies.depositRefund>
export type RefundGranted = Static<typeof replies.refundGranted>
export type BouncedState = Static<typeof replies.bouncedState>
export type BouncedRefund = Static<typeof replies.bouncedRefund>
export type InvoiceState = Static<typeof replies.invoiceState>
export type InvoiceRequest = Static<typeof replies.invoiceRequest>
export type DayRow = Static<typeof replies.dayRow>
export type CustomerRow = Static<typeof replies.customerRow>
export type CustomerDetail = Static<typeof replies.customerDetail>
export type ApplicationState = Static<typeof replies.applicationState>
export type Application = Static<typeof replies.application>
export type CatalogueProduct = Static<typeof replies.catalogueProduct>
export type CatalogueEdit = Static<typeof replies.catalogueEdit>
export type VariantEdit = Static<typeof replies.variantEdit>
export type PackageEdit = Static<typeof replies.packageEdit>
export type ProductSaved = Static<typeof replies.productSaved>
export type StationSettings = Static<typeof replies.stationSettings>
export type Rhythm = Static<typeof replies.rhythm>
export type StandingPayWay = Static<typeof replies.standingPayWay>
export type StandingState = Static<typeof replies.standingState>
export type StandingOrder = Static<typeof replies.standingOrder>
export type StandingView = Static<typeof replies.standingView>
export type ProductStock = Static<typeof replies.productStock>
export type BucketStock = Static<typeof replies.bucketStock>
export type ServiceContact = Static<typeof replies.serviceContact>
export type StationContent = Static<typeof replies.stationContent>
export type StationText = StationContent['texts'][number]
export type HelpType = Static<typeof replies.helpType>
export type HelpItem = Static<typeof replies.helpItem>
export type HelpItemSaved = Static<typeof replies.helpItemSaved>
export type Banner = Static<typeof replies.banner>
export type GroupsEdit = Static<typeof replies.groupsEdit>
export type CategoryEdit = GroupsEdit['categories'][number]
export type SeriesEdit = GroupsEdit['series'][number]
export type TextSaved = Static<typeof replies.textSaved>
export type SavedId = Static<typeof replies.savedId>
export type DeliveryRecord = Static<typeof replies.deliveryRecord>
export type BucketSwap = DeliveryRecord['buckets'][number]
export type BucketLine = Static<typeof replies.bucketLine>
export type HandInDay = Static<typeof replies.handInDay>
export type HandInDifference = Static<typeof replies.handInDifference>
export type PhoneCustomer = Static<typeof replies.phoneCustomer>
export type CustomerAddress = PhoneCustomer['addresses'][number]
export type SellableProduct = Static<typeof replies.sellableProduct>
export type PhoneQuote = Static<typeof replies.phoneQuote>

// The console's vocabularies of reply values.
export type OrderStatus = 0 | 1 | 2 | 3 | 6
/** How an order was paid; 'ticket' is an order its water tickets paid whole. */
/** 'cash': paid to the driver. */
export type PayChannel = 'wxpay' | 'alipay' | 'balance' | 'ticket' | 'cash' | null
export type TextKey = Static<typeof replies.textKey>
export type BannerPlace = Static<typeof replies.bannerPlace>

// What the console sends.

/** The delivery record's answers as the driver's phone sends them. */
export interface DeliveryAnswers {
  buckets: BucketSwap[]
  cash?: number
  cashReason?: string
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

export interface PhoneOrderLine {
  productId: number
  variantId: number
  quantity: number
  useTickets: boolean
  bucketNum: number
  packageId: number | null
}

export type PhonePay = 'tickets' | 'balance' | 'cash'
/** The board's sorts: by time or by amount, newest or largest first unless `-asc`. */
export type BoardSort = 'time-desc' | 'time-asc' | 'amount-desc' | 'amount-asc'

/** What narrows the board besides its tab; the tab counts follow it. */
export interface BoardNarrowing {
  q?: string
  from?: number
  to?: number
  driverId?: number
  productId?: number
  /** the district an order ships to */
  district?: string
}

export interface OrderQuery extends BoardNarrowing {
  status?: OrderStatus
  sort?: BoardSort
  page?: number
  size?: number
  /** the `next` of the page before: the board reads on from there */
  after?: string
}

export interface AuditQuery {
  operatorId?: number
  action?: string
  /** what was changed, as `kind:id` ("order:12") */
  target?: string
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

export interface HelpItemFields { typeId: number; name: string; content: string; sort: number }

export interface BannerFields { place: BannerPlace; pic: string; sort: number }

export interface SeriesFields { name: string; sort: number; productIds: number[] }

/** What an order of the variant pays, and the struck-through original price beside it. */
export interface VariantFields { name: string; price: number; otPrice: number; stock: number }

export interface PackageFields { keyword: string; price: number; waterNum: number; giveNum: number; onSale: boolean }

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
