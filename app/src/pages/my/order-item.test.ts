/*
 * Tests the order detail page: what it shows for the various states of an order, how it pays, how
 * receipt is confirmed and how it follows live status messages. The reply() helper builds the
 * order answer, detail() mounts the page with it, and the caller must assign the result to h
 * before using the DOM helpers or the harness. Those helpers read the visible page in the real
 * document, since a payment or a confirmed receipt can put another page on top. Delays are stepped
 * to 1 ms before their end and then over it, which pins both the wait and what follows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness, type Script } from '../../test/harness'

let h: PageHarness
afterEach(() => h?.unmount())

const INFO = 'lirovauser/store_order/findByIdOrder'
const USER = { nickName: 'A', balance: '120.50' }
/**
 * An unpaid order by default; over is spread last, so a case names only the fields it changes. The
 * first product is a bucket without a bucketNum and the second has a bucketNum but is no bucket,
 * which sets up the checks on the empty-bucket line.
 */
const storeOrder = (over: Record<string, unknown> = {}) => ({
  storeOrderId: 88,
  sn: 'SN88',
  status: 0,
  isPay: 0,
  realName: '王先生',
  userPhone: '13800000000',
  userAddress: '浙江省杭州市西湖区文三路 1 号',
  createTime: '2024-05-01 10:00',
  shippingType: 1,
  mark: '',
  totalPrice: '42.00',
  storeOrderInfoList: [
    { image: 'a.png', storeProductId: 7, storeProductName: '山泉水', unitName: '18.9L', price: '18.50', payNum: 2, isBucket: 1 },
    { image: 'b.png', storeProductId: 8, storeProductName: '矿泉水', unitName: '550ml', price: '3.00', payNum: 1, isBucket: 0, bucketNum: 4 },
  ],
  ...over,
})
const reply = (over: Record<string, unknown> = {}, tickets: unknown[] = []) => ({ state: true, data: { dvStoreOrder: storeOrder(over), dvUserWaterTickets: tickets } })

/**
 * Working answers for all three ways to pay and for confirming receipt. A case overrides just the
 * endpoint it is about.
 */
const REPLIES: Script = {
  [INFO]: reply(),
  'lirovauser/user/gettokenByData': { state: true, data: USER },
  'lirovauser/pay/WXPayApp': { appid: 'wx-app', prepayid: 'P1' },
  'lirovauser/alipay2/alipay1': { orderString: 'alipay-order' },
  'lirovauser/pay/yePayApp': { state: true, msg: 'ok' },
  'lirovauser/store_order/updateByUserOrderStatus': { state: true },
}

/**
 * Returns the promise of the harness instead of setting h, so callers write h = await detail().
 */
function detail(options: { replies?: Script; outcomes?: ('success' | 'fail' | 'cancel')[] } = {}) {
  return mountPage('pages/my/order-item', {
    query: { id: '88' },
    store: { token: 'tok', userInfo: USER },
    replies: { ...REPLIES, ...options.replies },
    paymentOutcomes: options.outcomes,
  })
}

/**
 * Looked up anew on each call, because the visible page changes when the stack does. Keeping the
 * element would go on reading the page left behind.
 */
const visible = () => document.querySelector<HTMLElement>('.page--visible')!
const texts = () => visible().textContent ?? ''
/**
 * Pairs the label with the disabled flag, so one comparison covers which buttons exist, their
 * order and whether they can be pressed.
 */
const bar = () => Array.from(visible().querySelectorAll('.detail__bar button')).map((b) => [b.textContent, (b as HTMLButtonElement).disabled])
/**
 * Matches the whole trimmed label. A wrong label gives undefined despite the non-null mark, and
 * the click on it then throws.
 */
const way = (label: string) => Array.from(visible().querySelectorAll<HTMLElement>('[role="radio"]')).find((r) => r.textContent?.trim() === label)!
const choose = async (label: string) => {
  way(label).click()
  await h.flush()
}

describe('order detail', () => {
  it('loads the order by its id and shows address, items, delivery and remark', async () => {
    h = await detail()
    expect(h.requestsTo(INFO).map((r) => r.path)).toEqual([`${INFO}/88`])
    for (const text of ['王先生', '浙江省杭州市西湖区文三路 1 号', '创建时间：2024-05-01 10:00', '订单号：SN88', '送货上门', '立即配送']) {
      expect(texts()).toContain(text)
    }
    const items = Array.from(visible().querySelectorAll('.detail-item')).map((el) => el.textContent)
    expect(items[0]).toContain('数量：x 2桶')
    // The first product has no bucketNum, which is shown as 0. The line depends on isBucket alone:
    // the second product has bucketNum 4 and still does not show it.
    expect(items[0]).toContain('已购空桶：x 0桶')
    expect(items[1]).not.toContain('已购空桶')
    // An empty remark is shown as a word, not as a blank.
    expect(visible().querySelector('.detail__mark')!.textContent).toBe('无')
    expect(texts()).toContain('¥42.00')
    await h.tap('山泉水')
    // The product id is the number 7 in the order and the string "7" in the page query.
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/shop/goods', query: { storeProductId: '7' } })
  })

  // Columns after the order fields: banner title, whether the payment ways are offered, and the
  // buttons. The last row is unpaid as well but cancelled, so isPay = 0 alone does not open the
  // payment choice. A finished order keeps a button, disabled, as a label.
  it.each<[string, Record<string, unknown>, string | null, boolean, [string | null, boolean][]]>([
    ['unpaid', { status: 0, isPay: 0 }, null, true, [['马上支付', false]]],
    ['paid, to receive', { status: 2, isPay: 1 }, '该订单已支付成功', false, [['确认收货', false]]],
    ['paid, waiting for dispatch', { status: 1, isPay: 1 }, null, false, []],
    ['done', { status: 3, isPay: 1 }, null, false, [['该订单已完成', true]]],
    ['unpaid but cancelled', { status: 6, isPay: 0 }, '该订单已取消,请重新下单', false, []],
  ])('%s: banner, channel choice and button', async (_name, over, banner, ways, buttons) => {
    h = await detail({ replies: { [INFO]: reply(over) } })
    // A banner that is not rendered becomes null, which lets the rows say "no banner" and compare
    // in one step.
    expect(visible().querySelector('.detail__banner-title')?.textContent ?? null).toBe(banner)
    expect(texts().includes('选择支付方式')).toBe(ways)
    expect(bar()).toEqual(buttons)
  })

  it.each([
    ['by the customer', { status: 6, isPay: 0 }, null],
    ['by the station', { status: 6, isPay: 1, cancelReason: '配送区域暂停服务' }, '取消原因：配送区域暂停服务'],
  ])('cancel reason: %s', async (_name, over, line) => {
    h = await detail({ replies: { [INFO]: reply(over) } })
    expect(visible().querySelector('.detail__banner--off .detail__banner-sub')?.textContent ?? null).toBe(line)
  })

  // With refundStatus 1 the money is on its way, with 2 it has arrived. The amount gets two
  // decimals from a number or a string: 32 gives 32.00 and "12.5" gives 12.50. The last row is a
  // paid order that is not cancelled, so the line follows the refund and not the order state.
  it.each([
    ['no refund', { status: 6, isPay: 0 }, null],
    ['a payment made after the cancel, on its way back', { status: 6, isPay: 0, refundStatus: 1, refundPrice: 32 }, '正在原路退回：¥32.00'],
    ['returned', { status: 6, isPay: 0, refundStatus: 2, refundPrice: 32 }, '已原路退回：¥32.00'],
    ['a second payment of a paid order, returned', { status: 2, isPay: 1, refundStatus: 2, refundPrice: '12.5' }, '已原路退回：¥12.50'],
  ])('refund line: %s', async (_name, over, line) => {
    h = await detail({ replies: { [INFO]: reply(over) } })
    expect(visible().querySelector('.detail__refund')?.textContent?.trim() ?? null).toBe(line)
  })

  it('shows the ticket packages bought with the order, all chosen', async () => {
    h = await detail({ replies: { [INFO]: reply({}, [{ keyword: '10送1', price: 99 }]) } })
    expect(texts()).toContain('已选择水票充值')
    expect(visible().querySelectorAll('.ticket-card--on')).toHaveLength(1)
    // The ticket price is printed as it came, without decimals, and with the full-width currency
    // sign, unlike the order total.
    expect(texts()).toContain('￥99')
  })

  it('a failed load leaves the empty shape', async () => {
    h = await detail({ replies: { [INFO]: { state: false } } })
    expect(texts()).toContain('收货地址')
    expect(visible().querySelectorAll('.detail-item')).toHaveLength(0)
    // With no order loaded there is no button either, so nothing can be paid or confirmed.
    expect(bar()).toEqual([])
  })
})

describe('paying on the detail', () => {
  it('"马上支付" without a way asks for one', async () => {
    h = await detail()
    await h.tap('马上支付')
    expect(h.platform.feedback.toasts).toEqual([{ title: '请选择支付方式', icon: 'none', duration: 1000 }])
    // The load of the order is among the requests, so only the payment paths are filtered out for
    // the check.
    expect(h.requests.filter((r) => r.path.startsWith('lirovauser/pay') || r.path.startsWith('lirovauser/alipay2'))).toEqual([])
  })

  // Fail and cancel both end in the same failure toast; only success opens the next page.
  it.each<[string, 'wx' | 'zfb', 'success' | 'fail' | 'cancel']>([
    ['微信支付', 'wx', 'success'],
    ['微信支付', 'wx', 'fail'],
    ['支付宝', 'zfb', 'success'],
    ['支付宝', 'zfb', 'cancel'],
  ])('%s (%s) → %s', async (label, code, outcome) => {
    h = await detail({ outcomes: [outcome] })
    await choose(label)
    await h.tap('马上支付')
    const prepare = code === 'wx' ? 'lirovauser/pay/WXPayApp' : 'lirovauser/alipay2/alipay1'
    expect(h.requestsTo(prepare)[0].body).toEqual({ sn: 'SN88', way: code, type: 0 })
    expect(h.platform.feedback.loadings).toEqual(code === 'wx' ? ['支付提交...'] : [])
    // The chosen way is cleared as soon as the payment has been started, so another attempt needs
    // a new choice.
    expect(way(label).getAttribute('aria-checked')).toBe('false')
    // The outcome is already known but held back for 500 ms: at 499 ms there is neither a toast
    // nor a reload of the user.
    await h.advance(499)
    expect(h.platform.feedback.toasts).toEqual([])
    expect(h.requestsTo('lirovauser/user/gettokenByData')).toHaveLength(0)
    await h.advance(1)
    expect(h.platform.feedback.loading).toBeNull()
    // The user data is fetched again after a failed or cancelled payment too, not just after a
    // successful one.
    expect(h.requestsTo('lirovauser/user/gettokenByData')).toHaveLength(1)
    const paid = outcome === 'success'
    expect(h.platform.feedback.toasts).toEqual([{ title: paid ? '交易成功' : '交易失败', icon: paid ? 'success' : 'none', duration: 2000 }])
    expect(h.stack.top.route).toBe(paid ? 'pages/my/order-success' : 'pages/my/order-item')
  })

  it('the throttle starts one provider payment per 2 s', async () => {
    // This reply never settles, so the first payment stays open throughout. What lets the third
    // tap through is the time, 1900 + 100 = 2000 ms, and not the end of the request.
    h = await detail({ replies: { 'lirovauser/alipay2/alipay1': () => new Promise(() => undefined) } })
    await choose('支付宝')
    await h.tap('马上支付')
    await h.advance(1900)
    await h.tap('马上支付')
    expect(h.requestsTo('lirovauser/alipay2/alipay1')).toHaveLength(1)
    await h.advance(100)
    await h.tap('马上支付')
    expect(h.requestsTo('lirovauser/alipay2/alipay1')).toHaveLength(2)
  })

  it('the balance: the popup shows the balance; a refusal keeps it open, a payment moves on after 500 ms', async () => {
    // The replies are used in turn: the first confirmation is refused, the second pays.
    h = await detail({ replies: { 'lirovauser/pay/yePayApp': [{ state: false, msg: '余额不足' }, { state: true }] } })
    await choose('余额支付')
    await h.tap('马上支付')
    // The popup is read again at each use and judged by its display style, because it stays in the
    // DOM when closed.
    const dialog = () => visible().querySelector<HTMLElement>('.balance-dialog')!
    const confirm = async () => {
      Array.from(dialog().querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === '确认支付')!.click()
      await h.flush()
    }
    expect(dialog().textContent).toContain('我的余额：120.50')
    await confirm()
    expect(h.requestsTo('lirovauser/pay/yePayApp')[0].body).toEqual({ sn: 'SN88' })
    expect(h.platform.feedback.toasts).toEqual([{ title: '余额不足', icon: 'none', duration: 1000 }])
    await h.advance(1000)
    expect(dialog().style.display).not.toBe('none')

    await confirm()
    expect(h.platform.feedback.toasts.at(-1)).toEqual({ title: '支付成功', icon: 'success', duration: 1000 })
    expect(h.requestsTo('lirovauser/user/gettokenByData')).toHaveLength(1)
    // The popup has closed but the page is still the order; the move to the success page comes
    // with the 500th millisecond.
    await h.advance(499)
    expect(dialog().style.display).toBe('none')
    expect(h.stack.top.route).toBe('pages/my/order-item')
    await h.advance(1)
    expect(h.platform.feedback.loading).toBeNull()
    expect(h.stack.top.route).toBe('pages/my/order-success')
  })

  it('coming back shows the order fetched anew', async () => {
    h = await detail()
    // Swapping the reply after the mount means that the paid state can only come from a second
    // request when the page is shown again.
    h.script({ [INFO]: reply({ status: 2, isPay: 1 }) })
    await h.reshow()
    expect(h.requestsTo(INFO)).toHaveLength(2)
    expect(bar()).toEqual([['确认收货', false]])
    expect(texts()).not.toContain('选择支付方式')
  })
})

describe('confirming receipt on the detail', () => {
  // Both answers lead to the same reload of the page; only the toast differs.
  it.each<[string, unknown, object]>([
    ['accepted', { state: true }, { title: '确认收货成功', icon: 'success', duration: 2000 }],
    ['refused', { state: false, msg: '订单未送达' }, { title: '订单未送达', icon: 'none', duration: 2000 }],
  ])('%s: its toast, and a fresh copy of the page 2 s after the tap', async (_name, answer, toast) => {
    h = await detail({ replies: { [INFO]: reply({ status: 2, isPay: 1 }), 'lirovauser/store_order/updateByUserOrderStatus': answer } })
    await h.tap('确认收货')
    expect(h.requestsTo('lirovauser/store_order/updateByUserOrderStatus')[0].path).toBe('lirovauser/store_order/updateByUserOrderStatus/88')
    expect(h.platform.feedback.toasts).toEqual([toast])
    await h.advance(1999)
    expect(h.moves).toEqual([])
    await h.advance(1)
    // The copy is pushed with navigateTo, so the page that was tapped stays below it in the stack.
    expect(h.moves).toEqual([expect.objectContaining({ kind: 'navigateTo', route: 'pages/my/order-item', query: { id: '88' } })])
  })

  it('two taps within 2 s push two fresh copies', async () => {
    h = await detail({ replies: { [INFO]: reply({ status: 2, isPay: 1 }) } })
    await h.tap('确认收货')
    await h.advance(500)
    await h.tap('确认收货')
    // The taps are at 0 and 500 ms, so their moves fall at 2000 and 2500 ms, and this step ends
    // exactly at 2500. Unlike the provider payments, confirming is not throttled.
    await h.advance(2000)
    expect(h.moves.filter((m) => m.kind === 'navigateTo')).toHaveLength(2)
  })
})

describe('live order status', () => {
  it('reloads the open order when it changes state and keeps showing it meanwhile; other orders leave it alone', async () => {
    // Mounted directly because the stored user needs a uid here, which detail() does not give it.
    // The second answer for the order never settles, which holds the page in the middle of a
    // reload.
    h = await mountPage('pages/my/order-item', {
      query: { id: '88' },
      store: { token: 'tok', userInfo: { ...USER, uid: 5 } },
      replies: { ...REPLIES, [INFO]: [reply({ status: 1, isPay: 1 }), () => new Promise(() => {})] },
    })
    const [socket] = h.platform.socket.connections
    // A message about order 99 must not cause a request, so the count stays at the one from the
    // initial load.
    socket.emit({ storeOrderId: 99, sn: 'SN99', status: 2 })
    await h.flush()
    expect(h.requestsTo(INFO)).toHaveLength(1)
    socket.emit({ storeOrderId: 88, sn: 'SN88', status: 2 })
    await h.flush()
    expect(h.requestsTo(INFO)).toHaveLength(2)
    // The new copy is on its way: what the page showed stays.
    expect(texts()).toContain('SN88')
    h.script({ [INFO]: reply({ status: 3, isPay: 1 }) })
    // The reload before this is still unanswered, and the new message must start another one all
    // the same.
    socket.emit({ storeOrderId: 88, sn: 'SN88', status: 3 })
    await h.flush()
    expect(h.requestsTo(INFO)).toHaveLength(3)
    // A live change reloads in place, while confirming receipt pushes a new copy.
    expect(h.moves).toEqual([])
  })

  it('reloads the open order once its socket is back after the server restarted (1012), and hears it again', async () => {
    h = await mountPage('pages/my/order-item', {
      query: { id: '88' },
      store: { token: 'tok', userInfo: { ...USER, uid: 5 } },
      replies: { ...REPLIES, [INFO]: reply({ status: 1, isPay: 1 }) },
    })
    const { connections } = h.platform.socket
    connections[0].open()
    connections[0].close(1012)
    // One second after the close there is a second connection, but the order is not fetched yet:
    // the reload waits until that connection opens.
    await h.advance(1000)
    expect(connections).toHaveLength(2)
    expect(h.requestsTo(INFO)).toHaveLength(1)
    connections[1].open()
    await h.flush()
    // Fetching on reopen picks up a change that happened while no socket was listening.
    expect(h.requestsTo(INFO)).toHaveLength(2)
    // Sent on the new connection, to show that the page listens there and not just on the closed
    // one.
    connections[1].emit({ storeOrderId: 88, sn: 'SN88', status: 2 })
    await h.flush()
    expect(h.requestsTo(INFO)).toHaveLength(3)
  })

  it('opens no socket without a signed-in customer', async () => {
    // No store is passed, so there is neither a token nor a user, and the order page mounts
    // without connecting.
    h = await mountPage('pages/my/order-item', { query: { id: '88' }, replies: REPLIES })
    expect(h.platform.socket.connections).toEqual([])
  })
})
