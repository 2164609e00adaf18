/*
 * Runs the customer's app and the station's console against one server and checks that a change
 * made in one window shows up in the others without a reload. An order goes from the app to the
 * board, to a driver's phone and back, and another is cancelled by the station while the customer
 * watches the list. The last test stays in the console and compares the filtered board with its
 * exported workbook, then works it by keyboard. API clients prepare data and confirm the stored
 * state behind what the windows show.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import { test } from 'node:test'
import ExcelJS from 'exceljs'
import {
  eventually, expectMessage, loginInBrowser, markWindow, onRoute, openUnpaidOrders, quickCard, see, shown, startApp, tapButton, WAIT, seePaidOrderDetail, stayed,
} from '../support/app.ts'
import { boardRow, choose, drawer, DRIVER_PASSWORD, loginConsole, openBoardTab } from '../support/console.ts'
import { StationApi } from '../support/station.ts'
import { road } from '../support/road.ts'

const r = road('station')


test('an order paid in the app reaches the board live, is dispatched, and delivered by the driver on a phone; the open order follows', async () => {
  const { page, api } = r
  const ops = new StationApi(r.server.origin)
  await ops.login()
  // The driver must exist before the dispatch and the phone sign-in, which pick out the same name
  // and number further down.
  await ops.addDriver('张师傅', '13900000007', DRIVER_PASSWORD)
  await loginInBrowser(page, api)
  const [product] = await api.quickProducts()
  assert.ok(product, 'the demo shop has a quick-order product')
  const desk = await r.window('desktop')

  await r.step('the owner signs in and opens the orders waiting for payment', async () => {
    await loginConsole(desk)
    await desk.getByRole('menuitem', { name: '订单' }).click()
    await openBoardTab(desk, '待支付')
    // The later stayed checks rest on this mark, so it is set once the board is open, and nothing
    // after it may load the console anew.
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
    // The id is read from the hash route: a hash ending in id=57 splits into two parts and gives
    // 57. It has to be the last parameter, since more text after it would turn the result into
    // NaN.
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
    // count() reads the page at once without waiting, so the badge must already be gone when the
    // order's row is visible.
    assert.equal(await desk.getByRole('button', { name: '新订单' }).count(), 0)
    assert.ok(await stayed(desk), 'the console was not reloaded')
  })

  await r.step('the owner dispatches the order to the driver', async () => {
    await boardRow(desk, sn).getByRole('button', { name: sn }).click()
    const detail = drawer(desk)
    await detail.getByText('待配送', { exact: true }).waitFor({ timeout: WAIT })
    await detail.getByRole('button', { name: '派送' }).click()
    const dialog = desk.getByRole('dialog', { name: '派送给配送员' })
    // The choice is found by the name and number given to addDriver, joined with full-width
    // brackets.
    await dialog.getByText('张师傅（13900000007）').click()
    await dialog.getByRole('button', { name: '确认派送' }).click()
    await detail.getByText('配送中', { exact: true }).waitFor({ timeout: WAIT })
    // The drawer's text and the server's record are checked separately: status 2 belongs to the
    // order under delivery, and the driver is read after that status has been seen.
    await eventually(async () => assert.equal((await ops.order(orderId)).status, 2))
    assert.equal((await ops.order(orderId)).driver?.name, '张师傅')
  })

  await r.step('the driver sees the delivery on a phone and marks it delivered, confirming the record once', async () => {
    const phone = await r.window('phone')
    await loginConsole(phone, '13900000007', DRIVER_PASSWORD, '今日配送')
    const card = phone.getByRole('listitem').filter({ hasText: sn })
    await card.getByRole('link', { name: /^拨打/ }).waitFor({ timeout: WAIT })
    // The link must hold an eleven-digit number starting with 1 and nothing else, so
    // tel:13900000007 would pass and a number with spaces or masked digits would not.
    assert.match(String(await card.getByRole('link', { name: /^拨打/ }).getAttribute('href')), /^tel:1\d{10}$/)
    await card.getByRole('button', { name: '已送达' }).click()
    await phone.getByRole('dialog').getByRole('button', { name: '确认送达' }).click()
    await card.getByText('已完成').waitFor({ timeout: WAIT })
  })

  await r.step('the console and the customer\'s open order show it done without a reload', async () => {
    // No click comes before these waits. The drawer has been open since the dispatch and the app
    // has shown this order since the payment, so the new state has to reach both windows by
    // itself.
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
    // The detached state asks for the entry to leave the page's DOM, where hidden would also
    // accept one that is still there but not displayed.
    await shown(page).getByText(`下单时间 ${unpaid.createTime}`).waitFor({ state: 'detached', timeout: WAIT })
    assert.ok(await stayed(page), 'the order list was not reloaded')
    assert.ok(!(await api.orders(0)).some((o) => o.storeOrderId === unpaid.storeOrderId))
  })
})

test('the owner narrows the board to a district, sorted by amount, saves it as a workbook, and works the rows and the drawer by keyboard', async () => {
  const desk = await r.window('desktop')
  // Gives the trimmed text of the cells, row by row. The code below relies on the column
  // positions: 1 holds the order number, 2 the time, 4 the text with the district and 5 the
  // amount.
  const rowsShown = async () => desk.locator('.el-table__body tr.el-table__row').evaluateAll((trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => (td as HTMLElement).innerText.trim())))

  // Inside this test the name shown means these rows and hides the imported function, so locators
  // are built from desk here. The export and keyboard steps both use the rows as their reference.
  const shown = await r.step('the owner opens 全部 and picks the district 海珠区 and the largest amounts first', async () => {
    await loginConsole(desk)
    await desk.getByRole('menuitem', { name: '订单' }).click()
    await desk.getByRole('tab', { name: /^全部 \(\d+\)$/ }).click()
    await choose(desk, '区域', '海珠区')
    // The tab counts follow the filter: only the district's orders are counted.
    await desk.getByRole('tab', { name: '全部 (2)' }).waitFor({ timeout: WAIT })
    await choose(desk, '排序', '金额从高到低')
    await eventually(async () => {
      const rows = await rowsShown()
      assert.equal(rows.length, 2)
      for (const row of rows) assert.match(row[4], /海珠区/)
      // A cell with ¥36.00 gives 36. The comparison sorts a copy, because sort works in place and
      // would otherwise compare the array with itself.
      const amounts = rows.map((row) => Number(row[5].match(/¥([\d.]+)/)?.[1]))
      assert.deepEqual(amounts, [...amounts].sort((a, b) => b - a))
    })
    return rowsShown()
  })

  await r.step('the export saves the same orders, in the same order, as a workbook with the screen\'s times', async () => {
    const saved = desk.waitForEvent('download', { timeout: WAIT })
    await desk.getByRole('button', { name: '导出 Excel' }).click()
    const download = await saved
    assert.match(download.suggestedFilename(), /^订单-全部-\d{4}-\d{2}-\d{2}\.xlsx$/)
    const book = new ExcelJS.Workbook()
    const bytes = fs.readFileSync(await download.path())
    // A Buffer can be a view into a larger ArrayBuffer, so just the file's own range is cut out:
    // offset 512 with length 9000 takes bytes 512 up to 9512.
    await book.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))
    const sheet = book.worksheets[0]
    assert.equal(sheet.rowCount, 3)
    for (const [i, screen] of shown.entries()) {
      // Sheet rows count from 1 and the first is the heading, so screen row 0 is sheet row 2.
      // ExcelJS leaves index 0 of values empty, and slice(1) drops it so that cells[0] is the
      // first column.
      const cells = (sheet.getRow(i + 2).values as unknown[]).slice(1)
      assert.equal(cells[0], screen[1])
      // The sheet's time reads as the screen's: the station's wall clock.
      assert.equal((cells[1] as Date).toISOString().slice(0, 16).replace('T', ' '), screen[2])
      assert.match(String(cells[4]), /海珠区/)
    }
  })

  await r.step('arrows move between the rows, Enter opens one, Tab walks the drawer\'s controls in the order they show, Escape closes it', async () => {
    const [first, second] = shown.map((row) => row[1])
    await boardRow(desk, first).getByRole('button', { name: first }).focus()
    await desk.keyboard.press('ArrowDown')
    await desk.locator('tr.current-row', { hasText: second }).waitFor({ timeout: WAIT })
    await desk.keyboard.press('ArrowUp')
    await desk.locator('tr.current-row', { hasText: first }).waitFor({ timeout: WAIT })
    // The largest of the district's orders waits for dispatch: its drawer offers every action of that state.
    await desk.keyboard.press('Enter')
    const open = desk.getByRole('dialog', { name: `订单 ${first}` })
    await open.getByText('待配送', { exact: true }).waitFor({ timeout: WAIT })
    // Positions are read once the drawer has slid in.
    await open.getByRole('button', { name: '打印配送单' }).click({ trial: true })
    const walked: { name: string; top: number; left: number }[] = []
    // The walk ends early when the focus returns to a control already recorded. Name and position
    // are compared together, since two controls may carry the same name.
    for (let i = 0; i < 12; i++) {
      await desk.keyboard.press('Tab')
      const at = await desk.evaluate(() => {
        const el = document.activeElement as HTMLElement | null
        // Focus outside a dialog gives null, which fails the assertion after the call.
        if (!el || !el.closest('[role="dialog"]')) return null
        const box = el.getBoundingClientRect()
        return { name: (el.getAttribute('aria-label') || el.innerText || el.tagName).trim(), top: Math.round(box.top), left: Math.round(box.left) }
      })
      assert.ok(at, 'the focus stays in the open drawer')
      if (walked.some((w) => w.name === at.name && w.top === at.top && w.left === at.left)) break
      walked.push(at)
    }
    const names = walked.map((w) => w.name)
    const actions = ['派送', '取消订单', '打印配送单', '站内备注（客户不可见）']
    // Other controls are filtered out first, so this checks that the four actions are reached and
    // that their order relative to each other is right.
    assert.deepEqual(names.filter((n) => actions.includes(n)), actions, `Tab reaches the drawer's actions in order: ${names.join(', ')}`)
    // Each control is below the one before, or beside it on its right.
    for (let i = 1; i < walked.length; i++) {
      const [a, b] = [walked[i - 1], walked[i]]
      // Tops within 4 px count as one row. From top 100, left 20, a control at top 103, left 90
      // passes as beside it, one at top 105 passes as below it, and one at top 103, left 10 fails.
      assert.ok(b.top > a.top + 4 || (Math.abs(b.top - a.top) <= 4 && b.left > a.left), `Tab goes from "${a.name}" to "${b.name}" against the visual order`)
    }
    await desk.keyboard.press('Escape')
    await open.waitFor({ state: 'hidden', timeout: WAIT })
  })
})
