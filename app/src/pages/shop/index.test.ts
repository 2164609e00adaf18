/*
 * Tests the shop tab: its loading, the category menu linked to the scrolling product pane, and the
 * add button on the tiles. Element sizes come from a mocked getBoundingClientRect and scroll calls
 * are recorded by a mocked scrollTo, so the linking can be checked as plain arithmetic. open
 * mounts the page with default replies, and scrollPane feeds it scroll events. The mocks are set
 * up before each mount, and layout and scrolls start afresh for every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type PageHarness, type Script } from '../../test/harness'

const ICON = 'lirovauser/user/product/serverHomeIconlist'
const CATE = 'lirovauser/user/product/findDvStoreProductCate'
const CAROUSEL = 'lirovauser/user/product/serverCarouselMaplist'
const USER = 'lirovauser/user/gettokenByData'
const CART = 'lirovauser/store_cart/saveStoreCart'

/**
 * The first variant id is ten times the product id and the second is 999, so a cart request that
 * picked the wrong variant is easy to tell.
 */
const product = (id: number, over: Record<string, unknown> = {}) => ({
  storeProductId: id, storeName: `水${id}`, unitName: '18L', price: 20, otPrice: 25, attrValues: [{ id: id * 10 }, { id: 999 }], ...over,
})
/**
 * Product 2 has no variants and 饮水机 has no products; both gaps are used by tests below.
 */
const categories = [
  { name: '大桶水', dvStoreProductList: [product(1), product(2, { attrValues: [] })] },
  { name: '瓶装水', dvStoreProductList: [product(3)] },
  { name: '饮水机', dvStoreProductList: [] },
  { name: '配件', dvStoreProductList: [product(4)] },
]

// The layout the panes report: section tops (relative to the first), the menu's and an item's height.
const OFFSETS = [0, 300, 520, 900]
/**
 * Read at each measurement and not copied, so a test can change the sizes while the page is
 * mounted.
 */
let layout = { menu: 400, item: 52 }

let h: PageHarness
let scrolls: { el: string; top: number }[]
beforeEach(() => {
  layout = { menu: 400, item: 52 }
  scrolls = []
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const box = (top: number, height: number) => ({ top, height, bottom: top + height, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) })
    // A section's place among its siblings selects its offset, giving tops of 250, 550, 770 and
    // 1150. These do not shift when scrollTop changes, so only differences between them are
    // meaningful.
    if (this.classList.contains('shop-pane__section')) return box(250 + OFFSETS[Array.from(this.parentElement!.children).indexOf(this)], 100)
    if (this.classList.contains('shop-menu')) return box(250, layout.menu)
    if (this.classList.contains('shop-menu__item')) return box(0, layout.item)
    return box(0, 0)
  })
  // Calls are only recorded; scrollTop stays as it was and no scroll event follows.
  vi.spyOn(Element.prototype, 'scrollTo').mockImplementation(function (this: Element, options?: ScrollToOptions | number) {
    scrolls.push({ el: this.className, top: typeof options === 'object' ? (options.top ?? 0) : 0 })
  })
})
afterEach(() => {
  h?.unmount()
  // The spies sit on the shared Element prototype and would otherwise outlast this test.
  vi.restoreAllMocks()
})

async function open(replies: Script = {}, token: string | null = 'tok') {
  h = await mountPage('pages/shop/index', {
    store: token ? { token } : {},
    replies: {
      [ICON]: { state: true, data: { pic: '/logo.svg' } },
      [CATE]: { state: true, data: categories },
      [CAROUSEL]: { state: true, data: [{ pic: '/s1.svg' }] },
      [USER]: { state: true, data: {} },
      [CART]: { state: true },
      ...replies,
    },
  })
}
const active = () => h.dom.find('[aria-current="true"]').text()
/**
 * Events are 2 ms apart, close enough for a later one to replace an earlier one, and the final 20
 * ms let the last position take effect.
 */
async function scrollPane(...positions: number[]) {
  const pane = h.dom.find('.shop-pane').element as HTMLElement
  for (const top of positions) {
    pane.scrollTop = top
    pane.dispatchEvent(new Event('scroll'))
    await h.advance(2)
  }
  await h.advance(20)
}

describe('loading', () => {
  it('reads the logo once, categories and carousel at every show', async () => {
    await open()
    await h.reshow()
    expect([ICON, CATE, CAROUSEL].map((p) => h.requestsTo(p).length)).toEqual([1, 2, 2])
    expect(h.dom.findAll('.shop-pane__title').map((t) => t.text())).toEqual(['大桶水', '瓶装水', '饮水机', '配件'])
    expect(h.dom.findAll('.shop-pane__section')[2].findAll('.product-tile')).toHaveLength(0)
    // the former price struck through comes first
    expect(h.dom.find('.product-tile__prices').html()).toMatch(/<s[^>]*>￥25<\/s>\s*<span[^>]*>￥20<\/span>/)
  })
})

describe('linked panes', () => {
  it('tapping the highlighted category does nothing; another scrolls to its section and centres it', async () => {
    await open()
    await h.tap('大桶水')
    expect(scrolls).toEqual([])
    await h.tap('饮水机')
    // 饮水机 has index 2, so its section starts at 520. Its middle in the menu is 2 * 52 + 26 = 130,
    // and taking off half the menu (200) gives -70, which is passed on without being raised to 0.
    expect(scrolls).toEqual([
      { el: 'shop-pane', top: 520 },
      { el: 'shop-menu', top: 2 * 52 + 26 - 200 },
    ])
    expect(active()).toBe('饮水机')
  })

  it('the point half a menu below the top edge picks the section; the last event decides', async () => {
    await open()
    // Half the menu is 200, so 100 + 200 = 300 just reaches the second section, whose start counts
    // as inside. Below, 330 + 200 = 530 passes 520 for the third, 0 + 200 stays in the first, and
    // 800 + 200 = 1000 passes 900 for the fourth.
    await scrollPane(100)
    expect(active()).toBe('瓶装水')
    await scrollPane(319, 330)
    expect(active()).toBe('饮水机')
    await scrollPane(5000, 0)
    expect(active()).toBe('大桶水')
    await scrollPane(0, 800)
    expect(active()).toBe('配件')
  })

  it('waits for the menu to be laid out, retrying every 10 ms', async () => {
    // With a menu height of 0 the midpoint cannot be worked out, so nothing may scroll. Once sizes
    // exist, the next retry handles the waiting position without another scroll event, and only
    // the menu moves.
    layout = { menu: 0, item: 0 }
    await open()
    await scrollPane(330)
    expect(scrolls).toEqual([])
    layout = { menu: 400, item: 52 }
    await h.advance(10)
    expect(active()).toBe('饮水机')
    expect(scrolls).toEqual([{ el: 'shop-menu', top: 130 - 200 }])
  })
})

describe('add to cart', () => {
  it('adds one unit of the first variant without opening the product', async () => {
    await open()
    // The tile itself opens the product, so the add button's click must not reach it; the empty
    // moves list below checks this.
    await h.dom.findAll('.shop-pane__add')[0].trigger('click')
    await h.flush()
    expect(h.requestsTo(CART)[0].body).toEqual({ cartNum: 1, isNew: false, productId: 1, storeProductAttrValueId: 10 })
    expect(h.platform.feedback.toasts).toEqual([{ title: '已添加至购物车', icon: 'success', duration: 2000 }])
    expect(h.moves).toHaveLength(0)
    await h.tap('水3')
    expect(h.moves.at(-1)).toMatchObject({ route: 'pages/shop/goods', query: { storeProductId: '3' } })
  })

  it('a logged-out customer reaches the login page 2 s later', async () => {
    await open({}, null)
    await h.dom.findAll('.shop-pane__add')[0].trigger('click')
    await h.flush()
    expect(h.platform.feedback.toasts).toEqual([{ title: '暂未登录，请先登录！', icon: 'none', duration: 2000 }])
    await h.advance(2000)
    expect(h.moves.at(-1)).toMatchObject({ route: 'pages/my/login' })
    expect(h.requestsTo(CART)).toHaveLength(0)
  })

  it('a product without attribute values is not sent', async () => {
    // Index 1 is product 2, the one whose attrValues list is empty.
    await open()
    await h.dom.findAll('.shop-pane__add')[1].trigger('click')
    await h.flush()
    expect(h.platform.feedback.toasts).toEqual([{ title: '该商品暂不可购买', icon: 'none', duration: 2000 }])
    expect(h.requests.filter((r) => r.path === USER || r.path === CART)).toHaveLength(0)
  })

  it('a refusal shows nothing', async () => {
    await open({ [CART]: { state: false, msg: 'x' } })
    await h.dom.findAll('.shop-pane__add')[0].trigger('click')
    await h.flush()
    // The reply does carry a msg, so the silence is not due to a missing text.
    expect(h.platform.feedback.toasts).toEqual([])
  })
})
