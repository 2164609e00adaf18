import type {
  BoardChoices, BoardNarrowing, Query, Sent, RegionTree, StationComparison, StationStatement, StationInput, StationRecord, OperatorLogin, Station, OrderCancelled, HandIns, HandInConfirmed, PhonePlaced, BouncedSettled, BalanceAdjusted, TicketsAdjusted, RefundGranted, ProductSaved, TextSaved, HelpItemSaved, SavedId, Application, ApplicationState, AuditEntry, BucketStock, BucketLine, DeliveryAnswers, HandInDifference, NewPhoneAddress, PhoneCustomer, PhoneOrderLine, PhonePay, PhoneQuote, SellableProduct, BulkDispatch, StandingFields, StandingView, CatalogueEdit, PackageFields, ProductFields, VariantFields, AuditQuery, CustomerDetail, CustomerRow, Dashboard, Sales, DayRow, DepositRefund, BouncedRefund, BouncedState, InvoiceRequest, InvoiceState, RefundState, NewOperator, Operator, OperatorChange, OrderDetail, OrderQuery, OrderRow, Page, Banner, BannerFields, GroupsEdit, SeriesFields, HelpItemFields, HelpType, ServiceContact, StationContent, StationSettings, StatusCounts, TextKey,
} from './types'
import type { StationCatalogue, StationPackageInput, StationVariantInput } from './types'

/** A refusal the operator can read: the server's own message. */
export class ApiError extends Error {
  constructor(message: string, readonly status = 200) {
    super(message)
  }
}

/** The one way out to the network, so that tests hand in their own. */
export type Http = (url: string, init: { method: string; headers: Record<string, string>; body?: string | FormData }) => Promise<{ status: number; json(): Promise<unknown>; arrayBuffer?(): Promise<ArrayBuffer> }>

/** Where the operator token lives between page loads. */
export interface TokenStore {
  get(): string | null
  set(token: string | null): void
}

/** The station the brand looks at (null: every station), kept between page loads. */
export interface StationStore {
  get(): number | null
  set(stationId: number | null): void
}

/** The header in which the brand names the station it looks at; a station's own people are never asked. */
export const STATION_HEADER = 'x-station'
/** The server's answer to a station header naming no station. */
const STATION_GONE = '站点不存在'

interface Envelope<T> {
  state: boolean
  data: T
  msg?: string
}

const base = '/lirovaadmin/'

const noStation: StationStore = { get: () => null, set: () => undefined }

/** Query text of the defined, non-empty values only. */
export function queryString(params: object): string {
  const pairs = Object.entries(params).filter(([, v]) => v !== undefined && v !== null && v !== '')
  return pairs.length ? `?${new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString()}` : ''
}

/**
 * The operator interface, one typed call per route. A 401 clears the token and tells `onExpired`
 * (the shell sends the operator to the login page); any other refusal throws the server's message.
 */
export function createApi(http: Http, tokens: TokenStore, onExpired: () => void = () => undefined, station: StationStore = noStation) {
  function signedHeaders(): Record<string, string> {
    const headers: Record<string, string> = {}
    const token = tokens.get()
    if (token) headers.Authorization = token
    const chosen = station.get()
    if (chosen !== null) headers[STATION_HEADER] = String(chosen)
    return headers
  }
  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const headers = signedHeaders()
    // A form (a file upload) sets its own multipart type and boundary.
    const form = body instanceof FormData
    if (body !== undefined && !form) headers['Content-Type'] = 'application/json'
    let reply: { status: number; json(): Promise<unknown> }
    try {
      reply = await http(path.startsWith('/') ? path : base + path, { method, headers, body: body === undefined ? undefined : form ? body : JSON.stringify(body) })
    } catch {
      throw new ApiError('网络连接失败，请检查网络后重试', 0)
    }
    const envelope = (await reply.json().catch(() => null)) as Envelope<T> | null
    if (reply.status === 400 && headers[STATION_HEADER] && envelope?.msg === STATION_GONE) {
      // The kept choice names a station that is no more: look at every station instead. A read
      // is asked again; a change is not, as the operator meant it for that station.
      station.set(null)
      if (method === 'GET') return call<T>(method, path, body)
      throw new ApiError('所选站点已不存在，请重新选择站点', 400)
    }
    if (reply.status === 401) {
      tokens.set(null)
      onExpired()
      throw new ApiError(envelope?.msg || '登录已过期，请重新登录', 401)
    }
    if (!envelope || reply.status >= 500) throw new ApiError(envelope?.msg || '服务暂时不可用，请稍后重试', reply.status)
    if (!envelope.state) throw new ApiError(envelope.msg || '操作失败', reply.status)
    return envelope.data
  }
  /**
   * A file the interface answers (not an envelope): its bytes as sent, or the server's refusal. Read as
   * text, a reply would lose the byte-order mark that spreadsheet programs need to read the Chinese.
   */
  async function download(path: string): Promise<ArrayBuffer> {
    let reply: Awaited<ReturnType<Http>>
    try {
      reply = await http(base + path, { method: 'GET', headers: signedHeaders() })
    } catch {
      throw new ApiError('网络连接失败，请检查网络后重试', 0)
    }
    if (reply.status === 401) {
      tokens.set(null)
      onExpired()
      throw new ApiError('登录已过期，请重新登录', 401)
    }
    if (reply.status !== 200 || !reply.arrayBuffer) {
      const envelope = (await reply.json().catch(() => null)) as Envelope<unknown> | null
      throw new ApiError(envelope?.msg || '导出失败，请稍后重试', reply.status)
    }
    return reply.arrayBuffer()
  }
  const get = <T>(path: string) => call<T>('GET', path)
  const post = <T>(path: string, body: unknown = {}) => call<T>('POST', path, body)

  return {
    hasToken: () => tokens.get() !== null,
    token: () => tokens.get(),
    async login(phone: string, password: string): Promise<Operator> {
      const { token, operator } = await post<OperatorLogin>('login', { phone, password } satisfies Sent<'loginBody'>)
      tokens.set(token)
      return operator
    },
    async logout(): Promise<void> {
      try {
        await post<null>('logout')
      } finally {
        tokens.set(null)
      }
    },
    me: () => get<Operator>('me'),
    /** The station's own note on an order, for its timeline; the customer never sees it. */
    addNote: (id: number, text: string) => post<null>(`orders/${id}/notes`, { text } satisfies Sent<'noteBody'>),
    /** The station's time zone, in which the console shows and filters times, and the operator's own station. */
    station: () => get<Station>('station'),

    stations: () => get<StationRecord[]>('stations'),
    createStation: (input: StationInput) => post<{ id: number }>('stations', input),
    saveStation: (id: number, input: StationInput) => post<null>(`stations/${id}`, input),
    setStationDisabled: (id: number, disabled: boolean) => post<null>(`stations/${id}/disabled`, { disabled }),
    compareStations: (from: string, to: string) => get<StationComparison>(`stations/compare${queryString({ from, to })}`),
    /** A month's (YYYY-MM) statement of what the stations owe each other for prepaid money and tickets. */
    stationStatement: (month: string) => get<StationStatement>(`stations/statement${queryString({ month })}`),
    /** To another station, with the reason both stations read in the timeline. */
    moveOrder: (id: number, stationId: number, reason: string) => post<null>(`orders/${id}/move`, { stationId, reason }),
    /** The region tree the app's addresses are chosen from (the districts of a station's area). */
    regions: () => get<RegionTree>('/lirovauser/dvtx/city/getCityList'),

    orders: (query: OrderQuery) => get<Page<OrderRow>>(`orders${queryString(query)}`),
    counts: (query: BoardNarrowing) => get<StatusCounts>(`orders/counts${queryString(query)}`),
    /** The drivers, products and districts the board's filters offer. */
    boardChoices: () => get<BoardChoices>('orders/filters'),
    order: (id: number) => get<OrderDetail>(`orders/${id}`),
    slips: (ids: number[]) => get<OrderDetail[]>(`orders/slips${queryString({ ids: ids.join(',') } satisfies Sent<'slipsQuery'>)}`),
    dispatch: (id: number, driverId: number) => post<unknown>(`orders/${id}/dispatch`, { driverId } satisfies Sent<'dispatchBody'>),
    /** Gives the orders to one driver in this order; answers those given and those refused, with why. */
    dispatchMany: (ids: number[], driverId: number) => post<BulkDispatch>('orders/dispatch', { ids, driverId } satisfies Sent<'dispatchManyBody'>),
    /** To another driver, or back to 待配送 when `driverId` is null. */
    reassign: (id: number, driverId: number | null, reason: string) => post<unknown>(`orders/${id}/reassign`, { driverId, reason } satisfies Sent<'reassignBody'>),
    deliver: (id: number, answers?: DeliveryAnswers) => post<unknown>(`orders/${id}/deliver`, (answers ?? {}) satisfies Sent<'deliveryBody'>),
    correctDelivery: (id: number, answers: DeliveryAnswers, reason: string) => post<null>(`orders/${id}/delivery`, { ...answers, reason } satisfies Sent<'deliveryCorrectionBody'>),
    /** `invoice` tells what became of the order's invoice: a request voided, or an issued one to reverse. */
    cancel: (id: number, reason: string) => post<OrderCancelled>(`orders/${id}/cancel`, { reason } satisfies Sent<'reasonBody'>),

    drivers: () => get<Operator[]>('drivers'),
    deliveriesToday: () => get<OrderDetail[]>('deliveries/today'),
    /** A day's hand-ins; without a day, the station's today (China time), whatever the browser's zone. */
    handIns: (day?: string) => get<HandIns>(`hand-ins${queryString({ day } satisfies Sent<'handInQuery'>)}`),
    confirmHandIn: (driverId: number, day: string, cash: number, empties: number, reason: string) => post<HandInConfirmed>('hand-ins', { driverId, day, cash, empties, reason } satisfies Sent<'handInBody'>),
    handInDifferences: () => get<HandInDifference[]>('hand-ins/differences'),

    findCustomers: (q: string) => get<PhoneCustomer[]>(`phone-orders/customers${queryString({ q } satisfies Sent<'customerSearchQuery'>)}`),
    createCustomer: (address: NewPhoneAddress) => post<PhoneCustomer>('phone-orders/customers', address),
    addCustomerAddress: (userId: number, address: NewPhoneAddress) => post<PhoneCustomer>(`phone-orders/customers/${userId}/addresses`, address),
    sellable: (userId: number) => get<SellableProduct[]>(`phone-orders/customers/${userId}/products`),
    quotePhoneOrder: (userId: number, addressId: number, lines: PhoneOrderLine[]) => post<PhoneQuote>('phone-orders/quote', { userId, addressId, lines } satisfies Sent<'phoneQuoteBody'>),
    placePhoneOrder: (userId: number, addressId: number, lines: PhoneOrderLine[], remark: string, pay: PhonePay) =>
      post<PhonePlaced>('phone-orders', { userId, addressId, lines, remark, pay } satisfies Sent<'phoneOrderBody'>),
    customerBuckets: (id: number) => get<BucketLine[]>(`customers/${id}/buckets`),

    dashboard: () => get<Dashboard>('dashboard'),
    sales: () => get<Sales>('sales'),
    audit: (query: AuditQuery) => get<Page<AuditEntry>>(`audit${queryString(query)}`),
    operators: () => get<Operator[]>('operators'),
    addOperator: (operator: NewOperator) => post<Operator>('operators', operator),
    changeOperator: (id: number, change: OperatorChange) => post<Operator>(`operators/${id}`, change),

    depositRefunds: (state: RefundState, page = 1, size = 20) => get<Page<DepositRefund>>(`deposit-refunds${queryString({ state, page, size } satisfies Query<Sent<'depositRefundsQuery'>>)}`),
    approveDepositRefund: (id: number) => post<RefundGranted>(`deposit-refunds/${id}/approve`),
    rejectDepositRefund: (id: number, reason: string) => post<null>(`deposit-refunds/${id}/reject`, { reason } satisfies Sent<'reasonBody'>),

    bouncedRefunds: (state: BouncedState, page = 1, size = 20) => get<Page<BouncedRefund>>(`bounced-refunds${queryString({ state, page, size } satisfies Query<Sent<'bouncedRefundsQuery'>>)}`),
    settleBouncedRefund: (id: number, way: 'balance' | 'manual') => post<BouncedSettled>(`bounced-refunds/${id}/settle`, { way } satisfies Sent<'settleBody'>),

    invoices: (state: InvoiceState, page = 1, size = 20) => get<Page<InvoiceRequest>>(`invoices${queryString({ state, page, size } satisfies Query<Sent<'invoicesQuery'>>)}`),
    approveInvoice: (id: number, invoiceNo: string, pdfUrl: string) => post<null>(`invoices/${id}/approve`, { invoiceNo, pdfUrl } satisfies Sent<'invoiceApproveBody'>),
    rejectInvoice: (id: number, reason: string) => post<null>(`invoices/${id}/reject`, { reason } satisfies Sent<'reasonBody'>),
    daybook: (from: string, to: string) => get<DayRow[]>(`daybook${queryString({ from, to } satisfies Sent<'daybookQuery'>)}`),
    daybookCsv: (from: string, to: string) => download(`daybook.csv${queryString({ from, to } satisfies Sent<'daybookQuery'>)}`),

    customers: (q: string, page = 1) => get<Page<CustomerRow>>(`customers${queryString({ q, page } satisfies Query<Sent<'customersQuery'>>)}`),
    customer: (id: number) => get<CustomerDetail>(`customers/${id}`),
    adjustBalance: (id: number, amount: string, reason: string) => post<BalanceAdjusted>(`customers/${id}/balance`, { amount, reason } satisfies Sent<'balanceBody'>),
    adjustTickets: (id: number, productId: number, delta: number, reason: string) => post<TicketsAdjusted>(`customers/${id}/tickets`, { productId, delta, reason } satisfies Sent<'ticketsBody'>),
    setCustomerDisabled: (id: number, disabled: boolean) => post<null>(`customers/${id}/disabled`, { disabled } satisfies Sent<'disabledBody'>),

    applications: (state: ApplicationState | '', page = 1) => get<Page<Application>>(`applications${queryString({ state: state || undefined, page } satisfies Query<Sent<'applicationsQuery'>>)}`),
    updateApplication: (id: number, state: ApplicationState, note: string) => post<null>(`applications/${id}`, { state, note } satisfies Sent<'applicationBody'>),

    catalogue: () => get<CatalogueEdit>('catalogue'),
    /** Answers the detail page as stored: its slides, and its text cleaned of markup the app would not show. */
    saveProduct: (id: number, fields: ProductFields) => post<ProductSaved>(`products/${id}`, fields),
    saveVariant: (id: number, fields: Sent<'variantChangeBody'>) => post<null>(`variants/${id}`, fields),
    savePackage: (id: number, fields: PackageFields) => post<null>(`packages/${id}`, fields),
    /** A new product with its first variant; answers its id. */
    createProduct: (fields: ProductFields & { variant: VariantFields }) => post<SavedId>('products', fields satisfies Sent<'newProductBody'>),
    addVariant: (productId: number, fields: VariantFields) => post<SavedId>(`products/${productId}/variants`, fields),
    deleteVariant: (id: number) => post<null>(`variants/${id}/delete`),
    addPackage: (productId: number, fields: PackageFields) => post<SavedId>(`products/${productId}/packages`, fields),
    deletePackage: (id: number) => post<null>(`packages/${id}/delete`),

    /** The station's prices, stock and on-sale state of the brand's catalogue (the brand: of the station it chose). */
    stationCatalogue: () => get<StationCatalogue>('station-catalogue'),
    setStationProductOnSale: (productId: number, onSale: boolean) => post<null>(`station-catalogue/products/${productId}`, { onSale }),
    saveStationVariant: (variantId: number, fields: StationVariantInput) => post<null>(`station-catalogue/variants/${variantId}`, fields),
    saveStationPackage: (packageId: number, fields: StationPackageInput) => post<null>(`station-catalogue/packages/${packageId}`, fields),

    stock: () => get<BucketStock>('stock'),
    stockTake: (productId: number, full: number, empty: number, reason: string) => post<null>('stock/take', { productId, full, empty, reason } satisfies Sent<'stockTakeBody'>),

    stationSettings: () => get<StationSettings>('settings'),
    saveFloorRate: (floorRate: number) => post<null>('settings/floor-rate', { floorRate } satisfies Sent<'floorRateBody'>),
    saveStandingHour: (standingHour: number) => post<null>('settings/standing-hour', { standingHour } satisfies Sent<'standingHourBody'>),
    saveNotice: (which: Sent<'noticeSettingBody'>['which'], on: boolean) => post<null>('settings/notices', { which, on } satisfies Sent<'noticeSettingBody'>),
    standingOrders: (customerId: number) => get<StandingView>(`customers/${customerId}/standing-orders`),
    addStandingOrder: (customerId: number, fields: StandingFields) => post<SavedId>(`customers/${customerId}/standing-orders`, fields),
    changeStandingOrder: (id: number, action: Sent<'standingChangeParams'>['action']) => post<null>(`standing-orders/${id}/${action}`),
    stationContent: () => get<StationContent>('content'),
    /** Answers the text as stored: cleaned of markup the app would not show. */
    saveText: (key: TextKey, title: string, content: string) => post<TextSaved>(`texts/${key}`, { title, content } satisfies Sent<'textBody'>),
    saveContacts: (contacts: ServiceContact[]) => post<null>('contacts', { contacts } satisfies Sent<'contactsBody'>),
    help: () => get<HelpType[]>('help'),
    saveHelpType: (id: number | null, name: string, sort: number) => post<SavedId>(id === null ? 'help/types' : `help/types/${id}`, { name, sort } satisfies Sent<'helpTypeBody'>),
    /** Answers the article's id and its text as stored. */
    saveHelpItem: (id: number | null, fields: HelpItemFields) => post<HelpItemSaved>(id === null ? 'help/items' : `help/items/${id}`, fields),
    deleteHelpItem: (id: number) => post<null>(`help/items/${id}/delete`),
    banners: () => get<Banner[]>('banners'),
    saveBanner: (id: number | null, fields: BannerFields) => post<SavedId>(id === null ? 'banners' : `banners/${id}`, fields),
    deleteBanner: (id: number) => post<null>(`banners/${id}/delete`),
    groups: () => get<GroupsEdit>('groups'),
    saveCategory: (id: number | null, name: string, sort: number) => post<SavedId>(id === null ? 'categories' : `categories/${id}`, { name, sort } satisfies Sent<'categoryBody'>),
    saveSeries: (id: number | null, fields: SeriesFields) => post<SavedId>(id === null ? 'series' : `series/${id}`, fields),
    deleteCategory: (id: number) => post<null>(`categories/${id}/delete`),
    deleteSeries: (id: number) => post<null>(`series/${id}/delete`),

    /** Stores a file (an invoice PDF, a picture) and answers its address. */
    upload(file: Blob, name: string): Promise<string> {
      const form = new FormData()
      form.append('file', file, name)
      return post<string>('uploads', form)
    },
  }
}

export type AdminApi = ReturnType<typeof createApi>
