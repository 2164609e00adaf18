/*
 * Drives the mounted search page through scripted replies and checks what it shows, sends and
 * announces. Each test mounts the page with open(), which fills the shared h; searchFor() or a tap
 * starts a search, and reachBottom() pages on. The small readers then look at the DOM, the
 * recorded requests and the toasts. They all read h, so open() has to come first in a test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness, type RecordedRequest, type Script } from '../../test/harness'

const HISTORY = 'lirovauser/user/product/historyDvStoreProduct'
const SEARCH = 'lirovauser/user/product/searchDvStoreProduct'

/**
 * Ids count from 1 and match the number in the name, so 水2 has storeProductId 2.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ storeProductId: i + 1, storeName: `水${i + 1}`, unitName: '18L', price: 20, otPrice: 25 }))
/** A server with `total` matches, answering each page of the request. */
const matches = (total: number) => (req: RecordedRequest) => {
  // The page and its size come from the request itself. With total 10, page 2 of size 6 is
  // slice(6, 12), which yields the last 4 items.
  const { pageNum, pageSize } = req.body as { pageNum: number; pageSize: number }
  return { state: true, data: { total, list: items(total).slice((pageNum - 1) * pageSize, pageNum * pageSize) } }
}

let h: PageHarness
// The optional call covers a mount that threw before h was ever set.
afterEach(() => h?.unmount())

/**
 * replies is spread last, so a test that passes its own HISTORY entry replaces the default two
 * keywords.
 */
async function open(replies: Script = {}) {
  h = await mountPage('pages/index/search', {
    store: { token: 'tok' },
    replies: { [HISTORY]: { state: true, data: { historyProductList: [{ keyword: '矿泉水' }, { keyword: '纯净水' }] } }, ...replies },
  })
}
const field = () => h.dom.find('input[placeholder="桶装水"]')
async function searchFor(text: string) {
  await field().setValue(text)
  await field().trigger('blur')
  await h.flush()
}
const tiles = () => h.dom.findAll('.product-tile').length
const endLine = () => h.dom.find('.search-end').exists()
/**
 * Page numbers in the order sent, so one comparison proves both the sequence and that no extra
 * request went out.
 */
const pagesAsked = () => h.requestsTo(SEARCH).map((r) => (r.body as { pageNum: number }).pageNum)
const toasts = () => h.platform.feedback.toasts.map((t) => t.title)

describe('history', () => {
  it('is read at every show; a chip searches for its keyword', async () => {
    await open({ [SEARCH]: matches(3) })
    expect(h.dom.findAll('.search-history__chip').map((c) => c.text())).toEqual(['矿泉水', '纯净水'])
    await h.tap('纯净水')
    expect((field().element as HTMLInputElement).value).toBe('纯净水')
    expect(h.requestsTo(SEARCH)[0].body).toEqual({ pageNum: 1, pageSize: 6, storeName: '纯净水' })
    expect(tiles()).toBe(3)
    // A second show reads the history again but must leave the 3 results in place.
    await h.reshow()
    expect(h.requestsTo(HISTORY)).toHaveLength(2)
    expect(tiles()).toBe(3)
  })

  it('a failed history request shows none', async () => {
    await open({ [HISTORY]: { state: false } })
    expect(h.dom.findAll('.search-history__chip')).toHaveLength(0)
  })
})

describe('paging', () => {
  it('10 matches: 6, then 4 more with the end line, then the toast', async () => {
    await open({ [SEARCH]: matches(10) })
    await searchFor('水')
    expect([tiles(), endLine()]).toEqual([6, false])
    await h.reachBottom()
    // Page 2 brings 4 items, fewer than the page size of 6, and the end line appears at once. The
    // next bottom then sends no page 3.
    expect([tiles(), endLine()]).toEqual([10, true])
    await h.reachBottom()
    expect(pagesAsked()).toEqual([1, 2])
    expect(toasts()).toEqual(['没有更多商品了'])
    expect(h.platform.feedback.toasts[0]).toEqual({ title: '没有更多商品了', icon: 'none', duration: 2000 })
  })

  // 12 fills two pages exactly. The second page is full, so nothing marks the end until the user
  // reaches the bottom once more.
  it('12 matches: the end line only after the bottom that shows the toast', async () => {
    await open({ [SEARCH]: matches(12) })
    await searchFor('')
    expect(h.requestsTo(SEARCH)[0].body).toEqual({ pageNum: 1, pageSize: 6, storeName: '' })
    await h.reachBottom()
    expect([tiles(), endLine()]).toEqual([12, false])
    await h.reachBottom()
    expect([toasts(), endLine()]).toEqual([['没有更多商品了'], true])
  })

  it('a new search asks page 1 again', async () => {
    await open({ [SEARCH]: matches(20) })
    await searchFor('水')
    await h.reachBottom()
    await h.reachBottom()
    // The same text searched again still starts over: 6 tiles rather than 24 shows that page 1
    // replaces the old results.
    await searchFor('水')
    expect(pagesAsked()).toEqual([1, 2, 3, 1])
    expect(tiles()).toBe(6)
  })

  it('no matches: the history again, with the end line', async () => {
    await open({ [SEARCH]: matches(0) })
    await searchFor('果汁')
    expect(h.byText('历史搜索')).toBeTruthy()
    expect(endLine()).toBe(true)
  })

  it('the bottom before any search: the toast, nothing sent', async () => {
    await open()
    await h.reachBottom()
    expect(toasts()).toEqual(['没有更多商品了'])
    expect(h.requestsTo(SEARCH)).toHaveLength(0)
  })

  it('a failed next page empties the results', async () => {
    // An array answers successive requests in order: page 1 succeeds, page 2 fails. matches() is
    // called by hand here with just the two fields it reads.
    await open({ [SEARCH]: [matches(20)({ body: { pageNum: 1, pageSize: 6 } } as RecordedRequest), { state: false }] })
    await searchFor('水')
    await h.reachBottom()
    expect(tiles()).toBe(0)
    expect(h.byText('历史搜索')).toBeTruthy()
  })

  it('a tile opens the product', async () => {
    await open({ [SEARCH]: matches(2) })
    await searchFor('水')
    expect(h.dom.find('.product-tile__spec').text()).toBe('规格：18L')
    // The old price 25 must come struck through before the current 20; the pattern tolerates
    // attributes and white space.
    expect(h.dom.find('.product-tile__prices').html()).toMatch(/<s[^>]*>￥25<\/s>\s*<span[^>]*>￥20<\/span>/)
    await h.tap('水2')
    expect(h.moves.at(-1)).toMatchObject({ route: 'pages/shop/goods', query: { storeProductId: '2' } })
  })
})
