/*
 * Checks that prices and payment wording agree wherever they are shown. The first test edits one
 * product and adds another in the console, walks the app from the detail page through cart and
 * checkout, and compares the placed order on the server with what the screen said. Its steps build
 * on each other: the cart needs both products saved, and the last step needs the order id and sum
 * that the one before returns. The second test places a ¥0 order through the API and reads in the
 * console how it was paid.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { eventually, expectMessage, loginInBrowser, onRoute, openRoute, orderIdInAddress, see, shown, startApp, tapButton, tapTab, WAIT } from '../support/app.ts'
import { boardRow, drawer, loginConsole, openBoardTab } from '../support/console.ts'
import { road } from '../support/road.ts'

const r = road('station-price')
const product = '矿泉水小瓶'
const added = '山谷泉'
const description = '会议用水，清爽甘甜'
// A real one-pixel PNG: the console uploads it as the new product's picture.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

test('a price changed and a product added in the console are what every screen of the app shows and the customer\'s next order charges', async () => {
  const { page, api } = r
  await loginInBrowser(page, api)
  const desk = await r.window('desktop')

  await r.step('the owner gives the product a new first slide and a description, and sets the station\'s price of its default variant to ¥28.80', async () => {
    await loginConsole(desk)
    await desk.getByRole('menuitem', { name: '商品' }).click()
    await desk.locator('.el-table__row').filter({ hasText: product }).getByRole('button', { name: '编辑' }).click()
    const form = desk.getByRole('dialog', { name: `编辑商品：${product}` })
    await form.getByLabel('上传轮播图片').setInputFiles({ name: 's.png', mimeType: 'image/png', buffer: PIXEL })
    // The new picture becomes slide 3 once it is uploaded, behind the two already there. Until
    // then there is no button to move it with.
    await form.getByRole('img', { name: '轮播图 3' }).waitFor({ timeout: WAIT })
    // The label follows the position: slide 3 moves up and becomes slide 2, then the click on
    // slide 2 brings it to the front. The customer's detail page is checked for that order later.
    await form.getByRole('button', { name: '上移轮播图 3' }).click()
    await form.getByRole('button', { name: '上移轮播图 2' }).click()
    // The script tag has to be gone from the stored text while the paragraph stays, which the
    // exact comparison after saving checks.
    await form.getByLabel('商品详情').fill(`<p>${description}</p><script>alert(1)</script>`)
    // The wait is set up before the click so that a brief notice is caught; `first()` keeps it
    // valid when more than one is on the page.
    const savedProduct = desk.getByText('已保存').first().waitFor({ timeout: WAIT })
    await form.getByRole('button', { name: '保存商品' }).click()
    await savedProduct
    // The form shows the text as stored: cleaned of the script.
    await eventually(async () => assert.equal(await form.getByLabel('商品详情').inputValue(), `<p>${description}</p>`))
    // An open dialog could take the clicks meant for the menu, so it has to be hidden before the
    // next page is chosen.
    await desk.keyboard.press('Escape')
    await form.waitFor({ state: 'hidden', timeout: WAIT })
    // The price is the station's: its own page beside the brand's list price.
    await desk.getByRole('menuitem', { name: '本站价格' }).click()
    // The field is found by product and variant together. Typed as 28.80, the price reads 28.8
    // when it is loaded back, and that difference is the sign that the save has gone through.
    await desk.getByLabel(`${product} 350ml×24瓶 售价`).fill('28.80')
    await desk.getByLabel(`${product} 350ml×24瓶 原价`).fill('32')
    await desk.getByRole('button', { name: `保存 ${product} 350ml×24瓶` }).click()
    // Read again once saved: the field then holds the price as stored.
    await eventually(async () => assert.equal(await desk.getByLabel(`${product} 350ml×24瓶 售价`).inputValue(), '28.8'))
    await desk.getByRole('menuitem', { name: '商品' }).click()
  })

  await r.step('the owner adds a product with its picture and first variant at ¥6.50', async () => {
    await desk.getByRole('button', { name: '新增商品' }).click()
    const form = desk.getByRole('dialog', { name: '新增商品' })
    // Exact, because 名称 is also part of 规格名称 further down the form, and a label matched by part
    // would name two fields.
    await form.getByLabel('名称', { exact: true }).fill(added)
    await form.getByLabel('标题', { exact: true }).fill(`${added} 天然饮用水`)
    await form.getByLabel('单位', { exact: true }).fill('箱')
    await form.getByLabel('上传商品图片').setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: PIXEL })
    await form.getByRole('img', { name: '商品图片' }).waitFor({ timeout: WAIT })
    await form.getByLabel('规格名称').fill('12瓶')
    await form.getByLabel('售价（元）').fill('6.50')
    await form.getByLabel('原价（元）').fill('8')
    await form.getByLabel('库存', { exact: true }).fill('50')
    await form.getByRole('button', { name: '添加商品' }).click()
    // Added, it opens for further variants and packages.
    await desk.getByRole('dialog', { name: `编辑商品：${added}` }).waitFor({ timeout: WAIT })
    await desk.locator('.el-table__row').filter({ hasText: added }).getByText('12瓶 ¥6.50 / 50').waitFor({ timeout: WAIT })
  })

  await r.step('the customer\'s detail page and its buy sheet show the new price, swipe the new slide first and show the description', async () => {
    await openRoute(page, 'pages/shop/goods?storeProductId=7')
    await see(page, description)
    // Matched by part, ￥28.8 would also accept ￥28.85. The app shows the price without the closing
    // zero that was typed in the console.
    await shown(page).locator('.goods__price').getByText('￥28.8', { exact: true }).waitFor({ timeout: WAIT })
    await shown(page).locator('.goods__old').getByText('￥32', { exact: true }).waitFor({ timeout: WAIT })
    await tapButton(page, '立即购买')
    await page.locator('.buy-sheet__price').getByText('￥28.8', { exact: true }).waitFor({ timeout: WAIT })
    await page.locator('.buy-sheet').getByRole('button', { name: '关闭' }).click()
    await page.locator('.buy-sheet__price').waitFor({ state: 'hidden', timeout: WAIT })
    const slides = await shown(page).locator('img.goods__slide').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''))
    assert.equal(slides.length, 3)
    // Two slides from before and the new one make three. The uploaded picture has its address
    // under /uploads/, so the first slide must be found there.
    assert.match(slides[0], /^\/uploads\//)
  })

  const { orderId, total } = await r.step('the customer finds the new price in the shop and the cart and orders it', async () => {
    await startApp(page)
    await tapTab(page, '商城')
    await onRoute(page, 'pages/shop/index')
    for (const [name, price] of [[product, '28.8'], [added, '6.5']]) {
      const card = shown(page).getByRole('link').filter({ hasText: name })
      await card.getByText(price).first().waitFor({ timeout: WAIT })
      // The toast is awaited inside the loop, so the first product is in the cart before the
      // second is tapped and one toast cannot count for both.
      const inCart = expectMessage(page, '已添加至购物车')
      await card.getByRole('button', { name: '添加至购物车' }).click()
      await inCart
    }
    await tapTab(page, '购物车')
    await onRoute(page, 'pages/car/index')
    for (const [name, price] of [[product, '￥28.8'], [added, '￥6.5']]) {
      await shown(page).locator('.cart-line').filter({ hasText: name }).locator('.cart-line__price').getByText(price, { exact: true }).waitFor({ timeout: WAIT })
    }
    // The checkout takes the ticked lines, so both are ticked; the two `see` calls on the checkout
    // page confirm that neither was left behind.
    for (const name of [product, added]) await shown(page).getByRole('checkbox', { name: `选择${name}` }).click()
    await tapButton(page, '立即购买')
    await onRoute(page, 'pages/my/place-order')
    await see(page, product)
    await see(page, added)
    // Read before the tap, since the sum stands on the checkout page, which the order then leaves.
    // A missing text becomes an empty string and fails the later comparison with the server's
    // total.
    const total = (await shown(page).locator('.checkout__sum').textContent()) ?? ''
    await tapButton(page, '提交订单')
    await onRoute(page, 'pages/my/order-item')
    return { orderId: orderIdInAddress(page), total }
  })

  await r.step('the order charges the new price and the new product\'s', async () => {
    await eventually(async () => {
      const { dvStoreOrder } = await api.order(orderId)
      const lines = (dvStoreOrder.storeOrderInfoList as { storeProductName: string; price: number }[]).map((l) => [l.storeProductName, Number(l.price)])
      // Both sides are sorted the same way, so the order in which the server lists the lines does
      // not matter. The sum is then compared as text with two decimals: a total of 35.3 becomes
      // ¥35.30.
      assert.deepEqual(lines.sort(), [[added, 6.5], [product, 28.8]].sort())
      assert.equal(total, `¥${Number(dvStoreOrder.totalPrice).toFixed(2)}`)
    })
  })
})

test('an order its water tickets paid whole reads 水票支付 on the board, in the drawer and its timeline', async () => {
  const { api } = r
  await api.login()
  // A ground-floor address: no floor charge, so the tickets pay everything and the order costs ¥0.
  await api.data('POST', 'user/address/addDvUserAddress', {
    name: '王五', phone: '13800000000', province: '广东省', provinceId: 440000, city: '广州市', cityId: 440100, region: '天河区', regionId: 440106,
    address: '体育西路1号', lat: '113.3', lng: '23.1', floor: 1, isElevator: 1, isDefault: 0,
  })
  // The id of the address just added is looked up by its text, which therefore has to be unlike
  // the customer's other addresses.
  const address = (await api.addresses()).find((a) => a.address === '体育西路1号')!
  const [water] = await api.quickProducts()
  const placed = await api.data<{ storeOrderId: number }>('POST', 'store_order/underHomeOder', {
    addressId: address.addressId, cartNum: 1, id: (water.attrValues as { id: number }[])[0].id, bucketNum: 0, userWaterTicketId: null, remark: '', shippingType: 1,
  })
  const { dvStoreOrder } = await api.order(placed.storeOrderId)
  // Stops the test early if anything was left to pay, since the wording checked below holds for an
  // order paid whole by tickets.
  assert.equal(Number(dvStoreOrder.totalPrice), 0)
  const desk = await r.window('desktop')

  await r.step('the board and the drawer name the tickets as the way it was paid', async () => {
    await loginConsole(desk)
    await desk.getByRole('menuitem', { name: '订单' }).click()
    await openBoardTab(desk, '待配送')
    const row = boardRow(desk, dvStoreOrder.sn)
    await row.getByText('水票支付').waitFor({ timeout: WAIT })
    // Counting does not wait, so it comes after the wait for 水票支付: by then the row shows its
    // payment, and a count of 0 means something.
    assert.equal(await row.getByText('未支付').count(), 0)
    await row.getByRole('button', { name: dvStoreOrder.sn }).click()
    const detail = drawer(desk)
    // Exact, as the timeline entry 支付：水票支付 contains the same words and a match by part would find
    // both.
    await detail.getByText('水票支付', { exact: true }).waitFor({ timeout: WAIT })
    await detail.locator('.el-timeline-item', { hasText: '支付：水票支付' }).waitFor({ timeout: WAIT })
  })
})
