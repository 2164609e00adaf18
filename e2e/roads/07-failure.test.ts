/*
 * Checks that failures leave nothing half done: first the server is stopped in the middle of
 * shopping and started again, then a payment is cancelled in the cashier and made again. In both
 * tests the same action is first seen to fail with its message and then to succeed, and the
 * server's data is compared with its state before. The second test goes on with the page and login
 * of the first, so their order matters.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { answerCashier, backToTab, eventually, expectMessage, loginInBrowser, onRoute, see, shown, startApp, tapOrderShortcut, tapTab } from '../support/app.ts'
import { controlPageClock, pastTapThrottle } from '../support/clock.ts'
import { road } from '../support/road.ts'

const r = road('failure')
const product = '山泉水整箱'

type CartLines = { yesCartList: CartLine[]; noCartList: CartLine[] }
type CartLine = { id: number; cartNum: number; productInfo: { storeName: string } }
/**
 * Returns the quantity of the one product, or 0 when neither list has a line for it.
 */
async function cartNum(): Promise<number> {
  const cart = await r.api.data<CartLines>('GET', 'store_cart/list')
  return [...cart.yesCartList, ...cart.noCartList].find((line) => line.productInfo.storeName === product)?.cartNum ?? 0
}

test('the server stopped mid-road: the network message, nothing saved is lost, and the app goes on after the restart', async () => {
  const { page, api } = r
  await controlPageClock(page)
  await loginInBrowser(page, api)
  // Later checks count from this figure, so the cart may already hold the product.
  const before = await cartNum()
  const addToCart = () => shown(page).getByRole('link').filter({ hasText: product }).getByRole('button', { name: '添加至购物车' }).click()

  await r.step('save a cart line while the server runs', async () => {
    await startApp(page)
    await tapTab(page, '商城')
    await onRoute(page, 'pages/shop/index')
    const added = expectMessage(page, '已添加至购物车')
    await addToCart()
    await added
    await eventually(async () => assert.equal(await cartNum(), before + 1))
  })

  await r.step('with the server stopped, a tap shows the network message and changes nothing', async () => {
    // While the server is down the API cannot be asked either, so whether the failed tap changed
    // the cart is checked only after the restart.
    await r.server.stop()
    const offline = expectMessage(page, '网络异常，请检查网络后重试')
    await addToCart()
    await offline
    await onRoute(page, 'pages/shop/index')
  })

  await r.step('after the restart on the same port and database the saved line is there and taps work again', async () => {
    await r.server.start()
    // Read once, without retries: the saved line must be there as soon as the server is up. A lost
    // line would give a lower figure, a late effect of the failed tap a higher one.
    assert.equal(await cartNum(), before + 1, 'the line saved before the stop survived, and the failed tap added nothing')
    // The failed tap may still hold back the next one, so the throttle has to pass before the
    // button is used again.
    await pastTapThrottle(page)
    const added = expectMessage(page, '已添加至购物车')
    await addToCart()
    await added
    await eventually(async () => assert.equal(await cartNum(), before + 2))
  })
})

test('a payment cancelled in the sandbox cashier leaves the order payable', async () => {
  const { page, api } = r
  await controlPageClock(page)
  const [unpaid] = await api.orders(0)
  assert.ok(unpaid, 'the demo customer has an order awaiting payment')
  // Finds the innermost element that has both a pay button and this order's time, then the button
  // in it, so another unpaid order on the page is not tapped.
  const payButton = () =>
    shown(page).locator('*').filter({ has: page.getByRole('button', { name: '立即支付' }) }).filter({ hasText: `下单时间 ${unpaid.createTime}` }).last()
      .getByRole('button', { name: '立即支付' })
  // Does not wait for the outcome. Callers start waiting for their message first, since it appears
  // as a result of the answer given here.
  const payBy = async (answer: '确认付款' | '取消付款') => {
    await payButton().click()
    const chooser = page.getByRole('dialog', { name: '请选择支付方式' })
    await chooser.getByRole('radio', { name: '微信支付' }).click()
    await chooser.getByRole('button', { name: '确认支付' }).click()
    await answerCashier(page, answer)
  }

  await r.step('cancel the WeChat payment of an unpaid order in the cashier', async () => {
    // The first test ended in the shop, so the step makes its own way to the order list.
    await backToTab(page)
    await tapTab(page, '我的')
    await tapOrderShortcut(page, '待支付')
    await onRoute(page, 'pages/my/order')
    const failed = expectMessage(page, '交易失败')
    await payBy('取消付款')
    await failed
    const { dvStoreOrder } = await api.order(unpaid.storeOrderId)
    // Still unpaid and still in status 0: the cancelled payment must not have cancelled the order.
    assert.deepEqual([dvStoreOrder.isPay, dvStoreOrder.status], [0, 0])
    await see(page, `下单时间 ${unpaid.createTime}`)
  })

  await r.step('the same order can still be paid', async () => {
    // The same pay button was used a moment ago, and a second tap inside the throttle would be
    // ignored.
    await pastTapThrottle(page)
    const paid = expectMessage(page, '交易成功')
    await payBy('确认付款')
    await paid
    await onRoute(page, 'pages/my/order-success')
    // Retried, as the server may record the payment slightly after the success page opens.
    await eventually(async () => assert.equal((await api.order(unpaid.storeOrderId)).dvStoreOrder.isPay, 1))
  })
})
