/*
 * Repeats a customer's main path, from login through a new address to a paid order, using key
 * presses alone. The key helpers bring an element into focus and act on it, while the assertions
 * in between check where the focus is after a dialog opens or closes or a choice moves. The login
 * is made in the page itself, and its token is then used for the API client that confirms the
 * saved address and the payment. Each step needs the page the previous one ended on.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { DEMO_PASSWORD, DEMO_PHONE, ServerApi } from '../support/api.ts'
import { eventually, expectMessage, onRoute, orderIdInAddress, see, shown, startApp, storedLogin } from '../support/app.ts'
import { hasFocus, pressOn, tabTo, typeOn } from '../support/keyboard.ts'
import { road } from '../support/road.ts'

const r = road('keyboard')
const product = '山泉水整箱'

test('with the keyboard only, a customer logs in, adds an address and checks out', async () => {
  const { page } = r
  // String names must match in full: "登录" would otherwise also find the "用户登录" button. A pattern
  // does its own matching, so `exact` is left off for it.
  const button = (name: string | RegExp) => shown(page).getByRole('button', { name, exact: typeof name === 'string' })
  // Limited to the main menu, so a button of the same name in the page content is not taken for a
  // tab.
  const tab = (name: string) => page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name, exact: true })
  // Replaced after the login by a client with the browser's own token, so later checks see the
  // account that the keyboard logged in.
  let api = r.api

  await r.step('log in with the phone and password; Space ticks the agreement', async () => {
    await startApp(page)
    await pressOn(page, tab('我的'), 'Enter')
    await onRoute(page, 'pages/my/index')
    await pressOn(page, button('用户登录').last(), 'Enter')
    await onRoute(page, 'pages/my/login')
    const form = shown(page)
    await typeOn(page, form.getByPlaceholder('输入手机号码'), DEMO_PHONE)
    await typeOn(page, form.getByPlaceholder('输入密码'), DEMO_PASSWORD)
    const agreement = form.getByRole('checkbox')
    await pressOn(page, agreement, ' ')
    assert.equal(await agreement.getAttribute('aria-checked'), 'true')
    const welcomed = expectMessage(page, '正在为您登录跳转...')
    await pressOn(page, button('登录'), 'Enter')
    await welcomed
    await onRoute(page, 'pages/my/index')
    const { token } = await storedLogin(page)
    assert.ok(token, 'a token is stored')
    api = new ServerApi(r.server.origin, token)
  })

  await r.step('add an address: the map chooser, the lift radios and the default box by keys', async () => {
    const before = await api.addresses()
    await pressOn(page, button('我的地址'), 'Enter')
    await onRoute(page, 'pages/my/address')
    await pressOn(page, button('+ 添加新地址'), 'Enter')
    await onRoute(page, 'pages/my/newaddress')
    const form = shown(page)
    await typeOn(page, form.getByPlaceholder('收货人'), '键盘用户')
    await typeOn(page, form.getByPlaceholder('电话号码'), '13612345678')

    await pressOn(page, form.getByRole('button', { name: /所在地区/ }), 'Enter')
    const panel = page.getByRole('dialog', { name: '选择位置' })
    const map = panel.getByRole('application')
    await map.locator('.leaflet-marker-icon').first().waitFor()
    // Nothing here puts the focus on the map, so the chooser must do it; otherwise the arrow keys
    // below would not reach the map.
    assert.ok(await hasFocus(map), 'the chooser takes the focus')
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowDown')
    await typeOn(page, panel.getByLabel('地点名称'), '键盘小区')
    // Enter in the name field confirms the chooser, without going to its button.
    await page.keyboard.press('Enter')
    await see(page, /^广东省 广州市 \S+区$/)
    assert.ok(await hasFocus(form.getByRole('button', { name: /所在地区/ })), 'the focus is back on the region row')

    // The saved address must equal this text alone, so nothing of the place name chosen on the map
    // may remain in front of it.
    await typeOn(page, form.getByPlaceholder('详细地址'), '键盘小区3栋')
    await typeOn(page, form.getByLabel('所在楼层'), '4')
    const lift = form.getByRole('radiogroup')
    const chosen = lift.getByRole('radio', { checked: true })
    await tabTo(page, chosen)
    // Must be read before the arrow key: `chosen` is looked up anew on each use and would
    // afterwards give the new choice.
    const was = await chosen.innerText()
    await page.keyboard.press('ArrowRight')
    const now = lift.getByRole('radio', { checked: true })
    const withLift = await now.innerText()
    assert.notEqual(withLift, was)
    // In a radio group the arrow key moves the choice and the focus together; if the focus stayed
    // behind, the next key would start from the wrong radio.
    assert.ok(await hasFocus(now), 'the focus moves with the choice')
    const isDefault = form.getByRole('checkbox')
    // The box may start ticked or not, so the step remembers its state and expects the opposite.
    // An unticked box must end as `isDefault` 1 on the server.
    const wasDefault = (await isDefault.getAttribute('aria-checked')) === 'true'
    await pressOn(page, isDefault, ' ')
    assert.equal(await isDefault.getAttribute('aria-checked'), String(!wasDefault))

    await pressOn(page, button('保存'), 'Enter')
    await onRoute(page, 'pages/my/address')
    const saved = await eventually(async () => {
      const found = (await api.addresses()).find((a) => a.name === '键盘用户')
      assert.ok(found, 'the address is saved')
      return found as unknown as Record<string, unknown>
    })
    assert.equal((await api.addresses()).length, before.length + 1)
    assert.equal(saved.address, '键盘小区3栋')
    assert.equal(Number(saved.floor), 4)
    // The expected value follows the radio that the arrow key reached: "是" must be stored as 1,
    // the other choice as 0.
    assert.equal(Number(saved.isElevator), withLift === '是' ? 1 : 0)
    assert.equal(Number(saved.isDefault), wasDefault ? 0 : 1)
  })

  await r.step('a dialog takes the focus and Escape gives it back to its opener', async () => {
    const remove = button('删除地址').last()
    await pressOn(page, remove, 'Enter')
    const dialog = page.getByRole('dialog', { name: '删除地址' })
    await dialog.waitFor()
    assert.ok(await hasFocus(dialog), 'the focus is in the dialog')
    await page.keyboard.press('Escape')
    // The focus returns to the opener as the dialog closes, so wait for it to be hidden before
    // checking.
    await dialog.waitFor({ state: 'hidden' })
    assert.ok(await hasFocus(remove), 'the focus is back on the delete button')
  })

  const orderId = await r.step('put a product in the cart and check it out', async () => {
    // The dialog step ended on the address list; going back reaches the My tab, where the main
    // menu can be used.
    await pressOn(page, button('返回'), 'Enter')
    await onRoute(page, 'pages/my/index')
    await pressOn(page, tab('商城'), 'Enter')
    await onRoute(page, 'pages/shop/index')
    const added = expectMessage(page, '已添加至购物车')
    await pressOn(page, shown(page).getByRole('link').filter({ hasText: product }).getByRole('button', { name: '添加至购物车' }), 'Enter')
    await added
    await pressOn(page, tab('购物车'), 'Enter')
    await onRoute(page, 'pages/car/index')
    const line = shown(page).getByRole('checkbox', { name: `选择${product}` })
    await pressOn(page, line, ' ')
    assert.equal(await line.getAttribute('aria-checked'), 'true')
    await pressOn(page, button('立即购买'), 'Enter')
    await onRoute(page, 'pages/my/place-order')
    await see(page, product)
    await pressOn(page, button('提交订单'), 'Enter')
    await onRoute(page, 'pages/my/order-item')
    return orderIdInAddress(page)
  })

  await r.step('pay it from the balance: arrows choose the way, the confirmation takes the focus', async () => {
    const ways = shown(page).getByRole('radiogroup', { name: '支付方式' })
    await tabTo(page, ways.getByRole('radio', { checked: true }).or(ways.getByRole('radio').first()).first())
    const balance = ways.getByRole('radio', { name: '余额支付' })
    // Presses the arrow only until the balance is chosen, at most three times. If it is third and
    // the first is chosen, two presses are enough; if it is never reached, the assertion below
    // fails.
    for (let i = 0; i < 3 && (await balance.getAttribute('aria-checked')) !== 'true'; i++) await page.keyboard.press('ArrowRight')
    assert.equal(await balance.getAttribute('aria-checked'), 'true')
    await pressOn(page, button('马上支付'), 'Enter')
    const popup = page.getByRole('dialog', { name: '使用余额支付' })
    // Wait for the balance text first, so the focus is checked on a popup that has its content.
    await popup.getByText(/我的余额/).waitFor()
    assert.ok(await hasFocus(popup), 'the confirmation takes the focus')
    const paid = expectMessage(page, '支付成功')
    await pressOn(page, popup.getByRole('button', { name: '确认支付' }), 'Enter')
    await paid
    await onRoute(page, 'pages/my/order-success')
    // `api` carries the token from the login step, so the order is read as the customer who paid
    // for it.
    const { dvStoreOrder } = await api.order(orderId)
    assert.equal(dvStoreOrder.isPay, 1)
  })
})
