/*
 * Checks the registration page from the outside: typed fields and taps go in, and toasts,
 * requests, stored login and moves are read from the harness. Each test mounts its own page
 * through open into the shared h, and fill enters the three fields before it submits. The scripted
 * reply decides between a welcome and a refusal.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness, type Script } from '../../test/harness'
import { expectWelcomeThenMyTab } from '../../test/sign-in'

const REGISTER = 'lirovauser/user/register'
const SMS = 'lirovauser/user/sendSms'

let h: PageHarness
afterEach(() => h?.unmount())

async function open(replies: Script = {}) {
  h = await mountPage('pages/account/register', { replies })
}
const input = (placeholder: string) => h.dom.find(`input[placeholder="${placeholder}"]`)
async function fill(account: string, password: string, code: string, tick: boolean) {
  await input('输入手机号码').setValue(account)
  await input('输入密码').setValue(password)
  await input('输入验证码').setValue(code)
  if (tick) await h.dom.find('[role=checkbox]').trigger('click')
  await h.dom.find('.account-submit').trigger('click')
  await h.flush()
}

describe('registration screen', () => {
  // Each row fills in one thing more than the row before, which pins the order of the checks:
  // phone, password, code, agreement. The two-character code '12' gets through to the agreement
  // check.
  it.each([
    ['', '', '', false, '请输入手机号码'],
    ['139', '', '', false, '请输入密码'],
    ['139', 'pw', '', false, '请输入验证码'],
    ['139', 'pw', '12', false, '请同意用户协议'],
  ])('phone %j, password %j, code %j, box %s: "%s"', async (account, password, code, tick, title) => {
    await open()
    await fill(account, password, code, tick)
    expect(h.platform.feedback.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
    expect(h.requests).toHaveLength(0)
  })

  it('registers, is logged in and lands on the My tab', async () => {
    await open({ [REGISTER]: { state: true, data: { token: 'N1', nickName: '新用户' }, msg: '注册成功' } })
    await fill('13912345678', 'pw', '5555', true)
    expect(h.requestsTo(REGISTER)[0].body).toEqual({ phone: '13912345678', password: 'pw', code: '5555' })
    // The token and the user come from the registration reply itself, so no separate login
    // follows.
    expect(h.platform.storage.dump()).toMatchObject({ token: 'N1', userInfo: { nickName: '新用户' } })
    await expectWelcomeThenMyTab(h, '注册成功')
  })

  it('shows a refused registration', async () => {
    await open({ [REGISTER]: { state: false, msg: '该手机号已注册' } })
    await fill('13912345678', 'pw', '5555', true)
    expect(h.platform.feedback.toasts).toEqual([{ title: '该手机号已注册', icon: 'none', duration: 2000 }])
  })

  it('asks for a code as the login screen does', async () => {
    await open({ [SMS]: { state: true, msg: '已发送' } })
    await input('输入手机号码').setValue('15012345678')
    await h.tap('获取验证码')
    expect(h.requestsTo(SMS)[0].body).toEqual({ phone: '15012345678', type: 0 })
    await h.advance(1000)
    // One second after the tap the label must read 58, so a change to the start value or to the
    // moment of the first tick shows here.
    expect(h.byText('重新获取58s')).toBeTruthy()
  })

  it('"返回登录" leaves only the logo and the other sign-in', async () => {
    await open()
    await h.tap('返回登录')
    // The fields must be gone from the DOM, since a merely hidden input would still be found.
    expect(h.dom.find('input').exists()).toBe(false)
    expect(h.byText('其他登录')).toBeTruthy()
  })
})
