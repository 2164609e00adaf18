/*
 * Buys a water-ticket package on a mounted page and follows each payment way from the tapped card
 * to the result. open mounts the page with scripted replies and payment outcomes, payWith walks
 * through the card, the sheet and the chooser, and press clicks a button inside one named dialog.
 * The tests then read the requests, toasts, dialogs and moves collected by the shared h. Much of
 * the checking is about timing, so the milliseconds spent in settle count towards the delays being
 * measured.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, NO_REPLY, type PageHarness, type Script } from '../../test/harness'
import type { PaymentOutcome } from '../../platform/types'

const PKG = 'lirovauser/user/ticket/findOneProductWaterTicetAll'
const ORDER = 'lirovauser/user/ticket/userWaterTicketPay'
const WX = 'lirovauser/pay/WXPayApp'
const ALI = 'lirovauser/alipay2/alipay1'
const BAL = 'lirovauser/pay/yePayApp2'
const USER = 'lirovauser/user/gettokenByData'

/**
 * One price is a number with decimals and the other a string. The card drops the decimals (39.9
 * shows as 39) while the sheet shows 39.9 unchanged, so both forms have to be handled.
 */
const packages = {
  state: true,
  data: {
    count: 6,
    storeProductCateName: '桶装水',
    waterTicketList: [
      { userWaterTicketId: 7, keyword: '10桶套餐', name: '山泉水10桶', icon: 'http://img/t.png', price: 39.9, waterNum: 10, giveNum: 2 },
      { userWaterTicketId: 8, keyword: '20桶套餐', name: '山泉水20桶', icon: 'http://img/t.png', price: '75', waterNum: 20, giveNum: 5 },
    ],
  },
}
/**
 * Replies for a purchase in which everything succeeds. Tests spread this and replace a single
 * path; an array in place of a reply is used up in order, one entry per request.
 */
const ready: Script = {
  [PKG]: packages,
  [ORDER]: { state: true, data: 'T900' },
  [WX]: { appid: 'wx1', sn: 'T900' },
  [ALI]: { orderString: 'out_trade_no=T900' },
  [BAL]: { state: true, msg: 'ok' },
  [USER]: { state: true, data: { balance: 80 } },
}

let h: PageHarness
afterEach(() => h?.unmount())

async function open(outcomes: PaymentOutcome[] = [], replies: Script = ready) {
  h = await mountPage('pages/my/waterticket', {
    query: { id: '12' },
    store: { token: 'tok', userInfo: { balance: 66.5 } },
    replies,
    paymentOutcomes: outcomes,
  })
}
const dialog = (label: string) => h.dom.find(`[role=dialog][aria-label="${label}"]`)
/**
 * Existence is asked first because a wrapper for an element that was not found throws when asked
 * whether it is visible.
 */
const shown = (label: string) => dialog(label).exists() && dialog(label).isVisible()
/** Lets the kit's leave transitions finish (two animation frames). */
const settle = () => h.advance(40)
/**
 * The search stays inside one dialog because "确认支付" is a button of both the chooser and the
 * balance confirmation. A missing button throws here, so the failure names the dialog instead of
 * surfacing in a later assertion.
 */
async function press(label: string, text: string) {
  const button = dialog(label).findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no "${text}" in ${label}`)
  await button.trigger('click')
  await h.flush()
}
/** Card → sheet → chooser → way → "确认支付". */
async function payWith(way: '微信支付' | '支付宝' | '余额支付', card = '10桶套餐') {
  await h.tap(card)
  await h.tap('马上充值')
  await h.tap(way)
  await press('请选择支付方式', '确认支付')
}

describe('water-ticket purchase: screen', () => {
  it('shows the header, the cards with the integer price and the sheet with the price as received', async () => {
    await open()
    expect(h.requestsTo(PKG)[0].path).toBe(`${PKG}/12`)
    expect(h.dom.find('.ticket-head').text()).toContain('桶装水')
    expect(h.dom.find('.ticket-head__num').text()).toBe('6')
    expect(h.dom.findAll('.package__price').map((p) => p.text())).toEqual(['套餐价格￥39', '套餐价格￥75'])
    // Tapping a second card must move the highlight and refill the sheet, not add a second
    // selection.
    await h.tap('20桶套餐')
    await h.tap('10桶套餐')
    expect(h.dom.findAll('.package--on')).toHaveLength(1)
    expect(h.dom.find('.package--on').text()).toContain('10桶套餐')
    expect(shown('订单列表')).toBe(true)
    expect(dialog('订单列表').text()).toContain('山泉水10桶')
    expect(dialog('订单列表').find('.offer__deal').text()).toBe('充10桶送2桶')
    expect(dialog('订单列表').find('.offer__price').text()).toBe('¥39.9')
  })

  it('shows the empty view with no packages while the header keeps its figures; a failed reload empties the grid only', async () => {
    // The first load gets the packages and the reload caused by reshow gets the refusal.
    await open([], { ...ready, [PKG]: [packages, { state: false }] })
    await h.reshow()
    expect(h.byText('暂无可拱购买的水票~')).toBeTruthy()
    expect(h.dom.find('.ticket-head__num').text()).toBe('6')
    expect(h.dom.find('.ticket-head').text()).toContain('桶装水')
  })

  it('re-reads the cached record and reloads the packages on every show', async () => {
    await open([], { ...ready, [PKG]: [packages, { state: true, data: { ...packages.data, count: 16 } }] })
    // The page was mounted with a balance of 66.5, so seeing 12 later proves that the record is
    // read again on show and not kept from the first mount.
    h.platform.storage.set('userInfo', { balance: 12 })
    await h.reshow()
    expect(h.dom.find('.ticket-head__num').text()).toBe('16')
    await payWith('余额支付')
    expect(dialog('使用余额支付').text()).toContain('我的余额：12')
  })

  it('"确认支付" without a way says "请选择支付方式" and sends nothing', async () => {
    await open()
    await h.tap('10桶套餐')
    await h.tap('马上充值')
    await press('请选择支付方式', '确认支付')
    expect(h.platform.feedback.toasts).toEqual([{ title: '请选择支付方式', icon: 'none', duration: 1000 }])
    expect(h.requestsTo(ORDER)).toHaveLength(0)
  })
})

describe('water-ticket purchase: the three ways', () => {
  it('WeChat Pay: order, payment, everything closed; a second later refresh, reload, "交易成功" and the order placed screen', async () => {
    await open(['success'])
    await payWith('微信支付')
    // The order matters: package 7 is ordered first, and the T900 returned by that order is the sn
    // that the payment request carries.
    expect(h.requests.map((r) => r.path)).toEqual([`${PKG}/12`, `${ORDER}/7`, WX])
    expect(h.requestsTo(WX)[0].body).toEqual({ sn: 'T900', way: 'wx', type: 2 })
    expect(h.platform.feedback.loadings).toEqual(['支付订单中...'])
    await settle()
    expect(shown('订单列表') || shown('请选择支付方式')).toBe(false)
    expect(h.dom.find('[role=radio][aria-checked=true]').exists()).toBe(false)

    // settle already used 40 ms, so 40 + 959 = 999 ms is still too early and the next millisecond
    // completes the second.
    await h.advance(959)
    expect(h.platform.feedback.toasts).toEqual([])
    await h.advance(1)
    expect(h.platform.feedback.loading).toBeNull()
    expect(h.requestsTo(USER)).toHaveLength(1)
    expect(h.requestsTo(PKG)).toHaveLength(2)
    expect(h.platform.feedback.toasts).toEqual([{ title: '交易成功', icon: 'success', duration: 2000 }])
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/order-success' })
  })

  // The number counts all package loads including the one at mount. WeChat Pay therefore reloads
  // even after a cancel or a failure (2), while Alipay does not reload at all (1), not even on
  // success. The user record is fetched once in each case.
  it.each([
    ['微信支付', 'cancel', 2, '交易失败'],
    ['微信支付', 'fail', 2, '交易失败'],
    ['支付宝', 'cancel', 1, '交易失败'],
    ['支付宝', 'success', 1, '交易成功'],
  ] as const)('%s ending in %s reloads the packages %i time(s) in all and shows "%s"', async (way, outcome, loads, title) => {
    await open([outcome])
    await payWith(way)
    await h.advance(1000)
    expect(h.requestsTo(PKG)).toHaveLength(loads)
    expect(h.requestsTo(USER)).toHaveLength(1)
    expect(h.platform.feedback.toasts.at(-1)?.title).toBe(title)
    expect(h.moves.some((m) => m.route === 'pages/my/order-success')).toBe(outcome === 'success')
  })

  it('the balance: "确认支付" opens the confirmation only; its "确认支付" pays, toasts at once and opens the order placed screen a second later', async () => {
    await open()
    await payWith('余额支付')
    expect(shown('使用余额支付')).toBe(true)
    expect(dialog('使用余额支付').text()).toContain('我的余额：66.5')
    // Choosing the balance creates no order yet; that happens only when the confirmation itself is
    // accepted.
    expect(h.requestsTo(ORDER)).toHaveLength(0)

    await press('使用余额支付', '确认支付')
    expect(h.requestsTo(BAL)[0].body).toEqual({ sn: 'T900' })
    expect(h.platform.feedback.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 1000 }])
    // No time has been advanced since the tap, so the refresh and the reload do not wait for the
    // one-second delay that the navigation has.
    expect(h.requestsTo(USER)).toHaveLength(1)
    expect(h.requestsTo(PKG)).toHaveLength(2)
    await settle()
    expect(shown('使用余额支付') || shown('请选择支付方式') || shown('订单列表')).toBe(false)
    // Only the 40 ms of settle have passed, so the dialogs are already gone while the page change
    // is still pending.
    expect(h.moves.some((m) => m.route === 'pages/my/order-success')).toBe(false)
    await h.advance(1000)
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/order-success' })
  })

  it.each([
    ['the server\'s reason', '余额不足，当前余额¥202.00，需支付¥360.00', '余额不足，当前余额¥202.00，需支付¥360.00'],
    ['"支付失败，请重试" without one', undefined, '支付失败，请重试'],
  ])('a refused balance payment says %s and stays, all closed', async (_name, msg, title) => {
    // An undefined msg is what makes the page fall back to its own text.
    await open([], { ...ready, [BAL]: { state: false, msg } })
    await payWith('余额支付')
    await press('使用余额支付', '确认支付')
    expect(h.platform.feedback.toasts).toEqual([{ title, icon: 'none', duration: 1000 }])
    expect(h.platform.feedback.loading).toBeNull()
    await settle()
    expect(shown('订单列表')).toBe(false)
    await h.advance(2000)
    expect(h.moves.filter((m) => m.kind === 'navigateTo')).toHaveLength(0)
    // The single request is the load at mount, so a refused payment does not reload the packages.
    expect(h.requestsTo(PKG)).toHaveLength(1)
  })

  it('"取消支付" of the balance confirmation leaves the chooser open with the balance chosen', async () => {
    await open()
    await payWith('余额支付')
    await press('使用余额支付', '取消支付')
    await settle()
    expect(shown('使用余额支付')).toBe(false)
    expect(shown('请选择支付方式')).toBe(true)
    expect(h.dom.find('[role=radio][aria-checked=true]').text()).toBe('余额支付')
  })

  it('a refused order says "下单失败" and leaves the sheets and the chosen way', async () => {
    await open([], { ...ready, [ORDER]: { state: false } })
    await payWith('支付宝')
    expect(h.platform.feedback.toasts).toEqual([{ title: '下单失败', icon: 'none', duration: 1000 }])
    // Without an order there is no sn to pay for, so the payment step must not be reached.
    expect(h.requestsTo(ALI)).toHaveLength(0)
    expect(shown('订单列表') && shown('请选择支付方式')).toBe(true)
    expect(h.dom.find('[role=radio][aria-checked=true]').text()).toBe('支付宝')
  })

  it('two taps on "确认支付" within 2 s create one order, and the balance confirmation is blocked too', async () => {
    // With no reply the order never completes, so only the tap window limits the count. The first
    // tap is at 0 ms; at 500 ms the chooser's repeat is dropped, the balance confirmation still
    // opens, but its own button is dropped too because both share one window. At 500 + 1600 = 2100
    // ms it goes through as the second order.
    await open([], { ...ready, [ORDER]: NO_REPLY })
    await payWith('微信支付')
    await h.advance(500)
    await press('请选择支付方式', '确认支付')
    await h.tap('余额支付')
    await press('请选择支付方式', '确认支付')
    await press('使用余额支付', '确认支付')
    expect(h.requestsTo(ORDER)).toHaveLength(1)
    await h.advance(1600)
    await press('使用余额支付', '确认支付')
    expect(h.requestsTo(ORDER)).toHaveLength(2)
  })
})
