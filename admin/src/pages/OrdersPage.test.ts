import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import OrdersPage from './OrdersPage.vue'
import { ApiError } from '../api/client'
import { ElDatePicker } from '../kit'
import { button, fakeApi, fill, mountPage, orderDetail, orderRow, screenText } from '../test/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

async function typeReason(text: string) {
  const reason = document.body.querySelector<HTMLTextAreaElement>('textarea[aria-label="取消原因（客户可见）"]')!
  reason.value = text
  reason.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function click(el: HTMLElement) {
  el.click()
  await flushPromises()
}

describe('the orders board: filters', () => {
  it('opens on 待配送 with every tab count, and a tab asks for its own status from page one', async () => {
    const { wrapper, api } = await mountPage(OrdersPage)
    expect(api.orders).toHaveBeenLastCalledWith(expect.objectContaining({ status: 1, page: 1 }))
    for (const label of ['待支付 (2)', '待配送 (1)', '配送中 (0)', '已完成 (7)', '已取消 (1)']) expect(screenText()).toContain(label)
    expect(screenText()).toContain('SN0011')

    await wrapper.find('#tab-3').trigger('click')
    await flushPromises()
    expect(api.orders).toHaveBeenLastCalledWith(expect.objectContaining({ status: 3, page: 1 }))
  })

  it('searches by the typed text and the chosen days, and the counts follow the same filters', async () => {
    const { wrapper, api } = await mountPage(OrdersPage)
    const input = wrapper.find('input[aria-label="搜索订单"]')
    await input.setValue(' 13800000000 ')
    await input.trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(api.orders).toHaveBeenLastCalledWith(expect.objectContaining({ q: '13800000000', status: 1 }))
    expect(api.counts).toHaveBeenLastCalledWith({ q: '13800000000', from: undefined, to: undefined })

    const picker = wrapper.findComponent(ElDatePicker)
    picker.vm.$emit('update:modelValue', [new Date(2026, 4, 1), new Date(2026, 4, 2)])
    picker.vm.$emit('change', [new Date(2026, 4, 1), new Date(2026, 4, 2)])
    await flushPromises()
    // The station's days (Shanghai), whatever the browser's zone.
    const range = { from: Date.UTC(2026, 3, 30, 16), to: Date.UTC(2026, 4, 2, 16) }
    expect(api.orders).toHaveBeenLastCalledWith(expect.objectContaining({ q: '13800000000', ...range }))
    expect(api.counts).toHaveBeenLastCalledWith({ q: '13800000000', ...range })
  })

  it('shows why the list could not load', async () => {
    const api = fakeApi()
    api.orders.mockRejectedValue(new ApiError('无权进行此操作', 403))
    await mountPage(OrdersPage, api)
    expect(screenText()).toContain('无权进行此操作')
  })

  it('reloads on a live order event and counts newly paid orders until 待配送 is opened', async () => {
    const { wrapper, api, session } = await mountPage(OrdersPage)
    await wrapper.find('#tab-0').trigger('click')
    await flushPromises()
    const loads = api.orders.mock.calls.length
    session.emit({ id: 12, status: 1, paid: true })
    await flushPromises()
    expect(api.orders.mock.calls.length).toBe(loads + 1)
    expect(screenText()).toContain('新订单')
    await click(button('新订单'))
    expect(api.orders).toHaveBeenLastCalledWith(expect.objectContaining({ status: 1 }))
    expect(screenText()).not.toContain('新订单')
  })
})

describe('the orders board after the live socket is back', () => {
  it('reloads the list without counting a newly paid order', async () => {
    const { api, session } = await mountPage(OrdersPage)
    await flushPromises()
    const loads = api.orders.mock.calls.length
    session.emit(null)
    await flushPromises()
    expect(api.orders.mock.calls.length).toBe(loads + 1)
    expect(screenText()).not.toContain('新订单')
  })
})

describe('the orders board: 全部, page sizes and the keyboard', () => {
  it('全部 counts and asks for every state; a page size starts again from page one; a page can be jumped to', async () => {
    const { wrapper, api } = await mountPage(OrdersPage)
    expect(screenText()).toContain('全部 (11)')
    await wrapper.find('#tab-all').trigger('click')
    await flushPromises()
    expect(api.orders).toHaveBeenLastCalledWith(expect.objectContaining({ status: undefined, page: 1, size: 20 }))
    const pager = wrapper.findComponent({ name: 'ElPagination' })
    pager.vm.$emit('update:page-size', 50)
    pager.vm.$emit('size-change', 50)
    await flushPromises()
    expect(api.orders).toHaveBeenLastCalledWith(expect.objectContaining({ status: undefined, page: 1, size: 50 }))
    expect(wrapper.find('.el-pagination__jump input').exists()).toBe(true)
  })

  it('"/" outside a field focuses the search; typed in a field, it stays a character', async () => {
    const { wrapper } = await mountPage(OrdersPage)
    const search = wrapper.find('input[aria-label="搜索订单"]').element as HTMLInputElement
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: '/', bubbles: true, cancelable: true }))
    await flushPromises()
    expect(document.activeElement).toBe(search)
    const typed = new KeyboardEvent('keydown', { key: '/', bubbles: true, cancelable: true })
    search.dispatchEvent(typed)
    expect(typed.defaultPrevented).toBe(false)
  })
})

describe('the orders board: a burst of events', () => {
  it('reloads the list and counts at most once a second, the last event included', async () => {
    const { api, session } = await mountPage(OrdersPage)
    const [lists, counts] = [api.orders.mock.calls.length, api.counts.mock.calls.length]
    const emit = (session as unknown as { emit(e: { id: number; status: number }): void }).emit
    for (let id = 1; id <= 100; id++) emit({ id, status: 1 })
    await flushPromises()
    expect([api.orders.mock.calls.length, api.counts.mock.calls.length]).toEqual([lists + 1, counts + 1])
    await vi.waitFor(() => expect(api.orders.mock.calls.length).toBe(lists + 2), { timeout: 2000 })
    await new Promise((r) => setTimeout(r, 1100))
    expect([api.orders.mock.calls.length, api.counts.mock.calls.length]).toEqual([lists + 2, counts + 2])
  })
})

describe('the orders board: actions', () => {
  async function openOrder(api = fakeApi()) {
    const mounted = await mountPage(OrdersPage, api)
    await click(button('SN0011'))
    expect(api.order).toHaveBeenCalledWith(11)
    return mounted
  }

  it('shows the order: address with floor and lift, remark, buckets, amounts, way of payment', async () => {
    await openOrder()
    for (const text of ['天河路385号，6楼，无电梯', '放门口', '回收空桶 2 个', '¥36.50', '微信支付', '山泉水 18.9L']) expect(screenText()).toContain(text)
  })

  it('dispatches to the chosen driver, then the board and the order load again', async () => {
    const api = fakeApi()
    await openOrder(api)
    await click(button('派送'))
    expect(screenText()).toContain('张师傅（13900000007）')
    expect(button('确认派送').disabled).toBe(true)
    const radio = document.body.querySelector<HTMLInputElement>('input[type="radio"][value="7"]')!
    radio.click()
    await flushPromises()
    const loads = api.orders.mock.calls.length
    api.order.mockResolvedValue(orderDetail({ status: 2, driver: { id: 7, name: '张师傅' } }))
    await click(button('确认派送'))
    expect(api.dispatch).toHaveBeenCalledWith(11, 7)
    expect(api.orders.mock.calls.length).toBe(loads + 1)
    expect(screenText()).toContain('标记送达')
  })

  it('keeps the server refusal on screen when another operator got there first', async () => {
    const api = fakeApi()
    api.order.mockResolvedValue(orderDetail({ status: 2 }))
    api.deliver.mockRejectedValue(new ApiError('订单状态已变化，请刷新后重试'))
    await openOrder(api)
    await click(button('标记送达'))
    // The office records the delivery as the driver would: the same question, asked once.
    await click(button('确认送达'))
    expect(api.deliver).toHaveBeenCalledWith(11, { buckets: [] })
    expect(screenText()).toContain('订单状态已变化，请刷新后重试')
  })

  it("corrects a delivery record later only with a reason, and shows who took a phone order", async () => {
    const api = fakeApi()
    const delivery = { orderId: 11, day: '2026-05-03', recordedAt: 1, changedAt: null, cashDue: 36.5, cash: 36.5, cashReason: '', buckets: [{ productId: 3, handed: 2, collected: 2 }], correctableUntil: 2 }
    api.order.mockResolvedValue(orderDetail({ status: 3, takenBy: { id: 2, name: '李调度' }, bucketed: [{ productId: 3, name: '优选纯净水', units: 2 }], delivery }))
    await openOrder(api)
    expect(screenText()).toContain('李调度')
    expect(screenText()).toContain('送出满桶 2 个，回收空桶 2 个；收现金 ¥36.50')
    await click(button('更正送达记录'))
    document.body.querySelector<HTMLButtonElement>('button[aria-label="回收空桶减一"]')!.click()
    await flushPromises()
    expect(button('保存修改').disabled).toBe(true)
    await fill('修改原因', '司机漏记')
    await click(button('保存修改'))
    expect(api.correctDelivery).toHaveBeenCalledWith(11, { buckets: [{ productId: 3, handed: 2, collected: 1 }], cash: 36.5, cashReason: '' }, '司机漏记')
  })

  it('adds the station\'s own note to the timeline and clears the field', async () => {
    const api = fakeApi()
    await openOrder(api)
    const box = document.body.querySelector<HTMLTextAreaElement>('textarea[aria-label="站内备注（客户不可见）"]')!
    box.value = '  客户要求下午送  '
    box.dispatchEvent(new Event('input'))
    await flushPromises()
    await click(button('添加备注'))
    expect(api.addNote).toHaveBeenCalledWith(11, '客户要求下午送')
    expect(api.order).toHaveBeenCalledTimes(2)
    expect(box.value).toBe('')
  })

  it('cancels a paid order only with a reason, after the confirmation', async () => {
    const api = fakeApi()
    await openOrder(api)
    await click(button('取消订单'))
    expect(screenText()).toMatch(/订单已支付，取消后¥[\d.]+/)
    expect(button('确认取消').disabled).toBe(true)
    await typeReason('  今日停水  ')
    await click(button('确认取消'))
    expect(api.cancel).toHaveBeenCalledWith(11, '今日停水')
  })

  it.each([
    ['another driver', '8', 8],
    ['back to 待配送', '0', null],
  ] as const)('re-assigns a delivery on its way to %s, only with a reason', async (_name, value, driverId) => {
    const api = fakeApi()
    api.drivers.mockResolvedValue([
      { id: 7, name: '张师傅', phone: '13900000007', role: 'driver', disabled: false, stationId: 1 },
      { id: 8, name: '李师傅', phone: '13900000008', role: 'driver', disabled: false, stationId: 1 },
    ])
    api.order.mockResolvedValue(orderDetail({ status: 2, driver: { id: 7, name: '张师傅' } }))
    await openOrder(api)
    await click(button('改派'))
    expect(screenText()).toContain('现由 张师傅 配送')
    // The driver who has it is not offered again.
    expect(document.body.querySelector('input[type="radio"][value="7"]')).toBeNull()
    document.body.querySelector<HTMLInputElement>(`input[type="radio"][value="${value}"]`)!.click()
    await flushPromises()
    expect(button('确认改派').disabled).toBe(true)
    const reason = document.body.querySelector<HTMLTextAreaElement>('textarea[aria-label="改派原因"]')!
    reason.value = ' 顺路 '
    reason.dispatchEvent(new Event('input'))
    await flushPromises()
    await click(button('确认改派'))
    expect(api.reassign).toHaveBeenCalledWith(11, driverId, '顺路')
  })

  it('cancels an unpaid order with a reason too; 不取消 leaves it alone', async () => {
    const api = fakeApi()
    api.order.mockResolvedValue(orderDetail({ status: 0, isPay: false, payChannel: null }))
    await openOrder(api)
    expect(() => button('派送')).toThrow()
    await click(button('取消订单'))
    expect(screenText()).not.toContain('原路退回')
    await click(button('不取消'))
    expect(api.cancel).not.toHaveBeenCalled()
    await click(button('取消订单'))
    await typeReason('客户电话取消')
    await click(button('确认取消'))
    expect(api.cancel).toHaveBeenCalledWith(11, '客户电话取消')
  })
})

describe('the orders board: ticks and bulk dispatch', () => {
  const tick = async (sn: string) => click(document.body.querySelector<HTMLElement>(`[aria-label="勾选订单 ${sn}"]`)!)

  it('keeps ticks by order across pages and live reloads, with their count, until printed', async () => {
    const api = fakeApi()
    api.orders.mockImplementation(async (query) => ({ total: 40, page: query.page ?? 1, size: 20, list: query.page === 2 ? [orderRow({ id: 21, sn: 'SN0021' })] : [orderRow()] }))
    const { wrapper, session } = await mountPage(OrdersPage, api)
    await tick('SN0011')
    const pager = wrapper.findComponent({ name: 'ElPagination' })
    pager.vm.$emit('update:current-page', 2)
    pager.vm.$emit('current-change', 2)
    await flushPromises()
    expect(api.orders).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2 }))
    await tick('SN0021')
    session.emit({ id: 30, status: 1, paid: true })
    await flushPromises()
    expect(screenText()).toContain('已勾选 2 单')
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    await click(button('打印配送单'))
    expect(opened.mock.calls[0][0]).toContain('ids=11,21')
    expect(screenText()).toContain('已勾选 0 单')
    opened.mockRestore()
  })

  it('gives the ticked waiting orders to one driver in the order arranged, and names those refused', async () => {
    const api = fakeApi()
    api.orders.mockResolvedValue({ total: 3, page: 1, size: 20, list: [orderRow(), orderRow({ id: 12, sn: 'SN0012' }), orderRow({ id: 13, sn: 'SN0013', status: 2 })] })
    api.dispatchMany.mockResolvedValue({ dispatched: [12], refused: [{ id: 11, message: '订单状态已变化，请刷新后重试' }] })
    await mountPage(OrdersPage, api)
    await click(document.body.querySelector<HTMLElement>('[aria-label="勾选本页订单"]')!)
    expect(screenText()).toContain('已勾选 3 单')
    await click(button('批量派送'))
    expect(screenText()).toContain('共 2 单（另有 1 单不在待配送，不派送）')
    await click(document.body.querySelector<HTMLElement>('[aria-label="下移 SN0011"]')!)
    document.body.querySelector<HTMLInputElement>('input[type="radio"][value="7"]')!.click()
    await flushPromises()
    await click(button('确认派送'))
    expect(api.dispatchMany).toHaveBeenCalledWith([12, 11], 7)
    expect(screenText()).toContain('SN0011：订单状态已变化，请刷新后重试')
    // The dispatched one is ticked no more; the refused and the one not waiting stay ticked.
    expect(screenText()).toContain('已勾选 2 单')
    await click(button('清除勾选'))
    expect(screenText()).toContain('已勾选 0 单')
  })
})
