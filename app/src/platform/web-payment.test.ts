/*
 * Runs createWebPayment from the outside: the tests click the buttons of its dialogs in the
 * document, answer its state requests from memory and check the outcome that requestPayment
 * resolves with. In the browser group, window.open is spied on and the provider's return is played
 * by a broadcast message. The WeChat group hands in a small fake window whose user agent and
 * bridge object send the payment down the in-page path, where no dialog appears. The clicks must
 * follow the order of the panels, since the second one is shown only after the first is confirmed.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemoryHttp, reply } from './http'
import type { HttpRequest } from './types'
import { createWebPayment } from './web-payment'
import { inWechatBrowser } from './web-payment-fields'

const API = 'http://api.test/'
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * The panel appears only after an awaited import, so a button is polled for, up to 20 timer turns,
 * and the label must match exactly. Running out throws with the label, which tells a missing panel
 * from a wrong outcome.
 */
const buttonNamed = async (text: string) => {
  for (let i = 0; i < 20; i++) {
    const found = [...document.querySelectorAll('[role=dialog] button')].find((b) => b.textContent === text)
    if (found) return found as HTMLButtonElement
    await tick()
  }
  throw new Error(`no button ${text}`)
}

/** The server's answers to the order's state, one per ask; the last one repeats. */
function stateServer(...answers: { paid: boolean; refund: boolean }[]) {
  const asked: HttpRequest[] = []
  const http = createMemoryHttp((req) => {
    asked.push(req)
    // Shifting stops at one remaining answer, so polling never runs dry: with unpaid then paid,
    // the first ask gets unpaid and every later one paid.
    return reply({ state: true, data: answers.length > 1 ? answers.shift() : answers[0] })
  })
  return { http, asked }
}

/** What the app's return page in the provider's tab says to the other tabs. */
function returnFromProvider(sn: string) {
  // The channel name and the `returned` key have to match what the bridge's return listener
  // expects, or the payment panel would go on waiting.
  const channel = new BroadcastChannel('lv-payment')
  channel.postMessage({ returned: sn })
  channel.close()
}

// Loading the panel module beforehand keeps the bridge's own import of it quick enough for the 20
// turns of buttonNamed.
beforeAll(() => import('./sandbox-panel'))
afterEach(() => {
  // A dialog left behind by a failed test would otherwise offer its buttons to the next one.
  document.body.replaceChildren()
  vi.restoreAllMocks()
})

describe('web payment bridge in a phone browser', () => {
  it('asks for the H5 scene with the app\'s return page of the order as the way back, and offers every installed provider', async () => {
    const payment = createWebPayment({ http: stateServer({ paid: false, refund: false }).http, apiUrl: API, installed: ['wxpay', 'alipay'] })
    const back = new URL(window.location.href)
    back.hash = ''
    // The space in the order number shows that it is encoded, as %20, in the return address.
    back.search = '?lv_pay=SN%201'
    expect(payment.requestFields?.('SN 1')).toEqual({ scene: 'h5', returnUrl: back.toString() })
    await expect(payment.providers()).resolves.toEqual(['wxpay', 'alipay'])
  })

  it.each([
    ['paid once the customer is back', [{ paid: false, refund: false }, { paid: true, refund: false }], 'success'],
    ['refunded: the payment came too late for the order', [{ paid: false, refund: true }], 'fail'],
    ['still unpaid when the time is up', [{ paid: false, refund: false }], 'fail'],
  ])('opens the provider page from the tap and reports %s', async (_case, answers, outcome) => {
    const { http, asked } = stateServer(...answers)
    // The opener starts out set, so finding it null later proves that the bridge cleared it.
    const tab = { opener: window } as unknown as Window
    const open = vi.spyOn(window, 'open').mockReturnValue(tab)
    // With 50 ms in all and 5 ms between asks, the unpaid case gives up quickly instead of after
    // the default 30 seconds.
    const payment = createWebPayment({ http, apiUrl: API, installed: ['wxpay'], waitMs: 50, everyMs: 5 })
    const result = payment.requestPayment('wxpay', { h5Url: 'https://wx.example/pay?prepay=1', sn: 'SN1' }, { authorization: 'tok' })
    ;(await buttonNamed('前往微信支付')).click()
    // Nothing is awaited between the click and this check, so the page has to open within the tap
    // itself; browsers may block one opened later.
    expect(open).toHaveBeenCalledWith('https://wx.example/pay?prepay=1', '_blank')
    expect(tab.opener).toBeNull()
    // The second panel must be up before the message is sent, because a broadcast is not kept for
    // listeners that subscribe afterwards.
    await buttonNamed('我已支付')
    // The return page of the provider's tab tells this one: no second tap needed.
    returnFromProvider('SN1')
    await expect(result).resolves.toBe(outcome)
    expect(asked[0]).toMatchObject({ method: 'POST', url: `${API}lirovauser/pay/state`, header: { Authorization: 'tok' }, data: { sn: 'SN1' } })
    expect(document.querySelector('[role=dialog]')).toBeNull()
  })

  it('a customer back without paying can pay again at once, or leave, with nothing to wait for', async () => {
    const { http, asked } = stateServer({ paid: false, refund: false })
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: window } as unknown as Window)
    const payment = createWebPayment({ http, apiUrl: API, installed: ['wxpay'] })
    const result = payment.requestPayment('wxpay', { h5Url: 'https://wx.example/pay?prepay=1', sn: 'SN1' }, { authorization: 'tok' })
    ;(await buttonNamed('前往微信支付')).click()
    // Focus alone is no word from the provider: the empty `asked` at the end shows that it sets
    // off no request.
    window.dispatchEvent(new Event('focus'))
    ;(await buttonNamed('重新支付')).click()
    // One opening comes from the first panel and one from paying again, which reopens the page and
    // loops to a fresh panel.
    expect(open).toHaveBeenCalledTimes(2)
    ;(await buttonNamed('放弃付款')).click()
    await expect(result).resolves.toBe('cancel')
    expect(asked).toEqual([])
  })

  it('a tap on "我已支付" asks the server for a few seconds, not the half minute of a return', async () => {
    const { http } = stateServer({ paid: false, refund: false })
    vi.spyOn(window, 'open').mockReturnValue({ opener: window } as unknown as Window)
    // Without a return message the wait is the smaller of 60,000 and 5,000 ms, so the bound of 10
    // seconds leaves room while an uncapped wait would overrun the test's 15.
    const payment = createWebPayment({ http, apiUrl: API, installed: ['wxpay'], waitMs: 60_000, everyMs: 5 })
    const started = Date.now()
    const result = payment.requestPayment('wxpay', { h5Url: 'https://wx.example/pay?prepay=1', sn: 'SN1' }, { authorization: 'tok' })
    ;(await buttonNamed('前往微信支付')).click()
    ;(await buttonNamed('我已支付')).click()
    await expect(result).resolves.toBe('fail')
    expect(Date.now() - started).toBeLessThan(10_000)
  }, 15_000)

  it('opens nothing when the customer cancels, and fails an answer it cannot open', async () => {
    const open = vi.spyOn(window, 'open')
    const payment = createWebPayment({ http: stateServer({ paid: true, refund: false }).http, apiUrl: API, installed: ['alipay'] })
    const result = payment.requestPayment('alipay', { payUrl: 'https://ali.example/gateway.do?x=1', sn: 'SN2' })
    ;(await buttonNamed('取消付款')).click()
    await expect(result).resolves.toBe('cancel')
    await expect(payment.requestPayment('alipay', { payUrl: 'javascript:alert(1)', sn: 'SN2' })).resolves.toBe('fail')
    // A missing order number fails before the address is even looked at, as there would be nothing
    // to ask the server about.
    await expect(payment.requestPayment('alipay', { payUrl: 'https://ali.example/' })).resolves.toBe('fail')
    expect(open).not.toHaveBeenCalled()
  })
})

describe("web payment bridge in WeChat's browser", () => {
  // `invoke` answers at once with the given message; a test can read from it what was passed to
  // the bridge.
  const wechatWindow = (errMsg: string, invoke = vi.fn((_name: string, _params: Record<string, string>, done: (r: { err_msg: string }) => void) => done({ err_msg: errMsg }))) => ({
    win: {
      navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0.50' },
      location: { href: 'https://water.example.com/#/pages/my/order' },
      WeixinJSBridge: { invoke },
      setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
      addEventListener() {},
      removeEventListener() {},
    } as unknown as Window,
    invoke,
  })

  it('is recognised by its user agent', () => {
    expect(inWechatBrowser('Mozilla/5.0 MicroMessenger/8.0')).toBe(true)
    expect(inWechatBrowser('Mozilla/5.0 Chrome/120')).toBe(false)
  })

  it.each([
    ['get_brand_wcpay_request:ok', 'success'],
    ['get_brand_wcpay_request:cancel', 'cancel'],
    ['get_brand_wcpay_request:fail', 'fail'],
  ])('pays in place with JSAPI: %s → %s', async (errMsg, outcome) => {
    const { win, invoke } = wechatWindow(errMsg)
    // The server says paid in all three cases, yet only the `:ok` answer leads to asking it;
    // cancel and fail are returned as they are.
    const payment = createWebPayment({ http: stateServer({ paid: true, refund: false }).http, apiUrl: API, installed: ['wxpay', 'alipay'], win })
    expect(payment.requestFields?.('SN3')).toEqual({ scene: 'jsapi', returnUrl: 'https://water.example.com/?lv_pay=SN3' })
    await expect(payment.providers()).resolves.toEqual(['wxpay'])
    const params = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'RSA', paySign: 's' }
    await expect(payment.requestPayment('wxpay', { ...params, sn: 'SN3' })).resolves.toBe(outcome)
    // The order number is taken out before the call, so the bridge receives exactly the signed
    // parameters.
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', params, expect.any(Function))
  })
})
