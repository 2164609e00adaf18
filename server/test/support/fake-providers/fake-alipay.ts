import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { ALI_APP_ID, type ProviderKeys } from './keys.ts'

/**
 * A local Alipay open platform gateway on loopback: checks the application's RSA2 request signatures,
 * answers `<method>_response` signed with the platform key, sends signed form notifications, and
 * serves the wap payment page for the browser roads.
 */

interface Trade {
  outTradeNo: string
  totalAmount: string
  notifyUrl: string
  state: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  tradeNo: string
  refunded: Map<string, string>
}

export interface FormNotice {
  body: string
  headers: Record<string, string>
}

/** Alipay's signing text: every field but sign (and sign_type when told), sorted, "k=v" joined by "&". */
function signText(fields: Record<string, string>, withoutSignType: boolean): string {
  return Object.keys(fields).filter((k) => k !== 'sign' && !(withoutSignType && k === 'sign_type') && fields[k] !== '').sort().map((k) => `${k}=${fields[k]}`).join('&')
}

/**
 * A certificate's SN as Alipay's public-key-certificate mode names it: the MD5 (hex) of the issuer's
 * name, its attributes last to first as "CN=…,OU=…,O=…,C=…", followed by the serial number in decimal.
 */
export function certSn(pem: string): string {
  const cert = new crypto.X509Certificate(pem)
  const issuer = cert.issuer.split('\n').reverse().join(',')
  return crypto.createHash('md5').update(issuer + BigInt(`0x${cert.serialNumber}`).toString(10), 'utf8').digest('hex')
}

/** The root certificate file's SN: the SNs of its RSA certificates (sha1/sha256 with RSA), joined by "_". */
export function rootCertSn(pems: string): string {
  const certs = pems.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? []
  // Self-signed roots: the key's type is the signature's (the SM2/EC root is left out).
  return certs.filter((pem) => new crypto.X509Certificate(pem).publicKey.asymmetricKeyType === 'rsa').map(certSn).join('_')
}

/** What the gateway expects in public-key-certificate mode, and names in its answers. */
export interface CertMode {
  appCertSn: string
  alipayRootCertSn: string
  alipayCertSn: string
}

/** How far a request's `timestamp` may be from the gateway's clock. */
const TIMESTAMP_SKEW_MS = 15 * 60_000

/** `timestamp` as Alipay reads it: "yyyy-MM-dd HH:mm:ss" in Beijing time (GMT+8); null when not that form. */
function beijingTime(text: string | undefined): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '')
  if (!m) return null
  const [, y, mo, d, h, mi, se] = m.map(Number)
  return Date.UTC(y, mo - 1, d, h, mi, se) - 8 * 3600_000
}

export async function startFakeAlipay(keys: ProviderKeys, now: () => number = () => Date.now(), certMode: CertMode | null = null) {
  const trades = new Map<string, Trade>()
  const calls: { method: string; biz: Record<string, string> }[] = []
  /** What the gateway refused before reading the call, by its sub_code. */
  const refusals: string[] = []
  /** Refunds answer fund_change N (taken, money not yet moved) while set, until a refund query finds them. */
  let refundsPending = false
  const pendingRefunds = new Set<string>()
  const inTime = (fields: Record<string, string>) => {
    const at = beijingTime(fields.timestamp)
    return at !== null && Math.abs(at - now()) <= TIMESTAMP_SKEW_MS
  }
  const rsaSign = (text: string) => crypto.sign('sha256', Buffer.from(text), keys.aliPlatform.privateKey).toString('base64')
  const appSigned = (fields: Record<string, string>) =>
    fields.sign_type === 'RSA2' && crypto.verify('sha256', Buffer.from(signText(fields, false)), keys.aliApp.publicKey, Buffer.from(fields.sign ?? '', 'base64'))
  // In certificate mode every request names the application's certificate and Alipay's root, both signed over.
  const certsNamed = (fields: Record<string, string>) => certMode === null || (fields.app_cert_sn === certMode.appCertSn && fields.alipay_root_cert_sn === certMode.alipayRootCertSn)

  function answer(res: http.ServerResponse, method: string, data: Record<string, unknown>) {
    const inner = JSON.stringify(data)
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
    const named = certMode ? `,"alipay_cert_sn":"${certMode.alipayCertSn}"` : ''
    res.end(`{"${method.replaceAll('.', '_')}_response":${inner}${named},"sign":"${rsaSign(inner)}"}`)
  }
  const refused = (subCode: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg })

  function open(biz: Record<string, string>, notifyUrl: string): Trade {
    const known = trades.get(biz.out_trade_no)
    if (known) return known
    const t: Trade = { outTradeNo: biz.out_trade_no, totalAmount: biz.total_amount, notifyUrl, state: 'WAIT_BUYER_PAY', tradeNo: '', refunded: new Map() }
    trades.set(t.outTradeNo, t)
    return t
  }

  /** A notification as Alipay posts one; `forged` fields replace what it would say. */
  function notice(t: Trade, forged: Record<string, string> = {}): FormNotice {
    const stamp = new Date(now() + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)
    const fields: Record<string, string> = {
      notify_time: stamp, notify_type: 'trade_status_sync', notify_id: crypto.randomBytes(16).toString('hex'), charset: 'utf-8', version: '1.0',
      app_id: ALI_APP_ID, auth_app_id: ALI_APP_ID, seller_id: '2088101117955611', buyer_id: '2088102122524333', trade_no: t.tradeNo, out_trade_no: t.outTradeNo,
      trade_status: 'TRADE_SUCCESS', total_amount: t.totalAmount, receipt_amount: t.totalAmount, buyer_pay_amount: t.totalAmount, subject: 'Lirovale', gmt_create: stamp, gmt_payment: stamp,
      ...forged,
    }
    const signed = { ...fields, sign_type: 'RSA2', sign: rsaSign(signText(fields, true)) }
    return { body: new URLSearchParams(signed).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' } }
  }

  async function deliver(url: string, n: FormNotice) {
    const res = await fetch(url, { method: 'POST', headers: n.headers, body: n.body })
    return { status: res.status, body: await res.text() }
  }

  /** The customer pays a trade the app's orderString or the wap page opened. */
  function pay(outTradeNo: string, forged: Record<string, string> = {}) {
    const t = trades.get(outTradeNo)
    if (!t) throw new Error(`fake alipay: no trade ${outTradeNo}`)
    if (t.state !== 'WAIT_BUYER_PAY') throw new Error(`fake alipay: trade ${outTradeNo} is ${t.state}`)
    t.state = 'TRADE_SUCCESS'
    t.tradeNo = `2026${Date.now()}${crypto.randomInt(1e6)}`
    const n = notice(t, forged)
    return { tradeNo: t.tradeNo, notice: n, send: () => deliver(t.notifyUrl, n) }
  }

  /** The app pays its orderString in the Alipay app: checked as Alipay checks it, then the trade opens. */
  function openOrderString(orderString: string): string {
    const fields = Object.fromEntries(new URLSearchParams(orderString))
    if (fields.app_id !== ALI_APP_ID || fields.method !== 'alipay.trade.app.pay' || !appSigned(fields)) throw new Error('fake alipay: orderString not signed by the application')
    if (!certsNamed(fields)) throw new Error('fake alipay: orderString does not name the certificates')
    if (!inTime(fields)) throw new Error(`fake alipay: orderString timestamp "${fields.timestamp}" is not Beijing time now`)
    return open(JSON.parse(fields.biz_content) as Record<string, string>, fields.notify_url).outTradeNo
  }

  const server = http.createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      void handle(req, res, body).catch((err: Error) => {
        res.writeHead(500)
        res.end(err.message)
      })
    })
  })

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, body: string) {
    const url = new URL(req.url ?? '/', 'http://fake')
    if (url.pathname === '/pay/confirm' && req.method === 'POST') {
      const form = new URLSearchParams(body)
      await pay(form.get('trade') ?? '').send()
      res.writeHead(303, { location: form.get('back') || '/' })
      res.end()
      return
    }
    if (url.pathname !== '/gateway.do') {
      res.writeHead(404)
      res.end()
      return
    }
    const fields: Record<string, string> = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(body)) }
    if (fields.app_id !== ALI_APP_ID || !appSigned(fields)) {
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
      res.end(JSON.stringify({ error_response: { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' } }))
      refusals.push('isv.invalid-signature')
      return
    }
    if (!certsNamed(fields)) {
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
      res.end(JSON.stringify({ error_response: { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-cert-sn', sub_msg: '应用公钥证书序列号或支付宝根证书序列号不匹配' } }))
      refusals.push('isv.invalid-cert-sn')
      return
    }
    if (!inTime(fields)) {
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
      res.end(JSON.stringify({ error_response: { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-timestamp', sub_msg: '非法的时间戳参数' } }))
      refusals.push('isv.invalid-timestamp')
      return
    }
    const method = fields.method
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    calls.push({ method, biz })
    if (method === 'alipay.trade.wap.pay' && req.method === 'GET') {
      const t = open(biz, fields.notify_url)
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      const back = (fields.return_url ?? '').replace(/"/g, '&quot;')
      res.end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>支付宝</title></head><body><main><h1>支付宝</h1><p>¥${t.totalAmount}</p>`
        + `<form method="post" action="/pay/confirm"><input type="hidden" name="trade" value="${t.outTradeNo}"><input type="hidden" name="back" value="${back}">`
        + '<button type="submit">确认付款</button></form></main></body></html>')
      return
    }
    const t = trades.get(biz.out_trade_no ?? '') ?? [...trades.values()].find((x) => x.tradeNo !== '' && x.tradeNo === biz.trade_no)
    switch (method) {
      case 'alipay.trade.close':
        if (!t) return answer(res, method, refused('ACQ.TRADE_NOT_EXIST', '交易不存在'))
        if (t.state === 'TRADE_SUCCESS') return answer(res, method, refused('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'))
        t.state = 'TRADE_CLOSED'
        return answer(res, method, { code: '10000', msg: 'Success', out_trade_no: t.outTradeNo })
      case 'alipay.trade.query':
        if (!t) return answer(res, method, refused('ACQ.TRADE_NOT_EXIST', '交易不存在'))
        return answer(res, method, { code: '10000', msg: 'Success', out_trade_no: t.outTradeNo, trade_no: t.tradeNo, trade_status: t.state, total_amount: t.totalAmount })
      case 'alipay.trade.refund': {
        if (!t || t.tradeNo === '') return answer(res, method, refused('ACQ.TRADE_NOT_EXIST', '交易不存在'))
        const again = t.refunded.get(biz.out_request_no)
        const refundedBefore = [...t.refunded.values()].reduce((sum, x) => sum + Number(x), 0)
        if (!again && refundedBefore + Number(biz.refund_amount) > Number(t.totalAmount)) return answer(res, method, refused('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'))
        if (!again) t.refunded.set(biz.out_request_no, biz.refund_amount)
        if (!again && refundsPending) pendingRefunds.add(biz.out_request_no)
        // fund_change Y only when this call moved the money; a repeat or a refund still in progress says N.
        return answer(res, method, { code: '10000', msg: 'Success', trade_no: t.tradeNo, out_trade_no: t.outTradeNo, refund_fee: biz.refund_amount, fund_change: again || refundsPending ? 'N' : 'Y' })
      }
      case 'alipay.trade.fastpay.refund.query': {
        if (!t) return answer(res, method, refused('ACQ.TRADE_NOT_EXIST', '交易不存在'))
        const amount = t.refunded.get(biz.out_request_no)
        // Business data only for a refund taken; refund_status only once it is done.
        if (amount === undefined) return answer(res, method, { code: '10000', msg: 'Success' })
        return answer(res, method, {
          code: '10000', msg: 'Success', trade_no: t.tradeNo, out_trade_no: t.outTradeNo, out_request_no: biz.out_request_no, total_amount: t.totalAmount, refund_amount: amount,
          ...(pendingRefunds.has(biz.out_request_no) ? {} : { refund_status: 'REFUND_SUCCESS' }),
        })
      }
      default:
        return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.method-not-supported', sub_msg: method })
    }
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    gateway: `${base}/gateway.do`,
    trades,
    calls,
    refusals,
    openOrderString,
    /** While on, refunds are taken but stay in progress until `finishRefunds`. */
    holdRefunds(value: boolean) {
      refundsPending = value
    },
    finishRefunds() {
      pendingRefunds.clear()
    },
    pay,
    notice,
    deliver,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

export type FakeAlipay = Awaited<ReturnType<typeof startFakeAlipay>>
