/*
 * Checks two things that have to reach open screens without a reload by the test: orders given to
 * drivers, and a standing order that places itself. The first test keeps the board and two phones
 * open while orders arrive, are assigned in a chosen sequence and change hands. The second sets up
 * a standing order in the console, moves the server's clock to its day and waits for the result on
 * the board. `ops` and `r.api` tell what the server holds, beside what the windows show.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { eventually, WAIT } from '../support/app.ts'
import { boardRow, drawer, DRIVER_PASSWORD, loginConsole, openBoardTab } from '../support/console.ts'
import { DEMO_OPERATOR_PASSWORD, StationApi } from '../support/station.ts'
import { road } from '../support/road.ts'

// The server's clock can be moved (POST /sandbox/clock), so that a standing order's day comes without waiting.
const r = road('dispatch-standing', { SANDBOX_CLOCK: 'on' })

/**
 * The demo driver is there from the start and logs in with the demo password; the second one is
 * created by the first test.
 */
const DEMO_DRIVER = '13900000002'
const SECOND_DRIVER = '13900000012'
const DAY = 24 * 3600_000
/** A day in China's time (UTC+8) as YYYY-MM-DD. */
const chinaDay = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)

/** Ticks a box of the kit's, whose own input is hidden under its drawn box: the click goes to its label. */
async function tick(page: import('playwright-core').Page, name: string): Promise<void> {
  // The input serves to find the right label and, after the click, to confirm that the box is
  // ticked. A click without effect is thus noticed here and not later as a wrong count.
  await page.locator('label.el-checkbox').filter({ has: page.getByRole('checkbox', { name }) }).click()
  assert.equal(await page.getByRole('checkbox', { name }).isChecked(), true)
}

test('the dispatcher ticks three orders across a live reload and gives them to one driver in the order arranged; the driver\'s phone lists them so, and drops one re-assigned as it happens', async () => {
  await r.api.login()
  const ops = new StationApi(r.server.origin)
  await ops.login()
  await ops.addDriver('二号配送员', SECOND_DRIVER, DRIVER_PASSWORD)
  // Placed one after the other, so the array keeps the order in which they came in.
  const orders = [await r.api.paidOrder(), await r.api.paidOrder()]
  const desk = await r.window('desktop')

  await r.step('the owner opens 待配送 and ticks two orders', async () => {
    await loginConsole(desk)
    // Matched by its beginning, so anything the menu item shows after 订单 does not matter.
    await desk.getByRole('menuitem', { name: /^订单/ }).click()
    await openBoardTab(desk, '待配送')
    for (const o of orders) await tick(desk, `勾选订单 ${o.sn}`)
    await desk.getByText('已勾选 2 单').waitFor({ timeout: WAIT })
  })

  const third = await r.step('a new paid order arrives: the board reloads and keeps the ticks; the third is ticked too', async () => {
    const o = await r.api.paidOrder()
    // The new row has to arrive by itself. The count of 2 is checked again after it, because a
    // table drawn anew could lose its ticks.
    await boardRow(desk, o.sn).waitFor({ timeout: WAIT })
    await desk.getByText('已勾选 2 单').waitFor({ timeout: WAIT })
    await tick(desk, `勾选订单 ${o.sn}`)
    await desk.getByText('已勾选 3 单').waitFor({ timeout: WAIT })
    return o
  })
  orders.push(third)

  await r.step('批量派送: the last ticked first, to the demo driver', async () => {
    await desk.getByRole('button', { name: '批量派送' }).click()
    const dialog = desk.getByRole('dialog', { name: '批量派送' })
    await dialog.getByText('共 3 单').waitFor({ timeout: WAIT })
    // Each press moves the order up one place, from third to second and then to first. The run is
    // now `third`, `orders[0]`, `orders[1]`, which the driver's phone must repeat.
    await dialog.getByRole('button', { name: `上移 ${third.sn}` }).click()
    await dialog.getByRole('button', { name: `上移 ${third.sn}` }).click()
    await dialog.getByText('演示配送员（13900000002）').click()
    await dialog.getByRole('button', { name: '确认派送' }).click()
    // Two signs of a finished assignment on the screen, the ticks back at 0 and the rows gone from
    // this tab, come before the server is asked for status 2.
    await desk.getByText('已勾选 0 单').waitFor({ timeout: WAIT })
    for (const o of orders) await boardRow(desk, o.sn).waitFor({ state: 'detached', timeout: WAIT })
    await eventually(async () => {
      for (const o of orders) assert.equal((await ops.order(o.id)).status, 2)
    })
  })

  const phone = await r.step('the driver\'s phone lists the run in that order', async () => {
    const phone = await r.window('phone')
    await loginConsole(phone, DEMO_DRIVER, DEMO_OPERATOR_PASSWORD, '今日配送')
    const cards = phone.getByRole('listitem')
    await cards.filter({ hasText: third.sn }).waitFor({ timeout: WAIT })
    const texts = await cards.allTextContents()
    const at = (sn: string) => texts.findIndex((t) => t.includes(sn))
    // Presence is checked first, because `findIndex` gives −1 for a missing card: with positions
    // −1, 0 and 1 the comparison below would pass although `third` is not on the phone.
    assert.deepEqual([at(third.sn), at(orders[0].sn), at(orders[1].sn)].map((i) => i >= 0), [true, true, true])
    assert.ok(at(third.sn) < at(orders[0].sn) && at(orders[0].sn) < at(orders[1].sn), `order on the phone: ${texts.join(' | ')}`)
    return phone
  })

  const second = await r.step('the second driver\'s phone is open on an empty day', async () => {
    const second = await r.window('phone')
    await loginConsole(second, SECOND_DRIVER, DRIVER_PASSWORD, '今日配送')
    // The empty list is seen before the re-assignment, so the order that appears later has reached
    // a page that was already open.
    await second.getByText('今天还没有派给你的订单').waitFor({ timeout: WAIT })
    return second
  })

  await r.step('the owner re-assigns the first of the run to the second driver: the first phone drops it and says why, the second shows it', async () => {
    // Takes the order placed first, which stands second in the run behind `third`.
    const [moved] = orders
    await openBoardTab(desk, '配送中')
    await boardRow(desk, moved.sn).getByRole('button', { name: moved.sn }).click()
    await drawer(desk).getByRole('button', { name: '改派' }).click()
    const dialog = desk.getByRole('dialog', { name: '改派' })
    await dialog.getByText(`二号配送员（${SECOND_DRIVER}）`).click()
    await dialog.getByLabel('改派原因').fill('顺路')
    await dialog.getByRole('button', { name: '确认改派' }).click()
    // The notice is written only when the list loads again on an open page: a reload would start without it.
    await phone.getByRole('alert').getByText(`订单 ${moved.sn}`).waitFor({ timeout: WAIT })
    await phone.getByText('已改派给其他配送员，请勿配送').waitFor({ timeout: WAIT })
    // The card leaves this phone and turns up on the second one. The check on `third` shows that
    // the rest of the run was not taken away with it.
    await phone.getByRole('listitem').filter({ hasText: moved.sn }).waitFor({ state: 'detached', timeout: WAIT })
    await phone.getByRole('listitem').filter({ hasText: third.sn }).waitFor({ timeout: WAIT })
    await second.getByRole('listitem').filter({ hasText: moved.sn }).waitFor({ timeout: WAIT })
    await desk.keyboard.press('Escape')
    await drawer(desk).waitFor({ state: 'hidden', timeout: WAIT })
  })
})

test('a standing order set up in the customer\'s view places itself when its day comes, on the board and in the customer\'s orders', async () => {
  await r.api.login()
  const desk = await r.window('desktop')
  // Tomorrow is counted by China's calendar: at 17:00 UTC it is already 01:00 of the next day
  // there, so the result is the day after that one.
  const tomorrow = chinaDay(Date.now() + DAY)

  await r.step('the owner opens the demo customer and adds a standing order: a box of water every day from tomorrow, paid from the balance', async () => {
    await loginConsole(desk)
    await desk.getByRole('menuitem', { name: '客户' }).click()
    await desk.getByRole('row').filter({ hasText: '13800000000' }).getByRole('button', { name: '查看' }).click({ timeout: WAIT })
    const view = desk.getByRole('region', { name: '定期送水' })
    await view.getByRole('button', { name: '添加定期送水' }).click({ timeout: WAIT })
    const form = desk.getByRole('form', { name: '添加定期送水' })
    // The click goes to the select's drawn wrapper, which is found by the combobox inside it.
    await form.locator('.el-select__wrapper').filter({ has: desk.getByRole('combobox', { name: '商品' }) }).click()
    await desk.getByRole('option', { name: '矿泉水小瓶' }).click()
    await form.getByLabel('每次数量').fill('1')
    await form.getByText('每隔几天').click()
    // An interval of 1 means every day, so the first delivery falls on the start date itself, as
    // the line about the next delivery must then say.
    await form.getByLabel('间隔天数').fill('1')
    await form.getByLabel('开始日期').fill(tomorrow)
    // Enter confirms the typed date, so that it is taken over before the form is saved.
    await form.getByLabel('开始日期').press('Enter')
    await form.getByText('余额支付').click()
    await form.getByRole('button', { name: '保存定期送水' }).click()
    await view.getByText(`下次送水：${tomorrow}`).waitFor({ timeout: WAIT })
    await view.getByText('矿泉水小瓶 × 1').waitFor({ timeout: WAIT })
  })

  await r.step('the board is open on 待配送 when the server\'s clock reaches tomorrow at seven', async () => {
    await desk.keyboard.press('Escape')
    await desk.getByRole('menuitem', { name: /^订单/ }).click()
    // The board is open before the clock moves, so the order has to come onto it while it is being
    // shown.
    await openBoardTab(desk, '待配送')
    // 07:05 at +08:00 is 23:05 UTC of the day before. Without the offset the time would be read in
    // the zone of the machine that runs the test, and the server could be set to the wrong hour.
    const moved = await fetch(`${r.server.origin}/sandbox/clock`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ at: Date.parse(`${tomorrow}T07:05:00+08:00`) }),
    })
    assert.equal((await moved.json() as { state: boolean }).state, true)
  })

  await r.step('the order is on the board and in the customer\'s orders, paid from the balance', async () => {
    // The order may be placed a moment after the clock has moved, so the search is repeated: the
    // assert throws while nothing is found, and the order is returned once it is there.
    const placed = await eventually(async () => {
      // Mark and product together pick the order out, since the customer's list can hold others.
      // Product 7 is the one chosen in the form.
      const found = (await r.api.orders(10)).find((o) => o.mark === '定期送水' && (o.storeOrderInfoList as { storeProductId: number }[]).some((i) => i.storeProductId === 7))
      assert.ok(found, 'the standing order placed its order')
      return found
    })
    // Status and payment type show that the order came in already paid from the balance; the
    // board, still on 待配送, must then list it under its number.
    assert.equal(placed.status, 1)
    assert.equal(placed.payType, 'balance')
    await boardRow(desk, placed.sn).waitFor({ timeout: WAIT })
  })
})
