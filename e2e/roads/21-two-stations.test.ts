import assert from 'node:assert/strict'
import { test } from 'node:test'
import type { Page } from 'playwright-core'
import { eventually, expectMessage, loginInBrowser, onRoute, orderIdInAddress, payFromBalanceOnDetail, quickCard, see, shown, startApp, tapButton, WAIT } from '../support/app.ts'
import { boardRow, chooseStation, loginConsole, openBoardTab } from '../support/console.ts'
import { road } from '../support/road.ts'
import { DEMO_OPERATOR_PASSWORD } from '../support/station.ts'

// The demo brand: 天河站 serves the customer's home (天河区), 海珠站 their office (海珠区).
const r = road('two-stations', { DEMO_STATIONS: '2' })
const stations = [
  // The home is up six floors without a lift: its floor charge is paid from the balance; the office's water the tickets pay whole.
  { name: '天河站', receiver: '张先生', dispatcher: '13900000012', floorCharge: true },
  { name: '海珠站', receiver: '李女士', dispatcher: '13900000022', floorCharge: false },
]

/** Chooses the address of `receiver` in the quick-order sheet (it becomes the default) and orders one unit with a ticket. */
async function orderTo(page: Page, product: string, receiver: string, floorCharge: boolean): Promise<string> {
  await startApp(page)
  await quickCard(page, product).getByRole('button', { name: '马上订水' }).click()
  await see(page, '订单列表')
  await page.getByRole('button', { name: /默认|请选择配送地址/ }).first().click()
  await onRoute(page, 'pages/my/address')
  await shown(page).getByRole('button').filter({ hasText: receiver }).click()
  await see(page, '是否设为默认收货地址')
  await tapButton(page, '确定')
  await see(page, '设置为默认地址...')
  await tapButton(page, '返回')
  await onRoute(page, 'pages/index/index')
  await see(page, new RegExp(receiver))
  const placed = expectMessage(page, '下单成功')
  await tapButton(page, '确认下单')
  await placed
  await onRoute(page, 'pages/my/order-item')
  const id = orderIdInAddress(page)
  if (floorCharge) await payFromBalanceOnDetail(page)
  const { dvStoreOrder } = await r.api.order(id)
  assert.equal(dvStoreOrder.status, 1)
  return dvStoreOrder.sn as string
}

test('a customer orders to a home at one station and an office at another; each dispatcher sees only their own, the brand both, and what one owes the other', async () => {
  const { page, api } = r
  await loginInBrowser(page, api)
  const [product] = await api.quickProducts()

  const orders: string[] = []
  for (const s of stations) {
    orders.push(await r.step(`the customer orders to ${s.receiver}'s address, which ${s.name} serves`, () => orderTo(page, product.storeName, s.receiver, s.floorCharge)))
  }

  for (const [i, s] of stations.entries()) {
    await r.step(`${s.name}'s dispatcher finds only the order to ${s.receiver} waiting on the board`, async () => {
      const desk = await r.window('desktop')
      await loginConsole(desk, s.dispatcher, DEMO_OPERATOR_PASSWORD, '订单')
      await openBoardTab(desk, '待配送')
      await boardRow(desk, orders[i]).waitFor({ timeout: WAIT })
      // The row of the station's own order is drawn, so the other's would be too if it were listed.
      assert.equal(await boardRow(desk, orders[1 - i]).count(), 0)
    })
  }

  const brand = await r.window('desktop')
  await r.step('the brand\'s owner sees both orders on one board, each with its station', async () => {
    await loginConsole(brand)
    await brand.getByRole('menuitem', { name: /^订单/ }).click()
    await openBoardTab(brand, '待配送')
    for (const [i, s] of stations.entries()) await boardRow(brand, orders[i]).getByText(s.name).waitFor({ timeout: WAIT })
  })

  await r.step('the brand chooses 海珠站 in the switcher: its order alone is left', async () => {
    await chooseStation(brand, '查看站点', '海珠站')
    await eventually(async () => assert.equal(await boardRow(brand, orders[0]).count(), 0))
    await boardRow(brand, orders[1]).waitFor({ timeout: WAIT })
  })

  await r.step('the brand reads this month\'s statement: 海珠站 delivered a ticket of the package 天河站 sold, and is owed its value', async () => {
    await brand.getByRole('menuitem', { name: /^站点结算/ }).click()
    const month = brand.locator('input[aria-label="结算月份"]')
    await month.fill(new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 7))
    await month.press('Enter')
    // The demo's package of 10 + 1 tickets for ¥180: one ticket is worth ¥16.36.
    const pairs = brand.locator('section[aria-labelledby="pairs-title"]')
    await pairs.getByRole('row').filter({ hasText: '天河站' }).filter({ hasText: '海珠站' }).filter({ hasText: '¥16.36' }).waitFor({ timeout: WAIT })
    const nets = brand.locator('section[aria-labelledby="nets-title"]')
    await nets.getByRole('row').filter({ hasText: '海珠站' }).filter({ hasText: '应收 ¥16.36' }).waitFor({ timeout: WAIT })
  })
})
