import crypto from 'node:crypto'
import { Refusal } from '../domain/refusal.ts'
import type { SandboxBooks } from '../repositories/sandbox-books.ts'

export type PayProvider = 'wxpay' | 'alipay'

/** Where the customer pays: inside a packaged app, in a phone's browser, or inside WeChat's own browser. */
export type PayScene = 'app' | 'h5' | 'jsapi'

export interface PaymentToPrepare {
  /** ours, unique per attempt: the provider's merchant order number */
  prepareId: string
  sn: string
  amountFen: number
  amountYuan: string
  subject: string
  scene: PayScene
  /** the customer's address, which WeChat's H5 payment asks for */
  clientIp: string
  /** the customer's WeChat openid, for JSAPI */
  openId: string
  /** where the provider's page sends the customer back to (a page of the app) */
  returnUrl: string
}

export type Headers = Record<string, string | string[] | undefined>

/** What a provider's notification says once its signature and merchant have been checked. */
export type VerifiedNotice =
  | {
    kind: 'payment'
    /** the order's serial number when the provider reports it (the sandbox), else '' */
    sn: string
    /** the merchant order number we gave the provider, when it reports that instead */
    prepareId: string
    amount: string
    tradeNo: string
    /** SUCCESS when the money was taken */
    status: string
  }
  | { kind: 'refund'; refundNo: string; refundId: string; outcome: RefundOutcome }

/**
 * Where a refund stands at its provider: back with the customer, still on its way, or stopped for
 * good (`reason` from the provider, for the owner), or unknown there (never taken: send it again).
 */
export type RefundOutcome =
  | { state: 'done' | 'processing' | 'unknown' }
  | { state: 'abnormal'; reason: string }

/** Money to give back for one payment the provider reported. */
export interface RefundToSend {
  provider: PayProvider
  tradeNo: string
  sn: string
  amountYuan: string
  /** the whole payment, of which `amountYuan` may be a part (a few deposit buckets) */
  paidYuan: string
  /** ours, unique per refund: sending it again must not refund twice */
  refundNo: string
}

/** A payment as the provider's books have it, for reconciliation. */
export interface ProviderPayment {
  state: 'paid' | 'open' | 'closed'
  tradeNo: string
  amount: string
}

/** How a provider wants a notification answered. */
export interface NoticeAnswer {
  status: number
  contentType: string
  body: string
}

/**
 * One payment provider: prepares what the app hands to the provider, checks its notifications,
 * closes, refunds and queries payments. The sandbox, WeChat Pay and Alipay implement it.
 */
export interface ProviderGateway {
  /** What the app opens or hands to the provider's app for this scene; rejects with a Refusal when the scene is not offered. */
  create(p: PaymentToPrepare): Promise<Record<string, string>>
  verifyNotice(rawBody: string, headers: Headers): VerifiedNotice | null
  /** Resolves once the provider will no longer take the payment (also when it never knew it). */
  close(prepareId: string): Promise<void>
  /** Resolves with the provider's refund id and where the refund stands; rejects when the provider refuses or cannot be reached. */
  refund(r: RefundToSend): Promise<{ refundId: string; outcome: RefundOutcome }>
  /** Where a refund sent before stands now. */
  queryRefund(r: RefundToSend): Promise<RefundOutcome>
  /** null when the provider has no such payment. */
  query(prepareId: string): Promise<ProviderPayment | null>
  /** Fetches keys the provider rotates (WeChat Pay's platform certificates); at start and on a timer. */
  refresh?(): Promise<void>
  /** The provider's own acknowledgement; absent: the envelope. */
  answer?(accepted: boolean, message: string): NoticeAnswer
}

export type PaymentGateways = Partial<Record<PayProvider, ProviderGateway>>

/** A provider refused a call or answered what it should not; `code` is its own error code. */
export class ProviderError extends Error {
  constructor(message: string, readonly code: string = '') {
    super(message)
  }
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

/** The sandbox provider: signs everything with the sandbox key and notifies as `{mchId, sn, amount, tradeNo, status}`; its books are `books`. */
export function sandboxPaymentGateway(key: string, mchId: string, books: SandboxBooks): Record<PayProvider, ProviderGateway> & {
  /** The prepared payment named by order information the app received; null when it was not issued here. */
  prepareIdOf(provider: PayProvider, orderInfo: unknown): string | null
  /** Records money the sandbox took from a customer, as a provider's own books would. */
  tookPayment(provider: PayProvider, tradeNo: string, amountYuan: string, prepareId: string): Promise<void>
} {
  async function refund(r: RefundToSend) {
    const made = await books.refund({ ...r, refundId: `SBR${crypto.randomBytes(6).toString('hex')}`, at: Date.now() })
    // Like the providers, part of a payment may go back, in several refunds up to what was paid.
    if ('refused' in made) throw new Error(`sandbox refund refused: ${made.refused}`)
    return { refundId: made.refundId, outcome: { state: 'done' as const } }
  }

  function verifyNotice(rawBody: string, headers: Headers): VerifiedNotice | null {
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
    return { kind: 'payment', sn: n.sn, prepareId: '', amount: n.amount, tradeNo: n.tradeNo, status: n.status }
  }

  const appOnly = (p: PaymentToPrepare) => {
    // The sandbox bridge pays inside the page; the provider's own pages are the real adapters' part.
    if (p.scene !== 'app') throw new Refusal('该支付方式暂未开通')
  }

  function provider(which: PayProvider, create: (p: PaymentToPrepare) => Record<string, string>): ProviderGateway {
    return {
      create: async (p) => {
        appOnly(p)
        return create(p)
      },
      verifyNotice,
      refund,
      queryRefund: async (r) => ({ state: (await books.refundMade(r.refundNo)) ? 'done' : 'unknown' }),
      // The server's own record of the closed payment is what the sandbox checks before paying.
      close: async () => {},
      async query(prepareId) {
        const trade = await books.tradeOfPrepared(which, prepareId)
        return trade ? { state: 'paid', tradeNo: trade.trade_no, amount: trade.amount } : null
      },
    }
  }

  return {
    tookPayment: (which, tradeNo, amountYuan, prepareId) => books.took(which, tradeNo, amountYuan, prepareId, Date.now()),
    wxpay: provider('wxpay', (p) => {
      const fields: Record<string, string> = {
        appid: SANDBOX_APP_ID,
        partnerid: mchId,
        prepayid: p.prepareId,
        package: 'Sign=WXPay',
        noncestr: crypto.randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(Date.now() / 1000)),
      }
      return { ...fields, sign: hmacHex(key, canonical(fields)) }
    }),
    alipay: provider('alipay', (p) => {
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
      return { orderString: params.toString() }
    }),
    prepareIdOf(which, orderInfo) {
      let fields: Record<string, string>
      let sign: string
      if (which === 'wxpay') {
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
      return (which === 'wxpay' ? fields.prepayid : fields.prepay_id) ?? null
    },
  }
}
