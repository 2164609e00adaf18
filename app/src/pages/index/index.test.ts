/*
 * Exercises the home page and its quick-order sheet end to end: loading, page opening, the ticket
 * and deposit rules, and submission. A test describes one product through product, mounts the page
 * with open or openSheet, acts through the small click helpers and reads the results from the DOM,
 * the toasts, the requests and the moves. The fixture numbers work together, so the sums and
 * limits expected below follow from them: 5 tickets, packages at 90 and 170, deposits at 12 and a
 * floor charge of 3.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mountPage, NO_REPLY, type PageHarness, type Script } from '../../test/harness'
import { loadQuickOrderSheet } from '../../components/quick-order-sheet'

// The order sheet's code comes with its first opening; here it is fetched before the clock stops.
beforeAll(() => loadQuickOrderSheet())

const SERIES = 'lirovauser/user/product/findDvStoreProductCateSeries'
const ICON = 'lirovauser/user/product/serverHomeIconlist'
const SWIPER = 'lirovauser/user/product/serverHomeMaplist'
const ADDRESS = 'lirovauser/user/address/findByOneAddressIdIsDefalt'
const GOODS = 'lirovauser/user/product/findDvStoreProductIsGood'
const USER = 'lirovauser/user/gettokenByData'
const ORDER = 'lirovauser/store_order/underHomeOder'

/**
 * The first entry is the one chosen automatically when top-up gets ticked, so the order of the
 * list matters.
 */
const packages = [
  { userWaterTicketId: 31, keyword: '10张', price: 90, totalNum: 10 },
  { userWaterTicketId: 32, keyword: '20张', price: 170, totalNum: 20 },
]
// A later order whose ten deposit buckets cover everything.
const product = (over: Record<string, unknown> = {}) => ({
  storeProductId: 7, storeName: '山泉水', image: '/p7.svg', unitName: '18.9L',
  surplusNum: 5, cartNum: 5, isOne: 0, bucketNum: 0, bucketMoney: 12,
  userBucketNums: 10, userOweBucketNums: 0, orderPayNum: 0, noPayNum: 0, orderBucketNum: 0,
  attrValues: [{ id: 70 }], waterTicketList: packages, ...over,
})
/**
 * floorMoney is a flat part of the total: it is 3 for 2 units as well as for 8.
 */
const address = { addressId: 9, name: '张三', phone: '13900000000', province: '广东省', city: '广州市', region: '天河区', address: '体育西路1号', floorMoney: 3 }

let h: PageHarness
afterEach(() => h?.unmount())

/**
 * Without options the user is logged in, has one product and a default address. A null token means
 * logged out, while an address of null or {} is passed on as the server's data. The replies given
 * by a test are spread last and so win over the defaults.
 */
async function open(options: { goods?: unknown[]; address?: unknown; token?: string | null; replies?: Script } = {}) {
  const { goods = [product()], token = 'tok' } = options
  h = await mountPage('pages/index/index', {
    store: token === null ? {} : { token },
    replies: {
      [SERIES]: { state: true, data: [] },
      [ICON]: { state: true, data: { pic: '/logo.svg' } },
      [SWIPER]: { state: true, data: [{ pic: '/b1.svg' }] },
      [ADDRESS]: { state: true, data: options.address === undefined ? address : options.address },
      // a fresh list at every reply, as from the server
      [GOODS]: () => ({ state: true, data: structuredClone(goods) }),
      [USER]: { state: true, data: { nickName: 'A' } },
      ...options.replies,
    },
  })
}
const texts = (selector: string) => h.dom.findAll(selector).map((w) => w.text())
const toasts = () => h.platform.feedback.toasts
const click = async (selector: string) => {
  await h.dom.find(selector).trigger('click')
  await h.flush()
}
/**
 * Looks the input up at each call, so the value read is the current one even if the sheet has been
 * drawn again.
 */
const sheetField = () => h.dom.find('.quick-sheet__stepper input').element as HTMLInputElement
const sheetPlus = () => click('.quick-sheet__stepper [aria-label="增加"]')
const sheetMinus = () => click('.quick-sheet__stepper [aria-label="减少"]')
const topUp = () => h.dom.find('.quick-sheet__topup [role=checkbox]')
/**
 * Returns a list, so that [] proves no package is chosen and one name proves that only that one
 * is.
 */
const chosen = () => texts('.quick-sheet__package--chosen .quick-sheet__package-name')
const submit = () => click('.quick-sheet__submit')
/**
 * The first argument changes fields of the single product. A goods list in options would replace
 * that product altogether.
 */
async function openSheet(over: Record<string, unknown> = {}, options: Parameters<typeof open>[0] = {}) {
  await open({ goods: [product(over)], ...options })
  await h.tap('马上订水')
}

describe('loading and refreshing', () => {
  it('reads banners, series and logo once, the address and products at every show', async () => {
    await open()
    await h.reshow()
    // One mount and one return to the page: a count of 2 marks what is read again at each show.
    expect([SERIES, ICON, SWIPER, ADDRESS, GOODS].map((p) => h.requestsTo(p).length)).toEqual([1, 1, 1, 2, 2])
  })

  it('shows series with products only, and opens a product from its tile', async () => {
    await open({
      replies: {
        [SERIES]: {
          state: true,
          data: [
            { name: '空系列', dvStoreProductList: [] },
            { name: '桶装水系列', dvStoreProductList: [{ storeProductId: 3, storeName: '纯净水', unitName: '18L', price: 20, otPrice: 25 }] },
          ],
        },
      },
    })
    expect(texts('.home__series-name')).toEqual(['桶装水系列'])
    // Pins the order as well as the prices: the struck-out old price comes before the selling
    // price.
    expect(h.dom.find('.product-tile__prices').html()).toMatch(/<s[^>]*>￥25<\/s>\s*<span[^>]*>￥20<\/span>/)
    await h.tap('纯净水')
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/shop/goods', query: { storeProductId: '3' } })
  })

  it('the sheet shows the default address with the "默认" tag after its text', async () => {
    await open()
    await h.tap('马上订水')
    expect(h.dom.find('.quick-sheet__where').text()).toBe('广东省广州市天河区体育西路1号默认')
  })

  // Success, refusal and silence must each release the series. A wait that ended only on success
  // would leave an offline user without them.
  it.each([
    ['arrives', { state: true, data: [] }, ['桶装水系列']],
    ['is refused', { state: false, msg: '稍后再试' }, ['桶装水系列']],
    ['gets none (offline, time-out)', NO_REPLY, ['桶装水系列']],
  ])('the series wait for the quick-order reply, so the cards never push them down: it %s', async (_, goods, shown) => {
    const series = { state: true, data: [{ name: '桶装水系列', dvStoreProductList: [{ storeProductId: 3, storeName: '纯净水' }] }] }
    await open({ replies: { [SERIES]: series, [GOODS]: goods } })
    expect(texts('.home__series-name')).toEqual(shown)
  })

  it('shows 0 tickets for a product without surplusNum', async () => {
    await open({ goods: [product({ surplusNum: undefined })] })
    expect(texts('.quick-card__count')).toEqual(['0 张'])
  })

  it.each([[{}], [null], [undefined]])('a default address reply with data %j shows "请选择配送地址"', async (data) => {
    // The undefined case sends a reply that has no data key at all, which differs from data being
    // null.
    await open({ replies: { [ADDRESS]: data === undefined ? { state: true } : { state: true, data } } })
    await h.tap('马上订水')
    expect(h.byText('请选择配送地址')).toBeTruthy()
  })
})

describe('the page-opening rule', () => {
  it('a logged-out "充值水票" toasts for 1 s and opens the login page at once', async () => {
    await open({ token: null })
    await h.tap('充值水票')
    // The clock is not moved between the tap and these checks, so the login page opens while the
    // toast is still up. Opening the sheet instead waits 2 s.
    expect(toasts()).toEqual([{ title: '暂未登录', icon: 'none', duration: 1000 }])
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/login' })
  })

  it('logged in, "充值水票" opens the purchase for the product; the search box needs no login', async () => {
    await open()
    await h.tap('充值水票')
    expect(h.moves.at(-1)).toMatchObject({ route: 'pages/my/waterticket', query: { id: '7' } })
    // The search box belongs to the home page, so that page must be on top again.
    h.stack.navigateBack()
    await h.flush()
    await click('.home-header__search')
    expect(h.moves.at(-1)).toMatchObject({ route: 'pages/index/search' })
  })
})

describe('opening the sheet', () => {
  it.each([
    ['no token', null, { state: true }, '暂未登录，请先登录！'],
    ['an expired login', 'tok', { state: false }, '登录超时，请重新登录！'],
  ])('%s: the toast, the login page 2 s later, the sheet stays closed', async (_name, token, user, title) => {
    // With no token the scripted user reply plays no part. The two cases differ in the text of the
    // toast.
    await open({ token, replies: { [USER]: user } })
    await h.tap('马上订水')
    expect(toasts()).toEqual([{ title, icon: 'none', duration: 2000 }])
    expect(h.dom.find('.quick-sheet__submit').exists()).toBe(false)
    await h.advance(2000)
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/login' })
  })

  it('a quantity beyond the tickets ticks top-up with the first package, without a warning', async () => {
    // 8 units against 5 tickets. The opening rule ticks top-up silently, whereas going over the
    // limit with the plus button also warns.
    await openSheet({ cartNum: 8 })
    // The stored login is checked with the server once for the opening.
    expect(h.requestsTo(USER)).toHaveLength(1)
    expect(topUp().attributes('aria-checked')).toBe('true')
    expect(chosen()).toEqual(['10张'])
    expect(toasts()).toEqual([])
    expect(h.dom.find('.quick-sheet__warning').exists()).toBe(false)
  })
})

describe('quantity rules', () => {
  it('one over the tickets warns once and ticks top-up; a second plus only counts', async () => {
    await openSheet()
    // The product starts with 5 units and 5 tickets, so this first plus makes 6 and crosses the
    // limit. The next one makes 7, already over, and adds no second toast.
    await sheetPlus()
    expect(toasts()).toEqual([{ title: '水票不足，请按需购买更多水票', icon: 'none', duration: 2000 }])
    expect(texts('.quick-sheet__warning')).toEqual(['您的水票不足，请按需购买更多水票'])
    expect(topUp().attributes('aria-checked')).toBe('true')
    expect(chosen()).toEqual(['10张'])
    await sheetPlus()
    expect(sheetField().value).toBe('7')
    expect(toasts()).toHaveLength(1)
  })

  it('down to 0 clears the warning, the flag and the package; then the order asks for a quantity', async () => {
    // With no tickets, even 1 unit is over the limit. The plus makes 2, two minuses reach 0, and
    // the third has to leave it there.
    await openSheet({ cartNum: 1, surplusNum: 0 })
    await sheetPlus()
    expect(chosen()).toEqual(['10张'])
    await sheetMinus()
    await sheetMinus()
    await sheetMinus()
    expect(sheetField().value).toBe('0')
    expect(topUp().attributes('aria-checked')).toBe('false')
    expect(h.dom.find('.quick-sheet__warning').exists()).toBe(false)
    await submit()
    expect(toasts().at(-1)).toEqual({ title: '请选择商品数量', icon: 'none', duration: 2000 })
    // A quantity of 0 is stopped on the page, before an order request leaves.
    expect(h.requestsTo(ORDER)).toHaveLength(0)
  })

  it.each([
    ['from 3', 3],
    ['from 0', 0],
  ])('an emptied sheet field %s stays empty, counts as 0, and the steppers fill it again', async (_from, start) => {
    await openSheet({ cartNum: start, surplusNum: 9 })
    const field = h.dom.find('.quick-sheet__stepper input')
    // Emptying twice covers the case where the counted value is 0 already and does not change. The
    // field must not jump back to "0" then, and the row starting from 0 meets the same case at its
    // first entry.
    for (const typed of ['', '']) {
      await field.setValue(typed)
      expect(sheetField().value).toBe('')
    }
    await submit()
    expect(toasts().at(-1)).toEqual({ title: '请选择商品数量', icon: 'none', duration: 2000 })
    await sheetPlus()
    expect(sheetField().value).toBe('1')
    await sheetMinus()
    // Reaching 0 with the button shows "0", unlike a field the user has emptied.
    expect(sheetField().value).toBe('0')
  })

  it('the sheet field checks the tickets when it loses the focus; the card field does not', async () => {
    await open()
    const card = h.dom.find('.quick-card input')
    // 9 is above the 5 tickets, so the silence after the blur comes from the card's rule and not
    // from a sufficient quantity.
    await card.setValue('9')
    await card.trigger('blur')
    expect(toasts()).toEqual([])
    await h.tap('马上订水')
    const field = h.dom.find('.quick-sheet__stepper input')
    // Typing alone stays silent even at 12, so that a half-typed number does not set off the
    // warning.
    await field.setValue('12')
    expect(toasts()).toEqual([])
    await field.trigger('blur')
    expect(toasts()).toEqual([{ title: '水票不足，请按需购买更多水票', icon: 'none', duration: 2000 }])
  })

  it('a card warns but never ticks top-up, and its warning shows in the next sheet', async () => {
    await open()
    // The card changes the same quantity the sheet uses: 5 becomes 6 here, and the sheet opens
    // with it.
    await click('.quick-card [aria-label="增加"]')
    expect(toasts()).toEqual([{ title: '水票不足，请按需购买更多水票', icon: 'none', duration: 2000 }])
    await h.tap('马上订水')
    expect(texts('.quick-sheet__warning')).toEqual(['您的水票不足，请按需购买更多水票'])
    // 6 > 5 on opening: the opening rule ticks it, not the card
    expect(chosen()).toEqual(['10张'])
  })

  it('ticking top-up on a product without packages chooses nothing and adds nothing', async () => {
    // 2 units are within the 5 tickets, so the box starts unticked and the click below ticks it.
    // The total stays at the floor charge of 3.
    await openSheet({ waterTicketList: [], cartNum: 2 })
    await topUp().trigger('click')
    await h.flush()
    expect(h.dom.findAll('.quick-sheet__package')).toHaveLength(0)
    expect(h.dom.find('.quick-sheet__sum').text()).toBe('¥3')
  })

  it('tapping a package chooses it and adds its price to the total', async () => {
    await openSheet({ cartNum: 8 })
    // The opening has chosen the first package: 3 + 90 = 93. Choosing the other one replaces it
    // rather than adding to it, which gives 3 + 170 = 173.
    expect(h.dom.find('.quick-sheet__sum').text()).toBe('¥93')
    await h.tap('20张')
    expect(chosen()).toEqual(['20张'])
    expect(h.dom.find('.quick-sheet__sum').text()).toBe('¥173')
  })
})

describe('deposit sections', () => {
  const titles = () => texts('.quick-sheet__deposit-title')

  it('a later order short by one shows the shortfall section', async () => {
    // Nine tickets for 5 units keep the ticket rule quiet, so only the deposit rule speaks. The
    // tests below raise surplusNum for the same reason.
    await openSheet({ userBucketNums: 2, userOweBucketNums: 1, cartNum: 5, surplusNum: 9 })
    expect(titles()).toEqual(['所需押桶不足,还需押桶数：1个'])
    expect(texts('.quick-sheet__deposit .quick-sheet__muted')).toEqual(['该商品欠桶：1 桶', '该商品已有押桶：2 桶'])
  })

  it.each<[string, Record<string, unknown>, string[]]>([
    ['owed and held', { userBucketNums: null, userOweBucketNums: null, cartNum: 3 }, ['该商品欠桶：0 桶', '该商品已有押桶：0 桶']],
    ['held by unfinished orders', { userBucketNums: 0, orderPayNum: 3, orderBucketNum: null, cartNum: 9 }, ['该商品欠桶：0 桶', '待完结订单已占用押桶：0 桶该商品已有押桶：0 桶']],
  ])('null counts (%s) show 0', async (_name, over, lines) => {
    // The spread comes last so that a row can override the ticket count too. In the second row
    // orderPayNum is 3, which adds the part about unfinished orders. Both parts share one element,
    // so their texts run together without a space.
    await openSheet({ surplusNum: 9, ...over })
    expect(texts('.quick-sheet__deposit .quick-sheet__muted')).toEqual(lines)
  })

  it('with unfinished orders the section also shows the buckets they hold', async () => {
    await openSheet({ userBucketNums: 2, orderPayNum: 3, orderBucketNum: 4, cartNum: 2, noPayNum: 1, surplusNum: 9 })
    expect(titles()).toEqual(['所需押桶不足,还需押桶数：1个'])
    // Index 1 is the second muted line, the one that gains the part about unfinished orders.
    expect(texts('.quick-sheet__deposit .quick-sheet__muted')[1]).toBe('待完结订单已占用押桶：4 桶该商品已有押桶：2 桶')
  })

  it('a shortfall from noPayNum alone asks for the buckets of the pending units, and charges them', async () => {
    await openSheet({ userBucketNums: 2, noPayNum: 2, cartNum: 4, bucketNum: 0, surplusNum: 9 }, { replies: { [ORDER]: NO_REPLY } })
    expect(titles()).toEqual(['所需押桶不足,还需押桶数：1个'])
    await submit()
    // No buckets are chosen and 1 is needed, so the submission stops at this toast, which stays 3
    // s instead of the usual 2.
    expect(toasts()).toEqual([{ title: '您最少需要购买:1个押桶', icon: 'none', duration: 3000 }])
    expect(h.requestsTo(ORDER)).toHaveLength(0)
  })

  it('a first order of 3 needs 2 buckets: with 1 the order stops for 3 s', async () => {
    await openSheet({ isOne: 1, cartNum: 3, bucketNum: 1, surplusNum: 9 })
    // The section states the 2 buckets needed, not the 1 already chosen, and the submission
    // compares the two.
    expect(titles()).toEqual(['首次下单需购买押桶数：2 桶'])
    expect(h.dom.find('.deposit-buckets__note').text()).toBe('¥12/桶')
    await submit()
    expect(toasts()).toEqual([{ title: '您最少需要购买:2个押桶', icon: 'none', duration: 3000 }])
    expect(h.requestsTo(ORDER)).toHaveLength(0)
  })

  it('a first order that is also short shows both; needBucket is the first-order count and the deposit counts once', async () => {
    // Two limits apply at once: 2 buckets for the shortfall and 3 for a first order of 5 units.
    // The toast below names 3, so the first-order count is the one enforced.
    await openSheet({ isOne: 1, userBucketNums: 1, cartNum: 5, bucketNum: 2, surplusNum: 9 })
    expect(titles()).toEqual(['所需押桶不足,还需押桶数：2个', '首次下单需购买押桶数：3 桶'])
    // 3 + 2 × 12 = 27. Charging the deposit once for each section would give 51. One more bucket
    // below makes 3 + 3 × 12 = 39.
    expect(h.dom.find('.quick-sheet__sum').text()).toBe('¥27')
    await submit()
    expect(toasts()).toEqual([{ title: '您最少需要购买:3个押桶', icon: 'none', duration: 3000 }])
    await h.advance(2000)
    await click('.quick-sheet__deposit [aria-label="增加"]')
    expect(h.dom.find('.quick-sheet__sum').text()).toBe('¥39')
  })

  it('without a section the order goes out with no buckets, whatever the server suggested', async () => {
    // The 10 buckets held cover the order, so no section is drawn. The suggested 4 must then be
    // dropped, or the order would carry buckets the sheet never showed.
    await openSheet({ bucketNum: 4 }, { replies: { [ORDER]: NO_REPLY } })
    expect(texts('.quick-sheet__deposit-title')).toEqual([])
    await submit()
    expect(h.requestsTo(ORDER)[0].body).toMatchObject({ bucketNum: 0 })
  })
})

describe('submission', () => {
  it('sends the order, closes the sheet, and opens the order detail 1200 ms after the reply', async () => {
    // 10 units against 5 tickets tick top-up on opening, which is why a package can be tapped
    // straight away.
    await openSheet({ cartNum: 10 }, { replies: { [ORDER]: { state: true, data: { storeOrderId: 501 }, msg: 'ok' } } })
    await h.tap('20张')
    await h.dom.find('textarea').setValue('放门口')
    await submit()
    const body = h.requestsTo(ORDER)[0].body as Record<string, unknown>
    // Comparing entries pins the order of the keys too, which a plain object comparison would
    // ignore. The id sent is 70, from the product's attribute values, and not the product's own 7.
    expect(Object.entries(body)).toEqual([
      ['addressId', 9], ['cartNum', 10], ['id', 70], ['bucketNum', 0], ['remark', '放门口'], ['shippingType', 1], ['userWaterTicketId', 32],
    ])
    expect(toasts()).toEqual([{ title: '下单成功', icon: 'success', duration: 2000 }])
    // One check belongs to the opening of the sheet, the second to the submission.
    expect(h.requestsTo(USER)).toHaveLength(2)
    // The steps run to 999, 1000, 1199 and 1200 ms after the reply, which pins both edges: the
    // loading sign appears at 1000 and gives way to the order page at 1200.
    await h.advance(999)
    // The closed sheet stays in the DOM, so visibility is what has to be checked.
    expect(h.dom.find('.quick-sheet__submit').isVisible()).toBe(false)
    expect(h.platform.feedback.loading).toBeNull()
    await h.advance(1)
    expect(h.platform.feedback.loading).toBe('跳转至订单详情...')
    await h.advance(199)
    expect(h.moves).toHaveLength(0)
    await h.advance(1)
    expect(h.platform.feedback.loading).toBeNull()
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/order-item', query: { id: '501' } })
  })

  it('keeps its product row while it slides shut, and is empty once it has', async () => {
    await openSheet({}, { replies: { [ORDER]: { state: false, msg: '库存不足' } } })
    const name = h.dom.find('.quick-sheet__name').text()
    expect(name).not.toBe('')
    await submit()
    // The refusal has closed the sheet by now. Clearing the product at this moment would blank the
    // row while it is still in view.
    expect(h.dom.find('.quick-sheet__name').text()).toBe(name)
    // The end of the slide is dispatched by hand, and the row may be emptied once it has been
    // seen.
    h.dom.find('.quick-sheet').trigger('transitionend')
    await h.advance(1000)
    expect(h.dom.find('.quick-sheet__name').text()).toBe('')
  })

  it('a refusal shows its msg and empties the sheet', async () => {
    await openSheet({}, { replies: { [ORDER]: { state: false, msg: '库存不足' } } })
    await h.dom.find('textarea').setValue('备注')
    await submit()
    expect(toasts()).toEqual([{ title: '库存不足', icon: 'none', duration: 2000 }])
    expect(h.requestsTo(USER)).toHaveLength(2)
    await h.advance(2000)
    // Opening the sheet again shows whether the remark of the refused order was really dropped.
    await h.tap('马上订水')
    expect((h.dom.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(h.moves).toHaveLength(0)
  })

  it.each<[string, Record<string, unknown>, unknown, string]>([
    ['no default address', {}, {}, '请选择收货地址'],
    ['no attribute values', { attrValues: [] }, address, '该商品暂不可购买'],
    ['too few tickets without a package', { cartNum: 10 }, address, '您的水票不足，请按需购买更多的水票下单'],
  ])('%s: "%s", nothing sent', async (_name, over, addr, title) => {
    await openSheet(over, { address: addr })
    // Opening with 10 units has ticked top-up and chosen a package. This click unticks it, which
    // leaves the order short of tickets with nothing to make up for them.
    if (over.cartNum === 10) {
      await topUp().trigger('click')
      await h.flush()
    }
    await submit()
    expect(toasts().at(-1)).toMatchObject({ title })
    expect(h.requestsTo(ORDER)).toHaveLength(0)
  })

  it('a product without surplusNum passes the ticket check', async () => {
    // A missing count is not treated as 0 here, although the card shows 0 tickets for it: 3 units
    // go through.
    await openSheet({ surplusNum: undefined, cartNum: 3 }, { replies: { [ORDER]: NO_REPLY } })
    await submit()
    expect(h.requestsTo(ORDER)).toHaveLength(1)
  })

  it('ignores a second tap within 2 s; no reply leaves the sheet open', async () => {
    await openSheet({}, { replies: { [ORDER]: NO_REPLY } })
    await submit()
    await h.advance(1900)
    await submit()
    expect(h.requestsTo(ORDER)).toHaveLength(1)
    // 2100 ms after the first tap. The order goes out now, so the ignored tap at 1900 ms did not
    // start a new 2 s wait.
    await h.advance(200)
    await submit()
    expect(h.requestsTo(ORDER)).toHaveLength(2)
    expect(h.dom.find('.quick-sheet__submit').isVisible()).toBe(true)
  })

  it('coming back from the address list keeps the sheet and its entries, with the new address', async () => {
    await openSheet()
    // 5 becomes 6, over the tickets, which ticks top-up and chooses the first package. All of that
    // has to survive the visit to the address list.
    await sheetPlus()
    await h.dom.find('textarea').setValue('轻放')
    // Set before leaving, because the default address is read again when the home page is shown.
    h.script({ [ADDRESS]: { state: true, data: { ...address, addressId: 10, name: '李四' } } })
    await click('.quick-sheet__address')
    expect(h.moves.at(-1)).toMatchObject({ route: 'pages/my/address', query: { type: 'true' } })
    h.stack.navigateBack()
    await h.flush()
    expect(h.dom.find('.quick-sheet__who').text()).toContain('李四')
    expect(sheetField().value).toBe('6')
    expect((h.dom.find('textarea').element as HTMLTextAreaElement).value).toBe('轻放')
    expect(chosen()).toEqual(['10张'])
  })
})
