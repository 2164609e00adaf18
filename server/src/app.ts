import querystring from 'node:querystring'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import { isDatabaseAway, openDatabase, type Database } from './db/index.ts'
import { keepStatistics, STATISTICS_EVERY_MS } from './db/statistics.ts'
import { seedDemo } from './demo/seed.ts'
import { Refusal } from './domain/refusal.ts'
import { fail, HttpRefusal } from './http/envelope.ts'
import { guardRoutes, type DeclaredRoute } from './http/access.ts'
import { apiDocs } from './http/api-docs.ts'
import { checkReplies, ReplyMismatch } from './http/reply-check.ts'
import { MAX_JSON_BYTES, MAX_UPLOAD_BYTES } from './http/limits.ts'
import './http/raw-body.ts'
import { fieldNames } from './http/schemas.ts'
import { outboxSmsGateway, type SmsGateway } from './providers/sms.ts'
import { sandboxWechatAuth, wechatOpenAuth, type WechatAuthProvider } from './providers/wechat-auth.ts'
import { sandboxPaymentGateway, type PaymentGateways } from './providers/payments.ts'
import { wechatPayGateway } from './providers/wechat-pay.ts'
import { alipayGateway } from './providers/alipay.ts'
import { amapGeocoder } from './providers/amap-geocoder.ts'
import { tencentSmsGateway } from './providers/tencent-sms.ts'
import { offlineGeocoder, type Geocoder } from './providers/geocoding.ts'
import { databaseFileStorage, localFileStorage, type FileStorage } from './providers/storage.ts'
import { createOrderEvents, type OrderEvents } from './realtime/order-events.ts'
import { createOpenSockets, SERVICE_RESTART, type OpenSockets } from './realtime/open-sockets.ts'
import { cleanTexts } from './http/clean-text.ts'
import { clientErrorHandler, socketErrorHandler } from './http/client-errors.ts'
import { createFileLinks, type FileLinks } from './http/file-links.ts'
import { serverKey } from './repositories/server-keys.ts'
import { sandboxBooks, type SandboxBooks } from './repositories/sandbox-books.ts'
import { securityHeaders } from './http/security-headers.ts'
import { createAccounts, type Accounts } from './services/accounts.ts'
import { createRateLimits, type RateLimits } from './services/rate-limits.ts'
import { createUploads, type Uploads } from './services/uploads.ts'
import { QueueFull } from './services/work-queue.ts'
import { createAddresses, type Addresses } from './services/addresses.ts'
import { stationExists } from './repositories/stations.ts'
import { createCarts, type Carts } from './services/carts.ts'
import { createCatalogue, type Catalogue } from './services/catalogue.ts'
import { createContent, type Content } from './services/content.ts'
import { createHoldings, type Holdings } from './services/holdings.ts'
import { createInvoices, type Invoices } from './services/invoices.ts'
import { createSmsCodes, type SmsCodes } from './services/sms-codes.ts'
import { createPayments, type Payments } from './services/payments.ts'
import { createOrders, type Orders } from './services/orders.ts'
import { createOperators, type Operators } from './services/operators.ts'
import { createStation, type Station } from './services/station.ts'
import { createDeliveries, type Deliveries } from './services/deliveries.ts'
import { createPhoneOrders, type PhoneOrders } from './services/phone-orders.ts'
import { createDepositRefunds, type DepositRefunds } from './services/deposit-refunds.ts'
import { createBouncedRefunds, type BouncedRefunds } from './services/bounced-refunds.ts'
import { createInvoiceReview, type InvoiceReview } from './services/invoice-review.ts'
import { createDaybook, type Daybook } from './services/daybook.ts'
import { createSales, type Sales } from './services/sales.ts'
import { createCustomers, type Customers } from './services/customers.ts'
import { createApplications, type Applications } from './services/applications.ts'
import { createCatalogueAdmin, type CatalogueAdmin } from './services/catalogue-admin.ts'
import { createStationCatalogue, type StationCatalogue } from './services/station-catalogue.ts'
import { createStationSettings, type StationSettings } from './services/station-settings.ts'
import { createStations, type Stations } from './services/stations.ts'
import { createSettlement, type Settlement } from './services/settlement.ts'
import { createContentAdmin, type ContentAdmin } from './services/content-admin.ts'
import { createBannersAdmin, type BannersAdmin } from './services/banners-admin.ts'
import { createGroupsAdmin, type GroupsAdmin } from './services/groups-admin.ts'
import { createStandingOrders, type StandingOrders } from './services/standing-orders.ts'
import { createNotices } from './services/notices.ts'
import { createBucketStock, type BucketStock } from './services/bucket-stock.ts'
import type { Settings } from './settings.ts'
import { userRoutes } from './routes/user.ts'
import { addressRoutes } from './routes/address.ts'
import { catalogueRoutes } from './routes/catalogue.ts'
import { cartRoutes } from './routes/cart.ts'
import { orderRoutes } from './routes/order.ts'
import { ticketRoutes } from './routes/ticket.ts'
import { invoiceRoutes } from './routes/invoice.ts'
import { payRoutes } from './routes/pay.ts'
import { systemRoutes } from './routes/system.ts'
import { sandboxRoutes } from './routes/sandbox.ts'
import { socketRoutes } from './routes/socket.ts'
import { adminRoutes } from './routes/admin.ts'
import { adminOrderRoutes } from './routes/admin-orders.ts'
import { adminDeliveryRoutes } from './routes/admin-deliveries.ts'
import { adminPhoneOrderRoutes } from './routes/admin-phone-orders.ts'
import { adminSocketRoutes } from './routes/admin-socket.ts'
import { adminDepositRefundRoutes } from './routes/admin-deposit-refunds.ts'
import { adminBouncedRefundRoutes } from './routes/admin-bounced-refunds.ts'
import { adminInvoiceRoutes } from './routes/admin-invoices.ts'
import { adminDaybookRoutes } from './routes/admin-daybook.ts'
import { adminCustomerRoutes } from './routes/admin-customers.ts'
import { adminApplicationRoutes } from './routes/admin-applications.ts'
import { adminCatalogueRoutes } from './routes/admin-catalogue.ts'
import { adminStationCatalogueRoutes } from './routes/admin-station-catalogue.ts'
import { adminSettingsRoutes } from './routes/admin-settings.ts'
import { adminContentRoutes } from './routes/admin-content.ts'
import { adminBannerRoutes } from './routes/admin-banners.ts'
import { adminGroupRoutes } from './routes/admin-groups.ts'
import { adminStandingRoutes } from './routes/admin-standing.ts'
import { adminStockRoutes } from './routes/admin-stock.ts'
import { adminStationRoutes } from './routes/admin-stations.ts'
import { serving } from './serving/index.ts'
import { repeatWhileUp } from './http/repeat.ts'

/** Everything a route module needs, built once per app. */
export interface Context {
  settings: Settings
  database: Database
  accounts: Accounts
  addresses: Addresses
  carts: Carts
  catalogue: Catalogue
  content: Content
  holdings: Holdings
  invoices: Invoices
  smsCodes: SmsCodes
  payments: Payments
  orders: Orders
  operators: Operators
  station: Station
  deliveries: Deliveries
  phoneOrders: PhoneOrders
  depositRefunds: DepositRefunds
  bouncedRefunds: BouncedRefunds
  invoiceReview: InvoiceReview
  daybook: Daybook
  sales: Sales
  customers: Customers
  applications: Applications
  catalogueAdmin: CatalogueAdmin
  stationCatalogue: StationCatalogue
  stationSettings: StationSettings
  stations: Stations
  settlement: Settlement
  contentAdmin: ContentAdmin
  bannersAdmin: BannersAdmin
  groupsAdmin: GroupsAdmin
  standingOrders: StandingOrders
  bucketStock: BucketStock
  /** The station's clock; `moveClock` is set only with SANDBOX_CLOCK, for roads that move it */
  moveClock: ((to: number) => void) | null
  events: OrderEvents
  limits: RateLimits
  uploads: Uploads
  /** null when neither WeChat keys nor the sandbox are configured */
  wechatAuth: WechatAuthProvider | null
  sandboxWechat: ReturnType<typeof sandboxWechatAuth> | null
  /** the real adapter of each configured provider, else the sandbox's while it is on; none: payments are refused */
  payGateways: PaymentGateways
  sandboxPay: ReturnType<typeof sandboxPaymentGateway> | null
  sandboxBooks: SandboxBooks | null
  geocoder: Geocoder
  storage: FileStorage
  fileLinks: FileLinks
  openSockets: OpenSockets
}

export interface Providers {
  sms?: SmsGateway
  wechatAuth?: WechatAuthProvider
  geocoder?: Geocoder
  storage?: FileStorage
  /** the station's clock (auto-confirmation, today's figures); a test may move it */
  clock?: () => number
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Completes dispatched orders past AUTO_CONFIRM_DAYS now; the app also runs it every minute. */
    autoConfirm(): Promise<number>
    /** Removes uploads no profile uses, older than a day; the app also runs it every hour. */
    uploadSweep(): Promise<number>
    /** Places today's due standing orders now (after the station's hour); the app also runs it every minute. */
    placeStandingOrders(): Promise<{ placed: number; skipped: number }>
    /** Every route as registered, with the access it declares. */
    declaredRoutes(): DeclaredRoute[]
  }
}

/** How often each process removes the uploads no profile uses. */
const UPLOAD_SWEEP_EVERY_MS = 3600_000

/** How often each process sweeps for orders to complete by themselves, and for standing orders due. */
const AUTO_CONFIRM_EVERY_MS = 60_000
const STANDING_EVERY_MS = 60_000
const CERTIFICATE_REFRESH_MS = 12 * 3600_000

/** Query strings from the app may hold "&&" between pairs; empty pairs are skipped. */
function parseQuery(text: string): Record<string, string | string[]> {
  const parsed = querystring.parse(text)
  const out: Record<string, string | string[]> = {}
  for (const [key, value] of Object.entries(parsed)) if (key !== '' && value !== undefined) out[key] = value
  return out
}

/** What a request hears while the database cannot be reached; it is worth trying again shortly. */
export const DATABASE_AWAY = '服务暂不可用，请稍后再试'

/** The one place where a failure becomes a status and a message for the envelope. */
function messageFor(err: FastifyError): { status: number; msg: string } {
  if (err instanceof Refusal) return { status: 200, msg: err.message }
  if (err instanceof HttpRefusal) return { status: err.statusCode, msg: err.message }
  // Named in full only where replies are checked (tests), so that the failing test says what is wrong.
  if (err instanceof ReplyMismatch) return { status: 500, msg: err.message }
  if (err instanceof QueueFull) return { status: 503, msg: '服务器繁忙，请稍后再试' }
  if (isDatabaseAway(err)) return { status: 503, msg: DATABASE_AWAY }
  if (err.validation) {
    const first = err.validation[0]
    const field = (first?.params as { missingProperty?: string } | undefined)?.missingProperty ?? first?.instancePath.split('/').filter(Boolean).at(-1) ?? ''
    const name = fieldNames[field]
    return { status: 400, msg: name ? `${name}填写不正确` : '请求参数不正确，请检查后重试' }
  }
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, msg: '提交的数据过大' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, msg: '不支持的数据格式' }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'BAD_JSON':
      return { status: 400, msg: '请求数据格式不正确' }
  }
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) return { status: err.statusCode, msg: '请求无法处理，请检查后重试' }
  return { status: 500, msg: '' }
}

export async function buildApp(settings: Settings, providers: Providers = {}): Promise<FastifyInstance> {
  const requestTimeout = settings.requestTimeoutSeconds * 1000
  const app = Fastify({
    // A request trickled in byte by byte holds a connection no longer than this, headers or body.
    requestTimeout,
    http: { requestTimeout, headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1000, requestTimeout) },
    clientErrorHandler,
    logger: { level: settings.logLevel, redact: ['req.headers.authorization', 'req.headers["sec-websocket-protocol"]'] },
    // A line per request only at debug or trace; warnings and errors are logged whatever this says.
    logController: new LogController({ disableRequestLogging: !['debug', 'trace'].includes(settings.logLevel) }),
    trustProxy: settings.trustProxy,
    bodyLimit: MAX_JSON_BYTES,
    routerOptions: { querystringParser: parseQuery },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // A stop closes idle connections and lets the requests in hand finish (main.ts bounds the wait).
    forceCloseConnections: 'idle',
  })

  // The station's clock: a test's own, or the real one, moved by `/sandbox/clock` when SANDBOX_CLOCK is on.
  let clockOffset = 0
  const movable = settings.sandbox && settings.sandboxClock && !providers.clock
  const clock = providers.clock ?? (movable ? () => Date.now() + clockOffset : () => Date.now())
  const database = await openDatabase(settings, app.log)
  app.addHook('onClose', async () => database.close())
  await keepStatistics(database, true)
  repeatWhileUp(app, STATISTICS_EVERY_MS, 'statistics upkeep', () => keepStatistics(database))

  const events = createOrderEvents(database)
  const limits = createRateLimits(database)
  const accounts = createAccounts(database, limits, settings.tokenTtlSeconds)
  const catalogue = createCatalogue(database)
  const sandboxWechat = settings.sandbox && !settings.wechatAppId ? sandboxWechatAuth(database.db) : null
  const books = settings.sandbox ? sandboxBooks(database) : null
  const sandboxPay = books ? sandboxPaymentGateway(settings.sandboxPayKey, settings.sandboxMchId, books) : null
  // A provider with its own settings is real; the sandbox stands in for the others while it is on.
  const payGateways: PaymentGateways = {
    wxpay: settings.wxpay ? wechatPayGateway(settings.wxpay) : sandboxPay?.wxpay,
    alipay: settings.alipay ? alipayGateway(settings.alipay) : sandboxPay?.alipay,
  }
  const payments = createPayments(database, events, payGateways, app.log, clock)
  const operators = createOperators(database, limits)
  const storage = providers.storage ?? (settings.uploadStore === 'database' ? databaseFileStorage(database.db) : localFileStorage(settings.uploadDir))
  const wechatAuth = providers.wechatAuth ?? (settings.wechatAppId ? wechatOpenAuth(settings.wechatAppId, settings.wechatAppSecret, settings.wechatApiUrl) : sandboxWechat)
  const holdings = createHoldings(database, catalogue)
  const stationSettings = createStationSettings(database, operators, settings.floorRateFen)
  const sms = providers.sms ?? (settings.sms ? tencentSmsGateway(settings.sms, app.log) : outboxSmsGateway(settings.smsOutbox, app.log))
  const deliveries = createDeliveries(database, payments, operators, clock)
  const station = createStation(database, payments, operators, deliveries, settings.autoConfirmDays, clock, createNotices(database, sms, (stationId) => stationSettings.notices(stationId), app.log), settings.stationTimeZone)
  const orders = createOrders(database, payments, (q, stationId) => stationSettings.floorRateFen(stationId, q), clock)
  const addresses = createAddresses(database, settings.floorRateFen)
  const daybook = createDaybook(database, clock, settings.stationTimeZone)
  const uploads = createUploads(database, storage, clock)
  repeatWhileUp(app, UPLOAD_SWEEP_EVERY_MS, 'upload sweep', () => uploads.sweep())
  const fileLinks = createFileLinks(await serverKey(database.db, 'file_links'), clock)
  const ctx: Context = {
    settings,
    database,
    accounts,
    addresses,
    carts: createCarts(database, catalogue),
    catalogue,
    content: createContent(database),
    holdings,
    invoices: createInvoices(database, fileLinks.link),
    smsCodes: createSmsCodes(database, sms),
    payments,
    orders,
    operators,
    station,
    deliveries,
    phoneOrders: createPhoneOrders(database, orders, addresses, operators, clock),
    depositRefunds: createDepositRefunds(database, payments, operators, clock),
    bouncedRefunds: createBouncedRefunds(database, operators, clock),
    invoiceReview: createInvoiceReview(database, operators, async (url) => (await storage.read(url.slice('/uploads/'.length))) !== null, fileLinks.link, clock),
    daybook,
    sales: createSales(database, clock, settings.stationTimeZone),
    customers: createCustomers(database, accounts, holdings, operators, clock),
    applications: createApplications(database, operators, clock),
    catalogueAdmin: createCatalogueAdmin(database, operators, catalogue.forget, (url) => storage.owns(url)),
    stationCatalogue: createStationCatalogue(database, operators, catalogue.forget),
    stationSettings,
    stations: createStations(database, operators, payments, daybook, settings.floorRateFen, settings.stationTimeZone, clock),
    settlement: createSettlement(database, settings.stationTimeZone),
    contentAdmin: createContentAdmin(database, operators),
    bannersAdmin: createBannersAdmin(database, operators, catalogue.forget, (url) => storage.owns(url)),
    groupsAdmin: createGroupsAdmin(database, operators, catalogue.forget),
    standingOrders: createStandingOrders(database, orders, payments, operators, (stationId) => stationSettings.standingHour(stationId), clock),
    bucketStock: createBucketStock(database, operators, clock),
    moveClock: movable ? (to) => { clockOffset = to - Date.now() } : null,
    events,
    limits,
    uploads,
    wechatAuth,
    sandboxWechat,
    payGateways,
    sandboxPay,
    sandboxBooks: books,
    geocoder: providers.geocoder ?? (settings.amap ? amapGeocoder(settings.amap, offlineGeocoder(), app.log) : offlineGeocoder()),
    storage,
    fileLinks,
    openSockets: createOpenSockets(),
  }
  await seedDemo(database, settings)
  // Closes and refunds a provider could not take (down, refusing, or a stop in between) are sent again
  // once the app is up and then every REFUND_RETRY_SECONDS, when refunds on their way are asked after
  // too, so money owed back never waits for a restart.
  app.addHook('onReady', () => payments.sendOwed())
  repeatWhileUp(app, settings.refundRetrySeconds * 1000, 'closes and refunds', () => payments.sendOwed())
  // WeChat Pay's platform certificates change every few years, the new one weeks before it signs:
  // fetched at start and twice a day, and at once when a notice names one not held yet.
  for (const gateway of Object.values(payGateways)) {
    const refresh = gateway?.refresh?.bind(gateway)
    if (!refresh) continue
    app.addHook('onReady', async () => {
      await refresh().catch((err: unknown) => app.log.warn({ err }, 'platform certificates: download failed, the held ones stay'))
    })
    repeatWhileUp(app, CERTIFICATE_REFRESH_MS, 'platform certificates', refresh)
  }
  if (!(await operators.exists())) app.log.warn('no operator account yet: create one with npm run operator -- add --phone P --name N --role owner')
  app.decorate('autoConfirm', () => station.autoConfirm())
  app.decorate('uploadSweep', () => uploads.sweep())
  repeatWhileUp(app, AUTO_CONFIRM_EVERY_MS, 'auto-confirmation', () => station.autoConfirm())
  app.decorate('placeStandingOrders', () => ctx.standingOrders.placeDue())
  repeatWhileUp(app, STANDING_EVERY_MS, 'standing orders', () => ctx.standingOrders.placeDue())

  // JSON bodies may be empty (PUT/POST/DELETE without data); the raw text is kept for signature checks.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    req.rawBody = text
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, cleanTexts(JSON.parse(text)))
    } catch (err) {
      if (err instanceof Refusal) return done(err, undefined)
      done(Object.assign(new Error('bad json'), { code: 'BAD_JSON', statusCode: 400 }), undefined)
    }
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, msg } = messageFor(err)
    if (msg === DATABASE_AWAY) req.log.warn({ err: { message: err.message, code: err.code } }, 'database unavailable')
    // Only a failure nothing names is an internal error; a refusal may carry a 5xx of its own (503).
    if (msg === '') {
      req.log.error({ err }, 'request failed')
      return reply.status(500).send(fail('服务器繁忙，请稍后再试'))
    }
    return reply.status(status).send(fail(msg))
  })
  app.setNotFoundHandler((_req, reply) => reply.status(404).send(fail('请求的接口不存在')))

  await securityHeaders(app, settings)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 } })
  await app.register(websocket, {
    errorHandler: socketErrorHandler,
    // A stopping process tells its sockets to reconnect, which reaches another process.
    preClose(done) {
      ctx.openSockets.closeAll(SERVICE_RESTART.code, SERVICE_RESTART.reason)
      this.websocketServer.close(() => done())
    },
    options: {
      maxPayload: 4096,
      // The browser sends the login token as the only subprotocol; it must be echoed to accept.
      handleProtocols: (protocols: Set<string>) => protocols.values().next().value ?? false,
    },
  })

  // After the socket plugin's own hook, which tells the gate where a socket's token travels.
  const declaredRoutes = guardRoutes(app, accounts, operators, (id) => stationExists(database.db, id))
  app.decorate('declaredRoutes', declaredRoutes)
  await apiDocs(app, settings)
  if (settings.checkReplies) checkReplies(app)
  for (const routes of [userRoutes, addressRoutes, catalogueRoutes, cartRoutes, orderRoutes, ticketRoutes, invoiceRoutes, payRoutes, systemRoutes, socketRoutes, adminRoutes, adminOrderRoutes, adminDeliveryRoutes, adminPhoneOrderRoutes, adminSocketRoutes, adminDepositRefundRoutes, adminBouncedRefundRoutes, adminInvoiceRoutes, adminDaybookRoutes, adminCustomerRoutes, adminApplicationRoutes, adminCatalogueRoutes, adminStationCatalogueRoutes, adminSettingsRoutes, adminContentRoutes, adminBannerRoutes, adminGroupRoutes, adminStandingRoutes, adminStockRoutes, adminStationRoutes]) {
    await app.register(routes(ctx))
  }
  if (settings.sandbox) await app.register(sandboxRoutes(ctx))
  await serving(app, ctx)
  return app
}
