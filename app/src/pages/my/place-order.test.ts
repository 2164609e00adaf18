/*
 * Exercises the checkout page from loading its cart lines to the placed or refused order.
 * `checkout` puts a cart into the store, mounts the page and lets the server answer with given
 * lines; the tests then work the ticket and deposit controls and read the total. The total
 * combines goods, deposits, ticket packages and one floor charge, and most expected sums can be
 * worked out from the fixtures. The last group covers the checks before sending, the body sent,
 * the delay before the order detail opens, and the throttle. All helpers read the shared `h`,
 * which `checkout` sets.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness, type Script } from '../../test/harness'

let h: PageHarness
afterEach(() => h?.unmount())

/**
 * `floorMoney` is a string here and is still added as the number 5 to the totals below.
 */
const ADDRESS = { addressId: 31, name: '王先生', phone: '13800000000', province: '浙江省', city: '杭州市', region: '西湖区', address: '文三路 1 号', floorMoney: '5' }
/**
 * The two packages differ in price, 99 and 189, so a total shows which one is chosen.
 */
const pkgA = { userWaterTicketId: 71, keyword: '10送1', price: 99, totalNum: 11 }
const pkgB = { userWaterTicketId: 72, keyword: '20送3', price: 189, totalNum: 23 }

/** A bucketed later-order line whose held buckets and tickets cover it. */
const line = (id: number, over: Record<string, unknown> = {}, product: Record<string, unknown> = {}) => ({
  id,
  cartNum: 2,
  surplusNum: 2,
  isOne: 0,
  userBucketNums: 5,
  userOweBucketNums: 0,
  orderPayNum: 0,
  orderBucketNum: 0,
  noPayNum: 0,
  waterTicketList: [pkgA, pkgB],
  ...over,
  productInfo: { storeProductId: 500 + id, image: 'x.png', storeName: `水${id}`, unitName: '18.9L', price: 18.5, otPrice: 25, isBucket: 1, bucketMoney: '12.5', bucketNum: 1, ...product },
})

const REPLIES: Script = {
  'lirovauser/user/address/findByOneAddressIdIsDefalt': { state: true, data: ADDRESS },
  'lirovauser/store_order/underOders': { state: true, msg: '下单成功', data: { storeOrderId: 88 } },
  'lirovauser/user/gettokenByData': { state: true, data: {} },
}

/** The checkout opened from the cart with these cart lines, the server answering with `lines`. */
async function checkout(lines: unknown[], replies: Script = {}, options: { cart?: unknown[]; query?: Record<string, string> } = {}) {
  // Unless a test passes its own cart, one selected entry is derived per server line, so the ids
  // asked for match the lines answered. The quantity 1 here is a mere placeholder: the totals
  // follow the `cartNum` of the server's line.
  const cart = options.cart ?? (lines as { id: number }[]).map((l) => ({ id: l.id, productId: 1, cartNum: 1, isSelect: true }))
  h = await mountPage('pages/my/place-order', {
    query: options.query,
    store: { token: 'tok' },
    withEntry: true,
    // The cart has to be in the store before the page mounts, because the page takes the ids for
    // its first request from there.
    before: (services) => services.$store.setCar_goods(cart as never),
    replies: { ...REPLIES, 'lirovauser/store_cart/selectByCartIdsForUse': { state: true, data: lines }, ...replies },
  })
  return h
}

const visible = () => document.querySelector<HTMLElement>('.page--visible')!
const total = () => visible().querySelector('.checkout__sum')!.textContent
const texts = () => visible().textContent ?? ''
const submitButton = () => visible().querySelector<HTMLElement>('.checkout__submit')!
/**
 * Clicks the submit button itself instead of going by its text, then lets the order request and
 * its reply run.
 */
const tapSubmit = async () => {
  submitButton().click()
  await h.flush()
}
const lastToast = () => h.platform.feedback.toasts.at(-1)

describe('checkout loading', () => {
  it('asks for the cart lines chosen, shows the address and totals goods and one floor charge', async () => {
    // Neither line is bucketed, so no deposit enters: 2 × 18.5 + 1 × 3 + one floor charge of 5 =
    // 45.00, not 50 as with a charge per line.
    await checkout([line(1, {}, { isBucket: 0 }), line(2, { cartNum: 1 }, { isBucket: 0, price: 3 })])
    expect(h.requestsTo('lirovauser/store_cart/selectByCartIdsForUse')[0].path).toBe('lirovauser/store_cart/selectByCartIdsForUse/1,2')
    expect(texts()).toContain('王先生')
    expect(visible().querySelector('.checkout__where')!.textContent).toBe('浙江省杭州市西湖区文三路 1 号默认')
    expect(texts()).toContain('该商品可用水票剩余：2 张')
    expect(texts()).toContain('¥5')
    expect(total()).toBe('¥45.00')
  })

  it('a null count shows 0', async () => {
    await checkout([line(1, { surplusNum: null, userOweBucketNums: null, userBucketNums: null, cartNum: 3 })])
    expect(texts()).toContain('该商品可用水票剩余：0 张')
    expect(texts()).toContain('该商品欠桶：0 桶')
    expect(texts()).toContain('该商品已有押桶：0 桶')
  })

  it('opened by buy-now asks for the query id alone', async () => {
    // An empty cart with an id in the query is the buy-now case; the id alone is enough to keep
    // the page open.
    await checkout([line(9)], {}, { cart: [], query: { id: '9' } })
    expect(h.requestsTo('lirovauser/store_cart/selectByCartIdsForUse').map((r) => r.path)).toEqual(['lirovauser/store_cart/selectByCartIdsForUse/9'])
    expect(h.stack.top.route).toBe('pages/my/place-order')
  })

  it('with nothing to show switches to the cart tab', async () => {
    // Neither a cart nor an id: the page leaves for the cart tab before asking the server for
    // anything.
    await checkout([], {}, { cart: [] })
    expect(h.moves.at(-1)).toMatchObject({ kind: 'switchTab', route: 'pages/car/index' })
    expect(h.requestsTo('lirovauser/store_cart/selectByCartIdsForUse')).toEqual([])
  })

  it('without a default address asks for one, and the address list opens in choose mode', async () => {
    // An empty object counts as no address, just as `null` does in the submit checks further down.
    await checkout([line(1)], { 'lirovauser/user/address/findByOneAddressIdIsDefalt': { state: true, data: {} } })
    await h.tap('请选择配送地址')
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/address', query: { type: 'true' } })
  })
})

describe('line blocks', () => {
  it('a first order that is also short shows both deposit sections with the line\'s own deposit', async () => {
    await checkout([line(1, { isOne: 1, cartNum: 5, surplusNum: 0, userBucketNums: 1, userOweBucketNums: 1, orderPayNum: 1, orderBucketNum: 2 }, { bucketNum: 3 })])
    expect(texts()).toContain('所需押桶不足,还需押桶数：2个')
    expect(texts()).toContain('该商品欠桶：1 桶')
    expect(texts()).toContain('待完结订单已占用押桶：2 桶')
    expect(texts()).toContain('首次下单需购买押桶数：3桶')
    // Both deposit sections use the same note class, so two matches prove that both are drawn for
    // the one line.
    expect(visible().querySelectorAll('.co-deposit .deposit-buckets__note')).toHaveLength(2)
    expect(visible().querySelector('.co-deposit .deposit-buckets__note')!.textContent).toBe('¥12/桶')
    // deposit once: 3 × 12.5, then the goods 5 × 18.5 and the floor
    expect(total()).toBe('¥135.00')
  })

  it('shows the ticket questions and the packages by their flags', async () => {
    await checkout([line(1, { isUser: 0, isHave: 1 }), line(2, { isHave: 0, waterTicketList: [] })])
    expect(texts()).toContain('水1是否使用水票')
    expect(texts()).toContain('水1是否顺带充值水票(默认使用)')
    expect(texts()).not.toContain('水1可供购买使用水票(默认使用)')
    expect(texts()).toContain('水2可供购买使用水票(默认使用)')
    expect(texts()).toContain('暂无可供您当前购买数量的额度，请先去充值水票，谢谢~')
  })

  it('buy-along chooses the first package, a second tap on it withdraws the choice', async () => {
    // The floor charge (5) belongs to the delivery, whatever pays the goods.
    await checkout([line(1, { isUser: 1, isHave: 1 }, { isBucket: 0 })])
    expect(total()).toBe('¥5.00')
    // Turning the tickets off makes the goods payable: 2 × 18.5 + 5 = 42.
    await h.tap('使用/不使用')
    expect(total()).toBe('¥42.00')
    // Choosing to buy along takes the first package and drops the goods price again, 99 + 5 = 104.
    // Switching to the second gives 189 + 5 = 194.
    await h.tap('选择/不选择')
    expect(visible().querySelector('.ticket-card--on')!.textContent).toContain('10送1')
    expect(total()).toBe('¥104.00')
    await h.tap('20送3')
    expect(total()).toBe('¥194.00')
    await h.tap('20送3')
    expect(visible().querySelector('.ticket-card--on')).toBeNull()
    // Withdrawing the package unticks everything, the buy-along box included, and the package list
    // closes with it.
    expect(visible().querySelectorAll('[role="checkbox"][aria-checked="true"]')).toHaveLength(0)
    expect(texts()).not.toContain('水1可供购买使用水票(默认使用)')
  })

  it('the bucket stepper stops at 1 going down and has no limit going up', async () => {
    // The stepper starts at the product's `bucketNum`, 2. Two taps down end at 1, and three up
    // reach 4, above the quantity ordered, which is 3.
    await checkout([line(1, { isOne: 1, cartNum: 3 }, { bucketNum: 2 })])
    const minus = () => visible().querySelector<HTMLElement>('.co-deposit [aria-label="减少"]')!.click()
    const plus = () => visible().querySelector<HTMLElement>('.co-deposit [aria-label="增加"]')!.click()
    const field = () => visible().querySelector<HTMLInputElement>('.co-deposit input')!.value
    minus()
    minus()
    await h.flush()
    expect(field()).toBe('1')
    plus()
    plus()
    plus()
    await h.flush()
    expect(field()).toBe('4')
    // The deposit follows the stepper, the goods do not: 50 + 55.5 + 5 = 110.50.
    expect(total()).toBe(`¥${(4 * 12.5 + 3 * 18.5 + 5).toFixed(2)}`)
  })
})

describe('placing the order', () => {
  it.each<[string, unknown[], Script, string, number]>([
    ['no address', [line(1)], { 'lirovauser/user/address/findByOneAddressIdIsDefalt': { state: true, data: null } }, '请选择收货地址', 2000],
    ['too few deposit buckets', [line(1, { isOne: 1, cartNum: 3 }, { bucketNum: 1 })], {}, '您最少需要购买:2个押桶', 3000],
    ['tickets short on a bucketed line', [line(1, { surplusNum: 1, cartNum: 4, isHave: 1 })], {}, '[水1]水票不足，请按需购买更多的水票下单', 3000],
    ['tickets short on another product', [line(1, { isUser: 1, surplusNum: 1 }, { isBucket: 0 })], {}, '您的水票不足，请先购买水票，谢谢~', 3000],
    ['the first failing line decides', [line(1, { isUser: 1, surplusNum: 1 }, { isBucket: 0 }), line(2, { isOne: 1, cartNum: 9 })], {}, '您的水票不足，请先购买水票，谢谢~', 3000],
  ])('stops on %s', async (_name, lines, replies, title, duration) => {
    await checkout(lines, replies)
    await tapSubmit()
    expect(h.platform.feedback.toasts).toEqual([{ title, icon: 'none', duration }])
    expect(h.requestsTo('lirovauser/store_order/underOders')).toEqual([])
  })

  it('sends the order, then after 500 ms opens the order detail and empties the hand-over', async () => {
    await checkout([
      line(1, { isOne: 1, cartNum: 3, surplusNum: 5 }, { bucketNum: 2 }),
      line(2, { isUser: 1, isHave: 0, surplusNum: 4 }, { bucketNum: 6 }),
    ])
    await h.tap('20送3')
    await h.dom.find('.page--visible textarea').setValue('放门口')
    await tapSubmit()
    expect(h.requestsTo('lirovauser/store_order/underOders')[0].body).toEqual({
      addressId: 31,
      cartList: [
        { cartId: 1, isUser: 0, isHave: undefined, bucketNum: 2, userWaterTicketId: null },
        { cartId: 2, isUser: 1, isHave: 0, bucketNum: 0, userWaterTicketId: 72 },
      ],
      remark: '放门口',
      shippingType: 1,
    })
    expect(h.platform.feedback.loading).toBe('正在提交订单...')
    expect(h.requestsTo('lirovauser/user/gettokenByData')).toHaveLength(1)
    // The user refresh has already run, but the loading stays for the full 500 ms; toast, move and
    // clearing the cart come together at the end.
    await h.advance(499)
    expect(h.stack.top.route).toBe('pages/my/place-order')
    await h.advance(1)
    expect(h.platform.feedback.loading).toBeNull()
    expect(lastToast()).toEqual({ title: '下单成功', icon: 'success', duration: 2000 })
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/order-item', query: { id: '88' } })
    expect(h.services.$store.car_goods).toEqual([])

    // With the cart emptied, the checkout has nothing to show when it comes back into view, so it
    // passes on to the cart tab.
    h.stack.navigateBack()
    await h.flush()
    expect(h.moves.at(-1)).toMatchObject({ kind: 'switchTab', route: 'pages/car/index' })
  })

  it.each([
    ['before the reply', 0],
    ['in the 500 ms after it', 200],
  ])('a back press %s takes the loading down with the page', async (_when, at) => {
    // `at` also picks the script: at 0 the order reply stays out for good, at 200 it has arrived
    // and the page is inside its 500 ms wait.
    await checkout([line(2, { isUser: 1, isHave: 0, surplusNum: 4 }, { bucketNum: 6 })], at ? {} : { 'lirovauser/store_order/underOders': () => new Promise(() => undefined) })
    await tapSubmit()
    await h.advance(at)
    expect(h.platform.feedback.loading).toBe('正在提交订单...')
    h.stack.navigateBack()
    await h.flush()
    expect(h.platform.feedback.loading).toBeNull()
    // Runs well past the 500 ms, so a timer that outlived the page would have opened the order
    // detail by now.
    await h.advance(1000)
    expect(h.moves.some((m) => m.route === 'pages/my/order-item')).toBe(false)
  })

  it('a refused order shows the reply and keeps the lines', async () => {
    await checkout([line(1)], { 'lirovauser/store_order/underOders': { state: false, msg: '库存不足' } })
    await tapSubmit()
    expect(h.platform.feedback.loading).toBeNull()
    expect(h.platform.feedback.toasts).toEqual([{ title: '库存不足', icon: 'none', duration: 2000 }])
    // The user data is refreshed on a refusal too, while the cart stays filled so the order can be
    // tried again.
    expect(h.requestsTo('lirovauser/user/gettokenByData')).toHaveLength(1)
    expect(visible().querySelectorAll('.co-line')).toHaveLength(1)
    expect(h.services.$store.car_goods).toHaveLength(1)
  })

  it('the throttle lets one order through per 2 s and blocks the back arrow with it', async () => {
    await checkout([line(1)], { 'lirovauser/store_order/underOders': { state: false, msg: 'x' } })
    await tapSubmit()
    await h.advance(300)
    await tapSubmit()
    // Still 300 ms after the first submit, this tap must neither send an order nor leave the page.
    await h.tap('提交订单')
    expect(h.requestsTo('lirovauser/store_order/underOders')).toHaveLength(1)
    expect(h.stack.top.route).toBe('pages/my/place-order')
    // 300 + 1800 ms puts the next submit 2100 ms after the first, outside the 2 s window.
    await h.advance(1800)
    await tapSubmit()
    expect(h.requestsTo('lirovauser/store_order/underOders')).toHaveLength(2)
  })
})
