/*
 * Takes an order still awaiting payment, changes its address through the editor and then cancels
 * it, all from the order list. The order is picked through the API at the start, and its creation
 * time is what finds its card on the page. Each change made in the browser is then confirmed on
 * the server by the order's id.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { eventually, expectMessage, loginInBrowser, onRoute, see, shown, startApp, tapButton, tapOrderShortcut, tapTab } from '../support/app.ts'
import { road } from '../support/road.ts'

const r = road('unpaid-order')

test('an unpaid order: change its address from the order list, then cancel it', async () => {
  const { page, api } = r
  await loginInBrowser(page, api)
  // An empty list leaves `unpaid` undefined, which the assertion reports before the card lookup
  // uses it.
  const [unpaid] = await api.orders(0)
  assert.ok(unpaid, 'the demo customer has an order awaiting payment')
  // A card shows the order's time, not its number.
  const card = (action: string) =>
    shown(page).locator('*').filter({ has: page.getByRole('button', { name: action }) }).filter({ hasText: `下单时间 ${unpaid.createTime}` }).last()

  await r.step('open the orders awaiting payment from the My page', async () => {
    await startApp(page)
    await tapTab(page, '我的')
    await tapOrderShortcut(page, '待支付')
    await onRoute(page, 'pages/my/order')
    await page.getByRole('tab', { name: '待支付' }).and(page.locator('[aria-selected="true"]')).waitFor()
    await see(page, '取消订单')
  })

  await r.step('change the order address in the editor and come back', async () => {
    // The card filter also matches every ancestor that holds the button and the time. Ancestors
    // come first in document order, so `last()` yields the innermost match.
    await card('修改地址').getByRole('button', { name: '修改地址' }).click()
    await onRoute(page, 'pages/my/newaddress')
    const address = shown(page).getByPlaceholder('详细地址')
    await address.waitFor()
    // The editor fills in the old address by itself. Typing before it has arrived could be
    // overwritten by it, so wait until the field is no longer empty.
    await eventually(async () => assert.notEqual(await address.inputValue(), ''))
    await address.fill('天河路385号 太古汇一座 28楼')
    await tapButton(page, '保存')
    await onRoute(page, 'pages/my/order', 10_000)
    await eventually(async () => {
      // If the order is not in the list, `String(undefined)` fails the match and the lookup is
      // tried again.
      const order = (await api.orders(0)).find((o) => o.storeOrderId === unpaid.storeOrderId)
      assert.match(String(order?.userAddress), /天河路385号 太古汇一座 28楼/)
    })
  })

  await r.step('cancel the order', async () => {
    await card('取消订单').getByRole('button', { name: '取消订单' }).click()
    await see(page, '是否确认取消订单？')
    const cancelled = expectMessage(page, '成功取消订单')
    await tapButton(page, '确定')
    await cancelled
    const { dvStoreOrder } = await api.order(unpaid.storeOrderId)
    assert.equal(dvStoreOrder.status, 6)
    // Status 6 alone is not enough: the order must also have left the list of orders awaiting
    // payment.
    assert.ok(!(await api.orders(0)).some((o) => o.storeOrderId === unpaid.storeOrderId))
  })
})
