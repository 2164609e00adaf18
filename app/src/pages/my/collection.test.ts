/*
 * Tests the favourites page: its list, the management mode with tick boxes, and deletion. open
 * mounts the page with three favourites unless a test passes another list reply. The small helpers
 * query the DOM again on each call, so they show the state after the latest tap. Deletion depends
 * on the harness clock, because the message and the shorter list appear 2 s after the tap.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness, type Script } from '../../test/harness'

let h: PageHarness
afterEach(() => h?.unmount())

const LIST = 'lirovauser/user/selectDvUserCollect'
const DEL = 'lirovauser/user/deleteDvUserCollect'
/**
 * The record id and the product id differ, which shows which one a move or a deletion uses:
 * product 102 opens the goods page, record 11 is deleted.
 */
const fav = (id: number, productId: number, storeName: string) => ({
  userCollectId: id,
  storeProductId: productId,
  dvStoreProduct: { image: `http://img.test/${id}.png`, storeName, unitName: '桶', price: 18, otPrice: 22 },
})
const three = [fav(11, 101, '山泉水'), fav(12, 102, '纯净水'), fav(13, 103, '矿泉水')]

async function open(replies: Script = {}) {
  // The caller's replies are spread last, so a test can replace the default list as well as add an
  // endpoint.
  h = await mountPage('pages/my/collection', { store: { token: 'tok' }, replies: { [LIST]: { state: true, data: three }, ...replies } })
}
const rows = () => h.dom.findAll('.item')
const boxes = () => h.dom.findAll('.item [role="checkbox"]')
const selectAll = () => h.dom.find('.bottom-bar [role="checkbox"]')
const ticked = (w: { attributes(name: string): string | undefined }) => w.attributes('aria-checked') === 'true'

describe('favourites', () => {
  it('lists the favourites and opens a product from its row', async () => {
    await open()
    expect(rows().map((r) => r.text())).toEqual(['山泉水规格：桶¥18¥22', '纯净水规格：桶¥18¥22', '矿泉水规格：桶¥18¥22'])
    expect(boxes()).toHaveLength(0)
    await rows()[1].trigger('click')
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/shop/goods', query: { storeProductId: '102' } })
  })

  it('select-all ticks every box; selecting one by one ticks it, clearing one unticks it', async () => {
    await open()
    await h.tap('管理')
    expect(h.byText('取消')).toBeTruthy()
    await selectAll().trigger('click')
    expect(boxes().map(ticked)).toEqual([true, true, true])
    await selectAll().trigger('click')
    expect(boxes().map(ticked)).toEqual([false, false, false])

    // Select-all follows the rows too: it turns ticked with the third box and unticked as soon as
    // one is cleared.
    for (const box of boxes()) await box.trigger('click')
    expect(ticked(selectAll())).toBe(true)
    await boxes()[1].trigger('click')
    expect(ticked(selectAll())).toBe(false)
    // The boxes sit inside rows that open a product, so a box click that reached the row would
    // show up here as a move.
    expect(h.moves).toEqual([])
  })

  it('switching the mode keeps the selections; a row tap in the management mode still opens the product', async () => {
    await open()
    await h.tap('管理')
    await boxes()[0].trigger('click')
    await h.tap('取消')
    await h.tap('管理')
    expect(boxes().map(ticked)).toEqual([true, false, false])
    // The click lands on the name and bubbles to the row, which opens the product even while the
    // boxes are showing.
    await rows()[2].find('.item__name').trigger('click')
    expect(h.moves.at(-1)).toMatchObject({ route: 'pages/shop/goods', query: { storeProductId: '103' } })
  })

  it('"删除" with none selected shows "暂无选中商品" (once per 2 s); with no favourites it does nothing', async () => {
    await open()
    await h.tap('管理')
    await h.tap('删除')
    // A second tap within 2 s adds no toast; the one after the advance does, which makes two.
    await h.tap('删除')
    expect(h.platform.feedback.toasts).toEqual([{ title: '暂无选中商品', icon: 'none', duration: 2000 }])
    await h.advance(2000)
    await h.tap('删除')
    expect(h.platform.feedback.toasts).toHaveLength(2)
    h.unmount()
    await open({ [LIST]: { state: true, data: [] } })
    await h.tap('管理')
    await h.tap('删除')
    expect(h.platform.feedback.toasts).toEqual([])
    expect(h.requestsTo(DEL)).toEqual([])
    // With no rows, "every row is ticked" would be true for an empty list, so the page has to
    // treat that case apart.
    expect(ticked(selectAll())).toBe(false)
  })

  it('deletes two: ids joined by a comma, leaves the mode at once, 2 s later the message and the shorter list', async () => {
    await open({ [DEL]: { state: true, msg: '删除成功' } })
    await h.tap('管理')
    await boxes()[0].trigger('click')
    await boxes()[2].trigger('click')
    // Scripted after the page has loaded its three rows, so just the reload that follows the
    // deletion gets the single one.
    h.script({ [LIST]: { state: true, data: [three[1]] } })
    await h.tap('删除')
    // The path holds the userCollectId values of the first and third rows in list order, giving
    // 11,13.
    expect(h.requestsTo(DEL).map((r) => [r.method, r.path])).toEqual([['DELETE', `${DEL}/11,13`]])
    expect(h.platform.feedback.loading).toBe('删除中...')
    expect(h.byText('管理')).toBeTruthy()
    // The mode has ended but the old rows stay until the 2 s are over, while the loading text is
    // still up.
    expect(rows()).toHaveLength(3)
    await h.advance(2000)
    expect(h.platform.feedback.loading).toBeNull()
    expect(h.platform.feedback.toasts).toEqual([{ title: '删除成功', icon: 'success', duration: 2000 }])
    expect(rows().map((r) => r.find('.item__name').text())).toEqual(['纯净水'])
  })

  it('a refused deletion ends the loading and keeps the mode and the selections', async () => {
    await open({ [DEL]: { state: false, msg: 'no' } })
    await h.tap('管理')
    await boxes()[1].trigger('click')
    await h.tap('删除')
    expect(h.platform.feedback.loading).toBeNull()
    // The server's msg is not shown on a refusal; ending the loading is the one visible sign.
    expect(h.platform.feedback.toasts).toEqual([])
    expect(boxes().map(ticked)).toEqual([false, true, false])
  })

  it('a failed list request on a later show keeps the list', async () => {
    await open()
    // The reply changes after the first load, so the three rows that remain are those the page
    // already had.
    h.script({ [LIST]: { state: false } })
    await h.reshow()
    expect(rows()).toHaveLength(3)
  })
})
