/*
 * Drives the order list page through a mounted harness: scripted replies stand for the server, and
 * the tests read back the requests, toasts, dialogs, moves and cards that result. `orders` mounts
 * the page with the shared replies plus a test's own, and the small DOM helpers look inside the
 * visible page. The cases go from tabs and cards to cancelling, receipt, paying and live status
 * over the socket. Much of what is checked is timing, so clock steps sit just before and on a
 * deadline. `h` is shared by the helpers, so a test must assign it before calling them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, NO_REPLY, type PageHarness, type Script } from '../../test/harness'
import { NO_REPLY_TOAST } from '../../platform/feedback'

let h: PageHarness
afterEach(() => h?.unmount())

/**
 * `n` varies the image, the name and `payNum`, so several items in one order can be told apart
 * while the price stays fixed.
 */
const item = (n: number) => ({ image: `${n}.png`, storeProductName: `水${n}`, unitName: '18.9L', price: '18.50', payNum: n })
/**
 * `over` is spread last and replaces the defaults, for example the item list in the folding test.
 * `addressId` is 40 + id, so it differs from the order id and a mix-up of the two would show.
 */
const order = (id: number, status: number, over: Record<string, unknown> = {}) => ({
  storeOrderId: id,
  sn: `SN${id}`,
  status,
  createTime: '2024-05-01 10:00',
  totalPrice: '37.00',
  addressId: 40 + id,
  isSize: 1,
  storeOrderInfoList: [item(1)],
  ...over,
})

const LIST = 'lirovauser/store_order/findByStatusOrderAll'
const USER = { nickName: 'A', balance: 66.6 }
/**
 * Answers by request path for the flows that succeed. A test's own `replies` are spread over
 * these, so it names just the path it wants to behave differently.
 */
const REPLIES: Script = {
  [LIST]: { state: true, data: [order(1, 0)] },
  'lirovauser/user/gettokenByData': { state: true, data: USER },
  'lirovauser/pay/WXPayApp': { appid: 'wx-app', prepayid: 'P1' },
  'lirovauser/alipay2/alipay1': { orderString: 'alipay-order' },
  'lirovauser/pay/yePayApp': { state: true, msg: 'ok' },
  'lirovauser/store_order/cancelUserOrderStatus': { state: true },
  'lirovauser/store_order/updateByUserOrderStatus': { state: true },
}

/**
 * Without a `type` the page opens on tab '0', the one showing all orders, which is why most filter
 * lists below start with '10'.
 */
function orders(options: { type?: string; replies?: Script; outcomes?: ('success' | 'fail' | 'cancel')[]; providers?: string[] } = {}) {
  return mountPage('pages/my/order', {
    query: { type: options.type ?? '0' },
    store: { token: 'tok', userInfo: USER },
    replies: { ...REPLIES, ...options.replies },
    paymentOutcomes: options.outcomes,
    paymentProviders: options.providers,
  })
}

const visible = () => document.querySelector<HTMLElement>('.page--visible')!
/**
 * Takes the last path segment of each list request in the order sent, so one array tells both how
 * often the list was loaded and for which filter: `.../findByStatusOrderAll/10` gives '10'.
 */
const filters = () => h.requestsTo(LIST).map((r) => r.path.split('/').pop())
const cards = () => Array.from(visible().querySelectorAll<HTMLElement>('.order-card'))
/**
 * Finds a payment way by its exact trimmed label. The `!` hides a missing match from the compiler,
 * so a wrong label fails at the call made on the result.
 */
const way = (label: string) => Array.from(visible().querySelectorAll<HTMLElement>('[role="radio"]')).find((r) => r.textContent?.trim() === label)!
const inDialog = (dialog: string, text: string) =>
  Array.from(visible().querySelectorAll<HTMLElement>(`${dialog} button`)).find((b) => b.textContent?.trim() === text)!
/**
 * The click starts promise work in the page, so the flush has to follow before a test looks at
 * requests or toasts.
 */
const tapIn = async (dialog: string, text: string) => {
  inDialog(dialog, text).click()
  await h.flush()
}

describe('order list tabs', () => {
  // The tab type from the query and the filter sent to the server are different numbers: type 0
  // asks for 10 and type 1 asks for 0, while 2 and 3 pass unchanged.
  it.each([
    ['0', '全部', '10'],
    ['1', '待支付', '0'],
    ['2', '待收货', '2'],
    ['3', '已完成', '3'],
  ])('type "%s" selects "%s" and sends filter %s', async (type, label, filter) => {
    h = await orders({ type })
    expect(visible().querySelector('[role="tab"][aria-selected="true"]')!.textContent?.trim()).toBe(label)
    expect(h.requestsTo(LIST).map((r) => [r.method, r.path])).toEqual([['POST', `${LIST}/${filter}`]])
  })

  it('reloads on every show and on every tab change; a failed list keeps the one shown', async () => {
    h = await orders()
    await h.tap('待收货')
    // The failing reply is scripted after two good loads, so it meets just the reload on show. The
    // single card still there afterwards comes from the earlier answer.
    h.script({ [LIST]: { state: false } })
    await h.reshow()
    expect(filters()).toEqual(['10', '2', '2'])
    expect(cards()).toHaveLength(1)
  })

  it('shows "暂无订单" for an empty list', async () => {
    h = await orders({ replies: { [LIST]: { state: true, data: [] } } })
    expect(h.byText('暂无订单')).toBeTruthy()
  })
})

describe('order cards', () => {
  it('label and actions follow the status', async () => {
    // Each order gets id status + 1, so status 0 becomes order 1 and the ids stay distinct.
    h = await orders({ replies: { [LIST]: { state: true, data: [0, 1, 2, 3, 6, 9].map((s) => order(s + 1, s)) } } })
    const seen = cards().map((card) => [
      card.querySelector('.order-card__status')!.textContent,
      Array.from(card.querySelectorAll('.order-card__actions button')).map((b) => b.textContent),
    ])
    // Statuses 1 and 2 share a label and an action. Status 9 has no label of its own, and the card
    // then shows an empty status and no buttons.
    expect(seen).toEqual([
      ['待支付', ['取消订单', '修改地址', '立即支付']],
      ['待收货', ['确认收货']],
      ['待收货', ['确认收货']],
      ['交易成功', []],
      ['已取消订单', []],
      ['', []],
    ])
    expect(cards()[0].textContent).toContain('下单时间 2024-05-01 10:00')
    expect(cards()[0].textContent).toContain('实付￥37.00')
  })

  it('folds to two items; two items have no toggle; the toggle does not open the detail', async () => {
    const three = [item(1), item(2), item(3)]
    // Order 1 has three items, one more than the folded limit, and order 2 has exactly two, the
    // boundary at which no toggle appears.
    h = await orders({ replies: { [LIST]: { state: true, data: [order(1, 3, { storeOrderInfoList: three }), order(2, 3, { storeOrderInfoList: three.slice(0, 2) })] } } })
    const [folded, pair] = cards()
    expect(folded.querySelectorAll('.order-item')).toHaveLength(2)
    expect(pair.querySelector('.order-card__fold')).toBeNull()
    await h.tap('显示所有商品')
    expect(folded.querySelectorAll('.order-item')).toHaveLength(3)
    await h.tap('收起')
    expect(folded.querySelectorAll('.order-item')).toHaveLength(2)
    // Checked before the card itself is clicked: both toggle taps happen inside the card, and a
    // tap passed on to it would have left a move to the detail page here.
    expect(h.moves).toEqual([])
    folded.querySelector<HTMLElement>('.order-item')!.click()
    await h.flush()
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/order-item', query: { id: '1' } })
  })

  it('"修改地址" opens the address editor for the order', async () => {
    h = await orders()
    await h.tap('修改地址')
    // The address id 41 is 40 + order id 1 from the fixture, and the order id travels beside it as
    // `order_id`.
    expect(h.moves).toEqual([expect.objectContaining({ kind: 'navigateTo', route: 'pages/my/newaddress', query: { id: '41', order_id: '1' } })])
  })
})

describe('cancel and receipt', () => {
  it('cancels after the confirmation, then shows the unpaid list whatever the tab', async () => {
    h = await orders()
    await h.tap('取消订单')
    expect(h.platform.feedback.confirms.map((c) => c.content)).toEqual(['是否确认取消订单？'])
    expect(h.requestsTo('lirovauser/store_order/cancelUserOrderStatus').map((r) => [r.method, r.path])).toEqual([
      ['PUT', 'lirovauser/store_order/cancelUserOrderStatus/1'],
    ])
    expect(h.platform.feedback.toasts).toEqual([{ title: '成功取消订单', icon: 'success', duration: 2000 }])
    // After the cancel the list is asked for with filter 0, although the selected tab checked next
    // is still the one for all orders. Tab and loaded filter can therefore differ.
    expect(filters()).toEqual(['10', '0'])
    expect(visible().querySelector('[role="tab"][aria-selected="true"]')!.textContent?.trim()).toBe('全部')
  })

  it('the confirmation stays open after "确定" until the reply comes, then closes', async () => {
    // Assigned inside the promise executor once the cancel request is made, so it may be called
    // only after the tap. Until then the request stays open and the dialog can be observed
    // waiting.
    let answer!: (envelope: unknown) => void
    h = await orders({
      replies: { 'lirovauser/store_order/cancelUserOrderStatus': () => new Promise((resolve) => (answer = resolve)) },
    })
    await h.tap('取消订单')
    expect(h.requestsTo('lirovauser/store_order/cancelUserOrderStatus')).toHaveLength(1)
    expect(h.platform.feedback.dialog?.content).toBe('是否确认取消订单？')
    expect(h.platform.feedback.toasts).toEqual([])
    answer({ state: true })
    await h.flush()
    expect(h.platform.feedback.dialog).toBeNull()
    expect(h.platform.feedback.toasts).toEqual([{ title: '成功取消订单', icon: 'success', duration: 2000 }])
    expect(filters()).toEqual(['10', '0'])
  })

  it('a declined confirmation sends nothing; a refused cancel shows the reply and reloads', async () => {
    h = await orders({ replies: { 'lirovauser/store_order/cancelUserOrderStatus': { state: false, msg: '订单已发货' } } })
    // Queues a refusal for the next confirmation. The second tap finds the queue used up and goes
    // through, as in the tests that queue nothing.
    h.platform.feedback.confirmAnswers.push(false)
    await h.tap('取消订单')
    expect(h.requestsTo('lirovauser/store_order/cancelUserOrderStatus')).toEqual([])
    await h.tap('取消订单')
    expect(h.platform.feedback.toasts).toEqual([{ title: '订单已发货', icon: 'none', duration: 2000 }])
    // One reload in all: the declined confirmation adds none, while the refused cancel still
    // reloads because the server's view of the order may differ from the card.
    expect(filters()).toEqual(['10', '0'])
  })

  it('a cancel that gets no reply ends its confirmation with the network message, and the next cancel is sent', async () => {
    // An array is handed out one entry per request, so the first cancel gets no reply and the
    // second succeeds.
    h = await orders({ replies: { 'lirovauser/store_order/cancelUserOrderStatus': [NO_REPLY, { state: true }] } })
    await h.tap('取消订单')
    expect(h.platform.feedback.dialog).toBeNull()
    expect(h.platform.feedback.toasts).toEqual([{ title: NO_REPLY_TOAST, icon: 'none', duration: 2000 }])
    // Without a reply there is no reload, unlike a refusal, which does carry an answer.
    expect(filters()).toEqual(['10'])
    await h.tap('取消订单')
    expect(h.requestsTo('lirovauser/store_order/cancelUserOrderStatus')).toHaveLength(2)
    expect(h.platform.feedback.toasts.at(-1)).toEqual({ title: '成功取消订单', icon: 'success', duration: 2000 })
    expect(filters()).toEqual(['10', '0'])
  })

  // Accepted or refused, the list is loaded again with filter 2; the toast is what differs.
  it.each<[string, unknown, object]>([
    ['accepted', { state: true }, { title: '确认收货成功', icon: 'success', duration: 2000 }],
    ['refused', { state: false, msg: '请稍后再试' }, { title: '请稍后再试', icon: 'none', duration: 2000 }],
  ])('confirming receipt, %s, shows its toast and the to-receive list', async (_name, answer, toast) => {
    h = await orders({ replies: { [LIST]: { state: true, data: [order(5, 1)] }, 'lirovauser/store_order/updateByUserOrderStatus': answer } })
    await h.tap('确认收货')
    expect(h.requestsTo('lirovauser/store_order/updateByUserOrderStatus')[0].path).toBe('lirovauser/store_order/updateByUserOrderStatus/5')
    expect(h.platform.feedback.toasts).toEqual([toast])
    expect(filters()).toEqual(['10', '2'])
  })
})

describe('paying from the list', () => {
  it('"确认支付" without a way asks for one and sends nothing', async () => {
    h = await orders()
    await h.tap('立即支付')
    await tapIn('.pay-dialog', '确认支付')
    expect(h.platform.feedback.toasts).toEqual([{ title: '请选择支付方式', icon: 'none', duration: 1000 }])
    expect(h.requests.filter((r) => r.path.startsWith('lirovauser/pay'))).toEqual([])
  })

  it.each<[string, 'wx' | 'zfb', 'success' | 'fail' | 'cancel', string]>([
    ['微信支付', 'wx', 'success', '交易成功'],
    ['微信支付', 'wx', 'cancel', '交易失败'],
    ['支付宝', 'zfb', 'success', '交易成功'],
    ['支付宝', 'zfb', 'fail', '交易失败'],
  ])('%s %s → %s', async (label, code, outcome, toast) => {
    // The scripted outcome is what the payment provider reports once the page has handed it the
    // prepared order.
    h = await orders({ outcomes: [outcome] })
    await h.tap('立即支付')
    way(label).click()
    await h.flush()
    await tapIn('.pay-dialog', '确认支付')
    // Each way has its own preparing request with the same body shape. WeChat Pay then passes the
    // whole reply to the provider, while Alipay passes just the `orderString` from it.
    const prepare = code === 'wx' ? 'lirovauser/pay/WXPayApp' : 'lirovauser/alipay2/alipay1'
    expect(h.requestsTo(prepare)[0].body).toEqual({ sn: 'SN1', way: code, type: 0 })
    expect(h.platform.payment.requests).toEqual([
      { provider: code === 'wx' ? 'wxpay' : 'alipay', orderInfo: code === 'wx' ? { appid: 'wx-app', prepayid: 'P1' } : 'alipay-order' },
    ])
    expect(h.platform.feedback.loading).toBe('支付提交...')
    // The chosen way is cleared while the loading text is still up, so reopening the dialog starts
    // without a selection.
    expect(way(label).getAttribute('aria-checked')).toBe('false')

    // The outcome is reported exactly one second after the payment: at 999 ms the dialog is hidden
    // but no toast exists, and the next millisecond brings toast, user refresh and any move.
    await h.advance(999)
    expect(visible().querySelector<HTMLElement>('.pay-dialog')!.style.display).toBe('none')
    expect(h.platform.feedback.toasts).toEqual([])
    await h.advance(1)
    expect(h.platform.feedback.loading).toBeNull()
    expect(h.requestsTo('lirovauser/user/gettokenByData')).toHaveLength(1)
    // WeChat Pay reloads the list after success and after cancel alike; Alipay leaves it with the
    // first load in both outcomes.
    expect(filters()).toEqual(code === 'wx' ? ['10', '10'] : ['10'])
    expect(h.platform.feedback.toasts).toEqual([{ title: toast, icon: toast === '交易成功' ? 'success' : 'none', duration: 2000 }])
    expect(h.stack.top.route).toBe(toast === '交易成功' ? 'pages/my/order-success' : 'pages/my/order')
  })

  it('without Alipay installed says so and ends as a failed payment', async () => {
    h = await orders({ providers: ['wxpay'] })
    await h.tap('立即支付')
    way('支付宝').click()
    await h.flush()
    await tapIn('.pay-dialog', '确认支付')
    expect(h.platform.feedback.toasts).toEqual([{ title: '未安装支付宝', icon: 'none', duration: 2000 }])
    // The notice about the app comes at once, and the failure toast follows after the usual
    // second. The provider is not called in between.
    await h.advance(1000)
    expect(h.platform.payment.requests).toEqual([])
    expect(h.platform.feedback.toasts.at(-1)).toEqual({ title: '交易失败', icon: 'none', duration: 2000 })
  })

  it('the throttle starts one provider payment per 2 s', async () => {
    // A preparing request that stays open for good keeps the dialog up, so the button can be
    // tapped again and the throttle alone decides what is sent.
    h = await orders({ replies: { 'lirovauser/pay/WXPayApp': () => new Promise(() => undefined) } })
    await h.tap('立即支付')
    way('微信支付').click()
    await h.flush()
    await tapIn('.pay-dialog', '确认支付')
    await h.advance(1500)
    await tapIn('.pay-dialog', '确认支付')
    expect(h.requestsTo('lirovauser/pay/WXPayApp')).toHaveLength(1)
    // 1500 + 500 ms reaches the full 2 s since the first tap, so the third tap passes where the
    // second was dropped.
    await h.advance(500)
    await tapIn('.pay-dialog', '确认支付')
    expect(h.requestsTo('lirovauser/pay/WXPayApp')).toHaveLength(2)
  })

  it('the balance: confirmation with the balance, then paid, reloaded and on to the placed screen', async () => {
    h = await orders()
    await h.tap('立即支付')
    way('余额支付').click()
    await h.flush()
    await tapIn('.pay-dialog', '确认支付')
    expect(visible().querySelector('.balance-dialog')!.textContent).toContain('我的余额：66.6')
    await tapIn('.balance-dialog', '确认支付')
    expect(h.requestsTo('lirovauser/pay/yePayApp')[0].body).toEqual({ sn: 'SN1' })
    expect(h.platform.feedback.loadings).toEqual(['支付订单中...'])
    // Toast, user refresh and list reload come with the reply; just the move to the placed screen
    // waits for the one second that the toast lasts.
    expect(h.platform.feedback.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 1000 }])
    expect(h.requestsTo('lirovauser/user/gettokenByData')).toHaveLength(1)
    expect(filters()).toEqual(['10', '10'])
    await h.advance(999)
    expect(visible().querySelector<HTMLElement>('.balance-dialog')!.style.display).toBe('none')
    // The `:not` is needed because the balance dialog matches `.pay-dialog` too, and this line is
    // about the chooser beneath it.
    expect(visible().querySelector<HTMLElement>('.pay-dialog:not(.balance-dialog)')!.style.display).toBe('none')
    expect(h.stack.top.route).toBe('pages/my/order')
    await h.advance(1)
    expect(h.stack.top.route).toBe('pages/my/order-success')
  })

  it('a refused balance payment shows the reply and keeps both dialogs open', async () => {
    h = await orders({ replies: { 'lirovauser/pay/yePayApp': { state: false, msg: '余额不足' } } })
    await h.tap('立即支付')
    way('余额支付').click()
    await h.flush()
    await tapIn('.pay-dialog', '确认支付')
    await tapIn('.balance-dialog', '确认支付')
    expect(h.platform.feedback.toasts).toEqual([{ title: '余额不足', icon: 'none', duration: 1000 }])
    // Waits past the second after which a successful payment would leave the page, so a move
    // started by mistake would be seen.
    await h.advance(2000)
    expect(visible().querySelector<HTMLElement>('.balance-dialog')!.style.display).not.toBe('none')
    expect(visible().querySelector<HTMLElement>('.pay-dialog:not(.balance-dialog)')!.style.display).not.toBe('none')
    expect(h.stack.top.route).toBe('pages/my/order')
  })
})

describe('live order status', () => {
  const LIVE_USER = { ...USER, uid: 5 }
  // The first load shows two orders and the second just order 2, so the card count tells whether a
  // reload took place. Type 1 is the unpaid tab, hence filter '0' throughout this block.
  const live = () => mountPage('pages/my/order', {
    query: { type: '1' },
    store: { token: 'tok', userInfo: LIVE_USER },
    replies: { ...REPLIES, [LIST]: [{ state: true, data: [order(1, 0), order(2, 0)] }, { state: true, data: [order(2, 0)] }] },
  })

  it('reloads the open tab when one of the orders changes state, without leaving the page', async () => {
    h = await live()
    expect(cards()).toHaveLength(2)
    const [socket] = h.platform.socket.connections
    // The user's `uid`, 5 here, ends the socket address.
    expect(socket.url).toMatch(/websocket\/5$/)
    socket.emit({ storeOrderId: 1, sn: 'SN1', status: 6 })
    await h.flush()
    expect(filters()).toEqual(['0', '0'])
    expect(cards()).toHaveLength(1)
    expect(h.moves).toEqual([])
  })

  it('a live reload and the reload after a cancel that cross show the one asked last, whatever arrives last', async () => {
    const answers: ((envelope: unknown) => void)[] = []
    h = await live()
    // Collects the resolver of each list request by order of asking: index 0 belongs to the reload
    // after the cancel, index 1 to the live one.
    h.script({ [LIST]: () => new Promise((resolve) => answers.push(resolve)) })
    await h.tap('取消订单')
    h.platform.socket.connections[0].emit({ storeOrderId: 1, sn: 'SN1', status: 6 })
    await h.flush()
    expect(filters()).toEqual(['0', '0', '0'])
    // Answered in reverse. The newer request brings one order, then the older one arrives with
    // two; one card at the end proves the late, older answer was dropped.
    answers[1]({ state: true, data: [order(2, 0)] })
    answers[0]({ state: true, data: [order(1, 0), order(2, 0)] })
    await h.flush()
    expect(cards()).toHaveLength(1)
  })

  it('stops listening while covered and listens again when shown', async () => {
    h = await live()
    const [socket] = h.platform.socket.connections
    h.stack.navigateTo('/pages/my/extension-item')
    await h.flush()
    socket.emit({ storeOrderId: 1, sn: 'SN1', status: 6 })
    await h.flush()
    // The message sent while another page covers this one causes no request, so the first load is
    // still the only one.
    expect(filters()).toEqual(['0'])
    h.stack.navigateBack()
    await h.flush()
    socket.emit({ storeOrderId: 1, sn: 'SN1', status: 6 })
    await h.flush()
    // The second '0' is the reload from being shown again, the third comes from the message after
    // it. Both messages use the same connection, so covering the page does not close it.
    expect(filters()).toEqual(['0', '0', '0'])
    expect(h.platform.socket.connections).toHaveLength(1)
  })

  it('a socket closed for an ended login leaves the list as it is and opens again only with a new login', async () => {
    h = await live()
    h.platform.socket.connections[0].close(4003)
    await h.flush()
    expect(cards()).toHaveLength(2)
    expect(h.moves).toEqual([])
    // Covering and showing the page is what makes it look at the socket again. With the same token
    // that opens no second connection.
    h.stack.navigateTo('/pages/my/extension-item')
    await h.flush()
    h.stack.navigateBack()
    await h.flush()
    expect(h.platform.socket.connections).toHaveLength(1)
    // The new token is put straight into storage, and the next showing picks it up. Each
    // connection carries the token it was opened with as its protocol, so the two can be told
    // apart.
    h.platform.storage.set('token', 'tok2')
    h.stack.navigateTo('/pages/my/extension-item')
    await h.flush()
    h.stack.navigateBack()
    await h.flush()
    expect(h.platform.socket.connections.map((c) => c.protocols)).toEqual([['tok'], ['tok2']])
  })
})
