/*
 * Signs in and then walks a fixed list of the app's routes in a very small viewport, failing on a
 * route whose content is wider than the screen it sits in. One page serves the whole run, so the
 * routes open one after another in the order of the list. An unpaid order fetched through the API
 * supplies the id for the order detail route.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { loginInBrowser, openRoute, shown } from '../support/app.ts'
import { road } from '../support/road.ts'

const r = road('large-text')

// The phone of the other roads at twice the text size: the browser zoomed to 200 %, so 375 × 667
// CSS pixels become 188 × 334.
const ZOOMED = { width: 188, height: 334 }

test('at twice the text size every main screen fits the width: nothing runs off the side', async () => {
  const { page, api } = r
  await page.setViewportSize(ZOOMED)
  await loginInBrowser(page, api)
  const [unpaid] = await api.orders(0)
  const screens = [
    'pages/index/index', 'pages/index/search', 'pages/shop/index', 'pages/shop/goods?storeProductId=1', 'pages/car/index',
    'pages/my/index', 'pages/my/login', 'pages/my/order?type=0', `pages/my/order-item?id=${unpaid.storeOrderId}`,
    'pages/my/address', 'pages/my/newaddress', 'pages/my/balance', 'pages/my/pledge', 'pages/my/waterticket?id=1', 'pages/my/billing',
    'pages/my/balance-detailed', 'pages/my/balance-recharge', 'pages/my/waterticketlist', 'pages/my/collection', 'pages/my/information',
    'pages/my/setting', 'pages/my/about', 'pages/my/help', 'pages/my/help-list?id=1&title=常见问题', 'pages/my/help-info?id=1&title=常见问题',
    'pages/my/sponsor', 'pages/my/extension', 'pages/system/privacy', 'pages/system/privacy-policy', 'pages/account/login', 'pages/account/register',
    'pages/my/extension-item', 'pages/my/order-success', 'pages/my/recharge-success', 'pages/my/place-order',
  ]
  for (const route of screens) {
    await r.step(`${route} at 200 %`, async () => {
      await openRoute(page, route)
      // The page has drawn its data once its last request has settled.
      await page.waitForLoadState('networkidle')
      const [scrollWidth, clientWidth] = await shown(page).evaluate((el) => [el.scrollWidth, el.clientWidth])
      // scrollWidth includes content that overflows sideways, while clientWidth is the visible
      // width. Both are rounded to whole pixels, hence one pixel of slack: with a clientWidth of
      // 188, a scrollWidth of 189 passes and 190 fails.
      assert.ok(scrollWidth <= clientWidth + 1, `${route} is ${scrollWidth} px wide in a ${clientWidth} px screen`)
    })
  }
})
