import { PAYMENT_PROVIDER_NAMES } from './payment-names'
import { onPaymentReturn } from './payment-return'
import { inWechatBrowser, webPaymentFields } from './web-payment-fields'
import type { HttpClient, PaymentBridge, PaymentOutcome } from './types'
import type { PayState, ProviderOrder } from '../../../shared/api/app-pay.ts'

interface WeixinBridge {
  invoke(name: string, params: Record<string, string>, done: (res: { err_msg?: string }) => void): void
}

export interface WebPaymentOptions {
  http: HttpClient
  apiUrl: string
  installed: string[]
  win?: Window
  doc?: Document
  /** How long the server is asked after the customer comes back, and how often. */
  waitMs?: number
  everyMs?: number
}

/** How long a tap on "我已支付" waits for the server to hear of the payment. */
const CHECK_MS = 5000

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * The payment bridge of a phone's browser: the provider's own page opens beside the app (WeChat
 * Pay's H5 link, Alipay's wap page), or WeChat's browser pays in place (JSAPI). When the customer
 * comes back, the server is asked for the order's state, for up to `waitMs`: paid is a success,
 * anything else a failure, as the payment apps report it.
 */
export function createWebPayment({ http, apiUrl, installed, win = window, doc = document, waitMs = 30_000, everyMs = 1000 }: WebPaymentOptions): PaymentBridge {
  const wechat = inWechatBrowser(win.navigator.userAgent)

  async function paidAtServer(sn: string, authorization: string, forMs: number): Promise<PaymentOutcome> {
    const until = Date.now() + forMs
    for (;;) {
      try {
        const reply = await http.request({ method: 'POST', url: `${apiUrl}lirovauser/pay/state`, header: { Authorization: authorization }, data: { sn }, timeout: 10_000 })
        const body = reply.data as { state?: boolean; data?: Partial<PayState> } | null
        if (body?.state === true && body.data?.paid) return 'success'
        // The payment came too late for the order: the money is on its way back.
        if (body?.state === true && body.data?.refund) return 'fail'
      } catch {
        // no reply this time: ask again until the time is up
      }
      if (Date.now() + everyMs > until) return 'fail'
      await new Promise((resolve) => win.setTimeout(resolve, everyMs))
    }
  }

  function wechatInPlace(params: Record<string, string>): Promise<'ok' | 'cancel' | 'fail'> {
    const bridge = (win as unknown as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge
    if (!bridge) return Promise.resolve('fail')
    return new Promise((resolve) => {
      bridge.invoke('getBrandWCPayRequest', params, (res) => {
        const msg = res.err_msg ?? ''
        resolve(msg.endsWith(':ok') ? 'ok' : msg.endsWith(':cancel') ? 'cancel' : 'fail')
      })
    })
  }

  return {
    providers: () => Promise.resolve(wechat ? installed.filter((p) => p === 'wxpay') : [...installed]),
    requestFields: (sn) => webPaymentFields(win, sn),

    async requestPayment(provider, orderInfo, context) {
      const info = orderInfo !== null && typeof orderInfo === 'object' ? (orderInfo as Record<string, unknown>) : {}
      const sn = text(info.sn)
      const authorization = context?.authorization ?? ''
      if (sn === '') return 'fail'
      if (text(info.paySign) !== '') {
        const { sn: _sn, ...params } = info
        const answer = await wechatInPlace(params as ProviderOrder)
        return answer === 'ok' ? paidAtServer(sn, authorization, waitMs) : answer
      }
      const page = text(info.h5Url) || text(info.payUrl)
      if (!/^https?:\/\//.test(page)) return 'fail'
      const { runSandboxPanel } = await import('./sandbox-panel')
      const name = PAYMENT_PROVIDER_NAMES[provider]
      // Opened from the customer's tap, so that the browser lets the new page open.
      const openProvider = () => {
        const tab = win.open(page, '_blank')
        // The provider's page gets no hold on this one; a browser that opens no tab leaves for it instead.
        if (tab) tab.opener = null
        else win.location.assign(page)
      }
      const opened = await runSandboxPanel<boolean>(doc, {
        title: name,
        lines: [{ text: name, prominent: true }, { text: `将打开${name}页面完成付款，付款后请返回本页` }],
        confirmText: `前往${name}`,
        cancelText: '取消付款',
        async onConfirm() {
          openProvider()
          return true
        },
        onCancel: () => false,
      })
      if (!opened) return 'cancel'
      // Back from the provider's page (its return page tells this tab), the server is asked at once;
      // a customer back without paying says so, pays again, or leaves, as the providers' own pages offer.
      let returned = false
      for (;;) {
        const answer = await runSandboxPanel<PaymentOutcome | 'again'>(doc, {
          title: name,
          lines: [{ text: '请在新打开的页面完成付款' }, { text: '付款后回到本页即可查看结果' }],
          confirmText: '我已支付',
          cancelText: '重新支付',
          leave: { text: '放弃付款', run: () => 'cancel' },
          // Sent back by the provider, the notification may still be on its way: the server is asked
          // for longer than after a tap of a customer who may not have paid.
          onConfirm: () => paidAtServer(sn, authorization, returned ? waitMs : Math.min(waitMs, CHECK_MS)),
          onCancel: () => {
            openProvider()
            return 'again'
          },
          onShow: (confirm) =>
            onPaymentReturn(win, sn, () => {
              returned = true
              confirm()
            }),
        })
        if (answer !== 'again') return answer
      }
    },
  }
}
