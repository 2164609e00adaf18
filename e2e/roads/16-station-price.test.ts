import assert from 'node:assert/strict'
import { test } from 'node:test'
import { eventually, expectMessage, loginInBrowser, onRoute, orderIdInAddress, see, shown, startApp, tapButton, tapTab, WAIT } from '../support/app.ts'
import { loginConsole } from '../support/console.ts'
import { road } from '../support/road.ts'

const r = road('station-price')
const product = '矿泉水小瓶'

test('a price changed in the console is the price of the customer\'s next order', async () => {
  const { page, api } = r
  await loginInBrowser(page, api)
  const desk = await r.window('desktop')

  await r.step('the owner sets the product and its variant to ¥28.80', async () => {
    await loginConsole(desk)
    await desk.getByRole('menuitem', { name: '商品' }).click()
    await desk.locator('.el-table__row').filter({ hasText: product }).getByRole('button', { name: '编辑' }).click()
    const form = desk.getByRole('dialog', { name: `编辑商品：${product}` })
    await form.getByLabel('售价（元）').fill('28.80')
    const savedProduct = desk.getByText('已保存').first().waitFor({ timeout: WAIT })
    await form.getByRole('button', { name: '保存商品' }).click()
    await savedProduct
    await form.getByLabel(/ 价格$/).first().fill('28.80')
    await form.getByRole('button', { name: '保存规格' }).first().click()
    await desk.locator('.el-table__row').filter({ hasText: product }).getByText('¥28.80 /').waitFor({ timeout: WAIT })
  })

  const orderId = await r.step('the customer finds the new price in the shop and orders it', async () => {
    await startApp(page)
    await tapTab(page, '商城')
    await onRoute(page, 'pages/shop/index')
    const card = shown(page).getByRole('link').filter({ hasText: product })
    await card.getByText('28.8').first().waitFor({ timeout: WAIT })
    const added = expectMessage(page, '已添加至购物车')
    await card.getByRole('button', { name: '添加至购物车' }).click()
    await added
    await tapTab(page, '购物车')
    await onRoute(page, 'pages/car/index')
    await shown(page).getByRole('checkbox', { name: `选择${product}` }).click()
    await tapButton(page, '立即购买')
    await onRoute(page, 'pages/my/place-order')
    await see(page, product)
    await tapButton(page, '提交订单')
    await onRoute(page, 'pages/my/order-item')
    return orderIdInAddress(page)
  })

  await r.step('the order charges the new price', async () => {
    await eventually(async () => {
      const { dvStoreOrder } = await api.order(orderId)
      const [line] = dvStoreOrder.storeOrderInfoList as { storeProductName: string; price: number }[]
      assert.deepEqual([line.storeProductName, Number(line.price)], [product, 28.8])
    })
  })
})
