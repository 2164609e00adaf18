/*
 * Drives the whole server over HTTP through payments, notices, refunds and closes, while fake
 * WeChat Pay and Alipay servers stand at the other end. A test usually calls order() for a new
 * customer with one unpaid order, prepares a payment, lets the fake pay it, posts the resulting
 * notice and reads the order back. Refunds and closes leave the server later from a job, so they
 * are awaited with expect.poll. The app and both fakes are shared, so checks look for their own
 * order or trade, and switches such as setDown are put back in finally blocks.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readProviderSettings } from '../src/provider-settings.ts'
import { wechatPayGateway } from '../src/providers/wechat-pay.ts'
import { sqlRows, startApp, type TestApp } from './helpers.ts'
import { startFakeAlipay, type FakeAlipay } from './support/fake-providers/fake-alipay.ts'
import { startFakeWechatPay, type FakeWechatPay } from './support/fake-providers/fake-wechat-pay.ts'
import { ALI_APP_ID, providerEnv, providerKeys, WX_APP_ID, WX_MCH_ID, WX_WEB_APP_ID } from './support/fake-providers/keys.ts'

const PUBLIC_URL = 'https://water.example.test'

/** WeChat Pay and Alipay through their real adapters, against local fakes of their interfaces and keys made for this run. */
describe('real payment providers', () => {
  const keys = providerKeys()
  const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-keys-'))
  let wx: FakeWechatPay
  let ali: FakeAlipay
  let t: TestApp
  let base: string
  // Next phone number; counting up keeps customers apart, since each registers with a number of
  // its own.
  let phones = 13200000000

  beforeAll(async () => {
    // The fakes come first because their addresses go into the settings the app is started with.
    wx = await startFakeWechatPay(keys)
    ali = await startFakeAlipay(keys)
    // The settings are read from an environment as at a real start, so the key files pass through
    // the same reader the server uses.
    const { settings, problems } = readProviderSettings(providerEnv(keys, keyDir, { wxpay: wx.base, alipay: ali.gateway, publicUrl: PUBLIC_URL }))
    expect(problems).toEqual([])
    // The sandbox stays on for its WeChat sign-in only: both payment providers are the real adapters.
    // Client addresses come from X-Forwarded-For, so that each new customer's codes count on an address of its own.
    // Refunds still owed are looked for every second here, so that a test sees the retry come by itself.
    t = await startApp({ ...settings, trustProxy: true, refundRetrySeconds: 1 }, true)
    // Port 0 lets the system pick a free port, which is known only once listen has finished.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
  })
  afterAll(async () => {
    // The question marks cover a beforeAll that failed halfway. The app closes before the fakes,
    // so its job is stopped before the providers it calls disappear.
    await t?.close()
    await wx?.close()
    await ali?.close()
    fs.rmSync(keyDir, { recursive: true, force: true })
  })

  // The content type goes out only with a body. The answer is read as JSON, which is why notices
  // use post() instead.
  const http = async (method: string, url: string, token: string, body?: unknown) => {
    const res = await fetch(base + url, {
      method,
      headers: { authorization: token, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: res.status, body: await res.json() }
  }
  // Sends the body text exactly as signed, since re-encoding it could break the signature, and
  // returns plain text because Alipay is answered with a bare word.
  const post = async (url: string, n: { headers: Record<string, string>; body: string }) => {
    const res = await fetch(base + url, { method: 'POST', headers: n.headers, body: n.body })
    return { status: res.status, text: await res.text() }
  }
  const detail = async (token: string, id: number) => (await http('GET', `/lirovauser/store_order/findByIdOrder/${id}`, token)).body.data.dvStoreOrder
  /** A new customer with a default address on the ground floor. */
  async function customer() {
    const phone = String(phones++)
    // phones has already moved on here: for the first customer it is 13200000001, whose remainders
    // by 60000 and 250 are both 1, giving 127.0.0.2. The last part stays between 1 and 250.
    const client = { 'x-forwarded-for': `127.0.${Math.floor((phones % 60000) / 250)}.${(phones % 250) + 1}` }
    await t.app.inject({ method: 'POST', url: '/lirovauser/user/sendSms', headers: { 'content-type': 'application/json', ...client }, payload: { phone, type: 0 } })
    // Registration needs the code from the call above, which lastCode gives by phone number.
    const token = (await t.app.inject({ method: 'POST', url: '/lirovauser/user/register', headers: { 'content-type': 'application/json', ...client }, payload: { phone, password: 'secret123', code: t.lastCode(phone) } })).json().data.token as string
    await http('POST', '/lirovauser/user/address/addDvUserAddress', token, { name: '王五', phone, province: '广东省', city: '广州市', region: '天河区', address: '体育西路1号', floor: 1, isElevator: 1, isDefault: 1 })
    // A new customer has this one address, so the first entry is it.
    const addressId = (await http('GET', '/lirovauser/user/address/findUserAddressAll', token)).body.data[0].addressId as number
    return { token, addressId }
  }
  // The path of a customer: cart, order, then the order read back for its sn and price. totalPrice
  // is in yuan, so checks against WeChat Pay amounts multiply it by 100.
  async function order() {
    const { token, addressId } = await customer()
    const cartId = (await http('POST', '/lirovauser/store_cart/saveStoreCart', token, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })).body.data.cartId
    const placed = await http('POST', '/lirovauser/store_order/underOders', token, { addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })
    const o = (await detail(token, placed.body.data.storeOrderId)) as { sn: string; storeOrderId: number; totalPrice: number }
    return { token, addressId, ...o }
  }
  const wxPrepare = (token: string, sn: string, scene: string, extra: object = {}) => http('POST', '/lirovauser/pay/WXPayApp', token, { sn, way: 'wx', type: 0, scene, ...extra })
  const aliPrepare = (token: string, sn: string, scene: string, extra: object = {}) => http('POST', '/lirovauser/alipay2/alipay1', token, { sn, way: 'zfb', type: 0, scene, ...extra })
  /** The merchant order number of the last payment created at the fake WeChat Pay. */
  const lastWxTrade = () => [...wx.trades.values()].at(-1)!.outTradeNo
  const wxNotify = (n: { headers: Record<string, string>; body: string }) => post('/lirovauser/pay/notify/wxpay', n)
  const aliNotify = (n: { headers: Record<string, string>; body: string }) => post('/lirovauser/pay/notify/alipay', n)
  // One row per refund of the order. The list is empty until the first is recorded, hence the
  // optional access in the polls.
  const refundsOf = (orderId: number) => sqlRows<{ status: string; last_error: string; provider_refund_no: string | null }>(t.settings,
    'SELECT status, last_error, provider_refund_no FROM payment_refunds WHERE order_id = ?', [orderId])

  describe('WeChat Pay', () => {
    it('creates the H5 payment with the client address and a way back to the app, signed as API v3 asks', async () => {
      const o = await order()
      const reply = await wxPrepare(o.token, o.sn, 'h5', { returnUrl: `${PUBLIC_URL}/#/pages/my/order?sn=${o.sn}` })
      const link = new URL(reply.body.h5Url)
      expect(link.origin).toBe(wx.base)
      expect(link.searchParams.get('redirect_url')).toBe(`${PUBLIC_URL}/#/pages/my/order?sn=${o.sn}`)
      // http() sends no X-Forwarded-For, so the client address is the loopback one, 127.0.0.1. The
      // total is in fen.
      expect(wx.requests.at(-1)).toMatchObject({
        path: '/v3/pay/transactions/h5',
        body: { appid: WX_WEB_APP_ID, mchid: WX_MCH_ID, amount: { total: o.totalPrice * 100, currency: 'CNY' }, notify_url: `${PUBLIC_URL}/lirovauser/pay/notify/wxpay`, scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } } },
      })
      // A way back to another site is not passed on: the customer lands on the app's start page.
      const elsewhere = await wxPrepare(o.token, o.sn, 'h5', { returnUrl: 'https://evil.example/' })
      expect(new URL(elsewhere.body.h5Url).searchParams.get('redirect_url')).toBe(`${PUBLIC_URL}/`)
    })

    it("answers the APP parameters and WeChat's browser parameters, each signed with the merchant key", async () => {
      const o = await order()
      const app = (await wxPrepare(o.token, o.sn, 'app')).body
      expect(app).toMatchObject({ appid: WX_APP_ID, partnerid: WX_MCH_ID, package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
      // The signed text has four lines in this fixed order, the last one ending with a newline
      // too.
      expect(crypto.verify('sha256', Buffer.from(`${app.appid}\n${app.timestamp}\n${app.noncestr}\n${app.prepayid}\n`), keys.wxMerchant.publicKey, Buffer.from(app.sign, 'base64'))).toBe(true)

      // JSAPI needs the customer's openid, known only after a WeChat sign-in.
      expect((await wxPrepare(o.token, o.sn, 'jsapi')).body).toMatchObject({ state: false, msg: '请先使用微信登录后再支付' })
      // The sandbox consent yields a profile and a code; wxlogin turns them into a customer who
      // has an openid. That customer is not the one from order(), hence the separate address, cart
      // and order.
      const consent = (await http('POST', '/sandbox/oauth', '', { provider: 'weixin', scope: 'snsapi_userinfo' })).body.data
      const wechatToken = (await http('POST', '/lirovauser/user/wxlogin', '', { ...consent.profile, code: consent.code })).body.data.token
      await http('POST', '/lirovauser/user/address/addDvUserAddress', wechatToken, { name: '微信', phone: '13100000001', province: '广东省', city: '广州市', region: '天河区', address: '体育西路2号', floor: 1, isElevator: 1, isDefault: 1 })
      const addressId = (await http('GET', '/lirovauser/user/address/findUserAddressAll', wechatToken)).body.data[0].addressId
      const cartId = (await http('POST', '/lirovauser/store_cart/saveStoreCart', wechatToken, { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })).body.data.cartId
      const placed = await http('POST', '/lirovauser/store_order/underOders', wechatToken, { addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })
      const sn = (await detail(wechatToken, placed.body.data.storeOrderId)).sn
      const js = (await wxPrepare(wechatToken, sn, 'jsapi')).body
      expect(wx.requests.at(-1)).toMatchObject({ path: '/v3/pay/transactions/jsapi', body: { appid: WX_WEB_APP_ID, payer: { openid: consent.profile.openId } } })
      expect(js).toMatchObject({ appId: WX_WEB_APP_ID, signType: 'RSA', package: expect.stringMatching(/^prepay_id=/) })
      // Here the fourth line is the whole package value with prepay_id= in front, not the bare id
      // as for the app.
      expect(crypto.verify('sha256', Buffer.from(`${js.appId}\n${js.timeStamp}\n${js.nonceStr}\n${js.package}\n`), keys.wxMerchant.publicKey, Buffer.from(js.paySign, 'base64'))).toBe(true)
    })

    it('refuses a payment the provider will not create with a clear message, and takes nothing', async () => {
      const o = await order()
      wx.setDown(true)
      try {
        expect((await wxPrepare(o.token, o.sn, 'h5')).body).toMatchObject({ state: false, msg: '支付下单失败，请稍后重试' })
      } finally {
        wx.setDown(false)
      }
    })

    // The rows after the first each change a valid notice in one respect. The tampered body gains
    // a single space after a value, so it still parses to the same JSON, and it takes the
    // signature over the raw text to tell the difference.
    it.each([
      ['good', (n: { headers: Record<string, string>; body: string }) => n, 200, 'paid'],
      ['tampered body', (n: { headers: Record<string, string>; body: string }) => ({ ...n, body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }), 400, 'unpaid'],
      ['signed by another key', (n: { headers: Record<string, string>; body: string }) => ({ ...n, headers: { ...n.headers, 'wechatpay-signature': crypto.sign('sha256', Buffer.from('x'), keys.wxMerchant.privateKey).toString('base64') } }), 400, 'unpaid'],
      ['an unknown platform serial', (n: { headers: Record<string, string>; body: string }) => ({ ...n, headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_OTHER' } }), 400, 'unpaid'],
    ])('a notification that is %s: HTTP %i, order %s', async (_case, change, status, state) => {
      const o = await order()
      await wxPrepare(o.token, o.sn, 'h5')
      const paid = wx.pay(lastWxTrade())
      const res = await wxNotify(change(paid.notice))
      expect(res.status).toBe(status)
      expect(JSON.parse(res.text)).toMatchObject(status === 200 ? { code: 'SUCCESS' } : { code: 'FAIL', message: '通知验签失败' })
      expect((await detail(o.token, o.storeOrderId)).isPay).toBe(state === 'paid' ? 1 : 0)
    })

    it('takes a replayed notification once, and refuses one from outside the time window', async () => {
      const o = await order()
      await wxPrepare(o.token, o.sn, 'h5')
      const paid = wx.pay(lastWxTrade())
      // Sent at the same moment to provoke a race: each copy is acknowledged, yet a single row is
      // stored for the payment.
      const answers = await Promise.all([1, 2, 3].map(() => wxNotify(paid.notice)))
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200])
      const notices = await sqlRows<{ outcome: string }>(t.settings, 'SELECT outcome FROM payment_notices WHERE trade_no = ?', [paid.transactionId])
      expect(notices).toEqual([{ outcome: 'paid' }])

      // A genuine notification signed ten minutes ago is a replay: refused, the order stays unpaid.
      const late = await order()
      await wxPrepare(late.token, late.sn, 'h5')
      const stale = wx.pay(lastWxTrade(), { at: Math.floor(Date.now() / 1000) - 600 })
      expect((await wxNotify(stale.notice)).status).toBe(400)
      expect((await detail(late.token, late.storeOrderId)).isPay).toBe(0)
    })

    it('a notification for another merchant is refused and nothing is recorded', async () => {
      const o = await order()
      await wxPrepare(o.token, o.sn, 'h5')
      const paid = wx.pay(lastWxTrade(), { mchid: '1900000002' })
      expect((await wxNotify(paid.notice)).status).toBe(400)
      expect(await sqlRows(t.settings, 'SELECT id FROM payment_notices WHERE trade_no = ?', [paid.transactionId])).toEqual([])
    })

    /** A payment of one fen for an order that costs more: acknowledged, and refunded through WeChat Pay from the job. */
    async function wrongAmount() {
      const o = await order()
      await wxPrepare(o.token, o.sn, 'h5')
      const paid = wx.pay(lastWxTrade(), { amountFen: 1 })
      // The fake took one fen: it is the amount the refund must give back.
      wx.trades.get(lastWxTrade())!.totalFen = 1
      // Acknowledged although the order stays unpaid, because WeChat Pay repeats a notice that is
      // answered with an error.
      expect((await wxNotify(paid.notice)).status).toBe(200)
      expect((await detail(o.token, o.storeOrderId)).isPay).toBe(0)
      // The job sends the refund after the answer, so it is waited for; the transaction id picks
      // it out from refunds of other tests.
      await expect.poll(() => [...wx.refunds.values()].some((r) => r.transactionId === paid.transactionId), { timeout: 10_000, interval: 50 }).toBe(true)
      const refund = [...wx.refunds.values()].find((r) => r.transactionId === paid.transactionId)!
      return { o, paid, refund }
    }
    // The fake logs a start event each time a refund request comes in, so this counts sends, also
    // repeated ones under the same number.
    const refundSends = (outRefundNo: string) => wx.events.filter((e) => e === `refund:${outRefundNo}:start`).length

    it.each([
      ['its notice says SUCCESS', 'notice'],
      ['a refund query finds it SUCCESS', 'query'],
    ] as const)('a refund WeChat Pay answers PROCESSING stays on its way until %s', async (_case, how) => {
      const { o, paid, refund } = await wrongAmount()
      expect(refund).toMatchObject({ fen: 1, notifyUrl: `${PUBLIC_URL}/lirovauser/pay/notify/wxpay`, outRefundNo: expect.stringMatching(/^RF\d+$/) })
      // Waits for sent, meaning that WeChat Pay has accepted the refund, before the outcome is
      // given; a notice ahead of that could meet a row still pending.
      await expect.poll(async () => (await refundsOf(o.storeOrderId))[0]?.status, { timeout: 10_000, interval: 50 }).toBe('sent')
      // The customer reads that the money is on its way, not that it is back.
      expect(await detail(o.token, o.storeOrderId)).toMatchObject({ refundStatus: 1, refundPrice: o.totalPrice > 0 ? 0.01 : 0 })
      // With notice the fake's message brings the outcome. Otherwise only the fake's own state
      // changes, and the server has to find it by asking on its timer.
      if (how === 'notice') {
        expect((await wxNotify(wx.refundNotice(refund.outRefundNo).notice)).status).toBe(200)
      } else {
        wx.refunds.get(refund.outRefundNo)!.status = 'SUCCESS'
      }
      await expect.poll(async () => (await refundsOf(o.storeOrderId))[0].status, { timeout: 10_000, interval: 50 }).toBe('done')
      // The provider's refund number is kept and the error is empty once the refund is done.
      expect(await refundsOf(o.storeOrderId)).toEqual([{ status: 'done', last_error: '', provider_refund_no: refund.refundId }])
      expect((await detail(o.token, o.storeOrderId)).refundStatus).toBe(2)
      // Sent once: asked after, never sent again under another number.
      expect([...wx.refunds.values()].filter((r) => r.transactionId === paid.transactionId)).toHaveLength(1)
      expect(refundSends(refund.outRefundNo)).toBe(1)
    })

    // Both ways to settle are covered: the ABNORMAL refund goes to the customer's balance, the
    // CLOSED one is settled as manual.
    it.each([
      ['its notice says ABNORMAL (the card closed)', 'ABNORMAL', 'notice', '微信支付退款异常', 'balance'],
      ['a refund query finds it CLOSED', 'CLOSED', 'query', '微信支付退款已关闭', 'manual'],
    ] as const)('a bounced refund stops when %s, waits in the owner\'s 退款异常 list with the reason, and is settled once', async (_case, status, how, reason, way) => {
      const { o, refund } = await wrongAmount()
      await expect.poll(async () => (await refundsOf(o.storeOrderId))[0]?.status, { timeout: 10_000, interval: 50 }).toBe('sent')
      if (how === 'notice') expect((await wxNotify(wx.refundNotice(refund.outRefundNo, status).notice)).status).toBe(200)
      else wx.refunds.get(refund.outRefundNo)!.status = status
      await expect.poll(async () => (await refundsOf(o.storeOrderId))[0].status, { timeout: 10_000, interval: 50 }).toBe('abnormal')
      // last_error holds the reason the owner is shown, so its wording is part of the check.
      expect((await refundsOf(o.storeOrderId))[0].last_error).toContain(reason)
      // The retry timer (every second here) sends it no more.
      await new Promise((resolve) => setTimeout(resolve, 2500))
      // In 2.5 seconds the one-second timer has had time to fire twice, so a count of 1 means that
      // it leaves an abnormal refund alone.
      expect(refundSends(refund.outRefundNo)).toBe(1)
      expect((await refundsOf(o.storeOrderId))[0].status).toBe('abnormal')
      expect((await detail(o.token, o.storeOrderId)).refundStatus).toBe(1)

      const owner = (await http('POST', '/lirovaadmin/login', '', { phone: '13900000000', password: 'station123' })).body.data.token as string
      const listed = (await http('GET', '/lirovaadmin/bounced-refunds', owner)).body.data.list.find((r: { sn: string }) => r.sn === o.sn)
      expect(listed).toMatchObject({ state: 'abnormal', amount: 0.01, provider: 'wxpay', providerName: '微信支付', tradeNo: expect.any(String), refundNo: refund.outRefundNo, reason: expect.stringContaining(reason) })
      const balance = async () => (await http('GET', '/lirovauser/user/gettokenByData', o.token)).body.data.balance as number
      const before = await balance()
      // Shifting by eight hours and cutting the UTC text gives the Beijing date: 17:30 UTC on 1
      // March becomes 01:30 on 2 March.
      const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
      const wxDay = async () => ((await http('GET', `/lirovaadmin/daybook?from=${day}&to=${day}`, owner)).body.data as { way: string; waiting: number; returned: number; balanced: boolean }[]).find((r) => r.way === 'wxpay')!
      // Other tests leave refunds on the same day, so the day book is compared before and after
      // instead of against fixed sums.
      const dayBefore = await wxDay()
      // Settled at once from two consoles: one wins, the money moves once.
      const answers = await Promise.all([1, 2].map(() => http('POST', `/lirovaadmin/bounced-refunds/${listed.id}/settle`, owner, { way })))
      // sort() compares as text, so false comes before true whichever request won.
      expect(answers.map((a) => a.body.state).sort()).toEqual([false, true])
      expect(answers.find((a) => !a.body.state)!.body.msg).toBe('该退款已处理，请刷新后重试')
      // Only the balance way moves money on the account. Rounding to whole fen removes the
      // floating-point rest of adding 0.01.
      expect(await balance()).toBe(way === 'balance' ? Math.round((before + 0.01) * 100) / 100 : before)
      expect((await detail(o.token, o.storeOrderId)).refundStatus).toBe(2)
      // The day book counts it as given back, no longer as waiting.
      const dayAfter = await wxDay()
      // Differences in yuan times 100 are fen: waiting falls by 1, returned rises by 1, and the
      // day still balances.
      expect([Math.round((dayBefore.waiting - dayAfter.waiting) * 100), Math.round((dayAfter.returned - dayBefore.returned) * 100), dayAfter.balanced]).toEqual([1, 1, true])
      // The list leaves settled refunds out unless state=settled asks for them.
      expect((await http('GET', '/lirovaadmin/bounced-refunds', owner)).body.data.list.some((r: { sn: string }) => r.sn === o.sn)).toBe(false)
      expect((await http('GET', '/lirovaadmin/bounced-refunds?state=settled', owner)).body.data.list.find((r: { sn: string }) => r.sn === o.sn)).toMatchObject({ state: 'settled', way, operator: expect.any(String) })
      const audit = await sqlRows<{ action: string; target: string }>(t.settings, 'SELECT action, target FROM audit_log WHERE target = ?', [`refund:${listed.id}`])
      // Two requests, one audit entry: the request that lost writes none.
      expect(audit).toEqual([{ action: 'refund.settle', target: `refund:${listed.id}` }])
    })

    it('a refund WeChat Pay cannot take while it is down is sent again by itself once it is back, once', async () => {
      const o = await order()
      await wxPrepare(o.token, o.sn, 'h5')
      const paid = wx.pay(lastWxTrade(), { amountFen: 1 })
      wx.trades.get(lastWxTrade())!.totalFen = 1
      // Down before the notice is posted, so the first attempt at the refund is sure to fail.
      wx.setDown(true)
      try {
        expect((await wxNotify(paid.notice)).status).toBe(200)
        // A non-empty last_error shows that a send was tried and failed; without this wait the
        // provider could be back up before the first attempt.
        await expect.poll(async () => (await refundsOf(o.storeOrderId))[0]?.last_error ?? '', { timeout: 10_000, interval: 50 }).not.toBe('')
        // Still pending and without a provider number, so the timer will send the same row again.
        expect((await refundsOf(o.storeOrderId))[0]).toMatchObject({ status: 'pending', provider_refund_no: null })
      } finally {
        wx.setDown(false)
      }
      // Nothing is called to trigger it: the timer picks up the pending row.
      await expect.poll(async () => (await refundsOf(o.storeOrderId))[0].status, { timeout: 10_000, interval: 100 }).toBe('sent')
      expect([...wx.refunds.values()].filter((r) => r.transactionId === paid.transactionId).map((r) => r.fen)).toEqual([1])
    })

    it('gives a payment back in parts, each naming the whole payment, never beyond what was paid', async () => {
      const o = await order()
      await wxPrepare(o.token, o.sn, 'h5')
      const paid = wx.pay(lastWxTrade())
      const whole = (wx.trades.get(lastWxTrade())!.totalFen / 100).toFixed(2)
      // The gateway is called directly, with no job or refund row involved, so the test can choose
      // the parts and their refund numbers itself.
      const gateway = wechatPayGateway(t.settings.wxpay!)
      const part = (refundNo: string, amountYuan: string) => gateway.refund({ provider: 'wxpay', tradeNo: paid.transactionId, sn: o.sn, amountYuan, paidYuan: whole, refundNo })
      await part('RFPART1', '0.01')
      // One fen is already back, so the whole amount would exceed the payment by one fen.
      await expect(part('RFPART2', whole)).rejects.toThrow()
      // The exact rest: for a payment of 20.00 it would be 19.99 after 0.01. toFixed drops the
      // floating-point remainder.
      await part('RFPART3', (Number(whole) - 0.01).toFixed(2))
      expect([...wx.refunds.values()].filter((r) => r.transactionId === paid.transactionId).map((r) => r.fen)).toEqual([1, Math.round(Number(whole) * 100) - 1])
    })
  })

  describe('Alipay', () => {
    it('signs the app orderString and the wap payment link with the application key', async () => {
      const o = await order()
      const app = (await aliPrepare(o.token, o.sn, 'app')).body.orderString as string
      const prepareId = ali.openOrderString(app)
      // URLSearchParams decodes the fields of the signed string; biz_content is JSON inside one of
      // them.
      const fields = Object.fromEntries(new URLSearchParams(app))
      expect(fields).toMatchObject({ app_id: ALI_APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: `${PUBLIC_URL}/lirovauser/pay/notify/alipay` })
      // Adding .00 relies on the product having a price in whole yuan.
      expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: prepareId, total_amount: `${o.totalPrice}.00`, product_code: 'QUICK_MSECURITY_PAY' })

      const wap = (await aliPrepare(o.token, o.sn, 'h5', { returnUrl: `${PUBLIC_URL}/#/pages/my/order` })).body.payUrl as string
      // Opening the link is what brings the call to the fake, so it is the last one in calls.
      const page = await fetch(wap)
      expect(page.status).toBe(200)
      expect(await page.text()).toContain('确认付款')
      expect(ali.calls.at(-1)).toMatchObject({ method: 'alipay.trade.wap.pay', biz: { product_code: 'QUICK_WAP_WAY', total_amount: `${o.totalPrice}.00` } })
      // jsapi stands for WeChat's built-in browser, where the customer is told to open another
      // browser for Alipay.
      expect((await aliPrepare(o.token, o.sn, 'jsapi')).body).toMatchObject({ state: false, msg: '请在浏览器中打开后使用支付宝支付' })
    })

    // An order with an app payment opened at Alipay but not paid; prepareId is the out_trade_no
    // under which the fake keeps it.
    const open = async () => {
      const o = await order()
      const prepareId = ali.openOrderString((await aliPrepare(o.token, o.sn, 'app')).body.orderString)
      return { o, prepareId }
    }
    // Replaces one field and leaves the rest, the sign field included, as the fake signed it.
    const tamper = (n: { headers: Record<string, string>; body: string }, field: string, value: string) => {
      const p = new URLSearchParams(n.body)
      p.set(field, value)
      return { ...n, body: p.toString() }
    }

    it.each([
      ['good', null, 'paid', 'success'],
      ['tampered (amount changed after signing)', ['total_amount', '0.01'], 'unpaid', 'fail'],
      ['signed with the older RSA scheme', ['sign_type', 'RSA'], 'unpaid', 'fail'],
    ] as const)('a notification that is %s: order %s, answer "%s"', async (_case, change, state, word) => {
      const { o, prepareId } = await open()
      const paid = ali.pay(prepareId)
      const res = await aliNotify(change ? tamper(paid.notice, change[0], change[1]) : paid.notice)
      // Alipay goes by the word in the body; an answer other than success makes it send the notice
      // again.
      expect(res.text).toBe(word)
      expect((await detail(o.token, o.storeOrderId)).isPay).toBe(state === 'paid' ? 1 : 0)
    })

    it('for another application is refused; replayed is taken once; a wrong amount is refunded at Alipay', async () => {
      const other = await open()
      const forged = ali.pay(other.prepareId, { app_id: '2021000000000999', auth_app_id: '2021000000000999' })
      expect((await aliNotify(forged.notice)).text).toBe('fail')
      expect(await sqlRows(t.settings, 'SELECT id FROM payment_notices WHERE trade_no = ?', [forged.tradeNo])).toEqual([])

      const replay = await open()
      const paid = ali.pay(replay.prepareId)
      expect((await Promise.all([1, 2, 3].map(() => aliNotify(paid.notice)))).map((a) => a.text)).toEqual(['success', 'success', 'success'])
      expect(await sqlRows(t.settings, 'SELECT outcome FROM payment_notices WHERE trade_no = ?', [paid.tradeNo])).toEqual([{ outcome: 'paid' }])

      const wrong = await open()
      // Set before paying, so that the notice carries 1.00 under a valid signature, yet does not
      // fit the order's price.
      ali.trades.get(wrong.prepareId)!.totalAmount = '1.00'
      const short = ali.pay(wrong.prepareId)
      expect((await aliNotify(short.notice)).text).toBe('success')
      expect((await detail(wrong.o.token, wrong.o.storeOrderId)).isPay).toBe(0)
      // With Alipay the answer to the refund itself can say that the money moved, so the row
      // reaches done without a later notice.
      await expect.poll(async () => (await refundsOf(wrong.o.storeOrderId))[0]?.status, { timeout: 10_000, interval: 50 }).toBe('done')
      expect(ali.trades.get(wrong.prepareId)!.refunded.size).toBe(1)
      // The refund number is RF and the id of the refund row, kept here after Alipay's trade
      // number.
      expect(await refundsOf(wrong.o.storeOrderId)).toEqual([{ status: 'done', last_error: '', provider_refund_no: `${short.tradeNo}/RF${(await sqlRows<{ id: number }>(t.settings, 'SELECT id FROM payment_refunds WHERE order_id = ?', [wrong.o.storeOrderId]))[0].id}` }])
    })
  })

  describe('Alipay refunds and time', () => {
    it('a refund Alipay takes without moving the money (fund_change N) stays on its way until the refund query says REFUND_SUCCESS', async () => {
      const o = await order()
      const prepareId = ali.openOrderString((await aliPrepare(o.token, o.sn, 'app')).body.orderString)
      ali.trades.get(prepareId)!.totalAmount = '1.00'
      // Held before the notice is posted, since the job may send the refund right after.
      ali.holdRefunds(true)
      try {
        expect((await aliNotify(ali.pay(prepareId).notice)).text).toBe('success')
        await expect.poll(async () => (await refundsOf(o.storeOrderId))[0]?.status, { timeout: 10_000, interval: 50 }).toBe('sent')
        expect((await detail(o.token, o.storeOrderId)).refundStatus).toBe(1)
        // Queried on the timer while Alipay still has it in progress: no second refund.
        await new Promise((resolve) => setTimeout(resolve, 1500))
        expect((await refundsOf(o.storeOrderId))[0].status).toBe('sent')
        // From here the refund query reports success, and a later turn of the timer completes the
        // row.
        ali.finishRefunds()
      } finally {
        ali.holdRefunds(false)
      }
      await expect.poll(async () => (await refundsOf(o.storeOrderId))[0].status, { timeout: 10_000, interval: 50 }).toBe('done')
      // A single entry of 1.00: asking again has not refunded twice.
      expect([...ali.trades.get(prepareId)!.refunded.values()]).toEqual(['1.00'])
      expect(ali.calls.filter((c) => c.method === 'alipay.trade.fastpay.refund.query').length).toBeGreaterThan(0)
    })

    it.each(['UTC', 'America/New_York', 'Asia/Shanghai'])('sends Beijing time whatever the host zone (TZ=%s): Alipay takes the order string and the close', async (zone) => {
      const before = process.env.TZ
      // Node takes up a changed process.env.TZ while running, so the server in this process sees
      // the new zone as its host's.
      process.env.TZ = zone
      try {
        const o = await order()
        const prepareId = ali.openOrderString((await aliPrepare(o.token, o.sn, 'app')).body.orderString)
        // Cancelling makes the job send a close, a second kind of request that carries a
        // timestamp.
        expect((await http('PUT', `/lirovauser/store_order/cancelUserOrderStatus/${o.storeOrderId}`, o.token)).body.state).toBe(true)
        await expect.poll(() => ali.trades.get(prepareId)!.state, { timeout: 10_000, interval: 50 }).toBe('TRADE_CLOSED')
        // The fake's refusals gather over the whole run, so this test has to come before the next
        // one, which provokes this very code.
        expect(ali.refusals).not.toContain('isv.invalid-timestamp')
      } finally {
        process.env.TZ = before
        // Assigning undefined to an environment variable stores the text undefined, so a zone that
        // was unset must be deleted.
        if (before === undefined) delete process.env.TZ
      }
    })

    it("refuses a timestamp in the host's own zone when that is not Beijing time, as Alipay does", async () => {
      const before = process.env.TZ
      process.env.TZ = 'UTC'
      try {
        const { AlipaySdk } = await import('alipay-sdk')
        // The SDK is used directly, without the server's adapter; it stamps requests in the host's
        // zone, which under UTC is eight hours behind Beijing.
        const sdk = new AlipaySdk({ appId: ALI_APP_ID, privateKey: t.settings.alipay!.privateKey, keyType: 'PKCS8', alipayPublicKey: t.settings.alipay!.alipayPublicKey, gateway: ali.gateway, signType: 'RSA2' })
        // No trade is called none, but the timestamp is refused before that could matter.
        const answer = await sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: 'none' } })
        expect(answer).toMatchObject({ code: '40002', subCode: 'isv.invalid-timestamp' })
      } finally {
        process.env.TZ = before
        if (before === undefined) delete process.env.TZ
      }
    })
  })

  describe('both providers', () => {
    it('cancelling and re-addressing an order close its open payments at WeChat Pay and Alipay', async () => {
      for (const change of ['cancel', 're-address'] as const) {
        const o = await order()
        await wxPrepare(o.token, o.sn, 'h5')
        const wxTrade = lastWxTrade()
        const aliTrade = ali.openOrderString((await aliPrepare(o.token, o.sn, 'app')).body.orderString)
        if (change === 'cancel') {
          expect((await http('PUT', `/lirovauser/store_order/cancelUserOrderStatus/${o.storeOrderId}`, o.token)).body.state).toBe(true)
        } else {
          await http('POST', '/lirovauser/user/address/addDvUserAddress', o.token, { name: '赵六', phone: '13600000009', province: '广东省', city: '广州市', region: '海珠区', address: '新港中路1号', floor: 4, isElevator: 0, isDefault: 0 })
          // The default address has isDefault 1, so the flag picks out the one just added.
          const other = (await http('GET', '/lirovauser/user/address/findUserAddressAll', o.token)).body.data.find((a: { isDefault: number }) => a.isDefault === 0).addressId
          expect((await http('PUT', `/lirovauser/store_order/updateByUserOrderAddress/${o.storeOrderId}/${other}`, o.token)).body.state).toBe(true)
        }
        // change is included so that a failed poll shows which of the two rounds it was.
        await expect.poll(() => [change, wx.trades.get(wxTrade)!.state, ali.trades.get(aliTrade)!.state], { timeout: 10_000, interval: 50 }).toEqual([change, 'CLOSED', 'TRADE_CLOSED'])
      }
    })

    it.each([
      ['WeChat Pay', 'wx'],
      ['Alipay', 'ali'],
    ] as const)('a payment by %s closes only the order\'s other open payments, never the one just paid', async (_case, by) => {
      const o = await order()
      // Three payments are opened for one order: two at WeChat Pay and one at Alipay. Paying the
      // second closes the first and Alipay's; paying Alipay's closes both at WeChat Pay.
      await wxPrepare(o.token, o.sn, 'h5')
      const wxFirst = lastWxTrade()
      await wxPrepare(o.token, o.sn, 'app')
      const wxSecond = lastWxTrade()
      const aliTrade = ali.openOrderString((await aliPrepare(o.token, o.sn, 'app')).body.orderString)
      const answer = by === 'wx' ? (await wxNotify(wx.pay(wxSecond).notice)).status : (await aliNotify(ali.pay(aliTrade).notice)).text
      expect(answer).toBe(by === 'wx' ? 200 : 'success')
      const others = by === 'wx' ? [wxFirst] : [wxFirst, wxSecond]
      await expect.poll(() => others.map((id) => wx.trades.get(id)!.state), { timeout: 10_000, interval: 50 }).toEqual(others.map(() => 'CLOSED'))
      // This close goes to the other provider, which shows that closing is not limited to the
      // provider that was paid.
      if (by === 'wx') await expect.poll(() => ali.trades.get(aliTrade)!.state, { timeout: 10_000, interval: 50 }).toBe('TRADE_CLOSED')
      // Every close the payment brought is done: none was sent for the payment just made (the providers refuse one).
      const owed = () => sqlRows(t.settings, 'SELECT p.id FROM prepared_payments p JOIN orders o ON o.id = p.order_id WHERE o.sn = ? AND (p.close_done_at IS NULL OR p.close_error <> ?)', [o.sn, ''])
      // Also covers the paid payment's own row: it must be marked done without a close having been
      // sent.
      await expect.poll(owed, { timeout: 10_000, interval: 50 }).toEqual([])
      const paidId = by === 'wx' ? wxSecond : aliTrade
      expect(wx.events.filter((e) => e.startsWith(`close:${paidId}:`))).toEqual([])
      expect(ali.calls.filter((c) => c.method === 'alipay.trade.close' && c.biz.out_trade_no === paidId)).toEqual([])
    })

    it('answers notices at once while closes and refunds take 10 s at the provider: both go out from the job afterwards', async () => {
      const o = await order()
      await wxPrepare(o.token, o.sn, 'h5')
      const other = lastWxTrade()
      await wxPrepare(o.token, o.sn, 'app')
      const paid = wx.pay(lastWxTrade())
      const short = await order()
      await wxPrepare(short.token, short.sn, 'h5')
      const shortPaid = wx.pay(lastWxTrade(), { amountFen: 1 })
      wx.trades.get(lastWxTrade())!.totalFen = 1
      // Slowed only once the payments are prepared, so that the delay falls on closes and refunds.
      wx.setSlow(10_000)
      try {
        expect((await wxNotify(paid.notice)).status).toBe(200)
        // The test writes its own marks into the fake's event log, so answers and provider calls
        // share one order that can be compared at the end.
        wx.events.push('answered:payment')
        // The order is paid when the answer goes out; the close is still in the provider's hands.
        expect((await detail(o.token, o.storeOrderId)).isPay).toBe(1)
        await expect.poll(() => wx.events.includes(`close:${other}:start`), { timeout: 5000, interval: 20 }).toBe(true)
        // A payment the order cannot take is answered at once too, while the job still waits on the close.
        expect((await wxNotify(shortPaid.notice)).status).toBe(200)
        wx.events.push('answered:refund')
        // start is logged when a close arrives and a second event when it is answered; none of the
        // latter means that the close is still open.
        expect(wx.events.some((e) => e.startsWith(`close:${other}:`) && !e.endsWith(':start'))).toBe(false)
      } finally {
        wx.setSlow(0)
      }
      await expect.poll(() => wx.trades.get(other)!.state, { timeout: 10_000, interval: 50 }).toBe('CLOSED')
      await expect.poll(async () => (await refundsOf(short.storeOrderId))[0]?.status, { timeout: 10_000, interval: 50 }).toBe('sent')
      const refundNo = [...wx.refunds.values()].find((r) => r.transactionId === shortPaid.transactionId)!.outRefundNo
      const at = (e: string) => wx.events.indexOf(e)
      // Comparing positions in the log instead of measured times keeps the check independent of
      // the machine's speed.
      expect(at('answered:payment')).toBeLessThan(at(`close:${other}:closed`))
      expect(at('answered:refund')).toBeLessThan(at(`refund:${refundNo}:end`))
    })

    it('a close that fails twice is sent again by the job until the payment is closed', async () => {
      const o = await order()
      await wxPrepare(o.token, o.sn, 'h5')
      const trade = lastWxTrade()
      // The next two closes fail and the third goes through, as the list of events below shows.
      wx.failCloses(2)
      expect((await http('PUT', `/lirovauser/store_order/cancelUserOrderStatus/${o.storeOrderId}`, o.token)).body.state).toBe(true)
      await expect.poll(() => wx.trades.get(trade)!.state, { timeout: 10_000, interval: 50 }).toBe('CLOSED')
      expect(wx.events.filter((e) => e.startsWith(`close:${trade}:`) && !e.endsWith(':start'))).toEqual([`close:${trade}:failed`, `close:${trade}:failed`, `close:${trade}:closed`])
      // Recorded as closed once the provider's answer is in: the job sends it no more.
      await expect.poll(() => sqlRows(t.settings, 'SELECT close_error FROM prepared_payments WHERE id = ? AND close_done_at IS NOT NULL', [trade]), { timeout: 10_000, interval: 50 }).toEqual([{ close_error: '' }])
    })

    it('a customer back from the payment page finds the order paid before the notice arrives; the late notice is a repeat', async () => {
      const o = await order()
      await wxPrepare(o.token, o.sn, 'h5')
      expect((await http('POST', '/lirovauser/pay/state', o.token, { sn: o.sn })).body.data).toEqual({ paid: false, refund: false })
      const paid = wx.pay(lastWxTrade())
      // No notice has been posted yet, so the server has to learn of the payment by asking WeChat
      // Pay.
      expect((await http('POST', '/lirovauser/pay/state', o.token, { sn: o.sn })).body.data).toEqual({ paid: true, refund: false })
      expect((await wxNotify(paid.notice)).status).toBe(200)
      // The late notice is acknowledged like a first one, but the payment keeps its single row.
      expect(await sqlRows(t.settings, 'SELECT outcome FROM payment_notices WHERE trade_no = ?', [paid.transactionId])).toEqual([{ outcome: 'paid' }])
      // Another customer cannot ask after this order.
      const stranger = await customer()
      // A stranger gets the answer for an order that does not exist, so the reply does not reveal
      // that it does.
      expect((await http('POST', '/lirovauser/pay/state', stranger.token, { sn: o.sn })).body).toMatchObject({ state: false, msg: '订单不存在' })
    })

    it('a payment made before the cancel is found by the refused close and refunded through WeChat Pay; its late notice is a repeat', async () => {
      const o = await order()
      await wxPrepare(o.token, o.sn, 'h5')
      const trade = lastWxTrade()
      // Paid at the provider, but the notice is held back, so the server does not know when the
      // cancel comes.
      const paid = wx.pay(trade)
      // WeChat Pay refuses to close a paid payment; the cancel goes on all the same.
      expect((await http('PUT', `/lirovauser/store_order/cancelUserOrderStatus/${o.storeOrderId}`, o.token)).body.state).toBe(true)
      // REFUND is reached without a notice: the refused close tells the server of the payment, and
      // the refund follows.
      await expect.poll(() => wx.trades.get(trade)!.state, { timeout: 10_000, interval: 50 }).toBe('REFUND')
      // One attempt only: the answer that it is paid ends the closing.
      expect(wx.events.filter((e) => e.startsWith(`close:${trade}:`))).toEqual([`close:${trade}:start`, `close:${trade}:paid`])
      expect((await wxNotify(paid.notice)).status).toBe(200)
      expect(await sqlRows(t.settings, 'SELECT outcome FROM payment_notices WHERE trade_no = ?', [paid.transactionId])).toEqual([{ outcome: 'refund' }])
      expect([...wx.refunds.values()].filter((r) => r.transactionId === paid.transactionId)).toHaveLength(1)
      const after = await detail(o.token, o.storeOrderId)
      // The order stays unpaid; refundStatus 1 says the money is on its way, and refundPrice is
      // the full price.
      expect([after.isPay, after.refundStatus, after.refundPrice]).toEqual([0, 1, o.totalPrice])
    })

    it('an order paid with WeChat Pay and Alipay at once keeps one payment and refunds the other through its provider', async () => {
      const o = await order()
      await wxPrepare(o.token, o.sn, 'h5')
      const wxTrade = lastWxTrade()
      const aliTrade = ali.openOrderString((await aliPrepare(o.token, o.sn, 'app')).body.orderString)
      const wxPaid = wx.pay(wxTrade)
      const aliPaid = ali.pay(aliTrade)
      // Posted together, so either may win; the checks below hold for both outcomes.
      const [a, b] = await Promise.all([wxNotify(wxPaid.notice), aliNotify(aliPaid.notice)])
      expect([a.status, b.text]).toEqual([200, 'success'])
      // Counts the sides that have given money back: 1 is right, 0 is too early, and 2 would leave
      // the order without a payment.
      const refunded = () => [wx.trades.get(wxTrade)!.state === 'REFUND', ali.trades.get(aliTrade)!.refunded.size === 1].filter(Boolean).length
      await expect.poll(refunded, { timeout: 10_000, interval: 50 }).toBe(1)
      const rows = await sqlRows<{ provider: string; outcome: string }>(t.settings, 'SELECT provider, outcome FROM payment_notices WHERE order_sn = ? ORDER BY provider', [o.sn])
      expect(rows.map((r) => r.outcome).sort()).toEqual(['paid', 'refund'])
      // Alipay's refund is back at once (fund_change Y); WeChat Pay's is on its way until its notice.
      const after = await detail(o.token, o.storeOrderId)
      expect([after.isPay, after.refundStatus]).toEqual([1, ali.trades.get(aliTrade)!.refunded.size === 1 ? 2 : 1])
    })
  })
})
