/*
 * Runs the app over a throttled connection and controls when single code files arrive, to see what
 * the screen shows in the meantime. In the first steps a file is held back, the tap is made, the
 * early sign is checked within the short `WAIT`, and only then is the file released. The last two
 * steps cut requests off instead and expect the network message. They work on the same unpaid
 * order and on the list page the step before them left open, so the steps have to run in this
 * order.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import type { Page, Route } from 'playwright-core'
import { eventually, expectMessage, loginInBrowser, onRoute, quickCard, see, shown, startApp, tapTab, WAIT } from '../support/app.ts'
import { road } from '../support/road.ts'

// A phone's browser without the app's worker: every file of the app comes over the network.
const r = road('slow-network', {}, { serviceWorkers: 'block' })

// A phone on a slow mobile network: 400 ms latency, 400 kbit/s each way; a cold start takes seconds.
const SLOW_WAIT = 60_000
/**
 * The limits hold for the rest of the test, as nothing turns them off again. Throughput is given
 * in bytes, not bits: 400 × 1024 / 8 = 51,200 bytes per second.
 */
async function slowNetwork(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const bytesPerSecond = (400 * 1024) / 8
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: bytesPerSecond, uploadThroughput: bytesPerSecond })
}

/** A built code file by its name, without the hash the build gives it. */
const codeFile = (name: string) => new RegExp(`/assets/${name}-[\\w-]{8}\\.js$`)

/** Holds the files the pattern names until `release` is called, as a network that has not brought them yet. */
async function holdBack(page: Page, file: RegExp): Promise<() => Promise<void>> {
  // A promise runs its callback at once, so `release` is set before the route is installed; the
  // `!` tells the compiler as much.
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  const hold = async (route: Route) => {
    await released
    // The page may have moved on and dropped the request while it was held. Continuing it then
    // throws, and that error is ignored.
    await route.continue().catch(() => undefined)
  }
  await page.route(file, hold)
  // Held requests are let go first, then the route is removed so that later loads pass untouched.
  // Until this is called, a matching file never arrives.
  return async () => {
    release()
    await page.unroute(file, hold)
  }
}

test('on a slow phone network every screen draws at the tap what it can, and a request without a reply ends in the network message', async () => {
  const { page, api } = r
  await slowNetwork(page)
  await loginInBrowser(page, api)
  const [unpaid] = await api.orders(0)
  assert.ok(unpaid, 'the demo customer has an order awaiting payment')
  const product = (await api.quickProducts())[0]!.storeName

  await r.step('a cold start shows the quick-order cards', async () => {
    // Leaving for a blank page first makes the next `goto` a full load, with nothing of the
    // running app kept.
    await page.goto('about:blank')
    await page.goto('/')
    await page.locator('#splash').waitFor({ state: 'detached', timeout: SLOW_WAIT })
    await quickCard(page, product).waitFor({ timeout: SLOW_WAIT })
  })

  await r.step('the first toast shows at the tap while the toast code is still on its way', async () => {
    // Held back before the app starts, so the start itself cannot fetch the file early.
    const releaseKit = await holdBack(page, codeFile('toast-kit'))
    await startApp(page)
    await quickCard(page, product).getByRole('button', { name: '马上订水' }).waitFor({ timeout: SLOW_WAIT })
    // Logged out on another page meanwhile: the tap finds no login.
    await page.evaluate(() => localStorage.removeItem('token'))
    // The short `WAIT` matters: the toast has to show while its file is still held. `releaseKit`
    // is called only afterwards, so the file cannot have helped.
    const toast = expectMessage(page, '暂未登录，请先登录！', WAIT)
    await quickCard(page, product).getByRole('button', { name: '马上订水' }).click()
    await toast
    await releaseKit()
    await onRoute(page, 'pages/my/login', SLOW_WAIT)
  })

  await r.step('the quick-order sheet shows its frame at the tap, and its content once the code has come', async () => {
    await loginInBrowser(page, api)
    const releaseSheet = await holdBack(page, codeFile('QuickOrderSheet'))
    await startApp(page)
    await quickCard(page, product).getByRole('button', { name: '马上订水' }).waitFor({ timeout: SLOW_WAIT })
    await quickCard(page, product).getByRole('button', { name: '马上订水' }).click()
    const frame = page.getByRole('dialog', { name: '订单列表' })
    // The frame with its loading sign has to appear while the sheet's file is held. The order
    // button gets the longer wait, as the released file still has to cross the slow line.
    await frame.getByRole('status', { name: '加载中' }).waitFor({ timeout: WAIT })
    await releaseSheet()
    await page.getByRole('button', { name: '确认下单' }).waitFor({ timeout: SLOW_WAIT })
    await page.getByRole('dialog', { name: '订单列表' }).getByRole('button', { name: '关闭' }).last().click()
    await page.getByRole('button', { name: '确认下单' }).waitFor({ state: 'hidden', timeout: WAIT })
  })

  await r.step('a pushed page draws its bar and a loading sign before its code comes; its content follows', async () => {
    // The pattern takes order-Ab12Cd34.js but not order-item-Ab12Cd34.js: after the name and a
    // dash, exactly eight characters may stand before .js.
    const releaseOrders = await holdBack(page, codeFile('order'))
    await startApp(page)
    await tapTab(page, '我的')
    await shown(page).getByRole('button', { name: /全部订单$/ }).click({ timeout: SLOW_WAIT })
    await onRoute(page, 'pages/my/order', SLOW_WAIT)
    await shown(page).getByRole('status', { name: '加载中' }).waitFor({ timeout: WAIT })
    await shown(page).getByRole('button', { name: '返回' }).waitFor({ timeout: WAIT })
    await see(page, '我的订单')
    await releaseOrders()
    await shown(page).getByRole('tab', { name: '待支付' }).waitFor({ timeout: SLOW_WAIT })
  })

  // A function, so each call looks at the page as it is then. The elements around the card hold
  // the button and the order time too; in document order the innermost match comes last, and
  // `last()` takes it, so the button pressed belongs to this order.
  const unpaidCard = () => shown(page).locator('*').filter({ has: page.getByRole('button', { name: '立即支付' }) })
    .filter({ hasText: `下单时间 ${unpaid.createTime}` }).last()

  await r.step('a payment whose code cannot be fetched says the network failed and leaves the order unpaid', async () => {
    const blocked = codeFile('payment')
    // Aborted, not held: the fetch fails instead of waiting, as when the connection is lost.
    await page.route(blocked, (route) => route.abort())
    await unpaidCard().getByRole('button', { name: '立即支付' }).click({ timeout: SLOW_WAIT })
    const chooser = page.getByRole('dialog', { name: '请选择支付方式' })
    await chooser.getByRole('radio', { name: '微信支付' }).click()
    const message = expectMessage(page, '网络异常，请检查网络后重试', SLOW_WAIT)
    await chooser.getByRole('button', { name: '确认支付' }).click()
    await message
    await page.unroute(blocked)
    // Counting does not wait, so this comes after the network message. Neither of the other
    // failure texts may stand beside it, and the server must still have the order unpaid.
    assert.equal(await page.getByText('交易失败', { exact: true }).count(), 0)
    assert.equal(await page.getByText('未安装支付宝', { exact: true }).count(), 0)
    assert.equal((await api.order(unpaid.storeOrderId)).dvStoreOrder.isPay, 0)
    // The chooser has to be gone before the next step, which presses a button on the order's card
    // underneath.
    await chooser.getByRole('button', { name: '取消支付' }).click()
    await chooser.waitFor({ state: 'hidden', timeout: WAIT })
  })

  await r.step('a cancel that gets no reply ends its confirmation with the network message; the next one is sent', async () => {
    const cancelRequest = '**/lirovauser/store_order/cancelUserOrderStatus/**'
    await page.route(cancelRequest, (route) => route.abort())
    // A locator is looked up anew at each use, so this one serves both confirmations.
    const confirm = page.getByRole('dialog').filter({ hasText: '是否确认取消订单？' })
    const message = expectMessage(page, '网络异常，请检查网络后重试', SLOW_WAIT)
    await unpaidCard().getByRole('button', { name: '取消订单' }).click()
    await confirm.getByRole('button', { name: '确定' }).click({ timeout: SLOW_WAIT })
    await message
    await confirm.waitFor({ state: 'hidden', timeout: SLOW_WAIT })
    // Lifted before the second try, so the same two buttons now reach the server, where the
    // cancelled order is expected with status 6.
    await page.unroute(cancelRequest)
    const cancelled = expectMessage(page, '成功取消订单', SLOW_WAIT)
    await unpaidCard().getByRole('button', { name: '取消订单' }).click()
    await confirm.getByRole('button', { name: '确定' }).click({ timeout: SLOW_WAIT })
    await cancelled
    await eventually(async () => assert.equal((await api.order(unpaid.storeOrderId)).dvStoreOrder.status, 6), SLOW_WAIT)
  })
})
