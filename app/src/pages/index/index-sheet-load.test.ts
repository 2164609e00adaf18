import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type PageHarness } from '../../test/harness'

// The order sheet's code comes with its first opening; here its fetch fails until `reachable` is set.
const sheet = vi.hoisted(() => ({ reachable: false, late: null as null | ((reach: boolean) => void) }))
vi.mock('../../components/quick-order-sheet', async () => {
  const { defineComponent, h } = await import('vue')
  const Sheet = defineComponent({ props: { state: Object }, setup: () => () => h('p', { class: 'fake-sheet' }, '订单列表') })
  return {
    loadQuickOrderSheet: () => sheet.late
      ? new Promise((resolve, reject) => (sheet.late = (reach) => (reach ? resolve(Sheet) : reject(new TypeError('Failed to fetch dynamically imported module')))))
      : sheet.reachable ? Promise.resolve(Sheet) : Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
  }
})

let h: PageHarness
afterEach(() => h?.unmount())

describe('the order sheet, fetched at its first opening', () => {
  it('says the network failed and stays closed when its code cannot be fetched; the next tap asks again', async () => {
    h = await mountPage('pages/index/index', {
      store: { token: 'tok' },
      replies: {
        'lirovauser/user/product/findDvStoreProductIsGood': { state: true, data: [{ storeProductId: 7, storeName: '山泉水', surplusNum: 5, cartNum: 1, isOne: 0, bucketNum: 0, userBucketNums: 10, attrValues: [{ id: 70 }] }] },
        'lirovauser/user/gettokenByData': { state: true, data: { nickName: 'A' } },
      },
    })
    await h.tap('马上订水')
    expect(h.platform.feedback.toasts.at(-1)).toMatchObject({ title: '网络异常，请检查网络后重试' })
    expect(h.dom.find('.fake-sheet').exists()).toBe(false)
    sheet.reachable = true
    await h.tap('马上订水')
    expect(h.dom.find('.fake-sheet').exists()).toBe(true)
  })

  it('shows its frame with a loading sign at once while its content is on its way', async () => {
    sheet.late = () => undefined
    h = await mountPage('pages/index/index', {
      store: { token: 'tok' },
      replies: {
        'lirovauser/user/product/findDvStoreProductIsGood': { state: true, data: [{ storeProductId: 7, storeName: '山泉水', surplusNum: 5, cartNum: 1, isOne: 0, bucketNum: 0, userBucketNums: 10, attrValues: [{ id: 70 }] }] },
        'lirovauser/user/gettokenByData': { state: true, data: { nickName: 'A' } },
      },
    })
    await h.tap('马上订水')
    const frame = () => h.dom.find('.sheet-frame')
    expect(frame().find('[role="dialog"]').attributes('aria-label')).toBe('订单列表')
    expect(frame().find('[role="status"]').attributes('aria-label')).toBe('加载中')
    sheet.late!(true)
    await h.flush()
    expect(h.dom.find('.fake-sheet').exists()).toBe(true)
    expect(frame().exists()).toBe(false)
  })

  it('closes its frame at a tap on "关闭" while the content is on its way', async () => {
    sheet.late = () => undefined
    h = await mountPage('pages/index/index', {
      store: { token: 'tok' },
      replies: {
        'lirovauser/user/product/findDvStoreProductIsGood': { state: true, data: [{ storeProductId: 7, storeName: '山泉水', surplusNum: 5, cartNum: 1, isOne: 0, bucketNum: 0, userBucketNums: 10, attrValues: [{ id: 70 }] }] },
        'lirovauser/user/gettokenByData': { state: true, data: { nickName: 'A' } },
      },
    })
    await h.tap('马上订水')
    await h.dom.find('.sheet-frame button[aria-label="关闭"]').trigger('click')
    await h.flush()
    expect(h.dom.find('.sheet-frame').exists()).toBe(false)
  })
})
