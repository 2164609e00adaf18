/*
 * Pays two orders through the browser, one on each provider's own page, and checks that both end
 * up paid on the server. The setup starts the fakes first, because their addresses go into the
 * server's environment. For each payment the app's tab chooses the way to pay, a second tab runs
 * the provider's page and closes, and then the message in the first tab and the order read through
 * the API confirm the result.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, test } from 'node:test'
import type { Page } from 'playwright-core'
import { startFakeAlipay, type FakeAlipay } from '../../server/test/support/fake-providers/fake-alipay.ts'
import { startFakeWechatPay, type FakeWechatPay } from '../../server/test/support/fake-providers/fake-wechat-pay.ts'
import { providerEnv, providerKeys } from '../../server/test/support/fake-providers/keys.ts'
import { eventually, expectMessage, loginInBrowser, onRoute, shown, startApp, tapOrderShortcut, tapTab, WAIT } from '../support/app.ts'
import { ensureWebAppBuilt, webAppDist } from '../support/app-build.ts'
import { road } from '../support/road.ts'

// The app built with the web bridge, and both providers as local fakes with keys made for this run.
const keys = providerKeys()
const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-road-keys-'))
let wx: FakeWechatPay | undefined
let ali: FakeAlipay | undefined
// The optional calls let this cleanup run even when the setup failed before one of the fakes had
// started.
after(async () => {
  await wx?.close()
  await ali?.close()
  fs.rmSync(keyDir, { recursive: true, force: true })
})

const r = road('web-payment', async (origin) => {
  await ensureWebAppBuilt()
  wx = await startFakeWechatPay(keys)
  ali = await startFakeAlipay(keys)
  return { APP_DIST: webAppDist, ...providerEnv(keys, keyDir, { wxpay: wx.base, alipay: ali.gateway, publicUrl: origin }) }
})

/**
 * The customer taps through the provider's own page in the tab it opened; it sends them back to the
 * app's return page, which hands the outcome to the app's first tab and closes itself.
 */
async function payOnProviderPage(page: Page, provider: '微信支付' | '支付宝', confirm: string): Promise<void> {
  // The listener is registered before the click, because the tab could otherwise open before
  // anyone waits for it. The wait for the close further down comes before its click for the same
  // reason.
  const opened = page.context().waitForEvent('page')
  await page.getByRole('dialog', { name: provider }).getByRole('button', { name: `前往${provider}` }).click()
  const tab = await opened
  await tab.getByRole('heading', { name: provider }).waitFor()
  const closed = tab.waitForEvent('close', { timeout: WAIT })
  await tab.getByRole('button', { name: confirm }).click()
  await closed
}

test('an order paid on WeChat Pay’s and on Alipay’s own pages comes back paid', async () => {
  const { page, api } = r
  await loginInBrowser(page, api)
  const [unpaid] = await api.orders(0)
  assert.ok(unpaid, 'the demo customer has an order awaiting payment')

  const payFromList = async (createTime: string | undefined, way: '微信支付' | '支付宝') => {
    await startApp(page)
    await tapTab(page, '我的')
    await tapOrderShortcut(page, '待支付')
    await onRoute(page, 'pages/my/order')
    const card = shown(page).locator('*').filter({ has: page.getByRole('button', { name: '立即支付' }) }).filter({ hasText: `下单时间 ${createTime}` }).last()
    await card.getByRole('button', { name: '立即支付' }).click()
    const chooser = page.getByRole('dialog', { name: '请选择支付方式' })
    await chooser.getByRole('radio', { name: way }).click()
    await chooser.getByRole('button', { name: '确认支付' }).click()
  }

  await r.step('WeChat Pay: the H5 page opens beside the app, the customer pays and comes back to the order paid', async () => {
    await payFromList(unpaid.createTime, '微信支付')
    // The watch for the message starts while the app still waits for the outcome, and is awaited
    // after the provider's tab has closed and the app is in front again.
    const paid = expectMessage(page, '交易成功')
    await payOnProviderPage(page, '微信支付', '确认支付')
    await page.bringToFront()
    await paid
    // The check is repeated until it holds, so the server's record may follow the message by a
    // moment.
    await eventually(async () => assert.equal((await api.order(unpaid.storeOrderId)).dvStoreOrder.isPay, 1))
  })

  await r.step('Alipay: the wap page opens beside the app, the customer pays and comes back to the order paid', async () => {
    const address = (await api.addresses())[0]
    // The first order is paid by now, so a fresh one is made through the API. The cart entry
    // yields the cartId that the order refers to, and the order is then read back for its
    // createTime, by which payFromList finds the card.
    const cartId = (await api.data<{ cartId: number }>('POST', 'store_cart/saveStoreCart', { cartNum: 1, isNew: true, productId: 7, storeProductAttrValueId: 8 })).cartId
    const placed = await api.data<{ storeOrderId: number }>('POST', 'store_order/underOders', { addressId: address.addressId, cartList: [{ cartId, isUser: 0, bucketNum: 0, userWaterTicketId: null }], remark: '', shippingType: 1 })
    const fresh = (await api.order(placed.storeOrderId)).dvStoreOrder
    await payFromList(fresh.createTime, '支付宝')
    const paid = expectMessage(page, '交易成功')
    await payOnProviderPage(page, '支付宝', '确认付款')
    await page.bringToFront()
    await paid
    await eventually(async () => assert.equal((await api.order(placed.storeOrderId)).dvStoreOrder.isPay, 1))
  })
})
