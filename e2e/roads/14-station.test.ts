import assert from 'node:assert/strict'
import { test } from 'node:test'
import {
  eventually, expectMessage, loginInBrowser, markWindow, onRoute, openUnpaidOrders, quickCard, see, shown, startApp, tapButton, WAIT, seePaidOrderDetail, stayed,
} from '../support/app.ts'
import { boardRow, drawer, DRIVER_PASSWORD, loginConsole, openBoardTab } from '../support/console.ts'
import { StationApi } from '../support/station.ts'
import { road } from '../support/road.ts'

const r = road('station')


test('an order paid in the app reaches the board live, is dispatched, and delivered by the driver on a phone; the open order follows', async () => {
  const { page, api } = r
  const ops = new StationApi(r.server.origin)
  await ops.login()
  await ops.addDriver('张师傅', '13900000007', DRIVER_PASSWORD)
  await loginInBrowser(page, api)
  const [product] = await api.quickProducts()
  assert.ok(product, 'the demo shop has a quick-order product')
  const desk = await r.window('desktop')

  await r.step('the owner signs in and opens the orders waiting for payment', async () => {
    await loginConsole(desk)
    await desk.getByRole('menuitem', { name: '订单' }).click()
    await openBoardTab(desk, '待支付')
    await markWindow(desk)
  })

  const orderId = await r.step('the customer orders water with the quick order', async () => {
    await startApp(page)
    await quickCard(page, product.storeName).getByRole('button', { name: '马上订水' }).click()
    await see(page, '订单列表')
    const placed = expectMessage(page, '下单成功')
    await tapButton(page, '确认下单')
    await placed
    await onRoute(page, 'pages/my/order-item')
    return Number(new URL(page.url()).hash.split('id=')[1])
  })
  const { sn } = await ops.order(orderId)

  await r.step('the customer pays from the balance and goes back to the order', async () => {
    await shown(page).getByRole('radio', { name: '余额支付' }).click()
    await tapButton(page, '马上支付')
    const popup = page.getByRole('dialog', { name: '使用余额支付' })
    await popup.getByText(/我的余额/).waitFor({ timeout: WAIT })
    const paid = expectMessage(page, '支付成功')
    await popup.getByRole('button', { name: '确认支付' }).click()
    await paid
    await onRoute(page, 'pages/my/order-success')
    await tapButton(page, '完成订单')
    await onRoute(page, 'pages/my/order-item')
    await seePaidOrderDetail(page)
    await markWindow(page)
  })

  await r.step('a badge on the board counts the paid order; it opens 待配送, where the order is', async () => {
    await desk.getByRole('button', { name: '新订单' }).click({ timeout: WAIT })
    await desk.locator('[role="tab"][aria-selected="true"]', { hasText: '待配送' }).waitFor({ timeout: WAIT })
    await boardRow(desk, sn).waitFor({ timeout: WAIT })
    assert.equal(await desk.getByRole('button', { name: '新订单' }).count(), 0)
    assert.ok(await stayed(desk), 'the console was not reloaded')
  })

  await r.step('the owner dispatches the order to the driver', async () => {
    await boardRow(desk, sn).getByRole('button', { name: sn }).click()
    const detail = drawer(desk)
    await detail.getByText('待配送', { exact: true }).waitFor({ timeout: WAIT })
    await detail.getByRole('button', { name: '派送' }).click()
    const dialog = desk.getByRole('dialog', { name: '派送给配送员' })
    await dialog.getByText('张师傅（13900000007）').click()
    await dialog.getByRole('button', { name: '确认派送' }).click()
    await detail.getByText('配送中', { exact: true }).waitFor({ timeout: WAIT })
    await eventually(async () => assert.equal((await ops.order(orderId)).status, 2))
    assert.equal((await ops.order(orderId)).driver?.name, '张师傅')
  })

  await r.step('the driver sees the delivery on a phone and marks it delivered, confirming the record once', async () => {
    const phone = await r.window('phone')
    await loginConsole(phone, '13900000007', DRIVER_PASSWORD, '今日配送')
    const card = phone.getByRole('listitem').filter({ hasText: sn })
    await card.getByRole('link', { name: /^拨打/ }).waitFor({ timeout: WAIT })
    assert.match(String(await card.getByRole('link', { name: /^拨打/ }).getAttribute('href')), /^tel:1\d{10}$/)
    await card.getByRole('button', { name: '已送达' }).click()
    await phone.getByRole('dialog').getByRole('button', { name: '确认送达' }).click()
    await card.getByText('已完成').waitFor({ timeout: WAIT })
  })

  await r.step('the console and the customer\'s open order show it done without a reload', async () => {
    await drawer(desk).getByText('已完成', { exact: true }).waitFor({ timeout: WAIT })
    await shown(page).getByRole('button', { name: '该订单已完成' }).waitFor({ timeout: WAIT })
    assert.ok(await stayed(page), 'the order detail was not reloaded')
    assert.ok(await stayed(desk), 'the console was not reloaded')
    assert.equal((await api.order(orderId)).dvStoreOrder.status, 3)
  })
})

test('an unpaid order cancelled by the station leaves the customer\'s 待支付 without a reload', async () => {
  const { page, api } = r
  const [unpaid] = await api.orders(0)
  assert.ok(unpaid, 'the demo customer has an order awaiting payment')
  const desk = await r.window('desktop')

  await r.step('the customer opens the orders awaiting payment', () => openUnpaidOrders(page, unpaid))

  await r.step('the owner cancels it from the board after the confirmation', async () => {
    await loginConsole(desk)
    await desk.getByRole('menuitem', { name: '订单' }).click()
    await openBoardTab(desk, '待支付')
    await boardRow(desk, unpaid.sn).getByRole('button', { name: unpaid.sn }).click()
    await drawer(desk).getByRole('button', { name: '取消订单' }).click()
    const dialog = desk.getByRole('dialog', { name: '取消订单' })
    await dialog.getByText('确认取消该订单？').waitFor({ timeout: WAIT })
    await dialog.getByLabel('取消原因').fill('今日暂停配送')
    await dialog.getByRole('button', { name: '确认取消' }).click()
    await drawer(desk).getByText('已取消', { exact: true }).waitFor({ timeout: WAIT })
  })

  await r.step('the order leaves the customer\'s list by itself', async () => {
    await shown(page).getByText(`下单时间 ${unpaid.createTime}`).waitFor({ state: 'detached', timeout: WAIT })
    assert.ok(await stayed(page), 'the order list was not reloaded')
    assert.ok(!(await api.orders(0)).some((o) => o.storeOrderId === unpaid.storeOrderId))
  })
})
