/*
 * Takes a customer through sign-in and payment as they run inside WeChat's browser, with the
 * WeChat side played locally. A small HTTP server answers the identity questions, a routed page
 * stands for the consent screen, and an injected bridge object receives the payment request. The
 * sign-in has to come first, because its token is what the second step uses to prepare an order
 * through the API. The same openid links the two steps: the identity server hands it out, and the
 * finished trade must name it as the payer.
 */
import assert from 'node:assert/strict'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { after, test } from 'node:test'
import { startFakeWechatPay, type FakeWechatPay } from '../../server/test/support/fake-providers/fake-wechat-pay.ts'
import { providerEnv, providerKeys, WX_WEB_APP_ID } from '../../server/test/support/fake-providers/keys.ts'
import { ServerApi } from '../support/api.ts'
import { eventually, expectMessage, onRoute, openRoute, shown, startApp, tapOrderShortcut, tapTab } from '../support/app.ts'
import { ensureWebAppBuilt, WEB_WECHAT_APP_ID, webAppDist } from '../support/app-build.ts'
import { road } from '../support/road.ts'

// Inside WeChat's browser: sign in through WeChat's web authorization, then pay in place (JSAPI).
const keys = providerKeys()
const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-road-keys-'))
const SECRET = 'fake-official-account-secret'
/**
 * Made anew for the run. The consent page hands it to the app, and the identity server accepts no
 * other value, so a successful sign-in shows that the code made the whole trip.
 */
const CODE = crypto.randomBytes(8).toString('hex')
const OPENID = 'o-road-wechat-browser'
let wx: FakeWechatPay | undefined
/** WeChat's code-to-identity API, as the server asks it. */
const sns = http.createServer((req, res) => {
  // A request's url holds the path and query without a host, so a base is needed to parse it. The
  // host given here plays no part in the answer.
  const url = new URL(req.url ?? '/', 'http://fake')
  res.setHeader('content-type', 'application/json')
  if (url.pathname === '/sns/oauth2/access_token' && url.searchParams.get('code') === CODE && url.searchParams.get('secret') === SECRET) {
    res.end(JSON.stringify({ access_token: 'AT-ROAD', openid: OPENID, scope: 'snsapi_userinfo' }))
  } else if (url.pathname === '/sns/userinfo' && url.searchParams.get('access_token') === 'AT-ROAD') {
    res.end(JSON.stringify({ openid: OPENID, nickname: '微信网页用户', sex: 0, headimgurl: '' }))
  } else {
    // A wrong code, secret or token gets this body with the default status 200, so the caller has
    // to look at errcode to notice the failure.
    res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }))
  }
})
after(async () => {
  await wx?.close()
  await new Promise((resolve) => sns.close(resolve))
  fs.rmSync(keyDir, { recursive: true, force: true })
})

const r = road('wechat-browser', async (origin) => {
  await ensureWebAppBuilt()
  wx = await startFakeWechatPay(keys)
  // Port 0 lets the system pick a free port. The number is known once listening has begun, so this
  // must resolve before the address is read for the environment below.
  await new Promise<void>((resolve) => sns.listen(0, '127.0.0.1', resolve))
  // The app's build and the server's environment must carry the same app id. A mismatch stops the
  // setup here with both values shown, instead of surfacing later during authorization.
  assert.equal(WEB_WECHAT_APP_ID, WX_WEB_APP_ID)
  return {
    APP_DIST: webAppDist,
    ...providerEnv(keys, keyDir, { wxpay: wx.base, alipay: 'http://127.0.0.1:9/gateway.do', publicUrl: origin }),
    ALIPAY_APP_ID: '',
    WECHAT_APP_ID: WX_WEB_APP_ID,
    WECHAT_APP_SECRET: SECRET,
    WECHAT_API_URL: `http://127.0.0.1:${(sns.address() as AddressInfo).port}`,
  }
}, { userAgent: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120 Mobile MicroMessenger/8.0.50' })

test("in WeChat's browser a customer signs in with WeChat and pays an order in place", async () => {
  const { page, context } = r
  // WeChat's browser (its user agent is the road's) and its payment bridge, which pays at the fake WeChat Pay the
  // way the real one does (checking the merchant's signature over the parameters first).
  await context.exposeBinding('__fakeWechatPayInPlace', async (_source, params: Record<string, string>) => {
    // The signed text is these four values in this order, each followed by a line feed, the last
    // one included. A changed order or a lost line feed makes the verification fail, and the
    // bridge then reports a failed payment.
    const message = `${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.package}\n`
    if (!crypto.verify('sha256', Buffer.from(message), keys.wxMerchant.publicKey, Buffer.from(params.paySign, 'base64'))) return 'get_brand_wcpay_request:fail'
    // Two prefixes come off in turn: prepay_id=wx123 becomes wx123 here, and the next line passes
    // 123 to the fake.
    const prepayId = params.package.replace(/^prepay_id=/, '')
    await wx!.pay(prepayId.replace(/^wx/, '')).send()
    return 'get_brand_wcpay_request:ok'
  })
  // As text: a function here would be rewritten by the TypeScript loader with helpers the page lacks.
  await context.addInitScript(`window.WeixinJSBridge = {
    invoke: (name, params, done) => { window.__fakeWechatPayInPlace(params).then((msg) => done({ err_msg: msg })) },
  }`)
  // WeChat's consent page, answered here instead of by WeChat: "allow" sends the customer back with a code.
  await context.route('https://open.weixin.qq.com/connect/oauth2/authorize**', async (route) => {
    const asked = new URL(route.request().url())
    assert.equal(asked.searchParams.get('appid'), WX_WEB_APP_ID)
    const back = new URL(asked.searchParams.get('redirect_uri') ?? '')
    back.searchParams.set('code', CODE)
    // The state goes back as it came, so the app can match the answer to the request it made.
    back.searchParams.set('state', asked.searchParams.get('state') ?? '')
    await route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>微信授权</title></head><body><main><h1>微信授权</h1><a href="${back.toString().replace(/"/g, '&quot;')}">允许</a></main></body></html>`,
    })
  })

  let token = ''
  await r.step('sign in with WeChat: the authorization opens beside the app and the app signs in with its code', async () => {
    await openRoute(page, 'pages/account/login')
    await shown(page).getByRole('button', { name: '微信登录' }).click()
    const opened = context.waitForEvent('page')
    await page.getByRole('dialog', { name: '微信授权登录' }).getByRole('button', { name: '前往微信授权' }).click()
    const consent = await opened
    const welcomed = expectMessage(page, '登录成功')
    await consent.getByRole('link', { name: '允许' }).click()
    await welcomed
    await onRoute(page, 'pages/my/index')
    // The app stores the token as JSON text. When the entry is absent the fallback parses to an
    // empty string, so the failure shows at the assertion below and not in the parser.
    token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    assert.ok(token)
  })

  await r.step('pay an order with WeChat Pay in place, and come back to it paid', async () => {
    const api = new ServerApi(r.server.origin, token)
    // The order below needs an addressId, so this customer gets an address before anything is put
    // in the cart.
    await api.data('POST', 'user/address/addDvUserAddress', { name: '微信用户', phone: '13700000001', province: '广东省', city: '广州市', region: '天河区', address: '体育西路3号', floor: 1, isElevator: 1, isDefault: 1 })
    const address = (await api.addresses())[0]
    const cartId = (await api.data<{ cartId: number }>('POST', 'store_cart/saveStoreCart', { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })).cartId
    const placed = await api.data<{ storeOrderId: number }>('POST', 'store_order/underOders', { addressId: address.addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })
    await startApp(page)
    await tapTab(page, '我的')
    await tapOrderShortcut(page, '待支付')
    await onRoute(page, 'pages/my/order')
    // This takes the topmost pay button without looking at the order's time. The isPay check below
    // confirms that it belonged to the order just placed.
    await shown(page).getByRole('button', { name: '立即支付' }).first().click()
    const chooser = page.getByRole('dialog', { name: '请选择支付方式' })
    await chooser.getByRole('radio', { name: '微信支付' }).click()
    const paid = expectMessage(page, '交易成功')
    await chooser.getByRole('button', { name: '确认支付' }).click()
    await paid
    await eventually(async () => assert.equal((await api.order(placed.storeOrderId)).dvStoreOrder.isPay, 1))
    // Exactly one trade may exist, paid by the identity from the sign-in. A second trade or
    // another payer breaks the equality.
    assert.deepEqual([...wx!.trades.values()].map((t) => [t.payer, t.state]), [[OPENID, 'SUCCESS']])
  })
})
