/*
 * Covers the moments when the home page's order sheet is wanted before its code or the login check
 * has come. The real sheet module is replaced by a fake whose loading is steered through the
 * shared sheet object: reachable decides success or failure, and a non-null late holds the load
 * open. That state outlives a test, so the tests depend on their order or reset it first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type PageHarness } from '../../test/harness'

// The order sheet's code comes with its first opening; here its fetch fails until `reachable` is set.
const sheet = vi.hoisted(() => ({ reachable: false, late: null as null | ((reach: boolean) => void) }))
// Vitest hoists this call above the imports, so the factory can use only hoisted values such as
// sheet and has to import vue itself.
vi.mock('../../components/quick-order-sheet', async () => {
  const { defineComponent, h } = await import('vue')
  const Sheet = defineComponent({
    props: { state: { type: Object, required: true } },
    // Exposes book_show as data-open, which lets a test tell a sheet that is mounted from one that
    // is open.
    setup: (props) => () => h('p', { class: 'fake-sheet', 'data-open': String(props.state.book_show) }, '订单列表'),
  })
  // A non-null late wins over reachable. Whatever it held is then replaced by a function that
  // settles the pending load, so a test calls late only after the tap that starts loading.
  return {
    loadQuickOrderSheet: () => sheet.late
      ? new Promise((resolve, reject) => (sheet.late = (reach) => (reach ? resolve(Sheet) : reject(new TypeError('Failed to fetch dynamically imported module')))))
      : sheet.reachable ? Promise.resolve(Sheet) : Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
  }
})

let h: PageHarness
afterEach(() => h?.unmount())

const openHome = () =>
  mountPage('pages/index/index', {
    store: { token: 'tok' },
    replies: {
      'lirovauser/user/product/findDvStoreProductIsGood': { state: true, data: [{ storeProductId: 7, storeName: '山泉水', surplusNum: 5, cartNum: 1, isOne: 0, bucketNum: 0, userBucketNums: 10, attrValues: [{ id: 70 }] }] },
      'lirovauser/user/gettokenByData': { state: true, data: { nickName: 'A' } },
    },
  })

describe('the order sheet, fetched at its first opening', () => {
  // Needs reachable at its initial false, so it has to run before the tests that set it to true.
  it('says the network failed and stays closed when its code cannot be fetched; the next tap asks again', async () => {
    h = await openHome()
    await h.tap('马上订水')
    expect(h.platform.feedback.toasts.at(-1)).toMatchObject({ title: '网络异常，请检查网络后重试' })
    expect(h.dom.find('.fake-sheet').exists()).toBe(false)
    sheet.reachable = true
    await h.tap('马上订水')
    expect(h.dom.find('.fake-sheet').exists()).toBe(true)
  })

  it('shows its frame with a loading sign at once while its content is on its way', async () => {
    // This function is only a marker that puts the loader into its pending mode.
    sheet.late = () => undefined
    h = await openHome()
    await h.tap('马上订水')
    const frame = () => h.dom.find('.sheet-frame')
    expect(frame().find('[role="dialog"]').attributes('aria-label')).toBe('订单列表')
    expect(frame().find('[role="status"]').attributes('aria-label')).toBe('加载中')
    // By now the loader has swapped the marker for its own function, so true resolves the load
    // with the fake sheet.
    sheet.late!(true)
    await h.flush()
    expect(h.dom.find('.fake-sheet').exists()).toBe(true)
    expect(frame().exists()).toBe(false)
  })

  it('closes its frame at a tap on "关闭" while the content is on its way', async () => {
    // The load is never settled here, so only the tap can remove the frame.
    sheet.late = () => undefined
    h = await openHome()
    await h.tap('马上订水')
    await h.dom.find('.sheet-frame button[aria-label="关闭"]').trigger('click')
    await h.flush()
    expect(h.dom.find('.sheet-frame').exists()).toBe(false)
  })

  it.each([
    ['accepts the login: the sheet opens in its place', { state: true, data: { nickName: 'A' } }, true, null],
    ['refuses the login: the frame goes with the toast', { state: false }, false, '登录超时，请重新登录！'],
  ])('shows its frame while the server checks the stored login; when it %s', async (_name, answer, opens, toast) => {
    // The tests above leave late set, which would keep the load pending for good.
    sheet.late = null
    sheet.reachable = true
    let check!: (envelope: unknown) => void
    h = await openHome()
    // Scripted once the page is up, so that the check made by the tap is the one held open until
    // check is called.
    h.script({ 'lirovauser/user/gettokenByData': () => new Promise((resolve) => (check = resolve)) })
    await h.tap('马上订水')
    expect(h.dom.find('.sheet-frame').exists()).toBe(true)
    check(answer)
    await h.flush()
    expect(h.dom.find('.sheet-frame').exists()).toBe(false)
    // The fake may be mounted while closed, so only data-open="true" counts as opened.
    expect(h.dom.find('.fake-sheet[data-open="true"]').exists()).toBe(opens)
    // Only toasts about the login are compared, and the accepted case expects none.
    expect(h.platform.feedback.toasts.filter((t) => t.title.startsWith('登录')).map((t) => t.title)).toEqual(toast ? [toast] : [])
  })

  it('a frame closed while the login is checked stays closed when the check passes', async () => {
    sheet.late = null
    sheet.reachable = true
    let check!: (envelope: unknown) => void
    h = await openHome()
    h.script({ 'lirovauser/user/gettokenByData': () => new Promise((resolve) => (check = resolve)) })
    await h.tap('马上订水')
    await h.dom.find('.sheet-frame button[aria-label="关闭"]').trigger('click')
    // The answer arrives after the frame was closed, and must not reopen what the user dismissed.
    check({ state: true, data: { nickName: 'A' } })
    await h.flush()
    expect(h.dom.find('.sheet-frame').exists()).toBe(false)
    expect(h.dom.find('.fake-sheet[data-open="true"]').exists()).toBe(false)
  })
})
