/*
 * Supplies two payment bridges: a sandbox cashier shown as a panel on the page, and an in-memory
 * one that plays back queued outcomes and records its requests. The sandbox sends the order
 * information twice, first to read what is being paid for and then, on confirmation, to pay.
 * Failed requests are turned into text or a 'fail' outcome on the way, so a caller gets an outcome
 * where the server refuses or can't be reached.
 */
import { PAYMENT_PROVIDER_NAMES } from './payment-names'
import type { PanelLine } from './sandbox-panel'
import type { HttpClient, PaymentBridge, PaymentOutcome, PaymentProvider } from './types'
import type { CashierOrder } from '../../../shared/api/app-pay.ts'

/**
 * Null unless all three fields are strings. The result is built field by field, so anything else
 * in the reply stays out of the cashier.
 */
function asCashierOrder(body: unknown): CashierOrder | null {
  if (!isSuccessEnvelope(body)) return null
  const data = (body as { data?: unknown }).data as Partial<CashierOrder> | null
  if (!data || typeof data.subject !== 'string' || typeof data.amount !== 'string' || typeof data.sn !== 'string') return null
  return { sn: data.sn, subject: data.subject, amount: data.amount }
}

/**
 * Uses the server's own msg when it is a non-empty string, otherwise a general text; passing null
 * always gives the general text.
 */
function refusalText(body: unknown): string {
  const msg = body !== null && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg !== '' ? msg : '暂时无法读取订单，请稍后重试'
}

/**
 * A string in place of an order is the reason it could not be read, and is shown where amount,
 * subject and number would stand.
 */
function cashierLines(provider: PaymentProvider, order: CashierOrder | string): PanelLine[] {
  const lines: PanelLine[] = [{ text: PAYMENT_PROVIDER_NAMES[provider], prominent: true }]
  if (typeof order === 'string') return [...lines, { label: '无法支付', text: order }]
  return [
    ...lines,
    { text: `¥${order.amount}`, prominent: true },
    { label: '商品', text: order.subject },
    { label: '订单号', text: order.sn },
  ]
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
  async function readOrder(provider: PaymentProvider, orderInfo: unknown): Promise<CashierOrder | string> {
    try {
      const reply = await http.request({ method: 'POST', url: `${apiUrl}sandbox/pay/order`, data: { provider, orderInfo }, timeout: 60000 })
      return asCashierOrder(reply.data) ?? refusalText(reply.data)
    } catch {
      // A failed request becomes a reason to display, so readOrder doesn't reject and the
      // Promise.all in requestPayment isn't broken by it.
      return refusalText(null)
    }
  }
  return {
    providers: () => Promise.resolve([...installed]),
    // The cashier's code loads on the first payment: most starts never pay. It asks the provider
    // what the order information pays for, as a payment app shows it, and never shows the raw fields.
    async requestPayment(provider, orderInfo) {
      // The panel code and the order load side by side, but the panel opens only once both are
      // there.
      const [{ runSandboxPanel }, order] = await Promise.all([import('./sandbox-panel'), readOrder(provider, orderInfo)])
      return runSandboxPanel<PaymentOutcome>(doc, {
        title: '模拟收银台',
        lines: cashierLines(provider, order),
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
            // Only state === true counts as paid. A reply such as { state: false, msg: '订单已支付' }
            // gives 'fail', and its msg is dropped.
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
      // shift removes the outcome, so each one serves a single request: with ['fail'] the first
      // request fails and the second succeeds.
      return Promise.resolve(payment.outcomes.shift() ?? 'success')
    },
  }
  return payment
}
