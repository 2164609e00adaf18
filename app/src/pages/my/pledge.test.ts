/*
 * Tests the bucket deposit page: its list of groups, the sheet for buying more empty buckets, the
 * three ways to pay and the refund dialog. `open` mounts the page with scripted replies, `press`
 * works a button in a named dialog, and `buy` chains the steps from the card to the payment. A
 * purchase first creates a deposit order and then pays it under the number returned; with the
 * balance, a confirmation comes before both. The ways end differently in delay, reload and target
 * page, so the tests compare load counts and clock steps closely. `h` is shared, and `open` must
 * run before any helper.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, NO_REPLY, type PageHarness, type Script } from '../../test/harness'
import type { PaymentOutcome } from '../../platform/types'

const LIST = 'lirovauser/user/ticket/selectDvUserPledgeBucket'
const ORDER = 'lirovauser/user/ticket/addUserWaterTicketOrder'
const REFUND = 'lirovauser/user/ticket/drawbackBucket'
const WX = 'lirovauser/pay/WXPayApp'
const ALI = 'lirovauser/alipay2/alipay1'
const BAL = 'lirovauser/pay/yePayApp2'
const USER = 'lirovauser/user/gettokenByData'

/**
 * The price is 20 per bucket, so record 101 with 2 buckets costs 40 and a partial refund can be
 * checked against it.
 */
const record = (storeOrderId: number, refundNum: number) => ({ sn: `S${storeOrderId}`, storeOrderId, refundNum, price: refundNum * 20, isChannel: 1 })
/**
 * The first group adds up with its records: 2 + 1 buckets and 3 × 20 = 60. The second has no
 * records and gives its `bucketMoney` as a string, covering both the empty and the text case.
 */
const groups = [
  { storeProductId: 12, storeProductName: '山泉水', image: 'http://img/a.png', userbucketNum: 3, userbucketMoney: 60, bucketMoney: 20, dvUserBucketVoList: [record(101, 2), record(102, 1)] },
  { storeProductId: 13, storeProductName: '纯净水', image: 'http://img/b.png', userbucketNum: 0, userbucketMoney: 0, bucketMoney: '12.5', dvUserBucketVoList: [] },
]
const ready: Script = {
  // Decoded afresh for each reply, as from the wire: the page marks the records it is given.
  [LIST]: () => ({ state: true, data: structuredClone(groups) }),
  [ORDER]: { state: true, data: 'D500' },
  [WX]: { appid: 'wx1', sn: 'D500' },
  [ALI]: { orderString: 'out_trade_no=D500' },
  [BAL]: { state: true },
  [REFUND]: { state: true, msg: '退款申请已提交' },
  [USER]: { state: true, data: { balance: 10 } },
}

let h: PageHarness
afterEach(() => h?.unmount())

async function open(outcomes: PaymentOutcome[] = [], replies: Script = ready) {
  h = await mountPage('pages/my/pledge', { store: { token: 'tok', userInfo: { balance: 200 } }, replies, paymentOutcomes: outcomes })
}
const dialog = (label: string) => h.dom.find(`[role=dialog][aria-label="${label}"]`)
/**
 * A closed dialog may still be in the DOM but hidden, so being shown needs both checks; the first
 * also keeps `isVisible` from running on a missing element.
 */
const shown = (label: string) => dialog(label).exists() && dialog(label).isVisible()
/**
 * Dialogs do not count as closed right after a press; tests wait these 40 ms before checking that
 * one is gone.
 */
const settle = () => h.advance(40)
async function press(label: string, text: string, nth = 0) {
  // Matches by text or by `aria-label`, since the stepper buttons are found by label. `nth` picks
  // a row when several carry the same button.
  const button = dialog(label).findAll('button').filter((b) => b.text() === text || b.attributes('aria-label') === text)[nth]
  if (!button) throw new Error(`no "${text}" in ${label}`)
  await button.trigger('click')
  await h.flush()
}
const listLoads = () => h.requestsTo(LIST).length
/** "购买空桶" of the first card, `n` taps on plus, "立即押桶", the way, "确认支付". */
async function buy(n: number, way?: '微信支付' | '支付宝' | '余额支付') {
  await h.dom.findAll('.deposit__link')[0].trigger('click')
  // Counts up from whatever quantity the page holds, which is 0 after a fresh `open`.
  for (let i = 0; i < n; i++) await press('购买空桶', '增加')
  await press('购买空桶', '立即押桶')
  // Without a way the helper stops with the payment chooser open on top of the sheet.
  if (!way) return
  await h.tap(way)
  await press('请选择支付方式', '确认支付')
}

describe('bucket deposits: screen and purchase sheet', () => {
  it('loads both lists on show and lays out each group', async () => {
    await open()
    // One showing makes two requests to the same path, so 2 means no reload and 4 means one reload
    // in the tests below.
    expect(listLoads()).toBe(2)
    const card = h.dom.findAll('.deposit')[0]
    expect(card.text()).toContain('已押：3桶')
    expect(card.text()).toContain('押金：¥60')
  })

  it('shows each refund request as waiting, returned or refused with the reason', async () => {
    const asked = [
      { id: 3, sn: 'S101', refundNum: 1, price: 20, state: 'pending', reason: '', way: '' },
      { id: 2, sn: 'S101', refundNum: 2, price: 40, state: 'returned', reason: '', way: 'balance' },
      { id: 1, sn: 'S102', refundNum: 1, price: 20, state: 'refused', reason: '空桶未归还', way: '' },
    ]
    // Just the first group carries `refundRequests`; the second lacks the field altogether and
    // must draw no request list.
    await open([], { ...ready, [LIST]: () => ({ state: true, data: [{ ...structuredClone(groups[0]), refundRequests: asked }, structuredClone(groups[1])] }) })
    const [first, second] = h.dom.findAll('.deposit')
    expect(first.findAll('.asked__item').map((li) => li.text())).toEqual(['退1桶 ¥20审核中', '退2桶 ¥40已退回（退回余额）', '退1桶 ¥20已拒绝：空桶未归还'])
    expect(first.find('[aria-label="退押申请"]').element.tagName).toBe('UL')
    expect(second.find('.asked').exists()).toBe(false)
  })

  it('shows "暂无押桶记录" when there are no groups; a failed reload keeps the last lists', async () => {
    await open([], { ...ready, [LIST]: { state: false } })
    expect(h.byText('暂无押桶记录')).toBeTruthy()
    h.unmount()
    // The first showing uses up the two good replies, so the failure falls on the reload.
    await open([], { ...ready, [LIST]: [ready[LIST], ready[LIST], { state: false }] })
    await h.reshow()
    expect(h.dom.findAll('.deposit')).toHaveLength(2)
  })

  it('totals 3 × 20 as 60.00; the minus stops at 0; 0 buckets gives "请选择购买数量"', async () => {
    await open()
    await buy(3)
    expect(dialog('购买空桶').find('.sum__money').text()).toBe('¥60.00')
    expect(shown('请选择支付方式')).toBe(true)
    // One tap more than the three buckets chosen, so the last one meets the lower limit.
    for (let i = 0; i < 4; i++) await press('购买空桶', '减少')
    expect(dialog('购买空桶').find('.count__num').text()).toBe('0')
    expect(dialog('购买空桶').find('.sum__money').text()).toBe('¥0.00')
    // Empties the recorded toasts so the comparison below covers the next press alone.
    h.platform.feedback.toasts.length = 0
    await press('购买空桶', '立即押桶')
    expect(h.platform.feedback.toasts).toEqual([{ title: '请选择购买数量', icon: 'none', duration: 2000 }])
  })

  it('keeps the quantity when the sheet is opened for another group', async () => {
    await open()
    await buy(2)
    await press('请选择支付方式', '取消支付')
    // The purchase link of the second card: the first card holds two of these links, so index 2 is
    // the first one after them.
    await h.dom.findAll('.deposit__link')[2].trigger('click')
    await h.flush()
    expect(dialog('购买空桶').text()).toContain('纯净水')
    // The 2 chosen for the first group now count at the second group's price, 2 × 12.5 = 25.
    expect(dialog('购买空桶').find('.sum__money').text()).toBe('¥25.00')
  })
})

describe('bucket deposits: the three ways', () => {
  it('WeChat Pay paid: the page stays, and two seconds later reloads, refreshes and says "购买成功"', async () => {
    await open(['success'])
    await buy(3, '微信支付')
    // The order is created first, and the number it returns, D500, is what the payment request
    // carries.
    expect(h.requestsTo(ORDER)[0].body).toEqual({ bucketNum: 3, storeProductId: 12 })
    expect(h.requestsTo(WX)[0].body).toEqual({ sn: 'D500', way: 'wx', type: 2 })
    expect(h.platform.feedback.loadings).toEqual(['支付订单中...'])
    await settle()
    expect(shown('购买空桶') || shown('请选择支付方式')).toBe(false)
    expect(h.dom.find('[role=radio][aria-checked=true]').text()).toBe('微信支付')
    // The 40 ms of `settle`, this 1000 and the 960 below make exactly 2000 ms. Nothing is said at
    // about one second, when the other endings already show their toast.
    await h.advance(1000)
    expect(h.platform.feedback.toasts).toEqual([])
    await h.advance(960)
    expect(h.platform.feedback.loading).toBeNull()
    // Two requests from opening plus two from the reload.
    expect(listLoads()).toBe(4)
    expect(h.requestsTo(USER)).toHaveLength(1)
    expect(h.platform.feedback.toasts).toEqual([{ title: '购买成功', icon: 'success', duration: 2000 }])
    expect(h.moves.filter((m) => m.kind === 'navigateTo')).toHaveLength(0)
  })

  // `placed` tells whether the order-success page opens; among these rows that is so for a paid
  // Alipay order alone.
  it.each([
    ['微信支付', 'cancel', '交易失败', false],
    ['支付宝', 'fail', '交易失败', false],
    ['支付宝', 'success', '交易成功', true],
  ] as const)('%s ending in %s: a second later "%s", no reload', async (way, outcome, title, placed) => {
    await open([outcome])
    await buy(1, way)
    await h.advance(1000)
    expect(h.platform.feedback.toasts).toEqual([{ title, icon: outcome === 'success' ? 'success' : 'none', duration: 2000 }])
    expect(h.requestsTo(USER)).toHaveLength(1)
    expect(listLoads()).toBe(2)
    expect(h.moves.some((m) => m.route === 'pages/my/order-success')).toBe(placed)
    // Pressing on without adding buckets shows that the quantity went back to 0 after the payment,
    // whether it was paid or not.
    await press('购买空桶', '立即押桶')
    expect(h.platform.feedback.toasts.at(-1)?.title).toBe('请选择购买数量')
  })

  it('the balance pays after its confirmation, toasts at once, reloads and opens the order placed screen a second later', async () => {
    await open()
    await buy(2, '余额支付')
    expect(shown('使用余额支付')).toBe(true)
    expect(dialog('使用余额支付').text()).toContain('我的余额：200')
    // Choosing the balance just opens the confirmation; no deposit order exists until that is
    // accepted.
    expect(h.requestsTo(ORDER)).toHaveLength(0)
    await press('使用余额支付', '确认支付')
    expect(h.requestsTo(BAL)[0].body).toEqual({ sn: 'D500' })
    expect(h.platform.feedback.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 1000 }])
    expect(listLoads()).toBe(4)
    expect(h.requestsTo(USER)).toHaveLength(1)
    await h.advance(1000)
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/order-success' })
  })

  it('a refused balance payment shows the server\'s own message', async () => {
    await open([], { ...ready, [BAL]: { state: false, msg: '余额不足' } })
    await buy(2, '余额支付')
    await press('使用余额支付', '确认支付')
    expect(h.platform.feedback.toasts).toEqual([{ title: '余额不足', icon: 'none', duration: 1000 }])
    await settle()
    // A refusal closes the sheet and the confirmation here, so the message is all that remains.
    expect(shown('使用余额支付') || shown('购买空桶')).toBe(false)
  })

  it('a refused order says "下单失败", closes the chooser and empties the quantity; the sheet stays', async () => {
    await open([], { ...ready, [ORDER]: { state: false } })
    await buy(2, '支付宝')
    expect(h.platform.feedback.toasts).toEqual([{ title: '下单失败', icon: 'none', duration: 1000 }])
    await settle()
    expect(shown('请选择支付方式')).toBe(false)
    expect(shown('购买空桶')).toBe(true)
    expect(dialog('购买空桶').find('.count__num').text()).toBe('0')
    // With the order refused there is no number to pay for, so the payment is not prepared.
    expect(h.requestsTo(ALI)).toHaveLength(0)
  })

  it('two taps on "确认支付" within 2 s create one deposit order', async () => {
    // The order request gets no reply, which leaves the chooser open for the further taps.
    await open([], { ...ready, [ORDER]: NO_REPLY })
    await buy(1, '微信支付')
    await h.advance(1000)
    await press('请选择支付方式', '确认支付')
    expect(h.requestsTo(ORDER)).toHaveLength(1)
    // 1000 + 1100 ms is 2100 ms after the first tap, past the 2 s window, so this one creates a
    // second order.
    await h.advance(1100)
    await press('请选择支付方式', '确认支付')
    expect(h.requestsTo(ORDER)).toHaveLength(2)
  })
})

describe('bucket deposits: refunds', () => {
  it('lists every group, "暂无可退押桶" for one without records, and sends the row\'s own record', async () => {
    await open()
    await h.tap('退款')
    expect(shown('退款订单')).toBe(true)
    expect(dialog('退款订单').text()).toContain('暂无可退押桶')
    expect(dialog('退款订单').findAll('.refund')).toHaveLength(2)
    // Index 1 is the second row, record 102 with 1 bucket. Its own ids and amount must travel, not
    // those of the first row.
    await press('退款订单', '确认', 1)
    expect(h.requestsTo(REFUND)[0].body).toEqual({ isChannel: 1, refundMoney: 20, refundNum: 1, storeOrderId: 102, storeProductId: 12 })
    await settle()
    expect(shown('退款订单')).toBe(false)
    expect(h.platform.feedback.toasts).toEqual([{ title: '退款申请已提交', icon: 'success', duration: 2000 }])
    // The lists wait for the next showing of the page.
    expect(listLoads()).toBe(2)
  })

  it('the row stepper starts at the refundable count, stays between 1 and it, and its number travels', async () => {
    await open([], { ...ready, [REFUND]: { state: false, msg: '该订单不可退' } })
    await h.tap('退款')
    const field = () => (dialog('退款订单').findAll('.refund')[0].find('input').element as HTMLInputElement).value
    expect(field()).toBe('2')
    // The row already stands at its upper limit of 2, so adding changes nothing.
    await press('退款订单', '增加')
    expect(field()).toBe('2')
    const rowPrice = () => dialog('退款订单').findAll('.refund')[0].find('.price').text()
    expect(rowPrice()).toBe('￥40')
    // Three taps from 2 would pass 0, but the stepper holds at 1: a refund covers at least one
    // bucket.
    for (let i = 0; i < 3; i++) await press('退款订单', '减少')
    expect(field()).toBe('1')
    // Part of a record: the row and the request carry the price of the chosen buckets only.
    expect(rowPrice()).toBe('￥20')
    await press('退款订单', '确认')
    expect(h.requestsTo(REFUND)[0].body).toMatchObject({ refundNum: 1, refundMoney: 20, storeOrderId: 101 })
    await settle()
    expect(listLoads()).toBe(2)
    expect(h.platform.feedback.toasts).toEqual([{ title: '该订单不可退', icon: 'none', duration: 2000 }])
  })

  it('a typed number above the refundable count is brought back to it', async () => {
    await open()
    await h.tap('退款')
    const input = dialog('退款订单').findAll('.refund')[0].find('input')
    await input.setValue('9')
    // The typed 9 is corrected once the field loses focus, so the blur has to be triggered before
    // the value is read.
    await input.trigger('blur')
    await h.flush()
    expect((input.element as HTMLInputElement).value).toBe('2')
  })
})
