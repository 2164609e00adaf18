/*
 * Drives the sandbox payment and sign-in bridges through the real panel in the document, clicking
 * its buttons by their text, with an in-memory HTTP client in place of the server. Where order
 * matters, the replies are held back and released by hand, so a test can look at the page while a
 * request is pending. Ticks between the steps let promises settle and the panel appear.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createMemoryHttp, reply } from './http'
import { createSandboxOAuth } from './oauth'
import { createSandboxPayment } from './payment'
import type { HttpReply } from './types'

const API = 'http://api.test/'

/**
 * Throws when no panel is open, so a test that clicks too early fails with a clear message.
 */
function panel(): HTMLElement {
  const element = document.querySelector<HTMLElement>('[role=dialog]')
  if (!element) throw new Error('no panel')
  return element
}
function buttonNamed(text: string): HTMLButtonElement {
  const found = [...panel().querySelectorAll('button')].find((b) => b.textContent === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

/** An HTTP client whose replies the test releases by hand. */
function heldHttp() {
  // Resolvers queue in request order and release answers the oldest. Releasing with nothing
  // pending does nothing, so a request has to be out before its answer is released.
  const held: ((answer: HttpReply | 'no-reply') => void)[] = []
  const http = createMemoryHttp(() => new Promise((resolve) => held.push(resolve)))
  return { http, release: (answer: HttpReply | 'no-reply') => held.shift()?.(answer) }
}

// The panels load on first use; have their code ready so a tick shows them.
beforeAll(() => import('./sandbox-panel'))
// Removes panels that a test left open, which panel() would otherwise find in the next one.
afterEach(() => document.body.replaceChildren())

const ORDER = { state: true, data: { sn: 'SN9', subject: 'Lirovale送水订单', amount: '18.00' }, msg: '' }
const order = (provider: string, orderInfo: unknown) => ({ method: 'POST', url: `${API}sandbox/pay/order`, data: { provider, orderInfo }, timeout: 60000 })

describe('sandbox payment', () => {
  it('reports the installed providers', async () => {
    const payment = createSandboxPayment({ http: createMemoryHttp(() => reply({})), apiUrl: API, installed: ['wxpay'] })
    await expect(payment.providers()).resolves.toEqual(['wxpay'])
  })

  it('shows what is paid and how much, pays through the sandbox with confirm disabled meanwhile, and reports the verdict', async () => {
    const { http, release } = heldHttp()
    const payment = createSandboxPayment({ http, apiUrl: API, installed: ['wxpay', 'alipay'] })
    const orderInfo = { appid: 'wx1', prepayid: 'p', sign: 's' }
    const outcome = payment.requestPayment('wxpay', orderInfo)
    await tick()
    // The order request is still unanswered, and the cashier must not open before it knows what to
    // show.
    expect(document.querySelector('[role=dialog]')).toBeNull()
    release(reply(ORDER))
    await tick()
    expect(panel().getAttribute('aria-label')).toBe('模拟收银台')
    const rows = [...panel().querySelectorAll('p')].map((p) => p.textContent)
    // A label and its text are read as one string, hence '商品Lirovale送水订单' without a separator.
    expect(rows).toEqual(['微信支付', '¥18.00', '商品Lirovale送水订单', '订单号SN9'])
    expect(panel().textContent).not.toContain('prepayid')
    expect(document.activeElement).toBe(buttonNamed('确认付款'))

    buttonNamed('确认付款').click()
    // While the payment is pending, a second confirm and a cancel are both clicked. Neither may
    // have an effect: the request list below holds one order read and one payment, and the outcome
    // is still 'success'.
    expect(buttonNamed('确认付款').disabled).toBe(true)
    buttonNamed('确认付款').click()
    buttonNamed('取消付款').click()
    expect(http.requests).toEqual([
      order('wxpay', orderInfo),
      { method: 'POST', url: `${API}sandbox/pay`, data: { provider: 'wxpay', orderInfo }, timeout: 60000 },
    ])
    // The order's resolver has already left the queue, so this answers the payment request.
    release(reply({ state: true }))
    await expect(outcome).resolves.toBe('success')
    expect(document.querySelector('[role=dialog]')).toBeNull()
  })

  // The reason shown is the server's msg in the first row. The other two carry no msg, so they
  // show the general text, whether the order was incomplete or the body wasn't an object.
  it.each<[string, HttpReply | 'no-reply', string]>([
    ['a refusal', reply({ state: false, msg: '支付单不存在或已失效' }), '支付单不存在或已失效'],
    ['a reply without the order', reply({ state: true, data: { sn: 'SN1' } }), '暂时无法读取订单，请稍后重试'],
    ['a text reply', reply('<html>502</html>', 502), '暂时无法读取订单，请稍后重试'],
  ])('an order it cannot read (%s) shows why instead of the order', async (_, answer, why) => {
    const { http, release } = heldHttp()
    const payment = createSandboxPayment({ http, apiUrl: API, installed: ['alipay'] })
    void payment.requestPayment('alipay', 'out_trade_no=SN1&total_amount=1.00')
    // No tick is needed first: requestPayment sends the order read before it waits for anything.
    release(answer)
    await tick()
    await tick()
    expect([...panel().querySelectorAll('p')].map((p) => p.textContent)).toEqual(['支付宝', `无法支付${why}`])
  })

  // The order is readable in each row and only the answer to the payment varies. A failure
  // resolves as 'fail'; the promise doesn't reject.
  it.each<[string, HttpReply | 'no-reply', string]>([
    ['a refusal', reply({ state: false, msg: '订单已支付' }), 'fail'],
    ['a text reply', reply('<html>502</html>', 502), 'fail'],
    ['no reply', 'no-reply', 'fail'],
  ])('reports %s of the payment as a failure', async (_, answer, expected) => {
    const { http, release } = heldHttp()
    const payment = createSandboxPayment({ http, apiUrl: API, installed: ['alipay'] })
    const outcome = payment.requestPayment('alipay', 'out_trade_no=SN1&total_amount=1.00')
    release(reply(ORDER))
    await tick()
    await tick()
    expect(panel().textContent).toContain('支付宝')
    buttonNamed('确认付款').click()
    release(answer)
    await expect(outcome).resolves.toBe(expected)
  })

  it('cancels without paying, also from the keyboard', async () => {
    const http = createMemoryHttp(() => reply(ORDER))
    const payment = createSandboxPayment({ http, apiUrl: API, installed: ['alipay'] })
    const first = payment.requestPayment('alipay', 'x')
    await tick()
    buttonNamed('取消付款').click()
    await expect(first).resolves.toBe('cancel')
    const second = payment.requestPayment('alipay', 'x')
    await tick()
    // Sent to the panel element itself, and must end the same way as the cancel button.
    panel().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await expect(second).resolves.toBe('cancel')
    // Two order reads and no request to sandbox/pay: cancelling by button or by key charges
    // nothing.
    expect(http.requests).toEqual([order('alipay', 'x'), order('alipay', 'x')])
  })

  it('puts order text into the panel as text, never as markup', async () => {
    // Both levels are copied, so the ORDER shared by the other tests keeps its subject.
    const markup = { ...ORDER, data: { ...ORDER.data, subject: '<img src=x onerror=alert(1)>' } }
    const payment = createSandboxPayment({ http: createMemoryHttp(() => reply(markup)), apiUrl: API, installed: ['wxpay'] })
    void payment.requestPayment('wxpay', {})
    await tick()
    // Had the subject been parsed as markup, an img element would exist; the next check finds the
    // same characters as plain text.
    expect(panel().querySelector('img')).toBeNull()
    expect(panel().textContent).toContain('<img src=x onerror=alert(1)>')
  })
})

describe('sandbox WeChat sign-in', () => {
  it('on "允许" asks the sandbox, returns the one-time code and keeps the profile for the profile step', async () => {
    const profile = { nickName: '微信用户', openId: 'o1' }
    const http = createMemoryHttp(() => reply({ state: true, data: { code: 'c-1', profile } }))
    const oauth = createSandboxOAuth({ http, apiUrl: API, providers: ['weixin'] })
    await expect(oauth.providers()).resolves.toEqual(['weixin'])
    // Before a login there is no profile to give, so the profile step has to reject.
    await expect(oauth.getUserInfo('weixin')).rejects.toThrow()
    const login = oauth.login('weixin', 'auth_user')
    await tick()
    expect(panel().getAttribute('aria-label')).toBe('微信授权登录')
    buttonNamed('允许').click()
    await expect(login).resolves.toEqual({ code: 'c-1' })
    expect(http.requests[0]).toMatchObject({ method: 'POST', url: `${API}sandbox/oauth`, data: { provider: 'weixin', scope: 'auth_user' } })
    // The profile comes from the login's reply: getUserInfo reads what login kept.
    await expect(oauth.getUserInfo('weixin')).resolves.toEqual(profile)
  })

  // The first row's reply would grant a login, so only the button can cause that rejection. The
  // other two press "允许" and fail on the answer.
  it.each([
    ['"拒绝"', '拒绝', reply({ state: true, data: { code: 'c', profile: {} } })],
    ['a refusal of the sandbox', '允许', reply({ state: false, msg: 'no' })],
    ['no reply', '允许', 'no-reply' as const],
  ])('rejects the login on %s and has no profile after it', async (_, button, answer) => {
    const http = createMemoryHttp(() => answer)
    const oauth = createSandboxOAuth({ http, apiUrl: API, providers: ['weixin'] })
    const login = oauth.login('weixin', 'auth_user')
    await tick()
    buttonNamed(button).click()
    await expect(login).rejects.toThrow()
    // Gives the page a turn to settle before checking that a failed login leaves no panel behind.
    await tick()
    expect(document.querySelector('[role=dialog]')).toBeNull()
    await expect(oauth.getUserInfo('weixin')).rejects.toThrow()
  })
})
