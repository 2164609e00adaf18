/*
 * Exercises the cart page with scripted server replies: selection and totals, quantity changes,
 * checkout, deletion and the login states. Most tests mount through cart, which logs the user in
 * and supplies the two groups of lines, and then click boxes found by their labels. Later calls to
 * h.script change what the server answers from then on, and h.advance moves the clock through the
 * page's delays.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../test/harness'

let h: PageHarness
afterEach(() => h?.unmount())

const line = (id: number, price: number | string, cartNum: number, name = `水${id}`) => ({
  id,
  productId: 100 + id,
  cartNum,
  productInfo: { image: `https://img.test/${id}.png`, storeName: name, unitName: '18.9L', price, otPrice: 30 },
})

const LOGGED_IN = { token: 'tok', userInfo: { nickName: 'A' } }
const USER_OK = { state: true, data: { nickName: 'A' } }

/**
 * The first list becomes the group that needs tickets, the second the group that does not. Both
 * stay the server's answer at each reload until a test scripts another one.
 */
function cart(yes: unknown[], no: unknown[]) {
  return mountPage('pages/car/index', {
    store: LOGGED_IN,
    replies: {
      'lirovauser/user/gettokenByData': USER_OK,
      'lirovauser/store_cart/list': { state: true, data: { yesCartList: yes, noCartList: no } },
      'lirovauser/store_cart/num': { state: true },
      'lirovauser/store_cart/deleteCart': { state: true },
    },
  })
}

/**
 * Queried afresh at each call and limited to the visible page, so a result is never a stale
 * element. The select-all box is among them.
 */
const boxes = () => Array.from(document.querySelectorAll<HTMLElement>('.page--visible [role="checkbox"]'))
/**
 * Line boxes are found by aria-label and select-all by its text. A label that matches nothing
 * makes the following click throw.
 */
const box = (label: string) => boxes().find((b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label)!
const checked = (el: HTMLElement) => el.getAttribute('aria-checked') === 'true'
const total = () => document.querySelector('.cart__sum')!.textContent

describe('cart', () => {
  it('shows both groups, selects lines and totals the selection with two decimals', async () => {
    h = await cart([line(1, 18.5, 2), line(2, '9.9', 1)], [line(3, 3, 1)])
    expect(h.byText('需要水票')).toBeTruthy()
    expect(h.byText('无需水票')).toBeTruthy()
    expect(total()).toBe('¥0.00')

    box('选择水1').click()
    box('选择水3').click()
    await h.flush()
    // 18.5 × 2 + 3 × 1 = 40, taken from one line of each group.
    expect(total()).toBe('¥40.00')
    expect(checked(box('全选'))).toBe(false)

    box('选择水2').click()
    await h.flush()
    // Nobody tapped select-all here: it becomes ticked because the third and last line was
    // selected, and clears again as soon as one line is dropped.
    expect(checked(box('全选'))).toBe(true)
    box('选择水2').click()
    await h.flush()
    expect(checked(box('全选'))).toBe(false)
  })

  it('select-all ticks and clears every line; a mode switch clears the selection', async () => {
    h = await cart([], [line(3, 3, 1), line(4, 5, 2)])
    box('全选').click()
    await h.flush()
    // This includes the select-all box itself. The total below is 3 × 1 + 5 × 2 = 13.
    expect(boxes().every(checked)).toBe(true)
    expect(total()).toBe('¥13.00')
    await h.tap('管理')
    expect(boxes().some(checked)).toBe(false)
    expect(h.byText('删除所选')).toBeTruthy()
    await h.tap('删除所选')
    // With nothing selected the tap must end at the toast, because a delete request without ids
    // has no meaning.
    expect(h.requestsTo('lirovauser/store_cart/deleteCart')).toEqual([])
    expect(h.platform.feedback.toasts).toEqual([{ title: '暂无选中商品', icon: 'none', duration: 2000 }])
  })

  it('sends each quantity change at once, stops at 0 and sends a typed quantity on blur', async () => {
    h = await cart([line(1, 18.5, 1)], [])
    const minus = document.querySelector<HTMLElement>('.page--visible [aria-label="减少"]')!
    const plus = document.querySelector<HTMLElement>('.page--visible [aria-label="增加"]')!
    // Starting from 1, the clicks give 2, 1 and 0, and the fourth sends nothing because the
    // quantity is already 0. There is no flush between them, so requests that were merged or
    // delayed would change the list expected below.
    plus.click()
    minus.click()
    minus.click()
    minus.click()
    await h.flush()
    const field = h.dom.find('.page--visible .qty-stepper__field')
    await field.setValue('7')
    await field.trigger('blur')
    expect(h.requestsTo('lirovauser/store_cart/num').map((r) => r.query)).toEqual([
      { id: '1', number: '2' },
      { id: '1', number: '1' },
      { id: '1', number: '0' },
      { id: '1', number: '7' },
    ])
  })

  it('an emptied quantity stays empty and is sent as 0 on blur', async () => {
    h = await cart([line(1, 18.5, 4)], [])
    const field = h.dom.find('.page--visible .qty-stepper__field')
    await field.setValue('')
    await field.trigger('blur')
    // The field and the request differ on purpose: the user sees an empty field while the server
    // is told 0.
    expect((field.element as HTMLInputElement).value).toBe('')
    expect(h.requestsTo('lirovauser/store_cart/num').map((r) => r.query)).toEqual([{ id: '1', number: '0' }])
  })

  it('hands the selected lines, "需要水票" first, to the checkout', async () => {
    h = await cart([line(1, 18.5, 2)], [line(3, 3, 1), line(4, 5, 1)])
    await h.tap('立即购买')
    expect(h.platform.feedback.toasts).toEqual([{ title: '暂无选中商品', icon: 'none', duration: 2000 }])
    box('选择水4').click()
    box('选择水1').click()
    await h.flush()
    await h.tap('立即购买')
    expect(h.services.$store.car_goods.map((l) => [l.id, l.cartNum, l.isSelect])).toEqual([
      [1, 2, true],
      [4, 1, true],
    ])
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/place-order' })
  })

  it('deletes the selected lines, then after 2 s reloads in the buying mode', async () => {
    h = await cart([line(1, 18.5, 2), line(2, 3, 1)], [])
    await h.tap('管理')
    box('选择水2').click()
    await h.flush()
    h.script({ 'lirovauser/store_cart/list': { state: true, data: { yesCartList: [line(1, 18.5, 2)], noCartList: [] } } })
    await h.tap('删除所选')
    expect(h.requestsTo('lirovauser/store_cart/deleteCart')[0].query).toEqual({ ids: '2' })
    expect(h.platform.feedback.loading).toBe('删除所选商品中...')
    // 1999 ms and then 1 ms pin the delay exactly. Up to that point the only list request is the
    // one made when the page opened.
    await h.advance(1999)
    expect(h.platform.feedback.loading).toBe('删除所选商品中...')
    expect(h.requestsTo('lirovauser/store_cart/list')).toHaveLength(1)
    await h.advance(1)
    expect(h.platform.feedback.loading).toBeNull()
    expect(h.requestsTo('lirovauser/store_cart/list')).toHaveLength(2)
    expect(h.platform.feedback.toasts.at(-1)).toEqual({ title: '删除商品', icon: 'success', duration: 2000 })
    expect(h.byText('管理')).toBeTruthy()
    expect(document.querySelectorAll('.page--visible .cart-line')).toHaveLength(1)
  })

  it('a refused deletion only ends the loading indicator', async () => {
    h = await cart([line(1, 18.5, 2)], [])
    h.script({ 'lirovauser/store_cart/deleteCart': { state: false, msg: 'no' } })
    await h.tap('管理')
    box('选择水1').click()
    await h.flush()
    await h.tap('删除所选')
    expect(h.platform.feedback.loading).toBeNull()
    // Goes past the 2 s after which a successful deletion reloads, so a reload started by mistake
    // would have shown by now.
    await h.advance(3000)
    expect(checked(box('选择水1'))).toBe(true)
    expect(h.byText('删除所选')).toBeTruthy()
    expect(h.platform.feedback.toasts).toEqual([])
  })

  it('logged out: an empty cart that says so, and the login page 2 s later at every show', async () => {
    // Mounted directly because cart would store a token. The empty request list at the end shows
    // that neither the login nor the list is asked for without one.
    h = await mountPage('pages/car/index', { replies: {} })
    expect(h.byText('暂未登录，购物车是空的～')).toBeTruthy()
    expect(h.platform.feedback.toasts).toEqual([{ title: '暂未登录，请先登录！', icon: 'none', duration: 2000 }])
    await h.advance(2000)
    expect(h.moves.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/my/login' })
    expect(h.requests).toEqual([])
  })

  it('an expired login keeps the lists; a failed list request empties them', async () => {
    h = await cart([line(1, 18.5, 2)], [])
    h.script({ 'lirovauser/user/gettokenByData': { state: false } })
    await h.reshow()
    expect(document.querySelectorAll('.page--visible .cart-line')).toHaveLength(1)
    expect(h.platform.feedback.toasts.at(-1)).toEqual({ title: '登录超时，请重新登录！', icon: 'none', duration: 2000 })
    // The login has to pass again here, so that the failed list request is what empties the page.
    h.script({ 'lirovauser/user/gettokenByData': USER_OK, 'lirovauser/store_cart/list': { state: false } })
    await h.reshow()
    expect(h.byText('购物车是空的～')).toBeTruthy()
  })
})
