/*
 * Drives payType, balancePay2 and aMapByLngAndLat against an in-memory platform that records
 * requests, provider calls and toasts. Each case fixes the server's answer, sends one operation,
 * waits for the pending promises and compares the records. The payment cases together hold one
 * order of steps: the server prepares the payment, the provider is asked only with a usable
 * preparation, and Trans then gets a bare verdict, or no call at all when a reply or the bridge
 * code never came.
 */
import { describe, expect, it, vi } from 'vitest'
import { reply } from '../../platform/http'
import { createMemoryPlatform, type MemoryPlatformOptions } from '../../platform/memory'
import type { HttpRequest } from '../../platform/types'
import { resolveSettings } from '../config'
import { createSystemApi } from './system-api'

const settings = resolveSettings({ VITE_API_URL: 'http://api.test/' }, 'http://app.test')
/**
 * The operations return no promise to await. A zero timeout fires after the promise callbacks
 * already queued, so one wait covers a chain of immediate replies.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

const wxOrder = { appid: 'wx1', partnerid: 'm1', prepayid: 'p1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
/**
 * Has to reach Alipay exactly like this, still percent-encoded.
 */
const orderString = 'app_id=1&biz_content=%7B%7D&sign=abc'

function serverFor(req: HttpRequest) {
  // Only the WeChat path gets the order fields at the top level; any other request is answered
  // with Alipay's order text, the 'card' payment included.
  return req.url.endsWith('pay/WXPayApp') ? reply(wxOrder) : reply({ orderString })
}

async function pay(way: string, options: MemoryPlatformOptions = {}) {
  // The options are spread last, so a case can replace the server or the stored token as well as
  // set payment outcomes.
  const platform = createMemoryPlatform({ store: { token: 'tk' }, http: serverFor, ...options })
  const Trans = vi.fn()
  createSystemApi(platform, settings).payType({ data: { sn: 'SN1', way, type: 2 }, Trans })
  await flush()
  return { platform, Trans }
}

describe('payment channels', () => {
  it.each([
    ['WeChat Pay paid', 'wx', 'success', true],
    ['WeChat Pay cancelled', 'wx', 'cancel', false],
    ['WeChat Pay failed', 'wx', 'fail', false],
    ['Alipay paid', 'zfb', 'success', true],
    ['Alipay cancelled', 'zfb', 'cancel', false],
    ['any other way, by Alipay', 'card', 'success', true],
  ] as const)('%s', async (_, way, outcome, state) => {
    const { platform, Trans } = await pay(way, { paymentOutcomes: [outcome] })
    // The way goes to the server unchanged, even one that is neither 'wx' nor 'zfb'.
    expect(platform.http.requests[0].data).toEqual({ sn: 'SN1', way, type: 2 })
    // For 'card' the test expects provider 'alipay' with the order text: only 'wx' leads to WeChat
    // Pay. The WeChat order is handed over as a record, Alipay's as a string.
    expect(platform.payment.requests).toEqual([way === 'wx' ? { provider: 'wxpay', orderInfo: wxOrder } : { provider: 'alipay', orderInfo: orderString }])
    // Comparing the whole list of calls also shows that the verdict is given once.
    expect(Trans.mock.calls).toEqual([[{ data: { state } }]])
    expect(platform.feedback.toasts).toEqual([])
  })

  it.each([
    ['WeChat Pay', 'wx', 'requestPayment'],
    ['Alipay', 'zfb', 'providers'],
  ] as const)('%s whose bridge code cannot be fetched says the network failed, gives no verdict and pays nothing', async (_, way, step) => {
    const platform = createMemoryPlatform({ store: { token: 'tk' }, http: serverFor })
    // Rejects the way a dynamic import does when its chunk cannot be loaded, with a TypeError.
    const missing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://app.test/assets/payment-1.js'))
    // The failure is placed at a different step for each channel: the provider lookup for Alipay,
    // the payment request itself for WeChat Pay.
    if (step === 'providers') platform.payment.providers = missing
    else platform.payment.requestPayment = missing
    // Opened beforehand, so that the null check below shows the failure path closing it.
    platform.feedback.showLoading('支付提交...')
    const Trans = vi.fn()
    createSystemApi(platform, settings).payType({ data: { sn: 'SN1', way, type: 0 }, Trans })
    await flush()
    expect(platform.feedback.toasts).toEqual([{ title: '网络异常，请检查网络后重试', icon: 'none', duration: 2000 }])
    expect(platform.feedback.loading).toBeNull()
    expect(platform.payment.requests).toEqual([])
    // A false verdict would tell the page that the payment was refused, while here it never began.
    expect(Trans).not.toHaveBeenCalled()
  })

  it('tells the customer Alipay is missing after the server was asked, and pays nothing', async () => {
    const { platform, Trans } = await pay('zfb', { paymentProviders: ['wxpay'] })
    // One recorded request shows that the preparation comes before the look at the installed
    // providers.
    expect(platform.http.requests.map((r) => r.url)).toEqual(['http://api.test/lirovauser/alipay2/alipay1'])
    expect(platform.feedback.toasts).toEqual([{ title: '未安装支付宝', icon: 'none', duration: 2000 }])
    expect(platform.payment.requests).toEqual([])
    // Unlike a bridge that cannot be fetched, a missing provider does give a verdict, so the page
    // can go on.
    expect(Trans.mock.calls).toEqual([[{ data: { state: false } }]])
  })

  it.each([
    ['WeChat Pay', 'wx', { state: false, msg: '订单已支付' }],
    ['WeChat Pay', 'wx', '<html>500</html>'],
    ['Alipay', 'zfb', { state: false, msg: '订单不存在' }],
    ['Alipay', 'zfb', { orderString: '' }],
  ])('reports a refused %s preparation without asking the provider (%j)', async (_, way, body) => {
    // The body replaces serverFor for every path. A refusal envelope and a plain HTML text must
    // both end as state false, without the provider ever seeing them.
    const { platform, Trans } = await pay(way, { http: () => reply(body) })
    expect(platform.payment.requests).toEqual([])
    expect(Trans.mock.calls).toEqual([[{ data: { state: false } }]])
  })

  it('calls nothing back and asks no provider when the server does not reply', async () => {
    // Without a reply it is unknown what the server did, so the page gets no verdict, not even a
    // false one.
    const { platform, Trans } = await pay('wx', { http: () => 'no-reply' })
    expect(platform.payment.requests).toEqual([])
    expect(Trans).not.toHaveBeenCalled()
  })

  it('forwards the server verdict of a balance payment', async () => {
    const platform = createMemoryPlatform({ store: { token: 'tk' }, http: () => reply({ state: false, msg: '余额不足' }) })
    const Trans = vi.fn()
    createSystemApi(platform, settings).balancePay2({ data: { sn: 'SN3' }, Trans })
    await flush()
    // No provider takes part here, so the server's envelope comes through whole with its msg,
    // where payType hands on a bare state.
    expect(Trans.mock.calls).toEqual([[{ data: { state: false, msg: '余额不足' } }]])
  })

  it('hands the reverse geocoding body on as the area names', async () => {
    const body = { province: '浙江省', city: '杭州市', district: '西湖区' }
    // No token is stored for this case, so the lookup has to work without a login.
    const platform = createMemoryPlatform({ http: () => reply(body) })
    const Trans = vi.fn()
    createSystemApi(platform, settings).aMapByLngAndLat({ lat: 30.27, lng: 120.15, Trans })
    await flush()
    // The body has no state field and is handed on as it came, so a page reads data.city directly.
    expect(Trans.mock.calls).toEqual([[{ data: body }]])
  })
})
