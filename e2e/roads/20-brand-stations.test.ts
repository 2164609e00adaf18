/*
 * Follows one paid order as it moves between two stations, watched from three console windows. The
 * station interface sets up the dispatcher and the second station and later confirms the order's
 * station, while the console does the choosing and moving. Two of the windows are left untouched
 * during the move, so what changes on them must have reached them without a reload.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { eventually, WAIT } from '../support/app.ts'
import { boardRow, chooseStation, drawer, loginConsole, openBoardTab } from '../support/console.ts'
import { StationApi } from '../support/station.ts'
import { road } from '../support/road.ts'

const r = road('brand-stations')

test('the brand looks at every station or one, the choice kept across a reload, and moves an order to the other station: the board it left drops it, the other\'s shows it', async () => {
  await r.api.login()
  const ops = new StationApi(r.server.origin)
  await ops.login()
  // The first station's dispatcher, added while it is the only station.
  await ops.addDispatcher('原站调度', '13900000031', 'dispatch123')
  // Far from the demo's addresses: the customer's orders stay with the first station, whose area is every other address.
  await ops.addStation('海珠站', [[100, 10], [100.1, 10], [100.1, 10.1]])
  // Paid from the balance, the order is ready for the 待配送 tab that every later step opens.
  const order = await r.api.paidOrder()
  // The first station's name is read from the order, not written here, and later steps build their
  // expected texts from it.
  const first = (await ops.order(order.id)).station?.name
  assert.ok(first, 'an order names its station')
  const desk = await r.window('desktop')

  await r.step('the brand opens the board of every station: the order shows its station', async () => {
    await loginConsole(desk)
    await desk.getByRole('menuitem', { name: /^订单/ }).click()
    await openBoardTab(desk, '待配送')
    await boardRow(desk, order.sn).getByText(first).waitFor({ timeout: WAIT })
  })

  await r.step('choosing the other station shows only its orders, and stays chosen across a reload', async () => {
    await chooseStation(desk, '查看站点', '海珠站')
    await desk.getByText('没有订单').waitFor({ timeout: WAIT })
    // count() does not wait, so the empty-board text is awaited first; otherwise zero could just
    // mean that the rows had not loaded yet.
    assert.equal(await boardRow(desk, order.sn).count(), 0)
    await desk.reload()
    await desk.locator('.station-switch').getByText('海珠站').waitFor({ timeout: WAIT })
    // The switcher's label shows that the choice survived; the empty board shows that it still
    // filters the orders.
    await desk.getByText('没有订单').waitFor({ timeout: WAIT })
  })

  // Open beside the brand's desk: the first station's board at its dispatcher's desk, and 海珠站's at another of the brand's.
  const left = await r.window('desktop')
  const arrived = await r.window('desktop')
  await r.step(`${first}'s dispatcher has the order on the board, and the brand's other desk looks at 海珠站`, async () => {
    await loginConsole(left, '13900000031', 'dispatch123', '订单')
    await openBoardTab(left, '待配送')
    await boardRow(left, order.sn).waitFor({ timeout: WAIT })
    await loginConsole(arrived)
    await chooseStation(arrived, '查看站点', '海珠站')
    await arrived.getByRole('menuitem', { name: /^订单/ }).click()
    await openBoardTab(arrived, '待配送')
    // Seeing this board empty before the move means that the row awaited on it later can only come
    // from the move.
    await arrived.getByText('没有订单').waitFor({ timeout: WAIT })
  })

  await r.step('at every station again, the order moves to 海珠站 with a reason, after a prompt naming both stations', async () => {
    // With 海珠站 still chosen the board would be empty, leaving no row to open the order from.
    await chooseStation(desk, '查看站点', '全部站点')
    await openBoardTab(desk, '待配送')
    await boardRow(desk, order.sn).getByRole('button', { name: order.sn }).click()
    const detail = drawer(desk)
    await detail.getByRole('button', { name: '转到其他站点' }).click()
    const dialog = desk.getByRole('dialog', { name: '转到其他站点' })
    await chooseStation(desk, '转到站点', '海珠站')
    await dialog.getByText(`订单 ${order.sn} 将从「${first}」转到「海珠站」`).waitFor({ timeout: WAIT })
    await dialog.getByLabel('转单原因').fill('客户搬到海珠')
    await dialog.getByRole('button', { name: '确认转站' }).click()
    await detail.getByText(`${first} → 海珠站：客户搬到海珠`).waitFor({ timeout: WAIT })
    // The drawer's line shows what the console displays; this polls the server until the order
    // itself carries the new station.
    await eventually(async () => assert.equal((await ops.order(order.id)).station?.name, '海珠站'))
  })

  await r.step(`without a reload, ${first}'s board drops the order and 海珠站's shows it`, async () => {
    await boardRow(left, order.sn).waitFor({ state: 'detached', timeout: WAIT })
    await boardRow(arrived, order.sn).waitFor({ timeout: WAIT })
  })

  await r.step('海珠站 now holds the order', async () => {
    // The order's drawer was opened for the move, so Escape comes before the switcher is used
    // again.
    await desk.keyboard.press('Escape')
    await chooseStation(desk, '查看站点', '海珠站')
    await openBoardTab(desk, '待配送')
    await boardRow(desk, order.sn).waitFor({ timeout: WAIT })
  })
})
