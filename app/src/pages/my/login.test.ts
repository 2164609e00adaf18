/*
 * Drives the sign-in page through its inputs and buttons and checks what comes out of it: request
 * bodies, toasts, stored login data and page moves. The open() helper mounts the page with
 * scripted replies and leaves the harness in h, which the other helpers read, so it has to run
 * before them. Password login is covered first, then registration, the count-down on the code
 * button and WeChat sign-in. Time moves through h.advance(), which lets a case stop just before a
 * delayed step and look.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_REPLY_TOAST } from '../../platform/feedback'
import { mountPage, NO_REPLY, type PageHarness, type Script } from '../../test/harness'
import { expectWelcomeThenMyTab } from '../../test/sign-in'

const LOGIN = 'lirovauser/user/login'
const REGISTER = 'lirovauser/user/register'
const SMS = 'lirovauser/user/sendSms'
const WX = 'lirovauser/user/wxlogin'
const user = { token: 't-new', nickName: '小王' }

/**
 * Replaced by each mount and unmounted after the test. The optional call covers a first mount that
 * fails before h is assigned.
 */
let h: PageHarness
afterEach(() => h?.unmount())

async function open(replies: Script = {}, options: { oauthProfile?: null; oauthProviders?: string[] } = {}) {
  h = await mountPage('pages/my/login', { replies, ...options })
}
const input = (placeholder: string) => h.dom.find(`input[placeholder="${placeholder}"]`)
/**
 * The checkbox is clicked, not set, so tick = true turns it on only when it was off. That holds on
 * a freshly opened page.
 */
async function fill(account: string, password: string, tick = false) {
  await input('输入手机号码').setValue(account)
  await input('输入密码').setValue(password)
  if (tick) await h.dom.find('[role=checkbox]').trigger('click')
}
const submit = async () => {
  await h.dom.find('.account-submit').trigger('click')
  await h.flush()
}
const codeButton = () => h.dom.find('.account-code')
const toasts = () => h.platform.feedback.toasts

describe('login mode', () => {
  // The rows pin the order of the checks. With everything missing only the phone is reported, an
  // empty password comes next, and the agreement box is looked at once both fields are filled.
  it.each([
    ['', '', false, '请输入手机号码'],
    ['13912345678', '', true, '请输入密码'],
    ['13912345678', 'pw', false, '请先同意用户协议与隐私政策勾选'],
  ])('phone %j, password %j, box %s: "%s" and nothing sent', async (account, password, tick, title) => {
    await open()
    await fill(account, password, tick)
    await submit()
    // Comparing the whole list also proves that the first failed check ends the submit: a second
    // toast would break the match.
    expect(toasts()).toEqual([{ title, icon: 'none', duration: 2000 }])
    expect(h.requests).toHaveLength(0)
  })

  it('logs in, welcomes and lands on the My tab 2 s later', async () => {
    await open({ [LOGIN]: { state: true, data: user, msg: '登录成功' } })
    await fill('12012345678', 'pw', true)
    await submit()
    // this form does not test the pattern when logging in
    expect(h.requestsTo(LOGIN)[0].body).toEqual({ phone: '12012345678', password: 'pw', code: '' })
    expect(h.platform.storage.dump()).toMatchObject({ token: 't-new', userInfo: user })
    expect(toasts()).toHaveLength(1)
    await expectWelcomeThenMyTab(h, '登录成功')
  })

  it.each([
    ['before the loading text', 500],
    ['while the loading text is up', 1500],
  ])('a back press %s takes the loading down and still lands on the My tab 2 s after the reply', async (_when, at) => {
    // Mounted directly because open() has no withEntry option, and this case goes back from the
    // login page.
    h = await mountPage('pages/my/login', { replies: { [LOGIN]: { state: true, data: user, msg: '登录成功' } }, withEntry: true })
    await fill('12012345678', 'pw', true)
    await submit()
    await h.advance(at)
    // The loading text starts between the two sample points: at 500 ms there is none, at 1500 ms
    // it is up.
    expect(h.platform.feedback.loading).toBe(at < 1000 ? null : '正在为您登录跳转...')
    h.stack.navigateBack()
    await h.flush()
    expect(h.platform.feedback.loading).toBeNull()
    // Stops 1 ms short of the 2 s mark: 500 + 1499 and 1500 + 499 both give 1999. Only the back
    // press may have moved the page by then, and the last millisecond brings the tab switch.
    await h.advance(2000 - at - 1)
    expect(h.moves.map((m) => m.kind)).toEqual(['navigateBack'])
    await h.advance(1)
    expect(h.platform.feedback.loading).toBeNull()
    // The history of loadings shows that leaving at 500 ms also cancels the text that was still
    // due, since it never appears later.
    expect(h.platform.feedback.loadings).toEqual(at < 1000 ? [] : ['正在为您登录跳转...'])
    expect(h.moves.at(-1)).toMatchObject({ kind: 'switchTab', route: 'pages/my/index' })
  })

  it('shows a refusal and stores nothing', async () => {
    await open({ [LOGIN]: { state: false, msg: '密码错误' } })
    await fill('13912345678', 'pw', true)
    await submit()
    expect(toasts()).toEqual([{ title: '密码错误', icon: 'none', duration: 2000 }])
    expect(h.platform.storage.dump()).toEqual({})
    // Waits past the 2 s after which a successful login changes page, so an empty list of moves
    // means that no move was scheduled.
    await h.advance(3000)
    expect(h.moves).toHaveLength(0)
  })
})

describe('register mode', () => {
  it('asks for the code after the agreement box, then registers and logs in', async () => {
    await open({ [REGISTER]: { state: true, data: user, msg: '注册成功' } })
    await h.tap('注册')
    await fill('13912345678', 'pw')
    // The first submit lacks both the tick and the code and reports the tick, so the agreement is
    // checked before the code. The second, with the box ticked, reports the code.
    await submit()
    expect(toasts().at(-1)?.title).toBe('请先同意用户协议与隐私政策勾选')
    await h.dom.find('[role=checkbox]').trigger('click')
    await submit()
    expect(toasts().at(-1)).toEqual({ title: '请输入验证码', icon: 'none', duration: 2000 })
    // Neither of the two refused submits may have reached the server.
    expect(h.requests).toHaveLength(0)
    await input('输入验证码').setValue('4321')
    await submit()
    expect(h.requestsTo(REGISTER)[0].body).toEqual({ phone: '13912345678', password: 'pw', code: '4321' })
    expect(toasts().at(-1)).toEqual({ title: '注册成功', icon: 'success', duration: 1000 })
    await h.advance(2000)
    expect(h.moves.at(-1)).toMatchObject({ kind: 'switchTab', route: 'pages/my/index' })
  })

  it('shows a refused registration', async () => {
    await open({ [REGISTER]: { state: false, msg: '验证码错误' } })
    await h.tap('注册')
    await fill('13912345678', 'pw', true)
    await input('输入验证码').setValue('1')
    await submit()
    expect(toasts()).toEqual([{ title: '验证码错误', icon: 'none', duration: 2000 }])
    expect(h.platform.storage.dump()).toEqual({})
  })

  it('going back to login keeps the entries and the box, and sends the code typed', async () => {
    // Only the request body matters here, so the login is left without a reply.
    await open({ [LOGIN]: NO_REPLY })
    await h.tap('注册')
    await fill('13912345678', 'pw', true)
    await input('输入验证码').setValue('77')
    await h.tap('返回登录')
    // The code field is gone from the page, yet its value 77 still travels in the login body
    // below.
    expect(h.dom.find('input[placeholder="输入验证码"]').exists()).toBe(false)
    await submit()
    expect(h.requestsTo(LOGIN)[0].body).toEqual({ phone: '13912345678', password: 'pw', code: '77' })
  })
})

describe('the code button', () => {
  // Fills in the phone alone: asking for a code needs neither the password nor the agreement box.
  async function inRegister(replies: Script, phone: string) {
    await open(replies)
    await h.tap('注册')
    await input('输入手机号码').setValue(phone)
  }

  // The second row has the right length but starts with 129, the third starts well but has ten
  // digits. Both get the wrong-number text, which differs from the one for an empty field.
  it.each([
    ['', '请输入手机号码'],
    ['12912345678', '请输入正确的手机号码'],
    ['1391234567', '请输入正确的手机号码'],
  ])('phone %j: "%s", no code sent, no count-down', async (phone, title) => {
    await inRegister({}, phone)
    await codeButton().trigger('click')
    expect(toasts()).toEqual([{ title, icon: 'none', duration: 2000 }])
    expect(h.requests).toHaveLength(0)
    // One second is enough for a running count-down to change the label, so the unchanged text
    // shows that none was started.
    await h.advance(1000)
    expect(codeButton().text()).toBe('获取验证码')
  })

  it('asks once for a code and counts down 59 s, whatever the server says', async () => {
    await inRegister({ [SMS]: { state: false, msg: '发送过于频繁' } }, '13912345678')
    await codeButton().trigger('click')
    expect(h.requestsTo(SMS).map((r) => r.body)).toEqual([{ phone: '13912345678', type: 0 }])
    expect(toasts()).toEqual([{ title: '发送过于频繁', icon: 'none', duration: 2000 }])
    // The clicks at 500 ms and 1000 ms fall inside the count-down and must send nothing. At 1000
    // ms the label reads 58, at 58000 ms it reads 1, and at 59000 ms the button is back and a
    // click asks again.
    await h.advance(500)
    await codeButton().trigger('click')
    await h.advance(500)
    expect(codeButton().text()).toBe('重新获取58s')
    await codeButton().trigger('click')
    await h.advance(57000)
    expect(codeButton().text()).toBe('重新获取1s')
    expect(h.requestsTo(SMS)).toHaveLength(1)
    await h.advance(1000)
    expect(codeButton().text()).toBe('获取验证码')
    await codeButton().trigger('click')
    expect(h.requestsTo(SMS)).toHaveLength(2)
  })

  it('shows a sent code with the success mark', async () => {
    await inRegister({ [SMS]: { state: true, msg: '验证码已发送' } }, '18812345678')
    await codeButton().trigger('click')
    expect(toasts()).toEqual([{ title: '验证码已发送', icon: 'success', duration: 2000 }])
  })
})

describe('WeChat sign-in', () => {
  const wechat = async () => {
    await h.dom.find('[aria-label="微信登录"]').trigger('click')
    await h.flush()
  }

  it('stores the login state itself and lands on the My tab', async () => {
    await open({ [WX]: { state: true, data: user, msg: '微信登录成功' } })
    await wechat()
    expect(h.platform.storage.dump()).toMatchObject({ token: 't-new', userInfo: user })
    expect(toasts()).toHaveLength(1)
    await expectWelcomeThenMyTab(h, '微信登录成功')
  })

  // The titles column lists the toasts the screen itself must show. They last 1 s here, against 2
  // s for a refused password login.
  it.each<[string, Script, { oauthProfile?: null }, string[]]>([
    ['a refusal by the server shows its msg for 1 s', { [WX]: { state: false, msg: '账号已停用' } }, {}, ['账号已停用']],
    ['no WeChat profile shows the report', {}, { oauthProfile: null }, ['授权登录失败']],
    ['no reply: the screen adds nothing to the network notice', { [WX]: NO_REPLY }, {}, []],
  ])('%s', async (_name, replies, options, titles) => {
    await open(replies, options)
    await wechat()
    // The network notice is filtered out before comparing, so the row without a reply expects an
    // empty list rather than that notice.
    expect(toasts().filter((t) => t.title !== NO_REPLY_TOAST)).toEqual(titles.map((title) => ({ title, icon: 'none', duration: 1000 })))
    expect(h.platform.storage.dump()).toEqual({})
    await h.advance(2000)
    expect(h.moves).toHaveLength(0)
  })
})

it('the agreement links open the texts without ticking the box', async () => {
  await open()
  await h.tap('隐私政策')
  // The link opens its page while the box stays unticked, so reading the text never counts as
  // agreeing.
  expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/system/privacy' })
  expect(h.dom.find('[role=checkbox]').attributes('aria-checked')).toBe('false')
})

describe('WeChat sign-in where it cannot work', () => {
  it.each([
    ['offered when the bridge has WeChat', ['weixin'], true],
    ['left out when the bridge has none (a web build without the app id)', [], false],
  ])('%s', async (_name, providers, shown) => {
    await open({}, { oauthProviders: providers })
    expect(h.dom.find('[aria-label="微信登录"]').exists()).toBe(shown)
    // The heading goes together with the button; otherwise it would stand over an empty section.
    expect(h.dom.text().includes('其他登录')).toBe(shown)
  })
})
