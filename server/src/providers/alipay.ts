import { AlipaySdk } from 'alipay-sdk'
import { parseYuan, yuanText } from '../domain/money.ts'
import { formatDateTime } from '../domain/time.ts'
import { Refusal } from '../domain/refusal.ts'
import { ProviderError, type PaymentToPrepare, type ProviderGateway, type ProviderPayment, type VerifiedNotice } from './payments.ts'

export interface AlipayConfig {
  appId: string
  /** the application's private key, PKCS#8 PEM */
  privateKey: string
  /** Alipay's public key, SPKI PEM (in certificate mode, the one its public key certificate holds) */
  alipayPublicKey: string
  /** certificate mode: the application's public key certificate, Alipay's, and Alipay's root certificates (PEM) */
  certs: { appCert: string; alipayPublicCert: string; alipayRootCert: string } | null
  gateway: string
  notifyUrl: string
  /** how Alipay's answers are checked: its public key, or its public-key certificates */
  mode: 'public key' | 'certificates'
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** Alipay through its official SDK: app pay's orderString, the wap pay page, RSA2-checked notifications, close, refund, query. */
export function alipayGateway(c: AlipayConfig, now: () => number = () => Date.now()): ProviderGateway {
  // In certificate mode the SDK names both certificates' SNs in every request and checks Alipay's in every answer.
  const keys = c.certs
    ? { appCertContent: c.certs.appCert, alipayPublicCertContent: c.certs.alipayPublicCert, alipayRootCertContent: c.certs.alipayRootCert }
    : { alipayPublicKey: c.alipayPublicKey }
  const sdk = new AlipaySdk({ appId: c.appId, privateKey: c.privateKey, keyType: 'PKCS8', ...keys, gateway: c.gateway, signType: 'RSA2', timeout: 10_000 })

  // Alipay reads `timestamp` as Beijing time; the SDK would write the host's local time.
  const timestamp = () => formatDateTime(now())

  async function exec(method: string, bizContent: Record<string, string>): Promise<Record<string, unknown>> {
    // validateSign: an answer Alipay did not sign is not taken.
    const result = (await sdk.exec(method, { bizContent, timestamp: timestamp() }, { validateSign: true })) as Record<string, unknown>
    return result
  }
  const failure = (method: string, r: Record<string, unknown>) => new ProviderError(`alipay ${method}: ${String(r.code)} ${String(r.subCode ?? '')} ${String(r.subMsg ?? r.msg ?? '')}`.trim(), String(r.subCode ?? r.code ?? ''))

  const biz = (p: PaymentToPrepare, productCode: string) => ({ out_trade_no: p.prepareId, total_amount: p.amountYuan, subject: p.subject, product_code: productCode, timeout_express: '30m' })

  return {
    async create(p): Promise<Record<string, string>> {
      if (p.scene === 'app') return { orderString: sdk.sdkExecute('alipay.trade.app.pay', { notify_url: c.notifyUrl, timestamp: timestamp(), bizContent: biz(p, 'QUICK_MSECURITY_PAY') }) }
      if (p.scene === 'h5') {
        // GET: a signed link the bridge opens; a form page would need an inline script the app's policy forbids.
        const back = p.returnUrl ? { return_url: p.returnUrl } : {}
        const url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
          notify_url: c.notifyUrl,
          timestamp: timestamp(),
          ...back,
          bizContent: { ...biz(p, 'QUICK_WAP_WAY'), ...(p.returnUrl ? { quit_url: p.returnUrl } : {}) },
        })
        return { payUrl: url }
      }
      throw new Refusal('请在浏览器中打开后使用支付宝支付')
    },

    verifyNotice(rawBody): VerifiedNotice | null {
      const fields = Object.fromEntries(new URLSearchParams(rawBody))
      // RSA2 only: the older RSA (SHA-1) scheme is not accepted.
      if (fields.sign_type !== 'RSA2' || !sdk.checkNotifySign(fields, true)) return null
      if (fields.app_id !== c.appId) return null
      const fen = parseYuan(fields.total_amount)
      if (!fields.out_trade_no || !fields.trade_no || fen === null) return null
      return { kind: 'payment', sn: '', prepareId: fields.out_trade_no, amount: yuanText(fen), tradeNo: fields.trade_no, status: PAID.has(fields.trade_status) ? 'SUCCESS' : fields.trade_status ?? '' }
    },

    async close(prepareId) {
      const r = await exec('alipay.trade.close', { out_trade_no: prepareId })
      // A trade the customer never opened does not exist at Alipay: nothing to close.
      if (r.code !== '10000' && r.subCode !== 'ACQ.TRADE_NOT_EXIST') throw failure('alipay.trade.close', r)
    },

    async refund(r) {
      const answer = await exec('alipay.trade.refund', { trade_no: r.tradeNo, refund_amount: r.amountYuan, out_request_no: r.refundNo, refund_reason: '订单无法接收此笔支付' })
      if (answer.code !== '10000') throw failure('alipay.trade.refund', answer)
      // Alipay's refund has no id of its own: the trade and our request number name it. Only
      // fund_change Y says the money moved; N (a repeat, or not yet) is settled by a refund query.
      return { refundId: `${r.tradeNo}/${r.refundNo}`, outcome: { state: answer.fundChange === 'Y' ? 'done' : 'processing' } }
    },

    async queryRefund(r) {
      const answer = await exec('alipay.trade.fastpay.refund.query', { trade_no: r.tradeNo, out_request_no: r.refundNo })
      if (answer.code !== '10000') throw failure('alipay.trade.fastpay.refund.query', answer)
      // Only REFUND_SUCCESS is a refund made; without it Alipay has not taken the request (sent again under the same number).
      return { state: answer.refundStatus === 'REFUND_SUCCESS' ? 'done' : 'unknown' }
    },

    async query(prepareId): Promise<ProviderPayment | null> {
      const r = await exec('alipay.trade.query', { out_trade_no: prepareId })
      if (r.subCode === 'ACQ.TRADE_NOT_EXIST') return null
      if (r.code !== '10000') throw failure('alipay.trade.query', r)
      const status = String(r.tradeStatus ?? '')
      const fen = parseYuan(r.totalAmount) ?? 0
      return { state: PAID.has(status) ? 'paid' : status === 'TRADE_CLOSED' ? 'closed' : 'open', tradeNo: String(r.tradeNo ?? ''), amount: yuanText(fen) }
    },

    answer(accepted) {
      // Alipay stops retrying on the bare word "success"; anything else is sent again.
      return { status: 200, contentType: 'text/plain', body: accepted ? 'success' : 'fail' }
    },
  }
}
