/*
 * Exercises the product page from loading through adding to the cart, buying now and marking as
 * favourite. open mounts the page with a product, a valid login and a working cart, and each test
 * overrides just the replies it is about. The cart and checkout tests follow one chain: the detail
 * supplies the variant id, the login is checked, the cart request is sent, and for buy now the
 * returned cart id opens the checkout. Toasts, requests and moves are read back from the shared h.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, NO_REPLY, type PageHarness, type Script } from '../../test/harness'

const DETAIL = 'lirovauser/user/product/findDvStoreProductDetail'
const USER = 'lirovauser/user/gettokenByData'
const CART = 'lirovauser/store_cart/saveStoreCart'
const COLLECT = 'lirovauser/user/product/storeProductCollect'

/**
 * productValue is keyed by the attribute value's name. The first value of the first attribute is
 * 大桶, so 81 is the variant id expected in the cart requests below.
 */
const detail = (collectAble = false) => ({
  state: true,
  data: {
    storeInfo: {
      sliderImage: ['/a.svg', '/b.svg'], image: '/a.svg', price: 18.5, otPrice: 22, sales: 340,
      storeInfo: '山泉水 18.9L', unitName: '18.9L/桶', description: '<p>甘甜</p>', collectAble,
    },
    productAttr: [{ attrName: '规格', attrValues: ['大桶', '小桶'] }],
    productValue: { 大桶: { id: 81 }, 小桶: { id: 82 } },
  },
})

let h: PageHarness
afterEach(() => h?.unmount())

/**
 * The caller's replies are spread last so that they win over the defaults. A null token mounts the
 * page with an empty store, which is the logged-out state.
 */
async function open(replies: Script = {}, token: string | null = 'tok') {
  h = await mountPage('pages/shop/goods', {
    query: { storeProductId: '12' },
    store: token ? { token } : {},
    replies: { [DETAIL]: detail(), [USER]: { state: true, data: {} }, [CART]: { state: true, data: { cartId: 555 } }, ...replies },
  })
}
const click = async (selector: string) => {
  await h.dom.find(selector).trigger('click')
  await h.flush()
}
const toasts = () => h.platform.feedback.toasts
const confirm = () => click('.buy-sheet__confirm')
const sheetField = () => (h.dom.find('.bottom-sheet input').element as HTMLInputElement).value

describe('loading', () => {
  it('loads the product once by its id and shows the first value of the first attribute', async () => {
    await open()
    expect(h.requestsTo(DETAIL).map((r) => r.path)).toEqual([`${DETAIL}/12`])
    expect(h.dom.find('.goods__price').text()).toBe('￥18.5')
    expect(h.dom.find('.goods__sales').text()).toBe('已售 340')
    expect(h.dom.find('.goods__counter').text()).toBe('1/2')
    expect(h.dom.find('.goods__value').text()).toBe('大桶')
    await h.reshow()
    expect(h.requestsTo(DETAIL)).toHaveLength(1)
  })

  it('a failed load keeps the placeholder value and cannot be ordered', async () => {
    await open({ [DETAIL]: { state: false } })
    expect(h.dom.find('.goods__value').text()).toBe('默认')
    await h.tap('加入购物车')
    expect(toasts()).toEqual([{ title: '该商品暂不可购买', icon: 'none', duration: 2000 }])
    // Everything but the detail request is counted, so neither the login check nor the cart
    // request may go out for a product that failed to load.
    expect(h.requests.filter((r) => r.path !== `${DETAIL}/12`)).toHaveLength(0)
  })
})

describe('add to cart', () => {
  it('each tap sends one unit of the first variant', async () => {
    await open()
    await h.tap('加入购物车')
    // No time passes between the two taps and both are sent, unlike the confirm button of the buy
    // sheet, which drops a repeat within 2 s. The product id stays the string from the query.
    await h.tap('加入购物车')
    expect(h.requestsTo(CART).map((r) => r.body)).toEqual([
      { cartNum: 1, isNew: false, productId: '12', storeProductAttrValueId: 81 },
      { cartNum: 1, isNew: false, productId: '12', storeProductAttrValueId: 81 },
    ])
    expect(toasts()[0]).toEqual({ title: '已添加至购物车', icon: 'success', duration: 2000 })
    expect(h.moves).toHaveLength(0)
  })

  it('an expired login stops it and opens the login page 2 s later', async () => {
    await open({ [USER]: { state: false } })
    await h.tap('加入购物车')
    expect(toasts()).toEqual([{ title: '登录超时，请重新登录！', icon: 'none', duration: 2000 }])
    await h.advance(2000)
    expect(h.moves.at(-1)).toMatchObject({ route: 'pages/my/login' })
    expect(h.requestsTo(CART)).toHaveLength(0)
  })
})

describe('leaving the page', () => {
  // Searches the whole document rather than h.dom, so a sheet or overlay left behind outside the
  // page's own tree is found as well. An element hidden by an inline display of none does not
  // count as shown.
  const shown = (selector: string) =>
    [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none' && el.isConnected)

  it('a back press takes down its open sheet and the picture preview over it', async () => {
    // Mounted directly because open has no way to pass withEntry, and the back press needs a page
    // to return to.
    h = await mountPage('pages/shop/goods', {
      query: { storeProductId: '12' },
      store: { token: 'tok' },
      withEntry: true,
      replies: { [DETAIL]: detail(), [USER]: { state: true, data: {} } },
    })
    await h.tap('立即购买')
    await click('.buy-sheet__pic')
    expect(shown('.bottom-sheet')).toHaveLength(1)
    expect(shown('.van-image-preview')).toHaveLength(1)
    h.stack.navigateBack()
    await h.advance(500)
    expect(shown('.bottom-sheet')).toHaveLength(0)
    expect(shown('.van-image-preview')).toHaveLength(0)
    expect(shown('.van-overlay')).toHaveLength(0)
  })
})

describe('buy now', () => {
  it('starts at 0; at least 1 is needed; minus stops at 1; the checkout opens above the open sheet', async () => {
    await open()
    await h.tap('立即购买')
    expect(sheetField()).toBe('0')
    await confirm()
    expect(toasts()).toEqual([{ title: '购买数量不能少于1', icon: 'none', duration: 2000 }])
    expect(h.requestsTo(CART)).toHaveLength(0)
    // Plus takes 0 to 1, and minus then leaves it at 1. The 0 is thus only a starting value that
    // minus cannot bring back.
    await click('.bottom-sheet [aria-label="增加"]')
    await click('.bottom-sheet [aria-label="减少"]')
    expect(sheetField()).toBe('1')
    // The refused confirm above may not swallow the next one, so the 2 s window is left first.
    await h.advance(2000)
    await confirm()
    expect(h.requestsTo(CART)[0].body).toEqual({ cartNum: 1, isNew: true, productId: '12', storeProductAttrValueId: 81 })
    // The numeric cartId 555 arrives as a string, since it travels in the page query.
    expect(h.moves.at(-1)).toMatchObject({ route: 'pages/my/place-order', query: { id: '555' } })
  })

  it('ignores a second tap within 2 s', async () => {
    // No reply keeps the sheet waiting, so the window alone decides: confirms at 0 and 2100 ms are
    // sent, the one at 1500 ms is dropped.
    await open({ [CART]: NO_REPLY })
    await h.tap('选择')
    await h.dom.find('.bottom-sheet input').setValue('3')
    await confirm()
    await h.advance(1500)
    await confirm()
    expect(h.requestsTo(CART).map((r) => (r.body as { cartNum: number }).cartNum)).toEqual([3])
    await h.advance(600)
    await confirm()
    expect(h.requestsTo(CART)).toHaveLength(2)
  })
})

describe('favourite', () => {
  const star = () => h.dom.find('[aria-pressed]').attributes('aria-pressed')

  it('follows the reply at once, then the reloaded detail', async () => {
    // Replies are consumed in order. The msg "1" means now a favourite and "0" means removed, and
    // each tap also triggers a detail reload, so the three details are for the mount (false), the
    // first tap (true) and the second tap (false).
    await open({ [COLLECT]: [{ state: true, msg: '1' }, { state: true, msg: '0' }], [DETAIL]: [detail(false), detail(true), detail(false)] })
    expect(star()).toBe('false')
    await h.tap('收藏')
    expect(toasts()).toEqual([{ title: '收藏成功', icon: 'none', duration: 2000 }])
    expect(h.requestsTo(COLLECT).map((r) => r.path)).toEqual([`${COLLECT}/12`])
    expect(h.requestsTo(DETAIL)).toHaveLength(2)
    expect(star()).toBe('true')
    await h.tap('收藏')
    expect(toasts()[1].title).toBe('取消收藏')
    expect(star()).toBe('false')
  })

  it('a refusal shows its msg; logged out it asks for a login', async () => {
    await open({ [COLLECT]: { state: false, msg: '操作失败' } })
    await h.tap('收藏')
    expect(toasts()).toEqual([{ title: '操作失败', icon: 'none', duration: 2000 }])
    // The hook unmounts only the page that h holds at the end, so the first page has to be taken
    // down before open replaces it.
    h.unmount()
    await open({}, null)
    await h.tap('收藏')
    expect(toasts()).toEqual([{ title: '暂未登录，请先登录！', icon: 'none', duration: 2000 }])
    await h.advance(2000)
    expect(h.moves.at(-1)).toMatchObject({ route: 'pages/my/login' })
  })
})

it('the cart icon switches to the cart tab', async () => {
  await open()
  await h.tap('购物车')
  expect(h.moves.at(-1)).toMatchObject({ kind: 'switchTab', route: 'pages/car/index' })
})
