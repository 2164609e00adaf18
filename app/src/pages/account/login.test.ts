/*
 * Drives the mounted password login page through its fields and submit button, then checks the
 * recorded toasts, requests and moves. Each test calls open, which mounts a fresh page into the
 * shared h with the scripted replies, and all but the link test then call fill to type, tick and
 * submit. The afterEach unmounts h, so the next test starts from a new page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness, type Script } from '../../test/harness'

const LOGIN = 'lirovauser/user/login'

let h: PageHarness
// The optional call covers a first mount that failed, when h is still unset.
afterEach(() => h?.unmount())

async function open(replies: Script = {}) {
  h = await mountPage('pages/account/login', { replies })
}
async function fill(account: string, password: string, tick: boolean) {
  await h.dom.find('input[placeholder="输入手机号码"]').setValue(account)
  await h.dom.find('input[placeholder="输入密码"]').setValue(password)
  // The box is toggled by a click, so tick holds only because the page starts with it unticked.
  if (tick) await h.dom.find('[role=checkbox]').trigger('click')
  await h.dom.find('.account-submit').trigger('click')
  await h.flush()
}

describe('password login screen', () => {
  it.each([
    ['', 'pw', true, '请输入手机号码'],
    ['139', '', true, '请输入密码'],
    ['139', 'pw', false, '请同意用户协议'],
  ])('phone %j, password %j, box %s: "%s" and nothing sent', async (account, password, tick, title) => {
    await open()
    await fill(account, password, tick)
    // Comparing the whole list proves that one toast came out, so the checks stop at the first
    // failure.
    expect(h.platform.feedback.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
    expect(h.requests).toHaveLength(0)
  })

  it('sends any number with an empty code and lands on the My tab', async () => {
    await open({ [LOGIN]: { state: true, data: { token: 'T' }, msg: '登录成功' } })
    await fill('abc', 'pw', true)
    expect(h.requestsTo(LOGIN)[0].body).toEqual({ phone: 'abc', password: 'pw', code: '' })
    expect(h.platform.feedback.toasts).toEqual([{ title: '登录成功', icon: 'success', duration: 1000 }])
    await h.advance(2000)
    expect(h.moves.at(-1)).toMatchObject({ kind: 'switchTab', route: 'pages/my/index' })
  })

  it('tells a refusal with its own text, not the server\'s', async () => {
    await open({ [LOGIN]: { state: false, msg: '用户不存在' } })
    await fill('13912345678', 'pw', true)
    expect(h.platform.feedback.toasts).toEqual([{ title: '账号或密码不匹配，请重试 ~', icon: 'none', duration: 2000 }])
  })

  it('links the user agreement only, and the registration screen', async () => {
    await open()
    // byText throws when nothing matches, so absence is asserted by wrapping the call in a
    // function.
    expect(() => h.byText('隐私政策')).toThrow()
    await h.tap('用户协议')
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/system/privacy-policy' })
    // The login page has to be on top again before its next link can be tapped.
    h.stack.navigateBack()
    await h.flush()
    await h.tap('注册')
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/account/register' })
  })
})
