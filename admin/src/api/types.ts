// The operator interface's shapes, derived from the schemas the server answers and validates with
// (shared/api/console.ts), so that a field renamed there fails the console's type check; the console's
// own vocabularies are among them.
import type { Static, TSchema } from 'typebox'
import type * as api from '../../../shared/api/console.ts'
export type { StationCatalogue, StationProduct, StationPackageInput, StationVariantInput } from '../../../shared/api/station-catalogue.ts'
import type * as stations from '../../../shared/api/stations.ts'
import type * as addresses from '../../../shared/api/app-addresses.ts'

export type Operator = Static<typeof api.operator>
export type OperatorLogin = Static<typeof api.operatorLogin>
export type Station = Static<typeof api.station>
export type OrderCancelled = Static<typeof api.orderCancelled>
export type HandIns = Static<typeof api.handIns>
export type HandInConfirmed = Static<typeof api.handInConfirmed>
export type PhonePlaced = Static<typeof api.phonePlaced>
export type BouncedSettled = Static<typeof api.bouncedSettled>
export type BalanceAdjusted = Static<typeof api.balanceAdjusted>
export type TicketsAdjusted = Static<typeof api.ticketsAdjusted>
export type Role = Static<typeof api.role>
export type Page<T> = Omit<Static<ReturnType<typeof api.page>>, 'list'> & { list: T[] }
export type OrderRow = Static<typeof api.orderRow>
export type OrderDetail = Static<typeof api.orderDetail>
export type StatusCounts = Static<typeof api.statusCounts>
export type BoardChoices = Static<typeof api.boardChoices>
export type BulkDispatch = Static<typeof api.bulkDispatch>
export type Dashboard = Static<typeof api.dashboard>
export type SalesDay = Static<typeof api.salesDay>
export type Sales = Static<typeof api.sales>
export type AuditEntry = Static<typeof api.auditEntry>
export type RefundState = Static<typeof api.refundState>
export type DepositRefund = Static<typeof api.depositRefund>
export type RefundGranted = Static<typeof api.refundGranted>
export type BouncedState = Static<typeof api.bouncedState>
export type BouncedRefund = Static<typeof api.bouncedRefund>
export type InvoiceState = Static<typeof api.invoiceState>
export type InvoiceRequest = Static<typeof api.invoiceRequest>
export type DayRow = Static<typeof api.dayRow>
export type CustomerRow = Static<typeof api.customerRow>
export type CustomerDetail = Static<typeof api.customerDetail>
export type ApplicationState = Static<typeof api.applicationState>
export type Application = Static<typeof api.application>
export type CatalogueProduct = Static<typeof api.catalogueProduct>
export type CatalogueEdit = Static<typeof api.catalogueEdit>
export type VariantEdit = Static<typeof api.variantEdit>
export type PackageEdit = Static<typeof api.packageEdit>
export type ProductSaved = Static<typeof api.productSaved>
export type StationSettings = Static<typeof api.stationSettings>
export type Rhythm = Static<typeof api.rhythm>
export type StandingPayWay = Static<typeof api.standingPayWay>
export type StandingState = Static<typeof api.standingState>
export type StandingOrder = Static<typeof api.standingOrder>
export type StandingView = Static<typeof api.standingView>
export type ProductStock = Static<typeof api.productStock>
export type BucketStock = Static<typeof api.bucketStock>
export type ServiceContact = Static<typeof api.serviceContact>
export type StationContent = Static<typeof api.stationContent>
export type StationText = StationContent['texts'][number]
export type HelpType = Static<typeof api.helpType>
export type HelpItem = Static<typeof api.helpItem>
export type HelpItemSaved = Static<typeof api.helpItemSaved>
export type Banner = Static<typeof api.banner>
export type GroupsEdit = Static<typeof api.groupsEdit>
export type CategoryEdit = GroupsEdit['categories'][number]
export type SeriesEdit = GroupsEdit['series'][number]
export type TextSaved = Static<typeof api.textSaved>
export type SavedId = Static<typeof api.savedId>
export type DeliveryRecord = Static<typeof api.deliveryRecord>
export type BucketSwap = DeliveryRecord['buckets'][number]
export type BucketLine = Static<typeof api.bucketLine>
export type HandInDay = Static<typeof api.handInDay>
export type HandInDifference = Static<typeof api.handInDifference>
export type PhoneCustomer = Static<typeof api.phoneCustomer>
export type SellableProduct = Static<typeof api.sellableProduct>
export type PhoneQuote = Static<typeof api.phoneQuote>

// The console's vocabularies.
export type OrderStatus = 0 | 1 | 2 | 3 | 6
/** How an order was paid; 'ticket' is an order its water tickets paid whole. */
/** 'cash': paid to the driver. */
export type PayChannel = 'wxpay' | 'alipay' | 'balance' | 'ticket' | 'cash' | null
export type TextKey = Static<typeof api.textKey>
export type BannerPlace = Static<typeof api.bannerPlace>
/** The ways a phone order is paid; the server reads the word and refuses any other with its own message. */
export type PhonePay = 'tickets' | 'balance' | 'cash'

// What the console sends, derived from the request schemas the server validates with: a field renamed
// or retyped there fails here. Query values are text on the wire; numbers go as their digits.
export type Query<T> = { [K in keyof T]?: T[K] | number }
/**
 * A request's shape with some fields narrowed to what the console holds (a number where the wire also
 * takes digit text); each narrowed field must still be one the server takes.
 */
type Narrowed<T, N extends { [K in keyof N]: K extends keyof T ? Exclude<T[K], undefined> : never }> = Omit<T, keyof N> & N
/** The body, query or path parameters of a console request, by the name of its schema. */
export type Sent<K extends keyof typeof api> = (typeof api)[K] extends TSchema ? Static<(typeof api)[K]> : never

/** The delivery record's answers as the driver's phone sends them. */
export type DeliveryAnswers = Narrowed<Sent<'deliveryBody'>, { buckets: BucketSwap[]; cash?: number }>
export type NewPhoneAddress = Narrowed<Sent<'phoneAddressBody'>, { province: string; city: string; region: string; floor: number; lift: boolean }>
export type PhoneOrderLine = Narrowed<Sent<'phoneQuoteBody'>['lines'][number], { productId: number; variantId: number; quantity: number; useTickets: boolean; bucketNum: number; packageId: number | null }>
/** The board's sorts: by time or by amount, newest or largest first unless `-asc`. */
export type BoardSort = Exclude<Sent<'orderQuery'>['sort'], undefined>
/** What narrows the board besides its tab; the tab counts follow it. */
export type BoardNarrowing = Narrowed<Query<Sent<'orderCountsQuery'>>, { from?: number; to?: number; driverId?: number; productId?: number }>
export type OrderQuery = Narrowed<Query<Sent<'orderQuery'>>, { status?: OrderStatus; from?: number; to?: number; driverId?: number; productId?: number; page?: number; size?: number }>
export type AuditQuery = Narrowed<Query<Sent<'auditQuery'>>, { operatorId?: number; from?: number; to?: number; page?: number; size?: number }>
export type NewOperator = Sent<'newOperatorBody'>
export type OperatorChange = Sent<'operatorChangeBody'>
/** The console always sends the detail page's slides and text and the quick-order flag, which the server lets others leave out. */
export type ProductFields = Required<Sent<'productBody'>>
export type HelpItemFields = Sent<'helpItemBody'>
export type BannerFields = Narrowed<Sent<'bannerBody'>, { place: BannerPlace }>
export type SeriesFields = Sent<'seriesBody'>
/** What an order of the variant pays, and the struck-through original price beside it. */
export type VariantFields = Sent<'variantBody'>
export type PackageFields = Sent<'packageBody'>
/** What the station sets up for a standing order. */
export type StandingFields = Narrowed<Sent<'standingBody'>, { productId: number; variantId: number; addressId: number }>
export type StationArea = Static<typeof stations.stationArea>
export type StationInput = Static<typeof stations.stationInput>
export type StationRecord = Static<typeof stations.stationRecord>
export type StationFigures = Static<typeof stations.stationFigures>
export type StationComparison = Static<typeof stations.stationComparison>
export type StationStatement = Static<typeof stations.stationStatement>
export type RegionTree = Static<typeof addresses.regionTree>
