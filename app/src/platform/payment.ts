import type { PanelLine } from './sandbox-panel'
import type { HttpClient, PaymentBridge, PaymentOutcome, PaymentProvider } from './types'

export const PAYMENT_PROVIDER_NAMES: Record<PaymentProvider, string> = {
  wxpay: '微信支付',
  alipay: '支付宝',
}

const SN_KEYS = ['sn', 'out_trade_no', 'outTradeNo', 'orderSn', 'orderNo']
const AMOUNT_KEYS = ['amount', 'total_amount', 'totalAmount', 'money']
const SUMMARY_LENGTH = 80

export interface OrderDescription {
  sn?: string
  amount?: string
  /** A short text of the order information, when it names neither number nor amount. */
  summary?: string
}

function asRecord(value: unknown): Record<string, unknown> | null {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>
  if (typeof value !== 'string') return null
  try {
    return asRecord(JSON.parse(value))
  } catch {
    // An order string is a query of key=value pairs.
    if (!value.includes('=')) return null
    return Object.fromEntries(new URLSearchParams(value))
  }
}

function pick(records: Record<string, unknown>[], keys: string[]): string | undefined {
  for (const record of records) {
    for (const key of keys) {
      const value = record[key]
      if ((typeof value === 'string' && value !== '') || typeof value === 'number') return String(value)
    }
  }
  return undefined
}

/** What the cashier shows of an order: its number and amount, wherever the provider's format keeps them. */
export function describeOrder(orderInfo: unknown): OrderDescription {
  const record = asRecord(orderInfo)
  if (record) {
    const records = [record]
    const inner = asRecord(record.biz_content ?? record.bizContent)
    if (inner) records.push(inner)
    const sn = pick(records, SN_KEYS)
    const amount = pick(records, AMOUNT_KEYS)
    if (sn !== undefined || amount !== undefined) return { sn, amount }
  }
  const text = record
    ? Object.entries(record)
        .map(([key, value]) => `${key}=${typeof value === 'object' ? JSON.stringify(value) : String(value)}`)
        .join(' · ')
    : String(orderInfo)
  return { summary: text.length > SUMMARY_LENGTH ? `${text.slice(0, SUMMARY_LENGTH)}…` : text }
}

function orderLines(provider: PaymentProvider, orderInfo: unknown): PanelLine[] {
  const order = describeOrder(orderInfo)
  const lines: PanelLine[] = [{ text: PAYMENT_PROVIDER_NAMES[provider], prominent: true }]
  if (order.amount !== undefined) lines.push({ text: `¥${order.amount}`, prominent: true })
  if (order.sn !== undefined) lines.push({ label: '订单号', text: order.sn })
  if (order.summary !== undefined) lines.push({ label: '订单信息', text: order.summary })
  return lines
}

function isSuccessEnvelope(body: unknown): boolean {
  return body !== null && typeof body === 'object' && (body as { state?: unknown }).state === true
}

export interface SandboxPaymentOptions {
  http: HttpClient
  apiUrl: string
  installed: string[]
  doc?: Document
}

export function createSandboxPayment({ http, apiUrl, installed, doc = document }: SandboxPaymentOptions): PaymentBridge {
  return {
    providers: () => Promise.resolve([...installed]),
    // The cashier's code loads on the first payment: most starts never pay.
    async requestPayment(provider, orderInfo) {
      const { runSandboxPanel } = await import('./sandbox-panel')
      return runSandboxPanel<PaymentOutcome>(doc, {
        title: '模拟收银台',
        lines: orderLines(provider, orderInfo),
        confirmText: '确认付款',
        cancelText: '取消付款',
        async onConfirm() {
          try {
            const reply = await http.request({
              method: 'POST',
              url: `${apiUrl}sandbox/pay`,
              data: { provider, orderInfo },
              timeout: 60000,
            })
            return isSuccessEnvelope(reply.data) ? 'success' : 'fail'
          } catch {
            return 'fail'
          }
        },
        onCancel: () => 'cancel',
      })
    },
  }
}

export interface PaymentRequestRecord {
  provider: PaymentProvider
  orderInfo: unknown
}

export interface MemoryPayment extends PaymentBridge {
  installed: string[]
  /** Outcomes of the coming payment requests, first first; an empty queue pays. */
  outcomes: PaymentOutcome[]
  requests: PaymentRequestRecord[]
}

export function createMemoryPayment(
  options: { installed?: string[]; outcomes?: PaymentOutcome[] } = {},
): MemoryPayment {
  const payment: MemoryPayment = {
    installed: options.installed ?? ['wxpay', 'alipay'],
    outcomes: options.outcomes ?? [],
    requests: [],
    providers: () => Promise.resolve([...payment.installed]),
    requestPayment(provider, orderInfo) {
      payment.requests.push({ provider, orderInfo })
      return Promise.resolve(payment.outcomes.shift() ?? 'success')
    },
  }
  return payment
}
