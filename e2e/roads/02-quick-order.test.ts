/*
 * Takes one quick order from address to payment: a new address becomes the default, the order
 * sheet adds a ticket package and deposit buckets, and the sandbox cashier pays. The steps build
 * on each other through the shared page, the order id and figures read from the server beforehand.
 * After the main actions the server's own records are checked through the API as well as the
 * screen, and the last step compares ticket and order counts with those starting figures.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import type { QuickProduct } from '../support/api.ts'
import {
  answerCashier, eventually, expectMessage, loginInBrowser, onRoute, quickCard, see, shown, startApp, tapButton, tapTab, tapText, typeInto, seePaidOrderDetail,
} from '../support/app.ts'
import { road } from '../support/road.ts'

const r = road('quick-order')

interface Package { userWaterTicketId: number; keyword: string; price: number | string; totalNum: number }
type QuickOrderProduct = QuickProduct & { userBucketNums: number; userOweBucketNums: number; waterTicketList: Package[] }

test('the quick order: new default address, water with a ticket package and deposit buckets, paid by WeChat Pay', async () => {
  const { page, api } = r
  await loginInBrowser(page, api)
  const [product] = (await api.quickProducts()) as QuickOrderProduct[]
  assert.ok(product, 'the demo shop has a quick-order product')
  const firstPackage = product.waterTicketList[0]
  assert.ok(firstPackage, `${product.storeName} has a ticket package`)
  // Taken before anything is ordered, as the last step expects exactly one more.
  const paidOrdersBefore = (await api.orders(2)).length
  // Beyond the tickets held, and beyond what the deposit buckets held cover, so both are bought.
  const quantity = Math.max(product.surplusNum + 1, 2 * product.userBucketNums - product.userOweBucketNums + 1)
  // With 3 tickets held, 4 buckets held and 1 owed, the quantity is max(4, 8) = 8, so the first
  // package must hold at least 5 tickets. Otherwise one package could not cover the order and the
  // later sums would not hold.
  assert.ok(quantity <= product.surplusNum + firstPackage.totalNum, 'the first package covers the quantity')

  await r.step('add an address with the map chooser, not yet the default', async () => {
    await startApp(page)
    await tapTab(page, '我的')
    await tapText(page, '我的地址')
    await onRoute(page, 'pages/my/address')
    await tapButton(page, '+ 添加新地址')
    await onRoute(page, 'pages/my/newaddress')
    const form = shown(page)
    await form.getByPlaceholder('收货人').fill('王小明')
    await form.getByPlaceholder('电话号码').fill('13712345678')
    await form.getByRole('button', { name: /所在地区/ }).click()
    await see(page, '选择位置')
    await page.getByRole('application').click({ position: { x: 120, y: 90 } })
    await page.getByLabel('地点名称').fill('体育西路191号')
    await tapButton(page, '确定')
    await see(page, /广东省 广州市 \S+区/)
    await form.getByPlaceholder('详细地址').fill('体育西路191号 中石化大厦B座')
    await typeInto(form.getByLabel('所在楼层'), '3')
    await form.getByRole('radio', { name: '否' }).click()
    await form.getByText('默认地址').click()
    await tapButton(page, '保存')
    await onRoute(page, 'pages/my/address')
    await see(page, /体育西路191号 中石化大厦B座/)
    const saved = (await api.addresses()).find((a) => a.name === '王小明')
    assert.ok(saved, 'the server holds the new address')
    // The next step is only meaningful if the address starts out as not the default, so this is
    // confirmed on the server.
    assert.equal(Number(saved.isDefault), 0)
  })

  await r.step('open the quick order sheet and make the new address the default from it', async () => {
    await tapButton(page, '返回')
    await tapTab(page, '首页')
    await onRoute(page, 'pages/index/index')
    await quickCard(page, product.storeName).getByRole('button', { name: '马上订水' }).click()
    await see(page, '订单列表')
    // The button's text depends on whether the customer already has a default address, so either
    // wording is accepted.
    await page.getByRole('button', { name: /默认|请选择配送地址/ }).first().click()
    await onRoute(page, 'pages/my/address')
    await shown(page).getByRole('button').filter({ hasText: '王小明' }).click()
    await see(page, '是否设为默认收货地址')
    await tapButton(page, '确定')
    // The server may store the change a little after the tap, so the check is repeated until it
    // holds.
    await eventually(async () => {
      const chosen = (await api.addresses()).find((a) => a.name === '王小明')
      assert.equal(Number(chosen?.isDefault), 1)
    })
    await see(page, '设置为默认地址...')
    await tapButton(page, '返回')
    await onRoute(page, 'pages/index/index')
    await see(page, /王小明 13712345678/)
  })

  const orderId = await r.step('order beyond the tickets with the first package and the deposit buckets asked for', async () => {
    const sheet = page.getByRole('dialog', { name: '订单列表' })
    const warned = expectMessage(page, '您的水票不足，请按需购买更多水票')
    await typeInto(sheet.getByRole('spinbutton', { name: '订水数量' }), String(quantity))
    await warned
    // The test never ticks this box: typing a quantity above the tickets held must have switched
    // the package purchase on by itself.
    assert.equal(await sheet.getByRole('checkbox', { name: '顺带充值水票' }).getAttribute('aria-checked'), 'true')
    await see(page, firstPackage.keyword)
    const title = await sheet.getByText(/^(所需押桶不足,还需押桶数：-?\d+个|首次下单需购买押桶数：\d+ 桶)$/).last().textContent()
    // Takes the first number in the title: a shortfall of 3个 gives 3, and a negative one is raised
    // to 0. If no number is found the result is NaN, which also fails the assertion below.
    const buckets = Math.max(0, Number(/(-?\d+)/.exec(title ?? '')?.[1]))
    assert.ok(buckets > 0, `the order needs deposit buckets (${title})`)
    // The section shown last sets the count the order needs; its stepper is the last one.
    await typeInto(sheet.getByRole('spinbutton', { name: '押桶数量' }).last(), String(buckets))
    const placed = expectMessage(page, '下单成功')
    await tapButton(page, '确认下单')
    await placed
    await onRoute(page, 'pages/my/order-item')
    // The app routes by URL hash, so the id is cut from the text after "id="; an address ending in
    // "id=57" gives 57.
    const id = Number(new URL(page.url()).hash.split('id=')[1])
    const { dvStoreOrder, dvUserWaterTickets } = await api.order(id)
    assert.equal(dvStoreOrder.status, 0)
    assert.equal(dvStoreOrder.isPay, 0)
    const item = (dvStoreOrder.storeOrderInfoList as { payNum: number; bucketNum: number }[])[0]
    // Both figures must reach the server as typed, since the sheet could show one count and submit
    // another.
    assert.deepEqual([item.payNum, item.bucketNum], [quantity, buckets])
    assert.equal(dvUserWaterTickets.length, 1)
    await see(page, new RegExp(dvStoreOrder.sn))
    return id
  })

  await r.step('pay with the sandbox WeChat Pay and come back to the paid order', async () => {
    await shown(page).getByRole('radio', { name: '微信支付' }).click()
    await tapButton(page, '马上支付')
    // Set up before the cashier is answered, so the message cannot slip by while the browser
    // returns to the app.
    const paid = expectMessage(page, '交易成功')
    await answerCashier(page, '确认付款')
    await paid
    await onRoute(page, 'pages/my/order-success')
    await see(page, '下单成功')
    await tapButton(page, '完成订单')
    await onRoute(page, 'pages/my/order-item')
    await seePaidOrderDetail(page)
    assert.equal(await shown(page).getByRole('button', { name: '马上支付' }).count(), 0)
    const { dvStoreOrder } = await api.order(orderId)
    // Before payment both fields were 0; the server, not just the success screen, must now have
    // moved them to 1.
    assert.deepEqual([dvStoreOrder.isPay, dvStoreOrder.status], [1, 1])
  })

  await r.step('the My page counts and the home card show the change', async () => {
    await tapButton(page, '返回')
    await onRoute(page, 'pages/index/index')
    await tapTab(page, '我的')
    const toReceive = (await api.orders(2)).length
    assert.equal(toReceive, paidOrdersBefore + 1)
    // The anchors keep a count of 3 from matching 13, and the measure word and the space before
    // the label are optional.
    await shown(page).getByRole('button', { name: new RegExp(`^${toReceive}个?\\s*待收货$`) }).waitFor({ timeout: 10_000 })
    const user = await api.user()
    await see(page, String(user.waterNum))
    await tapTab(page, '首页')
    const now = (await api.quickProducts()).find((p) => p.storeProductId === product.storeProductId)!
    // The package's tickets are added and the ordered ones spent: 3 held plus a package of 20,
    // less an order of 8, leaves 15.
    assert.equal(now.surplusNum, product.surplusNum + firstPackage.totalNum - quantity)
    await quickCard(page, product.storeName).getByText(`${now.surplusNum} 张`).waitFor({ timeout: 10_000 })
  })
})
