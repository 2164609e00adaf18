/*
 * Takes the recharge page from the typed amount to the end of the payment. A submit creates an
 * order, its number goes to the pay request of the chosen way, and the scripted outcome of that
 * payment decides between the success page and a failure toast. open() sets replies and outcomes;
 * fill() and submit() then act on the shared h.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, NO_REPLY, type PageHarness, type Script } from '../../test/harness'
import type { PaymentOutcome } from '../../platform/types'

const ORDER = 'lirovauser/alipay2/underOrderYue'
const WX = 'lirovauser/pay/WXPayApp'
const ALI = 'lirovauser/alipay2/alipay1'
const USER = 'lirovauser/user/gettokenByData'

/**
 * R100, the data of the order reply, must come back as sn in the pay request. The two pay replies
 * have no state field, unlike the order and user replies.
 */
const ready: Script = {
  [ORDER]: { state: true, data: 'R100' },
  [WX]: { appid: 'wx1', sn: 'R100' },
  [ALI]: { orderString: 'out_trade_no=R100' },
  [USER]: { state: true, data: { balance: 150 } },
}

let h: PageHarness
afterEach(() => h?.unmount())

async function open(outcomes: PaymentOutcome[] = [], replies: Script = ready) {
  h = await mountPage('pages/my/balance-recharge', { store: { token: 'tok' }, replies, paymentOutcomes: outcomes })
}
const field = () => h.dom.find('input[aria-label="充值金额"]')
const amountText = () => (field().element as HTMLInputElement).value
const submit = async () => {
  await h.dom.find('.recharge-btn').trigger('click')
  await h.flush()
}
/**
 * Leaving out way keeps both radios unselected, which the check on a missing payment method needs.
 */
async function fill(num: string, way?: '微信支付' | '支付宝') {
  await field().setValue(num)
  if (way) await h.tap(way)
}

describe('recharge checks', () => {
  // The amount is checked before the way: with both missing, only the message about the amount
  // appears. Zero counts as no amount.
  it.each([
    ['', undefined, '请输入正确的金额'],
    ['', '微信支付', '请输入正确的金额'],
    ['0', '支付宝', '请输入正确的金额'],
    ['50', undefined, '请选择支付方式'],
  ] as const)('amount %j, way %s: only "%s" and nothing sent', async (num, way, title) => {
    await open()
    await fill(num, way)
    await submit()
    expect(h.platform.feedback.toasts).toEqual([{ title, icon: 'none', duration: 1000 }])
    expect(h.requests).toHaveLength(0)
  })

  it('offers WeChat Pay and Alipay only', async () => {
    await open()
    expect(h.dom.findAll('[role=radio]').map((r) => r.text())).toEqual(['微信支付', '支付宝'])
  })
})

describe('recharge', () => {
  it('creates the order with the amount as typed, pays it by WeChat Pay and opens the success page a second later', async () => {
    await open(['success'])
    await fill('12.50', '微信支付')
    await submit()
    // The amount stays the typed string; turned into a number it would lose the trailing zero of
    // 12.50.
    expect(h.requestsTo(ORDER)[0].body).toEqual({ money: '12.50' })
    expect(h.requestsTo(WX)[0].body).toEqual({ sn: 'R100', way: 'wx', type: 1 })
    expect(h.platform.feedback.loadings).toEqual(['支付订单中...'])
    // Amount and way are already emptied while the loading text is still up, before the result is
    // announced.
    expect(amountText()).toBe('')
    expect(h.dom.find('[role=radio][aria-checked=true]').exists()).toBe(false)

    await h.advance(999)
    // Nothing is announced at 999 ms; the last millisecond brings the end of the loading, the user
    // request, the toast and the success page together.
    expect(h.platform.feedback.toasts).toEqual([])
    expect(h.requestsTo(USER)).toHaveLength(0)
    await h.advance(1)
    expect(h.platform.feedback.loading).toBeNull()
    expect(h.requestsTo(USER)).toHaveLength(1)
    expect(h.platform.feedback.toasts).toEqual([{ title: '交易成功', icon: 'success', duration: 2000 }])
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/recharge-success' })
  })

  it('pays by Alipay when Alipay is chosen', async () => {
    await open(['success'])
    await fill('30', '支付宝')
    await submit()
    expect(h.requestsTo(ALI)[0].body).toEqual({ sn: 'R100', way: 'zfb', type: 1 })
    expect(h.requestsTo(WX)).toHaveLength(0)
    // The orderString of the reply is handed to the payment provider unchanged.
    expect(h.platform.payment.requests[0]).toMatchObject({ provider: 'alipay', orderInfo: 'out_trade_no=R100' })
  })

  it.each([
    ['微信支付', 'cancel'],
    ['微信支付', 'fail'],
    ['支付宝', 'cancel'],
  ] as const)('a %s payment that ends in %s shows "交易失败" after a second and stays, fields empty', async (way, outcome) => {
    await open([outcome])
    await fill('50', way)
    await submit()
    await h.advance(1000)
    expect(h.platform.feedback.toasts).toEqual([{ title: '交易失败', icon: 'none', duration: 2000 }])
    // The user data is read again after a cancelled or failed payment too, not just after a
    // success.
    expect(h.requestsTo(USER)).toHaveLength(1)
    expect(h.moves.filter((m) => m.kind === 'navigateTo')).toHaveLength(0)
    expect(amountText()).toBe('')
  })

  it('a refused order shows "下单失败", empties the fields and pays nothing', async () => {
    await open([], { ...ready, [ORDER]: { state: false, msg: 'no' } })
    await fill('50', '微信支付')
    await submit()
    expect(h.platform.feedback.toasts).toEqual([{ title: '下单失败', icon: 'none', duration: 1000 }])
    expect(h.requestsTo(WX)).toHaveLength(0)
    expect(amountText()).toBe('')
    expect(h.dom.find('[role=radio][aria-checked=true]').exists()).toBe(false)
  })

  // The order never gets a reply, so only time can let a second one through. Taps fall at 0, 300
  // and 2100 ms: the second is dropped, the third passes. It comes just 1800 ms after the dropped
  // tap, so a dropped tap does not extend the two seconds.
  it('two taps within 2 s create one order; a tap 2.1 s after the first creates another', async () => {
    await open([], { ...ready, [ORDER]: NO_REPLY })
    await fill('50', '微信支付')
    await submit()
    await h.advance(300)
    await submit()
    expect(h.requestsTo(ORDER)).toHaveLength(1)
    await h.advance(1800)
    await submit()
    expect(h.requestsTo(ORDER)).toHaveLength(2)
  })
})
