/*
 * Follows one phone order through a station's day, across the dispatcher's desk, the driver's
 * phone, the customer's app and the owner's console. `ops` asks the server directly after the main
 * actions, so the screens are checked against stored data. The figures carry from step to step:
 * three buckets go out, two empties come back, and `order.totalPrice` is taken as cash, handed in
 * and found again in the day's money. Each step therefore relies on those before it.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { ServerApi, smsCode } from '../support/api.ts'
import { backToTab, eventually, expectMessage, onRoute, quickCard, see, shown, startApp, tapButton, tapOrderShortcut, tapTab, tapText, typeInto, WAIT } from '../support/app.ts'
import { boardRow, drawer, DRIVER_PASSWORD, loginConsole, openBoardTab } from '../support/console.ts'
import { StationApi } from '../support/station.ts'
import { road } from '../support/road.ts'

const r = road('station-day')
const PHONE = '13712345678'
const WATER = '优选纯净水'

test('a phone order for a new customer is delivered for cash with two empties back; the customer signs in and sees it; the hand-in balances', async () => {
  const { page } = r
  // This client also creates the driver and the dispatcher, whose phone numbers and password the
  // windows log in with further down.
  const ops = new StationApi(r.server.origin)
  await ops.login()
  await ops.addDriver('张师傅', '13900000007', DRIVER_PASSWORD)
  await ops.addDispatcher('李调度', '13900000008', DRIVER_PASSWORD)
  const desk = await r.window('desktop')

  const orderId = await r.step('the dispatcher takes a phone order for a new customer, paid in cash on delivery', async () => {
    await loginConsole(desk, '13900000008', DRIVER_PASSWORD, '订单')
    await desk.getByRole('menuitem', { name: '代客下单' }).click()
    await desk.getByLabel('查找顾客').fill(PHONE)
    await desk.getByRole('button', { name: '查找' }).click()
    // The new customer is made from an empty search, so this answer also shows that the number is
    // not known to the station yet.
    await desk.getByText('没有找到顾客，可以新建').waitFor({ timeout: WAIT })
    await desk.getByRole('button', { name: '新建顾客' }).click()
    await desk.getByLabel('姓名').fill('赵阿姨')
    // Exact, since 区 is a single character that a longer label could easily contain.
    await desk.getByLabel('区', { exact: true }).fill('天河区')
    await desk.getByLabel('详细地址').fill('龙口西路1号3栋')
    await desk.getByLabel('楼层').fill('5')
    await desk.getByRole('button', { name: '保存顾客' }).click()
    // The address is on the fifth floor, so a floor fee has to show up. Waiting for it also makes
    // sure the saved customer is in use before products are added.
    await desk.getByText(/上楼费/).first().waitFor({ timeout: WAIT })
    await desk.getByRole('combobox', { name: '选择商品' }).click()
    await desk.getByRole('option', { name: new RegExp(WATER) }).click()
    await desk.getByRole('button', { name: '添加', exact: true }).click()
    await desk.getByLabel(`${WATER}数量`).fill('3')
    // No tickets yet: a package is bought along; the first order's deposit is asked by the rule.
    await desk.getByRole('combobox', { name: `${WATER}水票套餐` }).click({ force: true })
    await desk.getByRole('option').filter({ hasText: '11张' }).first().click()
    await desk.getByText(/^合计/).waitFor({ timeout: WAIT })
    // The page fills in the deposit count itself and may lag behind the quantity, so it is read
    // until it is 2. The order sheet in the customer's app must show the same two buckets later.
    await eventually(async () => assert.equal(await desk.getByLabel(`${WATER}押桶数`).inputValue(), '2'))
    await desk.getByRole('radio', { name: '货到付款' }).check({ force: true })
    await desk.getByRole('button', { name: '下单' }).click()
    // The test learns the order id from this message alone: a text beginning 已下单（订单 57） yields 57.
    const placed = desk.getByText(/^已下单（订单 \d+）/)
    await placed.waitFor({ timeout: WAIT })
    return Number(/订单 (\d+)/.exec(await placed.innerText())![1])
  })
  const order = await ops.order(orderId)
  assert.equal(order.isPay, 0)
  // Nothing is paid yet, so the whole price must still be due in cash. The driver's card, the
  // hand-in and the day's money are all compared with this figure.
  assert.equal(order.cashDue, order.totalPrice)

  await r.step('the dispatcher gives the unpaid cash order to the driver', async () => {
    await desk.getByRole('menuitem', { name: '订单' }).click()
    await openBoardTab(desk, '待配送')
    await boardRow(desk, order.sn).getByText('货到付款（未收款）').waitFor({ timeout: WAIT })
    await boardRow(desk, order.sn).getByRole('button', { name: order.sn }).click()
    await drawer(desk).getByRole('button', { name: '派送' }).click()
    const dialog = desk.getByRole('dialog', { name: '派送给配送员' })
    await dialog.getByText('张师傅（13900000007）').click()
    await dialog.getByRole('button', { name: '确认派送' }).click()
    // Status 2 on the server confirms the assignment before the driver's phone is opened, where
    // the order has to be listed.
    await eventually(async () => assert.equal((await ops.order(orderId)).status, 2))
    // The same window is used again for the hand-in at the end, so the drawer must not stay over
    // the menu.
    await desk.keyboard.press('Escape')
    await drawer(desk).waitFor({ state: 'hidden', timeout: WAIT })
  })

  await r.step('the driver delivers: three full buckets, two empties back, the cash due taken', async () => {
    const phone = await r.window('phone')
    await loginConsole(phone, '13900000007', DRIVER_PASSWORD, '今日配送')
    const card = phone.getByRole('listitem').filter({ hasText: order.sn })
    // Three full buckets call for three empties. One press on the minus button makes it 2, and the
    // wait for that figure comes before the confirmation, which would otherwise report 3.
    await card.getByText('回收空桶 3 个').waitFor({ timeout: WAIT })
    await card.getByText(`货到付款，应收 ¥${order.totalPrice.toFixed(2)}`).waitFor()
    await card.getByText(`${WATER} × 3`).waitFor()
    await card.getByRole('button', { name: '已送达' }).click()
    const ask = phone.getByRole('dialog', { name: '确认送达' })
    await ask.getByRole('button', { name: '回收空桶减一' }).click()
    await ask.getByLabel('回收空桶', { exact: true }).filter({ hasText: '2' }).waitFor()
    // The field already holds the full amount due and is left as it is. Confirming then settles
    // delivery and payment together: status 3, paid by `cash`.
    assert.equal(await ask.getByLabel('收取现金').inputValue(), String(order.totalPrice))
    await ask.getByRole('button', { name: '确认送达' }).click()
    await card.getByText('已完成').waitFor({ timeout: WAIT })
    const done = await ops.order(orderId)
    assert.equal(done.status, 3)
    assert.equal(done.payChannel, 'cash')
  })

  const api = await r.step('the customer registers in the app with the phone and an SMS code', async () => {
    await startApp(page)
    await tapTab(page, '我的')
    await tapText(page, '用户登录')
    await onRoute(page, 'pages/my/login')
    await tapText(page, '注册')
    const form = shown(page)
    await form.getByPlaceholder('输入手机号码').fill(PHONE)
    await form.getByPlaceholder('输入密码').fill('water2024')
    const sent = expectMessage(page, '验证码已发送')
    await tapText(page, '获取验证码')
    await sent
    // The code is read from the server's SMS outbox, so this has to come after the message that
    // says it was sent.
    await form.getByPlaceholder('输入验证码').fill(await smsCode(r.server.files.smsOutbox, PHONE))
    await form.getByRole('checkbox').click()
    const welcomed = expectMessage(page, '注册成功')
    await tapButton(page, '注册')
    await welcomed
    await onRoute(page, 'pages/my/index')
    // A separate client signs in with the password just chosen, which shows that the account works
    // outside the browser too. It is returned for the order check in the next step.
    const customer = new ServerApi(r.server.origin)
    await customer.login(PHONE, 'water2024')
    return customer
  })

  await r.step('the customer sees the order done', async () => {
    await tapOrderShortcut(page, '已完成')
    await onRoute(page, 'pages/my/order')
    await see(page, WATER)
    await see(page, '交易成功')
    // The order was taken before this customer had a login. Its id in the customer's own list
    // shows that registering with the same phone number joined the two.
    assert.ok((await api.orders(3)).some((o) => o.storeOrderId === orderId))
  })

  await r.step('ordering more water, the customer sees the bucket owed as recorded', async () => {
    // The order list was opened on top of a tab page, so it is left first to reach the tab bar.
    await backToTab(page)
    await tapTab(page, '首页')
    await quickCard(page, WATER).getByRole('button', { name: '马上订水' }).click()
    await see(page, '订单列表')
    // Two deposit buckets cover four units less the one bucket owed: four units are short of one.
    const sheet = page.getByRole('dialog', { name: '订单列表' })
    await typeInto(sheet.getByRole('spinbutton', { name: '订水数量' }), '4')
    // The one bucket owed is the delivery's 3 − 2, and the two held are the deposit taken with the
    // order.
    await sheet.getByText('该商品欠桶：1 桶').waitFor({ timeout: WAIT })
    await sheet.getByText('该商品已有押桶：2 桶').waitFor()
  })

  await r.step("the office counts in the driver's cash and empties; the hand-in balances in the day's money", async () => {
    await desk.getByRole('menuitem', { name: '司机交账' }).click()
    const row = desk.locator('.el-table__row').filter({ hasText: '张师傅' })
    await row.getByText(`¥${order.totalPrice.toFixed(2)}`).waitFor({ timeout: WAIT })
    await row.getByRole('button', { name: '清点交账' }).click()
    const count = desk.getByRole('dialog', { name: '张师傅 交账' })
    // The count starts from what the driver reported, so the 2 empties already stand there.
    // Confirming without a change means the office found what was reported.
    assert.equal(await count.getByLabel('清点空桶').inputValue(), '2')
    await count.getByRole('button', { name: '确认交账' }).click()
    await desk.getByText('张师傅 交账已确认').waitFor({ timeout: WAIT })
    await row.getByText('已交账').waitFor()

    const owner = await r.window('desktop')
    // The owner's PC runs on the station's clock, as the day's money groups by China days.
    await (await owner.context().newCDPSession(owner)).send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' })
    // Logging in comes after the time zone is set, so the console works with China days from its
    // first load.
    await loginConsole(owner)
    await owner.getByRole('menuitem', { name: '每日对账' }).click()
    const cash = owner.locator('.el-table__row').filter({ hasText: '现金' })
    // Exact, because a word such as 不平衡 contains 平衡 and would pass a match by part.
    await cash.getByText('平衡', { exact: true }).waitFor({ timeout: WAIT })
    // Received in cash: this delivery's and the demo day's, all of it paying cash orders.
    const [received, paid] = [...(await cash.innerText()).matchAll(/¥(\d+\.\d{2})/g)].map((m) => Number(m[1]))
    // The first two amounts in the row are read as received and paid, and they must be equal. The
    // demo day's cash is in them as well, so this delivery's sum is only a lower bound.
    assert.equal(received, paid)
    assert.ok(received >= order.totalPrice, `cash received ${received} holds the delivery's ${order.totalPrice}`)
  })
})
