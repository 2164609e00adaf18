/*
 * Tests the "my" page: the user card, the order badges, the entries that open other pages, and the
 * customer service contacts. With a token, a show refreshes the user record and, once that is
 * accepted, asks for four order counts. A tap on an entry checks the user again and opens the page
 * without waiting for the answer. The tests steer this through the scripted replies, using SILENT
 * for requests that should stay open and the harness clock for the 2 s delay before the login
 * screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness, type RecordedRequest } from '../../test/harness'

let h: PageHarness
afterEach(() => h?.unmount())

const USER = 'lirovauser/user/gettokenByData'
const ORDERS = 'lirovauser/store_order/findByStatusOrderAll'
const SERVICE = 'lirovauser/user/selectDvCustomerUser'
/**
 * These figures differ from each other, so a value shown in the wrong place would be noticed.
 */
const user = { nickName: '小林', avatar: 'http://img.test/a.png', userLeveName: '金卡会员', waterNum: 12, bucketNum: 3, balance: 45.5 }
/**
 * The cached name is "old" so that a test can tell the stored record from the refreshed one, whose
 * name is 小林.
 */
const loggedIn = { store: { token: 'tok', userInfo: { nickName: 'old' } } }
/**
 * The page shows the length of data as the count, so the entries need no real content: orders(9)
 * gives a badge of 9.
 */
const orders = (n: number) => ({ state: true, data: Array.from({ length: n }, (_, i) => ({ id: i })) })
// A request still on its way: no reply yet, so no network toast either.
const SILENT = () => new Promise(() => {})
const lastMove = () => h.moves.at(-1)
const text = () => h.dom.find('.my').text()

describe('my page', () => {
  it('logged out: default picture, "用户登录", zero figures, no badges, no requests but the contacts', async () => {
    h = await mountPage('pages/my/index', { replies: { [SERVICE]: { state: true, data: [] } } })
    expect(h.dom.find('.profile__avatar img').attributes('src')).toContain('default-avatar')
    expect(h.dom.find('.profile__name').text()).toBe('用户登录')
    expect(h.dom.find('.profile__level').exists()).toBe(false)
    expect(h.dom.findAll('.figure strong').map((f) => f.text())).toEqual(['0', '0', '¥0'])
    expect(h.dom.find('.orders__badge').exists()).toBe(false)
    // The contacts are the single request without a token; neither the user nor the counts are
    // asked for.
    expect(h.requests.map((r) => r.path)).toEqual([SERVICE])

    await h.tap('用户登录')
    expect(lastMove()).toMatchObject({ kind: 'navigateTo', route: 'pages/my/login' })
  })

  it('logged in: shows the refreshed record and stores each count by kind, whatever order the replies come in', async () => {
    // Keeps the resolver of each count request under its kind, the last path segment, so the test
    // can answer them in an order of its own.
    const pending = new Map<string, (v: unknown) => void>()
    h = await mountPage('pages/my/index', {
      ...loggedIn,
      replies: {
        [SERVICE]: SILENT,
        [USER]: { state: true, data: user },
        [ORDERS]: (req: RecordedRequest) => new Promise((resolve) => pending.set(req.path.split('/').pop()!, resolve)),
      },
    })
    expect(h.dom.find('.profile__name').text()).toBe('小林')
    expect(h.dom.find('.profile__level').text()).toBe('金卡会员')
    expect(h.dom.find('.profile__avatar img').attributes('src')).toBe(user.avatar)
    expect(h.dom.findAll('.figure strong').map((f) => f.text())).toEqual(['12', '3', '¥45.5'])
    // The kind travels in the path and the POST has no body. The list also fixes the sending
    // order, 0, 2, 3, 10.
    expect(h.requestsTo(ORDERS).map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', `${ORDERS}/0`, undefined],
      ['POST', `${ORDERS}/2`, undefined],
      ['POST', `${ORDERS}/3`, undefined],
      ['POST', `${ORDERS}/10`, undefined],
    ])

    // Answered as 10, 3, 0, 2, unlike the sending order. A page that assigned counts by arrival
    // would put 9 on 待支付 instead of 1.
    pending.get('10')!(orders(9))
    pending.get('3')!(orders(5))
    pending.get('0')!(orders(1))
    // Refused although it holds two entries, so a badge of 2 on 待收货 would mean that state was
    // ignored.
    pending.get('2')!({ state: false, data: [1, 2] })
    await h.flush()
    // A missing badge is read as an empty string, which lets entries with and without one share a
    // single comparison.
    const badges = h.dom.findAll('.orders__entry').map((e) => [e.find('.orders__label').text(), e.find('.orders__badge').exists() ? e.find('.orders__badge').text() : ''])
    expect(badges).toEqual([
      ['待支付', '1'],
      ['待收货', ''],
      ['已完成', '5'],
      ['全部订单', '9'],
    ])
  })

  it('a token the server refuses: toast on show, the page stays and keeps what it showed', async () => {
    h = await mountPage('pages/my/index', { ...loggedIn, replies: { [SERVICE]: SILENT, [USER]: { state: false } } })
    expect(h.platform.feedback.toasts).toEqual([{ title: '登录超时，请重新登录！', icon: 'none', duration: 2000 }])
    // Longer than the 2 s after which a refused tap leads to the login screen, so it shows that a
    // refusal on show leads nowhere.
    await h.advance(3000)
    expect(h.moves).toEqual([])
    // The counts wait for an accepted user record, so none is requested after the refusal.
    expect(h.requestsTo(ORDERS)).toEqual([])
  })

  describe('open', () => {
    it('without a token: toast, then the login screen 2 s later', async () => {
      h = await mountPage('pages/my/index', { replies: { [SERVICE]: SILENT } })
      await h.tap('水票')
      expect(h.platform.feedback.toasts).toEqual([{ title: '暂未登录，请先登录！', icon: 'none', duration: 2000 }])
      // Stopping 1 ms short and then adding it pins the delay at exactly 2000 ms.
      await h.advance(1999)
      expect(h.moves).toEqual([])
      await h.advance(1)
      expect(lastMove()).toMatchObject({ kind: 'navigateTo', route: 'pages/my/login' })
    })

    // The type passed to the order page is not the kind used for the counts: 待支付 counts kind 0 but
    // opens type 1, and 全部订单 counts kind 10 but opens type 0.
    it.each([
      ['水票', 'pages/my/waterticketlist', {}],
      ['押桶', 'pages/my/pledge', {}],
      ['余额', 'pages/my/balance', {}],
      ['待支付', 'pages/my/order', { type: '1' }],
      ['待收货', 'pages/my/order', { type: '2' }],
      ['已完成', 'pages/my/order', { type: '3' }],
      ['全部订单', 'pages/my/order', { type: '0' }],
      ['个人信息', 'pages/my/information', {}],
      ['我的收藏', 'pages/my/collection', {}],
      ['申请开票', 'pages/my/billing', {}],
      ['我的地址', 'pages/my/address', {}],
      ['活动赞助', 'pages/my/sponsor', {}],
    ])('logged in, "%s" opens %s at once', async (label, route, query) => {
      // The first user reply serves the show. The second, for the tap, never arrives, so the move
      // proves that the page does not wait for it.
      h = await mountPage('pages/my/index', { ...loggedIn, replies: { [SERVICE]: SILENT, [USER]: [{ state: true, data: user }, SILENT], [ORDERS]: SILENT } })
      await h.tap(label)
      expect(lastMove()).toMatchObject({ kind: 'navigateTo', route, query })
      // One request from the show and one from the tap.
      expect(h.requestsTo(USER)).toHaveLength(2)
    })

    it('the settings icon and the picture open their pages', async () => {
      h = await mountPage('pages/my/index', { ...loggedIn, replies: { [SERVICE]: SILENT, [USER]: { state: true, data: user }, [ORDERS]: SILENT } })
      await h.dom.find('[aria-label="设置"]').trigger('click')
      expect(lastMove()).toMatchObject({ kind: 'navigateTo', route: 'pages/my/setting' })
      // Returns to the page first, since opening the settings has covered it.
      h.stack.navigateBack()
      await h.flush()
      await h.dom.find('.profile__avatar').trigger('click')
      expect(lastMove()).toMatchObject({ kind: 'navigateTo', route: 'pages/my/information' })
    })

    it('a refused login opens the page, then the login screen over it 2 s after the refusal', async () => {
      // The show is accepted and the check made by the tap is refused, which is the case of a
      // token that expires while the page is open.
      h = await mountPage('pages/my/index', { ...loggedIn, replies: { [SERVICE]: SILENT, [USER]: [{ state: true, data: user }, { state: false }], [ORDERS]: SILENT } })
      await h.tap('我的地址')
      expect(h.stack.top.route).toBe('pages/my/address')
      expect(h.platform.feedback.toasts.at(-1)).toEqual({ title: '登录超时，请重新登录！', icon: 'none', duration: 2000 })
      await h.advance(2000)
      expect(h.stack.top.route).toBe('pages/my/login')
      // The login screen is pushed on top and does not replace the address page, so going back
      // leads there.
      expect(h.stack.pushed.map((e) => e.route)).toEqual(['pages/my/address', 'pages/my/login'])
    })
  })

  it('"联系客服" works without a login and shows at most two contacts', async () => {
    // The reply has state false and three contacts, yet the first two are shown: the page uses the
    // data here whatever the state says.
    h = await mountPage('pages/my/index', { replies: { [SERVICE]: { state: false, data: [{ value: '400-800-1234' }, { value: 'lirovale_kf' }, { value: 'third' }] } } })
    await h.tap('联系客服')
    const lines = h.dom.findAll('.service__line').map((l) => l.text())
    expect(lines).toEqual(['400-800-1234', 'lirovale_kf'])
    expect(h.moves).toEqual([])
    expect(h.platform.feedback.toasts).toEqual([])
  })

  it('after a logout the next show has the logged-out card and zero counts', async () => {
    h = await mountPage('pages/my/index', { ...loggedIn, replies: { [SERVICE]: SILENT, [USER]: { state: true, data: user }, [ORDERS]: orders(2) } })
    expect(text()).toContain('小林')
    // The same reply of two orders answers the four count requests, hence four badges.
    expect(h.dom.findAll('.orders__badge')).toHaveLength(4)
    // Removes the token and the cached record together. The page still shows the old figures until
    // the next show.
    h.platform.storage.clear()
    await h.reshow()
    expect(h.dom.find('.profile__name').text()).toBe('用户登录')
    expect(h.dom.find('.orders__badge').exists()).toBe(false)
  })
})

describe('my page: live order counts', () => {
  it('asks for every count again when one of the orders changes state', async () => {
    h = await mountPage('pages/my/index', {
      store: { token: 'tok', userInfo: { nickName: 'old', uid: 5 } },
      replies: { [SERVICE]: { state: true, data: [] }, [USER]: { state: true, data: { ...user, uid: 5 } }, [ORDERS]: [orders(1), orders(1), orders(0), orders(1), orders(0)] },
    })
    expect(h.requestsTo(ORDERS)).toHaveLength(4)
    expect(h.dom.find('.orders__badge').exists()).toBe(true)
    // The event names one order and its new state, but the page does not adjust a figure from it:
    // it asks for the four counts again.
    h.platform.socket.connections[0].emit({ storeOrderId: 1, sn: 'SN1', status: 6 })
    await h.flush()
    expect(h.requestsTo(ORDERS).map((r) => r.path.split('/').pop())).toEqual(['0', '2', '3', '10', '0', '2', '3', '10'])
    expect(h.dom.find('.orders__badge').exists()).toBe(false)
  })
})
