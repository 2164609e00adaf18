/*
 * Checks the address page in its three modes, which the type query selects: absent for managing,
 * "true" for choosing a default, "false" for the out-of-range notice. open() mounts it with a
 * passed login check and two addresses, home being the default. Changes follow one path: tap,
 * dialog, request, loading text, a wait, then the toast and a reloaded list. Tests that expect a
 * changed list script the new LIST reply before they confirm.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness, type Script } from '../../test/harness'

let h: PageHarness
afterEach(() => h?.unmount())

const USER = 'lirovauser/user/gettokenByData'
const LIST = 'lirovauser/user/address/findUserAddressAll'
const DEL = 'lirovauser/user/address/deleteByDvUserAddressId'
const DEFAULT = 'lirovauser/user/address/updateByDvUserAddressISdefault'
const store = { token: 'tok' }
const home = { addressId: 7, name: '张三', phone: '13800000000', province: '浙江省', city: '杭州市', region: '西湖区', address: '文三路1号', isDefault: 1 }
const work = { addressId: 9, name: '李四', phone: '13900000000', province: '浙江省', city: '杭州市', region: '上城区', address: '解放路2号', isDefault: 0 }
const listed = (...items: object[]) => ({ state: true, data: items })

/**
 * replies comes last in the spread, so a test can replace the login or list reply as well as add
 * others.
 */
async function open(query: Record<string, string> = {}, replies: Script = {}) {
  h = await mountPage('pages/my/address', { store, query, replies: { [USER]: { state: true, data: {} }, [LIST]: listed(home, work), ...replies } })
}
const cards = () => h.dom.findAll('.card')
const notice = () => h.dom.find('.tips-text')
/**
 * One boolean per card in list order; [true, false] means that the first address carries the tag.
 */
const defaults = () => cards().map((c) => c.find('.card__tag').exists())

describe('address list', () => {
  it('shows each address with the "默认" tag after the login check', async () => {
    await open()
    // The order matters: the list may be requested only once the login check has answered.
    expect(h.requests.map((r) => r.path)).toEqual([USER, LIST])
    expect(cards().map((c) => c.text())).toEqual(['张三13800000000浙江省杭州市西湖区文三路1号默认', '李四13900000000浙江省杭州市上城区解放路2号'])
  })

  // Both cases get the same refused check; only the stored token differs, and it alone decides
  // which message appears.
  it.each([
    ['no token', {}, '暂未登录，请先登录！'],
    ['a refused token', store, '登录超时，请重新登录！'],
  ])('%s: toast and the login page 2 s later, no list', async (_, s, title) => {
    h = await mountPage('pages/my/address', { store: s, replies: { [USER]: { state: false } } })
    expect(h.platform.feedback.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
    await h.advance(2000)
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/login' })
    expect(h.requestsTo(LIST)).toEqual([])
  })

  it('an empty list shows "暂无收货地址" and still offers "+ 添加新地址"', async () => {
    // listed() without arguments gives a successful reply with an empty array, not a failed one.
    await open({}, { [LIST]: listed() })
    expect(h.byText('暂无收货地址')).toBeTruthy()
    await h.tap('+ 添加新地址')
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/newaddress', query: {} })
  })

  it('manage mode: a tap on the card does nothing; edit opens the editor with the id', async () => {
    await open()
    await cards()[1].trigger('click')
    // byText throws when nothing matches, so toThrow is how these tests assert that a text is
    // absent.
    expect(() => h.byText('是否设为默认收货地址')).toThrow()
    expect(() => h.byText('该地址不在配送范围内请重新选择地址')).toThrow()
    await cards()[1].find('[aria-label="编辑地址"]').trigger('click')
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/newaddress', query: { id: '9' } })
    expect(h.platform.feedback.confirms).toEqual([])
  })

  it('delete: loading, then 2 s after the reply the toast and the shorter list', async () => {
    await open({}, { [DEL]: { state: true, msg: '删除成功' } })
    await cards()[0].find('[aria-label="删除地址"]').trigger('click')
    expect(h.byText('删除当前指定地址，是否删除')).toBeTruthy()
    // Has to be set before the tap on 确定, because the reload that follows the delete takes this
    // reply.
    h.script({ [LIST]: listed(work) })
    await h.tap('确定')
    // The id is the last part of the path, not a body field: 7 is home, the first card.
    expect(h.requestsTo(DEL).map((r) => [r.method, r.path])).toEqual([['DELETE', `${DEL}/7`]])
    expect(h.platform.feedback.loading).toBe('正在删除...')
    // 1999 ms and then 1 ms pin the delay to exactly two seconds after the reply.
    await h.advance(1999)
    expect(h.platform.feedback.toasts).toEqual([])
    await h.advance(1)
    expect(h.platform.feedback.loading).toBeNull()
    expect(h.platform.feedback.toasts).toEqual([{ title: '删除成功', icon: 'success', duration: 2000 }])
    expect(cards()).toHaveLength(1)
  })

  it('a back press while the delete settles takes the loading down; nothing follows', async () => {
    h = await mountPage('pages/my/address', {
      store,
      withEntry: true,
      replies: { [USER]: { state: true, data: {} }, [LIST]: listed(home, work), [DEL]: { state: true, msg: '删除成功' } },
    })
    await cards()[0].find('[aria-label="删除地址"]').trigger('click')
    await h.tap('确定')
    await h.advance(1000)
    expect(h.platform.feedback.loading).toBe('正在删除...')
    // Leaves the address page halfway through the two-second wait, with the loading text still up.
    // Leaving has to clear that text itself, since the step that normally does so must no longer
    // run.
    h.stack.navigateBack()
    await h.flush()
    expect(h.platform.feedback.loading).toBeNull()
    // 3 s have now passed since the reply, well beyond the 2 s at which the success toast would
    // have come.
    await h.advance(2000)
    expect(h.platform.feedback.toasts).toEqual([])
  })

  // A refusal skips the two-second wait: loading and toast are checked without moving the clock.
  it('a refused delete takes the loading down, shows the reply text and keeps the dialog and the list', async () => {
    await open({}, { [DEL]: { state: false, msg: '该地址有未完成订单' } })
    await cards()[0].find('[aria-label="删除地址"]').trigger('click')
    await h.tap('确定')
    expect(h.platform.feedback.loading).toBeNull()
    expect(h.platform.feedback.toasts).toEqual([{ title: '该地址有未完成订单', icon: 'none', duration: 2000 }])
    // Runs past the delay of a successful delete to show that no late reload follows; the one LIST
    // request is that of the first show.
    await h.advance(3000)
    expect(h.requestsTo(LIST)).toHaveLength(1)
    expect(h.byText('删除当前指定地址，是否删除')).toBeTruthy()
  })

  it('"取消" of the delete dialog sends nothing', async () => {
    await open()
    await cards()[0].find('[aria-label="删除地址"]').trigger('click')
    await h.tap('取消')
    expect(h.requestsTo(DEL)).toEqual([])
  })

  it('choose mode: confirming moves the "默认" tag to the tapped address after the reload; the page stays', async () => {
    await open({ type: 'true' }, { [DEFAULT]: { state: true, msg: '设置成功' } })
    await cards()[1].find('.card__choose').trigger('click')
    expect(h.byText('是否设为默认收货地址')).toBeTruthy()
    // The reloaded list carries the swapped isDefault flags. The tag moves because the server's
    // list says so, which is why this reply is set before confirming.
    h.script({ [LIST]: listed({ ...home, isDefault: 0 }, { ...work, isDefault: 1 }) })
    await h.tap('确定')
    expect(h.requestsTo(DEFAULT).map((r) => [r.method, r.path])).toEqual([['PUT', `${DEFAULT}/9`]])
    expect(h.platform.feedback.loading).toBe('设置为默认地址...')
    await h.advance(2000)
    expect(h.platform.feedback.toasts).toEqual([{ title: '设置成功', icon: 'success', duration: 2000 }])
    expect(defaults()).toEqual([false, true])
    // Choosing an address neither opens another page nor goes back.
    expect(h.moves).toEqual([])
  })

  it('a refused set-default takes the loading down and shows the reply text', async () => {
    await open({ type: 'true' }, { [DEFAULT]: { state: false, msg: '设置失败' } })
    await cards()[1].find('.card__choose').trigger('click')
    await h.tap('确定')
    expect(h.platform.feedback.loading).toBeNull()
    expect(h.platform.feedback.toasts).toEqual([{ title: '设置失败', icon: 'none', duration: 2000 }])
    // Without a successful reply the tag stays on the first address.
    expect(defaults()).toEqual([true, false])
  })

  // The same tap that offers a new default under type "true" shows the notice here. Both buttons
  // must close it, so it is opened twice.
  it('type "false": the out-of-range notice; "新增地址" opens the editor and closes it, "重新选择" closes it', async () => {
    await open({ type: 'false' })
    await cards()[0].find('.card__choose').trigger('click')
    expect(notice().isVisible()).toBe(true)
    await h.tap('重新选择')
    // The notice is hidden rather than removed, so the check is on visibility, half a second after
    // the tap.
    await h.advance(500)
    expect(notice().isVisible()).toBe(false)
    await cards()[0].find('.card__choose').trigger('click')
    await h.tap('新增地址')
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/newaddress' })
    // Returns from the editor to see that the notice was closed as well, not just covered by the
    // new page.
    h.stack.navigateBack()
    await h.advance(500)
    expect(notice().isVisible()).toBe(false)
  })

  it('reloads the list on every show', async () => {
    await open()
    h.script({ [LIST]: listed(work) })
    await h.reshow()
    expect(cards()).toHaveLength(1)
    // A failed reload must not touch the cards: its empty data is ignored and the one address from
    // the previous show remains.
    h.script({ [LIST]: { state: false, data: [] } })
    await h.reshow()
    expect(cards()).toHaveLength(1)
  })
})
