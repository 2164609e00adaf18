/*
 * Drives a customer's standing orders against a fake API: the list with its pause button, then the
 * form that adds a new one. `mountWith` prepares the answer and mounts; the tests then work the
 * form and compare what reached `addStandingOrder`. Kit selects and date pickers are set by
 * emitting their model event, while radios and buttons are clicked in the document. The flushes
 * between steps matter, since later fields depend on the choices made before them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import StandingOrders from './StandingOrders.vue'
import { ElDatePicker, ElSelect } from '../kit'
import type { StandingOrder, StandingView } from '../api/types'
import { ApiError } from '../api/client'
import { button, fakeApi, mountPage, screenText } from '../test/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

const address = { id: 3, name: '李女士', phone: '13800000000', text: '广东省广州市天河区体育西路1号' }
/**
 * Weekdays 1 and 4 are Monday and Thursday: the skipped run of 2027-01-04 fell on a Monday, and
 * the next due day, 2027-01-07, is the Thursday after it.
 */
const weekly: StandingOrder = {
  id: 9, productId: 1, variantId: 2, productName: '山泉桶装水', unitName: '桶', quantity: 2, address,
  rhythm: { kind: 'weekdays', weekdays: [1, 4] }, start: '2027-01-04', end: null, payWay: 'ticket', whenShort: 'skip', remark: '放前台',
  state: 'active', nextDue: '2027-01-07', runs: [{ day: '2027-01-04', outcome: 'skipped', orderId: null, note: '水票不足' }],
}
/**
 * The two products differ in `isBucket`, which the tests rely on: product 1 comes in buckets and
 * is paid by tickets unless changed, product 7 does not. Each has a single variant, and there is
 * one address.
 */
const view = (list: StandingOrder[]): StandingView => ({
  list, addresses: [address],
  products: [{ id: 1, name: '山泉桶装水', isBucket: true, variants: [{ id: 2, name: '规格 18.9L', price: 15 }] }, { id: 7, name: '矿泉水箱', isBucket: false, variants: [{ id: 8, name: '规格 24瓶', price: 32 }] }],
})

/**
 * The answer is set before mounting so that no load can miss it; the customer's id arrives
 * afterwards as a prop.
 */
async function mountWith(v: StandingView) {
  const api = fakeApi()
  api.standingOrders.mockResolvedValue(v)
  const mounted = await mountPage(StandingOrders, api)
  await mounted.wrapper.setProps({ customerId: 5 })
  return mounted
}

describe("a customer's standing orders", () => {
  it('shows each with its rhythm, way of payment, next due day and the days it was skipped, and pauses one', async () => {
    const { api } = await mountWith(view([weekly]))
    for (const text of ['山泉桶装水 × 2桶', '每周一、四', '进行中', '水票支付', '下次送水：2027-01-07', '2027-01-04 未下单：水票不足', '放前台']) expect(screenText()).toContain(text)
    button('暂停').click()
    await flushPromises()
    expect(api.changeStandingOrder).toHaveBeenCalledWith(9, 'pause')
  })

  it('sets up a new one from the form: every N days, paid by balance for a product without buckets', async () => {
    const { wrapper, api } = await mountWith(view([]))
    expect(screenText()).toContain('暂无定期送水')
    button('添加定期送水').click()
    await flushPromises()
    const [productSelect] = wrapper.findAllComponents(ElSelect)
    // Emitting the model event stands in for picking from the dropdown; 7 is the product without
    // buckets.
    productSelect.vm.$emit('update:modelValue', 7)
    await flushPromises()
    document.body.querySelectorAll<HTMLInputElement>('input[type="radio"][value="every"]')[0].click()
    document.body.querySelectorAll<HTMLInputElement>('input[type="radio"][value="balance"]')[0].click()
    await flushPromises()
    const days = document.body.querySelector<HTMLInputElement>('input[aria-label="间隔天数"]')!
    days.value = '3'
    days.dispatchEvent(new Event('input'))
    wrapper.findAllComponents(ElDatePicker)[0].vm.$emit('update:modelValue', '2027-02-01')
    await flushPromises()
    button('保存定期送水').click()
    await flushPromises()
    // Variant 8, quantity 2, address 3, the null end and 'skip' were never entered here: the form
    // fills them in by itself once product 7 is chosen.
    expect(api.addStandingOrder).toHaveBeenCalledWith(5, {
      productId: 7, variantId: 8, quantity: 2, addressId: 3, rhythm: { kind: 'every', days: 3 }, start: '2027-02-01', end: null,
      payWay: 'balance', whenShort: 'skip', remark: '',
    })
  })

  it('asks for the weekdays before sending, and keeps the server\'s refusal on screen', async () => {
    const { wrapper, api } = await mountWith(view([]))
    api.addStandingOrder.mockRejectedValue(new ApiError('商品不存在或已下架'))
    button('添加定期送水').click()
    await flushPromises()
    wrapper.findAllComponents(ElSelect)[0].vm.$emit('update:modelValue', 1)
    wrapper.findAllComponents(ElDatePicker)[0].vm.$emit('update:modelValue', '2027-02-01')
    await flushPromises()
    button('保存定期送水').click()
    await flushPromises()
    // The missing weekdays are caught in the form, so the refusal prepared above is not reached
    // until the second save.
    expect(screenText()).toContain('请选择送水的星期')
    expect(api.addStandingOrder).not.toHaveBeenCalled()
    // The first label is Monday, which is why the request below carries `weekdays: [1]`.
    document.body.querySelector<HTMLElement>('[aria-label="送水的星期"] label')!.click()
    await flushPromises()
    button('保存定期送水').click()
    await flushPromises()
    expect(api.addStandingOrder).toHaveBeenCalledWith(5, expect.objectContaining({ rhythm: { kind: 'weekdays', weekdays: [1] }, payWay: 'ticket' }))
    expect(screenText()).toContain('商品不存在或已下架')
  })

  // Each row gives the way of payment to click, the choice for a short day (null for none), the
  // fields expected in the request, and a text the short-day group must show (null when the group
  // must be absent).
  it.each([
    ['places a short day in cash', 'ticket', 'cash', { payWay: 'ticket', whenShort: 'cash' }, '不足时当天不下单'],
    ['is paid in cash, with nothing to fall short', 'cash', null, { payWay: 'cash', whenShort: 'skip' }, null],
  ] as const)('sets up bucketed water that %s', async (_name, payWay, whenShort, sent, shortChoice) => {
    const { wrapper, api } = await mountWith(view([]))
    button('添加定期送水').click()
    await flushPromises()
    wrapper.findAllComponents(ElSelect)[0].vm.$emit('update:modelValue', 1)
    wrapper.findAllComponents(ElDatePicker)[0].vm.$emit('update:modelValue', '2027-02-01')
    await flushPromises()
    document.body.querySelector<HTMLElement>('[aria-label="送水的星期"] label')!.click()
    document.body.querySelector<HTMLInputElement>(`[aria-label="支付方式"] input[value="${payWay}"]`)!.click()
    await flushPromises()
    const short = document.body.querySelector('[aria-label="水票或余额不足时"]')
    // With cash the group is missing, so the left side falls to false and matches `shortChoice !==
    // null`. Were the group shown after all, `includes('')` would be true and the test would fail.
    expect(short?.textContent?.includes(shortChoice ?? '') ?? false).toBe(shortChoice !== null)
    if (whenShort) short!.querySelector<HTMLInputElement>(`input[value="${whenShort}"]`)!.click()
    await flushPromises()
    button('保存定期送水').click()
    await flushPromises()
    expect(api.addStandingOrder).toHaveBeenCalledWith(5, expect.objectContaining({ productId: 1, ...sent }))
  })
})
