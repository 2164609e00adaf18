/*
 * Keeps a customer page and a console window open on lists holding the same unpaid order while the
 * server goes down and comes back. The order is then cancelled through the station interface, and
 * its row must vanish from both lists with each window's mark intact.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { loginInBrowser, markWindow, openUnpaidOrders, shown, stayed, WAIT } from '../support/app.ts'
import { boardRow, loginConsole, openBoardTab } from '../support/console.ts'
import { StationApi } from '../support/station.ts'
import { road } from '../support/road.ts'

const r = road('restart')

test('the server restarts under open pages: the customer\'s orders and the console\'s board follow the next change by themselves', async () => {
  const { page, api } = r
  await loginInBrowser(page, api)
  // Filter 0 lists the orders to pay; the first becomes the order under test, and an empty list
  // ends the road here.
  const [unpaid] = await api.orders(0)
  assert.ok(unpaid, 'the demo customer has an order awaiting payment')
  const desk = await r.window('desktop')

  await r.step('the customer opens the orders awaiting payment, the owner the board\'s 待支付', async () => {
    await openUnpaidOrders(page, unpaid)
    await loginConsole(desk)
    await desk.getByRole('menuitem', { name: '订单' }).click()
    await openBoardTab(desk, '待支付')
    await boardRow(desk, unpaid.sn).waitFor({ timeout: WAIT })
    // openUnpaidOrders has already marked the customer's page, so only the console is marked here.
    // A reload would lose the mark.
    await markWindow(desk)
  })

  await r.step('the server stops as a service manager stops it (its sockets closed with 1012) and starts again', async () => {
    await r.server.stop()
    await r.server.start()
  })

  await r.step('the station cancels the order: it leaves both lists, and neither window was reloaded', async () => {
    const station = new StationApi(r.server.origin)
    await station.login()
    await station.cancel(unpaid.storeOrderId, '今日暂停配送')
    await shown(page).getByText(`下单时间 ${unpaid.createTime}`).waitFor({ state: 'detached', timeout: WAIT })
    await boardRow(desk, unpaid.sn).waitFor({ state: 'detached', timeout: WAIT })
    assert.ok(await stayed(page), 'the order list was not reloaded')
    assert.ok(await stayed(desk), 'the console was not reloaded')
  })
})
