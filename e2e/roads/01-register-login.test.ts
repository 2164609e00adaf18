/*
 * Walks a new customer through registration, logout and password login in a real browser, then
 * checks that pressing back during the login's closing moments does no harm. Both tests share one
 * road, hence one page and one server, and the second logs in with the account the first
 * registered, so their order matters. What the screen shows is compared with what the server
 * returns for the token stored in the browser.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { ServerApi, smsCode } from '../support/api.ts'
import { expectMessage, onRoute, see, shown, startApp, storedLogin, tapButton, tapTab, tapText, WAIT } from '../support/app.ts'
import { road } from '../support/road.ts'

const r = road('register-login')
const phone = '13912345678'
const password = 'water2024'

test('a new customer registers with an SMS code, logs out and logs in with the password', async () => {
  const { page } = r

  await r.step('the logged-out My tab leads to the login screen', async () => {
    await startApp(page)
    await tapTab(page, '我的')
    await onRoute(page, 'pages/my/index')
    await see(page, '用户登录')
    await tapText(page, '用户登录')
    await onRoute(page, 'pages/my/login')
  })

  await r.step('register with the code from the SMS outbox', async () => {
    await tapText(page, '注册')
    const form = shown(page)
    await form.getByPlaceholder('输入手机号码').fill(phone)
    await form.getByPlaceholder('输入密码').fill(password)
    // The wait for a message is set up before the tap that triggers it, as the toast may be gone
    // by the time the tap returns.
    const sent = expectMessage(page, '验证码已发送')
    await tapText(page, '获取验证码')
    await sent
    await see(page, /^重新获取\d+s$/)
    // The code comes from the file the server writes its SMS messages to, looked up by the phone
    // number just entered.
    await form.getByPlaceholder('输入验证码').fill(await smsCode(r.server.files.smsOutbox, phone))
    await form.getByRole('checkbox').click()
    // The welcome toast shows for a second, then the loading text that stays until the My tab.
    const welcomed = expectMessage(page, '注册成功')
    const moving = expectMessage(page, '正在为您登录跳转...')
    await tapButton(page, '注册')
    await welcomed
    await moving
    await onRoute(page, 'pages/my/index')
  })

  // The nickname is handed on so that the last step can prove the password opens this same
  // account.
  const nickName = await r.step('the My tab shows the new customer, whom the server knows by the stored token', async () => {
    const { token, userInfo } = await storedLogin(page)
    assert.ok(token, 'a token is stored')
    const user = await new ServerApi(r.server.origin, token).user()
    assert.equal(userInfo?.nickName, user.nickName)
    await see(page, user.nickName)
    return user.nickName
  })

  await r.step('log out from the settings', async () => {
    await tapButton(page, '设置')
    await onRoute(page, 'pages/my/setting')
    await tapButton(page, '退出')
    await see(page, '退出当前账号将收不到有关信息，是否退出')
    await tapButton(page, '确定')
    await onRoute(page, 'pages/my/index', 5000)
    await see(page, '用户登录')
    // Logging out must clear both the token and the user record; the screen alone would not show a
    // leftover.
    assert.deepEqual(await storedLogin(page), { token: undefined, userInfo: undefined })
  })

  await r.step('log in again with the password', async () => {
    await tapText(page, '用户登录')
    await onRoute(page, 'pages/my/login')
    const form = shown(page)
    await form.getByPlaceholder('输入手机号码').fill(phone)
    await form.getByPlaceholder('输入密码').fill(password)
    await form.getByRole('checkbox').click()
    const welcomed = expectMessage(page, '正在为您登录跳转...')
    await tapButton(page, '登录')
    await welcomed
    await onRoute(page, 'pages/my/index', 5000)
    await see(page, nickName)
    const { token } = await storedLogin(page)
    assert.equal((await new ServerApi(r.server.origin, token).user()).nickName, nickName)
  })
})

test('a back press right after logging in still ends logged in on the My tab, with taps working', async () => {
  const { page } = r
  const loading = page.locator('.van-toast--loading').filter({ visible: true })

  await r.step('logged out, the quick order opens the login screen over the home page', async () => {
    await startApp(page)
    // Local storage belongs to an origin, so the app must be open before it can be cleared. The
    // second start then loads the app without the login left by the first test.
    await page.evaluate('localStorage.clear()')
    await startApp(page)
    await shown(page).getByRole('button', { name: '马上订水' }).first().click({ timeout: WAIT })
    await onRoute(page, 'pages/my/login')
  })

  await r.step('log in and press back at once', async () => {
    const form = shown(page)
    await form.getByPlaceholder('输入手机号码').fill(phone)
    await form.getByPlaceholder('输入密码').fill(password)
    await form.getByRole('checkbox').click()
    const welcomed = expectMessage(page, '登录成功')
    await tapButton(page, '登录')
    // Going back only after the success message means the login has been accepted while the app's
    // own move to the My tab is still pending.
    await welcomed
    await page.goBack()
    await onRoute(page, 'pages/index/index')
  })

  await r.step('the app moves on to the My tab by itself, logged in, and nothing covers it', async () => {
    await onRoute(page, 'pages/my/index')
    const { token } = await storedLogin(page)
    await see(page, (await new ServerApi(r.server.origin, token).user()).nickName)
    // This also passes when no loading toast exists. The tap on the settings then proves that
    // nothing still intercepts input.
    await loading.waitFor({ state: 'hidden', timeout: WAIT })
    await tapButton(page, '设置')
    await onRoute(page, 'pages/my/setting')
  })
})
