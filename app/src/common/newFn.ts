import type { HttpMethod, HttpReply, Platform, UploadResult } from '../platform/types'
import { NO_REPLY_TOAST } from '../platform/feedback'
import type { Settings } from './config'
import type { Envelope } from './envelope'
import { storedToken, type UserRecord } from './login-state'

export const REQUEST_TIMEOUT = 60000
const UPLOAD_PATH = 'lirovauser/oss/uploadFile?userId=13'
const UPLOAD_LOADING = '上传图片中...'
const UPLOAD_LOADING_MS = 1000

/** What the layer hands to its callback: the reply body and the text it carries. */
export interface LayerReply {
  data: unknown
  message: string
}

export interface HttpReqRecord {
  method?: HttpMethod
  /** Relative to the API base URL, which it follows directly; may carry its own query. */
  url: string
  header?: Record<string, string>
  data?: unknown
  type?: boolean
  promise_flag?: boolean
  direct?: boolean
  /** No reply is the caller's business: no toast, and a loading it shows stays. */
  quiet?: boolean
  Trans?: (res: LayerReply) => void
  /** Told after the layer's own message when no reply came (offline, time-out): work waiting on the reply can end. */
  noReply?: () => void
}

export type DeferredHttpReqRecord = HttpReqRecord & ({ promise_flag: true } | { direct: true })

/** What `wxAuthorization` hands back: the server's reply, the missing-profile report, or a failure record. */
export interface WxAuthResult {
  /** The server's envelope; on `state` true its payload is the user record with its token. */
  data?: Envelope<UserRecord>
  statusCode?: number
  header?: Record<string, string>
  /** 0 with `message` when no WeChat profile could be had. */
  code?: number
  message?: string
  errMsg?: string
}

export interface WxAuthorizationRecord {
  Trans?: (res: WxAuthResult) => void
}

export interface UpdateImgRecord {
  count?: number
  sizeType?: string[]
  sourceType?: string[]
  /** Called once per upload, as each ends; `data` is the reply as text (an envelope's JSON on success). */
  Trans?: (res: UploadResult) => void
}

function field(body: unknown, key: 'message' | 'msg'): string {
  if (body === null || typeof body !== 'object') return ''
  const value = (body as Record<string, unknown>)[key]
  return typeof value === 'string' ? value : ''
}

/** The layer's message: the body's `message`, else its `msg`, else the empty text. */
export function replyMessage(body: unknown): string {
  return field(body, 'message') || field(body, 'msg')
}

function payload(body: unknown): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>).data : undefined
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** The request layer: every server call of the services, WeChat sign-in and the picture upload. */
export class NewFn {
  private readonly platform: Platform
  private readonly settings: Pick<Settings, 'apiUrl' | 'uploadUrl'>

  constructor(platform: Platform, settings: Pick<Settings, 'apiUrl' | 'uploadUrl'>) {
    this.platform = platform
    this.settings = settings
  }

  /** Resolves with the body's `data` and calls no callback; stays unsettled when no reply comes. */
  httpReq(record: DeferredHttpReqRecord): Promise<unknown>
  httpReq(record: HttpReqRecord): void
  httpReq(record: HttpReqRecord): Promise<unknown> | void {
    const method = record.method ?? 'GET'
    const url = this.settings.apiUrl + record.url
    const sent = this.platform.http.request({
      method,
      url,
      header: record.header,
      data: record.data,
      timeout: REQUEST_TIMEOUT,
    })
    const dropped = (error: unknown) => {
      if (record.quiet) this.platform.feedback.debug(`httpReq: no reply for ${method} ${url}`)
      else this.reportNoReply(`${method} ${url}`, error)
      record.noReply?.()
    }
    if (record.promise_flag || record.direct) {
      return new Promise((resolve) => {
        sent.then((reply) => resolve(payload(reply.data)), dropped)
      })
    }
    sent.then((reply) => record.Trans?.({ data: reply.data, message: replyMessage(reply.data) }), dropped)
  }

  /** WeChat sign-in: consent, profile, then the server's answer to the profile and the one-time code. */
  async wxAuthorization({ Trans }: WxAuthorizationRecord = {}): Promise<void> {
    const { oauth, feedback, http } = this.platform
    const providers = await oauth.providers().catch(() => [] as string[])
    if (!providers.includes('weixin')) {
      feedback.toast({ title: '请先安装微信或升级版本', icon: 'none' })
      return
    }
    let code: string
    try {
      code = (await oauth.login('weixin', 'auth_user')).code
    } catch {
      feedback.toast({ title: '微信登录授权失败', icon: 'none' })
      return
    }
    let profile: Record<string, unknown>
    try {
      profile = await oauth.getUserInfo('weixin')
    } catch {
      Trans?.({ code: 0, message: '授权登录失败' })
      return
    }
    // The code lets the server confirm the profile with WeChat instead of trusting what the phone says.
    const reply: WxAuthResult = await http
      .request({
        method: 'POST',
        url: `${this.settings.apiUrl}lirovauser/user/wxlogin`,
        data: { ...profile, code },
        timeout: REQUEST_TIMEOUT,
      })
      .then(
        (answer: HttpReply) => ({ ...answer, data: answer.data as Envelope<UserRecord> }),
        (error: unknown) => {
          this.reportNoReply('wxlogin', error)
          return { errMsg: 'request:fail' }
        },
      )
    Trans?.(reply)
  }

  /** Picks pictures and uploads each; the page hears of every upload as it ends. */
  async updateImg({
    count = 1,
    sizeType = ['original', 'compressed'],
    sourceType = ['album', 'camera'],
    Trans,
  }: UpdateImgRecord = {}): Promise<void> {
    const { images, uploader, feedback, storage } = this.platform
    const chosen = await images.choose({ count, sizeType, sourceType }).catch(() => [])
    if (chosen.length === 0) return
    feedback.showLoading(UPLOAD_LOADING)
    const url = this.settings.uploadUrl + UPLOAD_PATH
    // The token tells the server who uploads; the fixed userId stays for servers that still read it.
    const header = { Authorization: storedToken(storage) }
    for (const file of chosen) {
      uploader.upload({ url, file, name: 'file', header, timeout: REQUEST_TIMEOUT }).then((result) => Trans?.(result))
    }
    setTimeout(() => feedback.hideLoading(), UPLOAD_LOADING_MS)
  }

  private reportNoReply(what: string, error: unknown) {
    const { feedback } = this.platform
    feedback.debug(`httpReq: no reply for ${what}: ${errorText(error)}`)
    feedback.hideLoading()
    feedback.toast({ title: NO_REPLY_TOAST, icon: 'none', duration: 2000 })
  }
}
