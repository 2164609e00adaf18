import { paymentReturnAddress } from './payment-return'

/** WeChat's own browser: it pays inside the page (JSAPI) and does not open Alipay. */
export function inWechatBrowser(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent)
}

/** What a payment request of the web bridge carries: where the customer pays, and the page to come back to. */
export function webPaymentFields(win: Window, sn: string): Record<string, string> {
  return { scene: inWechatBrowser(win.navigator.userAgent) ? 'jsapi' : 'h5', returnUrl: paymentReturnAddress(win, sn) }
}
