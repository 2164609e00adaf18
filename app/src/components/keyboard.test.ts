/*
 * Mounts whole pages with canned server replies and drives them with key events, then reads the
 * result from `aria-checked`, the focused element and the sums on screen. `press` is the common
 * path: it focuses a control, sends the keydown and waits until the page has settled. The lookups
 * go by role and accessible name within the visible page, so a test also fails when a control
 * loses its name. `h` holds the current page for the helpers and is unmounted after each test. A
 * scripted key has no browser default action, so every effect seen here comes from a handler.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mountPage, type PageHarness } from '../test/harness'

// The keyboard paths of the controls every page shares: check boxes and radios toggle with Space,
// a radio group is one tab stop moved by the arrows, and a dialog takes the focus and gives it back.

let h: PageHarness
// `h` is still unset if the very first mount throws, hence the `?.`.
afterEach(() => h?.unmount())

const shown = () => document.querySelector<HTMLElement>('.page--visible')!
const all = (role: string) => Array.from(shown().querySelectorAll<HTMLElement>(`[role="${role}"]`))
/**
 * Takes the `aria-label` or the exact trimmed text. A check box without a visible label is found
 * by the first, a radio by either.
 */
const named = (role: string, name: string) =>
  all(role).find((el) => el.getAttribute('aria-label') === name || el.textContent?.trim() === name)!
const checked = (el: HTMLElement) => el.getAttribute('aria-checked') === 'true'

async function press(el: HTMLElement, key: string) {
  // The page clock stands still; a handler further up skips an event stamped when it was attached.
  await h.advance(1)
  el.focus()
  // It has to bubble to reach handlers on a surrounding group or dialog, and be cancelable so that
  // their `preventDefault` counts.
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  await nextTick()
  await h.flush()
}

describe('Space toggles every kind of check box', () => {
  it('the agreement box of the login form, whose label holds links', async () => {
    h = await mountPage('pages/my/login', {
      replies: { 'lirovauser/user/login': { state: true, data: { token: 't' }, msg: '登录成功' } },
    })
    const box = all('checkbox')[0]
    await press(box, ' ')
    expect(checked(box)).toBe(true)
    await press(box, ' ')
    expect(checked(box)).toBe(false)
    // Space on the agreement link opens nothing and leaves the box alone.
    const link = Array.from(shown().querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === '用户协议')!
    link.focus()
    // The event starts at the link and bubbles up through the box, where `spaceTaps` ignores it
    // because its target is not the box itself. Without that test the box would toggle here.
    link.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }))
    await nextTick()
    expect(checked(box)).toBe(false)
  })

  it('the cart: a line box and the select-all box, each bound to the page state', async () => {
    const line = { id: 1, productId: 101, cartNum: 2, productInfo: { image: '', storeName: '水1', unitName: '18.9L', price: 12, otPrice: 30 } }
    h = await mountPage('pages/car/index', {
      store: { token: 'tok', userInfo: { nickName: 'A' } },
      replies: {
        'lirovauser/user/gettokenByData': { state: true, data: { nickName: 'A' } },
        'lirovauser/store_cart/list': { state: true, data: { yesCartList: [line], noCartList: [] } },
      },
    })
    await press(named('checkbox', '选择水1'), ' ')
    expect(checked(named('checkbox', '选择水1'))).toBe(true)
    // 2 × 12 = 24.00: the sum uses `price`, as `otPrice` would give 60.00.
    expect(shown().querySelector('.cart__sum')!.textContent).toBe('¥24.00')
    // The cart has a single line, so choosing it has already turned select-all on, and this press
    // clears both boxes.
    await press(named('checkbox', '全选'), ' ')
    expect(checked(named('checkbox', '全选'))).toBe(false)
    expect(checked(named('checkbox', '选择水1'))).toBe(false)
  })

  it('the address editor: the default box that its row toggles, and Enter does nothing', async () => {
    h = await mountPage('pages/my/newaddress', {
      store: { token: 'tok' },
      replies: { 'lirovauser/dvtx/city/getCityList': { state: true, data: [] } },
    })
    // Looked up afresh at each use, so the checks hold even if a redraw replaces the element.
    const box = () => all('checkbox')[0]
    expect(checked(box())).toBe(true)
    await press(box(), ' ')
    expect(checked(box())).toBe(false)
    // The box is off at this point, so an Enter that toggled it would show as on. `spaceTaps` lets
    // every key but Space pass.
    await press(box(), 'Enter')
    expect(checked(box())).toBe(false)
    await press(box(), ' ')
    expect(checked(box())).toBe(true)
  })

  it('the checkout questions: use tickets and buy along, both driving the total', async () => {
    // Two bottles at 18.50 plus 5 of floor money, for a customer who already holds 5 tickets, with
    // a ticket offer at 99 beside them. The three sums expected below come from these numbers.
    const line = {
      id: 1, cartNum: 2, surplusNum: 2, isOne: 0, userBucketNums: 5, userOweBucketNums: 0, orderPayNum: 0, orderBucketNum: 0, noPayNum: 0,
      isUser: 1, isHave: 1, waterTicketList: [{ userWaterTicketId: 71, keyword: '10送1', price: 99, totalNum: 11 }],
      productInfo: { storeProductId: 501, image: 'x.png', storeName: '水1', unitName: '18.9L', price: 18.5, otPrice: 25, isBucket: 0 },
    }
    h = await mountPage('pages/my/place-order', {
      store: { token: 'tok' },
      withEntry: true,
      before: (services) => services.$store.setCar_goods([{ id: 1, productId: 1, cartNum: 1, isSelect: true }] as never),
      replies: {
        'lirovauser/user/address/findByOneAddressIdIsDefalt': { state: true, data: { addressId: 31, name: '王先生', floorMoney: '5' } },
        'lirovauser/store_cart/selectByCartIdsForUse': { state: true, data: [line] },
        'lirovauser/user/gettokenByData': { state: true, data: {} },
      },
    })
    const sum = () => shown().querySelector('.checkout__sum')!.textContent
    // The tickets in hand cover both bottles, so only the floor money is left to pay.
    expect(sum()).toBe('¥5.00')
    await press(named('checkbox', '使用/不使用'), ' ')
    // With the tickets switched off the water is paid for: 2 × 18.50 + 5 = 42.00.
    expect(sum()).toBe('¥42.00')
    await press(named('checkbox', '选择/不选择'), ' ')
    expect(checked(named('checkbox', '选择/不选择'))).toBe(true)
    // 99 + 5 = 104.00: the ticket offer is added and the 37.00 for the water drops out again, so
    // the total is not 42 + 99 = 141.
    expect(sum()).toBe('¥104.00')
  })
})

describe('a radio group is one tab stop', () => {
  it('the lift choice: arrows move the choice and the focus, round at the ends; Space chooses', async () => {
    h = await mountPage('pages/my/newaddress', {
      store: { token: 'tok' },
      replies: { 'lirovauser/dvtx/city/getCityList': { state: true, data: [] } },
    })
    const [yes, no] = [named('radio', '是'), named('radio', '否')]
    // Counts what Tab can reach: in a group only one radio may have tabindex 0, and the others are
    // reached with the arrows.
    const stops = () => all('radio').filter((r) => r.tabIndex === 0)
    expect(stops()).toHaveLength(1)
    // Starts from whichever radio is the tab stop, so the test does not depend on the form's
    // default answer.
    const first = stops()[0]
    const other = first === yes ? no : yes

    await press(first, 'ArrowRight')
    expect(checked(other)).toBe(true)
    expect(document.activeElement).toBe(other)
    expect(stops()).toEqual([other])

    // With two radios, two steps forward pass the end of the group once, whichever was first, so
    // this pair of presses covers the wrap.
    await press(other, 'ArrowDown')
    expect(checked(first)).toBe(true)
    expect(document.activeElement).toBe(first)

    await press(first, 'ArrowLeft')
    expect(checked(other)).toBe(true)

    // The arrow has just moved the choice to the other radio. `press` puts the focus back on this
    // one without choosing it, so it is Space that makes the choice.
    await press(first, ' ')
    expect(checked(first)).toBe(true)
    expect(stops()).toEqual([first])
  })
})

describe('the payment ways of the order detail', () => {
  it('are one tab stop; the arrows choose the next way, round at the end', async () => {
    const order = {
      storeOrderId: 88, sn: 'SN88', status: 0, isPay: 0, realName: '王先生', totalPrice: '42.00',
      storeOrderInfoList: [{ image: 'a.png', storeProductId: 7, storeProductName: '山泉水', unitName: '18.9L', price: '18.50', payNum: 2 }],
    }
    h = await mountPage('pages/my/order-item', {
      query: { id: '88' },
      store: { token: 'tok', userInfo: { nickName: 'A', balance: '120.50' } },
      replies: {
        'lirovauser/store_order/findByIdOrder': { state: true, data: { dvStoreOrder: order, dvUserWaterTickets: [] } },
        'lirovauser/user/gettokenByData': { state: true, data: { nickName: 'A', balance: '120.50' } },
      },
    })
    const ways = all('radio')
    expect(ways.map((w) => w.textContent?.trim())).toEqual(['微信支付', '支付宝', '余额支付'])
    // Checked before the test chooses anything: the group must be reachable with Tab even then.
    expect(ways.filter((w) => w.tabIndex === 0)).toHaveLength(1)
    await press(ways[0], ' ')
    expect(checked(ways[0])).toBe(true)
    await press(ways[0], 'ArrowRight')
    await press(ways[1], 'ArrowRight')
    expect(checked(ways[2])).toBe(true)
    expect(document.activeElement).toBe(ways[2])
    // The third way is the last, so the next step right comes round to the first, and the tab stop
    // has to come along.
    await press(ways[2], 'ArrowRight')
    expect(checked(ways[0])).toBe(true)
    expect(all('radio').filter((w) => w.tabIndex === 0)).toEqual([ways[0]])
  })
})

describe('a dialog takes the focus and gives it back', () => {
  // A closing dialog is on its way out (its leave transition), then hidden.
  const dialog = () =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]')).find(
      (d) => d.style.display !== 'none' && !d.className.includes('leave-active'),
    )

  // The closing steps are functions because the table is built before any page is mounted: `h` and
  // the focused element are read only when they run.
  it.each([
    ['Escape', async () => press(document.activeElement as HTMLElement, 'Escape')],
    ['取消', async () => h.tap('取消')],
  ])('the logout question closes with %s and the focus is back on "退出"', async (_, close) => {
    h = await mountPage('pages/my/setting', { store: { token: 'tok' } })
    const opener = Array.from(shown().querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === '退出')!
    // A scripted `click()` does not move the focus as a real one may, so it is set by hand.
    // Otherwise the dialog would have no opener to give it back to.
    opener.focus()
    opener.click()
    await h.flush()
    await nextTick()
    expect(dialog()?.contains(document.activeElement)).toBe(true)
    await close()
    await h.flush()
    expect(dialog()).toBeUndefined()
    expect(document.activeElement).toBe(opener)
    // The token is still stored, so closing the question either way did not log the customer out.
    expect(h.platform.storage.dump()).toEqual({ token: 'tok' })
  })

  it('Tab from the last control of the dialog comes round to its first', async () => {
    h = await mountPage('pages/my/setting', { store: { token: 'tok' } })
    await h.tap('退出')
    const buttons = Array.from(dialog()!.querySelectorAll<HTMLElement>('button'))
    buttons.at(-1)!.focus()
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    buttons.at(-1)!.dispatchEvent(tab)
    // A scripted Tab moves no focus by itself. The cancelled default shows that the dialog took
    // the key over, and the next line shows where it sent the focus. Both happen during the
    // dispatch, so nothing is awaited.
    expect(tab.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(buttons[0])
  })

  it('the full-screen picture of the buy sheet: its named close control takes the focus; Escape closes it and the focus is back', async () => {
    h = await mountPage('pages/shop/goods', {
      query: { storeProductId: '12' },
      store: { token: 'tok' },
      replies: {
        'lirovauser/user/product/findDvStoreProductDetail': {
          state: true,
          data: { storeInfo: { sliderImage: ['/a.svg'], image: '/a.svg', price: 18, storeInfo: '山泉水', unitName: '桶' }, productAttr: [], productValue: {} },
        },
      },
    })
    await h.tap('立即购买')
    const opener = document.querySelector<HTMLElement>('[aria-label="查看大图"]')!
    opener.focus()
    opener.click()
    // `previewPicture` names and focuses the close control in a `nextTick` callback, so neither
    // can be checked before these waits.
    await h.flush()
    await nextTick()
    // A function, because the control does not exist until the picture is open.
    const close = () => document.querySelector<HTMLElement>('.van-image-preview__close-icon')
    expect(close()?.getAttribute('aria-label')).toBe('关闭')
    expect(document.activeElement).toBe(close())
    // `previewPicture` catches Escape on the document in the capture phase and stops it there,
    // closes the picture and returns the focus to the opener.
    await press(close()!, 'Escape')
    expect(document.activeElement).toBe(opener)
    // the sheet under it stays open: Escape was the picture's
    expect(dialog()?.getAttribute('aria-label')).toBe('山泉水')
  })
})
