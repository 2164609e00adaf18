// The phone platform as the app sees it. Every module of this folder implements one of these
// interfaces twice: for the browser, and in memory for tests.

/** Device key-value store. Values are kept as JSON, so reading gives back what was written. */
export interface DeviceStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  method: HttpMethod
  /** Full URL; for GET the client appends `data` as query parameters. */
  url: string
  header?: Record<string, string>
  /** GET: query parameters; other methods: the JSON body (nothing is sent when undefined). */
  data?: unknown
  /** Milliseconds before the request counts as unanswered. */
  timeout: number
}

export interface HttpReply {
  statusCode: number
  /** The decoded JSON body, or the body as text when it is not JSON. */
  data: unknown
  header: Record<string, string>
}

export interface HttpClient {
  /** Resolves with any reply, whatever its status; rejects only when no reply came (offline, time-out). */
  request(req: HttpRequest): Promise<HttpReply>
}

export interface ToastOptions {
  title: string
  /** 'success' shows the success mark; 'none' (the default) shows text only. */
  icon?: 'success' | 'none'
  /** Milliseconds; the platform default is 1500. */
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** Runs on "confirm" while the dialog stays open; the dialog closes once it settles. */
  closeAfter?: () => Promise<unknown>
}

export interface Feedback {
  /** A toast replaces any loading indicator that is up. */
  toast(options: ToastOptions): void
  showLoading(title: string): void
  hideLoading(): void
  /** A centred dialog; resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Takes down the centred dialog that is up; its confirm resolves false. */
  closeDialog(): void
  /** A line for the debug log only; the customer never sees it. */
  debug(message: string): void
}

export interface ChosenImage {
  name: string
  blob: Blob
}

export interface ChooseImageOptions {
  count: number
  sizeType: string[]
  sourceType: string[]
}

export interface ImageChooser {
  /** Resolves with the chosen pictures, or an empty list when the customer chose none or cancelled. */
  choose(options: ChooseImageOptions): Promise<ChosenImage[]>
}

export interface UploadRequest {
  url: string
  file: ChosenImage
  /** The multipart field name of the file. */
  name: string
  header?: Record<string, string>
  timeout: number
}

export interface UploadResult {
  /** The server's reply as text, not decoded; absent when no reply came. */
  data?: string
  statusCode?: number
  errMsg?: string
}

export interface Uploader {
  /** Always resolves, with or without a reply. */
  upload(req: UploadRequest): Promise<UploadResult>
}

export interface SocketHandlers {
  onOpen?(): void
  onMessage?(data: unknown): void
  onError?(): void
  /** `code`: the close code the server sent, or 1006 for a connection that was lost. */
  onClose?(code: number): void
}

export interface SocketClient {
  /** A connection not open `timeout` ms after the start is given up and reported as an error. */
  connect(url: string, protocols: string[], handlers: SocketHandlers, timeout: number): void
}

export type PaymentProvider = 'wxpay' | 'alipay'
export type PaymentOutcome = 'success' | 'fail' | 'cancel'

export interface PaymentBridge {
  /** The payment providers installed on the phone. */
  providers(): Promise<string[]>
  /**
   * `authorization` is the customer's login, for a bridge that asks the server after the provider's
   * page (the web bridge).
   */
  requestPayment(provider: PaymentProvider, orderInfo: unknown, context?: { authorization: string }): Promise<PaymentOutcome>
  /** Fields the payment request of `sn` carries for this bridge: where the customer pays and where they come back to. */
  requestFields?(sn: string): Record<string, string>
}

export interface OAuthLogin {
  /** One-time code that the server verifies with the provider. */
  code: string
}

export interface OAuthBridge {
  providers(): Promise<string[]>
  /** Rejects when the customer refuses or the login fails. */
  login(provider: string, scope: string): Promise<OAuthLogin>
  /** Rejects when no profile can be had. */
  getUserInfo(provider: string): Promise<Record<string, unknown>>
}

export interface ChosenLocation {
  name: string
  latitude: number
  longitude: number
}

export interface LocationChooser {
  /** Resolves with the chosen point, or null when the customer cancelled or `until` was aborted. */
  choose(until?: AbortSignal): Promise<ChosenLocation | null>
}

/** Everything the app's services are built from. */
export interface Platform {
  storage: DeviceStore
  http: HttpClient
  feedback: Feedback
  images: ImageChooser
  uploader: Uploader
  socket: SocketClient
  payment: PaymentBridge
  oauth: OAuthBridge
  location: LocationChooser
}
