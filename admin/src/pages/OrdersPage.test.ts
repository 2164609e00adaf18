/*
 * Checks the orders board, from its filters and paging to the Excel export, live events and the
 * actions on one or many orders. The page gets its data from a fake API and its live events from a
 * fake session, whose emit a test calls directly. Most checks compare the last query sent with the
 * tab, filters, sort and page chosen before it, because the list and the tab counts must follow
 * the same filters. Mocks that shape the first load have to be set before mounting, those for a
 * later step just before that step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import OrdersPage from './OrdersPage.vue'
import { ApiError } from '../api/client'
import ExcelJS from 'exceljs'
import { ElDatePicker, ElSelect } from '../kit'
import { button, fakeApi, fill, mountPage, orderDetail, orderRow, screenText } from '../test/harness'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Assigning value alone would go unnoticed by the page, so the input event is sent too.
 */
async function typeReason(text: string) {
  const reason = document.body.querySelector<HTMLTextAreaElement>('textarea[aria-label="取消原因（客户可见）"]')!
  reason.value = text
  reason.dispatchEvent(new Event('input'))
  await flushPromises()
}

/** Picks `value` in the page's select named `label`, as a choice in its list would. */
async function choose(wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], label: string, value: unknown) {
  const select = wrapper.findAllComponents(ElSelect).find((c) => c.props('ariaLabel') === label)
  // A plain error with the label beats a null access further down when a select is renamed.
  if (!select) throw new Error(`no select ${label}`)
  // The model is updated before change is sent, so a change handler already reads the new value.
  select.vm.$emit('update:modelValue', value)
  select.vm.$emit('change', value)
  await flushPromises()
}

async function click(el: HTMLElement) {
  el.click()
  await flushPromises()
}

describe('the orders board: filters', () => {
  it('opens on 待配送 with every tab count, and a tab asks for its own status from page one', async () => {
    const { wrapper, api } = await mountPage(OrdersPage)
    // Status 1 is 待配送, the tab the board opens on.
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
    // The spaces must be trimmed from the query, and nothing is searched here until Enter is
    // released.
    await input.setValue(' 13800000000 ')
    await input.trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(api.orders).toHaveBeenLastCalledWith(expect.objectContaining({ q: '13800000000', status: 1 }))
    expect(api.counts.mock.lastCall![0]).toMatchObject({ q: '13800000000' })
    // With no days picked both bounds are undefined, so neither limits the counts.
    expect([api.counts.mock.lastCall![0].from, api.counts.mock.lastCall![0].to]).toEqual([undefined, undefined])

    const picker = wrapper.findComponent(ElDatePicker)
    // The picker yields local midnights, but only their calendar days count. 1 May begins in
    // Shanghai at 16:00 UTC on 30 April, and the range ends at 16:00 UTC on 2 May, the midnight
    // that closes the second day.
    picker.vm.$emit('update:modelValue', [new Date(2026, 4, 1), new Date(2026, 4, 2)])
    picker.vm.$emit('change', [new Date(2026, 4, 1), new Date(2026, 4, 2)])
    await flushPromises()
    // The station's days (Shanghai), whatever the browser's zone.
    const range = { from: Date.UTC(2026, 3, 30, 16), to: Date.UTC(2026, 4, 2, 16) }
    expect(api.orders).toHaveBeenLastCalledWith(expect.objectContaining({ q: '13800000000', ...range }))
    expect(api.counts).toHaveBeenLastCalledWith(expect.objectContaining({ q: '13800000000', ...range }))
  })

  it('shows why the list could not load', async () => {
    const api = fakeApi()
    api.orders.mockRejectedValue(new ApiError('无权进行此操作', 403))
    await mountPage(OrdersPage, api)
    expect(screenText()).toContain('无权进行此操作')
  })

  it('reloads on a live order event and counts newly paid orders until 待配送 is opened', async () => {
    const { wrapper, api, session } = await mountPage(OrdersPage)
    // The board has to leave 待配送 first, since the notice counts orders only until that tab is
    // opened.
    await wrapper.find('#tab-0').trigger('click')
    await flushPromises()
    // Taken as a baseline, so the check is on the one extra load and not on how many loads came
    // before.
    const loads = api.orders.mock.calls.length
    session.emit({ id: 12, status: 1, paid: true })
    await flushPromises()
    expect(api.orders.mock.calls.length).toBe(loads + 1)
    expect(screenText()).toContain('新订单')
    // The notice is itself a button: it leads to 待配送 and disappears.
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
    // A null event names no order. Orders may have changed while the socket was away, so the list
    // is read again, but nothing can be counted as new.
    session.emit(null)
    await flushPromises()
    expect(api.orders.mock.calls.length).toBe(loads + 1)
    expect(screenText()).not.toContain('新订单')
  })
})

describe('the orders board: 全部, page sizes and the keyboard', () => {
  it('全部 counts and asks for every state; a page size starts again from page one; a page can be jumped to', async () => {
    const { wrapper, api } = await mountPage(OrdersPage)
    // The total is the sum of the tab counts: 2 + 1 + 0 + 7 + 1 = 11.
    expect(screenText()).toContain('全部 (11)')
    await wrapper.find('#tab-all').trigger('click')
    await flushPromises()
    expect(api.orders).toHaveBeenLastCalledWith(expect.objectContaining({ status: undefined, page: 1, size: 20 }))
    const pager = wrapper.findComponent({ name: 'ElPagination' })
    // The pager is driven by its events, the model first and then the change, as a real choice of
    // size would do.
    pager.vm.$emit('update:page-size', 50)
    pager.vm.$emit('size-change', 50)
    await flushPromises()
    expect(api.orders).toHaveBeenLastCalledWith(expect.objectContaining({ status: undefined, page: 1, size: 50 }))
    expect(wrapper.find('.el-pagination__jump input').exists()).toBe(true)
  })

  it('arrows move the focus between rows, highlighting the row; Enter opens the focused row', async () => {
    const api = fakeApi()
    api.orders.mockResolvedValue({ total: 3, page: 1, size: 20, list: [orderRow(), orderRow({ id: 12, sn: 'SN0012' }), orderRow({ id: 13, sn: 'SN0013' })] })
    // The title follows from the id, 13 giving SN0013, so the text on screen tells which order was
    // opened.
    api.order.mockImplementation(async (id) => orderDetail({ id, sn: `SN00${id}` }))
    await mountPage(OrdersPage, api)
    // Read again on each call, because a render may replace the rows.
    const rows = () => [...document.body.querySelectorAll<HTMLElement>('.el-table__body tr.el-table__row')]
    const key = async (target: Element, k: string) => {
      // Without cancelable, preventDefault would have no effect and the caller could not see
      // whether the page took the key.
      const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })
      target.dispatchEvent(event)
      await flushPromises()
      return event
    }
    button('SN0011').focus()
    await key(document.activeElement!, 'ArrowDown')
    expect(document.activeElement?.textContent?.trim()).toBe('SN0012')
    await key(document.activeElement!, 'ArrowDown')
    // The focus is already on the last row, so this press must leave it there and not wrap to the
    // first.
    await key(document.activeElement!, 'ArrowDown')
    expect(document.activeElement?.textContent?.trim()).toBe('SN0013')
    await key(document.activeElement!, 'ArrowUp')
    // One step up from the third row is index 1, the second.
    expect(rows()[1].classList.contains('current-row')).toBe(true)
    // Enter from the row's tick box opens that row, not the first.
    const tick = rows()[2].querySelector<HTMLInputElement>('input[type="checkbox"]')!
    tick.focus()
    // The page takes Enter for itself here, although the focus is on a control inside the row.
    expect((await key(tick, 'Enter')).defaultPrevented).toBe(true)
    expect(api.order).toHaveBeenLastCalledWith(13)
    expect(screenText()).toContain('订单 SN0013')
  })

  it('"/" outside a field focuses the search; typed in a field, it stays a character', async () => {
    const { wrapper } = await mountPage(OrdersPage)
    const search = wrapper.find('input[aria-label="搜索订单"]').element as HTMLInputElement
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: '/', bubbles: true, cancelable: true }))
    await flushPromises()
    expect(document.activeElement).toBe(search)
    const typed = new KeyboardEvent('keydown', { key: '/', bubbles: true, cancelable: true })
    search.dispatchEvent(typed)
    // A default that is not prevented lets the browser type the slash as usual.
    expect(typed.defaultPrevented).toBe(false)
  })
})

describe('the orders board: filters by driver, product and district, and sorts', () => {
  it('offers the drivers, products and districts the server names', async () => {
    const { api } = await mountPage(OrdersPage)
    expect(api.boardChoices).toHaveBeenCalledTimes(1)
    // Read from the document and not from the wrapper, as the dropdown lists may be rendered
    // outside the page's own element.
    const options = [...document.body.querySelectorAll('.el-select-dropdown__item')].map((o) => o.textContent?.trim())
    for (const name of ['张师傅', '优选纯净水', '天河区', '海珠区', '金额从高到低']) expect(options).toContain(name)
  })

  // Each case gives a name for the title, the label of the select, the value chosen and the part
  // of the query it must produce.
  it.each<[string, string, unknown, object]>([
    ['a driver', '配送员', 7, { driverId: 7 }],
    ['a product', '商品', 3, { productId: 3 }],
    ['a district', '区域', '天河区', { district: '天河区' }],
  ])('by %s: the list from page one and the tab counts both narrowed, with the tab kept', async (_what, label, value, narrowed) => {
    const { wrapper, api } = await mountPage(OrdersPage)
    // Moving off the default tab first makes the check below meaningful: status 3 can only be
    // there if the filter kept the tab.
    await wrapper.find('#tab-3').trigger('click')
    await flushPromises()
    await choose(wrapper, label, value)
    expect(api.orders).toHaveBeenLastCalledWith(expect.objectContaining({ ...narrowed, status: 3, page: 1 }))
    expect(api.counts).toHaveBeenLastCalledWith(expect.objectContaining(narrowed))
    // Cleared, it asks for every order again.
    await choose(wrapper, label, label === '区域' ? '' : null)
    // The property has to be undefined and not merely empty: a district cleared to an empty string
    // must not be sent as a filter.
    for (const key of Object.keys(narrowed)) expect(api.orders.mock.lastCall![0]).toHaveProperty(key, undefined)
  })

  it('combines the filters with the search and reads the next page on only within the same sort', async () => {
    const api = fakeApi()
    // The cursor carries the sort it was made under, for example amount-desc.100.11, so one left
    // over from another sort would show in the query.
    api.orders.mockImplementation(async (query) => ({ total: 40, page: query.page ?? 1, size: 20, list: [orderRow()], next: `${query.sort}.100.11` }))
    const { wrapper } = await mountPage(OrdersPage, api)
    await choose(wrapper, '区域', '天河区')
    await choose(wrapper, '配送员', 7)
    const input = wrapper.find('input[aria-label="搜索订单"]')
    await input.setValue('体育')
    await input.trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(api.counts).toHaveBeenLastCalledWith(expect.objectContaining({ q: '体育', district: '天河区', driverId: 7 }))
    await choose(wrapper, '排序', 'amount-desc')
    expect(api.orders).toHaveBeenLastCalledWith(expect.objectContaining({ q: '体育', district: '天河区', driverId: 7, sort: 'amount-desc', page: 1 }))
    const pager = wrapper.findComponent({ name: 'ElPagination' })
    // Going from page 1 to page 2 under the same sort is the case in which the cursor of the last
    // answer may be used.
    pager.vm.$emit('update:current-page', 2)
    pager.vm.$emit('current-change', 2)
    await flushPromises()
    expect(api.orders).toHaveBeenLastCalledWith(expect.objectContaining({ sort: 'amount-desc', page: 2, after: 'amount-desc.100.11' }))
    // Another sort starts again from the first page, never with the old sort's cursor.
    await choose(wrapper, '排序', 'time-asc')
    // Both must change together: a cursor marks a place in one ordering and means nothing in
    // another.
    expect(api.orders.mock.lastCall![0]).toMatchObject({ sort: 'time-asc', page: 1 })
    expect(api.orders.mock.lastCall![0].after).toBeUndefined()
  })
})

describe('the orders board: the Excel export', () => {
  it('saves every order of the filter, page after page, in the screen\'s columns with the station\'s times, as a workbook that opens', async () => {
    const api = fakeApi()
    // 23:36 in Shanghai is 15:36 UTC, a day apart from a browser in Los Angeles.
    const late = Date.UTC(2026, 4, 3, 15, 36)
    // The query decides the answer. One with a cursor gets the second and last page, one of size
    // 100 the first page of the export, and the rest the screen's own list. The last page has no
    // next, which tells the export to stop.
    api.orders.mockImplementation(async (query) => (query.after
      ? { total: 2, page: 2, size: 100, list: [orderRow({ id: 12, sn: 'SN0012', totalPrice: 0, payChannel: 'ticket', createdAt: late })] }
      : query.size === 100
        ? { total: 2, page: 1, size: 100, list: [orderRow({ driver: { id: 7, name: '张师傅' } })], next: 'time-desc.1.11' }
        : { total: 2, page: 1, size: 20, list: [orderRow()] }))
    let saved: Blob | null = null
    let name = ''
    // The blob is caught as the page asks for a URL, so the workbook can be opened below without a
    // real download.
    Object.assign(URL, { createObjectURL: (blob: Blob) => { saved = blob; return 'blob:sheet' }, revokeObjectURL: vi.fn() })
    // A plain function is needed so that this is the anchor, whose download attribute holds the
    // file name. Only anchors are replaced, so the button that starts the export still works.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { name = this.download })
    const { wrapper } = await mountPage(OrdersPage, api)
    await choose(wrapper, '区域', '天河区')
    await click(button('导出 Excel'))
    // Building the workbook takes longer than a promise flush, so the test polls, with ample time
    // for a slow machine.
    await vi.waitFor(() => expect(saved).not.toBeNull(), { timeout: 10_000 })
    clicked.mockRestore()

    // The export keeps the board's tab and district but reads in pages of 100, passing on the
    // cursor of the page before.
    expect(api.orders).toHaveBeenCalledWith(expect.objectContaining({ status: 1, district: '天河区', size: 100, page: 2, after: 'time-desc.1.11' }))
    expect(name).toMatch(/^订单-待配送-\d{4}-\d{2}-\d{2}\.xlsx$/)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(await saved!.arrayBuffer())
    const sheet = book.worksheets[0]
    // ExcelJS numbers cells from 1 and leaves index 0 of values empty, so the first element is
    // dropped.
    const row = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1)
    // The screen's header texts, in its order, each two-line cell split in two.
    const screenHeaders = [...document.body.querySelectorAll('.el-table__header th')].map((th) => th.textContent?.trim()).filter(Boolean)
    expect(screenHeaders).toEqual(['订单号', '下单时间', '收货人', '地址', '金额', '配送员'])
    // Six columns on screen become nine: the phone, the floor and the way of payment each get a
    // column of their own.
    expect(row(1)).toEqual(['订单号', '下单时间', '收货人', '收货电话', '地址', '楼层', '金额', '支付方式', '配送员'])
    expect(row(2)).toEqual(['SN0011', expect.any(Date), '李女士', '13800000000', '天河路385号', '6楼，无电梯', 36.5, '微信支付', '张师傅'])
    // A spreadsheet time has no zone and ExcelJS reads it as UTC. The cell therefore holds
    // Shanghai's clock time: 15:36 UTC plus 8 hours is 23:36 on the same day.
    expect(row(3).slice(0, 2)).toEqual(['SN0012', new Date(Date.UTC(2026, 4, 3, 23, 36))])
    // A price of zero stays a number and is not left blank, while a missing driver becomes an
    // empty text.
    expect(row(3).slice(6, 9)).toEqual([0, '水票支付', ''])
    expect(sheet.getCell('B3').numFmt).toBe('yyyy-mm-dd hh:mm')
    expect(sheet.getCell('G2').numFmt).toBe('0.00')
    // The header and one row for each of the two orders; the screen's own list must not be added
    // on top.
    expect(sheet.rowCount).toBe(3)
  })

  it('says why an export failed, and saves nothing', async () => {
    const api = fakeApi()
    const { wrapper } = await mountPage(OrdersPage, api)
    // Set after mounting, so the board itself loads and the export alone meets the failure.
    api.orders.mockRejectedValue(new ApiError('网络连接失败，请检查网络后重试', 0))
    const created = vi.fn()
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: vi.fn() })
    await click(button('导出 Excel'))
    expect(screenText()).toContain('导出失败：网络连接失败，请检查网络后重试')
    // No URL was made, so no partial workbook reached the user.
    expect(created).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('导出 Excel')
  })
})

describe('the orders board: a burst of events', () => {
  it('reloads the list and counts at most once a second, the last event included', async () => {
    const { api, session } = await mountPage(OrdersPage)
    const [lists, counts] = [api.orders.mock.calls.length, api.counts.mock.calls.length]
    const emit = (session as unknown as { emit(e: { id: number; status: number }): void }).emit
    // All hundred events arrive in one go, before any promise can settle.
    for (let id = 1; id <= 100; id++) emit({ id, status: 1 })
    await flushPromises()
    // The first event reloads at once; the other 99 wait and share one later reload.
    expect([api.orders.mock.calls.length, api.counts.mock.calls.length]).toEqual([lists + 1, counts + 1])
    await vi.waitFor(() => expect(api.orders.mock.calls.length).toBe(lists + 2), { timeout: 2000 })
    // Waiting past another full second shows that no third reload follows.
    await new Promise((r) => setTimeout(r, 1100))
    expect([api.orders.mock.calls.length, api.counts.mock.calls.length]).toEqual([lists + 2, counts + 2])
  })
})

describe('the orders board: actions', () => {
  // A test that needs other answers sets them on its own fake and passes it in, because the order
  // is read during this call.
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
    // The dialog is open but no driver is chosen yet, so there is nobody to dispatch to.
    expect(button('确认派送').disabled).toBe(true)
    const radio = document.body.querySelector<HTMLInputElement>('input[type="radio"][value="7"]')!
    radio.click()
    await flushPromises()
    const loads = api.orders.mock.calls.length
    // The answer is changed before confirming, so 标记送达 can appear only if the order was read again
    // after the dispatch.
    api.order.mockResolvedValue(orderDetail({ status: 2, driver: { id: 7, name: '张师傅' } }))
    await click(button('确认派送'))
    expect(api.dispatch).toHaveBeenCalledWith(11, 7)
    expect(api.orders.mock.calls.length).toBe(loads + 1)
    expect(screenText()).toContain('标记送达')
  })

  it('keeps the server refusal on screen when another operator got there first', async () => {
    const api = fakeApi()
    // Only an order on its way can be marked as delivered, hence status 2 from the start.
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
    // Takes the collected count from 2 to 1, the only figure changed in the record.
    document.body.querySelector<HTMLButtonElement>('button[aria-label="回收空桶减一"]')!.click()
    await flushPromises()
    // A changed figure alone is not enough to save: a correction needs its reason.
    expect(button('保存修改').disabled).toBe(true)
    await fill('修改原因', '司机漏记')
    await click(button('保存修改'))
    // The whole record is sent, the unchanged cash included, and the reason goes beside it as a
    // separate argument.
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
    // Read once on opening and once more after the note, which brings the new entry into the
    // timeline.
    expect(api.order).toHaveBeenCalledTimes(2)
    // The same element is checked as before, so the field was emptied in place.
    expect(box.value).toBe('')
  })

  it('cancels a paid order only with a reason, after the confirmation', async () => {
    const api = fakeApi()
    await openOrder(api)
    await click(button('取消订单'))
    // The pattern leaves the amount open and checks only that the warning names a sum.
    expect(screenText()).toMatch(/订单已支付，取消后¥[\d.]+/)
    expect(button('确认取消').disabled).toBe(true)
    await typeReason('  今日停水  ')
    await click(button('确认取消'))
    expect(api.cancel).toHaveBeenCalledWith(11, '今日停水')
  })

  // The radio with value 0 stands for no driver and must reach the API as null, not as the number
  // 0.
  it.each([
    ['another driver', '8', 8],
    ['back to 待配送', '0', null],
  ] as const)('re-assigns a delivery on its way to %s, only with a reason', async (_name, value, driverId) => {
    const api = fakeApi()
    // A second driver is needed, as the one who has the order cannot be chosen.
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
    // A new driver is chosen, but the button waits for the reason as well.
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
    // Nothing was paid and no channel is known, so no money would have to go back.
    api.order.mockResolvedValue(orderDetail({ status: 0, isPay: false, payChannel: null }))
    await openOrder(api)
    // An unpaid order offers no dispatch; the helper throws when the button is absent.
    expect(() => button('派送')).toThrow()
    await click(button('取消订单'))
    // The question must not promise a refund where nothing was paid.
    expect(screenText()).not.toContain('原路退回')
    await click(button('不取消'))
    expect(api.cancel).not.toHaveBeenCalled()
    // Declining closes the question without side effects, so it can be opened again from the
    // start.
    await click(button('取消订单'))
    await typeReason('客户电话取消')
    await click(button('确认取消'))
    expect(api.cancel).toHaveBeenCalledWith(11, '客户电话取消')
  })
})

describe('the orders board: ticks and bulk dispatch', () => {
  // Finds the box by the order's number, so it works on whichever page shows that order.
  const tick = async (sn: string) => click(document.body.querySelector<HTMLElement>(`[aria-label="勾选订单 ${sn}"]`)!)

  it('keeps ticks by order across pages and live reloads, with their count, until printed', async () => {
    const api = fakeApi()
    // A total of 40 at 20 a page makes two pages, each with a different order, so a tick on page 1
    // is out of sight while page 2 is open.
    api.orders.mockImplementation(async (query) => ({ total: 40, page: query.page ?? 1, size: 20, list: query.page === 2 ? [orderRow({ id: 21, sn: 'SN0021' })] : [orderRow()] }))
    const { wrapper, session } = await mountPage(OrdersPage, api)
    await tick('SN0011')
    const pager = wrapper.findComponent({ name: 'ElPagination' })
    pager.vm.$emit('update:current-page', 2)
    pager.vm.$emit('current-change', 2)
    await flushPromises()
    expect(api.orders).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2 }))
    await tick('SN0021')
    // The event makes the board read its list again; ticks tied to row objects instead of order
    // ids would be lost here.
    session.emit({ id: 30, status: 1, paid: true })
    await flushPromises()
    expect(screenText()).toContain('已勾选 2 单')
    // Keeps a real window from opening and records the address asked for.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    await click(button('打印配送单'))
    // Both ids are there although the first order is no longer on the page shown.
    expect(opened.mock.calls[0][0]).toContain('ids=11,21')
    expect(screenText()).toContain('已勾选 0 单')
    opened.mockRestore()
  })

  it('gives the ticked waiting orders to one driver in the order arranged, and names those refused', async () => {
    const api = fakeApi()
    // Two of the three are waiting and the third is on its way, so ticking the whole page takes in
    // one that cannot be dispatched.
    api.orders.mockResolvedValue({ total: 3, page: 1, size: 20, list: [orderRow(), orderRow({ id: 12, sn: 'SN0012' }), orderRow({ id: 13, sn: 'SN0013', status: 2 })] })
    api.dispatchMany.mockResolvedValue({ dispatched: [12], refused: [{ id: 11, message: '订单状态已变化，请刷新后重试' }] })
    await mountPage(OrdersPage, api)
    await click(document.body.querySelector<HTMLElement>('[aria-label="勾选本页订单"]')!)
    expect(screenText()).toContain('已勾选 3 单')
    await click(button('批量派送'))
    // 3 ticked less 1 not waiting leaves 2, and the one left out is mentioned rather than silently
    // dropped.
    expect(screenText()).toContain('共 2 单（另有 1 单不在待配送，不派送）')
    // Moving the first order down turns 11, 12 into 12, 11.
    await click(document.body.querySelector<HTMLElement>('[aria-label="下移 SN0011"]')!)
    document.body.querySelector<HTMLInputElement>('input[type="radio"][value="7"]')!.click()
    await flushPromises()
    await click(button('确认派送'))
    // The ids go out in the arranged order, not in the order of the list or of the ticks, and 13
    // is not among them.
    expect(api.dispatchMany).toHaveBeenCalledWith([12, 11], 7)
    expect(screenText()).toContain('SN0011：订单状态已变化，请刷新后重试')
    // The dispatched one is ticked no more; the refused and the one not waiting stay ticked.
    expect(screenText()).toContain('已勾选 2 单')
    await click(button('清除勾选'))
    expect(screenText()).toContain('已勾选 0 单')
  })
})
