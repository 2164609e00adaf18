import crypto from 'node:crypto'
import { yuanText } from '../domain/money.ts'
import { Refusal } from '../domain/refusal.ts'
import { ProviderError, type Headers, type PaymentToPrepare, type ProviderGateway, type ProviderPayment, type RefundOutcome, type RefundToSend, type VerifiedNotice } from './payments.ts'

export interface WxpayConfig {
  mchId: string
  /** the app id of the packaged app (APP payments) */
  appId: string
  /** the official account's app id (H5 and JSAPI payments) */
  webAppId: string
  /** serial number of the merchant's API certificate */
  certSerial: string
  privateKey: crypto.KeyObject
  /** the 32-byte APIv3 key that encrypts notification resources */
  apiV3Key: Buffer
  /**
   * the platform's verification keys by serial (Wechatpay-Serial, as `normalSerial` writes it): its
   * public key's id and its certificates' serials; certificates downloaded later are added here
   */
  platformKeys: Map<string, crypto.KeyObject>
  /** which kinds of platform key are in use: both while a merchant moves from certificates to the public key */
  platform: { publicKey: boolean; certificates: boolean }
  baseUrl: string
  notifyUrl: string
}

/**
 * A platform serial as one key: certificate serials are hex, given in either case and with or without
 * leading zeros by different tools; a public key's id (PUB_KEY_ID_…) is kept as it is, in capitals.
 */
export function normalSerial(serial: string): string {
  const upper = serial.trim().toUpperCase()
  return /^[0-9A-F]+$/.test(upper) ? upper.replace(/^0+(?=.)/, '') : upper
}

/** How far a notification's timestamp may be from our clock; older ones are replays. */
const MAX_SKEW_S = 300
const SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

/**
 * A refund's status as WeChat Pay words it: PROCESSING goes on; ABNORMAL (the card closed or frozen)
 * and CLOSED (not paid out within its days) are final and need a person; the account it went to is
 * the reason the owner reads.
 */
function refundOutcome(status: unknown, account: unknown): RefundOutcome {
  if (status === 'SUCCESS') return { state: 'done' }
  const to = typeof account === 'string' && account !== '' ? `（${account}）` : ''
  if (status === 'ABNORMAL') return { state: 'abnormal', reason: `微信支付退款异常：退回原账户失败${to}，需在商户平台处理或另行退款` }
  if (status === 'CLOSED') return { state: 'abnormal', reason: `微信支付退款已关闭：未能完成退款${to}` }
  return { state: 'processing' }
}

const header = (headers: Headers, name: string): string => {
  const v = headers[name]
  return typeof v === 'string' ? v : ''
}

/** WeChat Pay, API v3: every call signed with the merchant key, every answer and notification checked with the platform key. */
export function wechatPayGateway(c: WxpayConfig, now: () => number = () => Date.now()): ProviderGateway & { refresh(): Promise<void> } {
  const sign = (message: string) => crypto.sign('sha256', Buffer.from(message), c.privateKey).toString('base64')
  const nonce = () => crypto.randomBytes(16).toString('hex').toUpperCase()
  const seconds = () => String(Math.floor(now() / 1000))

  /** A platform signature over timestamp, nonce and body, by one of `keys` and within the replay window. */
  function signedBy(keys: Map<string, crypto.KeyObject>, headers: Headers, body: string): boolean {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonceText = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    const serial = normalSerial(header(headers, 'wechatpay-serial'))
    const key = keys.get(serial)
    // A certificate we do not hold yet may be a new one: fetched now, so that the provider's next try passes.
    if (!key && serial !== '' && c.platform.certificates) refreshSoon()
    if (!key || !/^\d{1,12}$/.test(timestamp) || nonceText === '' || signature === '') return false
    if (Math.abs(Number(timestamp) - now() / 1000) > MAX_SKEW_S) return false
    try {
      return crypto.verify('sha256', Buffer.from(`${timestamp}\n${nonceText}\n${body}\n`), key, Buffer.from(signature, 'base64'))
    } catch {
      return false
    }
  }
  const platformSigned = (headers: Headers, body: string) => signedBy(c.platformKeys, headers, body)

  /**
   * Downloads the platform certificates (GET /v3/certificates), each encrypted with the APIv3 key,
   * and adds the ones not held yet; the answer must be signed by a certificate held or just decrypted.
   */
  async function refreshCertificates(): Promise<void> {
    if (!c.platform.certificates) return
    const { data, headers, text } = await send('GET', '/v3/certificates')
    const found = new Map<string, crypto.KeyObject>()
    for (const item of Array.isArray(data.data) ? (data.data as Record<string, unknown>[]) : []) {
      const pem = typeof item.encrypt_certificate === 'object' && item.encrypt_certificate !== null ? decryptText(item.encrypt_certificate as Record<string, unknown>) : null
      if (pem === null || typeof item.serial_no !== 'string') continue
      try {
        const cert = new crypto.X509Certificate(pem)
        if (normalSerial(cert.serialNumber) !== normalSerial(item.serial_no) || Date.parse(cert.validTo) < now() || cert.publicKey.asymmetricKeyType !== 'rsa') continue
        found.set(normalSerial(cert.serialNumber), cert.publicKey)
      } catch {
        // not a certificate: skipped
      }
    }
    if (!signedBy(new Map([...c.platformKeys, ...found]), headers, text)) throw new ProviderError('wechat pay /v3/certificates: answer not signed by the platform')
    for (const [serial, key] of found) c.platformKeys.set(serial, key)
  }
  let lastRefresh = 0
  function refreshSoon(): void {
    if (now() - lastRefresh < 60_000) return
    lastRefresh = now()
    refreshCertificates().catch(() => {})
  }

  /** One signed call; the answer's signature is left to the caller. */
  async function send(method: 'GET' | 'POST', path: string, body?: object): Promise<{ status: number; data: Record<string, unknown>; headers: Headers; text: string }> {
    const text = body === undefined ? '' : JSON.stringify(body)
    const ts = seconds()
    const n = nonce()
    const signature = sign(`${method}\n${path}\n${ts}\n${n}\n${text}\n`)
    const res = await fetch(new URL(path, c.baseUrl), {
      method,
      headers: {
        authorization: `${SCHEMA} mchid="${c.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${c.certSerial}"`,
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(10_000),
    })
    const reply = await res.text()
    let data: Record<string, unknown>
    try {
      data = reply === '' ? {} : (JSON.parse(reply) as Record<string, unknown>)
    } catch {
      throw new ProviderError(`wechat pay ${path}: ${res.status}, not JSON`)
    }
    if (res.status >= 400) throw new ProviderError(`wechat pay ${path}: ${res.status} ${String(data.code ?? '')} ${String(data.message ?? '')}`.trim(), String(data.code ?? ''))
    return { status: res.status, data, headers: Object.fromEntries(res.headers), text: reply }
  }

  async function call(method: 'GET' | 'POST', path: string, body?: object): Promise<{ status: number; data: Record<string, unknown> }> {
    const { status, data, headers, text } = await send(method, path, body)
    // A success that the platform did not sign may come from anyone on the way.
    if (!platformSigned(headers, text)) throw new ProviderError(`wechat pay ${path}: answer not signed by the platform`)
    return { status, data }
  }

  /** An AEAD_AES_256_GCM resource (notifications, certificates) opened with the APIv3 key; null when it does not open. */
  function decryptText(resource: Record<string, unknown>): string | null {
    if (resource.algorithm !== 'AEAD_AES_256_GCM') return null
    const { ciphertext, nonce: iv, associated_data: aad } = resource
    if (typeof ciphertext !== 'string' || typeof iv !== 'string') return null
    try {
      const bytes = Buffer.from(ciphertext, 'base64')
      if (bytes.length <= 16) return null
      const decipher = crypto.createDecipheriv('aes-256-gcm', c.apiV3Key, Buffer.from(iv, 'utf8'))
      decipher.setAuthTag(bytes.subarray(bytes.length - 16))
      if (typeof aad === 'string') decipher.setAAD(Buffer.from(aad, 'utf8'))
      return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]).toString('utf8')
    } catch {
      return null
    }
  }
  function decrypt(resource: Record<string, unknown>): Record<string, unknown> | null {
    const text = decryptText(resource)
    try {
      return text === null ? null : (JSON.parse(text) as Record<string, unknown>)
    } catch {
      return null
    }
  }

  const fenOf = (amount: unknown, field: string): number | null => {
    const v = (amount as Record<string, unknown> | undefined)?.[field]
    return Number.isSafeInteger(v) && (v as number) >= 0 ? (v as number) : null
  }

  const order = (p: PaymentToPrepare, appid: string) => ({
    appid,
    mchid: c.mchId,
    description: p.subject,
    out_trade_no: p.prepareId,
    notify_url: c.notifyUrl,
    amount: { total: p.amountFen, currency: 'CNY' },
  })

  return {
    async create(p): Promise<Record<string, string>> {
      if (p.scene === 'h5') {
        const { data } = await call('POST', '/v3/pay/transactions/h5', { ...order(p, c.webAppId), scene_info: { payer_client_ip: p.clientIp, h5_info: { type: 'Wap' } } })
        if (typeof data.h5_url !== 'string') throw new ProviderError('wechat pay h5: no h5_url')
        // WeChat sends the customer back to redirect_url once the payment page closes.
        const link = new URL(data.h5_url)
        if (p.returnUrl) link.searchParams.set('redirect_url', p.returnUrl)
        return { h5Url: link.toString() }
      }
      if (p.scene === 'jsapi') {
        if (!p.openId) throw new Refusal('请先使用微信登录后再支付')
        const { data } = await call('POST', '/v3/pay/transactions/jsapi', { ...order(p, c.webAppId), payer: { openid: p.openId } })
        if (typeof data.prepay_id !== 'string') throw new ProviderError('wechat pay jsapi: no prepay_id')
        const fields = { appId: c.webAppId, timeStamp: seconds(), nonceStr: nonce(), package: `prepay_id=${data.prepay_id}`, signType: 'RSA' }
        return { ...fields, paySign: sign(`${fields.appId}\n${fields.timeStamp}\n${fields.nonceStr}\n${fields.package}\n`) }
      }
      const { data } = await call('POST', '/v3/pay/transactions/app', order(p, c.appId))
      if (typeof data.prepay_id !== 'string') throw new ProviderError('wechat pay app: no prepay_id')
      const fields = { appid: c.appId, partnerid: c.mchId, prepayid: data.prepay_id, package: 'Sign=WXPay', noncestr: nonce(), timestamp: seconds() }
      return { ...fields, sign: sign(`${fields.appid}\n${fields.timestamp}\n${fields.noncestr}\n${fields.prepayid}\n`) }
    },

    verifyNotice(rawBody, headers): VerifiedNotice | null {
      if (!platformSigned(headers, rawBody)) return null
      let body: Record<string, unknown>
      try {
        body = JSON.parse(rawBody) as Record<string, unknown>
      } catch {
        return null
      }
      const r = typeof body.resource === 'object' && body.resource !== null ? decrypt(body.resource as Record<string, unknown>) : null
      if (!r || r.mchid !== c.mchId) return null
      const event = String(body.event_type ?? '')
      if (event.startsWith('REFUND.')) {
        if (typeof r.out_refund_no !== 'string' || typeof r.refund_id !== 'string') return null
        return { kind: 'refund', refundNo: r.out_refund_no, refundId: r.refund_id, outcome: refundOutcome(r.refund_status, r.user_received_account) }
      }
      if (r.appid !== c.appId && r.appid !== c.webAppId) return null
      const total = fenOf(r.amount, 'total')
      if (typeof r.out_trade_no !== 'string' || typeof r.transaction_id !== 'string' || total === null) return null
      return { kind: 'payment', sn: '', prepareId: r.out_trade_no, amount: yuanText(total), tradeNo: r.transaction_id, status: String(r.trade_state ?? '') }
    },

    async close(prepareId) {
      try {
        await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(prepareId)}/close`, { mchid: c.mchId })
      } catch (err) {
        // Never created at WeChat (the customer did not open it): nothing to close.
        if (err instanceof ProviderError && err.code === 'ORDER_NOT_EXIST') return
        throw err
      }
    },

    async refund(r: RefundToSend) {
      const fen = (yuan: string) => Math.round(Number(yuan) * 100)
      const { data } = await call('POST', '/v3/refund/domestic/refunds', {
        transaction_id: r.tradeNo,
        out_refund_no: r.refundNo,
        reason: '订单无法接收此笔支付',
        notify_url: c.notifyUrl,
        amount: { refund: fen(r.amountYuan), total: fen(r.paidYuan), currency: 'CNY' },
      })
      if (typeof data.refund_id !== 'string') throw new ProviderError('wechat pay refund: no refund_id')
      return { refundId: data.refund_id, outcome: refundOutcome(data.status, data.user_received_account) }
    },

    async queryRefund(r) {
      try {
        const { data } = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(r.refundNo)}`)
        if (data.out_refund_no !== r.refundNo) throw new ProviderError('wechat pay refund query: answer for another refund')
        return refundOutcome(data.status, data.user_received_account)
      } catch (err) {
        if (err instanceof ProviderError && err.code === 'RESOURCE_NOT_EXISTS') return { state: 'unknown' }
        throw err
      }
    },

    async query(prepareId): Promise<ProviderPayment | null> {
      let data: Record<string, unknown>
      try {
        data = (await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(prepareId)}?mchid=${encodeURIComponent(c.mchId)}`)).data
      } catch (err) {
        if (err instanceof ProviderError && err.code === 'ORDER_NOT_EXIST') return null
        throw err
      }
      if (data.mchid !== c.mchId || data.out_trade_no !== prepareId) throw new ProviderError('wechat pay query: answer for another payment')
      const total = fenOf(data.amount, 'total') ?? 0
      const state = data.trade_state === 'SUCCESS' ? 'paid' : data.trade_state === 'CLOSED' || data.trade_state === 'REVOKED' || data.trade_state === 'PAYERROR' ? 'closed' : 'open'
      return { state, tradeNo: typeof data.transaction_id === 'string' ? data.transaction_id : '', amount: yuanText(total) }
    },

    refresh: refreshCertificates,

    answer(accepted, message) {
      // WeChat retries on anything but a 2xx; a refusal says why.
      return accepted
        ? { status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) }
        : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message }) }
    },
  }
}
