import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { WX_MCH_ID, type ProviderKeys } from './keys.ts'

/**
 * A local WeChat Pay API v3 on loopback: checks the merchant's request signatures, signs its answers
 * and notifications with the platform key, encrypts resources with the APIv3 key, keeps its own books,
 * and serves an H5 payment page for the browser roads.
 */

interface Trade {
  outTradeNo: string
  appid: string
  mchid: string
  totalFen: number
  notifyUrl: string
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transactionId: string
  payer?: string
}

interface Refund {
  refundId: string
  outRefundNo: string
  transactionId: string
  outTradeNo: string
  fen: number
  notifyUrl: string
  /** where the money stands, as the refund query answers it */
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL' | 'CLOSED'
}

/** A platform key that signs: its serial as Wechatpay-Serial names it, and its private half. */
export interface Signer {
  serial: string
  privateKey: crypto.KeyObject
}

export interface Notice {
  headers: Record<string, string>
  body: string
}

const send = (res: http.ServerResponse, status: number, body: string, headers: Record<string, string>) => {
  res.writeHead(status, { 'content-type': 'application/json', ...headers })
  res.end(body)
}

export async function startFakeWechatPay(keys: ProviderKeys, now: () => number = () => Date.now()) {
  const trades = new Map<string, Trade>()
  const refunds = new Map<string, Refund>()
  const requests: { method: string; path: string; body: unknown }[] = []
  /** What happened, in order: `close:<out_trade_no>:<answer>` and `refund:<out_refund_no>:start|end`. */
  const events: string[] = []
  let down = false
  /** How long a close and a refund take, as a provider under load (ms). */
  let slowMs = 0
  /** Closes still to fail with a system error, as during a short outage. */
  let failingCloses = 0
  const sleeping = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>()
  const sleep = (ms: number) => new Promise<void>((resolve) => {
    const entry = { timer: setTimeout(() => { sleeping.delete(entry); resolve() }, ms), resolve }
    sleeping.add(entry)
  })

  /** Who signs answers and notices: the WeChat Pay public key (by its id) until a platform certificate is chosen. */
  let signer: Signer = { serial: keys.wxPlatformKeyId, privateKey: keys.wxPlatform.privateKey }
  /** What GET /v3/certificates lists: the platform certificates in force. */
  let certificates: { serial: string; pem: string; expires: string; apiV3Key?: string }[] = []
  function signed(body: string, at = Math.floor(now() / 1000), by: Signer = signer): Record<string, string> {
    const nonce = crypto.randomBytes(16).toString('hex')
    const signature = crypto.sign('sha256', Buffer.from(`${at}\n${nonce}\n${body}\n`), by.privateKey).toString('base64')
    return { 'wechatpay-timestamp': String(at), 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': by.serial }
  }
  const reply = (res: http.ServerResponse, status: number, data?: object) => {
    const body = data === undefined ? '' : JSON.stringify(data)
    send(res, status, body, signed(body))
  }
  const error = (res: http.ServerResponse, status: number, code: string, message: string) => reply(res, status, { code, message })

  /** The merchant's signature over method, path, timestamp, nonce and body, as the real API checks it. */
  function merchantSigned(req: http.IncomingMessage, body: string): boolean {
    const auth = req.headers.authorization ?? ''
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
    const f = Object.fromEntries([...auth.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (f.mchid !== WX_MCH_ID || f.serial_no !== keys.wxCertSerial) return false
    const message = `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`
    return crypto.verify('sha256', Buffer.from(message), keys.wxMerchant.publicKey, Buffer.from(f.signature ?? '', 'base64'))
  }

  /** AEAD_AES_256_GCM with the APIv3 key, a 12-character nonce and the associated data, as the platform encrypts. */
  function seal(plain: string, aad: string, apiV3Key = keys.wxApiV3Key) {
    const nonce = crypto.randomBytes(6).toString('hex')
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce))
    cipher.setAAD(Buffer.from(aad))
    const data = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()])
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: aad, nonce }
  }
  const encrypt = (resource: object, originalType: string) => ({ ...seal(JSON.stringify(resource), originalType), original_type: originalType })

  const transaction = (t: Trade, overrides: Record<string, unknown> = {}) => ({
    appid: t.appid, mchid: t.mchid, out_trade_no: t.outTradeNo, transaction_id: t.transactionId, trade_type: 'MWEB', trade_state: t.state === 'REFUND' ? 'REFUND' : t.state,
    trade_state_desc: '', bank_type: 'OTHERS', success_time: new Date(now()).toISOString(), payer: { openid: t.payer ?? 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: t.totalFen, payer_total: t.totalFen, currency: 'CNY', payer_currency: 'CNY' }, ...overrides,
  })

  /** A notification as WeChat Pay sends one; `resource` fields may be overridden to forge cases. */
  function notice(event: string, resource: object, at?: number, by?: Signer): Notice {
    const body = JSON.stringify({
      id: crypto.randomUUID(), create_time: new Date(now()).toISOString(), resource_type: 'encrypt-resource', event_type: event,
      summary: event.startsWith('REFUND') ? '退款成功' : '支付成功', resource: encrypt(resource, event.startsWith('REFUND') ? 'refund' : 'transaction'),
    })
    return { body, headers: { 'content-type': 'application/json', ...signed(body, at, by) } }
  }

  async function deliver(url: string, n: Notice): Promise<{ status: number; body: string }> {
    const res = await fetch(url, { method: 'POST', headers: n.headers, body: n.body })
    return { status: res.status, body: await res.text() }
  }

  /**
   * The customer pays an open trade: the fake takes the money and builds its notification.
   * `amountFen`, `mchid` and `appid` forge what the notification reports; `at` its signed time.
   */
  function pay(outTradeNo: string, forged: { amountFen?: number; mchid?: string; appid?: string; at?: number } = {}) {
    const t = trades.get(outTradeNo)
    if (!t) throw new Error(`fake wechat pay: no trade ${outTradeNo}`)
    if (t.state !== 'NOTPAY') throw new Error(`fake wechat pay: trade ${outTradeNo} is ${t.state}`)
    t.state = 'SUCCESS'
    t.transactionId = `4200${Date.now()}${crypto.randomInt(1e6)}`
    const resource = transaction(t, {
      ...(forged.amountFen === undefined ? {} : { amount: { total: forged.amountFen, payer_total: forged.amountFen, currency: 'CNY', payer_currency: 'CNY' } }),
      ...(forged.mchid ? { mchid: forged.mchid } : {}),
      ...(forged.appid ? { appid: forged.appid } : {}),
    })
    const n = notice('TRANSACTION.SUCCESS', resource, forged.at)
    return { transactionId: t.transactionId, notice: n, send: () => deliver(t.notifyUrl, n) }
  }

  const server = http.createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      void handle(req, res, body).catch((err: Error) => send(res, 500, JSON.stringify({ code: 'SYSTEM_ERROR', message: err.message }), {}))
    })
  })

  /** A refund as the apply and query APIs answer it; the money is on its way until the bank says otherwise. */
  const refundAnswer = (r: Refund) => {
    const t = trades.get(r.outTradeNo)
    return {
      refund_id: r.refundId, out_refund_no: r.outRefundNo, transaction_id: r.transactionId, out_trade_no: r.outTradeNo, channel: 'ORIGINAL',
      user_received_account: '招商银行信用卡0403', status: r.status, create_time: new Date(now()).toISOString(),
      ...(r.status === 'SUCCESS' ? { success_time: new Date(now()).toISOString() } : {}),
      amount: { refund: r.fen, total: t?.totalFen ?? r.fen, payer_refund: r.fen, payer_total: t?.totalFen ?? r.fen, currency: 'CNY' },
    }
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, body: string) {
    const url = new URL(req.url ?? '/', 'http://fake')
    // The H5 payment page a phone's browser opens, and its confirm button.
    if (url.pathname === '/pay/h5' && req.method === 'GET') {
      const t = trades.get(url.searchParams.get('prepay') ?? '')
      res.writeHead(t ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' })
      res.end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>微信支付</title></head><body><main><h1>微信支付</h1>`
        + (t ? `<p>¥${(t.totalFen / 100).toFixed(2)}</p><form method="post" action="/pay/h5/confirm"><input type="hidden" name="prepay" value="${t.outTradeNo}">`
          + `<input type="hidden" name="back" value="${(url.searchParams.get('redirect_url') ?? '').replace(/"/g, '&quot;')}"><button type="submit">确认支付</button></form>` : '<p>订单不存在</p>')
        + '</main></body></html>')
      return
    }
    if (url.pathname === '/pay/h5/confirm' && req.method === 'POST') {
      const form = new URLSearchParams(body)
      const paid = pay(form.get('prepay') ?? '')
      await paid.send()
      res.writeHead(303, { location: form.get('back') || '/' })
      res.end()
      return
    }

    if (down) return error(res, 500, 'SYSTEM_ERROR', '系统繁忙')
    if (!merchantSigned(req, body)) return error(res, 401, 'SIGN_ERROR', '签名错误')
    const data = body === '' ? {} : (JSON.parse(body) as Record<string, any>) // eslint-disable-line @typescript-eslint/no-explicit-any
    requests.push({ method: req.method ?? '', path: url.pathname, body: data })

    if (url.pathname === '/v3/certificates' && req.method === 'GET') {
      return reply(res, 200, {
        data: certificates.map((c) => ({
          serial_no: c.serial, effective_time: new Date(now() - 86_400_000).toISOString(), expire_time: c.expires,
          encrypt_certificate: seal(c.pem, 'certificate', c.apiV3Key),
        })),
      })
    }
    const create = /^\/v3\/pay\/transactions\/(h5|jsapi|app)$/.exec(url.pathname)
    if (create && req.method === 'POST') {
      if (data.mchid !== WX_MCH_ID || typeof data.out_trade_no !== 'string' || data.out_trade_no.length > 32 || !Number.isInteger(data.amount?.total)) {
        return error(res, 400, 'PARAM_ERROR', '参数错误')
      }
      if (create[1] === 'h5' && !data.scene_info?.payer_client_ip) return error(res, 400, 'PARAM_ERROR', '缺少payer_client_ip')
      if (create[1] === 'jsapi' && !data.payer?.openid) return error(res, 400, 'PARAM_ERROR', '缺少openid')
      const known = trades.get(data.out_trade_no)
      if (known && known.totalFen !== data.amount.total) return error(res, 400, 'INVALID_REQUEST', '201 商户订单号重复')
      if (!known) trades.set(data.out_trade_no, { outTradeNo: data.out_trade_no, appid: data.appid, mchid: data.mchid, totalFen: data.amount.total, notifyUrl: data.notify_url, state: 'NOTPAY', transactionId: '', payer: data.payer?.openid })
      const address = server.address() as AddressInfo
      if (create[1] === 'h5') return reply(res, 200, { h5_url: `http://127.0.0.1:${address.port}/pay/h5?prepay=${data.out_trade_no}` })
      return reply(res, 200, { prepay_id: `wx${data.out_trade_no}` })
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname)
    if (close && req.method === 'POST') {
      const outTradeNo = decodeURIComponent(close[1])
      events.push(`close:${outTradeNo}:start`)
      if (slowMs > 0) await sleep(slowMs)
      const t = trades.get(outTradeNo)
      const refuse = (what: string, status: number, code: string, message: string) => {
        events.push(`close:${outTradeNo}:${what}`)
        error(res, status, code, message)
      }
      if (data.mchid !== WX_MCH_ID) return refuse('refused', 400, 'PARAM_ERROR', 'mchid')
      if (failingCloses > 0) {
        failingCloses--
        return refuse('failed', 500, 'SYSTEM_ERROR', '系统繁忙')
      }
      if (!t) return refuse('not-exist', 404, 'ORDER_NOT_EXIST', '订单不存在')
      // Only an unpaid trade may be closed ("未支付状态的订单，可在无需支付时调用此接口关闭订单").
      if (t.state === 'SUCCESS' || t.state === 'REFUND') return refuse('paid', 400, 'ORDER_PAID', '订单已支付')
      t.state = 'CLOSED'
      events.push(`close:${outTradeNo}:closed`)
      return reply(res, 204)
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (query && req.method === 'GET') {
      if (url.searchParams.get('mchid') !== WX_MCH_ID) return error(res, 400, 'PARAM_ERROR', 'mchid')
      const t = trades.get(decodeURIComponent(query[1]))
      if (!t) return error(res, 404, 'ORDER_NOT_EXIST', '订单不存在')
      return reply(res, 200, transaction(t, t.state === 'NOTPAY' ? { transaction_id: undefined } : {}))
    }
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)
    if (refundQuery && req.method === 'GET') {
      const r = refunds.get(decodeURIComponent(refundQuery[1]))
      if (!r) return error(res, 404, 'RESOURCE_NOT_EXISTS', '退款单不存在')
      return reply(res, 200, refundAnswer(r))
    }
    if (url.pathname === '/v3/refund/domestic/refunds' && req.method === 'POST') {
      events.push(`refund:${data.out_refund_no}:start`)
      if (slowMs > 0) await sleep(slowMs)
      events.push(`refund:${data.out_refund_no}:end`)
      const again = refunds.get(data.out_refund_no)
      if (again) return reply(res, 200, refundAnswer(again))
      const t = [...trades.values()].find((x) => x.transactionId !== '' && x.transactionId === data.transaction_id)
      if (!t) return error(res, 404, 'RESOURCE_NOT_EXISTS', '订单不存在')
      if (t.state === 'REFUND') return error(res, 400, 'INVALID_REQUEST', '订单已全额退款')
      // As WeChat Pay: `total` is the whole payment, `refund` any part of what is not yet refunded.
      const before = [...refunds.values()].filter((x) => x.transactionId === t.transactionId).reduce((n, x) => n + x.fen, 0)
      const fen = data.amount?.refund
      if (data.amount?.total !== t.totalFen || typeof fen !== 'number' || fen <= 0 || before + fen > t.totalFen) return error(res, 400, 'PARAM_ERROR', '退款金额与订单金额不符')
      if (before + fen === t.totalFen) t.state = 'REFUND'
      const r: Refund = { refundId: `5030${Date.now()}${crypto.randomInt(1e6)}`, outRefundNo: data.out_refund_no, transactionId: t.transactionId, outTradeNo: t.outTradeNo, fen, notifyUrl: data.notify_url, status: 'PROCESSING' }
      refunds.set(r.outRefundNo, r)
      return reply(res, 200, refundAnswer(r))
    }
    return error(res, 404, 'NOT_FOUND', '接口不存在')
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    base,
    trades,
    refunds,
    requests,
    events,
    pay,
    notice,
    deliver,
    /** The notification of a refund's outcome, as WeChat Pay sends it once the money is back (or not). */
    refundNotice(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED' = 'SUCCESS') {
      const r = refunds.get(outRefundNo)
      if (!r) throw new Error(`fake wechat pay: no refund ${outRefundNo}`)
      r.status = status
      const n = notice(`REFUND.${status}`, {
        mchid: WX_MCH_ID, out_trade_no: r.outTradeNo, transaction_id: r.transactionId, out_refund_no: r.outRefundNo, refund_id: r.refundId,
        refund_status: status, success_time: new Date(now()).toISOString(), user_received_account: '招商银行信用卡0403', amount: { total: r.fen, refund: r.fen, payer_total: r.fen, payer_refund: r.fen },
      })
      return { notice: n, send: () => deliver(r.notifyUrl, n) }
    },
    /** While down, every API call answers 500, as during an outage. */
    setDown(value: boolean) {
      down = value
    },
    /** Answers and notices are signed by this key from now on (a platform certificate, or the public key). */
    signWith(by: Signer) {
      signer = by
    },
    /** The platform certificates GET /v3/certificates lists; `apiV3Key` forges one sealed with another key. */
    setCertificates(list: { serial: string; pem: string; expires: string; apiV3Key?: string }[]) {
      certificates = list
    },
    /** Closes and refunds take this long from now on; 0 also lets those still waiting go on at once. */
    setSlow(ms: number) {
      slowMs = ms
      if (ms > 0) return
      for (const s of sleeping) {
        clearTimeout(s.timer)
        s.resolve()
      }
      sleeping.clear()
    },
    /** The next `count` closes fail with a system error. */
    failCloses(count: number) {
      failingCloses = count
    },
    close: () => new Promise<void>((resolve) => {
      for (const s of sleeping) clearTimeout(s.timer)
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}

export type FakeWechatPay = Awaited<ReturnType<typeof startFakeWechatPay>>
