import type { PaymentProvider } from './types'

/** The providers' names as the customer reads them, in the sandbox cashier and on the way to a provider's page. */
export const PAYMENT_PROVIDER_NAMES: Record<PaymentProvider, string> = {
  wxpay: '微信支付',
  alipay: '支付宝',
}
