import { PAYMENT_PROVIDER_NAMES } from './payment-names'
import { inWechatBrowser, webPaymentFields } from './web-payment-fields'
import type { HttpClient, PaymentBridge, PaymentOutcome } from './types'

export { inWechatBrowser } from './web-payment-fields'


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

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * The payment bridge of a phone's browser: the provider's own page opens beside the app (WeChat
 * Pay's H5 link, Alipay's wap page), or WeChat's browser pays in place (JSAPI). When the customer
 * comes back, the server is asked for the order's state, for up to `waitMs`: paid is a success,
 * anything else a failure, as the payment apps report it.
 */
export function createWebPayment({ http, apiUrl, installed, win = window, doc = document, waitMs = 30_000, everyMs = 1000 }: WebPaymentOptions): PaymentBridge {
  const wechat = inWechatBrowser(win.navigator.userAgent)

  async function paidAtServer(sn: string, authorization: string): Promise<PaymentOutcome> {
    const until = Date.now() + waitMs
    for (;;) {
      try {
        const reply = await http.request({ method: 'POST', url: `${apiUrl}lirovauser/pay/state`, header: { Authorization: authorization }, data: { sn }, timeout: 10_000 })
        const body = reply.data as { state?: boolean; data?: { paid?: boolean; refund?: boolean } } | null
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
    requestFields: () => webPaymentFields(win),

    async requestPayment(provider, orderInfo, context) {
      const info = orderInfo !== null && typeof orderInfo === 'object' ? (orderInfo as Record<string, unknown>) : {}
      const sn = text(info.sn)
      const authorization = context?.authorization ?? ''
      if (sn === '') return 'fail'
      if (text(info.paySign) !== '') {
        const { sn: _sn, ...params } = info
        const answer = await wechatInPlace(params as Record<string, string>)
        return answer === 'ok' ? paidAtServer(sn, authorization) : answer
      }
      const page = text(info.h5Url) || text(info.payUrl)
      if (!/^https?:\/\//.test(page)) return 'fail'
      const { runSandboxPanel } = await import('./sandbox-panel')
      const name = PAYMENT_PROVIDER_NAMES[provider]
      // Opened from the customer's tap, so that the browser lets the new page open.
      const opened = await runSandboxPanel<boolean>(doc, {
        title: name,
        lines: [{ text: name, prominent: true }, { text: `将打开${name}页面完成付款，付款后请返回本页` }],
        confirmText: `前往${name}`,
        cancelText: '取消付款',
        async onConfirm() {
          const tab = win.open(page, '_blank')
          // The provider's page gets no hold on this one; a browser that opens no tab leaves for it instead.
          if (tab) tab.opener = null
          else win.location.assign(page)
          return true
        },
        onCancel: () => false,
      })
      if (!opened) return 'cancel'
      return runSandboxPanel<PaymentOutcome>(doc, {
        title: name,
        lines: [{ text: '请在新打开的页面完成付款' }, { text: '付款后回到本页即可查看结果' }],
        confirmText: '已完成付款',
        cancelText: '放弃付款',
        onConfirm: () => paidAtServer(sn, authorization),
        onCancel: () => 'cancel',
        // Coming back to this page is the customer's word that they are done.
        onShow(confirm) {
          const back = () => {
            if (doc.visibilityState === 'visible') confirm()
          }
          doc.addEventListener('visibilitychange', back)
          win.addEventListener('focus', back)
          return () => {
            doc.removeEventListener('visibilitychange', back)
            win.removeEventListener('focus', back)
          }
        },
      })
    },
  }
}
