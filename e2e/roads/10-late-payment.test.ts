/*
 * Plays one unpaid order through a payment whose confirmation comes too late: the customer pays in
 * the cashier, cancels while the server still counts the order as unpaid, and then the provider's
 * notice is delivered. The steps depend on their sequence, since the order moves from paid but
 * unconfirmed to cancelled and then to refunded. The browser drives the customer's side, while the
 * API reads the stored state between the steps.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { answerCashier, eventually, expectMessage, loginInBrowser, onRoute, openRoute, see, shown, startApp, tapButton, tapOrderShortcut, tapTab } from '../support/app.ts'
import { road } from '../support/road.ts'

const r = road('late-payment')

test('a payment completed after the order was cancelled comes back to the customer, and the order says so', async () => {
  const { page, api } = r
  await loginInBrowser(page, api)
  const [unpaid] = await api.orders(0)
  assert.ok(unpaid, 'the demo customer has an order awaiting payment')
  // Elements that enclose the card match both filters too. They come earlier in document order, so
  // last() picks the innermost element that holds both the button and this order's time.
  const card = (action: string) =>
    shown(page).locator('*').filter({ has: page.getByRole('button', { name: action }) }).filter({ hasText: `下单时间 ${unpaid.createTime}` }).last()
  const openUnpaidOrders = async () => {
    await startApp(page)
    await tapTab(page, '我的')
    await tapOrderShortcut(page, '待支付')
    await onRoute(page, 'pages/my/order')
    await see(page, `下单时间 ${unpaid.createTime}`)
  }

  await r.step('pay with WeChat Pay in the cashier; the provider takes the money but its notice is late', async () => {
    // The provider's notice is held back, as a slow provider's is; it arrives after the cancel below.
    await page.route('**/sandbox/pay', async (route) => {
      // The page's own fields are kept and hold is added to them. The route handler must be in
      // place before the cashier pays.
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>
      await route.continue({ postData: JSON.stringify({ ...body, hold: true }) })
    })
    await openUnpaidOrders()
    await card('立即支付').getByRole('button', { name: '立即支付' }).click()
    const chooser = page.getByRole('dialog', { name: '请选择支付方式' })
    await chooser.getByRole('radio', { name: '微信支付' }).click()
    await chooser.getByRole('button', { name: '确认支付' }).click()
    // The wait for the message starts before the tap that causes it, so a message that shows
    // briefly is not missed.
    const paid = expectMessage(page, '交易成功')
    await answerCashier(page, '确认付款')
    await paid
    await page.unroute('**/sandbox/pay')
    assert.equal((await api.order(unpaid.storeOrderId)).dvStoreOrder.isPay, 0, 'the notice has not reached the server yet')
  })

  await r.step('the order still awaits payment, and the customer cancels it', async () => {
    await openUnpaidOrders()
    await card('取消订单').getByRole('button', { name: '取消订单' }).click()
    await see(page, '是否确认取消订单？')
    const cancelled = expectMessage(page, '成功取消订单')
    await tapButton(page, '确定')
    await cancelled
    assert.equal((await api.order(unpaid.storeOrderId)).dvStoreOrder.status, 6)
  })

  await r.step('the late notice arrives: the server acknowledges it and gives the money back', async () => {
    const reply = await fetch(`${r.server.origin}/sandbox/deliver`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ sn: unpaid.sn }),
    })
    assert.deepEqual(await reply.json(), { state: false, msg: '订单已取消，款项将原路退回', data: null })
    await eventually(async () => {
      const { dvStoreOrder } = await api.order(unpaid.storeOrderId)
      // Status 6 is the cancelled state from the step before. isPay stays 0, and the money is
      // accounted for in the two refund fields.
      assert.deepEqual([dvStoreOrder.status, dvStoreOrder.isPay, dvStoreOrder.refundStatus, dvStoreOrder.refundPrice], [6, 0, 2, Number(unpaid.totalPrice)])
    })
  })

  await r.step('the cancelled order shows the money returned', async () => {
    await openRoute(page, `pages/my/order-item?id=${unpaid.storeOrderId}`)
    await see(page, '该订单已取消,请重新下单')
    await see(page, `已原路退回：¥${Number(unpaid.totalPrice).toFixed(2)}`)
  })
})
