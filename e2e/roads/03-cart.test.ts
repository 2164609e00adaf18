/*
 * Drives one customer through two orders in a real browser and checks the stages against the
 * server's API: a cart order that is paid, dispatched and received, and a second one bought
 * straight from a product page. The steps share one page and run strictly in sequence, each
 * starting on the page where the previous one ended. The order ids returned by two of the steps
 * carry the state forward, and the last step uses them to show that the two orders land in
 * different lists.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import {
  backToTab, eventually, expectMessage, loginInBrowser, onRoute, orderIdInAddress, payFromBalanceOnDetail, see, shown, startApp, tapButton, tapOrderShortcut, tapTab, seePaidOrderDetail,
} from '../support/app.ts'
import { road } from '../support/road.ts'
import { StationApi } from '../support/station.ts'

const r = road('cart')
// Products that need no deposit buckets, from the demo shop's "瓶装水".
const fromShop = ['山泉水整箱', '矿泉水小瓶']
/**
 * Not one of `fromShop`, so the last step can tell the two orders apart by product name alone.
 */
const boughtNow = '纯净水大瓶'

type CartLines = { yesCartList: { productInfo: { storeName: string } }[]; noCartList: { productInfo: { storeName: string } }[] }
/**
 * Reads the cart from the server, not from the page. Both lists are joined, so callers need not
 * know which one holds a line.
 */
async function cartNames(): Promise<string[]> {
  const cart = await r.api.data<CartLines>('GET', 'store_cart/list')
  return [...cart.yesCartList, ...cart.noCartList].map((line) => line.productInfo.storeName)
}

test('the cart: two products from the shop and one bought now, paid from the balance, dispatched, received and done', async () => {
  const { page, api } = r
  await loginInBrowser(page, api)
  // Has to be read before the first payment: the pay step subtracts the order total from it.
  const balanceBefore = Number((await api.user()).balance)

  await r.step('add two products from the category shop', async () => {
    await startApp(page)
    await tapTab(page, '商城')
    await onRoute(page, 'pages/shop/index')
    for (const name of fromShop) {
      // The wait starts before the tap and is awaited after it, so a toast that shows only briefly
      // cannot be missed.
      const added = expectMessage(page, '已添加至购物车')
      await shown(page).getByRole('link').filter({ hasText: name }).getByRole('button', { name: '添加至购物车' }).click()
      await added
      // The toast is as wide as its short text: one line.
      const toast = page.locator('.van-toast__text').filter({ hasText: '已添加至购物车' })
      // Box height divided by line height gives the number of lines: 40 px over 20 px would be 2
      // and fail. A computed line height of `normal` parses to NaN and fails as well.
      const lines = await toast.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
      assert.equal(lines, 1)
    }
    await eventually(async () => {
      const names = await cartNames()
      // Filtering `fromShop` keeps its own order, so the check passes whatever order the server
      // lists the lines in, and ignores other lines in the cart.
      assert.deepEqual(fromShop.filter((name) => names.includes(name)), fromShop)
    })
  })

  const cartOrder = await r.step('check the two lines out and place the order', async () => {
    await tapTab(page, '购物车')
    await onRoute(page, 'pages/car/index')
    for (const name of fromShop) await shown(page).getByRole('checkbox', { name: `选择${name}` }).click()
    await tapButton(page, '立即购买')
    await onRoute(page, 'pages/my/place-order')
    for (const name of fromShop) await see(page, name)
    await tapButton(page, '提交订单')
    await onRoute(page, 'pages/my/order-item')
    // The id is taken from the address, so the route wait must come first.
    return orderIdInAddress(page)
  })

  await r.step('pay the cart order from the balance', async () => {
    const { dvStoreOrder } = await api.order(cartOrder)
    // Sorting both sides makes the order of the items irrelevant, yet a missing, extra or repeated
    // product still fails, unlike in the cart check above.
    const names = (dvStoreOrder.storeOrderInfoList as { storeProductName: string }[]).map((item) => item.storeProductName).sort()
    assert.deepEqual(names, [...fromShop].sort())
    await payFromBalanceOnDetail(page)
    await tapButton(page, '完成订单')
    await onRoute(page, 'pages/my/order-item')
    await seePaidOrderDetail(page)
    const paid = (await api.order(cartOrder)).dvStoreOrder
    assert.deepEqual([paid.isPay, paid.status], [1, 1])
    // Both sides are rounded to two decimals because the subtraction is done in floating point:
    // 0.3 - 0.1 gives 0.19999999999999998, which `toFixed(2)` turns into 0.20.
    assert.equal(Number((await api.user()).balance).toFixed(2), (balanceBefore - Number(paid.totalPrice)).toFixed(2))
    assert.deepEqual((await cartNames()).filter((name) => fromShop.includes(name)), [], 'the ordered lines left the cart')
  })

  await r.step('the station dispatches it; the open order detail offers the receipt without a reload', async () => {
    // The station works through its own API login and the browser is not touched, so the receipt
    // button can only come from the open page updating itself, within 10 seconds.
    const station = new StationApi(api.origin)
    await station.login()
    await station.dispatch(cartOrder)
    await shown(page).getByRole('button', { name: '确认收货' }).waitFor({ timeout: 10_000 })
  })

  await r.step('confirm receipt on the order detail', async () => {
    const received = expectMessage(page, '确认收货成功')
    await tapButton(page, '确认收货')
    await received
    await eventually(async () => assert.equal((await api.order(cartOrder)).dvStoreOrder.status, 3))
    await see(page, '该订单已完成', 5000)
  })

  const nowOrder = await r.step('buy a third product now from its detail page', async () => {
    await backToTab(page)
    await tapTab(page, '商城')
    await shown(page).getByRole('link').filter({ hasText: boughtNow }).first().click()
    await onRoute(page, 'pages/shop/goods')
    await tapButton(page, '立即购买')
    const quantity = page.getByRole('group', { name: '购买数量' })
    await quantity.getByRole('button', { name: '增加' }).click()
    // The dialog is found through the quantity group inside it. `exact` is needed because a name
    // given as a string otherwise matches any button whose name contains it.
    await page.getByRole('dialog').filter({ has: quantity }).getByRole('button', { name: '确认', exact: true }).click()
    await onRoute(page, 'pages/my/place-order')
    await see(page, boughtNow)
    await tapButton(page, '提交订单')
    await onRoute(page, 'pages/my/order-item')
    // Read before paying, because paying leaves the order detail: the cart order needed a tap on
    // "完成订单" to get back there.
    const id = orderIdInAddress(page)
    await payFromBalanceOnDetail(page)
    return id
  })

  await r.step('the received order is listed under "已完成", the other waits for delivery', async () => {
    await tapButton(page, '返回首页')
    await onRoute(page, 'pages/index/index')
    await tapTab(page, '我的')
    await tapOrderShortcut(page, '已完成')
    await onRoute(page, 'pages/my/order')
    const done = await api.orders(3)
    assert.ok(done.some((o) => o.storeOrderId === cartOrder))
    // `nowOrder` is paid but was never dispatched, so it is looked for in list 2, while the
    // received order is in list 3.
    assert.ok((await api.orders(2)).some((o) => o.storeOrderId === nowOrder))
    // `and` puts both conditions on the same element: the tab must exist and also be the selected
    // one.
    await page.getByRole('tab', { name: '已完成' }).and(page.locator('[aria-selected="true"]')).waitFor()
    for (const name of fromShop) await see(page, name)
    await see(page, '交易成功')
    // `count()` does not wait, so this check must follow the `see` calls, which prove that the
    // list has been drawn. Earlier, an empty page would pass.
    assert.equal(await shown(page).getByText(boughtNow).count(), 0, 'the order still to receive is not under "已完成"')
  })
})
