import crypto from 'node:crypto'

export type PayProvider = 'wxpay' | 'alipay'

export interface PaymentToPrepare {
  prepareId: string
  sn: string
  amountYuan: string
  subject: string
}

/** What a provider's notification says once its signature and merchant have been checked. */
export interface VerifiedNotice {
  sn: string
  amount: string
  tradeNo: string
  status: string
}

/** Money to give back for one payment the provider reported. */
export interface RefundToSend {
  provider: PayProvider
  tradeNo: string
  sn: string
  amountYuan: string
  /** ours, unique per refund: sending it again must not refund twice */
  refundNo: string
}

/**
 * One payment provider: prepares what the app hands to the provider's app, checks the provider's
 * notifications, and refunds a payment. A real WeChat Pay or Alipay adapter implements the same calls.
 */
export interface PaymentGateway {
  wxpayOrderInfo(p: PaymentToPrepare): Record<string, string>
  alipayOrderString(p: PaymentToPrepare): string
  verifyNotice(provider: PayProvider, rawBody: string, headers: Record<string, string | string[] | undefined>): VerifiedNotice | null
  /** Resolves with the provider's refund id; rejects when the provider refuses or cannot be reached. */
  refund(r: RefundToSend): Promise<{ refundId: string }>
}

export const hmacHex = (key: string, text: string) => crypto.createHmac('sha256', key).update(text).digest('hex')

function sameHex(a: string, b: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(a) || !/^[0-9a-f]{64}$/.test(b)) return false
  return crypto.timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'))
}

/** Canonical text of a record for signing: keys sorted, "k=v" joined by "&". */
function canonical(fields: Record<string, string>): string {
  return Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&')
}

export const SANDBOX_APP_ID = 'wxsandbox0000000'

/** The sandbox provider: signs everything with the sandbox key and notifies as `{mchId, sn, amount, tradeNo, status}`. */
export function sandboxPaymentGateway(key: string, mchId: string): PaymentGateway & {
  /** The prepared payment named by order information the app received; null when it was not issued here. */
  prepareIdOf(provider: PayProvider, orderInfo: unknown): string | null
  /** Records money the sandbox took from a customer, as a provider's own books would. */
  tookPayment(provider: PayProvider, tradeNo: string, amountYuan: string): void
  /** The refunds the sandbox made, by trade number. */
  refundsMade(): { provider: PayProvider; tradeNo: string; amountYuan: string; refundId: string }[]
} {
  // The sandbox's books: what it took per trade, and the refunds it made per refund number.
  const taken = new Map<string, string>()
  const refunds = new Map<string, { provider: PayProvider; tradeNo: string; amountYuan: string; refundId: string }>()
  return {
    tookPayment(provider, tradeNo, amountYuan) {
      taken.set(`${provider}:${tradeNo}`, amountYuan)
    },
    refundsMade: () => [...refunds.values()],
    async refund(r) {
      const again = refunds.get(r.refundNo)
      if (again) return { refundId: again.refundId }
      const paid = taken.get(`${r.provider}:${r.tradeNo}`)
      if (paid === undefined) throw new Error(`sandbox refund refused: no trade ${r.tradeNo}`)
      // Like the providers, part of a payment may go back, in several refunds up to what was paid.
      const fen = (yuan: string) => Math.round(Number(yuan) * 100)
      const before = [...refunds.values()].filter((x) => x.provider === r.provider && x.tradeNo === r.tradeNo).reduce((n, x) => n + fen(x.amountYuan), 0)
      if (before + fen(r.amountYuan) > fen(paid)) throw new Error(`sandbox refund refused: ${r.amountYuan} more than the ${paid} paid on trade ${r.tradeNo} leaves`)
      const done = { provider: r.provider, tradeNo: r.tradeNo, amountYuan: r.amountYuan, refundId: `SBR${crypto.randomBytes(6).toString('hex')}` }
      refunds.set(r.refundNo, done)
      return { refundId: done.refundId }
    },
    wxpayOrderInfo(p) {
      const fields: Record<string, string> = {
        appid: SANDBOX_APP_ID,
        partnerid: mchId,
        prepayid: p.prepareId,
        package: 'Sign=WXPay',
        noncestr: crypto.randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(Date.now() / 1000)),
      }
      return { ...fields, sign: hmacHex(key, canonical(fields)) }
    },
    alipayOrderString(p) {
      const fields: Record<string, string> = {
        app_id: SANDBOX_APP_ID,
        method: 'alipay.trade.app.pay',
        out_trade_no: p.sn,
        total_amount: p.amountYuan,
        subject: p.subject,
        prepay_id: p.prepareId,
        timestamp: String(Math.floor(Date.now() / 1000)),
      }
      const params = new URLSearchParams(Object.entries(fields))
      params.set('sign', hmacHex(key, canonical(fields)))
      return params.toString()
    },
    prepareIdOf(provider, orderInfo) {
      let fields: Record<string, string>
      let sign: string
      if (provider === 'wxpay') {
        if (typeof orderInfo !== 'object' || orderInfo === null) return null
        const { sign: s, ...rest } = orderInfo as Record<string, unknown>
        if (typeof s !== 'string' || Object.values(rest).some((v) => typeof v !== 'string')) return null
        fields = rest as Record<string, string>
        sign = s
      } else {
        const text = typeof orderInfo === 'string' ? orderInfo : (orderInfo as { orderString?: unknown } | null)?.orderString
        if (typeof text !== 'string') return null
        const params = new URLSearchParams(text)
        sign = params.get('sign') ?? ''
        params.delete('sign')
        fields = Object.fromEntries(params)
      }
      if (!sameHex(sign, hmacHex(key, canonical(fields)))) return null
      return (provider === 'wxpay' ? fields.prepayid : fields.prepay_id) ?? null
    },
    verifyNotice(_provider, rawBody, headers) {
      const signature = headers['x-sandbox-signature']
      if (typeof signature !== 'string' || !sameHex(signature.toLowerCase(), hmacHex(key, rawBody))) return null
      let body: unknown
      try {
        body = JSON.parse(rawBody)
      } catch {
        return null
      }
      const n = body as Record<string, unknown>
      if (n.mchId !== mchId) return null
      if (typeof n.sn !== 'string' || typeof n.amount !== 'string' || typeof n.tradeNo !== 'string' || typeof n.status !== 'string') return null
      return { sn: n.sn, amount: n.amount, tradeNo: n.tradeNo, status: n.status }
    },
  }
}
